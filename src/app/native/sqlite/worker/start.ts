import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { DatabaseFiles, transactionOpen } from './engine';
import { poolPath } from './protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

// After a reload or a crash the page before may hold the files for a while after its
// lock is gone: seconds on a busy machine.
const HANDLE_WAIT_MS = 30_000;
const HANDLE_RETRY_MS = 100;
const LOCK_WAIT_LOG_MS = 2000;

/** What the worker's start waits on: the lock, the engine, the pool's files and the clock. */
export interface WorkerStartEnv {
  locks: Pick<LockManager, 'request'>;
  sqlite3(): Promise<Sqlite3>;
  /** Whether the browser offers synchronous access handles, without which the pool never opens. */
  pooled: boolean;
  /** Whether every file of the pool can be opened for this worker alone. */
  poolFilesFree(): Promise<boolean>;
  install(sqlite3: Sqlite3): Promise<Pool>;
  pause(ms: number): Promise<void>;
  now(): number;
}

/**
 * Holds the page's claim on the store for as long as this worker lives. A second page
 * of the app waits here, and so never opens the database nor takes anything from the
 * back-end, until the first one is gone.
 */
async function claim(name: string, locks: WorkerStartEnv['locks']): Promise<void> {
  const waiting = setTimeout(
    () => console.warn(`Database ${name} is in use by another page of the app; waiting for it`),
    LOCK_WAIT_LOG_MS,
  );
  await new Promise<void>((granted) => {
    void locks.request(`sqlite:${name}`, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
  clearTimeout(waiting);
}

/** The database files of the OPFS pool, once this page holds the store and its files. */
export async function poolFiles(name: string, env: WorkerStartEnv): Promise<DatabaseFiles> {
  await claim(name, env.locks);
  const sqlite3 = await env.sqlite3();
  const giveUp = env.now() + HANDLE_WAIT_MS;
  for (let attempt = 1; ; attempt++) {
    // A failed install can leave this worker holding some of the files itself, and the
    // pool then starts short of them: wait until every file is free before installing.
    if (env.pooled && !(await env.poolFilesFree()) && env.now() < giveUp) {
      await waitForFiles(env, name, attempt);
      continue;
    }
    try {
      const pool = await env.install(sqlite3);
      return {
        open: (file) => {
          const db = new pool.OpfsSAHPoolDb(poolPath(file));
          // Ending a commit by truncating the journal costs the pool a third less than deleting it.
          db.exec('PRAGMA journal_mode = TRUNCATE');
          return db;
        },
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
