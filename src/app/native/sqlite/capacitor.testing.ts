/**
 * A stand-in for @capacitor-community/sqlite 7 on a phone, for unit tests: real SQLite
 * on a memory disk behind the calls the app makes, answering as the plugin's Android
 * code does (CapacitorSQLite.java, Database.java) where the app meets it:
 * - a file's connection is named by the file name without ".db", the file itself
 *   gets the suffix "SQLite.db";
 * - `open` switches foreign-key enforcement on;
 * - the connections belong to the native side, so they outlive the page: a new
 *   CapacitorSqlitePlatform on the same stand-in is a reloaded web view;
 * - closing a database whose transaction is still open leaves SQLite's connection,
 *   and its lock on the file, behind (Android's connection pool only closes what is
 *   not in use).
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlitePlugin } from './capacitor';
import type { MemoryDisk } from './memory.testing';

type Options = Record<string, unknown>;

interface NativeConnection {
  file: string;
  db?: Database;
}

export class RecordedSqlitePlugin implements SqlitePlugin {
  /** Every call, in order: the method and its options. */
  readonly calls: [string, Options][] = [];
  /** SQLite connections that a close left open, as Android's pool does with one in use. */
  readonly leaked: Database[] = [];
  private readonly connections = new Map<string, NativeConnection>();

  constructor(private readonly disk: MemoryDisk) {}

  /** The names of the connections the native side holds, as it keys them. */
  held(): string[] {
    return [...this.connections.keys()];
  }

  async createConnection(options: Options): Promise<void> {
    const name = this.record('createConnection', options);
    if (this.connections.has(`RW_${name}`)) {
      throw new Error(`Connection ${name} already exists`);
    }
    this.connections.set(`RW_${name}`, { file: `${name}SQLite.db` });
  }

  async open(options: Options): Promise<void> {
    const connection = this.connection(this.record('open', options));
    connection.db = this.disk.open(connection.file);
    connection.db.exec('PRAGMA foreign_keys = ON');
  }

  async query(options: Options) {
    const db = this.db(this.record('query', options));
    if (!Array.isArray(options['values'])) {
      throw new Error('Query: Must provide an Array of Strings');
    }
    const values = db.exec({
      sql: options['statement'] as string,
      bind: options['values'] as never[],
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return { values };
  }

  async run(options: Options) {
    const db = this.db(this.record('run', options));
    const transaction = options['transaction'] !== false;
    if (transaction) db.exec('BEGIN EXCLUSIVE');
    try {
      db.exec({ sql: options['statement'] as string, bind: options['values'] as never[] });
      if (transaction) db.exec('COMMIT');
    } finally {
      if (transaction && this.disk.inTransaction(db)) db.exec('ROLLBACK');
    }
    return { changes: { changes: db.changes() } };
  }

  async execute(options: Options) {
    const db = this.db(this.record('execute', options));
    const transaction = options['transaction'] !== false;
    if (transaction) db.exec('BEGIN EXCLUSIVE');
    try {
      db.exec(options['statements'] as string);
      if (transaction) db.exec('COMMIT');
    } finally {
      if (transaction && this.disk.inTransaction(db)) db.exec('ROLLBACK');
    }
    return { changes: { changes: db.changes() } };
  }

  async beginTransaction(options: Options) {
    const db = this.db(this.record('beginTransaction', options));
    if (this.disk.inTransaction(db)) {
      throw new Error('Failed in beginTransactionAlready in transaction');
    }
    db.exec('BEGIN EXCLUSIVE');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: Options) {
    const db = this.db(this.record('commitTransaction', options));
    if (!this.disk.inTransaction(db)) {
      throw new Error('Failed in commitTransactionNo transaction active');
    }
    db.exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  /** Android ends a transaction if there is one and answers alike either way. */
  async rollbackTransaction(options: Options) {
    const db = this.db(this.record('rollbackTransaction', options));
    if (this.disk.inTransaction(db)) db.exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  async close(options: Options): Promise<void> {
    const name = this.record('close', options);
    const db = this.db(name);
    if (this.disk.inTransaction(db)) {
      throw new Error(`database ${name} failed to close still in transaction`);
    }
    this.closeDb(this.connection(name));
  }

  async closeConnection(options: Options): Promise<void> {
    const name = this.record('closeConnection', options);
    this.closeDb(this.connection(name));
    this.connections.delete(`RW_${name}`);
  }

  async checkConnectionsConsistency(options: Options) {
    this.record('checkConnectionsConsistency', options);
    const names = options['dbNames'] as string[];
    const modes = options['openModes'] as string[];
    const conns = new Set(names.map((name, i) => `${modes[i]}_${name}`));
    const keys = new Set(this.connections.keys());
    if (conns.size === 0 || keys.size < conns.size) {
      this.closeAll();
      return { result: false };
    }
    // Android drops the surplus from its list without closing it.
    for (const key of keys) {
      if (!conns.has(key)) {
        const db = this.connections.get(key)?.db;
        if (db) this.leaked.push(db);
        this.connections.delete(key);
      }
    }
    const same = [...conns].every((key) => this.connections.has(key));
    if (!same) {
      this.closeAll();
    }
    return { result: same };
  }

  private closeAll(): void {
    for (const [key, connection] of this.connections) {
      this.closeDb(connection);
      this.connections.delete(key);
    }
  }

  private closeDb(connection: NativeConnection): void {
    const db = connection.db;
    connection.db = undefined;
    if (!db) return;
    if (this.disk.inTransaction(db)) {
      this.leaked.push(db);
    } else {
      db.close();
    }
  }

  private record(method: string, options: Options): string {
    this.calls.push([method, options]);
    const database = options['database'] as string | undefined;
    if (database === undefined) return '';
    return !database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database;
  }

  private connection(name: string): NativeConnection {
    const connection = this.connections.get(`RW_${name}`);
    if (!connection) {
      throw new Error(`No available connection for database ${name}`);
    }
    return connection;
  }

  private db(name: string): Database {
    const db = this.connection(name).db;
    if (!db) {
      throw new Error(`database ${name} not opened`);
    }
    return db;
  }
}
