import { Injectable, NgZone } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { MAKERS_HOST } from '../../environments/host';
import { NotificationType } from '../models';
import { DevicePlatform } from '../native/device/device';
import { LocalNotification, LocalNotificationsPlatform } from '../native/local-notifications/local-notifications';
import {
  AndroidChannel,
  PushHandle,
  PushNotification,
  PushOptions,
  PushPlatform,
} from '../native/push/push';
import { WebViewPlatform } from '../native/webview/webview';
import { ApiService } from './api.service';
import { AppEvent, EventsService } from './events.service';
import { GroupsService } from './groups.service';
import { isRecord } from './json-checks';

export interface RefreshAction {
  /** Translation key of the "Info" alert shown before the event, if any. */
  alert?: string;
  event: AppEvent;
}

const NOTIFICATION_ICON = 'res://ic_stat_announcement.png';
const IDENTIFIER_MODULO = 10_000_000;
const HIGH_IMPORTANCE = 4;

export const ANDROID_CHANNELS: readonly AndroidChannel[] = [
  { id: 'DEFAULT', description: 'Sound (DEFAULT) + Vibration', sound: 'default', vibration: true },
  { id: 'TONE1', description: 'Sound (Tone1) + Vibration', sound: 'tone1', vibration: true },
  { id: 'TONE2', description: 'Sound (Tone2) + Vibration', sound: 'tone2', vibration: true },
  { id: 'TONE3', description: 'Sound (Tone3) + Vibration', sound: 'tone3', vibration: true },
  { id: 'TONE4', description: 'Sound (Tone4) + Vibration', sound: 'tone4', vibration: true },
  { id: 'TONE5', description: 'Sound (Tone5) + Vibration', sound: 'tone5', vibration: true },
  { id: 'VIBRATED', description: 'No Sound + Vibration', sound: '', vibration: true },
  { id: 'BADGE', description: 'No Sound + No Vibration', sound: '', vibration: false },
  { id: 'MUTED', description: 'No Sound + No Vibration', sound: '', vibration: false },
].map((channel) => ({ ...channel, importance: HIGH_IMPORTANCE }));

/**
 * The Android channel a topic's local notification goes to. No channel carries
 * the type's own name "VIBRATE"; the vibrate-only one is "VIBRATED".
 */
export function notificationChannel(type: NotificationType): string {
  return type === 'VIBRATE' ? 'VIBRATED' : type;
}

/** The local notification for a topic of `type`: channel, sound and icons follow the type and the platform. */
export function buildLocalNotification(
  type: NotificationType,
  title: string,
  text: string,
  ios: boolean,
  now = Date.now(),
): LocalNotification {
  return {
    id: now % IDENTIFIER_MODULO,
    title,
    text,
    channel: notificationChannel(type),
    // Android plays the channel's sound; iOS names a bundled file.
    sound: ios ? `res://${type.toLowerCase()}.caf` : '',
    icon: NOTIFICATION_ICON,
    smallIcon: NOTIFICATION_ICON,
  };
}

/**
 * Push notifications: registers the phone with the back-end under its push token,
 * shows a local notification for a push that arrives in the foreground and turns
 * a push's refresh action into an app event.
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  readonly refreshActions: Readonly<Record<string, RefreshAction>> = {
    GROUP_ADD_DEVICE: { alert: 'You got added to a new group.', event: 'refreshGroups' },
    GROUP_REMOVE_DEVICE: { alert: 'You got removed from a group.', event: 'refreshGroups' },
    TOPIC_ADD_DEVICE: { alert: 'You got added to a new topic.', event: 'refreshGroups' },
    TOPIC_REMOVE_DEVICE: { alert: 'You got removed from a topic.', event: 'refreshGroups' },
    MESSAGES: { event: 'refreshMessages' },
  };

  readonly pushOptions: PushOptions = {
    android: {},
    ios: { alert: 'true', badge: 'true', sound: 'true', critical: 'false' },
    windows: {},
    browser: { pushServiceURL: `${MAKERS_HOST}/push` },
  };

  private handle: PushHandle | undefined;

  constructor(
    private readonly push: PushPlatform,
    private readonly localNotifications: LocalNotificationsPlatform,
    private readonly device: DevicePlatform,
    private readonly webView: WebViewPlatform,
    private readonly alertController: AlertController,
    private readonly translate: TranslateService,
    private readonly events: EventsService,
    private readonly api: ApiService,
    private readonly groupsService: GroupsService,
    private readonly zone: NgZone,
  ) {}

  initialize(): void {
    if (this.handle) {
      return;
    }
    const handle = this.push.init(this.pushOptions);
    this.handle = handle;
    // Asked for its own sake: the answer changes nothing.
    this.push.hasPermission().catch(() => undefined);
    if (this.webView.is('android')) {
      this.createNotificationChannels();
    }
    // Phone plugins call back outside Angular's zone; screens must redraw after them.
    handle.on('notification', (notification) =>
      this.zone.run(() => void this.onNotification(notification)),
    );
    handle.on('registration', (registration) =>
      this.zone.run(() => {
        const token: unknown = registration?.registrationId;
        if (typeof token === 'string' && token !== '') {
          void this.registerDevice(token);
        }
      }),
    );
    handle.on('error', () => this.zone.run(() => void this.showErrorAlert()));
  }

  /** Empties the notification tray, then the icon badge. Does nothing before `initialize`. */
  clear(): void {
    const handle = this.handle;
    if (!handle) {
      return;
    }
    handle
      .clearAllNotifications()
      .catch(() => undefined)
      .then(() => handle.setApplicationIconBadgeNumber(0))
      .catch(() => undefined);
  }

  async registerDevice(token: string): Promise<void> {
    this.api.setMyDeviceToken(token);
    try {
      const { manufacturer, model } = await this.device.getInfo();
      await this.api.postRequest(
        '/devices/register',
        { token, name: `${manufacturer} ${model}` },
        false,
      );
    } catch {
      // Unregistered until the next registration event.
    }
  }

  createNotificationChannels(): void {
    for (const channel of ANDROID_CHANNELS) {
      this.push.createChannel(channel).catch(() => undefined);
    }
  }

  private async onNotification(notification: PushNotification): Promise<void> {
    const extra: unknown = notification?.additionalData;
    const data = isRecord(extra) ? extra : {};
    if (data['foreground'] === true) {
      this.showInForeground(notification, data['topicId']);
    }
    const key = data['refresh'];
    if (typeof key !== 'string' || !Object.hasOwn(this.refreshActions, key)) {
      return;
    }
    const action = this.refreshActions[key];
    if (action.alert) {
      try {
        await this.showInfoAlert(action.alert);
      } catch {
        return;
      }
    }
    this.events.publish(action.event);
  }

  private showInForeground(notification: PushNotification, topicId: unknown): void {
    const id = toTopicId(topicId);
    const topic = id === undefined ? undefined : this.groupsService.getTopicById(id);
    if (!topic || topic.notificationType === 'DISABLED') {
      return;
    }
    const local = buildLocalNotification(
      topic.notificationType,
      asText(notification.title),
      asText(notification.message),
      this.webView.is('ios'),
    );
    this.localNotifications.schedule(local).catch(() => undefined);
  }

  private async showInfoAlert(text: string): Promise<void> {
    const t = await this.lookUp(['Info', text, 'Ok']);
    const alert = await this.alertController.create({
      header: t['Info'],
      message: t[text],
      buttons: [t['Ok']],
    });
    await alert.present();
  }

  private async showErrorAlert(): Promise<void> {
    const sub = 'This device could not be registered';
    const message = 'Please check your network connection and try again.';
    try {
      const t = await this.lookUp(['Error', sub, message, 'Exit']);
      const alert = await this.alertController.create({
        header: t['Error'],
        subHeader: t[sub],
        message: t[message],
        backdropDismiss: false,
        // Where the app cannot be ended, the alert stays: the app is not to be used further.
        buttons: [{ text: t['Exit'], handler: () => this.webView.exitApp() }],
      });
      await alert.present();
    } catch {
      // Nothing else can be shown.
    }
  }

  /** Texts in the language active now; a key without a text stays as written. */
  private async lookUp(keys: string[]): Promise<Record<string, string>> {
    let found: unknown;
    try {
      found = await firstValueFrom(this.translate.get(keys));
    } catch {
      found = {};
    }
    const texts: Record<string, string> = {};
    for (const key of keys) {
      const value = isRecord(found) ? found[key] : undefined;
      texts[key] = typeof value === 'string' ? value : key;
    }
    return texts;
  }
}

/** A topic id sent as a number or as a text of digits; anything else names no topic. */
function toTopicId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value : undefined;
  }
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
