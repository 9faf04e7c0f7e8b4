import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a web page inside the app (an in-app browser view on phones) or in the
 * system browser. In a desktop browser both open a new window. The app keeps no
 * handle on what it opened.
 */
@Injectable({ providedIn: 'root' })
export class BrowserLauncher {
  openInApp(url: string): void {
    if (Capacitor.isNativePlatform()) {
      Browser.open({ url }).catch(() => undefined);
    } else {
      this.openWindow(url, '_blank');
    }
  }

  openInSystem(url: string): void {
    // On a phone the web view hands a new window to the system browser.
    this.openWindow(url, Capacitor.isNativePlatform() ? '_system' : '_blank');
  }

  private openWindow(url: string, target: string): void {
    // The opened page gets no handle on the app's window.
    globalThis.open?.(url, target, 'noopener');
  }
}
