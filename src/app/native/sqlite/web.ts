import type { SqlResult, SqliteConnection, SqliteOpenOptions, SqliteOpener } from './definitions';
import {
  Outbox,
  SqlRow,
  SqlValue,
  SqliteError,
  SqliteRequest,
  SqliteResponse,
  isStorageFailure,
} from './worker/protocol';

/** The two ends of a worker that the connection needs; each message carries a batch. */
export interface SqlitePort {
  postMessage(requests: SqliteRequest[]): void;
  onmessage: ((event: MessageEvent<SqliteResponse[]>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

const newWorker = (): SqlitePort =>
  new Worker(new URL('./worker/sqlite.worker', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });

/** The browser's SQLite: the official WebAssembly build in a worker, one per database file. */
export class WorkerSqlitePlatform implements SqliteOpener {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly createPort: () => SqlitePort = newWorker) {}

  open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    // The browser has one place for app data, so the location does not change the key.
    const known = this.connections.get(options.name);
    if (known) {
      return known;
    }
    const opening = PortConnection.open(this.createPort(), options.name, () =>
      this.connections.delete(options.name),
    );
    this.connections.set(options.name, opening);
    opening.catch(() => this.connections.delete(options.name));
    return opening;
  }
}

/** A database behind a port: requests go out in issue order, answers come back in that order. */
export class PortConnection implements SqliteConnection {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void }
  >();
  private closed = false;
  private broken?: Error;
  private readonly outbox: Outbox<SqliteRequest>;

  private constructor(
    private readonly port: SqlitePort,
    private readonly name: string,
    private readonly onClose: () => void,
  ) {
    this.outbox = new Outbox((requests) => {
      if (!this.broken) port.postMessage(requests);
    });
    port.onmessage = (event) => event.data.forEach((response) => this.answer(response));
    port.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new SqliteError(`database worker failed: ${event.message || 'not loaded'}`));
    };
  }

  static async open(port: SqlitePort, name: string, onClose: () => void): Promise<PortConnection> {
    const connection = new PortConnection(port, name, onClose);
    try {
      await connection.send({ type: 'open', name });
    } catch (error) {
      connection.shutDown();
      throw error;
    }
    return connection;
  }

  executeSql(statement: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const values = params.map((value) => (value === undefined ? null : value));
    // One step from the answer to the caller: a fetch waits on thousands of these at once.
    return this.send({ type: 'exec', sql: statement, params: values }).then((rows) => ({ rows }));
  }

  async importSql(script: string): Promise<void> {
    await this.send({ type: 'import', script });
  }

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    const closing = this.send({ type: 'close' });
    this.closed = true;
    await closing.catch(() => undefined);
    this.shutDown();
  }

  private send(request: DistributiveOmit<SqliteRequest, 'id'>): Promise<SqlRow[]> {
    if (this.closed || this.broken) {
      return Promise.reject(this.broken ?? new SqliteError(`database ${this.name} is closed`));
    }
    const id = this.nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outbox.push({ ...request, id } as SqliteRequest);
    });
  }

  private answer(response: SqliteResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) {
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) {
      waiting.resolve(response.rows);
      return;
    }
    const { message, code } = response.error;
    if (isStorageFailure(response.error)) {
      // Not retried: the caller learns that nothing was kept.
      console.error(`Could not write to database ${this.name}: ${message}`);
    }
    waiting.reject(new SqliteError(message, code));
  }

  /** The worker is gone: nothing it had not answered was kept. */
  private fail(error: Error): void {
    this.broken = error;
    console.error(`Database ${this.name} is unavailable: ${error.message}`);
    for (const waiting of this.pending.values()) {
      waiting.reject(error);
    }
    this.pending.clear();
  }

  private shutDown(): void {
    this.closed = true;
    this.port.terminate();
    this.onClose();
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
