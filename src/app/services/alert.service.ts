import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, take } from 'rxjs';

import { textsOf } from './texts';

const TEXT_KEYS = ['Success', 'Error', 'Close'] as const;
type TextKey = (typeof TEXT_KEYS)[number];
type Texts = Record<TextKey, string>;

const KEYS_AS_TEXTS: Texts = textsOf(TEXT_KEYS, undefined);

/** The result dialogs shown after an action the user started. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  /**
   * Looked up once, so the dialogs keep the language active when the service was created.
   * Created before any language is active (a start on another tab than the first), it
   * takes the first language made active: the keys or the web view's language, kept for
   * good, would head alerts whose messages the screens give in the stored language.
   */
  private texts: Promise<Texts>;

  constructor(
    private readonly alertController: AlertController,
    translate: TranslateService,
  ) {
    this.texts = lookUp(translate);
    if (!translate.getCurrentLang()) {
      translate.onLangChange.pipe(take(1)).subscribe(() => (this.texts = lookUp(translate)));
    }
  }

  /** Completes once the alert is on screen, not when it is closed. */
  successAlert(text: string): Promise<void> {
    return this.show('Success', text);
  }

  errorAlert(text: string): Promise<void> {
    return this.show('Error', text);
  }

  private async show(header: 'Success' | 'Error', text: string): Promise<void> {
    const texts = await this.texts;
    // The message is shown as plain text: Ionic renders it as HTML only with innerHTMLTemplatesEnabled.
    const alert = await this.alertController.create({
      header: texts[header],
      message: text,
      buttons: [{ text: texts.Close, role: 'cancel' }],
      backdropDismiss: false,
    });
    await alert.present();
  }
}

/** The three texts; whatever the lookup does, the alerts show, with the keys themselves if need be. */
function lookUp(translate: TranslateService): Promise<Texts> {
  let lookup: Promise<unknown>;
  try {
    lookup = firstValueFrom(translate.get([...TEXT_KEYS]));
  } catch (error) {
    lookup = Promise.reject(error);
  }
  return lookup.then(
    (found) => textsOf(TEXT_KEYS, found),
    () => KEYS_AS_TEXTS,
  );
}
