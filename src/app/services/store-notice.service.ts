import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { textsOf } from './texts';

export const STORE_FAILED_TEXT = 'An error occurs.';
export const OTHER_TAB_TEXT = 'The app is open in another tab.';
const KEYS = ['Error', 'Close', STORE_FAILED_TEXT, OTHER_TAB_TEXT] as const;

/**
 * What the user is told about the local store: that it fails (once, until it works
 * again), and that another tab of the app holds it (until this one has it).
 */
@Injectable({ providedIn: 'root' })
export class StoreNoticeService {
  private readonly alerts = inject(AlertController);
  // Created at start with the database, where no language may be set yet.
  private readonly translate = inject(TranslateService, { optional: true });
  private told = false;
  private waiting?: Promise<HTMLIonAlertElement | undefined>;

  /** The store fails: said once, and again only after it has worked in between. */
  storeFailed(): void {
    if (this.told) return;
    this.told = true;
    void this.show(STORE_FAILED_TEXT, true);
  }

  storeWorks(): void {
    this.told = false;
  }

  /** Shown until `notWaiting`. */
  waitingForOtherTab(): void {
    this.waiting ??= this.show(OTHER_TAB_TEXT, false);
  }

  notWaiting(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    void waiting?.then((alert) => alert?.dismiss()).catch(() => undefined);
  }

  private async show(key: string, error: boolean): Promise<HTMLIonAlertElement | undefined> {
    try {
      const texts = textsOf(KEYS, await this.lookUp());
      const alert = await this.alerts.create({
        header: error ? texts.Error : undefined,
        message: texts[key as (typeof KEYS)[number]],
        buttons: [{ text: texts.Close, role: 'cancel' }],
        backdropDismiss: false,
        cssClass: 'store-notice',
      });
      await alert.present();
      return alert;
    } catch (error) {
      console.error('Could not tell of the store', error);
      return undefined;
    }
  }

  private lookUp(): Promise<unknown> {
    if (!this.translate) return Promise.resolve(undefined);
    return firstValueFrom(this.translate.get([...KEYS])).catch(() => undefined);
  }
}
