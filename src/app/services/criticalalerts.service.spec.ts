/*
 * Runs the permission request once on the platform that Angular injects by default and twice on a
 * stub, because a failure reported inside the result object has to come out as undefined.
 */
import { TestBed } from '@angular/core/testing';

import { CriticalAlertsPlatform } from '../native/critical-alerts/critical-alerts';
import { CriticalalertsService } from './criticalalerts.service';

describe('CriticalalertsService', () => {
  it('completes with no value where the plugin is missing (a browser)', async () => {
    await expect(
      TestBed.inject(CriticalalertsService).requestPermission(),
    ).resolves.toBeUndefined();
  });

  // The second result has no answer key, so although available is true the service falls through
  // to undefined and drops the error.
  it.each([
    [{ available: true, answer: { granted: true } }, { granted: true }],
    [{ available: true, error: new Error('denied') }, undefined],
  ])('passes on the plugin answer of %j', async (result, expected) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: CriticalAlertsPlatform, useValue: { requestPermission: async () => result } },
      ],
    });
    await expect(TestBed.inject(CriticalalertsService).requestPermission()).resolves.toEqual(
      expected,
    );
  });
});
