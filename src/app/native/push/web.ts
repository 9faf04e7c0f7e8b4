/*
 * Keeps a page connected to a push service and turns the service's event stream into notification
 * events. start() registers for a token, then listen() holds a stream open with it; when the
 * stream ends or fails, retry() schedules listen() again, or register() if the token was refused.
 * Both paths share one growing pause. stop() is final: the flag it sets is checked before a
 * request is made or a timer is set.
 */
import type { LocalNotificationsPlatform } from '../local-notifications/local-notifications';
import type { PushEventName, PushHandle, PushNotification } from './definitions';
import { SseParser } from './event-stream';
import { PushEvents, isRecord } from './events';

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
    // Looked up on globalThis at each call: browsers refuse a native fetch that is called as a
    // method of another object, and a replacement made later is still used.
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

  on(event: PushEventName, handler: (value: never) => void): void {
    this.events.on(event, handler);
  }

  start(): void {
    void this.register(true);
  }

  stop(): void {
    // Aborting makes a pending fetch or read reject, which leads listen() to retry(); this flag is
    // what keeps that from reconnecting.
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
    // Compared with the token in memory, not the stored one: the first registration of a page is
    // reported even if the service kept the stored token.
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
    // fetch resolves on error statuses too; throwing sends them to the catch in register(), where
    // a reply that is not JSON ends up as well.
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
    // Reset once a stream has opened, not after a registration: a service that hands out tokens
    // but then refuses them would otherwise be asked again every second.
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
        // With stream: true the decoder holds back the first byte of a letter cut between two
        // chunks until the rest arrives.
        for (const data of parser.feed(decoder.decode(value, { stream: true }))) {
          this.deliver(data);
        }
      }
    } catch {
      // The stream dropped; reconnect below.
    }
    this.retry(() => this.listen());
  }

  /**
   * A payload that is not JSON or not a record is dropped without an error event, so one malformed
   * event does not end the stream.
   */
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
    // foreground is written after the spread, so it replaces a value of that name sent by the
    // service.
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
    // The pause is read before it is doubled: the first failure waits 1000 and leaves 2000; after
    // 16000 the cap turns 32000 into 30000.
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.env.setTimeout(() => void run(), wait);
  }
}

function safeLocalStorage(): Storage | undefined {
  // Merely reading localStorage throws when the browser blocks storage for the page.
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
