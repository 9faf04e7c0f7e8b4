import { Component, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';

import { TopicDevicesListComponent } from '../../../components/topic-devices-list/topic-devices-list.component';
import { OwnerGroup, OwnerTopic } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { HOME_GROUPS, leaveToGroupsTab, routeId } from '../ownergroup-single/route-id';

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
  translations = Object.fromEntries(TEXT_KEYS.map((key) => [key, key])) as Record<TextKey, string>;

  private readonly subscription = new Subscription();

  constructor(
    route: ActivatedRoute,
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly navController: NavController,
    private readonly alertController: AlertController,
    private readonly modalController: ModalController,
    private readonly alertService: AlertService,
    translate: TranslateService,
  ) {
    addIcons({ refresh });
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
    const params = route.snapshot.paramMap;
    const groupId = routeId(params.get('groupId'));
    this.backHref = Number.isNaN(groupId) ? HOME_GROUPS : `/groups/${groupId}/settings`;
    const group = ownerGroupsService.getOwnerGroupById(groupId);
    const topic = ownerGroupsService.getOwnerTopicById(routeId(params.get('topicId')));
    if (!group || !topic) {
      leaveToGroupsTab(this.navController);
      return;
    }
    this.group = group;
    this.topic = topic;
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
    });
    await modal.present();
  }

  async deleteTopicConfirm(): Promise<void> {
    const topic = this.topic;
    if (!topic) {
      return;
    }
    // Ionic shows the message as plain text, so a name with markup stays text.
    const alert = await this.alertController.create({
      header: this.translations['Delete Topic'],
      message: `${this.translations['Are you sure you want to delete this topic:']} ${topic.name}`,
      buttons: [
        { text: this.translations['Cancel'], role: 'cancel' },
        {
          text: this.translations['Yes, delete'],
          cssClass: 'red',
          handler: () => {
            void this.deleteTopic();
          },
        },
      ],
    });
    await alert.present();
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
