/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { SqliteEngine } from './engine';
import { IndexedDbLegacyImages } from './legacy';
import { POOL_DIRECTORY, SQLITE_API_CONFIG, SqliteRequest } from './protocol';
import { WorkerStartEnv, poolFiles } from './start';

(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = SQLITE_API_CONFIG;

const start: WorkerStartEnv = {
  locks: navigator.locks,
  sqlite3: () => sqlite3InitModule(),
  pooled:
    'FileSystemFileHandle' in globalThis &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function',
  poolFilesFree,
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

const engine = new SqliteEngine({
  files: (name) => poolFiles(name, start),
  legacy: new IndexedDbLegacyImages(),
});

const serve = engine.serve((responses) => postMessage(responses));
addEventListener('message', (event: MessageEvent<SqliteRequest[]>) => serve(event.data));
