/*
 * Keeps one owned group on screen and up to date. The constructor parses the group id from the
 * route and starts following that group; the callback stores whatever it is handed in `group`,
 * which both actions read and without which they do nothing. Dialog and device screen hand nothing
 * back, so changes reach the page only through the subscription, which ends in ngOnDestroy.
 */
import { Component, NgZone, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { DeviceAddComponent } from '../../../components/device-add/device-add.component';
import { dialogName } from '../../../components/dialog-name';
import { GroupDevice, OwnerGroup } from '../../../models';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { followOwnedGroup } from '../../owned-group';
import { HOME_GROUPS, routeId } from '../../route-id';

/** The member phones of one owned group; the way in to adding phones. */
@Component({
  selector: 'app-device-archive',
  templateUrl: 'device-archive.page.html',
  standalone: false,
})
export class DeviceArchivePage implements OnDestroy {
  /**
   * Undefined until a list has brought the group, and again after a list without it.
   */
  group: OwnerGroup | undefined;
  /** Where the back button leads when there is no earlier screen. */
  readonly backHref: string;

  private readonly subscription = new Subscription();

  constructor(
    route: ActivatedRoute,
    ownerGroupsService: OwnerGroupsService,
    private readonly modalController: ModalController,
    private readonly navController: NavController,
    zone: NgZone,
    private readonly translate: TranslateService,
  ) {
    addIcons({ add });
    // Read once from the snapshot, so a later change of the parameter is not noticed. '1' gives
    // the back link /groups/1/settings; a text that is no valid id gives undefined and the Groups
    // tab.
    const groupId = routeId(route.snapshot.paramMap.get('groupId'));
    this.backHref = groupId === undefined ? HOME_GROUPS : `/groups/${groupId}/settings`;
    // An undefined id is passed on as well, since leaving the screen is handled in there and not
    // here.
    this.subscription.add(
      followOwnedGroup(ownerGroupsService, groupId, zone, this.navController, (group) => {
        this.group = group;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  async openAddDeviceModal(): Promise<void> {
    if (!this.group) {
      return;
    }
    const modal = await this.modalController.create({
      component: DeviceAddComponent,
      componentProps: { groupId: this.group.id },
      ...dialogName(this.translate, 'Add Device'),
    });
    // Resolves once the dialog is shown, without waiting for it to close.
    await modal.present();
  }

  openDevice(device: GroupDevice): void {
    if (!this.group) {
      return;
    }
    void this.navController.navigateForward(
      `/groups/${this.group.id}/settings/devices/${device.id}`,
    );
  }
}
