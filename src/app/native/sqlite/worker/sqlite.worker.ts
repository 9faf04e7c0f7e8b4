/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { SqliteEngine } from './engine';
import { IndexedDbLegacyImages } from './legacy';
import { POOL_DIRECTORY, SQLITE_API_CONFIG, SqliteRequest } from './protocol';
import { WorkerStartEnv, poolFiles, setHidden } from './start';

(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = SQLITE_API_CONFIG;

const start: WorkerStartEnv = {
  locks: navigator.locks,
  sqlite3: () => sqlite3InitModule(),
  pooled:
    'FileSystemFileHandle' in globalThis &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function',
  poolFilesFree,
  poolHeadersWhole,
  install: (sqlite3) => {
    // The typings lag behind the option that lets a failed install be tried again.
    const options = { directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
    return withoutRemovals(() => sqlite3.installOpfsSAHPoolVfs(options));
  },
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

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

const engine = new SqliteEngine({
  files: (name, claim) => poolFiles(name, claim, start),
  setHidden,
  legacy: new IndexedDbLegacyImages(),
});

const serve = engine.serve((responses) => postMessage(responses));
addEventListener('message', (event: MessageEvent<SqliteRequest[]>) => serve(event.data));
