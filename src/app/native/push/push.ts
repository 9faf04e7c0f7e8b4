import { Inject, Injectable, InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';

import { LocalNotificationsPlatform } from '../local-notifications/local-notifications';
import { NativePush } from './capacitor';
import type { AndroidChannel, NativePushPlugins, PushHandle, PushOptions } from './definitions';
import { BrowserPush } from './web';

export type * from './definitions';

export const NATIVE_PUSH_PLUGINS = new InjectionToken<NativePushPlugins>('NATIVE_PUSH_PLUGINS', {
  providedIn: 'root',
  factory: () => ({ push: PushNotifications, badge: Badge, app: App }),
});

/**
 * Android raw resource that plays nothing: a channel without a sound of its own
 * would get the phone's default sound.
 */
export const SILENT_SOUND = 'silent';

/**
 * Push notifications: @capacitor/push-notifications on phones; in a browser the
 * push service named by the options (registration by POST, delivery as
 * Server-Sent Events).
 */
@Injectable({ providedIn: 'root' })
export class PushPlatform {
  constructor(
    private readonly localNotifications: LocalNotificationsPlatform,
    @Inject(NATIVE_PUSH_PLUGINS) private readonly plugins: NativePushPlugins,
  ) {}

  init(options: PushOptions): PushHandle {
    if (Capacitor.isNativePlatform()) {
      return new NativePush(options, this.plugins);
    }
    const push = new BrowserPush(options.browser.pushServiceURL, this.localNotifications);
    push.start();
    return push;
  }

  async hasPermission(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      return (await this.plugins.push.checkPermissions()).receive === 'granted';
    }
    return globalThis.Notification?.permission === 'granted';
  }

  async createChannel(channel: AndroidChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') {
      return;
    }
    await this.plugins.push.createChannel({
      id: channel.id,
      name: channel.description,
      description: channel.description,
      importance: channel.importance as 0 | 1 | 2 | 3 | 4 | 5,
      sound: channelSound(channel.sound),
      vibration: channel.vibration,
    });
  }
}

/** The plugin gives a channel without a sound name the phone's default sound: silence needs a sound of its own. */
function channelSound(sound: string): string | undefined {
  if (sound === 'default') {
    return undefined;
  }
  return sound === '' ? SILENT_SOUND : sound;
}
