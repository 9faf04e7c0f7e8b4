/*
 * Offers the languages in a modal and closes it after a choice. Closing without a choice takes the
 * same path, minus the language change.
 */
import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { LanguageOption, LanguageService } from '../../services/language.service';

/** The modal language chooser. */
@Component({
  selector: 'app-change-language',
  templateUrl: 'change-language.component.html',
  styleUrls: ['change-language.component.scss'],
  standalone: false,
})
export class ChangeLanguageComponent {
  readonly languages: LanguageOption[];

  constructor(
    private readonly languageService: LanguageService,
    private readonly modalController: ModalController,
  ) {
    // Read once, so the template gets the same array on each redraw.
    this.languages = languageService.getLanguages();
  }

  changeLanguage(code: string): Promise<void> {
    this.languageService.setLanguage(code);
    return this.closeModal();
  }

  /** Dismisses without data; the opener does nothing on close. */
  async closeModal(): Promise<void> {
    // A failed dismissal is swallowed, so callers never see a rejection from it.
    await this.modalController.dismiss().catch(() => undefined);
  }
}
