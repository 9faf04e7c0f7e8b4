/**
 * SQLite for unit tests under Node: the same WebAssembly engine and worker logic as in
 * the browser, run in-process on memory "files" that outlive a connection, so a test
 * can close the database and start again as a reload would.
 */
import { DatabaseFiles, LegacyImages, SqliteEngine } from './sqlite-engine';
import { MemoryDisk } from './sqlite-memory.testing';
import { SqliteRequest, SqliteResponse } from './sqlite-protocol';
import { SqlitePort, WorkerSqlitePlatform } from './sqlite';

export { MemoryDisk, loadSqlite3 } from './sqlite-memory.testing';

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
