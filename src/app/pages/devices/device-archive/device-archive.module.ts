/*
 * Declares the device archive page and maps the empty child path to it. The two directives the
 * template can use stand under imports, not declarations, because Angular accepts a directive
 * there only when it is standalone.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DecorativeIconDirective } from '../../../components/decorative-icon.directive';
import { AriaLabelDirective } from '../../../components/aria-label.directive';
import { DeviceArchivePage } from './device-archive.page';

@NgModule({
  imports: [
    DecorativeIconDirective,
    AriaLabelDirective,
    CommonModule,
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: DeviceArchivePage }]),
  ],
  declarations: [DeviceArchivePage],
})
export class DeviceArchivePageModule {}
