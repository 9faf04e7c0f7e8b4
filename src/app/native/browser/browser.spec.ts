/*
 * Checks which call BrowserLauncher makes for each kind of page, and with which arguments.
 * Capacitor.isNativePlatform picks the path: the phone test forces it to true, the browser test
 * runs with Capacitor's own answer. Both replace the global open with a recorder, so no real
 * window appears.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { BrowserLauncher, NATIVE_BROWSER } from './browser';

describe('BrowserLauncher (browser)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens both kinds in a new window that gets no handle on the app', () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    const browser = TestBed.inject(BrowserLauncher);
    browser.openInApp('https://h.example/docu/agb/');
    browser.openInSystem('https://h.example/docu/');
    expect(open.mock.calls).toEqual([
      ['https://h.example/docu/agb/', '_blank', 'noopener'],
      ['https://h.example/docu/', '_blank', 'noopener'],
    ]);
  });
});

describe('BrowserLauncher (phone)', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('opens a page in the in-app browser or hands it to the system browser, by its target', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    // Has to return a promise, because openInApp chains catch onto the result.
    const plugin = { open: vi.fn(async (_options: { url: string }) => undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_BROWSER, useValue: plugin }] });
    const browser = TestBed.inject(BrowserLauncher);

    browser.openInApp('https://h.example/docu/agb/');
    browser.openInSystem('https://h.example/docu/');
    expect(plugin.open.mock.calls).toEqual([[{ url: 'https://h.example/docu/agb/' }]]);
    // The single entry also proves that openInApp went to the plugin alone and opened no window.
    expect(open.mock.calls).toEqual([['https://h.example/docu/', '_system', 'noopener']]);
  });
});
