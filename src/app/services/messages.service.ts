import { Injectable, NgZone } from '@angular/core';
import { BehaviorSubject, Observable, filter, take } from 'rxjs';

import { Group, Message } from '../models';
import { isConstraintFailure, storageFailureReason } from '../native/sqlite/sqlite';
import { WebViewPlatform } from '../native/webview/webview';
import { ApiService, parseReply } from './api.service';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';
import { FcmService } from './fcm.service';
import { GroupsService } from './groups.service';

export const PAGE_SIZE = 25;
// While the store fails, the kept messages are tried again after these waits (the last repeated).
const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

/**
 * Turns one record of the fetch reply into a `Message`, or gives undefined when it
 * cannot be stored faithfully: `id`, `date`, `topicId` and `createdOn` must be integers.
 * A missing or null `title`/`description` becomes the empty text (the message is still
 * worth showing, and every search test needs a text); any other non-text value drops it.
 */
export function toMessage(record: unknown): Message | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return undefined;
  }
  const r = record as Record<string, unknown>;
  const id = r['id'];
  const date = r['date'];
  const topicId = r['topicId'];
  const createdOn = r['createdOn'];
  if (![id, date, topicId, createdOn].every((v) => Number.isSafeInteger(v))) {
    return undefined;
  }
  const title = asText(r['title']);
  const description = asText(r['description']);
  if (title === undefined || description === undefined) {
    return undefined;
  }
  return {
    id: id as number,
    date: date as number,
    title,
    description,
    topicId: topicId as number,
    createdOn: createdOn as number,
  };
}

function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) {
    return '';
  }
  return typeof value === 'string' ? value : undefined;
}

/** The phone's message inbox: fetched messages, the paged main list, filter and search. */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly newMessages = new BehaviorSubject<Message[]>([]);
  private readonly messages = new BehaviorSubject<Message[]>([]);
  private searchstring = '';
  private filterTopics: number[] = [];
  private filterActive = false;
  private ready = false;
  // Bumped by every reset of the main list; a page read under an older value is dropped.
  private generation = 0;
  // Date of the oldest row read in the current generation, so that rows dropped as
  // already listed never make the next read start from the same place again.
  private oldestRead: number | undefined;
  // Whether the joined groups have been read, and since then a first page under them.
  private groupsRead = false;
  private readonly mainListRead = new BehaviorSubject<boolean>(false);
  // Handed out by the back-end, listed as new, not stored yet (the store failed): in order.
  private unstored: Message[] = [];
  private storing?: Promise<boolean>;
  private retries = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private fetchRefused = false;

  constructor(
    private readonly database: DatabaseService,
    private readonly api: ApiService,
    private readonly groupsService: GroupsService,
    private readonly fcm: FcmService,
    private readonly events: EventsService,
    private readonly platform: WebViewPlatform,
    private readonly zone: NgZone,
  ) {
    // Callbacks from the database, the event bus or the web view may come from outside
    // Angular; running them in its zone redraws the screens that follow the lists.
    this.database
      .getServiceState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => this.zone.run(() => this.onReady()));
    this.events
      .on('refreshMessages')
      .subscribe(() => this.zone.run(() => void this.refreshMessages()));
    this.platform.resume.subscribe(() => this.zone.run(() => this.fcm.clear()));
    this.database.getReopened().subscribe(() => this.zone.run(() => void this.storeUnstored()));
  }

  private onReady(): void {
    this.ready = true;
    this.groupsService.whenLoaded().subscribe(() => (this.groupsRead = true));
    void this.refreshMessages();
    this.groupsService
      .getGroups()
      .subscribe((groups) => this.zone.run(() => this.applyFilterGroups(groups)));
  }

  getMessages(): Observable<Message[]> {
    return this.messages.asObservable();
  }

  /**
   * Turns true once the main list has been read under the joined groups: until then an
   * empty main list says nothing about what is stored.
   */
  isMainListRead(): Observable<boolean> {
    return this.mainListRead.asObservable();
  }

  getNewMessages(): Observable<Message[]> {
    return this.newMessages.asObservable();
  }

  isFilterActive(): boolean {
    return this.filterActive;
  }

  /**
   * Fetches the waiting messages and stores them; each stored one goes to the head of the
   * new-messages list. Before the database is ready nothing is fetched (the fetch at
   * readiness takes whatever waits), so no message is taken off the server unstored;
   * nor while messages wait to be stored because the store failed: this call tries
   * them first, and fetches only once they are stored.
   */
  async refreshMessages(): Promise<boolean> {
    if (!this.ready) {
      return false;
    }
    if (this.unstored.length > 0) {
      // This call fetches itself once the kept ones are stored.
      this.fetchRefused = false;
      if (!(await this.storeUnstored())) {
        // Fetched once the store works again: what waits on the server is not forgotten.
        this.fetchRefused = true;
        return false;
      }
    }
    let reply: unknown;
    try {
      reply = await this.api.getRequest('/devices/messages/');
    } catch (error) {
      // Past the time-out the request goes on; what it brings is still stored.
      (error as { late?: Promise<string> } | null)?.late?.then(
        (body) => this.zone.run(() => this.storeReply(parseReply(body))),
        () => undefined,
      );
      return false;
    }
    return this.storeReply(reply);
  }

  /** Issues the inserts of a reply, the last record first; false when it is not a list. */
  private storeReply(reply: unknown): boolean {
    if (!Array.isArray(reply)) {
      return false;
    }
    const records = reply;
    // Entered once for the whole reply: what follows the inserts then runs in Angular's
    // zone, and the screens are redrawn once when they are done, not once per message.
    this.zone.run(() => {
      for (let i = records.length - 1; i >= 0; i--) {
        const message = toMessage(records[i]);
        if (message) this.store(message);
      }
    });
    return true;
  }

  private store(message: Message): void {
    if (this.unstored.length > 0) {
      // Behind those that wait, so that they are stored in their order.
      this.keep(message);
      return;
    }
    this.database.addMessage(message).then(
      () => this.list(message),
      (error: unknown) => {
        // Already stored, or not storable: not listed. Any other failure is the store's.
        if (!isConstraintFailure(error)) this.keep(message, error);
      },
    );
  }

  private list(message: Message): void {
    this.newMessages.next([message, ...this.newMessages.value]);
  }

  /** Held in memory and listed as new until the store takes it. */
  private keep(message: Message, error?: unknown): void {
    if (this.unstored.some((m) => m.id === message.id)) {
      return;
    }
    if (this.unstored.length === 0 && error !== undefined) {
      console.error(
        `Messages are kept in memory until the store works again: ${storageFailureReason(error)}`,
      );
      this.database.storeFailed();
    }
    this.unstored.push(message);
    this.list(message);
    this.retryLater();
  }

  /**
   * Stores the messages that wait, in their order; true once none waits. A constraint
   * failure means the row is there already (its answer was lost with a worker).
   */
  private storeUnstored(): Promise<boolean> {
    if (this.unstored.length === 0) {
      return Promise.resolve(true);
    }
    this.storing ??= this.storeWaiting().finally(() => (this.storing = undefined));
    return this.storing;
  }

  private async storeWaiting(): Promise<boolean> {
    while (this.unstored.length > 0) {
      const batch = [...this.unstored];
      const outcomes = await Promise.all(
        batch.map((message) =>
          this.database.addMessage(message).then(
            () => true,
            (error: unknown) => isConstraintFailure(error),
          ),
        ),
      );
      const done = new Set(batch.filter((_, i) => outcomes[i]));
      this.unstored = this.unstored.filter((m) => !done.has(m));
      if (done.size < batch.length) {
        this.retryLater();
        return false;
      }
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retries = 0;
    console.warn('The store works again: every kept message is stored');
    this.database.storeWorks();
    if (this.fetchRefused) {
      this.fetchRefused = false;
      void this.refreshMessages();
    }
    return true;
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) {
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.retries++, RETRY_DELAYS_MS.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.storeUnstored();
    }, delay);
  }

  clearMessages(): void {
    const search = this.searchstring.toLowerCase();
    const topics = new Set(this.filterTopics);
    const passing = this.newMessages.value.filter(
      (m) =>
        topics.has(m.topicId) &&
        (m.title.toLowerCase().includes(search) || m.description.toLowerCase().includes(search)),
    );
    this.messages.next([...passing, ...this.messages.value]);
    this.newMessages.next([]);
    this.fcm.clear();
  }

  async loadMoreMessages(): Promise<void> {
    if (!this.ready) {
      return;
    }
    const generation = this.generation;
    let page: Message[];
    try {
      page = await this.database.getMoreMessages(
        this.cursor(),
        PAGE_SIZE,
        this.searchstring,
        this.filterTopics,
        // A newer reset makes this read useless: it stops before its next stretch of rows.
        () => generation !== this.generation,
      );
    } catch {
      return;
    }
    if (generation !== this.generation || page.length === 0) {
      return;
    }
    const last = page[page.length - 1].date;
    this.oldestRead = this.oldestRead === undefined ? last : Math.min(this.oldestRead, last);
    // A page read twice (overlapping reads), a message moved in by clearMessages or one
    // still shown as new is listed only once.
    const main = this.messages.value;
    const listed = new Set<number>(main.map((m) => m.id));
    for (const m of this.newMessages.value) {
      listed.add(m.id);
    }
    const fresh = page.filter((m) => !listed.has(m.id));
    if (fresh.length > 0) {
      this.messages.next([...main, ...fresh]);
    }
  }

  private cursor(): number {
    const main = this.messages.value;
    const fresh = this.newMessages.value;
    let cursor: number;
    if (main.length > 0) {
      cursor = main[main.length - 1].date;
    } else if (fresh.length > 0) {
      cursor = fresh[fresh.length - 1].date;
    } else {
      cursor = Date.now();
    }
    return this.oldestRead === undefined ? cursor : Math.min(cursor, this.oldestRead);
  }

  applyFilterGroups(groups: Group[]): void {
    const ids: number[] = [];
    let active = false;
    for (const group of groups) {
      if (!group.visible) {
        active = true;
        continue;
      }
      for (const topic of group.topics) {
        if (topic.visible) {
          ids.push(topic.id);
        } else {
          active = true;
        }
      }
    }
    this.filterActive = active;
    this.applyFilterTopics(ids);
  }

  applyFilterTopics(topicIds: number[]): void {
    this.filterTopics = [...topicIds];
    this.resetMessages();
  }

  applySearchstring(searchstring: string): void {
    this.searchstring = searchstring ?? '';
    this.resetMessages();
  }

  private resetMessages(): void {
    this.generation++;
    this.oldestRead = undefined;
    this.messages.next([]);
    const generation = this.generation;
    const read = () => {
      if (generation === this.generation && this.groupsRead && !this.mainListRead.value) {
        this.mainListRead.next(true);
      }
    };
    this.loadMoreMessages().then(read, read);
  }

  deleteMessage(id: number): Promise<void> {
    return this.database.deleteMessage(id);
  }

  /** Completes with whether the back-end took the message; never fails. */
  async sendMessage(
    topicToken: string | undefined,
    title: string | undefined,
    description: string | undefined,
  ): Promise<boolean> {
    try {
      await this.api.postRequest('/messages', {
        topicToken,
        title,
        date: Date.now(),
        description,
      });
      return true;
    } catch {
      return false;
    }
  }
}
