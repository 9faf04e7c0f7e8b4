import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  PushNotifications,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { Badge, BadgePlugin } from '@capawesome/capacitor-badge';

import { LocalNotificationsPlatform } from './local-notifications';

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

type EventName = 'registration' | 'notification' | 'error';

/** The phone's plugins behind push: notifications and the icon badge. */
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
}

export const NATIVE_PUSH_PLUGINS = new InjectionToken<NativePushPlugins>('NATIVE_PUSH_PLUGINS', {
  providedIn: 'root',
  factory: () => ({ push: PushNotifications, badge: Badge }),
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

/** Hands events to their handlers; events that come before any handler of their kind wait for one. */
class PushEvents {
  private readonly handlers = new Map<EventName, ((value: never) => void)[]>();
  private readonly waiting = new Map<EventName, unknown[]>();

  on(event: EventName, handler: (value: never) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    const waiting = this.waiting.get(event) ?? [];
    this.waiting.delete(event);
    for (const value of waiting) {
      this.emit(event, value);
    }
  }

  emit(event: EventName, value: unknown): void {
    const list = this.handlers.get(event);
    if (!list?.length) {
      this.waiting.set(event, [...(this.waiting.get(event) ?? []), value]);
      return;
    }
    for (const handler of list) {
      try {
        (handler as (value: unknown) => void)(value);
      } catch (err) {
        console.error('push handler failed', err);
      }
    }
  }
}

export class NativePush implements PushHandle {
  private readonly events = new PushEvents();

  constructor(
    options: PushOptions,
    private readonly plugins: NativePushPlugins,
  ) {
    void this.start(options).catch((err: unknown) => this.events.emit('error', err));
  }

  on(event: EventName, handler: (value: never) => void): void {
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

const TOKEN_KEY = 'pushRegistrationId';
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/** Dependencies of the browser push connection that tests replace. */
export interface BrowserPushEnv {
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  visible: () => boolean;
  setTimeout: (run: () => void, ms: number) => unknown;
}

function browserEnv(): BrowserPushEnv {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    storage: safeLocalStorage(),
    visible: () => globalThis.document?.visibilityState === 'visible',
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  };
}

/**
 * The browser's push connection. The token is kept in localStorage and sent in
 * a header, never in an address; the event stream is read with fetch and parsed
 * here, since EventSource cannot send headers.
 */
export class BrowserPush implements PushHandle {
  private readonly events = new PushEvents();
  private token: string | undefined;
  private retryMs = FIRST_RETRY_MS;
  private stopped = false;
  private abort: AbortController | undefined;

  constructor(
    private readonly serviceUrl: string,
    private readonly localNotifications: Pick<LocalNotificationsPlatform, 'closeAllShown'>,
    private readonly env: BrowserPushEnv = browserEnv(),
  ) {}

  on(event: EventName, handler: (value: never) => void): void {
    this.events.on(event, handler);
  }

  start(): void {
    void this.register(true);
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
  }

  async clearAllNotifications(): Promise<void> {
    this.localNotifications.closeAllShown();
  }

  async setApplicationIconBadgeNumber(count: number): Promise<void> {
    const nav = globalThis.navigator as
      | (Navigator & {
          setAppBadge?: (count?: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        })
      | undefined;
    if (count === 0 && nav?.clearAppBadge) {
      await nav.clearAppBadge();
    } else if (nav?.setAppBadge) {
      await nav.setAppBadge(count);
    }
  }

  /** The first registration reports its failure; later ones (after the service forgot us) retry quietly. */
  private async register(first: boolean): Promise<void> {
    if (this.stopped) {
      return;
    }
    let token: string;
    try {
      token = await this.requestToken();
    } catch (err) {
      if (first) {
        this.events.emit('error', err);
      } else {
        this.retry(() => this.register(false));
      }
      return;
    }
    const changed = token !== this.token;
    this.token = token;
    try {
      this.env.storage?.setItem(TOKEN_KEY, token);
    } catch {
      // Private mode: the token lasts for this page only.
    }
    if (changed) {
      this.events.emit('registration', { registrationId: token });
    }
    void this.listen();
  }

  private async requestToken(): Promise<string> {
    const known = this.token ?? this.env.storage?.getItem(TOKEN_KEY) ?? undefined;
    const response = await this.env.fetch(`${this.serviceUrl}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(known ? { registrationId: known } : {}),
    });
    if (!response.ok) {
      throw new Error(`push registration failed with status ${response.status}`);
    }
    const reply: unknown = await response.json();
    const token = isRecord(reply) ? reply['registrationId'] : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new Error('push registration gave no token');
    }
    return token;
  }

  private async listen(): Promise<void> {
    if (this.stopped || !this.token) {
      return;
    }
    this.abort = new AbortController();
    let response: Response;
    try {
      response = await this.env.fetch(`${this.serviceUrl}/events`, {
        headers: { 'Push-Token': this.token, Accept: 'text/event-stream' },
        signal: this.abort.signal,
        cache: 'no-store',
      });
    } catch {
      this.retry(() => this.listen());
      return;
    }
    if (response.status === 401 || response.status === 403 || response.status === 404) {
      // The service no longer knows the token (it restarted): register again.
      this.retry(() => this.register(false));
      return;
    }
    if (!response.ok || !response.body) {
      this.retry(() => this.listen());
      return;
    }
    this.retryMs = FIRST_RETRY_MS;
    const parser = new SseParser();
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          break;
        }
        for (const data of parser.feed(decoder.decode(value, { stream: true }))) {
          this.deliver(data);
        }
      }
    } catch {
      // The stream dropped; reconnect below.
    }
    this.retry(() => this.listen());
  }

  private deliver(data: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (!isRecord(payload)) {
      return;
    }
    const extra = payload['additionalData'];
    this.events.emit('notification', {
      title: typeof payload['title'] === 'string' ? payload['title'] : '',
      message: typeof payload['message'] === 'string' ? payload['message'] : '',
      additionalData: { ...(isRecord(extra) ? extra : {}), foreground: this.env.visible() },
    } satisfies PushNotification);
  }

  private retry(run: () => Promise<void>): void {
    if (this.stopped) {
      return;
    }
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.env.setTimeout(() => void run(), wait);
  }
}

/**
 * Server-Sent Events, as far as push needs them: the `data` lines of each event
 * joined by newlines; comments and other fields are skipped.
 */
export class SseParser {
  private buffer = '';
  private data: string[] = [];

  /** Feeds the next piece of the stream; returns the data of each event it completes. */
  feed(chunk: string): string[] {
    this.buffer += chunk;
    const events: string[] = [];
    let start = 0;
    for (;;) {
      const match = /\r\n|\r|\n/g;
      match.lastIndex = start;
      const end = match.exec(this.buffer);
      // A "\r" at the very end may be the first half of "\r\n".
      if (!end || (end[0] === '\r' && end.index === this.buffer.length - 1)) {
        break;
      }
      this.line(this.buffer.slice(start, end.index), events);
      start = end.index + end[0].length;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === '') {
      if (this.data.length > 0) {
        events.push(this.data.join('\n'));
      }
      this.data = [];
      return;
    }
    if (line.startsWith(':')) {
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) {
      value = value.slice(1);
    }
    if (field === 'data') {
      this.data.push(value);
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
