import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

import {
  MESSAGE_COUNT,
  Outbox,
  SqlRow,
  SqlValue,
  SqliteError,
  SqliteRequest,
  SqliteResponse,
  toFailure,
} from './protocol';

/** The database files of the engine's storage (the OPFS pool in the browser). */
export interface DatabaseFiles {
  /** Opens the named database, creating an empty one if there is none. */
  open(name: string): Database;
  /** Whether the named database is there. */
  exists(name: string): boolean;
  /** Replaces the named database by these bytes; throws if they are not a database. */
  importDb(name: string, bytes: Uint8Array): unknown;
  unlink(name: string): void;
  /** Whether a transaction is open on the database (false once SQLite has given one up). */
  inTransaction(db: Database): boolean;
}

/** SQLite's own answer to `inTransaction`, which the typings of the build leave out. */
export function transactionOpen(capi: object, db: Database): boolean {
  const { sqlite3_get_autocommit } = capi as { sqlite3_get_autocommit(db: unknown): number };
  return sqlite3_get_autocommit(db.pointer) === 0;
}

/** Whole database images kept by the earlier browser store, taken over once. */
export interface LegacyImages {
  /** The image, or undefined when there is none; throws when it cannot be read. */
  load(name: string): Promise<Uint8Array | undefined>;
  remove(name: string): Promise<void>;
}

export interface StorageClaim {
  /** The page is hidden: it waits for no other page's store until it is shown. */
  hidden: boolean;
  /** Another page of the app holds the store; this one waits. */
  onWaiting: () => void;
}

export interface EngineStorage {
  /** Gets the storage ready (may wait for another page to let go of it). */
  files(name: string, claim: StorageClaim): Promise<DatabaseFiles>;
  /** The page was hidden or shown. */
  setHidden?: (hidden: boolean) => void;
  legacy?: LegacyImages;
  /** Runs a task once the messages already waiting have come in; a zero timeout by default. */
  nextTurn?: (task: () => void) => void;
}

/**
 * Opens a database, taking over an image of the earlier store first, but only into a
 * pool that holds no database yet: one there is newer than any old image, which is
 * then a copy whose removal was lost (an OS crash) and goes now. The image is checked
 * in its new place and only removed from the old one once it is whole there; a
 * damaged image is left where it was and the open fails. Until the old image is
 * removed the new copy is never used, so importing it again at the next start is safe.
 */
export async function openWithCarryOver(
  files: DatabaseFiles,
  legacy: LegacyImages | undefined,
  name: string,
): Promise<Database> {
  const image = await legacy?.load(name);
  if (!legacy || !image) {
    return checked(files.open(name));
  }
  let db: Database;
  if (files.exists(name)) {
    // The old image goes only once the copy in the pool has passed its check.
    db = checked(files.open(name));
  } else {
    try {
      await files.importDb(name, image);
      db = checked(files.open(name));
    } catch (error) {
      files.unlink(name);
      throw error;
    }
  }
  try {
    await legacy.remove(name);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

type Exec = Extract<SqliteRequest, { type: 'exec' }>;
type Answer = Exclude<SqliteResponse, { notice: string }>;
type Control = Extract<SqliteRequest, { type: 'ping' | 'visibility' }>;

/** A database that fails its check is closed again and kept as it is. */
function checked(db: Database): Database {
  let check: unknown;
  try {
    check = db.selectValue('PRAGMA quick_check');
  } catch (error) {
    check = error instanceof Error ? error.message : String(error);
  }
  if (check !== 'ok') {
    db.close();
    throw new SqliteError(`the database is damaged: ${String(check)}`, 11);
  }
  return db;
}

/** -1 before the seed script has made the table. */
function messageCount(db: Database): number {
  try {
    return Number(db.selectValue('SELECT count(*) FROM messages'));
  } catch {
    return -1;
  }
}

// Prepared statements kept open for reuse; the app runs a few dozen texts in all.
const PREPARED_KEPT = 32;

interface Queued {
  request: SqliteRequest;
  answer: (response: SqliteResponse) => void;
}

/**
 * Runs the requests of one page on one database, strictly one after the other in the
 * order they came. Statements that arrive together are committed together (each in a
 * savepoint of its own, so one that fails undoes only itself), and every answer is sent
 * only after the commit: what is reported done is on disk, at one commit per burst.
 */
export class SqliteEngine {
  private db?: Database;
  private files?: DatabaseFiles;
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly waiting: Queued[] = [];
  private draining = false;

  constructor(private readonly storage: EngineStorage) {}

  /**
   * The worker's side of the port: takes the requests of one message and posts their
   * answers, those of one commit together in one message.
   */
  serve(post: (responses: SqliteResponse[]) => void): (requests: SqliteRequest[]) => void {
    const outbox = new Outbox(post);
    this.notify = (notice) => post([notice]);
    return (requests) => {
      for (const request of requests) {
        // Ahead of the queue: the page asks whether the worker lives, or says it was hidden.
        if (request.type === 'ping') {
          post([{ id: request.id, ok: true, rows: [] }]);
        } else if (request.type === 'visibility') {
          this.storage.setHidden?.(request.hidden);
        } else {
          void this.handle(request).then((response) => outbox.push(response));
        }
      }
    };
  }

  private notify: (notice: SqliteResponse) => void = () => undefined;

  handle(request: SqliteRequest): Promise<SqliteResponse> {
    return new Promise((answer) => {
      this.waiting.push({ request, answer });
      if (!this.draining) {
        this.draining = true;
        // Let the requests posted together arrive first, so they share one commit.
        (this.storage.nextTurn ?? setTimeout)(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      if (next.request.type !== 'exec') {
        this.waiting.shift();
        next.answer(await this.runAsync(next.request as Exclude<SqliteRequest, Exec | Control>));
        continue;
      }
      const end = this.waiting.findIndex((queued) => queued.request.type !== 'exec');
      const batch = this.waiting.splice(0, end < 0 ? this.waiting.length : end);
      const responses = this.execBatch(batch.map((queued) => queued.request as Exec));
      batch.forEach((queued, i) => queued.answer(responses[i]));
    }
    this.draining = false;
  }

  private async runAsync(request: Exclude<SqliteRequest, Exec | Control>): Promise<SqliteResponse> {
    try {
      return { id: request.id, ok: true, rows: await this.execute(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: toFailure(error) };
    }
  }

  private run(request: Exec): Answer {
    try {
      return {
        id: request.id,
        ok: true,
        rows: this.statement(this.database(), request.sql, request.params),
      };
    } catch (error) {
      return { id: request.id, ok: false, error: toFailure(error) };
    }
  }

  private async execute(request: Exclude<SqliteRequest, Exec | Control>): Promise<SqlRow[]> {
    switch (request.type) {
      case 'open':
        if (this.db) {
          throw new Error('a database is open already');
        }
        this.files = await this.storage.files(request.name, {
          hidden: request.hidden,
          onWaiting: () => this.notify({ id: 0, notice: 'waiting' }),
        });
        if (request.expected && !this.files.exists(request.name)) {
          // Never a fresh empty database in its place: that would look like a first start.
          throw new SqliteError(
            `the database ${request.name} is missing from its storage, which held it before`,
            26,
          );
        }
        this.db = await openWithCarryOver(this.files, this.storage.legacy, request.name);
        return [{ [MESSAGE_COUNT]: messageCount(this.db) }];
      case 'import':
        this.importScript(this.database(), request.script);
        return [];
      case 'close':
        this.closeDatabase();
        return [];
    }
  }

  /**
   * Statements in one transaction. A statement that fails undoes only its own changes
   * (SQLite backs out a failed statement and keeps the transaction); a failure that ends
   * the transaction itself (a full disk, an I/O error) fails everything it undid.
   */
  private execBatch(batch: Exec[]): Answer[] {
    if (batch.length === 1) {
      return [this.run(batch[0])];
    }
    const responses: Answer[] = [];
    let first = 0; // the first response of the open transaction
    const failed = (id: number, error: unknown): Answer => ({
      id,
      ok: false,
      error: toFailure(error),
    });
    const undo = (error: unknown) => {
      for (let i = first; i < responses.length; i++) {
        if (responses[i].ok) responses[i] = failed(responses[i].id, error);
      }
    };
    let db: Database | undefined;
    try {
      db = this.database();
      db.exec('BEGIN');
      for (const request of batch) {
        try {
          responses.push({
            id: request.id,
            ok: true,
            rows: this.statement(db, request.sql, request.params),
          });
        } catch (error) {
          responses.push(failed(request.id, error));
          if (!this.files!.inTransaction(db)) {
            // SQLite gave up the whole transaction.
            undo(error);
            first = responses.length;
            db.exec('BEGIN');
          }
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db) quietly(db, 'ROLLBACK');
      undo(error);
      while (responses.length < batch.length) {
        responses.push(failed(batch[responses.length].id, error));
      }
    }
    return responses;
  }

  private database(): Database {
    if (!this.db) {
      throw new Error('the database is not open');
    }
    return this.db;
  }

  /** Runs one statement, prepared once per text: a fetch issues the same insert thousands of times. */
  private statement(db: Database, sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.prepared(db, sql);
    try {
      if (params.length > 0) {
        stmt.bind(params);
      }
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        rows.push(stmt.get({}) as SqlRow);
      }
      return rows;
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // Reset tells a failed step's error once more; the step's own throw is the one told.
      }
    }
  }

  private prepared(db: Database, sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so that the first one is the one to let go.
      this.statements.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (this.statements.size >= PREPARED_KEPT) {
        const [oldest, unused] = this.statements.entries().next().value!;
        this.statements.delete(oldest);
        unused.finalize();
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private closeDatabase(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db?.close();
    this.db = undefined;
  }

  /** The whole script in one savepoint: it is kept whole or not at all. */
  private importScript(db: Database, script: string): void {
    db.exec('SAVEPOINT import_script');
    try {
      db.exec(script);
      db.exec('RELEASE import_script');
    } catch (error) {
      // A failing statement may already have ended the transaction itself.
      quietly(db, 'ROLLBACK TO import_script', 'RELEASE import_script');
      throw error;
    }
  }
}

/** Runs what undoes a failed step; each may fail when there is nothing left to undo. */
function quietly(db: Database, ...statements: string[]): void {
  for (const statement of statements) {
    try {
      db.exec(statement);
    } catch {
      // nothing left to undo
    }
  }
}
