/*
 * Runs the sql.js platform against an in-memory IndexedDB and checks statement order, script
 * rollback, saving and failed opens. The `open` helper builds a new platform on the test's
 * factory, so a second `open` loads the stored image instead of getting the live connection, much
 * as a reload would. Delays are passed in per test, which lets a case force the debounced save,
 * hold it back or make it retry. Connections gathered in `opened` are closed afterwards, while
 * their test's factory is still in place.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';

import {
  DatabaseImageStore,
  IndexedDbImageStore,
  SqlJsPlatform,
  SqliteConfig,
  SqliteConnection,
  SqlitePlatform,
} from './sqlite';

const FILE = { name: 'app.db', location: 'default' };
/**
 * Long enough that a save timer set to it cannot fire during a test.
 */
const HOUR = 3_600_000;

describe('SqlJsPlatform', () => {
  let factory: IDBFactory;
  let opened: SqliteConnection[];

  beforeEach(() => {
    factory = new IDBFactory();
    opened = [];
  });
  afterEach(async () => {
    // Closing also removes the page listeners and clears the save timer; a connection left open
    // would still react to the `pagehide` of a later test.
    await Promise.all(opened.map((db) => db.close()));
  });

  /** A fresh page: a new platform on the same IndexedDB. */
  async function open(config: SqliteConfig = {}): Promise<SqliteConnection> {
    // `config` is spread last, so a test that passes its own `imageStore` replaces the IndexedDB
    // one.
    const platform = new SqlJsPlatform({ imageStore: new IndexedDbImageStore(factory), ...config });
    const db = await platform.open(FILE);
    opened.push(db);
    return db;
  }

  // Reads through a separate store object, so it sees only what a save has committed, not what the
  // connection holds in memory.
  const storedImage = () => new IndexedDbImageStore(factory).load(FILE.name);

  it('is what the app gets for SqlitePlatform', () => {
    expect(TestBed.inject(SqlitePlatform)).toBeInstanceOf(SqlJsPlatform);
  });

  describe('statements', () => {
    it('binds every value as a parameter, so quotes and SQL in values stay plain text', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (a TEXT, b INTEGER, c)');
      const nasty = "x'); DROP TABLE t; --";
      await db.executeSql('INSERT INTO t VALUES (?, ?, ?)', [nasty, 42, null]);
      const { rows } = await db.executeSql('SELECT * FROM t WHERE a = ?', [nasty]);
      expect(rows).toEqual([{ a: nasty, b: 42, c: null }]);
    });

    it('runs statements in the order issued, also when nobody waits for them', async () => {
      const db = await open();
      const settled: string[] = [];
      void db.executeSql('CREATE TABLE t (n INTEGER PRIMARY KEY)');
      void db.executeSql('INSERT INTO t VALUES (1)');
      // The rejection is recorded and rethrown, so the assertion below still sees it. The
      // connection's queue swallows the failure for itself, which is why the insert of 2 still
      // runs.
      const duplicate = db.executeSql('INSERT INTO t VALUES (1)').catch((e: Error) => {
        settled.push('duplicate failed');
        throw e;
      });
      void db.executeSql('INSERT INTO t VALUES (2)');
      const read = db.executeSql('SELECT n FROM t ORDER BY n').then((r) => {
        settled.push('read');
        return r;
      });

      await expect(duplicate).rejects.toThrow(/UNIQUE/);
      expect((await read).rows).toEqual([{ n: 1 }, { n: 2 }]);
      expect(settled).toEqual(['duplicate failed', 'read']);
    });
  });

  describe('importSql', () => {
    it('runs a whole script', async () => {
      const db = await open();
      // The semicolon inside 'two;' would break a script that was split at semicolons.
      await db.importSql(
        "CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('one'); INSERT INTO t VALUES ('two;');",
      );
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'one' }, { a: 'two;' }]);
    });

    it('fails as a whole: nothing of a failing script stays', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (a TEXT)');
      // The INSERT succeeds before the ALTER fails, so an empty table afterwards proves the
      // savepoint was rolled back.
      await expect(
        db.importSql("INSERT INTO t VALUES ('kept?'); ALTER TABLE missing ADD COLUMN x;"),
      ).rejects.toThrow(/missing/);
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([]);
      // The connection is usable afterwards (no transaction left open).
      await db.importSql("INSERT INTO t VALUES ('after')");
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'after' }]);
    });
  });

  describe('persistence in IndexedDB', () => {
    it('keeps the image across a reopen, written in one batch after many writes', async () => {
      const saves: number[] = [];
      const store = new IndexedDbImageStore(factory);
      const counting: DatabaseImageStore = {
        load: (name) => store.load(name),
        save: (name, image) => {
          saves.push(image.length);
          return store.save(name, image);
        },
      };
      const db = await open({ imageStore: counting, saveDelayMs: 30 });
      await db.executeSql('CREATE TABLE t (n INTEGER)');
      for (let n = 0; n < 50; n++) {
        void db.executeSql('INSERT INTO t VALUES (?)', [n]);
      }
      // Queued behind the 50 inserts, so once it resolves they have all run; being a SELECT, it
      // does not restart the save timer.
      await db.executeSql('SELECT count(*) FROM t');
      await vi.waitFor(() => expect(saves.length).toBe(1));

      const again = await open();
      expect((await again.executeSql('SELECT count(*) AS c FROM t')).rows).toEqual([{ c: 50 }]);
    });

    it('does not write the image for reads', async () => {
      const save = vi.fn(() => Promise.resolve());
      const db = await open({ imageStore: { load: async () => undefined, save }, saveDelayMs: 1 });
      await db.executeSql('SELECT 1');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(save).not.toHaveBeenCalled();
    });

    it.each([
      ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
      [
        'visibilitychange to hidden',
        () => {
          // An own property hides the inherited `visibilityState` getter; deleting it after the
          // event brings the real value back.
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: string }).visibilityState;
        },
      ],
    ])('writes at once on %s, long before the delayed save', async (_event, hide) => {
      // Both delays must be raised: the timer takes the smaller one, so with the default maximum
      // of 2000 ms a save would come after two seconds.
      const db = await open({ saveDelayMs: HOUR, maxSaveDelayMs: HOUR });
      await db.executeSql('CREATE TABLE t (a TEXT)');
      await db.executeSql("INSERT INTO t VALUES ('last write')");
      expect(await storedImage()).toBeUndefined();

      hide();
      // The event handler does not wait for its write, so the stored image is polled for.
      await vi.waitFor(async () => expect(await storedImage()).toBeDefined());
      const again = await open();
      expect((await again.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'last write' }]);
    });

    it('writes a steady stream of changes no later than the longest delay', async () => {
      // Inserts about 10 ms apart keep restarting the 50 ms delay. The cap ends that: a change 80
      // ms after the first unsaved one waits min(50, 100 - 80) = 20 ms.
      const db = await open({ saveDelayMs: 50, maxSaveDelayMs: 100 });
      await db.executeSql('CREATE TABLE t (n INTEGER)');
      const started = Date.now();
      let n = 0;
      while (!(await storedImage()) && Date.now() - started < 2000) {
        await db.executeSql('INSERT INTO t VALUES (?)', [n++]);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await storedImage()).toBeDefined();
    });

    it('tries a failed write again', async () => {
      const store = new IndexedDbImageStore(factory);
      // The first save sees 1 > 0 and is rejected; the next sees 0 and goes through to the store.
      let failures = 1;
      const flaky: DatabaseImageStore = {
        load: (name) => store.load(name),
        save: (name, image) =>
          failures-- > 0 ? Promise.reject(new Error('quota')) : store.save(name, image),
      };
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A retry waits `maxSaveDelayMs`, not `saveDelayMs`, so this is shortened too.
      const db = await open({ imageStore: flaky, saveDelayMs: 1, maxSaveDelayMs: 20 });
      await db.executeSql('CREATE TABLE t (a)');
      await vi.waitFor(async () => expect(await storedImage()).toBeDefined());
      expect(console.warn).toHaveBeenCalledTimes(1);
    });
  });

  describe('opening fails, and the stored data is left alone,', () => {
    it('when IndexedDB is not available', async () => {
      // An explicit undefined still selects the parameter's default, `globalThis.indexedDB`, so
      // this case depends on the test environment defining no such global.
      const platform = new SqlJsPlatform({ imageStore: new IndexedDbImageStore(undefined) });
      await expect(platform.open(FILE)).rejects.toThrow(/IndexedDB/);
    });

    it('when the stored image is not a database', async () => {
      const garbage = new TextEncoder().encode('this is not an SQLite file, '.repeat(40));
      await new IndexedDbImageStore(factory).save(FILE.name, garbage);
      // The platform's probe query fails on these bytes, and no connection is created that could
      // save over them.
      await expect(open()).rejects.toThrow(/not a database/);
      expect(Array.from((await storedImage()) ?? [])).toEqual(Array.from(garbage));
    });
  });

  it('shares one connection per file, so two never overwrite each other', async () => {
    const platform = new SqlJsPlatform({ imageStore: new IndexedDbImageStore(factory) });
    // Both calls start before either finishes; the platform keeps the pending promise by file
    // name, so the second call gets the same one.
    const [a, b] = await Promise.all([platform.open(FILE), platform.open(FILE)]);
    opened.push(a);
    expect(b).toBe(a);
  });
});
