import { Component, NgZone, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { OwnerGroup, OwnerTopic } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { followOwnedGroup } from '../../owned-group';
import { HOME_GROUPS, routeId } from '../../route-id';
import { lookUpTexts } from '../../../services/texts';

export const TEXT_KEYS = [
  'Create Topic',
  'Enter Topic name:',
  'Topic Name',
  'Cancel',
  'Create',
  'The topic has been created successfully.',
  'The topic could not be created.',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The topics of one owned group, the way to each of them, and the creation of new ones. */
@Component({
  selector: 'app-ownertopic-archive',
  templateUrl: 'ownertopic-archive.page.html',
  styleUrls: ['ownertopic-archive.page.scss'],
  standalone: false,
})
export class OwnertopicArchivePage implements OnDestroy {
  /** Always the record of the current list, looked up again on every new list. */
  group: OwnerGroup | undefined;
  /** Where the back button leads when there is no earlier screen. */
  readonly backHref: string;
  // Looked up once: the dialogs keep the language the screen was opened in.
  readonly translations: Record<TextKey, string>;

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
    addIcons({ add });
    const groupId = routeId(route.snapshot.paramMap.get('groupId'));
    this.backHref = groupId === undefined ? HOME_GROUPS : `/groups/${groupId}/settings`;
    this.translations = lookUpTexts(translate, TEXT_KEYS, this.subscription);
    this.subscription.add(
      followOwnedGroup(ownerGroupsService, groupId, zone, this.navController, (group) => {
        this.group = group;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  openTopic(topic: OwnerTopic): void {
    if (this.group) {
      void this.navController.navigateForward(
        `/groups/${this.group.id}/settings/topics/${topic.id}`,
      );
    }
  }

  async createNewTopicPrompt(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translations['Create Topic'],
      message: this.translations['Enter Topic name:'],
      inputs: [{ name: 'topicName', type: 'text', placeholder: this.translations['Topic Name'] }],
      buttons: [
        { text: this.translations['Cancel'], role: 'cancel' },
        {
          text: this.translations['Create'],
          handler: (data: { topicName?: unknown } | undefined) => {
            // Sent as typed, also when empty.
            const name = typeof data?.topicName === 'string' ? data.topicName : '';
            void this.createNewTopic(name);
          },
        },
      ],
    });
    await alert.present();
  }

  /** The new topic is listed at once: the service appends it to this very group record. */
  async createNewTopic(name: string): Promise<void> {
    const group = this.group;
    if (!group) {
      return;
    }
    let created: boolean;
    try {
      created = await this.ownerGroupsService.createNewTopic(group.id, name);
    } catch {
      created = false;
    }
    if (created) {
      await this.alertService.successAlert(
        this.translations['The topic has been created successfully.'],
      );
    } else {
      await this.alertService.errorAlert(this.translations['The topic could not be created.']);
    }
  }
}
