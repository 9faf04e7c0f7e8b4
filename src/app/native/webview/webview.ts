import { Inject, Injectable, InjectionToken } from '@angular/core';
import { App, AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular';
import { Observable } from 'rxjs';

export type PlatformName = 'android' | 'ios' | 'desktop';

/** The app plugin, which ends the app on Android; tests replace it. */
export const NATIVE_APP = new InjectionToken<Pick<AppPlugin, 'exitApp'>>('NATIVE_APP', {
  providedIn: 'root',
  // A plain object: the plugin itself answers every name, ngOnDestroy too.
  factory: () => ({ exitApp: () => App.exitApp() }),
});

/**
 * The web view the app runs in: ready and resume events, the platform
 * query, app exit, the status bar and the native splash screen.
 * On a phone these go through Capacitor; in a browser the native parts are no-ops.
 */
@Injectable({ providedIn: 'root' })
export class WebViewPlatform {
  constructor(
    private readonly platform: Platform,
    @Inject(NATIVE_APP) private readonly app: Pick<AppPlugin, 'exitApp'>,
  ) {}

  /** Resolves once the platform is ready; handlers run in the order they were registered. */
  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  get resume(): Observable<void> {
    return this.platform.resume;
  }

  is(name: PlatformName): boolean {
    return this.platform.is(name);
  }

  /** The web view's first preferred language, e.g. "de-DE". */
  language(): string {
    return globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? '';
  }

  /**
   * Ends the app where the platform can, and tells whether it did: Android
   * can; iOS cannot end an app, and a browser ignores closing a tab that no
   * script of its own opened.
   */
  exitApp(): boolean {
    if (Capacitor.getPlatform() === 'android') {
      void this.app.exitApp();
      return true;
    }
    if (!Capacitor.isNativePlatform()) {
      globalThis.close?.();
    }
    return false;
  }

  setStatusBarLight(): void {
    if (Capacitor.isNativePlatform()) {
      // Light text and icons for the dark toolbar.
      StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    }
  }

  hideNativeSplash(): void {
    if (Capacitor.isNativePlatform()) {
      SplashScreen.hide().catch(() => undefined);
    }
  }
}
