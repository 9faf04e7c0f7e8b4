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

/** The one owner of the local database: opens, seeds and migrates it, and runs every statement. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly serviceState = new BehaviorSubject<boolean>(false);
  private readonly reopened = new Subject<void>();
  private db?: SqliteConnection;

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

  /** At most `count` messages of the given topics dated strictly before `minDate`, newest first. */
  async getMoreMessages(
    minDate: number,
    count: number,
    searchstring: string,
    topicFilter: number[],
  ): Promise<Message[]> {
    const db = this.connection();
    if (topicFilter.length === 0) {
      return [];
    }
    const pattern = `%${searchstring ?? ''}%`;
    const ids = topicFilter.map(() => '?').join(', ');
    const { rows } = await db.executeSql(
      'SELECT id, date, title, description, topicId, createdOn FROM messages' +
        ' WHERE date < ? AND (title LIKE ? OR description LIKE ?)' +
        ` AND topicId IN (${ids}) ORDER BY date DESC LIMIT ?`,
      [minDate, pattern, pattern, ...topicFilter, count],
    );
    return rows.map(toMessage);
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
    return this.run(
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
