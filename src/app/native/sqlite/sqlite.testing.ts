/**
 * SQLite for unit tests under Node: the same WebAssembly engine and worker logic as in
 * the browser, run in-process on memory "files" that outlive a connection, so a test
 * can close the database and start again as a reload would.
 */
import { DatabaseFiles, LegacyImages, SqliteEngine } from './worker/engine';
import { MemoryDisk } from './memory.testing';
import { SqliteRequest, SqliteResponse } from './worker/protocol';
import { SqlitePort, StoreRecords, WorkerSqlitePlatform } from './web';

export { MemoryDisk, loadSqlite3 } from './memory.testing';

/** A port that hands the requests to an in-process engine, as the worker does. */
export class EnginePort implements SqlitePort {
  onmessage: ((event: MessageEvent<SqliteResponse[]>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly requests: SqliteRequest[] = [];
  /** How many messages carried requests, and answers. */
  posted = 0;
  answered = 0;
  // Answers come as message events, as from a worker.
  private readonly channel = new MessageChannel();
  private readonly serve: (requests: SqliteRequest[]) => void;

  constructor(engine: SqliteEngine) {
    this.channel.port2.onmessage = (event: MessageEvent<SqliteResponse[]>) => {
      this.answered++;
      if (!this.terminated) this.onmessage?.(event);
    };
    this.serve = engine.serve((responses) => this.channel.port1.postMessage(responses));
  }

  postMessage(requests: SqliteRequest[]): void {
    this.posted++;
    this.requests.push(...structuredClone(requests));
    this.serve(structuredClone(requests));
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

const diskRecords = new WeakMap<MemoryDisk, Map<string, { messages: number }>>();

/** The page's record that a database exists, kept with the disk as the browser keeps it with the origin. */
export function memoryRecords(disk: MemoryDisk): StoreRecords & Map<string, { messages: number }> {
  let records = diskRecords.get(disk);
  if (!records) {
    records = new Map();
    diskRecords.set(disk, records);
  }
  return records;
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
    memoryRecords(disk),
  );
}
