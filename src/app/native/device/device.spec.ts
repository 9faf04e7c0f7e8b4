/*
 * Checks how DevicePlatform.getInfo turns the plugin's raw answer into a maker and a model. Each
 * row pairs a platform and a plugin reply with the expected result, covering trimming, the
 * fallbacks for empty parts and a rejected call.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { DEVICE_PLUGIN, DeviceInfo, DevicePlatform } from './device';

describe('DevicePlatform: the maker and model a phone registers with', () => {
  afterEach(() => vi.restoreAllMocks());

  function platformWith(native: boolean, getInfo: () => Promise<Record<string, unknown>>) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [{ provide: DEVICE_PLUGIN, useValue: { getInfo } }],
    });
    return TestBed.inject(DevicePlatform);
  }

  // A function, so the rejection arises only when getInfo awaits it and not while the table is
  // built.
  const failing = () => Promise.reject(new Error('not implemented'));
  // The model falls back in steps: ' ' trims to an empty string, so 'ios' from operatingSystem is
  // taken; if that is empty too, the platform's fixed word is used, 'Phone' or 'Web'.
  it.each<[string, boolean, () => Promise<Record<string, unknown>>, DeviceInfo]>([
    [
      'a phone, trimmed',
      true,
      async () => ({ manufacturer: ' Google ', model: ' Pixel 7\n', operatingSystem: 'android' }),
      { manufacturer: 'Google', model: 'Pixel 7' },
    ],
    [
      'a phone without a model: its system',
      true,
      async () => ({ manufacturer: 'Apple', model: ' ', operatingSystem: 'ios' }),
      { manufacturer: 'Apple', model: 'ios' },
    ],
    [
      'a phone without either',
      true,
      async () => ({ manufacturer: '', model: undefined, operatingSystem: '' }),
      { manufacturer: 'Unknown', model: 'Phone' },
    ],
    ['a phone whose plugin fails', true, failing, { manufacturer: 'Unknown', model: 'Phone' }],
    [
      'a browser',
      false,
      async () => ({ manufacturer: 'Google Inc.', model: 'X11', operatingSystem: 'unknown' }),
      { manufacturer: 'Google Inc.', model: 'X11' },
    ],
    [
      'a browser without either',
      false,
      async () => ({ manufacturer: '', model: '' }),
      { manufacturer: 'Browser', model: 'Web' },
    ],
    ['a browser whose plugin fails', false, failing, { manufacturer: 'Browser', model: 'Web' }],
  ])('%s', async (_case, native, getInfo, expected) => {
    await expect(platformWith(native, getInfo).getInfo()).resolves.toEqual(expected);
  });
});
