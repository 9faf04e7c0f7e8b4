import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { DatabaseFiles, StorageClaim, transactionOpen } from './engine';
import { SqliteError, poolPath } from './protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

// After a reload or a crash the page before may hold the files for a while after its
// lock is gone: seconds on a busy machine.
const HANDLE_WAIT_MS = 30_000;
const HANDLE_RETRY_MS = 100;
const LOCK_WAIT_LOG_MS = 2000;
// The database and its journal.
const SPARE_FILES = 2;

/** What the worker's start waits on: the lock, the engine, the pool's files and the clock. */
export interface WorkerStartEnv {
  locks: Pick<LockManager, 'request'>;
  sqlite3(): Promise<Sqlite3>;
  /** Whether the browser offers synchronous access handles, without which the pool never opens. */
  pooled: boolean;
  /** Whether every file of the pool can be opened for this worker alone. */
  poolFilesFree(): Promise<boolean>;
  /** Whether every file of the pool that holds data carries a header the pool accepts. */
  poolHeadersWhole(): Promise<boolean>;
  install(sqlite3: Sqlite3): Promise<Pool>;
  pause(ms: number): Promise<void>;
  now(): number;
}

let hidden = false;
let shown: () => void = () => undefined;
let withdraw: () => void = () => undefined;

/** The page was hidden or shown: a hidden page gives up its place in the queue for the store. */
export function setHidden(value: boolean): void {
  hidden = value;
  if (hidden) withdraw();
  else shown();
}

/**
 * Holds the page's claim on the store for as long as this worker lives. A second page
 * of the app waits here, and so never opens the database nor takes anything from the
 * back-end, until the first one is gone. A hidden page takes its place in the queue
 * only once it is shown: the page the user looks at, or reloads, goes first.
 */
async function claim(
  name: string,
  locks: WorkerStartEnv['locks'],
  { onWaiting }: StorageClaim,
): Promise<void> {
  const lock = `sqlite:${name}`;
  const hold = () => new Promise<never>(() => undefined);
  // The callback's promise is the hold: only its start tells whether the lock was free.
  const free = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(lock, { ifAvailable: true }, (held) => {
        resolve(held !== null);
        return held ? hold() : undefined;
      })
      .catch(reject);
  });
  if (free) return;
  onWaiting();
  const waiting = setTimeout(
    () => console.warn(`Database ${name} is in use by another page of the app; waiting for it`),
    LOCK_WAIT_LOG_MS,
  );
  for (;;) {
    if (hidden) await new Promise<void>((resolve) => (shown = resolve));
    const abort = new AbortController();
    withdraw = () => abort.abort();
    const granted = await new Promise<boolean>((resolve) => {
      locks
        .request(lock, { signal: abort.signal }, () => {
          resolve(true);
          return hold();
        })
        .catch(() => resolve(false));
    });
    if (granted) break;
  }
  withdraw = () => undefined;
  clearTimeout(waiting);
}

/** The database files of the OPFS pool, once this page holds the store and its files. */
export async function poolFiles(
  name: string,
  storageClaim: StorageClaim,
  env: WorkerStartEnv,
): Promise<DatabaseFiles> {
  hidden = storageClaim.hidden;
  await claim(name, env.locks, storageClaim);
  const sqlite3 = await env.sqlite3();
  const giveUp = env.now() + HANDLE_WAIT_MS;
  for (let attempt = 1; ; attempt++) {
    // A failed install can leave this worker holding some of the files itself, and the
    // pool then starts short of them: wait until every file is free before installing.
    if (env.pooled && !(await env.poolFilesFree()) && env.now() < giveUp) {
      await waitForFiles(env, name, attempt);
      continue;
    }
    if (env.pooled && !(await env.poolHeadersWhole())) {
      // The pool would take such a file for a free one and empty it.
      throw new SqliteError(`a file of the pool of ${name} is damaged; it is kept as it is`, 11);
    }
    try {
      const pool = await env.install(sqlite3);
      // A pool that came up short of free files (some still held by the page before at its
      // install) has no room for the journal, and every write then fails: give it room.
      const spare = pool.getCapacity() - pool.getFileCount();
      if (spare < SPARE_FILES) await pool.addCapacity(SPARE_FILES - spare);
      return {
        open: (file) => {
          const db = new pool.OpfsSAHPoolDb(poolPath(file));
          // Ending a commit by truncating the journal costs the pool a third less than deleting it.
          db.exec('PRAGMA journal_mode = TRUNCATE');
          return db;
        },
        exists: (file) => pool.getFileNames().includes(poolPath(file)),
        importDb: (file, bytes) => pool.importDb(poolPath(file), bytes),
        unlink: (file) => void pool.unlink(poolPath(file)),
        inTransaction: (db) => transactionOpen(sqlite3.capi, db),
      };
    } catch (error) {
      if (!env.pooled || env.now() >= giveUp) {
        throw error;
      }
      await waitForFiles(env, name, attempt);
    }
  }
}

async function waitForFiles(env: WorkerStartEnv, name: string, attempt: number): Promise<void> {
  if (attempt === LOCK_WAIT_LOG_MS / HANDLE_RETRY_MS) {
    console.warn(`Database ${name}: its files are still held by the page before; waiting`);
  }
  await env.pause(HANDLE_RETRY_MS);
}
