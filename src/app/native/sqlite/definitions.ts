/** What the app uses of SQLite, on every platform. */
import type { SqlRow, SqlValue } from './worker/protocol';

export type { SqlRow, SqlValue };
export { SqliteError, isConstraintFailure, storageFailureReason } from './worker/protocol';

export interface SqlResult {
  rows: SqlRow[];
}

export interface SqliteOpenOptions {
  /** File name of the database, e.g. "app.db". */
  name: string;
  /** Where the platform keeps the file ("default": the standard place for app data). */
  location: string;
  /** Called when another page of the app holds the database and this open waits for it. */
  onWaiting?: () => void;
}

/** One open database. Statements and scripts run strictly in the order they were issued. */
export interface SqliteConnection {
  /**
   * Runs one statement; every value comes in through `params`, bound to its `?` in order.
   * A write has been made durable when the promise resolves; one that could not be fails.
   */
  executeSql(statement: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs a whole script; it succeeds or fails as a whole, and a failed script changes nothing. */
  importSql(script: string): Promise<void>;
  /** Releases the database; later calls fail. */
  close(): Promise<void>;
  /**
   * Resolves when the connection has ended by itself (the browser's worker gone): what
   * it had not answered failed, and later calls fail. A new `open` gives a new one.
   */
  readonly lost?: Promise<Error>;
  /** True where the platform has checked the file (`PRAGMA quick_check`) at open. */
  readonly checked?: boolean;
}

/** Opens database files; one implementation per platform. */
export interface SqliteOpener {
  open(options: SqliteOpenOptions): Promise<SqliteConnection>;
}
