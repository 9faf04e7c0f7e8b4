/*
 * Drives CriticalAlertsPlatform.requestPermission through combinations of platform and installed
 * plugin. Two mocks on Capacitor decide whether the injected plugin is asked at all, and each row
 * checks both the answer and the number of plugin calls.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import {
  CRITICAL_ALERTS_PLUGIN,
  CriticalAlertsAnswer,
  CriticalAlertsPlatform,
} from './critical-alerts';
import { CRITICAL_ALERTS_PLUGIN_ID } from './plugin-ids';

describe('CriticalAlertsPlatform', () => {
  afterEach(() => vi.restoreAllMocks());

  const refused = new Error('not allowed');
  // A row holds the case name, native or not, plugin installed or not, the plugin's reply, the
  // expected answer and the expected number of calls.
  it.each<[string, boolean, boolean, () => Promise<unknown>, CriticalAlertsAnswer, number]>([
    [
      'asks the plugin on iOS',
      true,
      true,
      async () => ({ granted: true }),
      { available: true, answer: { granted: true } },
      1,
    ],
    [
      'survives a failing plugin',
      true,
      true,
      () => Promise.reject(refused),
      { available: true, error: refused },
      1,
    ],
    [
      'asks nothing where the plugin is missing (Android)',
      true,
      false,
      async () => 1,
      { available: false },
      0,
    ],
    ['asks nothing in a browser', false, true, async () => 1, { available: false }, 0],
  ])('%s', async (_case, native, installed, answer, expected, asked) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // True for the one expected id only, so asking Capacitor about another name would make the iOS
    // rows fail.
    const isPluginAvailable = vi
      .spyOn(Capacitor, 'isPluginAvailable')
      .mockImplementation((name) => installed && name === CRITICAL_ALERTS_PLUGIN_ID);
    const plugin = { requestPermission: vi.fn(answer) };
    TestBed.configureTestingModule({
      providers: [{ provide: CRITICAL_ALERTS_PLUGIN, useValue: plugin }],
    });
    await expect(TestBed.inject(CriticalAlertsPlatform).requestPermission()).resolves.toEqual(
      expected,
    );
    expect(plugin.requestPermission).toHaveBeenCalledTimes(asked);
    // In a browser isAvailable stops at its first condition and never asks about the plugin.
    if (native) expect(isPluginAvailable).toHaveBeenCalledWith(CRITICAL_ALERTS_PLUGIN_ID);
  });
});
