/**
 * SQLite's WebAssembly engine under Node, on memory "files" that outlive a connection,
 * for tests and benchmarks (no Angular here, so browser tests can use it too).
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { type DatabaseFiles, transactionOpen } from './worker/engine';
import { SQLITE_API_CONFIG } from './worker/protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

// The package's own Node entry names a file it does not ship; its browser build runs in Node.
const BROWSER_BUILD = 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.mjs';

/** The engine, with its WebAssembly file read from disk (Node's fetch takes no file URLs). */
export function loadSqlite3(): Promise<Sqlite3> {
  if (!engine) {
    engine = initialise();
  }
  return engine;
}

async function initialise(): Promise<Sqlite3> {
  const build = pathToFileURL(resolve(BROWSER_BUILD)).href;
  const init = ((await import(/* @vite-ignore */ build)) as { default: typeof sqlite3InitModule })
    .default;
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, options?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith('file:')) {
      return realFetch(input, options);
    }
    const bytes = readFileSync(fileURLToPath(url));
    return Promise.resolve(
      new Response(bytes, { headers: { 'content-type': 'application/wasm' } }),
    );
  }) as typeof fetch;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = SQLITE_API_CONFIG;
  try {
    return await init({ print: () => undefined, printErr: () => undefined });
  } finally {
    globalThis.fetch = realFetch;
  }
}

/** Database files in memory; each stays while the disk keeps it, like a file on disk. */
export class MemoryDisk implements DatabaseFiles {
  private static disks = 0;
  private readonly keepers = new Map<string, Database>();
  // Memory files are shared by name across the process: each disk has its own names.
  private readonly prefix = `disk${++MemoryDisk.disks}`;

  constructor(private readonly sqlite3: Sqlite3) {}

  static async create(): Promise<MemoryDisk> {
    return new MemoryDisk(await loadSqlite3());
  }

  open(name: string): Database {
    const uri = this.uri(name);
    if (!this.keepers.has(name)) {
      this.keepers.set(name, new this.sqlite3.oo1.DB(uri));
    }
    return new this.sqlite3.oo1.DB(uri);
  }

  exists(name: string): boolean {
    return this.keepers.has(name);
  }

  importDb(name: string, bytes: Uint8Array): void {
    const { capi, wasm, oo1 } = this.sqlite3;
    const source = new oo1.DB(':memory:');
    try {
      const pointer = wasm.allocFromTypedArray(bytes);
      const rc = capi.sqlite3_deserialize(
        source.pointer!,
        'main',
        pointer,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      source.checkRc(rc);
      this.unlink(name);
      this.keepers.set(name, new oo1.DB(this.uri(name)));
      source.exec({ sql: 'VACUUM INTO ?', bind: [this.uri(name)] });
    } finally {
      source.close();
    }
  }

  unlink(name: string): void {
    this.keepers.get(name)?.close();
    this.keepers.delete(name);
  }

  inTransaction(db: Database): boolean {
    return transactionOpen(this.sqlite3.capi, db);
  }

  /** The file's bytes, as a copy of the database would have them. */
  exportDb(name: string): Uint8Array {
    const keeper = this.keepers.get(name);
    if (!keeper) {
      throw new Error(`no file ${name}`);
    }
    return this.sqlite3.capi.sqlite3_js_db_export(keeper);
  }

  /** How many committed transactions changed the file (SQLite's file change counter). */
  changeCount(name: string): number {
    if (!this.keepers.has(name)) {
      return 0;
    }
    const header = this.exportDb(name);
    return new DataView(header.buffer, header.byteOffset).getUint32(24);
  }

  private uri(name: string): string {
    return `file:/${this.prefix}/${name}?vfs=memdb`;
  }
}
