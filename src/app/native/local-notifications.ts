import { Injectable } from '@angular/core';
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

/**
 * Local notifications: Capacitor's plugin on phones, the Notification API in a
 * browser. In a browser permission is asked for when first needed; where it is
 * denied or the API is missing, nothing is shown and nothing fails.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsPlatform {
  private readonly shown = new Map<number, Notification>();

  async schedule(notification: LocalNotification): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.schedule({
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

  async clear(id: number): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
      await LocalNotifications.removeDeliveredNotifications({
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
      const shown = new api(notification.title, {
        body: notification.text,
        tag: String(notification.id),
      });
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

/** "res://tone3.caf" → "tone3.caf"; empty → none. */
function resourceFile(uri: string | undefined): string | undefined {
  const name = uri?.replace(/^res:\/\//, '');
  return name || undefined;
}

/** "res://ic_stat_announcement.png" → "ic_stat_announcement": Android names drawables without extension. */
function resourceName(uri: string | undefined): string | undefined {
  return resourceFile(uri)?.replace(/\.[a-z0-9]+$/i, '') || undefined;
}
