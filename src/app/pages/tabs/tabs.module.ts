/*
 * Assembles the tab frame from its page, its child routes and the directives for its template.
 * `TabFocusDirective` matches the `ion-tab-button` tag itself, so importing it here is what makes
 * it act on the frame's buttons.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DecorativeIconDirective } from '../../components/decorative-icon.directive';
import { TabFocusDirective } from './tab-focus.directive';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [
    DecorativeIconDirective,
    TabFocusDirective,
    CommonModule,
    IonicModule,
    TranslateModule,
    TabsPageRoutingModule,
  ],
  declarations: [TabsPage],
})
export class TabsPageModule {}
