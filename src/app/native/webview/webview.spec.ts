/*
 * Checks WebViewPlatform with Ionic's platform, the app plugin and Capacitor's platform queries
 * replaced, so that phone behaviour can be tested without a phone. The first suite needs only the
 * browser's navigator; the second builds each phone through onPhone and lets the test decide when
 * the platform is ready.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

import { NATIVE_APP, PlatformName, WebViewPlatform } from './webview';

describe('WebViewPlatform', () => {
  it('reports the first preferred language of the web view', () => {
    // An empty object will do for the platform, since language() reads the navigator alone.
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: {} }] });
    const webView = TestBed.inject(WebViewPlatform);
    expect(webView.language()).toBe(navigator.languages?.[0] ?? navigator.language);
  });
});

describe('WebViewPlatform on a phone', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Ionic's platform on the given phone, ready when the test says; the app plugin recorded. */
  function onPhone(os: 'android' | 'ios') {
    // Both queries are needed: exitApp() asks for the platform's name first, and on iOS it is this
    // answer that keeps it from closing the window.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(os);
    let becomeReady!: () => void;
    // The executor runs at once, so becomeReady is set before onPhone returns it.
    const ready = new Promise<string>((resolve) => (becomeReady = () => resolve('dom')));
    const platform = { ready: () => ready, is: (name: string) => name === os };
    const app = { exitApp: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: NATIVE_APP, useValue: app },
      ],
    });
    return { webView: TestBed.inject(WebViewPlatform), becomeReady, app };
  }

  it.each<['android' | 'ios', boolean]>([
    ['android', true],
    ['ios', false],
  ])(
    'on %s: ready waits for the platform, is() answers, exit ends the app: %s',
    async (os, exits) => {
      const { webView, becomeReady, app } = onPhone(os);
      let ready = false;
      void webView.ready().then(() => (ready = true));
      // A full timer turn lets pending promise callbacks run first, so a ready() that did not wait
      // would already have set the flag.
      await new Promise((resolve) => setTimeout(resolve));
      expect(ready).toBe(false);
      becomeReady();
      await vi.waitFor(() => expect(ready).toBe(true));

      const names: PlatformName[] = ['android', 'ios', 'desktop'];
      expect(names.filter((name) => webView.is(name))).toEqual([os]);
      expect(webView.exitApp()).toBe(exits);
      expect(app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    },
  );
});
