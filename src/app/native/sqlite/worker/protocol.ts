/** Messages between the page and the database worker. Plain data: they cross postMessage. */

/** Where the worker keeps its databases on the origin-private file system. */
export const POOL_DIRECTORY = '.sqlite-pool';
export const poolPath = (name: string) => `/${name}`;

/**
 * Settings the engine reads at its start (as `globalThis.sqlite3ApiConfig`). Two notices
 * are dropped: the build also offers an OPFS store that needs cross-origin isolation, and
 * says that it cannot run; and a statement that fails is told of before it throws, while
 * the caller gets the failure anyway.
 */
const DROPPED_NOTICES = ['Ignoring inability to install OPFS', 'sqlite3_step() rc='];
export const SQLITE_API_CONFIG = {
  warn: (...args: unknown[]) =>
    DROPPED_NOTICES.some((notice) => String(args[0]).startsWith(notice)) || console.warn(...args),
};
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export type SqliteRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; sql: string; params: SqlValue[] }
  | { id: number; type: 'import'; script: string }
  | { id: number; type: 'close' };

export interface SqliteFailure {
  message: string;
  /** SQLite's extended result code, when SQLite gave one. */
  code?: number;
}

export type SqliteResponse =
  | { id: number; ok: true; rows: SqlRow[] }
  | { id: number; ok: false; error: SqliteFailure };

/**
 * Both ways, what is sent in one turn of the event loop travels as one message: a fetch
 * may issue thousands of inserts at once, and one message (and one redraw of the page)
 * each would cost far more than the inserts themselves.
 */
export class Outbox<T> {
  private waiting: T[] = [];

  constructor(private readonly post: (items: T[]) => void) {}

  push(item: T): void {
    // Whatever else is pushed before the microtasks run leaves with it.
    if (this.waiting.push(item) === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const items = this.waiting;
    this.waiting = [];
    this.post(items);
  }
}

/** A failure of the database, with SQLite's result code when there is one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function toFailure(error: unknown): SqliteFailure {
  const code = (error as { resultCode?: unknown; code?: unknown } | null)?.resultCode;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'number' ? { message, code } : { message };
}

// Primary result codes that mean the storage itself failed, not the statement.
const STORAGE_FAILURES = new Set([
  3 /* PERM */, 5 /* BUSY */, 6 /* LOCKED */, 7 /* NOMEM */, 8 /* READONLY */, 10 /* IOERR */,
  11 /* CORRUPT */, 13 /* FULL */, 14 /* CANTOPEN */, 26 /* NOTADB */,
]);

/** Whether the failure says that what was written could not be kept (and so is worth a log line). */
export function isStorageFailure(failure: SqliteFailure): boolean {
  return failure.code !== undefined && STORAGE_FAILURES.has(failure.code & 0xff);
}
