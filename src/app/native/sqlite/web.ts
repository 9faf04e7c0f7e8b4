import type { SqlResult, SqliteConnection, SqliteOpenOptions, SqliteOpener } from './definitions';
import {
  MESSAGE_COUNT,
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

/**
 * What the page keeps outside the pool: that a database existed there, and roughly how
 * many messages it held. A pool that comes up without it has lost it.
 */
export interface StoreRecords {
  get(name: string): { messages: number } | undefined;
  set(name: string, record: { messages: number }): void;
}

const RECORD_PREFIX = 'sqlite-record:';

export const localStorageRecords: StoreRecords = {
  get(name) {
    try {
      const text = globalThis.localStorage?.getItem(RECORD_PREFIX + name);
      return text ? (JSON.parse(text) as { messages: number }) : undefined;
    } catch {
      return undefined;
    }
  },
  set(name, record) {
    try {
      globalThis.localStorage?.setItem(RECORD_PREFIX + name, JSON.stringify(record));
    } catch {
      // A full storage keeps the record of before, which still says the database exists.
    }
  },
};

// A worker that answers no ping for this long is gone. Pings are answered ahead of the
// queue, so only one synchronous step that long could trip it; a search through a
// million rows takes well under a second.
const PING_EVERY_MS = 2000;
const DEAD_AFTER_MS = 8000;
const PING_ID = -1;

const newWorker = (): SqlitePort =>
  new Worker(new URL('./worker/sqlite.worker', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });

/** The browser's SQLite: the official WebAssembly build in a worker, one per database file. */
export class WorkerSqlitePlatform implements SqliteOpener {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(
    private readonly createPort: () => SqlitePort = newWorker,
    private readonly records: StoreRecords = localStorageRecords,
  ) {}

  open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    // The browser has one place for app data, so the location does not change the key.
    const known = this.connections.get(options.name);
    if (known) {
      return known;
    }
    const opening = PortConnection.open(this.createPort(), options, this.records, () =>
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
  private readonly name: string;
  private ended!: (error: Error) => void;
  readonly lost = new Promise<Error>((resolve) => (this.ended = resolve));
  // The worker refuses a database that fails its check.
  readonly checked = true;
  private liveness?: ReturnType<typeof setInterval>;
  private pingSince?: number;
  private onWaiting?: () => void;

  private constructor(
    private readonly port: SqlitePort,
    options: SqliteOpenOptions,
    private readonly onClose: () => void,
  ) {
    this.name = options.name;
    this.onWaiting = options.onWaiting;
    this.outbox = new Outbox((requests) => {
      if (!this.broken) port.postMessage(requests);
    });
    port.onmessage = (event) => event.data.forEach((response) => this.answer(response));
    port.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new SqliteError(`database worker failed: ${event.message || 'not loaded'}`));
    };
  }

  static async open(
    port: SqlitePort,
    options: SqliteOpenOptions,
    records: StoreRecords,
    onClose: () => void,
  ): Promise<PortConnection> {
    const { name } = options;
    const connection = new PortConnection(port, options, onClose);
    const visibility = () => connection.post({ id: 0, type: 'visibility', hidden: isHidden() });
    globalThis.document?.addEventListener('visibilitychange', visibility);
    const record = records.get(name);
    try {
      const expected = record !== undefined;
      const [opened] = await connection.send({ type: 'open', name, expected, hidden: isHidden() });
      const messages = opened?.[MESSAGE_COUNT];
      if (typeof messages === 'number') records.set(name, { messages });
    } catch (error) {
      connection.shutDown();
      if (error instanceof SqliteError && record && record.messages >= 0) {
        throw new SqliteError(
          `${error.message} (it held about ${record.messages} messages)`,
          error.code,
        );
      }
      throw error;
    } finally {
      globalThis.document?.removeEventListener('visibilitychange', visibility);
      connection.onWaiting = undefined;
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
      this.watch();
    });
  }

  /** Past the queue, straight to the worker. */
  private post(request: SqliteRequest): void {
    if (!this.broken && !this.closed) this.port.postMessage([request]);
  }

  /** While answers are due, the worker must answer pings; one that does not is gone. */
  private watch(): void {
    if (this.liveness !== undefined) return;
    this.liveness = setInterval(() => {
      if (this.pending.size === 0) {
        clearInterval(this.liveness);
        this.liveness = undefined;
        this.pingSince = undefined;
      } else if (this.pingSince === undefined) {
        this.pingSince = Date.now();
        this.post({ id: PING_ID, type: 'ping' });
      } else if (Date.now() - this.pingSince > DEAD_AFTER_MS) {
        this.fail(new SqliteError(`database worker stopped answering`));
      }
    }, PING_EVERY_MS);
  }

  private answer(response: SqliteResponse): void {
    if ('notice' in response) {
      this.onWaiting?.();
      return;
    }
    if (response.id === PING_ID) {
      this.pingSince = undefined;
      return;
    }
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

  /**
   * The worker is gone: nothing it had not answered was kept. It is ended for good (it
   * may still hold the files) and the platform opens a new one at the next `open`.
   */
  private fail(error: Error): void {
    if (this.broken || this.closed) return;
    this.broken = error;
    console.error(`Database ${this.name} is unavailable: ${error.message}`);
    for (const waiting of this.pending.values()) {
      waiting.reject(error);
    }
    this.pending.clear();
    this.shutDown();
    this.ended(error);
  }

  private shutDown(): void {
    this.closed = true;
    clearInterval(this.liveness);
    this.liveness = undefined;
    this.port.terminate();
    this.onClose();
  }
}

const isHidden = () => globalThis.document?.visibilityState === 'hidden';

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
