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
    await this.plugins.push.addListener('registration', (token) =>
      this.events.emit('registration', { registrationId: token.value }),
    );
    await this.plugins.push.addListener('registrationError', (error) =>
      this.events.emit('error', error),
    );
    // Received: the app is in the foreground. Tapped: it was not.
    await this.plugins.push.addListener('pushNotificationReceived', (notification) =>
      this.events.emit('notification', fromNative(notification, true)),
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

function fromNative(notification: PushNotificationSchema, foreground: boolean): PushNotification {
  const data: unknown = notification.data;
  return {
    title: notification.title ?? '',
    message: notification.body ?? '',
    additionalData: { ...(isRecord(data) ? data : {}), foreground },
  };
}
