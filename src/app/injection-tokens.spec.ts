/*
 * Checks what the real injection tokens resolve to, with no substitutes registered in TestBed. The
 * `inject` helper fixes the platform answer first and then resolves the token, since a provider
 * may depend on it. Most cases compare by identity with the plugin, SDK function or environment
 * value imported here. The last case calls the web forms of the plugins instead and recognises
 * them by how they answer.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BarcodeScanner as MlkitBarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { signInWithEmailAndPassword } from 'firebase/auth';

import { environment } from '../environments/environment';
import {
  CAMERA_CODE_READER,
  NATIVE_BARCODE_SCANNER,
} from './native/barcode-scanner/barcode-scanner';
import { NATIVE_BROWSER } from './native/browser/browser';
import { CRITICAL_ALERTS_PLUGIN } from './native/critical-alerts/critical-alerts';
import { DEVICE_PLUGIN } from './native/device/device';
import { NATIVE_LOCAL_NOTIFICATIONS } from './native/local-notifications/local-notifications';
import { NATIVE_PUSH_PLUGINS } from './native/push/push';
import { SIGN_IN_SETUP } from './native/sign-in-client/sign-in-client';
import { NATIVE_APP } from './native/webview/webview';
import { PRODUCTION_BUILD } from './services/api.service';

/**
 * Each token as the app gets it, with no provider of a test's own: a provider
 * lost or changed fails here, not at start-up on a phone.
 */
describe('the real providers of the injection tokens', () => {
  // Two separate clean-ups: restoring mocks takes back the platform spy, but a global replaced
  // with `stubGlobal` is only put back by `unstubAllGlobals`.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function inject<T>(token: InjectionToken<T>, onPhone = false): T {
    // Must come before the token is resolved: a provider that asks for the platform does so while
    // it is being created.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(onPhone);
    return TestBed.inject(token);
  }

  it('push: the push-notifications and badge plugins', () => {
    const plugins = inject(NATIVE_PUSH_PLUGINS);
    expect(plugins.push).toBe(PushNotifications);
    expect(plugins.badge).toBe(Badge);
  });

  // On the web the token holds null. That is a valid value, not a lost provider, which would make
  // `inject` throw.
  it.each([
    [false, null],
    [true, LocalNotifications],
  ])('local notifications on a phone: %s, the plugin or none', (onPhone, expected) => {
    expect(inject(NATIVE_LOCAL_NOTIFICATIONS, onPhone)).toBe(expected);
  });

  it("the scanner: ML Kit's plugin, and a camera reader of the browser's library", async () => {
    expect(inject(NATIVE_BARCODE_SCANNER)).toBe(MlkitBarcodeScanner);
    const reader = await TestBed.inject(CAMERA_CODE_READER)();
    // Compared by class name, so this spec needs no import of the library itself.
    expect(reader.constructor.name).toBe('BrowserQRCodeReader');
  });

  it("the production-build flag: the build's own", () => {
    expect(inject(PRODUCTION_BUILD)).toBe(environment.production);
    // Pins the value too: the line above would also hold if the tests ran against a production
    // environment.
    expect(environment.production).toBe(false);
  });

  it("sign-in: Firebase's SDK with the build's project", () => {
    const setup = inject(SIGN_IN_SETUP);
    // `toBe` asks for the same object, so an equal copy of the configuration would fail.
    expect(setup.config).toBe(environment.signInProjectConfig);
    expect(setup.sdk.signInWithEmailAndPassword).toBe(signInWithEmailAndPassword);
  });

  it("the in-app browser, the app, the device and critical alerts reach Capacitor's plugins", async () => {
    // In a browser the plugins answer with their web forms.
    const open = vi.fn(() => null);
    // The web form of the browser plugin opens its page through the global `open`, so the stub
    // catches the call and no window appears.
    vi.stubGlobal('open', open);
    await inject(NATIVE_BROWSER).open({ url: 'https://h.example/docu/' });
    expect(open).toHaveBeenCalledWith('https://h.example/docu/', '_blank');

    await expect(inject(DEVICE_PLUGIN).getInfo()).resolves.toMatchObject({ platform: 'web' });
    // This code is Capacitor's own answer for a method without a web form, so getting it shows
    // that the call reached a real plugin.
    await expect(inject(NATIVE_APP).exitApp()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(inject(CRITICAL_ALERTS_PLUGIN).requestPermission()).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });
});
