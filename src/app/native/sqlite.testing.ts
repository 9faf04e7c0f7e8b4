/**
 * SQLite for unit tests under Node: the same WebAssembly engine and worker logic as in
 * the browser, run in-process on memory "files" that outlive a connection, so a test
 * can close the database and start again as a reload would.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { DatabaseFiles, LegacyImages, SqliteEngine } from './sqlite-engine';
import { SqliteRequest, SqliteResponse } from './sqlite-protocol';
import { SqlitePort, WorkerSqlitePlatform } from './sqlite';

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
  const url = pathToFileURL(resolve(BROWSER_BUILD)).href;
  const init = ((await import(/* @vite-ignore */ url)) as { default: typeof sqlite3InitModule })
    .default;
  {
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.startsWith('file:')) {
        return realFetch(input, init);
      }
      const bytes = readFileSync(fileURLToPath(url));
      return Promise.resolve(
        new Response(bytes, { headers: { 'content-type': 'application/wasm' } }),
      );
    }) as typeof fetch;
    try {
      return await init({ print: () => undefined, printErr: () => undefined });
    } finally {
      globalThis.fetch = realFetch;
    }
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

/** A port that hands each request to an in-process engine. */
export class EnginePort implements SqlitePort {
  onmessage: ((event: MessageEvent<SqliteResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly requests: SqliteRequest[] = [];
  // Each answer comes as a message event of its own, as from a worker.
  private readonly channel = new MessageChannel();

  constructor(private readonly engine: SqliteEngine) {
    this.channel.port2.onmessage = (event: MessageEvent<SqliteResponse>) => {
      if (!this.terminated) this.onmessage?.(event);
    };
  }

  postMessage(request: SqliteRequest): void {
    this.requests.push(structuredClone(request));
    void this.engine
      .handle(structuredClone(request))
      .then((response) => this.channel.port1.postMessage(response));
  }

  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
  }
}

export interface MemoryPlatformOptions {
  legacy?: LegacyImages;
  /** Replaces the storage, e.g. with one that cannot be opened. */
  files?: () => Promise<DatabaseFiles>;
}

/** The browser platform class over in-process engines on a memory disk. */
export function memorySqlitePlatform(
  disk: MemoryDisk,
  options: MemoryPlatformOptions = {},
): WorkerSqlitePlatform {
  const files = options.files ?? (async () => disk);
  return new WorkerSqlitePlatform(
    () =>
      new EnginePort(new SqliteEngine({ files, legacy: options.legacy, nextTurn: setImmediate })),
  );
}
