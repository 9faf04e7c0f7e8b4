import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/**
 * Copies text to the system clipboard (the browser's clipboard API in a
 * browser, the phone's clipboard on a phone).
 */
@Injectable({ providedIn: 'root' })
export class ClipboardPlatform {
  /** True once the text is on the clipboard; false when it could not be put there. Never fails. */
  async copy(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      // No clipboard API (an insecure page), or the browser refused.
      return false;
    }
  }
}
