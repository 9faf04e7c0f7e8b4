/*
 * Leads from the settings entries to where each one goes: the account and groups screens by
 * forward navigation, the language choice as a dialog, and the documents through the browser
 * launcher. The page keeps no state of its own, and the document addresses all start with the same
 * host setting.
 */
import { Component } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import { MAKERS_HOST } from '../../../environments/host';
import { ChangeLanguageComponent } from '../../components/change-language/change-language.component';
import { dialogName } from '../../components/dialog-name';
import { BrowserLauncher } from '../../native/browser/browser';

@Component({
  selector: 'app-settings',
  templateUrl: 'settings.page.html',
  // The entries' arrows wear the theme's "medium" colour, at full strength.
  styles: [
    'ion-content ion-item { --detail-icon-color: var(--ion-color-medium); --detail-icon-opacity: 1; }',
  ],
  standalone: false,
})
export class SettingsPage {
  constructor(
    private readonly navController: NavController,
    private readonly modalController: ModalController,
    private readonly browser: BrowserLauncher,
    private readonly translate: TranslateService,
  ) {
    // Registers the icon under its name, which must happen before an `ion-icon` can find it by
    // that name.
    addIcons({ person });
  }

  showAccount(): void {
    // The returned promise is dropped on purpose: nothing here depends on how the navigation ends.
    void this.navController.navigateForward('/account');
  }

  showGroupManagement(): void {
    void this.navController.navigateForward('/home/groups');
  }

  async openChangeLanguageModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: ChangeLanguageComponent,
      ...dialogName(this.translate, 'Choose Language'),
    });
    // The method resolves once the dialog is shown, not when it is closed.
    await modal.present();
  }

  openDocumentation(): void {
    this.browser.openInSystem(`${MAKERS_HOST}/docu/`);
  }

  openTermsPage(): void {
    this.browser.openInApp(`${MAKERS_HOST}/docu/agb/`);
  }

  openPolicyPage(): void {
    this.browser.openInApp(`${MAKERS_HOST}/docu/datenschutz/`);
  }
}
