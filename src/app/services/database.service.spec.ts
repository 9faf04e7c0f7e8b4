/*
 * Runs the database service on an in-memory SQLite disk with the app's own SQL scripts and checks
 * start-up, paged reads, writes and damaged stores. The disk lives as long as one test, while
 * create builds a fresh testing module and service on it, so stop followed by start plays a
 * restart of the app. Start-up begins only when the fake platform is told to become ready: start
 * does this and waits for readiness, whereas create leaves both to the test. Direct SQL goes
 * through the connection the service itself uses, so it runs in order with the service's
 * statements and can store rows the service would not write.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { Observable, of, throwError } from 'rxjs';

import { Message, Topic } from '../models';
import { SqliteConnection, SqlitePlatform } from '../native/sqlite/sqlite';
import {
  MemoryDisk,
  MemoryPlatformOptions,
  memorySqlitePlatform,
} from '../native/sqlite/sqlite.testing';
import { WebViewPlatform } from '../native/webview/webview';
import { DatabaseService, ReadSuperseded } from './database.service';

const FILE = { name: 'test26.db', location: 'default' };
const SEED = 'assets/initialDB.sql';
const MIGRATION = 'assets/migration_20190817_1.sql';

/** Serves the real scripts from src/assets, unless a test replaces one. */
class FakeAssets {
  /**
   * Kept in the order of the calls, so a test can show that the seed is read before the migration,
   * or that nothing was read.
   */
  readonly requested: string[] = [];
  /**
   * Maps a path to the text served in its place, or to the word unreadable for a request that
   * fails.
   */
  readonly replaced = new Map<string, string | 'unreadable'>();

  get(path: string): Observable<string> {
    this.requested.push(path);
    const replacement = this.replaced.get(path);
    // Fails through the observable, as HttpClient reports a 404, so the service meets it as a
    // rejected read and not as a thrown call.
    if (replacement === 'unreadable') {
      return throwError(() => new HttpErrorResponse({ status: 404, url: path }));
    }
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds src.
    return of(replacement ?? readFileSync(`src/${path}`, 'utf8'));
  }
}

/**
 * Holds start-up back until becomeReady is called, which lets a test look at the service, or put
 * spies on it, before it opens anything.
 */
class FakePlatform {
  /**
   * Assigned by the promise executor, which runs while isReady is being initialised. It is
   * declared before isReady because, where class fields have define semantics, a later declaration
   * would set it back to undefined.
   */
  becomeReady!: () => void;
  private readonly isReady = new Promise<void>((resolve) => (this.becomeReady = resolve));
  ready(): Promise<unknown> {
    return this.isReady;
  }
}

/**
 * The defaults equal what addGroupTopic stores, which writes visible and available as 1, so a
 * topic that was added and read back equals topic(id). The extra fields are spread last and win.
 */
const topic = (id: number, extra: Partial<Topic> = {}): Topic => ({
  id,
  name: `topic ${id}`,
  color: '#ffffff',
  visible: true,
  notificationType: 'DEFAULT',
  critical: false,
  available: true,
  ...extra,
});

/**
 * createdOn is filled in because the table refuses a message without it; by default it repeats the
 * date.
 */
const message = (id: number, date: number, extra: Partial<Message> = {}): Message => ({
  id,
  date,
  title: `title ${id}`,
  description: `text ${id}`,
  topicId: 1,
  createdOn: date,
  ...extra,
});

/**
 * Gives things that must not happen 30 ms of real time to happen, before a test asserts that they
 * did not.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('DatabaseService', () => {
  // Belongs to the test and not to a run: a second create in the same test finds what the first
  // one wrote.
  let disk: MemoryDisk;

  beforeEach(async () => {
    disk = await MemoryDisk.create();
    // Silenced, and also counted: several tests tell from the number of calls how many scripts
    // failed.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Some tests leave a platform that cannot open the file, so a failure here is dropped. The
    // mocks are restored last, which keeps the console quiet while the connection closes.
    await connection()
      .then((db) => db.close())
      .catch(() => undefined);
    vi.restoreAllMocks();
  });

  /** One run of the app on the disk of this test. */
  function create(
    options: {
      assets?: FakeAssets;
      sqlite?: MemoryPlatformOptions;
      /** The real HttpClient over Angular's testing back-end instead of FakeAssets. */
      realHttp?: boolean;
    } = {},
  ) {
    // Without the reset a second run in one test could not configure its providers, since the
    // module is already in use after the first inject, and it would get the old service again.
    TestBed.resetTestingModule();
    const platform = new FakePlatform();
    const assets = options.assets ?? new FakeAssets();
    TestBed.configureTestingModule({
      providers: [
        { provide: WebViewPlatform, useValue: platform },
        options.realHttp
          ? [provideHttpClient(), provideHttpClientTesting()]
          : { provide: HttpClient, useValue: assets },
        { provide: SqlitePlatform, useValue: memorySqlitePlatform(disk, options.sqlite) },
      ],
    });
    const service = TestBed.inject(DatabaseService);
    const states: boolean[] = [];
    // The state is replayed on subscription, so states begins with false before create returns,
    // and a normal start gives false, true.
    service.getServiceState().subscribe((state) => states.push(state));
    return { service, platform, assets, states };
  }

  async function start(options: Parameters<typeof create>[0] = {}) {
    const run = create(options);
    run.platform.becomeReady();
    // Readiness requires the seed script to succeed. A run whose seed or opening fails would time
    // out here, so tests of such runs use create instead.
    await vi.waitFor(() => expect(run.states).toContain(true));
    return run;
  }

  /** The service's own connection (the platform shares one per file). */
  const connection = (): Promise<SqliteConnection> => TestBed.inject(SqlitePlatform).open(FILE);

  /** Like closing the app: what was written is kept. */
  async function stop(): Promise<void> {
    await (await connection()).close();
  }

  describe('start-up', () => {
    it('on a first start creates and seeds the database, then turns ready once', async () => {
      const { service, platform, assets, states } = create();
      // The platform is not ready yet, so the pause shows that constructing the service alone
      // neither reads a script nor changes the state.
      await settle();
      expect(assets.requested).toEqual([]);
      expect(states).toEqual([false]);

      platform.becomeReady();
      await vi.waitFor(() => expect(states).toContain(true));
      // A second true would arrive after waitFor has returned, and the pause gives it time to show
      // up.
      await settle();
      expect(states).toEqual([false, true]);
      expect(assets.requested).toEqual([SEED, MIGRATION]);
      expect(console.error).not.toHaveBeenCalled();

      expect(await service.getSetting('temporaryToken')).toEqual({
        name: 'temporaryToken',
        value: '',
      });
      expect(await service.getSetting('language')).toEqual({ name: 'language', value: 'de' });
      const { rows } = await (
        await connection()
      ).executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      expect(rows.map((row) => row['name'])).toEqual(['groups', 'messages', 'settings', 'topics']);

      const late: boolean[] = [];
      // A late subscriber gets the current value at once and not the history, hence a single true
      // without the initial false.
      service.getServiceState().subscribe((state) => late.push(state));
      expect(late).toEqual([true]);
    });

    it('reads the seed and then the migration as text through the HttpClient', async () => {
      const { platform, states } = create({ realHttp: true });
      const backEnd = TestBed.inject(HttpTestingController);
      platform.becomeReady();
      for (const path of [SEED, MIGRATION]) {
        // expectOne throws until the request exists, so it is retried. The migration is requested
        // only after the seed has been flushed and imported, which is why the requests have to be
        // answered one by one in this order.
        const request = await vi.waitFor(() => backEnd.expectOne(path));
        expect(request.request.method).toBe('GET');
        expect(request.request.responseType).toBe('text');
        // Checked before each answer: even with the seed imported, the service must not report
        // ready while the migration is outstanding.
        expect(states).toEqual([false]);
        request.flush(readFileSync(`src/${path}`, 'utf8'));
      }
      await vi.waitFor(() => expect(states).toEqual([false, true]));
      backEnd.verify();
      expect(console.error).not.toHaveBeenCalled();
    });

    it('on a later start keeps the stored data; the migration fails, is logged, and readiness still turns true once', async () => {
      const first = await start();
      await first.service.updateSetting({ name: 'language', value: 'en' });
      first.service.addGroup({ id: 1, name: 'g' });
      // critical is true because the migration gives existing topics 0. If it took effect a second
      // time, the comparison at the end would find false.
      first.service.addGroupTopic(1, topic(10, { critical: true }));
      await stop();

      const { service, states } = await start();
      await settle();
      expect(states).toEqual([false, true]);
      // A single error means that the seed script ran again without failing; the language still
      // being en shows that it did not overwrite the stored settings either.
      expect(console.error).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringContaining(MIGRATION),
        expect.anything(),
      );
      expect(await service.getSetting('language')).toEqual({ name: 'language', value: 'en' });
      expect(await service.getSetting('temporaryToken')).toEqual({
        name: 'temporaryToken',
        value: '',
      });
      expect(await service.getTopicsByGroupId(1)).toEqual([topic(10, { critical: true })]);
    });

    it.each([
      ['cannot be read', 'unreadable'],
      ['is not SQL (a page served in its place)', '<!doctype html><html></html>'],
    ])(
      'stays not ready when the seed script %s, and goes on with the migration',
      async (_case, replacement) => {
        // The two replacements fail at different steps, one in the HTTP read and the other in
        // importSql, and both have to count as a seed that did not succeed.
        const assets = new FakeAssets();
        assets.replaced.set(SEED, replacement);
        const { states, platform } = create({ assets });
        platform.becomeReady();
        // The migration fails as well: there is no topics table.
        await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(2));
        // Both errors are logged by now, so a wrong change to ready would follow within this
        // pause.
        await settle();
        expect(assets.requested).toEqual([SEED, MIGRATION]);
        expect(states).toEqual([false]);
      },
    );

    it('turns ready when only the migration cannot be read; topics then cannot be added', async () => {
      const assets = new FakeAssets();
      assets.replaced.set(MIGRATION, 'unreadable');
      // Readiness depends on the seed alone, so start resolves although the migration failed.
      const { service, states } = await start({ assets });
      expect(states).toEqual([false, true]);
      expect(console.error).toHaveBeenCalledTimes(1);

      service.addGroup({ id: 1, name: 'g' });
      // The insert names the critical column, which the migration adds. Without it the statement
      // fails, and the failure is dropped because addGroupTopic returns nothing. The group insert
      // does not name that column and succeeds.
      service.addGroupTopic(1, topic(10));
      const db = await connection();
      expect((await db.executeSql('SELECT count(*) AS n FROM groups')).rows).toEqual([{ n: 1 }]);
      expect((await db.executeSql('SELECT count(*) AS n FROM topics')).rows).toEqual([{ n: 0 }]);
    });

    it('sets critical to 0 in topics stored before the migration', async () => {
      const assets = new FakeAssets();
      assets.replaced.set(MIGRATION, 'unreadable');
      await start({ assets });
      // Inserted by hand, since addGroupTopic names a column that this table does not have yet.
      await (
        await connection()
      ).executeSql(
        "INSERT INTO topics (id, name, color, visible, notificationType, groupId, available) VALUES (10, 't', '#ffffff', 1, 'MUTED', 1, 1)",
      );
      await stop();

      const { service } = await start();
      expect(await service.getTopicsByGroupId(1)).toEqual([
        topic(10, { name: 't', notificationType: 'MUTED' }),
      ]);
      // Read directly because the service turns both 0 and NULL into false; only the raw value
      // shows that the migration filled the column.
      const { rows } = await (await connection()).executeSql('SELECT critical FROM topics');
      expect(rows).toEqual([{ critical: 0 }]);
    });
  });

  describe('a store that is damaged or gone at start', () => {
    it.each([
      ['ok', [true]],
      ['*** in database main ***\nTree 4 page 4: btreeInitPage() returns error code 11', []],
    ])(
      'checks a file that its platform did not check (the phone) before it is ready: %s',
      async (answer, ready) => {
        const statements: string[] = [];
        const close = vi.fn(async () => undefined);
        // Has no checked property, which is what makes the service run its own check. It has no
        // lost promise either, so no reopening is set up.
        const phoneDb: SqliteConnection = {
          executeSql: async (statement: string) => {
            statements.push(statement);
            // The check joins the first value of each row and accepts only ok, so this one row
            // decides the outcome.
            return { rows: statement.startsWith('PRAGMA') ? [{ quick_check: answer }] : [] };
          },
          // Every script counts as imported, which leaves the check as the only thing that can
          // keep the service from being ready.
          importSql: async () => undefined,
          close,
        };
        TestBed.resetTestingModule();
        const platform = new FakePlatform();
        TestBed.configureTestingModule({
          providers: [
            { provide: WebViewPlatform, useValue: platform },
            { provide: HttpClient, useValue: new FakeAssets() },
            { provide: SqlitePlatform, useValue: { open: async () => phoneDb } },
          ],
        });
        const service = TestBed.inject(DatabaseService);
        const told = vi.spyOn(service, 'storeFailed').mockImplementation(() => undefined);
        const states: boolean[] = [];
        // Only true is recorded. Together with the calls of storeFailed this makes one signal per
        // case: 1 + 0 for the intact file and 0 + 1 for the damaged one.
        service.getServiceState().subscribe((state) => state && states.push(state));
        platform.becomeReady();
        await vi.waitFor(() => expect(states.length + told.mock.calls.length).toBe(1));
        // The check has to come before the scripts, or they would write to a damaged file.
        expect(statements[0]).toBe('PRAGMA quick_check');
        expect(states).toEqual(ready);
        // A connection that fails the check is closed by the service before it gives up; one that
        // passes stays open for use.
        expect(close).toHaveBeenCalledTimes(ready.length ? 0 : 1);
      },
    );

    it.each([
      [
        'a damaged table',
        () => {
          // Finds the page where the messages table begins and overwrites it with random bytes of
          // the same length, because a page can only be replaced whole. The rest of the file stays
          // readable, so the damage has to be found by the check.
          const raw = disk.open(FILE.name);
          const page = raw.selectValue(
            "SELECT rootpage FROM sqlite_schema WHERE name = 'messages'",
          );
          raw.exec({
            sql: 'UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno = ?',
            bind: [page as number],
          });
          raw.close();
        },
        /damaged/,
      ],
      ['a pool that lost the database', () => disk.unlink(FILE.name), /missing/],
    ])(
      'with %s it stays not ready, keeps the file and tells the user',
      async (_case, harm, why) => {
        const first = await start();
        for (let id = 1; id <= 50; id++)
          first.service.addMessage(message(id, id)).catch(() => undefined);
        // The inserts above are not awaited. Statements run in the order issued, so once this read
        // has resolved they have all run, and the file can be closed and harmed.
        await first.service.getSetting('language');
        await (await connection()).close();
        harm();
        // Undefined when the file was unlinked. The comparison at the end therefore also proves
        // that the failed start did not put a new, empty database in its place.
        const before = disk.exists(FILE.name) ? disk.exportDb(FILE.name) : undefined;

        const run = create();
        // Set after create and before the platform is ready, as start-up calls storeFailed on its
        // own soon afterwards.
        const told = vi.spyOn(run.service, 'storeFailed').mockImplementation(() => undefined);
        run.platform.becomeReady();
        await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
        expect(String(vi.mocked(console.log).mock.calls.at(-1)?.[0])).toMatch(why);
        expect(run.states).toEqual([false]);
        expect(disk.exists(FILE.name) ? disk.exportDb(FILE.name) : undefined).toEqual(before);
      },
    );
  });

  // Two ways to leave the service without a connection: start-up has not begun, or it has given
  // up. The operations must behave the same in both.
  describe.each([
    ['before the platform is ready', (): unknown => create()],
    [
      'when the database cannot be opened',
      async () => {
        const run = create({
          sqlite: { files: () => Promise.reject(new Error('storage is not available')) },
        });
        run.platform.becomeReady();
        // The log line is written when opening has failed, so it marks the point where start-up is
        // over, although readiness will not come.
        await vi.waitFor(() => expect(console.log).toHaveBeenCalled());
        return run;
      },
    ],
  ])('%s', (_case, setUp) => {
    it('is not ready, reads no script, and its operations fail or do nothing', async () => {
      await setUp();
      const service = TestBed.inject(DatabaseService);
      // Injected under the HttpClient token, this is the fake that create registered for the run.
      const assets = TestBed.inject(HttpClient) as unknown as FakeAssets;
      await settle();
      expect(assets.requested).toEqual([]);
      let ready: boolean | undefined;
      service.getServiceState().subscribe((state) => (ready = state));
      expect(ready).toBe(false);

      await expect(service.getGroups()).rejects.toThrow(/not open/);
      await expect(service.getMoreMessages(1, 25, '', [1])).rejects.toThrow(/not open/);
      // addMessage is not an async function; it rejects instead of throwing because run turns the
      // error of a missing connection into a rejected promise.
      await expect(service.addMessage(message(1, 1))).rejects.toThrow(/not open/);
      await expect(service.getSetting('language')).rejects.toThrow(/not open/);
      await expect(service.updateSetting({ name: 'language', value: 'en' })).rejects.toThrow();
      // These writes return nothing, so their caller could not catch a rejection. The service
      // drops it, and they must not throw either.
      expect(() => {
        service.addGroup({ id: 1, name: 'g' });
        service.addGroupTopic(1, topic(1));
        service.updateGroup({ id: 1, name: 'g', visible: true, available: true });
        service.updateGroupTopic(topic(1));
      }).not.toThrow();
    });
  });

  describe('page of messages', () => {
    let service: DatabaseService;

    beforeEach(async () => {
      ({ service } = await start());
      // Messages 3 and 4 share the date 300, so a cursor of 300 has to leave out both. The topics
      // 2 and 3 hold one message each, for the cases that filter by topic.
      const stored = [
        message(1, 100, { title: 'APPLE pie', description: 'dessert' }),
        message(2, 200, { title: 'lunch', description: 'Äpfel und Birnen' }),
        message(3, 300, { title: 'cat', description: "it's here" }),
        message(4, 300, { title: 'cut', description: '100 percent' }),
        message(5, 400, { title: 'other topic apple', topicId: 2 }),
        message(6, 500, { title: 'newest', description: 'apple juice', topicId: 3 }),
      ];
      for (const m of stored) {
        await service.addMessage(m);
      }
    });

    const ids = (page: Message[]) => page.map((m) => m.id);

    // The columns are minDate, count, search text, topic ids and expected ids. For example, apple
    // over all topics finds 6 by its text and 5 and 1 by their titles, newest first. SQLite's LIKE
    // ignores case for ASCII letters only, so äpfel does not find Äpfel.
    it.each<[string, number, number, string, number[], number[]]>([
      ['strictly older than the cursor, newest first', 300, 25, '', [1, 2, 3], [2, 1]],
      ['at most count', 1000, 3, '', [1, 3], [6, 3, 4]],
      ['only the listed topics', 1000, 25, '', [2], [5]],
      ['an empty topic list gives an empty page', 1000, 25, '', [], []],
      ['A to Z ignore case, in titles and texts', 1000, 25, 'apple', [1, 2, 3], [6, 5, 1]],
      ['an umlaut matches only itself', 1000, 25, 'äpfel', [1], []],
      ['the same umlaut matches', 1000, 25, 'Äpfel', [1], [2]],
      ['the underscore stands for any one character', 1000, 25, 'c_t', [1], [3, 4]],
      ['a percent sign is a wildcard', 1000, 25, '1%cent', [1], [4]],
      ['a quote is plain text', 1000, 25, "it's", [1], [3]],
      ['SQL in the search text is plain text', 1000, 25, "'); DELETE FROM messages; --", [1], []],
    ])('%s', async (_case, minDate, count, search, topics, expected) => {
      const page = await service.getMoreMessages(minDate, count, search, topics);
      // Equal dates have no order of their own.
      if (expected.length > 1 && page.length === expected.length) {
        // Compares the ids as a set and the order by date alone: for c_t both 3, 4 and 4, 3 pass,
        // as both are dated 300. A page of the wrong length goes to the exact comparison below,
        // which fails.
        expect(new Set(ids(page))).toEqual(new Set(expected));
        expect(page.map((m) => m.date)).toEqual([...page.map((m) => m.date)].sort((a, b) => b - a));
      } else {
        expect(ids(page)).toEqual(expected);
      }
      // Runs after every case and shows that no search text changed the table, which matters most
      // for the one containing a DELETE.
      expect(await service.getMoreMessages(1000, 25, '', [1, 2, 3])).toHaveLength(6);
    });

    it('gives whole records', async () => {
      expect(await service.getMoreMessages(150, 25, '', [1])).toEqual([
        message(1, 100, { title: 'APPLE pie', description: 'dessert' }),
      ]);
    });

    it('binds minDate, the pattern twice, the topic ids and count, in this order', async () => {
      const db = await connection();
      // The platform shares one connection per file, so spying on this object catches the
      // statements of the service.
      const executeSql = vi.spyOn(db, 'executeSql');
      const search = "x' OR 1=1 --";
      await service.getMoreMessages(500, 25, search, [7, 8, 9]);

      const [sql, params] = executeSql.mock.calls[0];
      // One cursor, two patterns, three topic ids and the limit make seven values. The limit
      // equals count here because the page is still empty and nothing was stored meanwhile.
      expect(params).toEqual([500, `%${search}%`, `%${search}%`, 7, 8, 9, 25]);
      expect(sql).not.toContain(search);
      expect(sql.split('?').length - 1).toBe(params?.length);
    });

    // NULL LIKE anything is NULL, so a row with neither title nor text fails the condition even
    // for a pattern that matches every text. Row 98 passes on its title alone.
    it('passes over a message whose title and text are both missing', async () => {
      const db = await connection();
      await db.executeSql(
        'INSERT INTO messages (id, date, topicId, createdOn) VALUES (99, 150, 1, 150)',
      );
      await db.executeSql(
        "INSERT INTO messages (id, date, title, topicId, createdOn) VALUES (98, 150, 'only a title', 1, 150)",
      );
      expect(ids(await service.getMoreMessages(160, 25, '', [1]))).toEqual([98, 1]);
    });
  });

  describe('a page read over many rows', () => {
    // More rows than the first few stretches of a read: seven share each date, so that
    // stretches end inside a group of equal dates; one in 450 has the word "rare".
    const ROWS = 5000;
    // Dates are 1000 + i / 7 in integer division, so row 5000 has 1000 + 714 = 1714. Reads from
    // newest + 1 = 1715 therefore take in the whole table.
    const newest = 1000 + Math.floor(ROWS / 7);
    let service: DatabaseService;

    beforeEach(async () => {
      ({ service } = await start());
      // One recursive statement writes all rows. Every 450th has the word, which makes 11 rare
      // rows, from 450 to 4950; all of them are in topic 1, since 450 is divisible by 3.
      await (
        await connection()
      ).executeSql(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
         INSERT INTO messages (id, date, title, description, topicId, createdOn)
         SELECT i, 1000 + i / 7, 'row ' || i || CASE WHEN i % 450 = 0 THEN ' rare' ELSE '' END,
                'text', i % 3 + 1, i FROM n`,
      );
    });

    /** The page as one statement over the whole table gives it. */
    async function inOnePiece(minDate: number, count: number, search: string, topics: number[]) {
      // Fetches 50 rows more than asked, so that the result also holds the rows that share the
      // date of the last one on the page. With at most seven rows per date, 50 is ample.
      const { rows } = await (
        await connection()
      ).executeSql(
        'SELECT id, date, title, description, topicId, createdOn FROM messages' +
          ' WHERE date < ? AND (title LIKE ? OR description LIKE ?)' +
          ` AND topicId IN (${topics.map(() => '?').join(', ')}) ORDER BY date DESC LIMIT ?`,
        [minDate, `%${search}%`, `%${search}%`, ...topics, count + 50],
      );
      return rows as unknown as Message[];
    }

    /** Equal pages: the same dates in the same order, and the same rows but for ties at the cut. */
    function expectSamePage(page: Message[], whole: Message[], count: number) {
      const expected = whole.slice(0, count);
      expect(page.map((m) => m.date)).toEqual(expected.map((m) => m.date));
      // Undefined for an empty page, in which case the remaining comparisons pass trivially and
      // the date lists have already shown that both are empty.
      const last = expected.at(-1)?.date;
      const above = (list: Message[]) => ids(list.filter((m) => m.date !== last)).sort();
      expect(above(page)).toEqual(above(expected));
      // On the first page the dates 1714 to 1711 give 3 + 7 + 7 + 7 = 24 rows, and the 25th may be
      // any of the seven dated 1710. Rows above the cut have to agree exactly, while a row at the
      // cut only has to be one of the tied ones.
      const tied = new Set(ids(whole.filter((m) => m.date === last)));
      expect(page.filter((m) => m.date === last).every((m) => tied.has(m.id))).toBe(true);
    }

    const ids = (page: Message[]) => page.map((m) => m.id);

    // The first stretch covers about 1024 rows and sizes at most double. 700 rows of one topic in
    // three need about 2100 rows, and 2500 of two topics in three about 3750, so both pages span
    // several stretches. Below 1003 there are only rows 1 to 20, fewer than the 25 asked for.
    it.each<[string, number, number, string, number[]]>([
      ['the first page', newest + 1, 25, '', [1, 2, 3]],
      ['one topic of three', newest + 1, 25, '', [2]],
      ['a word found in every stretch', newest + 1, 25, 'RARE', [1, 2, 3]],
      ['a word that matches nothing', newest + 1, 25, 'zzz', [1, 2, 3]],
      ['a page across the end of the first stretch', newest + 1, 700, '', [1]],
      ['a page longer than a stretch', newest + 1, 2500, '', [1, 3]],
      ['near the oldest rows', 1003, 25, '', [1, 2, 3]],
    ])('gives what one statement gives: %s', async (_case, minDate, count, search, topics) => {
      const page = await service.getMoreMessages(minDate, count, search, topics);
      expectSamePage(page, await inOnePiece(minDate, count, search, topics), count);
    });

    it('gives up before its next stretch once it is stale', async () => {
      const executeSql = vi.spyOn(await connection(), 'executeSql');
      let stale = false;
      // The call runs up to its first statement before it returns, so stale is still false at the
      // first test and true at the second. The search matches nothing, so the page cannot fill up
      // and end the read earlier.
      const read = service.getMoreMessages(newest + 1, 25, 'zzz', [1, 2, 3], () => stale);
      stale = true;
      await expect(read).rejects.toBeInstanceOf(ReadSuperseded);
      // One stretch.
      expect(executeSql).toHaveBeenCalledTimes(1);
    });

    it('runs a message issued during a search before the rest of the search', async () => {
      const executeSql = vi.spyOn(await connection(), 'executeSql');
      // The first stretch is issued inside this call and the next only after its rows have come
      // back, which leaves the insert second in line, at index 1.
      const read = service.getMoreMessages(newest + 1, 25, 'zzz', [1, 2, 3]);
      await service.addMessage(message(9001, 2000));
      await read;
      // Statements run in the order issued: the insert waits for one stretch at most.
      const statements = executeSql.mock.calls.map(([sql]) => sql);
      expect(statements.findIndex((sql) => sql.startsWith('INSERT'))).toBe(1);
      // The first two stretches cover about 1024 and at most about 2048 of the 5000 rows, so at
      // least a third has to follow the insert.
      expect(statements.length).toBeGreaterThan(2);
    });

    it('leaves out what is stored while it reads, and keeps a row whose insert fails', async () => {
      // Taken before the read begins, as the page must equal the table at that moment.
      const before = await inOnePiece(newest + 1, 25, 'rare', [1, 2, 3]);
      const read = service.getMoreMessages(newest + 1, 25, 'rare', [1, 2, 3]);
      // Both among the oldest rows, which the read reaches in its last stretch.
      const late = message(9001, 1001, { title: 'rare and late' });
      const stored = service.addMessage(late);
      // Row 450 exists already, so this insert fails. The read is told of the id nevertheless, and
      // it has to wait for the outcome to know that the original row still belongs on the page.
      const again = service.addMessage(message(450, 1001, { title: 'rare copy' }));
      const page = await read;
      await stored;
      // This rejection may come while the read is still awaited. The service attached its own
      // handler to the same promise for the page read, so it does not count as unhandled in the
      // meantime.
      await expect(again).rejects.toThrow(/UNIQUE/);

      expectSamePage(page, before, 25);
      expect(ids(page)).toContain(450);
      // A read begun afterwards finds 9001, so the first one left it out and did not lose it.
      expect(ids(await service.getMoreMessages(newest + 1, 25, 'rare', [1, 2, 3]))).toContain(9001);
    });
  });

  describe('writes', () => {
    let service: DatabaseService;
    beforeEach(async () => {
      ({ service } = await start());
    });

    it('fails to add a message whose id is stored, and keeps the stored row', async () => {
      await service.addMessage(message(1, 100, { title: 'first' }));
      await expect(service.addMessage(message(1, 200, { title: 'second' }))).rejects.toThrow(
        /UNIQUE/,
      );
      expect(await service.getMoreMessages(1000, 25, '', [1])).toEqual([
        message(1, 100, { title: 'first' }),
      ]);
    });

    it('fails to add a message without createdOn', async () => {
      // The cast gets past the type, which requires createdOn, so that the table's own constraint
      // is what refuses the row.
      const incomplete = { ...message(1, 100), createdOn: undefined } as unknown as Message;
      await expect(service.addMessage(incomplete)).rejects.toThrow(/NOT NULL/);
      expect(await service.getMoreMessages(1000, 25, '', [1])).toEqual([]);
    });

    it('lets a read issued right after writes that return at once see them', async () => {
      service.addGroup({ id: 1, name: 'one' });
      service.addGroup({ id: 2, name: 'two' });
      service.addGroupTopic(1, topic(10, { critical: true }));
      service.addGroupTopic(2, topic(20));
      service.updateGroup({ id: 2, name: 'two', visible: false, available: false });
      service.updateGroupTopic(topic(20, { color: '#123456', notificationType: 'MUTED' }));
      // The insert fails on the stored id and the failure is dropped, so the group keeps the name
      // one.
      service.addGroup({ id: 1, name: 'duplicate, ignored' });
      // Nothing above was awaited. The read sees the writes only because its statements are issued
      // after theirs on the same connection.
      const groups = service.getGroups();

      expect(await groups).toEqual([
        {
          id: 1,
          name: 'one',
          visible: true,
          available: true,
          topics: [topic(10, { critical: true })],
        },
        {
          id: 2,
          name: 'two',
          visible: false,
          available: false,
          topics: [topic(20, { color: '#123456', notificationType: 'MUTED' })],
        },
      ]);
    });

    it('deletes a group but keeps its topics, which belong to it again when it comes back', async () => {
      service.addGroup({ id: 1, name: 'g' });
      service.addGroupTopic(1, topic(10));
      // Only the row in groups goes. Topics keep their groupId, so the group added under the same
      // id below finds topic 10 again.
      await service.deleteGroup(1);
      expect(await service.getGroups()).toEqual([]);
      expect(await service.getTopicsByGroupId(1)).toEqual([topic(10)]);

      service.addGroup({ id: 1, name: 'g again' });
      expect((await service.getGroups())[0].topics).toEqual([topic(10)]);
    });

    it('deletes a topic but keeps its messages; deleting what is not there succeeds', async () => {
      service.addGroup({ id: 1, name: 'g' });
      service.addGroupTopic(1, topic(10));
      await service.addMessage(message(5, 100, { topicId: 10 }));
      await service.deleteTopic(10);
      expect(await service.getTopicsByGroupId(1)).toEqual([]);
      expect(await service.getMoreMessages(1000, 25, '', [10])).toHaveLength(1);

      await service.deleteMessage(5);
      expect(await service.getMoreMessages(1000, 25, '', [10])).toEqual([]);
      // A DELETE that matches no row is no error in SQL, so callers need not check first whether
      // the id exists.
      await expect(service.deleteMessage(5)).resolves.toBeUndefined();
      await expect(service.deleteGroup(77)).resolves.toBeUndefined();
      await expect(service.deleteTopic(77)).resolves.toBeUndefined();
    });

    it('updates a setting but never inserts one', async () => {
      await service.updateSetting({ name: 'temporaryToken', value: 'abc' });
      expect(await service.getSetting('temporaryToken')).toEqual({
        name: 'temporaryToken',
        value: 'abc',
      });
      // An UPDATE without a matching row succeeds as well, so the caller cannot tell from the
      // result that nothing was stored.
      await expect(service.updateSetting({ name: 'unknown', value: 'x' })).resolves.toBeUndefined();
      expect(await service.getSetting('unknown')).toBeUndefined();
    });

    it.each([
      [1, true],
      [0, false],
      [null, false],
      [2, false],
    ])('reads a stored flag of %s as %s', async (stored, expected) => {
      service.addGroup({ id: 1, name: 'g' });
      service.addGroupTopic(1, topic(10));
      const db = await connection();
      // Written directly, since the service itself stores flags only as 1 or 0. Reading compares
      // with exactly 1, which is why 2 gives false.
      await db.executeSql('UPDATE groups SET visible = ?', [stored]);
      await db.executeSql('UPDATE topics SET critical = ?, available = ?', [stored, stored]);
      const [group] = await service.getGroups();
      expect(group.visible).toBe(expected);
      expect(group.topics[0].critical).toBe(expected);
      expect(group.topics[0].available).toBe(expected);
    });
  });

  describe('writes only what changes', () => {
    it('a later start, a setting written with its value and a delete of a missing id write nothing', async () => {
      const first = await start();
      await first.service.addMessage(message(1, 100));
      await stop();
      // Taken after the connection is closed, as the baseline for everything the second run does.
      const written = disk.changeCount(FILE.name);
      expect(written).toBeGreaterThan(0);

      const { service } = await start();
      // The UPDATE does not compare with the stored value, so an equal value costing no write
      // depends on the layers below the service.
      await service.updateSetting({ name: 'language', value: 'de' });
      await service.deleteMessage(99);
      await service.deleteGroup(99);
      service.updateGroup({ id: 99, name: 'g', visible: true, available: true });
      // updateGroup returns no promise. Awaiting a read issued after it makes sure that it has run
      // before the counts are compared.
      await service.getMoreMessages(1000, 25, '', [1]);
      expect(disk.changeCount(FILE.name)).toBe(written);

      await service.updateSetting({ name: 'language', value: 'en' });
      // Shows that the counter does react: one changed value raises it by exactly one, so the
      // equality above means something.
      expect(disk.changeCount(FILE.name)).toBe(written + 1);
    });

    it('keeps every write reported done across a restart', async () => {
      const first = await start();
      await first.service.addMessage(message(1, 100));
      await first.service.updateSetting({ name: 'language', value: 'en' });
      // Each write was awaited before the close, so the second service, which shares nothing but
      // the disk with the first, has to find both.
      await stop();

      const { service } = await start();
      expect(await service.getMoreMessages(1000, 25, '', [1])).toEqual([message(1, 100)]);
      expect(await service.getSetting('language')).toEqual({ name: 'language', value: 'en' });
    });
  });
});
