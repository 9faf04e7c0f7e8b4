/*
 * Declares the privacy screen and routes it at the empty child path, so whichever route loads this
 * module decides the address it appears under.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PrivacyPage } from './privacy.page';

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: PrivacyPage }]),
  ],
  declarations: [PrivacyPage],
})
export class PrivacyPageModule {}
