import { Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { SIGN_IN_TEXTS_DE } from './sign-in-texts';

/** A text of the sign-in form in the active language; it follows a change of language. */
@Pipe({ name: 'signInText', pure: false, standalone: false })
export class SignInTextPipe implements PipeTransform {
  constructor(private readonly translate: TranslateService) {}

  transform(key: string): string {
    if (this.translate.getCurrentLang() === 'de' && Object.hasOwn(SIGN_IN_TEXTS_DE, key)) {
      return SIGN_IN_TEXTS_DE[key];
    }
    return this.translate.instant(key) as string;
  }
}
