import { NgZone } from '@angular/core';
import { NavController } from '@ionic/angular';
import { Observable, Subscription, filter, take } from 'rxjs';

import { OwnerGroup } from '../models';
import { OwnerGroupsService } from '../services/owner-groups.service';
import { leaveForMissing } from './route-id';

/**
 * The lists of owned groups once there is one. Until the first fetch the list
 * is unset, which says nothing about what the user owns: a screen opened from a
 * link at start waits for it before it takes its object for missing.
 */
export function ownedGroupLists(ownerGroupsService: OwnerGroupsService): Observable<OwnerGroup[]> {
  return ownerGroupsService
    .getOwnerGroups()
    .pipe(filter((groups): groups is OwnerGroup[] => groups !== undefined));
}

/** Runs `lookUp` once, in the zone, on the first list of owned groups (at once when there is one). */
export function onFirstOwnedGroups(
  ownerGroupsService: OwnerGroupsService,
  zone: NgZone,
  lookUp: () => void,
): Subscription {
  return ownedGroupLists(ownerGroupsService)
    .pipe(take(1))
    .subscribe(() => zone.run(lookUp));
}

/**
 * Follows the owned group with `groupId` through every list of owned groups:
 * `show` receives its record of each list (none when the list lacks it), and
 * the first list without it sends the screen to the Groups tab, once.
 */
export function followOwnedGroup(
  ownerGroupsService: OwnerGroupsService,
  groupId: number | undefined,
  zone: NgZone,
  navController: NavController,
  show: (group: OwnerGroup | undefined) => void,
): Subscription {
  let leaving = false;
  // New lists arrive in network callbacks; entering the zone redraws the screen.
  return ownedGroupLists(ownerGroupsService).subscribe(() =>
    zone.run(() => {
      const group =
        groupId === undefined ? undefined : ownerGroupsService.getOwnerGroupById(groupId);
      show(group);
      if (!group && !leaving) {
        leaving = true;
        leaveForMissing(navController);
      }
    }),
  );
}
