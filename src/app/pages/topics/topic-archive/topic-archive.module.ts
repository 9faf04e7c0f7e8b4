/*
 * Declares the topic archive page and binds it to the empty path, so it appears at the very
 * address under which a parent route loads this module; the two directives stand under `imports`
 * because they are standalone.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { AriaLabelDirective } from '../../../components/aria-label.directive';
import { DecorativeIconDirective } from '../../../components/decorative-icon.directive';
import { TopicArchivePage } from './topic-archive.page';

@NgModule({
  imports: [
    AriaLabelDirective,
    DecorativeIconDirective,
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: TopicArchivePage }]),
  ],
  declarations: [TopicArchivePage],
})
export class TopicArchivePageModule {}
