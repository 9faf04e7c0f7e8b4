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
  /**
   * `expected`: the page's record says this database existed, so a pool without it is a
   * loss to report, not a first start. `hidden`: the page is hidden, and so waits for
   * no other page's store (a visible page goes first).
   */
  | { id: number; type: 'open'; name: string; expected: boolean; hidden: boolean }
  /** Answered at once, ahead of the queue: the worker is alive. */
  | { id: number; type: 'ping' }
  | { id: number; type: 'visibility'; hidden: boolean }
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
  | { id: number; ok: false; error: SqliteFailure }
  /** Told without being asked: another page of the app holds the store, this one waits. */
  | { id: 0; notice: 'waiting' };

/** What the open request answers: how many messages the database holds (-1 before the seed). */
export const MESSAGE_COUNT = 'messages';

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

const CONSTRAINT = 19;
// The phone's plugin passes SQLite's text on, without the code.
const CONSTRAINT_TEXT = /constraint failed|SQLITE_CONSTRAINT/i;

/**
 * Whether a statement failed on the data it was given (a stored id, a missing required
 * field): the only failure after which a message may be dropped. Anything else, a
 * failure without a code among it (a worker gone, a database not open), is the store's.
 */
export function isConstraintFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'number') return (code & 0xff) === CONSTRAINT;
  return CONSTRAINT_TEXT.test(String(message ?? error));
}

/** Why the store failed, in a few words for the log. */
export function storageFailureReason(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = String(message ?? error);
  const primary = typeof code === 'number' ? code & 0xff : undefined;
  if (primary === 13 || /full|quota/i.test(text)) return `the storage is full (${text})`;
  if (primary === 11 || primary === 26 || /damaged|malformed|not a database/i.test(text)) {
    return `the database is damaged (${text})`;
  }
  if (primary === 10 || /I\/O|disk/i.test(text))
    return `the storage failed to read or write (${text})`;
  return text;
}
