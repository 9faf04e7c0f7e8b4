import { Component, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, NavController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { square, squareOutline } from 'ionicons/icons';

import { ColorpickerComponent, WHITE } from '../../../components/colorpicker/colorpicker.component';
import { popoverName } from '../../../components/dialog-name';
import { NotificationType, Topic } from '../../../models';
import { LocalNotificationsPlatform } from '../../../native/local-notifications/local-notifications';
import { WebViewPlatform } from '../../../native/webview/webview';
import { AlertService } from '../../../services/alert.service';
import { buildLocalNotification } from '../../../services/fcm.service';
import { GroupsService } from '../../../services/groups.service';
import { presentConfirm } from '../../confirm-alert';
import { HOME_GROUPS, leaveForMissing, routeId } from '../../route-id';
import { lookUpTexts } from '../../../services/texts';

/** The test notification always has this id, so a second one replaces the first. */
export const TEST_NOTIFICATION_ID = 1;

const TEXT_KEYS = [
  'Remove Topic',
  'Are you sure you want to remove this topic:',
  'Cancel',
  'Yes, remove',
  'You have successfully removed the topic.',
  'The topic could not be removed.',
  'This is an example',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

export const TONE_NUMBERS = ['1', '2', '3', '4', '5'] as const;

/** Settings of one joined topic: colour, notification type, forced sound, a test notification. */
@Component({
  selector: 'app-topic-single',
  templateUrl: 'topic-single.page.html',
  standalone: false,
})
export class TopicSinglePage implements OnInit {
  groupId: number | undefined;
  /** The record found at set-up; shown until the service holds a newer one. */
  private found: Topic | undefined;
  readonly toneNumbers = TONE_NUMBERS;
  readonly isIos: boolean;

  // Looked up once: the alerts and the test notification keep the language of this moment.
  private readonly texts: Record<TextKey, string>;

  constructor(
    private readonly route: ActivatedRoute,
    private readonly navController: NavController,
    private readonly groupsService: GroupsService,
    private readonly alertService: AlertService,
    private readonly alertController: AlertController,
    private readonly popoverController: PopoverController,
    private readonly localNotifications: LocalNotificationsPlatform,
    webView: WebViewPlatform,
    private readonly translate: TranslateService,
  ) {
    addIcons({ square, squareOutline });
    this.isIos = webView.is('ios');
    this.texts = lookUpTexts(translate, TEXT_KEYS);
  }

  /** Once per screen: coming back to it from a screen above does not look the topic up again. */
  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.groupId = routeId(params.get('groupId'));
    const topicId = routeId(params.get('topicId'));
    this.found = topicId === undefined ? undefined : this.groupsService.getTopicById(topicId);
    if (!this.found) {
      leaveForMissing(this.navController, this.topicListUrl);
    }
  }

  /**
   * The topic as the service holds it now. A reload of the joined groups (after
   * every sync) replaces the records: the one found at set-up would no longer show
   * the colour just picked, nor the topic turning unavailable.
   */
  get topic(): Topic | undefined {
    const found = this.found;
    return found && (this.groupsService.getTopicById(found.id) ?? found);
  }

  /**
   * The group's topic list, the back target and where this screen goes when it is
   * done. A group id that is not a number has no topic list: the Groups tab instead.
   */
  get topicListUrl(): string {
    return this.groupId === undefined ? HOME_GROUPS : `/groups/${this.groupId}/topics`;
  }

  isWhite(color: string): boolean {
    return color === WHITE;
  }

  async pickColor(event: Event, topic: Topic): Promise<void> {
    const popover = await this.popoverController.create({
      component: ColorpickerComponent,
      componentProps: { color: topic.color },
      event,
      ...popoverName(this.translate, 'Color'),
    });
    void popover.onDidDismiss().then(({ data }) => {
      // A tap outside the popover closes it without a colour.
      if (typeof data === 'string') {
        this.groupsService.setTopicColor(topic.id, data);
      }
    });
    await popover.present();
  }

  /** The record follows only once the server has taken the new type. */
  changeTopicNotificationtype(event: Event): Promise<void> | undefined {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (!this.topic || typeof value !== 'string') {
      return undefined;
    }
    return this.groupsService.changeTopicNotificationtype(this.topic.id, value as NotificationType);
  }

  hasNotificationTypeTone(): boolean {
    const type = this.topic?.notificationType;
    return type !== undefined && (type.startsWith('TONE') || type === 'DEFAULT');
  }

  /** Forced sound is an iOS setting, and only means something for a type that sounds. */
  showForceSound(): boolean {
    return this.isIos && this.hasNotificationTypeTone();
  }

  changeForceSound(event: Event): Promise<void> | undefined {
    const checked = (event as CustomEvent<{ checked?: unknown }>).detail?.checked;
    if (!this.topic) {
      return undefined;
    }
    return this.groupsService.changeTopicCritical(this.topic.id, checked === true);
  }

  sentTestNotification(topic: Topic): void {
    if (topic.notificationType === 'DISABLED') {
      return;
    }
    this.localNotifications.clear(TEST_NOTIFICATION_ID).catch(() => undefined);
    const notification = buildLocalNotification(
      topic.notificationType,
      '',
      this.texts['This is an example'],
      this.isIos,
    );
    this.localNotifications
      .schedule({ ...notification, id: TEST_NOTIFICATION_ID })
      .catch(() => undefined);
  }

  async removeTopicConfirm(): Promise<void> {
    const topic = this.topic;
    if (!topic) {
      return;
    }
    const t = this.texts;
    await presentConfirm(
      this.alertController,
      {
        header: t['Remove Topic'],
        question: t['Are you sure you want to remove this topic:'],
        cancel: t['Cancel'],
        confirm: t['Yes, remove'],
      },
      topic.name,
      () => this.removeTopic(),
      { cancelCssClass: 'secondary' },
    );
  }

  async removeTopic(): Promise<void> {
    const topic = this.topic;
    if (!topic) {
      return;
    }
    let removed: boolean;
    try {
      removed = await this.groupsService.removeTopic(topic.id);
    } catch {
      removed = false;
    }
    if (!removed) {
      await this.alertService.errorAlert(this.texts['The topic could not be removed.']);
      return;
    }
    // The topic is gone whether or not the list opens: the success is reported either way.
    await this.navController.navigateRoot(this.topicListUrl).catch(() => undefined);
    await this.alertService.successAlert(this.texts['You have successfully removed the topic.']);
  }
}
