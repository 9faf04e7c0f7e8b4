import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { filter, take } from 'rxjs';

import { WebViewPlatform } from '../native/webview/webview';
import { DatabaseService } from './database.service';

export interface LanguageOption {
  /** The language's own name in the chooser; never translated. */
  text: string;
  /** The language code: names the dictionary file and is what the setting stores. */
  value: string;
  /** Asset path of the flag shown beside the name. */
  img: string;
}

const LANGUAGES: readonly LanguageOption[] = [
  { text: 'English', value: 'en', img: 'assets/flags/gb.svg' },
  { text: 'German', value: 'de', img: 'assets/flags/de.svg' },
];

const LANGUAGE_SETTING = 'language';

/**
 * The fallback language follows the web view; the active language is the stored
 * setting, applied once the database is ready, or what the user picks.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  /** Set once the user picks a language, so a stored value read later does not undo the pick. */
  private chosen = false;

  constructor(
    private readonly translate: TranslateService,
    private readonly platform: WebViewPlatform,
    private readonly database: DatabaseService,
  ) {
    // Screen readers and the browser read the page in the language it shows.
    translate.onLangChange.subscribe(({ lang }) => {
      globalThis.document?.documentElement?.setAttribute('lang', lang);
    });
    database
      .getServiceState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => void this.applyStoredLanguage());
  }

  /** Makes the web view's language (without region, "de-DE" gives "de") the fallback. */
  setInitialAppLanguage(): void {
    const code = this.platform.language().split(/[-_]/)[0];
    if (code) {
      this.translate.setFallbackLang(code);
    }
  }

  getLanguages(): LanguageOption[] {
    return LANGUAGES.map((language) => ({ ...language }));
  }

  /** Active at once; stored for the next start without waiting, and a failed store is dropped. */
  setLanguage(code: string): void {
    this.chosen = true;
    this.translate.use(code);
    this.database.updateSetting({ name: LANGUAGE_SETTING, value: code }).catch(() => undefined);
  }

  private async applyStoredLanguage(): Promise<void> {
    let value: unknown;
    try {
      value = (await this.database.getSetting(LANGUAGE_SETTING))?.value;
    } catch (error) {
      console.error('Could not read the stored language', error);
      return;
    }
    // No row (or an empty value): the fallback keeps serving.
    if (typeof value === 'string' && value !== '' && !this.chosen) {
      this.translate.use(value);
    }
  }
}
