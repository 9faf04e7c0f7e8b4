import { IDBFactory } from 'fake-indexeddb';

import { IndexedDbLegacyImages } from './legacy';

type Handler = (() => void) | null;
interface FakeRequest {
  result?: unknown;
  error?: unknown;
  transaction?: { abort(): void } | null;
  onsuccess?: Handler;
  onerror?: Handler;
  onupgradeneeded?: Handler;
}

/**
 * An IndexedDB with the old store in it, whose read fails or whose delete is
 * aborted as the test says; each answer comes a turn later, as IndexedDB's do.
 */
function failingIndexedDb(fault: 'read' | 'delete aborted' | 'delete failed') {
  // The delay gives the caller time to attach its handlers; fired at once, they would still be
  // unset and the promise would never settle.
  const later = (run: () => void) => void setTimeout(run);
  const db = {
    objectStoreNames: { contains: () => true },
    close: vi.fn(),
    transaction: () => {
      // The error stays null when a delete is aborted, so the "aborted" text the test expects
      // cannot come from here.
      const tx: FakeRequest & { oncomplete?: Handler; onabort?: Handler } = { error: null };
      // Object.assign returns tx itself, so handlers the caller sets on the transaction are the
      // ones delete fires below.
      return Object.assign(tx, {
        objectStore: () => ({
          get: () => {
            const request: FakeRequest = {};
            later(() => {
              if (fault === 'read') {
                request.error = new DOMException('read failed', 'UnknownError');
                request.onerror?.();
              } else {
                request.result = new Uint8Array([1]);
                request.onsuccess?.();
              }
            });
            return request;
          },
          // Gives back no request: the outcome of a delete is told through the transaction's
          // handlers alone.
          delete: () =>
            later(() => {
              if (fault === 'delete aborted') {
                tx.onabort?.();
              } else if (fault === 'delete failed') {
                tx.error = new DOMException('quota', 'QuotaExceededError');
                tx.onerror?.();
              } else {
                tx.oncomplete?.();
              }
            }),
        }),
      });
    },
  };
  const factory = {
    open: () => {
      const request: FakeRequest = {};
      later(() => {
        request.result = db;
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { images: new IndexedDbLegacyImages(factory as unknown as IDBFactory), db };
}

describe('IndexedDbLegacyImages when IndexedDB fails', () => {
  it('an IndexedDB that will not open is a failure, not "no old image"', async () => {
    // A newer version of the old store than this app knows: IndexedDB refuses the open.
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      const request = factory.open('sqlite-images', 2);
      // Object stores can be created only during an upgrade, which opening a new database at
      // version 2 triggers.
      request.onupgradeneeded = () => request.result.createObjectStore('images');
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const images = new IndexedDbLegacyImages(factory);
    // Resolving to undefined here would tell openWithCarryOver that there is no old image, and it
    // would go on to open the pool's database without it.
    await expect(images.load('test26.db')).rejects.toMatchObject({ name: 'VersionError' });
    await expect(images.remove('test26.db')).rejects.toMatchObject({ name: 'VersionError' });
  });

  // Each row gives the fault, the call that meets it and a pattern for the message; "quota"
  // matches the error's message, not its name.
  it.each<['read' | 'delete aborted' | 'delete failed', 'load' | 'remove', RegExp]>([
    ['read', 'load', /read failed/],
    ['delete aborted', 'remove', /aborted/],
    ['delete failed', 'remove', /quota/],
  ])('a %s settles as a failure and lets go of the database', async (fault, call, message) => {
    const { images, db } = failingIndexedDb(fault);
    await expect(images[call]('test26.db')).rejects.toThrow(message);
    // An open connection can block a later upgrade or deletion of the database, so it must be
    // closed on failure too.
    expect(db.close).toHaveBeenCalledOnce();
  });
});
