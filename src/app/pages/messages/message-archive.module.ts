/*
 * Bundles the message archive page with the pipe and the directive declared for it, and makes the
 * page the default route of this module, so it appears at whatever path the module is mounted
 * under.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DecorativeIconDirective } from '../../components/decorative-icon.directive';
import { AriaLabelDirective } from '../../components/aria-label.directive';
import { MessageArchivePage } from './message-archive.page';
import { NearScreenDirective } from './near-screen.directive';
import { MessageTimePipe } from './time-converter';

/**
 * Nothing is exported, so MessageTimePipe and NearScreenDirective work only in templates declared
 * here.
 */
@NgModule({
  imports: [
    DecorativeIconDirective,
    AriaLabelDirective,
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: MessageArchivePage }]),
  ],
  declarations: [MessageArchivePage, MessageTimePipe, NearScreenDirective],
})
export class MessageArchivePageModule {}
