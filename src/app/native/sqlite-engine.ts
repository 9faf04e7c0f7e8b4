import type { Database } from '@sqlite.org/sqlite-wasm';

import { SqlRow, SqlValue, SqliteRequest, SqliteResponse, toFailure } from './sqlite-protocol';

/** The database files of the engine's storage (the OPFS pool in the browser). */
export interface DatabaseFiles {
  /** Opens the named database, creating an empty one if there is none. */
  open(name: string): Database;
  /** Replaces the named database by these bytes; throws if they are not a database. */
  importDb(name: string, bytes: Uint8Array): unknown;
  unlink(name: string): void;
}

/** Whole database images kept by the earlier browser store, taken over once. */
export interface LegacyImages {
  /** The image, or undefined when there is none; throws when it cannot be read. */
  load(name: string): Promise<Uint8Array | undefined>;
  remove(name: string): Promise<void>;
}

export interface EngineStorage {
  /** Gets the storage ready (may wait for another page to let go of it). */
  files(name: string): Promise<DatabaseFiles>;
  legacy?: LegacyImages;
}

/**
 * Opens a database, taking over an image of the earlier store first. The image is
 * checked in its new place and only removed from the old one once it is whole there;
 * a damaged image is left where it was and the open fails. Until the old image is
 * removed the new copy is never used, so importing it again at the next start is safe.
 */
export async function openWithCarryOver(
  files: DatabaseFiles,
  legacy: LegacyImages | undefined,
  name: string,
): Promise<Database> {
  const image = await legacy?.load(name);
  if (!legacy || !image) {
    return files.open(name);
  }
  let db: Database | undefined;
  try {
    await files.importDb(name, image);
    db = files.open(name);
    const check = db.selectValue('PRAGMA quick_check');
    if (check !== 'ok') {
      throw new Error(`the stored image of ${name} is damaged: ${String(check)}`);
    }
  } catch (error) {
    db?.close();
    files.unlink(name);
    throw error;
  }
  try {
    await legacy.remove(name);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Runs the requests of one page on one database, strictly one after the other in the
 * order they came. Every write is its own SQLite transaction, so once its answer is
 * sent it is on disk.
 */
export class SqliteEngine {
  private db?: Database;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: EngineStorage) {}

  handle(request: SqliteRequest): Promise<SqliteResponse> {
    const run = this.queue.then(() => this.run(request));
    this.queue = run;
    return run;
  }

  private async run(request: SqliteRequest): Promise<SqliteResponse> {
    try {
      return { id: request.id, ok: true, rows: await this.execute(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: toFailure(error) };
    }
  }

  private async execute(request: SqliteRequest): Promise<SqlRow[]> {
    switch (request.type) {
      case 'open':
        if (this.db) {
          throw new Error('a database is open already');
        }
        this.db = await openWithCarryOver(
          await this.storage.files(request.name),
          this.storage.legacy,
          request.name,
        );
        return [];
      case 'exec':
        return this.statement(this.database(), request.sql, request.params);
      case 'import':
        this.importScript(this.database(), request.script);
        return [];
      case 'close':
        this.db?.close();
        this.db = undefined;
        return [];
    }
  }

  private database(): Database {
    if (!this.db) {
      throw new Error('the database is not open');
    }
    return this.db;
  }

  private statement(db: Database, sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = db.prepare(sql);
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
      stmt.finalize();
    }
  }

  /** The whole script in one savepoint: it is kept whole or not at all. */
  private importScript(db: Database, script: string): void {
    db.exec('SAVEPOINT import_script');
    try {
      db.exec(script);
      db.exec('RELEASE import_script');
    } catch (error) {
      // A failing statement may already have ended the transaction itself.
      for (const undo of ['ROLLBACK TO import_script', 'RELEASE import_script']) {
        try {
          db.exec(undo);
        } catch {
          // nothing left to undo
        }
      }
      throw error;
    }
  }
}
