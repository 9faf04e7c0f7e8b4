import { Component } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { MAKERS_HOST } from '../../../environments/host';

@Component({
  selector: 'app-privacy',
  templateUrl: 'privacy.page.html',
  standalone: false,
})
export class PrivacyPage {
  // Built from the fixed host setting only, never from outside input.
  readonly documentUrl: SafeResourceUrl;

  constructor(sanitizer: DomSanitizer) {
    this.documentUrl = sanitizer.bypassSecurityTrustResourceUrl(`${MAKERS_HOST}/datenschutz.html`);
  }
}
