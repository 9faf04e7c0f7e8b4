/*
 * Shows one owned group, chosen by the route's groupId, and leads on to its topics and devices or
 * deletes it. The constructor looks up the dialog texts, reads the id and waits for the first list
 * of owned groups before it sets the group; without a usable id or a matching group it leaves the
 * screen. Until the group is set, navigation and deletion do nothing. Deletion runs from the
 * confirm dialog to the service and ends in a success or an error alert.
 */
import { Component, NgZone, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { presentConfirm } from '../../confirm-alert';
import { onFirstOwnedGroups } from '../../owned-group';
import { leaveForMissing, routeId } from '../../route-id';
import { lookUpTexts } from '../../../services/texts';

/**
 * The English texts double as translation keys; `as const` keeps them as literal types, so a
 * mistyped key in a lookup on `translations` fails to compile.
 */
export const TEXT_KEYS = [
  'Delete Group',
  'Are you sure you want to delete this group:',
  'Cancel',
  'Yes, delete',
  'The group has been deleted successfully.',
  'The group could not be deleted.',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** One group the user owns: its name, the ways to its topics and devices, and its deletion. */
@Component({
  selector: 'app-ownergroup-single',
  templateUrl: 'ownergroup-single.page.html',
  styleUrls: ['ownergroup-single.page.scss'],
  standalone: false,
})
export class OwnergroupSinglePage implements OnDestroy {
  /** Found once, in the first list of owned groups; only its name and id, which never change, are used. */
  group: OwnerGroup | undefined;
  // Looked up once: the dialogs keep the language the screen was opened in.
  readonly translations: Record<TextKey, string>;

  /**
   * Passed to the text lookup and holding the wait for the groups, so that one unsubscribe on
   * destruction covers what the constructor started.
   */
  private readonly subscription = new Subscription();

  constructor(
    route: ActivatedRoute,
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly alertController: AlertController,
    private readonly navController: NavController,
    private readonly alertService: AlertService,
    translate: TranslateService,
    zone: NgZone,
  ) {
    this.translations = lookUpTexts(translate, TEXT_KEYS, this.subscription);
    const groupId = routeId(route.snapshot.paramMap.get('groupId'));
    // A parameter that gives no id leaves at once, without waiting for a list that could not
    // contain it.
    if (groupId === undefined) {
      leaveForMissing(this.navController);
      return;
    }
    this.subscription.add(
      onFirstOwnedGroups(ownerGroupsService, zone, () => {
        // Runs in the callback, so `group` can still be undefined after the constructor has
        // returned; the guards in the methods below cover that time.
        this.group = ownerGroupsService.getOwnerGroupById(groupId);
        if (!this.group) {
          leaveForMissing(this.navController);
        }
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  openTopics(): void {
    if (this.group) {
      void this.navController.navigateForward(`/groups/${this.group.id}/settings/topics`);
    }
  }

  openDevices(): void {
    if (this.group) {
      void this.navController.navigateForward(`/groups/${this.group.id}/settings/devices`);
    }
  }

  async deleteGroupConfirm(): Promise<void> {
    const group = this.group;
    if (!group) {
      return;
    }
    const t = this.translations;
    await presentConfirm(
      this.alertController,
      {
        header: t['Delete Group'],
        question: t['Are you sure you want to delete this group:'],
        cancel: t['Cancel'],
        confirm: t['Yes, delete'],
      },
      group.name,
      () => this.deleteGroup(),
    );
  }

  /** On success the app already stands at the Groups tab, so the alert shows over it. */
  async deleteGroup(): Promise<void> {
    const group = this.group;
    if (!group) {
      return;
    }
    let deleted: boolean;
    // A rejected request and a result of false end alike, in the error alert, and no rejection
    // reaches the dialog's handler from here.
    try {
      deleted = await this.ownerGroupsService.deleteGroup(group.id);
    } catch {
      deleted = false;
    }
    if (deleted) {
      await this.alertService.successAlert(
        this.translations['The group has been deleted successfully.'],
      );
    } else {
      await this.alertService.errorAlert(this.translations['The group could not be deleted.']);
    }
  }
}
