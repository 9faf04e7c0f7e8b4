import { HttpClient } from '@angular/common/http';
import { Injectable, Injector } from '@angular/core';
import { BehaviorSubject, Observable, Subject, firstValueFrom } from 'rxjs';

import { Group, Message, NotificationType, Setting, Topic } from '../models';
import {
  SqlResult,
  SqlRow,
  SqlValue,
  SqliteConnection,
  SqliteError,
  SqlitePlatform,
  storageFailureReason,
} from '../native/sqlite/sqlite';
import { WebViewPlatform } from '../native/webview/webview';
import { StoreNoticeService } from './store-notice.service';

const DATABASE_NAME = 'test26.db';
const DATABASE_LOCATION = 'default';
const SEED_SCRIPT = 'assets/initialDB.sql';
/** Run in this order at every start; one that has run before fails harmlessly. */
const MIGRATIONS = ['migration_20190817_1'];
// A connection that ended by itself is opened again after these waits, the last repeated.
const REOPEN_DELAYS_MS = [0, 1000, 2000, 5000, 10_000, 30_000];

/** Stored as 1/0; anything but 1 (0, NULL) reads as false. */
const flag = (value: SqlValue): boolean => value === 1;
const bit = (value: boolean | undefined): number => (value ? 1 : 0);

function toTopic(row: SqlRow): Topic {
  return {
    id: row['id'] as number,
    name: row['name'] as string,
    color: row['color'] as string,
    visible: flag(row['visible']),
    notificationType: row['notificationType'] as NotificationType,
    critical: flag(row['critical']),
    available: flag(row['available']),
  };
}

function toMessage(row: SqlRow): Message {
  return {
    id: row['id'] as number,
    date: row['date'] as number,
    title: row['title'] as string,
    description: row['description'] as string,
    topicId: row['topicId'] as number,
    createdOn: row['createdOn'] as number,
  };
}

/**
 * A page read goes through the table a stretch of rows per statement, so that nothing
 * waits long behind it: a search that finds nothing reads every row. What a row costs
 * differs by ten times and more between rows in SQLite's cache and rows read from the
 * store, and between machines: each stretch is sized from the time the one before took,
 * to take about `STRETCH_MS`, doubling at most, up to `MOST_ROWS` (about 35 ms of rows read
 * from the store in Chromium on a desktop). Each stretch costs a round trip to the store
 * besides. Sizes are powers of two, so that a few statement texts serve every read.
 */
const STRETCH_MS = 20;
const FIRST_STRETCH = 1024;
const FEWEST_ROWS = 128;
const MOST_ROWS = 4096;
// Below every date: the last stretch reaches the end of the table.
const MIN_DATE = '-9223372036854775808';

/** A page read given up because a newer one has made it useless. */
export class ReadSuperseded extends Error {
  constructor() {
    super('the page read was superseded');
    this.name = 'ReadSuperseded';
  }
}

/** The one owner of the local database: opens, seeds and migrates it, and runs every statement. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly serviceState = new BehaviorSubject<boolean>(false);
  private readonly reopened = new Subject<void>();
  private db?: SqliteConnection;
  // For each page read under way: the ids stored since it began, with whether each was kept.
  private readonly pageReads = new Set<Map<number, Promise<boolean>>>();

  constructor(
    platform: WebViewPlatform,
    private readonly sqlite: SqlitePlatform,
    private readonly http: HttpClient,
    private readonly injector?: Injector,
  ) {
    void platform.ready().then(() => this.start());
  }

  getServiceState(): Observable<boolean> {
    return this.serviceState.asObservable();
  }

  /** Tells each time the store was opened again after its connection had ended. */
  getReopened(): Observable<void> {
    return this.reopened.asObservable();
  }

  /** The user is told that the store fails (once, until `storeWorks`). */
  storeFailed(): void {
    this.notice()?.storeFailed();
  }

  storeWorks(): void {
    this.notice()?.storeWorks();
  }

  async getGroups(): Promise<Group[]> {
    const { rows } = await this.run('SELECT id, name, visible, available FROM groups');
    const groups: Group[] = [];
    // One group after the other, so the list keeps the order of the rows.
    for (const row of rows) {
      groups.push({
        id: row['id'] as number,
        name: row['name'] as string,
        topics: await this.getTopicsByGroupId(row['id'] as number),
        visible: flag(row['visible']),
        available: flag(row['available']),
      });
    }
    return groups;
  }

  async getTopicsByGroupId(id: number): Promise<Topic[]> {
    const { rows } = await this.run(
      'SELECT id, name, color, visible, notificationType, critical, available FROM topics WHERE groupId = ?',
      [id],
    );
    return rows.map(toTopic);
  }

  /**
   * At most `count` messages of the given topics dated strictly before `minDate`, newest
   * first. The read goes down the table a bounded stretch of rows at a time, one statement
   * each, so that what is issued meanwhile (a message to store, a newer read) runs between
   * two stretches instead of after a search that reads the whole table. It gives up with
   * `ReadSuperseded` before the next stretch once `stale` says that nobody wants it any more.
   * Messages stored while it runs are left out, as a read in one piece would not have seen them.
   */
  async getMoreMessages(
    minDate: number,
    count: number,
    searchstring: string,
    topicFilter: number[],
    stale?: () => boolean,
  ): Promise<Message[]> {
    const db = this.connection();
    if (topicFilter.length === 0) {
      return [];
    }
    const pattern = `%${searchstring ?? ''}%`;
    const ids = topicFilter.map(() => '?').join(', ');
    const storedMeanwhile = new Map<number, Promise<boolean>>();
    this.pageReads.add(storedMeanwhile);
    try {
      const page: Message[] = [];
      let below = minDate;
      for (let rows = FIRST_STRETCH; page.length < count; ) {
        if (stale?.()) {
          throw new ReadSuperseded();
        }
        // The stretch: the next `rows` rows below the cursor by date, and every other row
        // dated as the last of them, so that rows of one date never fall between two. Its
        // floor, where the next one begins, comes last as a row without an id; there is
        // none when the stretch reaches the end of the table.
        // A row stored meanwhile that is left out must not cost the page a place.
        const wanted = count - page.length + storedMeanwhile.size;
        const started = performance.now();
        const { rows: found } = await db.executeSql(
          'WITH below(date) AS (SELECT ?),' +
            ' floor(date) AS (SELECT date FROM messages WHERE date < (SELECT date FROM below)' +
            ` ORDER BY date DESC LIMIT 1 OFFSET ${rows - 1})` +
            ' SELECT * FROM (SELECT id, date, title, description, topicId, createdOn FROM messages' +
            ' WHERE date < (SELECT date FROM below) AND (title LIKE ? OR description LIKE ?)' +
            ` AND topicId IN (${ids})` +
            ` AND date >= coalesce((SELECT date FROM floor), ${MIN_DATE})` +
            ' ORDER BY date DESC LIMIT ?)' +
            ' UNION ALL SELECT NULL, date, NULL, NULL, NULL, NULL FROM floor',
          [below, pattern, pattern, ...topicFilter, wanted],
        );
        const floor = found.find((row) => row['id'] === null)?.['date'] as number | undefined;
        // SQL promises no order outside the inner query: keep newest first whatever the engine.
        const stretch = found
          .filter((row) => row['id'] !== null)
          .map(toMessage)
          .sort((a, b) => b.date - a.date);
        for (const message of stretch) {
          const storing = storedMeanwhile.get(message.id);
          if (page.length < count && !(storing && (await storing))) {
            page.push(message);
          }
        }
        if (floor === undefined) {
          break;
        }
        below = floor;
        // Doubled at most: the rows ahead may not be in the cache.
        const fit = (rows * STRETCH_MS) / Math.max(performance.now() - started, 0.1);
        rows = Math.min(
          Math.max(2 ** Math.round(Math.log2(fit)), FEWEST_ROWS),
          2 * rows,
          MOST_ROWS,
        );
      }
      return page;
    } finally {
      this.pageReads.delete(storedMeanwhile);
    }
  }

  addGroup(group: Pick<Group, 'id' | 'name'>): void {
    this.fire('INSERT INTO groups (id, name, visible, available) VALUES (?, ?, 1, 1)', [
      group.id,
      group.name,
    ]);
  }

  addGroupTopic(
    groupId: number,
    topic: Pick<Topic, 'id' | 'name' | 'color' | 'notificationType' | 'critical'>,
  ): void {
    this.fire(
      'INSERT INTO topics (id, name, color, visible, notificationType, groupId, available, critical)' +
        ' VALUES (?, ?, ?, 1, ?, ?, 1, ?)',
      [topic.id, topic.name, topic.color, topic.notificationType, groupId, bit(topic.critical)],
    );
  }

  updateGroupTopic(topic: Topic): void {
    this.fire(
      'UPDATE topics SET name = ?, color = ?, visible = ?, notificationType = ?, available = ?,' +
        ' critical = ? WHERE id = ?',
      [
        topic.name,
        topic.color,
        bit(topic.visible),
        topic.notificationType,
        bit(topic.available),
        bit(topic.critical),
        topic.id,
      ],
    );
  }

  updateGroup(group: Pick<Group, 'id' | 'name' | 'visible' | 'available'>): void {
    this.fire('UPDATE groups SET name = ?, visible = ?, available = ? WHERE id = ?', [
      group.name,
      bit(group.visible),
      bit(group.available),
      group.id,
    ]);
  }

  /** Fails when the id is stored already (the stored row stays) or `createdOn` is missing. */
  addMessage(message: Message): Promise<void> {
    const stored = this.run(
      'INSERT INTO messages (id, date, title, description, topicId, createdOn) VALUES (?, ?, ?, ?, ?, ?)',
      [
        message.id,
        message.date,
        message.title,
        message.description,
        message.topicId,
        message.createdOn,
      ],
    ).then(() => undefined);
    this.tellPageReads(message.id, stored);
    return stored;
  }

  /** Tells the page reads under way that this id is being stored after they began. */
  private tellPageReads(id: number, stored: Promise<void>): void {
    if (this.pageReads.size === 0) {
      return;
    }
    // A failed insert (the id is stored already) leaves the row the read may take.
    const kept = stored.then(
      () => true,
      () => false,
    );
    for (const read of this.pageReads) {
      const earlier = read.get(id);
      read.set(id, earlier ? Promise.all([earlier, kept]).then(([a, b]) => a || b) : kept);
    }
  }

  async deleteMessage(id: number): Promise<void> {
    await this.run('DELETE FROM messages WHERE id = ?', [id]);
  }

  /** The group's topics stay. */
  async deleteGroup(id: number): Promise<void> {
    await this.run('DELETE FROM groups WHERE id = ?', [id]);
  }

  /** The topic's messages stay. */
  async deleteTopic(id: number): Promise<void> {
    await this.run('DELETE FROM topics WHERE id = ?', [id]);
  }

  async getSetting(name: string): Promise<Setting | undefined> {
    const { rows } = await this.run('SELECT name, value FROM settings WHERE name = ?', [name]);
    const row = rows[0];
    return row ? { name: row['name'] as string, value: row['value'] as string } : undefined;
  }

  /** Changes an existing setting only; a name without a row changes nothing. */
  async updateSetting(setting: Setting): Promise<void> {
    await this.run('UPDATE settings SET value = ? WHERE name = ?', [setting.value, setting.name]);
  }

  private async start(): Promise<void> {
    try {
      this.db = await this.openConnection();
    } catch (error) {
      console.log(
        `Could not open the database ${DATABASE_NAME}: ${storageFailureReason(error)}`,
        error,
      );
      // Not ready, so nothing is fetched; the file stays as it is.
      this.storeFailed();
      return;
    }
    const seeded = await this.importScript(SEED_SCRIPT);
    for (const migration of MIGRATIONS) {
      await this.importScript(`assets/${migration}.sql`);
    }
    if (seeded) {
      this.serviceState.next(true);
    } else {
      // Not ready, so nothing is fetched: the user learns why the app stays empty.
      this.storeFailed();
    }
  }

  /** Reads a script from the app's assets and runs it whole; false (and logged) if either fails. */
  private async importScript(path: string): Promise<boolean> {
    try {
      const script = await firstValueFrom(this.http.get(path, { responseType: 'text' }));
      await this.connection().importSql(script);
      return true;
    } catch (error) {
      console.error(`Could not import ${path}`, error);
      return false;
    }
  }

  private async openConnection(): Promise<SqliteConnection> {
    const notice = this.notice();
    try {
      const db = await this.sqlite.open({
        name: DATABASE_NAME,
        location: DATABASE_LOCATION,
        onWaiting: () => notice?.waitingForOtherTab(),
      });
      if (!db.checked) await this.check(db);
      void db.lost?.then(() => this.reopen(db));
      return db;
    } finally {
      notice?.notWaiting();
    }
  }

  /** A damaged file is not used (nor changed): the app stays not ready. */
  private async check(db: SqliteConnection): Promise<void> {
    const { rows } = await db.executeSql('PRAGMA quick_check');
    const result = rows.map((row) => Object.values(row)[0]).join('; ');
    if (result !== 'ok') {
      await db.close().catch(() => undefined);
      throw new SqliteError(`the database is damaged: ${result}`, 11);
    }
  }

  /** The connection ended by itself (the browser's worker gone): a new one takes its place. */
  private async reopen(ended: SqliteConnection): Promise<void> {
    for (let attempt = 0; this.db === ended; attempt++) {
      const delay = REOPEN_DELAYS_MS[Math.min(attempt, REOPEN_DELAYS_MS.length - 1)];
      await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        this.db = await this.openConnection();
        console.warn(`Database ${DATABASE_NAME} opened again`);
        this.reopened.next();
      } catch (error) {
        console.error(
          `Could not open the database ${DATABASE_NAME} again: ${storageFailureReason(error)}`,
        );
      }
    }
  }

  /** Looked up when first needed: it is not part of the start-up order. */
  private notice(): StoreNoticeService | undefined {
    try {
      return this.injector?.get(StoreNoticeService);
    } catch {
      return undefined;
    }
  }

  private connection(): SqliteConnection {
    if (!this.db) {
      throw new Error(`database ${DATABASE_NAME} is not open`);
    }
    return this.db;
  }

  private run(statement: string, params: SqlValue[] = []): Promise<SqlResult> {
    try {
      return this.connection().executeSql(statement, params);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** For writes whose outcome nobody waits for: issued in order, failures dropped. */
  private fire(statement: string, params: SqlValue[]): void {
    this.run(statement, params).catch(() => undefined);
  }
}
