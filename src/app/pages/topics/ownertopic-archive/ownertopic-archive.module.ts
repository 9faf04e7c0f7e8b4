/*
 * Declares the screen of a group's topics and routes it at the empty child path, leaving the full
 * address to the route that loads this module. The two directives are standalone, which is why
 * they stand among the imports and not the declarations.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DecorativeIconDirective } from '../../../components/decorative-icon.directive';
import { AriaLabelDirective } from '../../../components/aria-label.directive';
import { OwnertopicArchivePage } from './ownertopic-archive.page';

@NgModule({
  imports: [
    DecorativeIconDirective,
    AriaLabelDirective,
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: OwnertopicArchivePage }]),
  ],
  declarations: [OwnertopicArchivePage],
})
export class OwnertopicArchivePageModule {}
