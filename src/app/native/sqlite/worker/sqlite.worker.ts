/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { DatabaseFiles, SqliteEngine, transactionOpen } from './engine';
import { IndexedDbLegacyImages } from './legacy';
import { POOL_DIRECTORY, SQLITE_API_CONFIG, SqliteRequest, poolPath } from './protocol';

// After a reload or a crash the page before may hold the files for a while after its
// lock is gone: seconds on a busy machine.
const HANDLE_WAIT_MS = 30_000;
const HANDLE_RETRY_MS = 100;
const LOCK_WAIT_LOG_MS = 2000;

/**
 * Holds the page's claim on the store for as long as this worker lives. A second page
 * of the app waits here, and so never opens the database nor takes anything from the
 * back-end, until the first one is gone.
 */
async function claim(name: string): Promise<void> {
  const waiting = setTimeout(
    () => console.warn(`Database ${name} is in use by another page of the app; waiting for it`),
    LOCK_WAIT_LOG_MS,
  );
  await new Promise<void>((granted) => {
    void navigator.locks.request(`sqlite:${name}`, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
  clearTimeout(waiting);
}

(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = SQLITE_API_CONFIG;

async function files(name: string): Promise<DatabaseFiles> {
  await claim(name);
  const sqlite3 = await sqlite3InitModule();
  const giveUp = Date.now() + HANDLE_WAIT_MS;
  // Without synchronous access handles the pool can never open: no point in waiting.
  const pooled =
    'FileSystemFileHandle' in globalThis &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
  for (let attempt = 1; ; attempt++) {
    // A failed install can leave this worker holding some of the files itself, and the
    // pool then starts short of them: wait until every file is free before installing.
    if (pooled && !(await poolFilesFree()) && Date.now() < giveUp) {
      await waitForFiles(name, attempt);
      continue;
    }
    try {
      // The typings lag behind the option that lets a failed install be tried again.
      const options = { directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
      const pool = await withoutRemovals(() => sqlite3.installOpfsSAHPoolVfs(options));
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
      if (!pooled || Date.now() >= giveUp) {
        throw error;
      }
      await waitForFiles(name, attempt);
    }
  }
}

async function waitForFiles(name: string, attempt: number): Promise<void> {
  if (attempt === LOCK_WAIT_LOG_MS / HANDLE_RETRY_MS) {
    console.warn(`Database ${name}: its files are still held by the page before; waiting`);
  }
  await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
}

/** Whether every file of the pool can be opened for this worker alone (each is closed at once). */
async function poolFilesFree(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await navigator.storage.getDirectory();
    for (const part of POOL_DIRECTORY.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(part);
    }
  } catch {
    return true; // no pool yet
  }
  return allFree(dir);
}

async function allFree(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const entry of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (entry.kind === 'directory') {
      if (!(await allFree(entry as FileSystemDirectoryHandle))) return false;
      continue;
    }
    try {
      (await (entry as FileSystemFileHandle).createSyncAccessHandle()).close();
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * When the pool cannot take its files (another page still holds them) it removes its
 * whole directory, database and all. Refuse removals of directories meanwhile.
 */
async function withoutRemovals<T>(task: () => Promise<T>): Promise<T> {
  const proto = FileSystemDirectoryHandle.prototype;
  const removeEntry = proto.removeEntry;
  proto.removeEntry = function (name: string, options?: FileSystemRemoveOptions) {
    return options?.recursive
      ? Promise.reject(new DOMException(`${name} is kept`, 'NoModificationAllowedError'))
      : removeEntry.call(this, name, options);
  };
  try {
    return await task();
  } finally {
    proto.removeEntry = removeEntry;
  }
}

const engine = new SqliteEngine({ files, legacy: new IndexedDbLegacyImages() });

const serve = engine.serve((responses) => postMessage(responses));
addEventListener('message', (event: MessageEvent<SqliteRequest[]>) => serve(event.data));
