import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { WebViewPlatform } from '../native/webview';

// Placeholder until the language machinery is built.
@Injectable({ providedIn: 'root' })
export class LanguageService {
  constructor(
    private readonly translate: TranslateService,
    private readonly platform: WebViewPlatform,
  ) {}

  setInitialAppLanguage(): void {
    this.translate.setFallbackLang(this.platform.language().split('-')[0]);
  }
}
