import { LegacyImages } from './engine';

const IDB_NAME = 'sqlite-images';
const IDB_STORE = 'images';

/**
 * The database images of the earlier browser store: one IndexedDB value per file name.
 * Looking never creates the IndexedDB database, so a start without an old image writes nothing.
 */
export class IndexedDbLegacyImages implements LegacyImages {
  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly databaseName = IDB_NAME,
  ) {}

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.connect();
    if (!db) {
      return undefined;
    }
    try {
      const value = await request<unknown>(
        db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name),
      );
      if (value === undefined) {
        return undefined;
      }
      // Checked without instanceof: the value may come from another realm.
      if (ArrayBuffer.isView(value)) {
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      }
      if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
        return new Uint8Array(value as ArrayBuffer);
      }
      throw new Error(`the stored image of ${name} is not binary data`);
    } finally {
      db.close();
    }
  }

  async remove(name: string): Promise<void> {
    const db = await this.connect();
    if (!db) {
      return;
    }
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(IDB_STORE, 'readwrite');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
        tx.objectStore(IDB_STORE).delete(name);
      });
    } finally {
      db.close();
    }
  }

  /** The old store, or undefined when there never was one. */
  private connect(): Promise<IDBDatabase | undefined> {
    const factory = this.factory;
    if (!factory) {
      // Where there is no IndexedDB the earlier store cannot have kept anything.
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      let absent = false;
      const open = factory.open(this.databaseName, 1);
      open.onupgradeneeded = () => {
        // No such database: undo its creation rather than leave an empty one behind.
        absent = true;
        open.transaction?.abort();
      };
      open.onsuccess = () => {
        const db = open.result;
        if (db.objectStoreNames.contains(IDB_STORE)) {
          resolve(db);
        } else {
          db.close();
          resolve(undefined);
        }
      };
      open.onerror = () => (absent ? resolve(undefined) : reject(open.error));
    });
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
