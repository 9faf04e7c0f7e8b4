import { Component, NgZone, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { TopicDevicesListComponent } from '../../../components/topic-devices-list/topic-devices-list.component';
import { dialogName } from '../../../components/dialog-name';
import { OwnerGroup, OwnerTopic } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { presentConfirm } from '../../confirm-alert';
import { onFirstOwnedGroups } from '../../owned-group';
import { HOME_GROUPS, leaveForMissing, routeId } from '../../route-id';
import { lookUpTexts } from '../../../services/texts';

export const TEXT_KEYS = [
  'Delete Topic',
  'Are you sure you want to delete this topic:',
  'Cancel',
  'Yes, delete',
  'The topic has been deleted successfully.',
  'The topic could not be deleted.',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** One topic of an owned group: its send token, its phones, and its deletion. */
@Component({
  selector: 'app-ownertopic-single',
  templateUrl: 'ownertopic-single.page.html',
  styleUrls: ['ownertopic-single.page.scss'],
  standalone: false,
})
export class OwnertopicSinglePage implements OnDestroy {
  /** The route's group: only its existence counts, and it names the back target. */
  group: OwnerGroup | undefined;
  /** Found once among the topics of all owned groups; a renewal replaces its token. */
  topic: OwnerTopic | undefined;
  /** Where the back button leads when there is no earlier screen: the group, not its topic list. */
  readonly backHref: string;
  // Looked up once: the dialogs keep the language the screen was opened in.
  readonly translations: Record<TextKey, string>;

  private readonly subscription = new Subscription();

  constructor(
    route: ActivatedRoute,
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly navController: NavController,
    private readonly alertController: AlertController,
    private readonly modalController: ModalController,
    private readonly alertService: AlertService,
    private readonly translate: TranslateService,
    zone: NgZone,
  ) {
    addIcons({ refresh });
    this.translations = lookUpTexts(translate, TEXT_KEYS, this.subscription);
    const params = route.snapshot.paramMap;
    const groupId = routeId(params.get('groupId'));
    const topicId = routeId(params.get('topicId'));
    this.backHref = groupId === undefined ? HOME_GROUPS : `/groups/${groupId}/settings`;
    if (groupId === undefined || topicId === undefined) {
      leaveForMissing(this.navController);
      return;
    }
    this.subscription.add(
      onFirstOwnedGroups(ownerGroupsService, zone, () => {
        const group = ownerGroupsService.getOwnerGroupById(groupId);
        const topic = ownerGroupsService.getOwnerTopicById(topicId);
        if (!group || !topic) {
          leaveForMissing(this.navController);
          return;
        }
        this.group = group;
        this.topic = topic;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  /** Not awaited and not covered: several renewals may run, and the last reply wins. */
  refreshTopicSendToken(): void {
    const topic = this.topic;
    if (!topic) {
      return;
    }
    this.ownerGroupsService.refreshTopicSendToken(topic.id).then(
      (token) => {
        topic.token = token;
      },
      () => undefined, // the field keeps the token it showed
    );
  }

  async showTopicDevices(): Promise<void> {
    if (!this.topic) {
      return;
    }
    const modal = await this.modalController.create({
      component: TopicDevicesListComponent,
      componentProps: { topic: this.topic },
      ...dialogName(this.translate, 'Topic Devices'),
    });
    await modal.present();
  }

  async deleteTopicConfirm(): Promise<void> {
    const topic = this.topic;
    if (!topic) {
      return;
    }
    const t = this.translations;
    await presentConfirm(
      this.alertController,
      {
        header: t['Delete Topic'],
        question: t['Are you sure you want to delete this topic:'],
        cancel: t['Cancel'],
        confirm: t['Yes, delete'],
      },
      topic.name,
      () => this.deleteTopic(),
    );
  }

  /** On success the app already stands at the topic list, so the alert shows over it. */
  async deleteTopic(): Promise<void> {
    const topic = this.topic;
    if (!topic) {
      return;
    }
    let deleted: boolean;
    try {
      deleted = await this.ownerGroupsService.deleteTopic(topic.id);
    } catch {
      deleted = false;
    }
    if (deleted) {
      await this.alertService.successAlert(
        this.translations['The topic has been deleted successfully.'],
      );
    } else {
      await this.alertService.errorAlert(this.translations['The topic could not be deleted.']);
    }
  }
}
