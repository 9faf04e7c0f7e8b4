import { NavController } from '@ionic/angular';

/**
 * A route parameter read as a decimal integer id. Anything else (empty, signs,
 * spaces, trailing characters, digits beyond the safe range) gives NaN, which
 * equals no id, so the screen treats it as a missing object.
 */
export function routeId(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) {
    return Number.NaN;
  }
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : Number.NaN;
}

/** Where a screen goes, as the new root, when its object is missing. */
export const HOME_GROUPS = '/home/groups';

/**
 * Makes the Groups tab the new root. Deferred by a tick: while a screen is being
 * created the router is still placing it, and a root navigation asked for then
 * would lend its direction to that placement, leaving the empty screen in the
 * history to be shown again on the next visit of its route.
 */
export function leaveToGroupsTab(navController: NavController): void {
  // A route that cannot be opened leaves the screen where it is, showing nothing.
  Promise.resolve()
    .then(() => navController.navigateRoot(HOME_GROUPS))
    .catch(() => false);
}
