import { Component, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';

import { OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { leaveToGroupsTab, routeId } from './route-id';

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
  /** Found once; the screen shows only its name and uses its id, which never change. */
  group: OwnerGroup | undefined;
  // Looked up once: the dialogs keep the language the screen was opened in.
  translations = Object.fromEntries(TEXT_KEYS.map((key) => [key, key])) as Record<TextKey, string>;

  private readonly subscription = new Subscription();

  constructor(
    route: ActivatedRoute,
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly alertController: AlertController,
    private readonly navController: NavController,
    private readonly alertService: AlertService,
    translate: TranslateService,
  ) {
    this.group = ownerGroupsService.getOwnerGroupById(
      routeId(route.snapshot.paramMap.get('groupId')),
    );
    if (!this.group) {
      leaveToGroupsTab(this.navController);
      return;
    }
    this.subscription.add(
      translate
        .get([...TEXT_KEYS])
        .pipe(take(1))
        .subscribe((found: Record<string, unknown> | null | undefined) => {
          for (const key of TEXT_KEYS) {
            const text = found?.[key];
            if (typeof text === 'string') {
              this.translations[key] = text;
            }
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
    // Ionic shows the message as plain text, so a name with markup stays text.
    const alert = await this.alertController.create({
      header: this.translations['Delete Group'],
      message: `${this.translations['Are you sure you want to delete this group:']} ${group.name}`,
      buttons: [
        { text: this.translations['Cancel'], role: 'cancel' },
        {
          text: this.translations['Yes, delete'],
          cssClass: 'red',
          handler: () => {
            void this.deleteGroup();
          },
        },
      ],
    });
    await alert.present();
  }

  /** On success the app already stands at the Groups tab, so the alert shows over it. */
  async deleteGroup(): Promise<void> {
    const group = this.group;
    if (!group) {
      return;
    }
    let deleted: boolean;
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
