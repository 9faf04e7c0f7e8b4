import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import initSqlJs, { Database, SqlJsStatic } from 'sql.js';

import { CapacitorSqlitePlatform } from './sqlite-capacitor';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
}

export interface SqliteOpenOptions {
  /** File name of the database, e.g. "app.db". */
  name: string;
  /** Where the platform keeps the file ("default": the standard place for app data). */
  location: string;
}

/** One open database. Statements and scripts run strictly in the order they were issued. */
export interface SqliteConnection {
  /** Runs one statement; every value comes in through `params`, bound to its `?` in order. */
  executeSql(statement: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs a whole script; it succeeds or fails as a whole, and a failed script changes nothing. */
  importSql(script: string): Promise<void>;
  /** Writes what is pending and releases the database; later calls fail. */
  close(): Promise<void>;
}

/**
 * The SQLite interface of the platform. In the browser it runs on sql.js with the
 * database image kept in IndexedDB. On a phone a native SQLite plugin would take
 * this place: provide another `SqlitePlatform` with the same three operations
 * (open, executeSql in issue order, importSql) and nothing above it changes.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new CapacitorSqlitePlatform()
      : new SqlJsPlatform(inject(SQLITE_CONFIG, { optional: true }) ?? {}),
})
export abstract class SqlitePlatform {
  abstract open(options: SqliteOpenOptions): Promise<SqliteConnection>;
}

/** Keeps database images between runs of the page. */
export interface DatabaseImageStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, image: Uint8Array): Promise<void>;
}

export interface SqliteConfig {
  /** Where sql.js finds its WebAssembly file; left out, sql.js looks beside itself (Node). */
  locateFile?: (file: string) => string;
  /** Where images are kept; IndexedDB of the page by default. */
  imageStore?: DatabaseImageStore;
  /** The image is written this long after the last change (ms)... */
  saveDelayMs?: number;
  /** ...but no later than this after the first unsaved change (ms). */
  maxSaveDelayMs?: number;
}

export const SQLITE_CONFIG = new InjectionToken<SqliteConfig>('SQLITE_CONFIG');

const BROWSER_WASM = 'assets/sqljs/sql-wasm-browser.wasm';
const SAVE_DELAY_MS = 300;
const MAX_SAVE_DELAY_MS = 2000;

function runsOnNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

/** The browser's SQLite: sql.js in memory, its image kept in an image store. */
export class SqlJsPlatform extends SqlitePlatform {
  private sqlJs?: Promise<SqlJsStatic>;
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly config: SqliteConfig = {}) {
    super();
  }

  open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    // The browser has one place for app data, so the location does not change the key.
    // Two connections on one image would overwrite each other's writes: share one.
    const known = this.connections.get(options.name);
    if (known) {
      return known;
    }
    const opening = this.openNew(options.name);
    this.connections.set(options.name, opening);
    opening.catch(() => this.connections.delete(options.name));
    return opening;
  }

  private async openNew(name: string): Promise<SqliteConnection> {
    const SQL = await this.loadSqlJs();
    const store = this.config.imageStore ?? new IndexedDbImageStore();
    // If the stored image cannot be read, opening fails: starting empty would
    // overwrite the stored data with the next save.
    const image = await store.load(name);
    const db = new SQL.Database(image);
    try {
      // sql.js checks the image only when it is first read.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqlJsConnection(db, name, store, {
      saveDelayMs: this.config.saveDelayMs ?? SAVE_DELAY_MS,
      maxSaveDelayMs: this.config.maxSaveDelayMs ?? MAX_SAVE_DELAY_MS,
      onClose: () => this.connections.delete(name),
    });
  }

  private loadSqlJs(): Promise<SqlJsStatic> {
    if (!this.sqlJs) {
      const locateFile = this.config.locateFile ?? (runsOnNode() ? undefined : () => BROWSER_WASM);
      this.sqlJs = initSqlJs(locateFile ? { locateFile } : {});
      this.sqlJs.catch(() => (this.sqlJs = undefined));
    }
    return this.sqlJs;
  }
}

interface ConnectionTiming {
  saveDelayMs: number;
  maxSaveDelayMs: number;
  onClose: () => void;
}

const READ_ONLY = /^\s*SELECT\b/i;

class SqlJsConnection implements SqliteConnection {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private dirty = false;
  private firstUnsavedAt?: number;
  private saveTimer?: ReturnType<typeof setTimeout>;
  private saving: Promise<void> = Promise.resolve();

  private readonly onPageHide = () => void this.flush();
  private readonly onVisibilityChange = () => {
    if (globalThis.document?.visibilityState === 'hidden') {
      void this.flush();
    }
  };

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: DatabaseImageStore,
    private readonly timing: ConnectionTiming,
  ) {
    // The debounced save may not come before the page goes away: write at once then.
    globalThis.addEventListener?.('pagehide', this.onPageHide);
    globalThis.document?.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  executeSql(statement: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue(() => {
      const stmt = this.db.prepare(statement);
      try {
        stmt.bind(params.map((value) => (value === undefined ? null : value)));
        const rows: SqlRow[] = [];
        while (stmt.step()) {
          rows.push(stmt.getAsObject() as SqlRow);
        }
        if (!READ_ONLY.test(statement)) {
          this.changed();
        }
        return { rows };
      } finally {
        stmt.free();
      }
    });
  }

  importSql(script: string): Promise<void> {
    return this.enqueue(() => {
      this.db.exec('SAVEPOINT import_script');
      try {
        this.db.exec(script);
        this.db.exec('RELEASE import_script');
      } catch (error) {
        this.undoImport();
        throw error;
      }
      this.changed();
    });
  }

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    await this.enqueue(() => undefined).catch(() => undefined);
    await this.flush();
    this.closed = true;
    globalThis.removeEventListener?.('pagehide', this.onPageHide);
    globalThis.document?.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.db.close();
    this.timing.onClose();
  }

  private enqueue<T>(task: () => T): Promise<T> {
    const run = this.queue.then(() => {
      if (this.closed) {
        throw new Error(`database ${this.name} is closed`);
      }
      return task();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private undoImport(): void {
    // A failing statement may already have ended the transaction itself.
    for (const statement of ['ROLLBACK TO import_script', 'RELEASE import_script']) {
      try {
        this.db.exec(statement);
      } catch {
        // nothing left to undo
      }
    }
  }

  private changed(): void {
    this.dirty = true;
    this.schedule(this.timing.saveDelayMs);
  }

  private schedule(delayMs: number): void {
    const now = Date.now();
    this.firstUnsavedAt ??= now;
    const latest = this.firstUnsavedAt + this.timing.maxSaveDelayMs;
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(
      () => void this.flush(),
      Math.max(0, Math.min(delayMs, latest - now)),
    );
  }

  /** Writes the image now if anything changed since the last write. */
  private flush(): Promise<void> {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.firstUnsavedAt = undefined;
    if (!this.dirty || this.closed) {
      return this.saving;
    }
    this.dirty = false;
    // Statements run synchronously inside their queue task, so the image is never taken mid-statement.
    const image = this.db.export();
    this.saving = this.saving.then(() =>
      this.store.save(this.name, image).catch((error: unknown) => {
        console.warn(`Could not save database ${this.name}; trying again`, error);
        if (!this.closed) {
          this.dirty = true;
          this.schedule(this.timing.maxSaveDelayMs);
        }
      }),
    );
    return this.saving;
  }
}

const IDB_NAME = 'sqlite-images';
const IDB_STORE = 'images';

/** Database images in one IndexedDB object store, keyed by file name. */
export class IndexedDbImageStore implements DatabaseImageStore {
  private connection?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly databaseName = IDB_NAME,
  ) {}

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.connect();
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (value === undefined) {
      return undefined;
    }
    // Checked without instanceof: the value may come from another realm.
    if (ArrayBuffer.isView(value)) {
      return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    }
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
      return new Uint8Array(value as ArrayBuffer);
    }
    throw new Error(`stored image of ${name} is not binary data`);
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    const db = await this.connect();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      tx.objectStore(IDB_STORE).put(image, name);
      // Hand the write over at once; the page may be going away.
      tx.commit?.();
    });
  }

  private connect(): Promise<IDBDatabase> {
    if (!this.connection) {
      const connecting = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          throw new Error('IndexedDB is not available');
        }
        const request = this.factory.open(this.databaseName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
        request.onsuccess = () => {
          const db = request.result;
          // Another page upgrading the database: let it, and connect again next time.
          db.onversionchange = () => {
            db.close();
            this.connection = undefined;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
      });
      connecting.catch(() => (this.connection = undefined));
      this.connection = connecting;
    }
    return this.connection;
  }
}
