/*
 * Drives the browser SQLite platform end to end inside one Node process, with a real engine behind
 * an in-process port and a memory disk for storage. Most tests go through `open()`, which builds a
 * new platform and engine on the test's disk, so closing and opening again plays a page reload.
 * Tests that count messages, silence the worker or kill it build the platform themselves and keep
 * hold of its port. Each test starts with its own disk and an empty local storage, and the
 * connections listed in `opened` are closed after it. The last block tests the reader of the
 * earlier store's images alone, on a fake IndexedDB.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';

import { LegacyImages, SqliteEngine } from './worker/engine';
import { IndexedDbLegacyImages } from './worker/legacy';
import { SqliteConnection, SqlitePlatform } from './sqlite';
import { WorkerSqlitePlatform } from './web';
import { EnginePort, MemoryDisk, memoryRecords, memorySqlitePlatform } from './sqlite.testing';

/**
 * The name is also the key into the disk's files, the page's records and the old images, so tests
 * look things up with `FILE.name`.
 */
const FILE = { name: 'app.db', location: 'default' };

/** The old store's images, in memory; `remove` can be made to fail. */
class FakeLegacy implements LegacyImages {
  /**
   * Holds the very arrays a test puts in, not copies, so a test can check by identity that an
   * image was left in place.
   */
  readonly images = new Map<string, Uint8Array>();
  /**
   * Makes `remove` throw before it deletes, so the image is still there for the next open to find.
   */
  failRemove = false;
  async load(name: string) {
    return this.images.get(name);
  }
  async remove(name: string) {
    if (this.failRemove) throw new Error('IndexedDB is busy');
    this.images.delete(name);
  }
}

describe('WorkerSqlitePlatform', () => {
  // New for each test. Every `MemoryDisk` prefixes its file names with its own number, so tests
  // share the loaded engine but never a file.
  let disk: MemoryDisk;
  // Closed in `afterEach`, including those a test has closed itself, so a second `close()` has to
  // resolve too.
  let opened: SqliteConnection[];

  beforeEach(async () => {
    disk = await MemoryDisk.create();
    opened = [];
    // The record that a database exists is the page's, in its local storage.
    localStorage.clear();
  });
  afterEach(async () => {
    // Closing comes before the mocks are restored, so a silenced `console.error` stays silent
    // while connections shut down.
    await Promise.all(opened.map((db) => db.close()));
    vi.restoreAllMocks();
  });

  /** A fresh page on the same disk. */
  async function open(legacy?: LegacyImages): Promise<SqliteConnection> {
    // Connections are shared only within one platform object, so a new one per call gives a
    // separate connection and engine. What carries over is the disk, the records kept for that
    // disk, and the legacy store passed in.
    const db = await memorySqlitePlatform(disk, { legacy }).open(FILE);
    // Reached only when the open succeeded; a refused open leaves nothing to close.
    opened.push(db);
    return db;
  }

  it('is what the app gets for SqlitePlatform', () => {
    // No provider is configured here, so the token has to resolve by its own default.
    expect(TestBed.inject(SqlitePlatform)).toBeInstanceOf(WorkerSqlitePlatform);
  });

  describe('statements', () => {
    it('binds every value as a parameter, so quotes and SQL in values stay plain text', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (a TEXT, b INTEGER, c)');
      // Pasted into the statement's text, this would end the string, close the VALUES list and
      // drop the table. It is used once as a stored value and once in the WHERE clause, so both
      // directions of binding are covered.
      const nasty = "x'); DROP TABLE t; --";
      await db.executeSql('INSERT INTO t VALUES (?, ?, ?)', [nasty, 42, null]);
      const { rows } = await db.executeSql('SELECT * FROM t WHERE a = ?', [nasty]);
      expect(rows).toEqual([{ a: nasty, b: 42, c: null }]);
    });

    it('runs statements in the order issued, also when nobody waits for them', async () => {
      const db = await open();
      const settled: string[] = [];
      // Nothing is awaited until all five statements are issued. If the order were not kept, the
      // inserts could meet a missing table or the read could miss row 2.
      void db.executeSql('CREATE TABLE t (n INTEGER PRIMARY KEY)');
      void db.executeSql('INSERT INTO t VALUES (1)');
      // The handler notes the moment of failure and throws again, so `duplicate` still rejects for
      // the expectation below.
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
      // Checks the order in which callers hear back, not just the order of effects: the failed
      // insert is reported before the later read.
      expect(settled).toEqual(['duplicate failed', 'read']);
    });

    it('matches LIKE as SQLite does: ASCII letters regardless of case, others exactly', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (a TEXT)');
      // Each row has a role: "Äpfel" shows that letters outside ASCII are not folded, and "axb"
      // shows that `_` in a pattern stands for any one character.
      for (const a of ['apple', 'Äpfel', 'a_b', 'axb']) {
        await db.executeSql('INSERT INTO t VALUES (?)', [a]);
      }
      const like = async (pattern: string) =>
        (await db.executeSql('SELECT a FROM t WHERE a LIKE ?', [pattern])).rows.map((r) => r['a']);
      expect(await like('%APP%')).toEqual(['apple']);
      // "ä" and "Ä" count as different characters here, while "%APP%" above does find "apple".
      expect(await like('%äpf%')).toEqual([]);
      expect(await like('a_b')).toEqual(['a_b', 'axb']);
    });
  });

  describe('importSql', () => {
    it('runs a whole script', async () => {
      const db = await open();
      // The semicolon inside 'two;' belongs to the value; cutting the script at every semicolon
      // would break the last statement.
      await db.importSql(
        "CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('one'); INSERT INTO t VALUES ('two;');",
      );
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'one' }, { a: 'two;' }]);
    });

    it('fails as a whole: nothing of a failing script stays', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (a TEXT)');
      // The INSERT is valid and runs before the ALTER fails, so the empty table read afterwards
      // shows that it was rolled back, not that it never ran.
      await expect(
        db.importSql("INSERT INTO t VALUES ('kept?'); ALTER TABLE missing ADD COLUMN x;"),
      ).rejects.toThrow(/missing/);
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([]);
      // The connection is usable afterwards (no transaction left open).
      await db.importSql("INSERT INTO t VALUES ('after')");
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'after' }]);
    });
  });

  describe('durability', () => {
    it('keeps what was written across a close and a new page', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (n INTEGER)');
      await db.executeSql('INSERT INTO t VALUES (7)');
      await db.close();
      const again = await open();
      expect((await again.executeSql('SELECT n FROM t')).rows).toEqual([{ n: 7 }]);
    });

    it('writes nothing for reads, unchanged values and deletes of nothing', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await db.executeSql("INSERT INTO t VALUES (1, 'same')");
      // Taken after the setup, so only the four calls below could move the counter: a read, an
      // update to the value already there, a delete that matches no row, and a script whose table
      // exists.
      const before = disk.changeCount(FILE.name);
      await db.executeSql('SELECT * FROM t');
      await db.executeSql("UPDATE t SET v = 'same' WHERE id = 1");
      await db.executeSql('DELETE FROM t WHERE id = 2');
      await db.importSql('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
      expect(disk.changeCount(FILE.name)).toBe(before);
    });

    it('commits statements issued together at once; one that fails undoes only itself', async () => {
      const db = await open();
      await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      await db.executeSql('INSERT INTO t VALUES (5)');
      const before = disk.changeCount(FILE.name);
      // Row 5 is already stored, so the third insert fails in the middle, with good ones on both
      // sides of it.
      const ids = [1, 2, 5, 3, 4];
      const outcomes = await Promise.allSettled(
        ids.map((id) => db.executeSql('INSERT INTO t VALUES (?)', [id])),
      );
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      // Four inserts succeeded but the counter rose by one: they shared a single commit. A commit
      // for each would have given `before + 4`.
      expect(disk.changeCount(FILE.name)).toBe(before + 1);
      const { rows } = await db.executeSql('SELECT id FROM t ORDER BY id');
      expect(rows.map((r) => r['id'])).toEqual([1, 2, 3, 4, 5]);
    });

    it('sends a burst to the worker in one message and gets its answers back in one', async () => {
      let port!: EnginePort;
      const db = await new WorkerSqlitePlatform(
        () => (port = new EnginePort(new SqliteEngine({ files: async () => disk }))),
      ).open(FILE);
      opened.push(db);
      await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      // Opening and creating the table sent messages of their own, so the burst is measured as a
      // difference from here.
      const [posted, answered] = [port.posted, port.answered];
      const settled: number[] = [];
      const outcomes = await Promise.allSettled(
        [1, 2, 2, 3].map((id, i) =>
          db.executeSql('INSERT INTO t VALUES (?)', [id]).finally(() => settled.push(i)),
        ),
      );
      // Four statements, one message each way; the failure among them does not split the answer.
      expect([port.posted - posted, port.answered - answered]).toEqual([1, 1]);
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect(settled).toEqual([0, 1, 2, 3]);
    });

    it('reports stored exactly what is stored when the disk fills in the middle of a burst', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const db = await open();
      await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      // Caps the file at six pages. At SQLite's default page size of 4096 bytes a page has room
      // for one 3000-character row, so twelve rows cannot fit and the burst runs out of space
      // partway.
      await db.executeSql('PRAGMA max_page_count = 6');
      const ids = Array.from({ length: 12 }, (_, i) => i + 1);
      const outcomes = await Promise.allSettled(
        ids.map((id) => db.executeSql('INSERT INTO t VALUES (?, ?)', [id, 'x'.repeat(3000)])),
      );
      // `allSettled` keeps the order of its input, so `outcomes[i]` belongs to `ids[i]`.
      const reported = ids.filter((_, i) => outcomes[i].status === 'fulfilled');
      const { rows } = await db.executeSql('SELECT id FROM t ORDER BY id');
      // Equality covers both mistakes: a write reported as stored that is missing, and one
      // reported as failed that is there.
      expect(rows.map((r) => r['id'])).toEqual(reported);
      // With the next line, this makes sure the disk really filled mid-burst; if all rows or none
      // had fitted, the comparison above would prove little.
      expect(reported.length).toBeGreaterThan(0);
      expect(reported.length).toBeLessThan(ids.length);
    });

    it('fails a write that cannot be stored, logs it once with the reason, and tries nothing again', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Only collects the ports the platform creates; `mock.calls[0][0]` is the first of them.
      const port = vi.fn();
      const platform = new WorkerSqlitePlatform(() => {
        const p = new EnginePort(new SqliteEngine({ files: async () => disk }));
        port(p);
        return p;
      });
      const db = await platform.open(FILE);
      opened.push(db);
      await db.executeSql('CREATE TABLE t (a TEXT)');
      await db.executeSql('PRAGMA max_page_count = 3');
      const requestsBefore = (port.mock.calls[0][0] as EnginePort).requests.length;
      // Needs about five pages of 4096 bytes, more than the three allowed above, so this single
      // row can never be stored.
      const big = 'x'.repeat(20_000);

      await expect(db.executeSql('INSERT INTO t VALUES (?)', [big])).rejects.toThrow(/full/i);
      // Leaves time for a retry or a second log entry to show up before both are counted.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0]).toMatch(/app\.db.*full/i);
      // Counted before the SELECT below, which adds a request of its own. One more than before
      // means the failed write was sent once.
      expect((port.mock.calls[0][0] as EnginePort).requests.length).toBe(requestsBefore + 1);
      expect((await db.executeSql('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    });

    it('fails what the worker had not answered when the worker dies, and every later call', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let port!: EnginePort;
      const db = await new WorkerSqlitePlatform(
        () => (port = new EnginePort(new SqliteEngine({ files: async () => disk }))),
      ).open(FILE);
      port.postMessage = () => undefined; // nothing more reaches the worker
      const pending = db.executeSql('SELECT 1');
      // Calls the handler that the platform put on the port, as a browser would when the worker
      // fails.
      port.onerror?.({ message: 'out of memory' } as ErrorEvent);
      await expect(pending).rejects.toThrow(/out of memory/);
      await expect(db.executeSql('SELECT 1')).rejects.toThrow(/out of memory/);
      // Two calls were rejected, but the worker's death is logged once.
      expect(console.error).toHaveBeenCalledTimes(1);
    });
  });

  it('shares one connection per file, and lets go of the worker on close', async () => {
    const ports: EnginePort[] = [];
    const platform = new WorkerSqlitePlatform(() => {
      ports.push(new EnginePort(new SqliteEngine({ files: async () => disk })));
      return ports[ports.length - 1];
    });
    // Both opens are issued before either has finished, so the second has to join one still in
    // progress.
    const [a, b] = await Promise.all([platform.open(FILE), platform.open(FILE)]);
    expect(b).toBe(a);
    await a.close();
    // The list holds one entry, so this also shows that the two opens created a single worker.
    expect(ports.map((p) => p.terminated)).toEqual([true]);
    await expect(a.executeSql('SELECT 1')).rejects.toThrow(/closed/);
    // A closed connection stays closed; opening the file again starts a second worker.
    opened.push(await platform.open(FILE));
    expect(ports).toHaveLength(2);
  });

  it('fails to open, and lets go of the worker, when the storage cannot be had', async () => {
    let port!: EnginePort;
    const platform = new WorkerSqlitePlatform(
      () =>
        (port = new EnginePort(
          new SqliteEngine({ files: () => Promise.reject(new Error('in use')) }),
        )),
    );
    await expect(platform.open(FILE)).rejects.toThrow(/in use/);
    // The caller gets no connection to close after a failed open, so the platform itself has to
    // end the worker.
    expect(port.terminated).toBe(true);
  });

  describe('a database that is damaged or gone', () => {
    /** A database with a table and an index of 300 rows; closed again. */
    async function stored(): Promise<void> {
      const db = await open();
      await db.executeSql('CREATE TABLE messages (id INTEGER PRIMARY KEY, title TEXT)');
      await db.executeSql('CREATE INDEX by_title ON messages (title)');
      for (let id = 1; id <= 300; id++) {
        // Not awaited one by one; the SELECT below waits for them all, since statements run in the
        // order issued.
        void db.executeSql('INSERT INTO messages VALUES (?, ?)', [id, `title ${id}`]);
      }
      await db.executeSql('SELECT 1');
      await db.close();
      // Forgets every connection opened so far, not just this one, so a test must close its
      // earlier connections before calling `stored()`.
      opened = [];
    }

    /** Overwrites the first page of the table's or the index's tree, as a bad disk would. */
    function damage(what: 'messages' | 'by_title'): void {
      // Goes straight to the disk, past the platform and its checks. It expects the database to be
      // closed, as `stored()` leaves it.
      const raw = disk.open(FILE.name);
      const page = raw.selectValue('SELECT rootpage FROM sqlite_schema WHERE name = ?', [what]);
      // `sqlite_dbpage` exposes the file's raw pages as rows. The random bytes are as long as the
      // old page, so the file keeps its size and only the content of that page is lost.
      raw.exec({
        sql: 'UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno = ?',
        bind: [page as number],
      });
      raw.close();
    }

    // Reading the table alone would not touch a broken index page, so the index is damaged in a
    // case of its own.
    it.each(['messages', 'by_title'] as const)(
      'refuses to open with a damaged page of %s, and keeps the file as it is',
      async (what) => {
        await stored();
        damage(what);
        // Taken after the damage, so the comparison below shows that the refused open neither
        // repaired nor replaced anything.
        const before = disk.exportDb(FILE.name);
        await expect(open()).rejects.toThrow(/damaged/);
        expect(disk.exportDb(FILE.name)).toEqual(before);
      },
    );

    it('records that a database exists and how many messages it held', async () => {
      // The same map that `open()` hands to the platform, because records are looked up by disk.
      const records = memoryRecords(disk);
      await open();
      // A new database has no messages table, which is recorded as -1 and so stays distinct from a
      // table with 0 rows.
      expect(records.get(FILE.name)).toEqual({ messages: -1 });
      await opened[0].close();
      await stored();
      await open();
      expect(records.get(FILE.name)).toEqual({ messages: 300 });
    });

    it('refuses to start on an empty database where the record says one existed', async () => {
      // A record without a file, as when the browser has dropped the site's storage but the page's
      // record survived.
      memoryRecords(disk).set(FILE.name, { messages: 300 });
      await expect(open()).rejects.toThrow(/missing.*about 300 messages/);
      // `MemoryDisk` registers a file as soon as it is opened, so this shows the refusal came
      // before an empty database could be created.
      expect(disk.exists(FILE.name)).toBe(false);
    });

    it('takes no old image over into a pool that holds a database, and lets the old image go', async () => {
      await stored();
      const legacy = new FakeLegacy();
      // Zero bytes are no SQLite database, so the 300 rows read below can only come from the file
      // already on the disk.
      legacy.images.set(FILE.name, new Uint8Array(disk.exportDb(FILE.name).length));
      const db = await open(legacy);
      expect((await db.executeSql('SELECT count(*) AS n FROM messages')).rows).toEqual([
        { n: 300 },
      ]);
      expect(legacy.images.size).toBe(0);
    });
  });

  describe('a worker that stops answering', () => {
    beforeEach(() => {
      // Only the interval timers and the clock are faked. `setImmediate` and message events stay
      // real, so the engine's answers still arrive while a test moves the time forward.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => vi.useRealTimers());

    async function openPort(): Promise<{ db: SqliteConnection; port: EnginePort }> {
      let port!: EnginePort;
      const db = await new WorkerSqlitePlatform(
        () => (port = new EnginePort(new SqliteEngine({ files: async () => disk }))),
        memoryRecords(disk),
      ).open(FILE);
      return { db, port };
    }

    it('is ended when it answers no ping: what it held fails, and the connection says it is lost', async () => {
      const { db, port } = await openPort();
      port.postMessage = () => undefined; // gone without a word, as after close() inside it
      const pending = db.executeSql('SELECT 1');
      // Turns the rejection into a value at once; the promise fails while the timers advance,
      // before the test awaits it, and would otherwise count as unhandled.
      const outcome = pending.catch((e: Error) => e);
      // The limit lies between the two checks: after 8 seconds of silence the worker is still
      // kept, after 12 it has been ended.
      await vi.advanceTimersByTimeAsync(8000);
      expect(port.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      expect(await outcome).toBeInstanceOf(Error);
      expect(port.terminated).toBe(true);
      // `lost` resolves with the error rather than rejecting, so a connection whose `lost` nobody
      // watches raises no unhandled rejection.
      await expect(db.lost).resolves.toBeInstanceOf(Error);
    });

    it('is not ended while it answers pings, however long a statement takes', async () => {
      const { db, port } = await openPort();
      // Keeps the real method before the port's own is replaced, so pings, and later the held
      // statement, can still reach the engine.
      const deliver = port.postMessage.bind(port);
      const held: Parameters<EnginePort['postMessage']>[0][] = [];
      // Pings go through; the statement waits, as behind a long search.
      port.postMessage = (requests) =>
        requests.every((r) => r.type === 'ping') ? deliver(requests) : void held.push(requests);
      const pending = db.executeSql('SELECT 1 AS n');
      // Sixty seconds, five times the span after which a silent worker is ended in the test above.
      for (let s = 0; s < 60; s++) {
        await vi.advanceTimersByTimeAsync(1000);
        // Gives the answer to a ping a real turn of the event loop to arrive. Without it the faked
        // clock would run ahead of the answers and the worker would look silent.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(port.terminated).toBe(false);
      held.forEach(deliver);
      await expect(pending).resolves.toEqual({ rows: [{ n: 1 }] });
    });
  });

  describe('taking over the image of the earlier store', () => {
    let legacy: FakeLegacy;
    beforeEach(() => (legacy = new FakeLegacy()));

    // Builds the image on a disk of its own, so the test's disk holds neither a file nor a record
    // when the takeover starts.
    async function oldImage(rows: string[]): Promise<Uint8Array> {
      const source = await MemoryDisk.create();
      const db = await memorySqlitePlatform(source).open(FILE);
      await db.executeSql('CREATE TABLE t (a TEXT)');
      for (const row of rows) await db.executeSql('INSERT INTO t VALUES (?)', [row]);
      const image = source.exportDb(FILE.name);
      await db.close();
      return image;
    }

    it('takes it over whole at the first start, then removes it; later starts use the new copy', async () => {
      legacy.images.set(FILE.name, await oldImage(['one', 'two']));
      const db = await open(legacy);
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'one' }, { a: 'two' }]);
      expect(legacy.images.size).toBe(0);

      await db.executeSql("INSERT INTO t VALUES ('three')");
      await db.close();
      const again = await open(legacy);
      // Two rows taken over plus one added later: the second start kept the new copy and its
      // changes.
      expect((await again.executeSql('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
    });

    it.each([
      ['not a database', () => new TextEncoder().encode('not an SQLite file, '.repeat(100))],
      [
        'a database with damaged pages',
        async () => {
          const image = await oldImage(Array.from({ length: 200 }, (_, i) => `row ${i}`));
          // Bytes 4096 to 8191. The first page with the file header stays whole, so the image
          // still looks like a database and only a check of its pages can tell.
          image.fill(0xa5, 4096, 2 * 4096); // the whole second page
          return image;
        },
      ],
    ])('keeps an image that is %s, untouched, and fails to open', async (_case, make) => {
      // A damaged image is a failed open, which the app logs.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // One case makes its image at once, the other returns a promise; `await` takes both.
      const image = await make();
      legacy.images.set(FILE.name, image);
      await expect(open(legacy)).rejects.toThrow();
      const copy = image.slice();
      // Still the same array under the same name: the failed open neither removed nor replaced it.
      expect(legacy.images.get(FILE.name)).toBe(image);
      expect(image).toEqual(copy);
      // Nothing was started in its place: the next start meets the same image again.
      await expect(open(legacy)).rejects.toThrow();
    });

    it('fails to open while the old image cannot be removed, and takes it over again next time', async () => {
      legacy.images.set(FILE.name, await oldImage(['one']));
      legacy.failRemove = true;
      // The image was readable, but the open fails with the error from `remove`: a takeover counts
      // as done only once the old image is gone.
      await expect(open(legacy)).rejects.toThrow(/busy/);

      legacy.failRemove = false;
      const db = await open(legacy);
      // One row, not two: taking the image over a second time replaces what the first attempt left
      // behind.
      expect((await db.executeSql('SELECT a FROM t')).rows).toEqual([{ a: 'one' }]);
      expect(legacy.images.size).toBe(0);
    });
  });
});

describe('IndexedDbLegacyImages', () => {
  // Lays out the store as the reader expects it, with the value under the database's file name.
  // `value` is `unknown` so that a test can also store something that is no image.
  const write = (factory: IDBFactory, value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const request = factory.open('sqlite-images', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('images');
      request.onsuccess = () => {
        const tx = request.result.transaction('images', 'readwrite');
        tx.objectStore('images').put(value, 'test26.db');
        // Waits for the transaction, not just the `put`, because only then is the value committed.
        // The connection is closed first so that it cannot block a later upgrade or deletion of
        // the database.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });

  it('finds no image, and creates nothing, where the earlier store never ran', async () => {
    const factory = new IDBFactory();
    const images = new IndexedDbLegacyImages(factory);
    expect(await images.load('test26.db')).toBeUndefined();
    await images.remove('test26.db');
    // Opening a missing IndexedDB database normally creates it, so an empty list shows that
    // neither `load` nor `remove` left one behind.
    expect(await factory.databases()).toEqual([]);
  });

  it('finds no image where there is no IndexedDB', async () => {
    expect(await new IndexedDbLegacyImages(undefined).load('test26.db')).toBeUndefined();
  });

  it('reads a stored image and removes it', async () => {
    const factory = new IDBFactory();
    await write(factory, new Uint8Array([1, 2, 3]));
    const images = new IndexedDbLegacyImages(factory);
    // The fallback turns a missing image into an empty list, which then fails as a plain
    // difference from `[1, 2, 3]`.
    expect(Array.from((await images.load('test26.db')) ?? [])).toEqual([1, 2, 3]);
    await images.remove('test26.db');
    expect(await images.load('test26.db')).toBeUndefined();
  });

  it('refuses a stored value that is not binary data', async () => {
    const factory = new IDBFactory();
    await write(factory, 'text');
    // An unusable value has to be an error; answering `undefined` would look the same as having no
    // old image.
    await expect(new IndexedDbLegacyImages(factory).load('test26.db')).rejects.toThrow(/binary/);
  });
});
