import { NavController } from '@ionic/angular';

/** Where a screen goes, as the new root, when its object is missing. */
export const HOME_GROUPS = '/home/groups';

/**
 * A route parameter read as an integer id: decimal digits only, within the
 * integers a number holds exactly. Anything else (empty, signs, blanks,
 * fractions, exponents, trailing characters) is no id, so that no object is
 * looked up for it.
 */
export function routeId(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) {
    return undefined;
  }
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Leaves a screen whose object is missing: `target` becomes the new root.
 * Deferred by a tick, so that it may be called while the screen is still being
 * created: the router is then still placing the screen, and a root navigation
 * asked for at that moment would lend its direction to that placement, leaving
 * the empty screen in the history to be shown again on the next visit.
 */
export function leaveForMissing(navController: NavController, target = HOME_GROUPS): void {
  // A route that cannot be opened leaves the screen where it is, showing nothing.
  Promise.resolve()
    .then(() => navController.navigateRoot(target))
    .catch(() => false);
}
