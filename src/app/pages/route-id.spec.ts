/*
 * Checks how a screen's route text becomes an id, and how a screen without its object is left. Ids
 * are tested as a table of texts and results; navigation is tested on a stub controller that
 * records its calls and whose outcome each case chooses.
 */
import { NavController } from '@ionic/angular';

import { flush } from '../testing/async';
import { HOME_GROUPS, leaveForMissing, routeId } from './route-id';

describe('routeId', () => {
  // Leading zeros pass: "0042" is all digits and reads as 42. "1e3" and "0x1f" would be 1000 and
  // 31 to `Number` alone, so they pin down the digit test, while "9007199254740992" passes that
  // test and fails only the safe-integer one.
  it.each<[string | null | undefined, number | undefined]>([
    ['7', 7],
    ['0', 0],
    ['42', 42],
    ['007', 7],
    ['0042', 42],
    ['123456789012345', 123456789012345],
    ['1234567890123456', 1234567890123456],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    // Beyond the integers a number holds exactly: it could name the wrong object.
    ['9007199254740992', undefined],
    ['99999999999999999999', undefined],
    ['', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['1abc', undefined],
    [' 7', undefined],
    [' 1', undefined],
    ['7 ', undefined],
    ['7\n', undefined],
    ['-3', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.5', undefined],
    ['11.0', undefined],
    ['1e3', undefined],
    ['0x1f', undefined],
    ['1_000', undefined],
    ['١٢', undefined], // digits of another script
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, id) => {
    expect(routeId(text)).toBe(id);
  });
});

describe('leaveForMissing', () => {
  // `result` is a function called at the navigation itself, so that a case can throw on the spot
  // as well as return a rejected promise.
  function nav(result: () => Promise<boolean> = () => Promise.resolve(true)) {
    return { navigateRoot: vi.fn((_url: string) => result()) };
  }

  it.each([
    ['the Groups tab by default', undefined, HOME_GROUPS],
    ['the target it is given', '/groups/7/topics', '/groups/7/topics'],
  ])(
    'navigates to %s as the new root, not before the creating code has run',
    async (_case, target, url) => {
      const navController = nav();
      leaveForMissing(navController as unknown as NavController, target);
      expect(navController.navigateRoot).not.toHaveBeenCalled();
      // One microtask is enough, as the navigation was queued before this wait began.
      await Promise.resolve();
      expect(navController.navigateRoot).toHaveBeenCalledExactlyOnceWith(url);
    },
  );

  it.each([
    ['refuses', () => Promise.reject(new Error('no route'))],
    [
      'throws',
      () => {
        throw new Error('no outlet');
      },
    ],
  ])('survives a navigation that %s', async (_case, result) => {
    const navController = nav(result as () => Promise<boolean>);
    leaveForMissing(navController as unknown as NavController);
    await flush();
    expect(navController.navigateRoot).toHaveBeenCalledTimes(1);
  });
});
