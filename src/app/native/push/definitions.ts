import type { AppPlugin } from '@capacitor/app';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BadgePlugin } from '@capawesome/capacitor-badge';

/** iOS push options; the values are texts, not booleans. */
export interface IOSOptions {
  alert: 'true' | 'false';
  badge: 'true' | 'false';
  sound: 'true' | 'false';
  critical: 'true' | 'false';
}

export interface PushOptions {
  android: Record<string, never>;
  ios: IOSOptions;
  windows: Record<string, never>;
  /** The browser registers with this push service and receives from it. */
  browser: { pushServiceURL: string };
}

export interface PushRegistration {
  registrationId: string;
}

/** A push as the app reads it; `additionalData.foreground` is added by this layer. */
export interface PushNotification {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

export interface PushHandle {
  on(event: 'registration', handler: (registration: PushRegistration) => void): void;
  on(event: 'notification', handler: (notification: PushNotification) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
  /** Removes all of the app's notifications from the tray. */
  clearAllNotifications(): Promise<void>;
  setApplicationIconBadgeNumber(count: number): Promise<void>;
}

export interface AndroidChannel {
  id: string;
  description: string;
  importance: number;
  /** "default" for the phone's default sound, a resource name, or empty. */
  sound: string;
  /** The plugin turns vibration off unless a channel asks for it. */
  vibration: boolean;
}

export type PushEventName = 'registration' | 'notification' | 'error';

/** The phone's plugins behind push: notifications, the icon badge, and whether the app is in the foreground. */
export interface NativePushPlugins {
  push: Pick<
    PushNotificationsPlugin,
    | 'addListener'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'register'
    | 'createChannel'
    | 'removeAllDeliveredNotifications'
  >;
  badge: Pick<BadgePlugin, 'set'>;
  app: Pick<AppPlugin, 'getState' | 'addListener'>;
}
