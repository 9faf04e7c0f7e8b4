import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification the app posts itself. */
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Android channel id. */
  channel?: string;
  /** Sound resource, e.g. "res://tone3.caf"; empty: the channel's or the platform's sound. */
  sound?: string;
  icon?: string;
  smallIcon?: string;
}

/** What the app uses of the phone's local-notifications plugin. */
export type NativeLocalNotifications = Pick<
  typeof LocalNotifications,
  'schedule' | 'cancel' | 'removeDeliveredNotifications'
>;

/** The phone's plugin; none in a browser. */
export const NATIVE_LOCAL_NOTIFICATIONS = new InjectionToken<NativeLocalNotifications | null>(
  'native local notifications',
  {
    providedIn: 'root',
    factory: () => (Capacitor.isNativePlatform() ? LocalNotifications : null),
  },
);

/** The channels without sound, for the browser, which has no channels of its own. */
const SILENT_CHANNELS = new Set(['VIBRATED', 'MUTED', 'BADGE']);
const VIBRATION_MS = [200, 100, 200];

/**
 * Local notifications: Capacitor's plugin on phones, the Notification API in a
 * browser. In a browser permission is asked for when first needed; where it is
 * denied or the API is missing, nothing is shown and nothing fails.
 *
 * Calls run one after the other, in the order they were made: a clear started
 * without waiting has reached the plugin completely before a later schedule
 * does, so it can never withdraw the notification scheduled after it.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsPlatform {
  private readonly shown = new Map<number, Notification>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    @Inject(NATIVE_LOCAL_NOTIFICATIONS) private readonly native: NativeLocalNotifications | null,
  ) {}

  schedule(notification: LocalNotification): Promise<void> {
    return this.inTurn(() => this.post(notification));
  }

  clear(id: number): Promise<void> {
    return this.inTurn(() => this.withdraw(id));
  }

  /** Runs `call` once every earlier call has ended, whether it succeeded or not. */
  private inTurn(call: () => Promise<void>): Promise<void> {
    const result = this.queue.then(call, call);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async post(notification: LocalNotification): Promise<void> {
    const native = this.native;
    if (native) {
      await native.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.text,
            channelId: notification.channel || undefined,
            sound: resourceFile(notification.sound),
            largeIcon: resourceName(notification.icon),
            smallIcon: resourceName(notification.smallIcon),
          },
        ],
      });
      return;
    }
    await this.showInBrowser(notification);
  }

  private async withdraw(id: number): Promise<void> {
    const native = this.native;
    if (native) {
      await native.cancel({ notifications: [{ id }] });
      await native.removeDeliveredNotifications({
        notifications: [{ id, title: '', body: '' }],
      });
      return;
    }
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  /** Closes every notification this page has shown (browser only; phones clear their tray through push). */
  closeAllShown(): void {
    for (const notification of this.shown.values()) {
      notification.close();
    }
    this.shown.clear();
  }

  private async showInBrowser(notification: LocalNotification): Promise<void> {
    const api = globalThis.Notification;
    if (typeof api !== 'function') {
      return;
    }
    let permission = api.permission;
    if (permission === 'default') {
      permission = await api.requestPermission();
    }
    if (permission !== 'granted') {
      return;
    }
    try {
      const shown = new api(notification.title, browserOptions(notification));
      this.shown.get(notification.id)?.close();
      this.shown.set(notification.id, shown);
      shown.addEventListener('close', () => {
        if (this.shown.get(notification.id) === shown) {
          this.shown.delete(notification.id);
        }
      });
    } catch {
      // Some browsers (Chrome on Android) only show notifications from a service worker.
    }
  }
}

/**
 * The channel's meaning as far as the Notification API goes: the soundless
 * channels are `silent`, the sounding ones vibrate too. The API refuses a
 * silent notification with a vibration pattern, so the vibrate-only channel
 * is silent and does not vibrate.
 */
function browserOptions(notification: LocalNotification): NotificationOptions {
  const options: NotificationOptions & { vibrate?: number[] } = {
    body: notification.text,
    tag: String(notification.id),
  };
  if (SILENT_CHANNELS.has(notification.channel ?? '')) {
    options.silent = true;
  } else {
    options.vibrate = VIBRATION_MS;
  }
  return options;
}

/** "res://tone3.caf" → "tone3.caf"; empty → none. */
function resourceFile(uri: string | undefined): string | undefined {
  const name = uri?.replace(/^res:\/\//, '');
  return name || undefined;
}

/** "res://ic_stat_announcement.png" → "ic_stat_announcement": Android names drawables without extension. */
function resourceName(uri: string | undefined): string | undefined {
  return resourceFile(uri)?.replace(/\.[a-z0-9]+$/i, '') || undefined;
}
