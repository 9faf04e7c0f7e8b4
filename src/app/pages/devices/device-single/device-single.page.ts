/*
 * Shows the phone named by the route and looks it up afresh whenever a list of owned groups
 * arrives, leaving for the Groups tab if group or phone is not in it. lookUp is the only place
 * that stores the found records, and it also ends an edit. Renaming and removal go to the service;
 * a new name comes back through the next list. removeDevice raises `removing` around its request,
 * so that lookUp merely notes an absent phone, and after a failure catches up on what was noted.
 */
import { Component, NgZone, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close, pencil } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { DeviceTopicsListComponent } from '../../../components/device-topics-list/device-topics-list.component';
import { dialogName } from '../../../components/dialog-name';
import { GroupDevice, OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { presentConfirm } from '../../confirm-alert';
import { ownedGroupLists } from '../../owned-group';
import { HOME_GROUPS, leaveForMissing, routeId } from '../../route-id';
import { lookUpTexts } from '../../../services/texts';

/**
 * `as const` keeps the literal texts, so TextKey is the union of exactly these keys and the
 * compiler can check the lookups in `texts`.
 */
export const TEXT_KEYS = [
  'Remove Device',
  'Are you sure you want to remove this device:',
  'Cancel',
  'Yes, remove',
  'The device has been removed successfully.',
  'The device could not be removed.',
  'The device name could not be changed.',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** One member phone of an owned group: its name, its topics, its removal. */
@Component({
  selector: 'app-device-single',
  templateUrl: 'device-single.page.html',
  standalone: false,
})
export class DeviceSinglePage implements OnDestroy {
  /**
   * Set and cleared together with `device`: either both are there or neither is.
   */
  group: OwnerGroup | undefined;
  device: GroupDevice | undefined;
  /**
   * The text being edited, kept apart from device.name so that cancelling can restore the stored
   * name.
   */
  deviceName = '';
  changeName = false;
  /** Where the back button leads when there is no earlier screen. */
  readonly backHref: string;

  private readonly groupId: number | undefined;
  private readonly deviceId: number | undefined;
  // Looked up once: the alerts keep the language the screen was opened in.
  private readonly texts: Record<TextKey, string>;
  /**
   * Goes to true once and is not reset, so further lists without the phone cause no second
   * navigation.
   */
  private leaving = false;
  /** While a removal is under way, its own follow-up list must not send the screen elsewhere. */
  private removing = false;
  /**
   * Set by lookUp when a list without the phone arrives during a removal; read only after the
   * removal has failed.
   */
  private missedWhileRemoving = false;
  private readonly subscription = new Subscription();

  constructor(
    route: ActivatedRoute,
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly alertService: AlertService,
    private readonly alertController: AlertController,
    private readonly modalController: ModalController,
    private readonly navController: NavController,
    private readonly translate: TranslateService,
    zone: NgZone,
  ) {
    addIcons({ pencil, checkmark, close });
    const params = route.snapshot.paramMap;
    this.groupId = routeId(params.get('groupId'));
    this.deviceId = routeId(params.get('deviceId'));
    this.backHref =
      this.groupId === undefined ? HOME_GROUPS : `/groups/${this.groupId}/settings/devices`;
    this.texts = lookUpTexts(translate, TEXT_KEYS, this.subscription);
    // The ids must be set before this line: a list that is already loaded may arrive while
    // subscribing, and without ids lookUp would leave the screen. zone.run makes Angular notice
    // the changed fields even if the list arrives outside its zone.
    this.subscription.add(
      ownedGroupLists(ownerGroupsService).subscribe(() => zone.run(() => this.lookUp())),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  editName(): void {
    this.changeName = true;
  }

  cancelEditName(): void {
    this.changeName = false;
    this.deviceName = nameOf(this.device);
  }

  /** Sends the name as typed; success shows nothing, the refreshed list brings the name. */
  async changeDeviceName(): Promise<void> {
    const { group, device } = this;
    if (!group || !device) {
      return;
    }
    let changed: boolean;
    try {
      changed = await this.ownerGroupsService.changeDeviceName(
        group.id,
        device.id,
        this.deviceName,
      );
    } catch {
      // A rejected request and a result of false are treated alike, as a refused name.
      changed = false;
    }
    if (changed) {
      // deviceName keeps the typed text until the next list replaces it. In the other branch
      // changeName stays true, so the user can correct the text and try again.
      this.changeName = false;
    } else {
      await this.alertService.errorAlert(this.texts['The device name could not be changed.']);
    }
  }

  async showDeviceTopics(): Promise<void> {
    if (!this.group || !this.device) {
      return;
    }
    const modal = await this.modalController.create({
      component: DeviceTopicsListComponent,
      componentProps: { device: this.device, group: this.group },
      ...dialogName(this.translate, 'Device Topics'),
    });
    await modal.present();
  }

  async removeDeviceConfirm(): Promise<void> {
    // Used only for the name in the question. On confirmation removeDevice reads the fields again,
    // so if the phone has gone from the list in the meantime, nothing is sent.
    const device = this.device;
    if (!device) {
      return;
    }
    const t = this.texts;
    await presentConfirm(
      this.alertController,
      {
        header: t['Remove Device'],
        question: t['Are you sure you want to remove this device:'],
        cancel: t['Cancel'],
        confirm: t['Yes, remove'],
      },
      nameOf(device),
      () => this.removeDevice(),
    );
  }

  async removeDevice(): Promise<void> {
    const { group, device } = this;
    if (!group || !device) {
      return;
    }
    // Must be raised before the request, because the list fetched after a deletion arrives while
    // this call is still waiting. If 101 is removed and the list holds only 102, lookUp finds
    // nothing for 101 and would otherwise go to the Groups tab, competing with the move to the
    // device list.
    this.removing = true;
    let removed: boolean;
    try {
      removed = await this.ownerGroupsService.removeDeviceFromGroup(group.id, device.id);
    } catch {
      removed = false;
    }
    // No await stands between this and the unsubscribe below, so on success no list can slip in
    // unguarded. On failure, lists that arrive while the alert is being shown count as usual
    // again.
    this.removing = false;
    if (removed) {
      // The device list is the root now; what the list does next is its business.
      this.subscription.unsubscribe();
      await this.alertService.successAlert(this.texts['The device has been removed successfully.']);
      return;
    }
    await this.alertService.errorAlert(this.texts['The device could not be removed.']);
    // Looks the phone up again instead of leaving at once, so if a later list has brought it back,
    // the screen stays.
    if (this.missedWhileRemoving) {
      this.missedWhileRemoving = false;
      this.lookUp();
    }
  }

  private lookUp(): void {
    const { groupId, deviceId } = this;
    // Searching by id each time, not keeping the old objects, is what picks up renamed phones and
    // changed topics. The phone is then sought only inside the group found, so one that belongs to
    // another group counts as absent.
    const group =
      groupId === undefined ? undefined : this.ownerGroupsService.getOwnerGroupById(groupId);
    const device =
      group && deviceId !== undefined
        ? this.ownerGroupsService.getDeviceById(group.id, deviceId)
        : undefined;
    if (!group || !device) {
      if (this.removing) {
        // Group and device stay as they are, so the screen keeps showing the phone while the
        // removal is undecided.
        this.missedWhileRemoving = true;
        return;
      }
      this.group = undefined;
      this.device = undefined;
      this.leave();
      return;
    }
    this.group = group;
    this.device = device;
    // Applies to every list that holds the phone, even one with the same name: text typed but not
    // yet sent is replaced by the stored name.
    this.changeName = false;
    this.deviceName = nameOf(device);
  }

  private leave(): void {
    if (this.leaving) {
      return;
    }
    // Set before navigating, so a list that arrives during the transition already finds it true.
    this.leaving = true;
    leaveForMissing(this.navController);
  }
}

/** The server's name of the phone; a name that is not text shows as empty. */
function nameOf(device: GroupDevice | undefined): string {
  return typeof device?.name === 'string' ? device.name : '';
}
