import { Capacitor } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';

import type {
  NativePushPlugins,
  PushEventName,
  PushHandle,
  PushNotification,
  PushOptions,
} from './definitions';
import { PushEvents, isRecord } from './events';

/** The phone's push: @capacitor/push-notifications, with the badge plugin for the icon badge. */
export class NativePush implements PushHandle {
  private readonly events = new PushEvents();
  /** Whether the app is in the foreground, as Android's activity last told. */
  private active = true;

  constructor(
    options: PushOptions,
    private readonly plugins: NativePushPlugins,
  ) {
    void this.start(options).catch((err: unknown) => this.events.emit('error', err));
  }

  on(event: PushEventName, handler: (value: never) => void): void {
    this.events.on(event, handler);
  }

  async clearAllNotifications(): Promise<void> {
    await this.plugins.push.removeAllDeliveredNotifications();
  }

  async setApplicationIconBadgeNumber(count: number): Promise<void> {
    await this.plugins.badge.set({ count });
  }

  private async start(options: PushOptions): Promise<void> {
    const android = Capacitor.getPlatform() === 'android';
    if (android) {
      this.active = (await this.plugins.app.getState()).isActive;
      await this.plugins.app.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
      });
    }
    await this.plugins.push.addListener('registration', (token) =>
      this.events.emit('registration', { registrationId: token.value }),
    );
    await this.plugins.push.addListener('registrationError', (error) =>
      this.events.emit('error', error),
    );
    // Received: iOS tells only while the app is in the foreground, Android also of a
    // data-only push while it is in the background. Tapped: it was not in the foreground.
    await this.plugins.push.addListener('pushNotificationReceived', (notification) =>
      this.events.emit('notification', fromNative(notification, !android || this.active)),
    );
    await this.plugins.push.addListener('pushNotificationActionPerformed', (action) =>
      this.events.emit('notification', fromNative(action.notification, false)),
    );
    const ios = options.ios;
    const asks =
      Capacitor.getPlatform() !== 'ios' ||
      ios.alert === 'true' ||
      ios.badge === 'true' ||
      ios.sound === 'true';
    if (asks) {
      await this.plugins.push.requestPermissions();
    }
    await this.plugins.push.register();
  }
}

/** A data-only push carries its texts, if any, among its data. */
function fromNative(notification: PushNotificationSchema, foreground: boolean): PushNotification {
  const raw: unknown = notification.data;
  const data = isRecord(raw) ? raw : {};
  const text = (...values: unknown[]) => values.find((v) => typeof v === 'string') ?? '';
  return {
    title: text(notification.title, data['title']),
    message: text(notification.body, data['message'], data['body']),
    additionalData: { ...data, foreground },
  };
}
