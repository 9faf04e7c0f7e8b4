import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Browser, BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The in-app browser plugin; tests replace it. */
export const NATIVE_BROWSER = new InjectionToken<Pick<BrowserPlugin, 'open'>>('NATIVE_BROWSER', {
  providedIn: 'root',
  // A plain object: the plugin itself answers every name, ngOnDestroy too.
  factory: () => ({ open: (options) => Browser.open(options) }),
});

/**
 * Opens a web page inside the app (an in-app browser view on phones) or in the
 * system browser. In a desktop browser both open a new window. The app keeps no
 * handle on what it opened.
 */
@Injectable({ providedIn: 'root' })
export class BrowserLauncher {
  constructor(@Inject(NATIVE_BROWSER) private readonly browser: Pick<BrowserPlugin, 'open'>) {}

  openInApp(url: string): void {
    if (Capacitor.isNativePlatform()) {
      this.browser.open({ url }).catch(() => undefined);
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
