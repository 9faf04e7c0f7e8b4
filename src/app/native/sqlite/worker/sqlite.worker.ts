/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { DatabaseFiles, SqliteEngine, StorageClaim, transactionOpen } from './engine';
import { IndexedDbLegacyImages } from './legacy';
import {
  POOL_DIRECTORY,
  SQLITE_API_CONFIG,
  SqliteError,
  SqliteRequest,
  poolPath,
} from './protocol';

// After a reload or a crash the page before may hold the files for a while after its
// lock is gone: seconds on a busy machine.
const HANDLE_WAIT_MS = 30_000;
const HANDLE_RETRY_MS = 100;
const LOCK_WAIT_LOG_MS = 2000;
// The database and its journal.
const SPARE_FILES = 2;

let hidden = false;
let shown: () => void = () => undefined;
let withdraw: () => void = () => undefined;

function setHidden(value: boolean): void {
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
async function claim(name: string, { onWaiting }: StorageClaim): Promise<void> {
  const lock = `sqlite:${name}`;
  const hold = () => new Promise<never>(() => undefined);
  // The callback's promise is the hold: only its start tells whether the lock was free.
  const free = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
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
      navigator.locks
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

(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = SQLITE_API_CONFIG;

async function files(name: string, storageClaim: StorageClaim): Promise<DatabaseFiles> {
  hidden = storageClaim.hidden;
  await claim(name, storageClaim);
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
    if (pooled && !(await poolHeadersWhole())) {
      // The pool would take such a file for a free one and empty it.
      throw new SqliteError(`a file of the pool of ${name} is damaged; it is kept as it is`, 11);
    }
    try {
      // The typings lag behind the option that lets a failed install be tried again.
      const options = { directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
      const pool = await withoutRemovals(() => sqlite3.installOpfsSAHPoolVfs(options));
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
  return everyPoolFile((handle) => handle.close(), false);
}

// The pool's own header at the start of each file: the path, the flags, a digest of both.
const HEADER_CORPUS = 516;
const HEADER_DIGEST_AT = HEADER_CORPUS;
const HEADER_SIZE = 4096;
const DIGEST_V2 = 0x80;

/** Whether every file that holds data carries a header the pool accepts. */
async function poolHeadersWhole(): Promise<boolean> {
  return everyPoolFile((handle) => {
    try {
      const body = new Uint8Array(HEADER_CORPUS);
      handle.read(body, { at: 0 });
      const digest = new Uint32Array(2);
      handle.read(digest, { at: HEADER_DIGEST_AT });
      const flags = new DataView(body.buffer).getUint32(512);
      const holdsData = body[0] !== 0 || handle.getSize() > HEADER_SIZE;
      return !holdsData || headerDigest(body, flags).every((v, i) => v === digest[i]);
    } finally {
      handle.close();
    }
  }, true);
}

/** The digest the pool writes into its headers. */
function headerDigest(body: Uint8Array, flags: number): Uint32Array {
  if (!(flags & DIGEST_V2)) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of body) {
    h1 = Math.imul(h1 ^ v, 2654435761);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/**
 * Opens each file of the pool in turn for this worker alone; false when one fails `check`,
 * or cannot be had and `whenHeld` is false.
 */
async function everyPoolFile(
  check: (handle: FileSystemSyncAccessHandle) => boolean | void,
  whenHeld: boolean,
): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await navigator.storage.getDirectory();
    for (const part of POOL_DIRECTORY.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(part);
    }
  } catch {
    return true; // no pool yet
  }
  return eachFile(dir, check, whenHeld);
}

async function eachFile(
  dir: FileSystemDirectoryHandle,
  check: (handle: FileSystemSyncAccessHandle) => boolean | void,
  whenHeld: boolean,
): Promise<boolean> {
  for await (const entry of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (entry.kind === 'directory') {
      if (!(await eachFile(entry as FileSystemDirectoryHandle, check, whenHeld))) return false;
      continue;
    }
    let handle: FileSystemSyncAccessHandle;
    try {
      handle = await (entry as FileSystemFileHandle).createSyncAccessHandle();
    } catch {
      if (!whenHeld) return false;
      continue;
    }
    if (check(handle) === false) return false;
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

const engine = new SqliteEngine({ files, setHidden, legacy: new IndexedDbLegacyImages() });

const serve = engine.serve((responses) => postMessage(responses));
addEventListener('message', (event: MessageEvent<SqliteRequest[]>) => serve(event.data));
