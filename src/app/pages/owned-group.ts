import { NgZone } from '@angular/core';
import { NavController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { OwnerGroup } from '../models';
import { OwnerGroupsService } from '../services/owner-groups.service';
import { leaveForMissing } from './route-id';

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
  return ownerGroupsService.getOwnerGroups().subscribe(() =>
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
