import { CapacitorSQLite, CapacitorSQLitePlugin } from '@capacitor-community/sqlite';

import {
  SqliteError,
  type SqliteConnection,
  type SqliteOpenOptions,
  type SqliteOpener,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from './definitions';

/** The calls of the native SQLite plugin that the app makes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'query'
  | 'run'
  | 'execute'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'close'
  | 'closeConnection'
  | 'checkConnectionsConsistency'
>;

const READ = /^\s*(SELECT|PRAGMA|WITH)\b/i;

/**
 * SQLite on a phone, in a real database file through @capacitor-community/sqlite.
 * The plugin keeps its files in the app's own data folder, which is the only
 * location the app asks for ("default").
 */
export class CapacitorSqlitePlatform implements SqliteOpener {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();
  /** The files this page has open on the native side. */
  private readonly opened = new Set<string>();

  constructor(private readonly plugin: SqlitePlugin = CapacitorSQLite) {}

  open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    // The plugin allows one connection per file: share it.
    const known = this.connections.get(options.name);
    if (known) {
      return known;
    }
    const opening = this.openNew(options.name);
    this.connections.set(options.name, opening);
    opening.catch(() => this.connections.delete(options.name));
    return opening;
  }

  private async openNew(database: string): Promise<SqliteConnection> {
    await this.releaseLeftovers(database);
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    try {
      await this.plugin.open({ database, readonly: false });
      await this.keepForeignKeysOff(database);
    } catch (error) {
      // Let a later attempt create the connection again.
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
    this.opened.add(database);
    return new CapacitorSqliteConnection(this.plugin, database, () => {
      this.opened.delete(database);
      this.connections.delete(database);
    });
  }

  /**
   * The native side keeps its connections when the web view reloads the page (iOS
   * does when it ends the web content process), and then refuses to create the
   * file's connection again. Whatever it holds beyond this page's files is left
   * over: a script cut off by the reload may have left its transaction open, which
   * Android would keep, file lock and all, through the closing.
   */
  private async releaseLeftovers(database: string): Promise<void> {
    await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
    const held = [...this.opened];
    await this.plugin.checkConnectionsConsistency({
      dbNames: held.map(nativeName),
      openModes: held.map(() => 'RW'),
    });
  }

  /**
   * The plugin switches foreign-key enforcement on at every open; the schema's
   * foreign keys are declarations only, as in the browser, where SQLite leaves
   * enforcement off. The pragma takes effect only outside a transaction.
   */
  private async keepForeignKeysOff(database: string): Promise<void> {
    await this.plugin.execute({
      database,
      statements: 'PRAGMA foreign_keys = OFF;',
      transaction: false,
    });
    const reply = await this.plugin.query({
      database,
      statement: 'PRAGMA foreign_keys',
      values: [],
    });
    const state = rowsOf(reply.values)[0]?.['foreign_keys'];
    if (state !== 0) {
      throw new Error(`foreign keys of ${database} stay enforced (${String(state)})`);
    }
  }
}

/** The plugin's own key of a file: its name without ".db". */
function nativeName(database: string): string {
  return !database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database;
}

class CapacitorSqliteConnection implements SqliteConnection {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private closing?: Promise<void>;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
    private readonly onClose: () => void,
  ) {}

  /**
   * Outside a transaction SQLite commits each statement to the file before the
   * plugin answers, so a write reported done is on disk.
   */
  executeSql(statement: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const values = params.map(bridgeValue);
    return this.enqueue(async () => {
      try {
        if (READ.test(statement)) {
          const reply = await this.plugin.query({ database: this.database, statement, values });
          return { rows: rowsOf(reply.values) };
        }
        await this.plugin.run({ database: this.database, statement, values, transaction: false });
        return { rows: [] };
      } catch (error) {
        throw withResultCode(error);
      }
    });
  }

  /** The whole script in one transaction: it is stored whole or not at all. */
  importSql(script: string): Promise<void> {
    return this.enqueue(async () => {
      const database = this.database;
      await this.plugin.beginTransaction({ database });
      try {
        await this.plugin.execute({ database, statements: script, transaction: false });
        await this.plugin.commitTransaction({ database });
      } catch (error) {
        await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    this.closing ??= this.enqueue(async () => {
      this.closed = true;
      this.onClose();
      const database = this.database;
      try {
        await this.plugin.close({ database, readonly: false });
      } finally {
        await this.plugin.closeConnection({ database, readonly: false });
      }
    });
    return this.closing;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.closed) {
        throw new Error(`database ${this.database} is closed`);
      }
      return task();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * The plugin rejects with SQLite's text only: Android's driver writes the code as
 * "(code 13 SQLITE_FULL)", iOS as "rc: 13". Taken out, it tells a constraint failure
 * (a stored id) from the storage's own (full, I/O, damaged) as in the browser.
 */
export function withResultCode(error: unknown): SqliteError {
  const message = error instanceof Error ? error.message : String(error);
  const found = /\(code (\d+)|\brc: ?(\d+)/.exec(message);
  const code = found ? Number(found[1] ?? found[2]) : undefined;
  return new SqliteError(message, code);
}

/** Values cross the bridge as JSON: bytes as a list of numbers, a missing value as NULL. */
function bridgeValue(value: SqlValue | undefined): unknown {
  if (value === undefined) {
    return null;
  }
  return value instanceof Uint8Array ? Array.from(value) : value;
}

/** On iOS the plugin puts the column names first, as a row of their own; they give the column order. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []).filter(
    (row): row is SqlRow => typeof row === 'object' && row !== null && !Array.isArray(row),
  );
  const columns = rows[0]?.['ios_columns'] as unknown;
  if (!Array.isArray(columns)) {
    return rows;
  }
  return rows
    .slice(1)
    .map((row) =>
      Object.fromEntries(columns.map((name) => [String(name), row[String(name)] ?? null])),
    );
}
