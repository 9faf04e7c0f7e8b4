import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { readFileSync } from 'node:fs';
import { filter, firstValueFrom, of } from 'rxjs';

import { Message } from '../../models';
import { DatabaseService } from '../../services/database.service';
import { WebViewPlatform } from '../webview/webview';
import { SqlitePlatform, isConstraintFailure, storageFailureReason } from './sqlite';
import { WorkerSqlitePlatform } from './web';
import { CapacitorSqlitePlatform, SqlitePlugin } from './capacitor';
import { RecordedSqlitePlugin } from './capacitor.testing';
import { MemoryDisk } from './memory.testing';

type Method = keyof SqlitePlugin;
/**
 * Keeps the options object as it was passed, so one toEqual can check the order of calls and their
 * arguments together.
 */
type Call = [Method, Record<string, unknown>];

/**
 * A stand-in for the native plugin that records every call. Each call waits for
 * the test's answer when `hold` is set, so the test sees what is in flight.
 */
function fakePlugin() {
  // The mocked methods and the returned object share this array; it has to be emptied in place,
  // because a new array would not reach them.
  const calls: Call[] = [];
  // One first-in, first-out queue per method. A queued answer serves one call, and a method whose
  // queue is empty falls back to the default reply.
  const replies = new Map<Method, ((options: Record<string, unknown>) => unknown)[]>();
  // Calls that have reached the plugin but have no answer yet, oldest first. Tests shift an entry
  // out and settle it.
  const held: { call: Call; settle: () => void }[] = [];
  let hold = false;
  const answer = (method: Method) =>
    vi.fn((options: Record<string, unknown>) => {
      const call: Call = [method, options];
      calls.push(call);
      // The answer is picked when the call arrives, not when it is settled, so the n-th queued
      // answer of a method belongs to its n-th call even while calls are held.
      const reply = replies.get(method)?.shift() ?? defaultReply(method, options);
      // Running the reply inside a then turns its throw into a rejected promise, which is how an
      // asynchronous plugin call fails; otherwise the error would be thrown straight into the
      // caller.
      const run = () => Promise.resolve().then(() => reply(options));
      if (!hold) {
        return run();
      }
      return new Promise((resolve, reject) => {
        // The reply does not run until settle is called, so a held call can neither succeed nor
        // fail before the test says so.
        held.push({ call, settle: () => run().then(resolve, reject) });
      });
    });
  const plugin = {
    createConnection: answer('createConnection'),
    open: answer('open'),
    query: answer('query'),
    run: answer('run'),
    execute: answer('execute'),
    beginTransaction: answer('beginTransaction'),
    commitTransaction: answer('commitTransaction'),
    rollbackTransaction: answer('rollbackTransaction'),
    close: answer('close'),
    closeConnection: answer('closeConnection'),
    checkConnectionsConsistency: answer('checkConnectionsConsistency'),
  };
  return {
    plugin: plugin as unknown as SqlitePlugin,
    calls,
    held,
    // There is no way back: calls made from here on wait for settle. Set it after the database is
    // open, or the awaited opening would hang on its first call.
    holdCalls: () => (hold = true),
    /** The next call of this method answers so (a value) or fails so (an Error). */
    reply(method: Method, value: unknown) {
      const list = replies.get(method) ?? [];
      list.push(() => {
        // An Error is thrown as the same instance, so a test can check with toBe whether the
        // adapter passes it on unwrapped.
        if (value instanceof Error) {
          throw value;
        }
        return value;
      });
      replies.set(method, list);
    },
    names: () => calls.map(([method]) => method),
  };
}

/** The plugin's answer to the read of foreign-key enforcement that follows every open. */
function defaultReply(method: Method, options: Record<string, unknown>) {
  // The 0 lets the adapter's foreign-key check pass; without it each opening would be rejected
  // unless the test queued an answer. An empty object is enough elsewhere, since the adapter reads
  // nothing but the values of a query, and takes missing values as no rows.
  return () =>
    method === 'query' && options['statement'] === 'PRAGMA foreign_keys'
      ? { values: [{ foreign_keys: 0 }] }
      : {};
}

/** What opening a file asks of the plugin before the file's own calls. */
const OPENING: Method[] = [
  'rollbackTransaction',
  'checkConnectionsConsistency',
  'createConnection',
  'open',
  'execute',
  'query',
];

async function openDb(fake = fakePlugin()) {
  const db = await new CapacitorSqlitePlatform(fake.plugin).open({
    name: 'test26.db',
    location: 'default',
  });
  // Forgets the six opening calls, so that index 0 is the first call of the statement under test.
  fake.calls.length = 0;
  return { fake, db };
}

describe('CapacitorSqlitePlatform', () => {
  // Undoes the mocked native check, so one case's platform does not carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, CapacitorSqlitePlatform],
    [false, WorkerSqlitePlatform],
  ])('is the SQLite of the app where native is %s', (native, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // Drops instances held by an earlier injector, so the token is resolved again under the mocked
    // answer.
    TestBed.resetTestingModule();
    expect(TestBed.inject(SqlitePlatform)).toBeInstanceOf(kind);
  });

  // Both openings start before either has finished. They can share a connection because the
  // platform stores the promise at once, not the finished connection.
  it('creates one plain read-write connection per file and opens it', async () => {
    const fake = fakePlugin();
    const platform = new CapacitorSqlitePlatform(fake.plugin);
    const [a, b] = await Promise.all([
      platform.open({ name: 'test26.db', location: 'default' }),
      platform.open({ name: 'test26.db', location: 'default' }),
    ]);
    expect(a).toBe(b);
    // Six calls for two openings. The lists of the consistency check are empty because no file of
    // this page counts as open until its opening has succeeded.
    expect(fake.calls).toEqual([
      ['rollbackTransaction', { database: 'test26.db' }],
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      [
        'createConnection',
        {
          database: 'test26.db',
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        },
      ],
      ['open', { database: 'test26.db', readonly: false }],
      [
        'execute',
        { database: 'test26.db', statements: 'PRAGMA foreign_keys = OFF;', transaction: false },
      ],
      ['query', { database: 'test26.db', statement: 'PRAGMA foreign_keys', values: [] }],
    ]);
  });

  // Two cleanups matter here: the native connection is closed, and the rejected promise leaves the
  // platform's map. Without the second, a retry would get the old failure back.
  it("fails with the plugin's error when the file cannot be opened, and may be opened again", async () => {
    const fake = fakePlugin();
    const platform = new CapacitorSqlitePlatform(fake.plugin);
    const failure = new Error('unable to open database file');
    fake.reply('open', failure);
    await expect(platform.open({ name: 'test26.db', location: 'default' })).rejects.toBe(failure);
    // The failed open skips the foreign-key calls, so four opening calls are followed by the
    // release of the connection that had been created.
    expect(fake.names()).toEqual([...OPENING.slice(0, 4), 'closeConnection']);

    await expect(platform.open({ name: 'test26.db', location: 'default' })).resolves.toBeDefined();
    // Skips the five calls of the failed attempt. The queued error was used up by that attempt, so
    // the retry meets default replies and runs the full sequence.
    expect(fake.names().slice(5)).toEqual(OPENING);
  });

  it('a connection that cannot be created fails the opening', async () => {
    const fake = fakePlugin();
    fake.reply('createConnection', new Error('CapacitorSQLitePlugin: Keystore unavailable'));
    await expect(
      new CapacitorSqlitePlatform(fake.plugin).open({ name: 'test26.db', location: 'default' }),
    ).rejects.toThrow('Keystore');
    // No closeConnection follows: creation happens before the try block, so there is nothing to
    // release.
    expect(fake.names()).toEqual(OPENING.slice(0, 3));
  });

  // The first row holds column names and has no foreign_keys field. Read as data it would give
  // undefined and fail the opening, so it has to be stripped before the check looks at the first
  // row.
  it("reads the enforcement from iOS's answer as well, with its leading column list", async () => {
    const fake = fakePlugin();
    fake.reply('query', { values: [{ ios_columns: ['foreign_keys'] }, { foreign_keys: 0 }] });
    await expect(
      new CapacitorSqlitePlatform(fake.plugin).open({ name: 'test26.db', location: 'default' }),
    ).resolves.toBeDefined();
  });

  // Anything but the number 0 is refused: 1 means enforcement is on, and an empty answer gives
  // undefined, which proves nothing.
  it.each<[string, unknown]>([
    ['stays on', { values: [{ foreign_keys: 1 }] }],
    ['cannot be read', { values: [] }],
  ])(
    'fails the opening, and lets the file go, when foreign-key enforcement %s',
    async (_case, reply) => {
      const fake = fakePlugin();
      fake.reply('query', reply);
      await expect(
        new CapacitorSqlitePlatform(fake.plugin).open({ name: 'test26.db', location: 'default' }),
      ).rejects.toThrow('foreign keys of test26.db stay enforced');
      // The check runs inside the try block, so its failure releases the connection just as a
      // failed open does.
      expect(fake.names()).toEqual([...OPENING, 'closeConnection']);
    },
  );
});

describe('CapacitorSqliteConnection', () => {
  // In the iOS case the second data row lacks a name and must come back with an explicit null, and
  // the first has its keys swapped to show that the column list decides the order.
  it.each<[string, unknown[] | undefined, Record<string, unknown>[]]>([
    [
      'rows as they come',
      [
        { id: 1, name: 'a' },
        { id: 2, name: null },
      ],
      [
        { id: 1, name: 'a' },
        { id: 2, name: null },
      ],
    ],
    [
      "iOS's leading column list, which also gives the column order",
      [{ ios_columns: ['id', 'name'] }, { name: 'a', id: 1 }, { id: 2 }],
      [
        { id: 1, name: 'a' },
        { id: 2, name: null },
      ],
    ],
    ['no rows', [], []],
    ['no value list at all', undefined, []],
  ])('a read goes to query with its bound values and gives %s', async (_case, values, rows) => {
    const { fake, db } = await openDb();
    fake.reply('query', { values });
    // The undefined parameter must arrive as null, because JSON has no undefined and the value
    // crosses the bridge as JSON.
    const result = await db.executeSql('SELECT * FROM groups WHERE id = ? AND name = ?', [
      1,
      undefined as unknown as null,
    ]);
    expect(result.rows).toEqual(rows);
    // toEqual ignores key order, so the keys are compared as lists: { name: 'a', id: 1 } has to
    // come out as ['id', 'name'].
    expect(result.rows.map((row) => Object.keys(row))).toEqual(rows.map((row) => Object.keys(row)));
    expect(fake.calls).toEqual([
      [
        'query',
        {
          database: 'test26.db',
          statement: 'SELECT * FROM groups WHERE id = ? AND name = ?',
          values: [1, null],
        },
      ],
    ]);
  });

  it('a write goes to run outside a transaction, so it is committed once answered', async () => {
    const { fake, db } = await openDb();
    const blob = new Uint8Array([1, 255]);
    await expect(
      db.executeSql('INSERT INTO messages (id, title, data) VALUES (?, ?, ?)', [7, 'T', blob]),
    ).resolves.toEqual({ rows: [] });
    expect(fake.calls).toEqual([
      [
        'run',
        {
          database: 'test26.db',
          statement: 'INSERT INTO messages (id, title, data) VALUES (?, ?, ?)',
          values: [7, 'T', [1, 255]],
          transaction: false,
        },
      ],
    ]);
  });

  it('a statement without values binds none, for a read and a write alike', async () => {
    const { fake, db } = await openDb();
    fake.reply('query', { values: [{ n: 1 }] });
    await db.executeSql('SELECT count(*) AS n FROM messages');
    await db.executeSql('DELETE FROM messages');
    expect(fake.calls.map(([method, options]) => [method, options['values']])).toEqual([
      ['query', []],
      ['run', []],
    ]);
  });

  // Covers the connection's promise queue: a failed task must reject its own promise, yet the
  // queue swallows that failure so the following task still starts.
  it('runs statements one after the other in the order issued; a failure stops only its own', async () => {
    const { fake, db } = await openDb();
    fake.holdCalls();
    const duplicate = new Error('UNIQUE constraint failed: messages.id');
    // A placeholder success for the first insert; without it the duplicate error would land on
    // that one instead of the second.
    fake.reply('run', {});
    fake.reply('run', duplicate);
    fake.reply('query', { values: [{ n: 1 }] });
    // None of the three is awaited, so their order depends on the connection's queue alone.
    const first = db.executeSql('INSERT INTO messages (id) VALUES (?)', [1]);
    const second = db.executeSql('INSERT INTO messages (id) VALUES (?)', [1]);
    const read = db.executeSql('SELECT count(*) AS n FROM messages');

    for (const expected of [
      'INSERT INTO messages (id) VALUES (?)',
      'INSERT INTO messages (id) VALUES (?)',
      'SELECT count(*) AS n FROM messages',
    ]) {
      // Exactly one statement is with the plugin at a time.
      await vi.waitFor(() => expect(fake.held).toHaveLength(1));
      expect(fake.held[0].call[1]['statement']).toBe(expected);
      // Taking the entry out brings the list back to empty, so the next wait succeeds only once
      // the following statement has arrived.
      fake.held.shift()!.settle();
    }
    await expect(first).resolves.toEqual({ rows: [] });
    // Compared by message because executeSql wraps the plugin's error in a new SqliteError. The
    // promise may reject before this line listens; the queue's own catch on it keeps that from
    // being reported as unhandled.
    await expect(second).rejects.toThrow(duplicate.message);
    await expect(read).resolves.toEqual({ rows: [{ n: 1 }] });
    expect(fake.names()).toEqual(['run', 'run', 'query']);
  });

  // The call sequence shows where the try block begins: a begin that fails is followed by no
  // rollback, while a failing script or commit is.
  it.each<
    [string, Partial<Record<'beginTransaction' | 'execute' | 'commitTransaction', Error>>, string[]]
  >([
    ['a script that runs', {}, ['beginTransaction', 'execute', 'commitTransaction']],
    [
      'a failing statement of the script',
      { execute: new Error('duplicate column name: critical') },
      ['beginTransaction', 'execute', 'rollbackTransaction'],
    ],
    [
      'a failing commit',
      { commitTransaction: new Error('disk I/O error') },
      ['beginTransaction', 'execute', 'commitTransaction', 'rollbackTransaction'],
    ],
    [
      'a transaction that cannot start',
      { beginTransaction: new Error('busy') },
      ['beginTransaction'],
    ],
  ])('imports a whole script in one transaction: %s', async (_case, failures, sequence) => {
    const { fake, db } = await openDb();
    for (const [method, error] of Object.entries(failures)) {
      fake.reply(method as Method, error);
    }
    // Makes the rollback fail too, wherever one is reached, to show that its error does not hide
    // the first one.
    fake.reply('rollbackTransaction', new Error('no transaction is active'));
    const script = 'CREATE TABLE a (x);\nALTER TABLE a ADD COLUMN x;\n';
    const importing = db.importSql(script);
    // A row has at most one failure; the successful row has none and gives undefined.
    const failure = Object.values(failures)[0];
    if (failure) {
      // The importer's error, not the rollback's.
      await expect(importing).rejects.toBe(failure);
    } else {
      await expect(importing).resolves.toBeUndefined();
    }
    expect(fake.names()).toEqual(sequence);
    // Every call of the import, the rollback too, names its database.
    expect(fake.calls.map(([, options]) => options['database'])).toEqual(
      sequence.map(() => 'test26.db'),
    );
    // The script goes over in one piece and without a transaction of its own, as the import has
    // already begun one. The null stands for a row in which execute was not reached.
    expect(fake.calls.find(([method]) => method === 'execute')?.[1] ?? null).toEqual(
      sequence.includes('execute')
        ? { database: 'test26.db', statements: script, transaction: false }
        : null,
    );
  });

  // The import takes a single place in the queue, so a statement cannot slip between its begin and
  // commit and become part of its transaction.
  it('a script waits for the statements issued before it, and the next statement for the script', async () => {
    const { fake, db } = await openDb();
    fake.holdCalls();
    const write = db.executeSql('UPDATE settings SET value = ? WHERE name = ?', ['en', 'language']);
    const importing = db.importSql('CREATE TABLE t (x);\n');
    const read = db.executeSql('SELECT value FROM settings');
    // Five plugin calls are due: one for the write, three for the import and one for the read.
    for (let i = 0; i < 5; i++) {
      await vi.waitFor(() => expect(fake.held).toHaveLength(1));
      fake.held.shift()!.settle();
    }
    await Promise.all([write, importing, read]);
    expect(fake.names()).toEqual([
      'run',
      'beginTransaction',
      'execute',
      'commitTransaction',
      'query',
    ]);
  });

  it('closes after what was issued before, and fails what comes later; the file can be opened again', async () => {
    const fake = fakePlugin();
    const platform = new CapacitorSqlitePlatform(fake.plugin);
    const db = await platform.open({ name: 'test26.db', location: 'default' });
    const write = db.executeSql('DELETE FROM messages WHERE id = ?', [3]);
    const closing = db.close();
    // The second close gets the promise of the first, even before that one has had its turn, so
    // the native connection is closed once.
    expect(db.close()).toBe(closing);
    await write;
    await closing;
    // The queue refuses the statement when its turn comes, before any plugin call, which is why
    // the sequence checked below ends with closeConnection.
    await expect(db.executeSql('SELECT 1')).rejects.toThrow('closed');
    await expect(db.importSql('SELECT 1;')).rejects.toThrow('closed');
    expect(fake.names()).toEqual([...OPENING, 'run', 'close', 'closeConnection']);

    const again = await platform.open({ name: 'test26.db', location: 'default' });
    expect(again).not.toBe(db);
    // Skips the first opening and the three calls run, close and closeConnection. A full opening
    // follows because closing removed the file from the platform's map.
    expect(fake.names().slice(OPENING.length + 3)).toEqual(OPENING);
  });

  // What the plugin rejects with, read from its sources: Android passes the driver's
  // exception text on behind "Run: ", iOS SQLite's own text with its result code.
  it.each([
    [
      'Android, a stored id',
      'Run: UNIQUE constraint failed: messages.id (code 1555 SQLITE_CONSTRAINT_PRIMARYKEY)',
      true,
      /./,
    ],
    [
      'Android, a missing field',
      'Run: NOT NULL constraint failed: messages.createdOn (code 1299 SQLITE_CONSTRAINT_NOTNULL)',
      true,
      /./,
    ],
    ['Android, a full disk', 'Run: database or disk is full (code 13 SQLITE_FULL)', false, /full/],
    [
      'Android, a damaged file',
      'Run: database disk image is malformed (code 11 SQLITE_CORRUPT)',
      false,
      /damaged/,
    ],
    [
      'iOS, a stored id',
      'Run: Failed in runSQL :  Error: prepareSQL step failed rc: 19 message: UNIQUE constraint failed: messages.id',
      true,
      /./,
    ],
    [
      'iOS, a full disk',
      'Run: Failed in runSQL :  Error: prepareSQL step failed rc: 13 message: database or disk is full',
      false,
      /full/,
    ],
    [
      'iOS, an I/O error',
      'Run: Failed in runSQL :  Error: prepareSQL step failed rc: 10 message: disk I/O error',
      false,
      /read or write/,
    ],
    ['either, no connection', 'Run: No available connection for database test26.db', false, /./],
  ])(
    "tells a constraint failure from the storage's own: %s",
    async (_what, text, constraint, reason) => {
      const { fake, db } = await openDb();
      fake.reply('run', new Error(text));
      // Turns the rejection into a value, so both checks below look at the same error.
      const error = await db
        .executeSql('INSERT INTO messages (id) VALUES (?)', [1])
        .catch((e: unknown) => e);
      // The result code is cut out of the text. Android's 1555 and 1299 are extended codes whose
      // low byte is the primary code: 1555 = 6 * 256 + 19 and 1299 = 5 * 256 + 19, both the
      // constraint code 19 that iOS reports directly. The text about a missing connection has no
      // code and must not count as a constraint failure.
      expect(isConstraintFailure(error)).toBe(constraint);
      expect(storageFailureReason(error)).toMatch(reason);
    },
  );
});

describe('CapacitorSqlitePlatform on the recorded plugin', () => {
  const FILE = { name: 'test26.db', location: 'default' };
  let disk: MemoryDisk;
  let plugin: RecordedSqlitePlugin;

  // A new disk and plugin per test. Within a test they stay the same while platforms are replaced,
  // which is what makes a new platform act as a reloaded page.
  beforeEach(async () => {
    disk = await MemoryDisk.create();
    plugin = new RecordedSqlitePlugin(disk);
  });

  /** One run of the page: the app's database service on the plugin, ready. */
  async function startApp() {
    TestBed.resetTestingModule();
    // The web view counts as ready at once, and files the service requests are read from the src
    // folder, relative to the working directory, so the app's real assets are used.
    TestBed.configureTestingModule({
      providers: [
        { provide: WebViewPlatform, useValue: { ready: () => Promise.resolve() } },
        {
          provide: HttpClient,
          useValue: { get: (path: string) => of(readFileSync(`src/${path}`, 'utf8')) },
        },
        { provide: SqlitePlatform, useValue: new CapacitorSqlitePlatform(plugin) },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = TestBed.inject(DatabaseService);
    // Waits for the first truthy state; falsy ones are passed over, so tests do not start on a
    // database that is not ready.
    await firstValueFrom(service.getServiceState().pipe(filter(Boolean)));
    return service;
  }

  const topic = { id: 10, name: 't', color: '#ffffff', visible: true, available: true };
  // The id also fills the dates and the title, so a message is fixed by its id and its topic;
  // message(2, 99) refers to a topic no test stores.
  const message = (id: number, topicId: number): Message => ({
    id,
    date: id,
    title: `title ${id}`,
    description: 'text',
    topicId,
    createdOn: id,
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, (db: DatabaseService) => Promise<void>, string, number]>([
    ['deletes a group that has topics', (db) => db.deleteGroup(1), 'SELECT id FROM topics', 1],
    ['deletes a topic that has messages', (db) => db.deleteTopic(10), 'SELECT id FROM messages', 1],
    [
      'stores a message whose topic is not stored',
      (db) => db.addMessage(message(2, 99)),
      'SELECT id FROM messages',
      2,
    ],
  ])(
    'leaves foreign keys unenforced, as the browser does: %s',
    async (_case, operation, check, rows) => {
      const db = await startApp();
      db.addGroup({ id: 1, name: 'g' });
      db.addGroupTopic(1, { ...topic, notificationType: 'DEFAULT', critical: false });
      await db.addMessage(message(1, 10));

      await expect(operation(db)).resolves.toBeUndefined();
      const connection = await TestBed.inject(SqlitePlatform).open(FILE);
      // The dependent row has to outlive its parent, so one topic or message is left after the
      // deletion. In the last case message 1 from the setup and the orphaned message 2 make two.
      expect((await connection.executeSql(check)).rows).toHaveLength(rows);
      expect((await connection.executeSql('PRAGMA foreign_keys')).rows).toEqual([
        { foreign_keys: 0 },
      ]);
    },
  );

  it('opens the file the native side still holds after the web view reloaded the page', async () => {
    const first = await new CapacitorSqlitePlatform(plugin).open(FILE);
    await first.importSql('CREATE TABLE t (x);');
    await first.executeSql('INSERT INTO t (x) VALUES (?)', [1]);

    // The reload: the page's objects are gone, the plugin's connection is not.
    const second = await new CapacitorSqlitePlatform(plugin).open(FILE);
    await second.executeSql('INSERT INTO t (x) VALUES (?)', [2]);
    // Row 1 was committed before the reload and is read back from the file, not from the old
    // connection.
    expect((await second.executeSql('SELECT x FROM t')).rows).toEqual([{ x: 1 }, { x: 2 }]);
    expect((await second.executeSql('PRAGMA foreign_keys')).rows).toEqual([{ foreign_keys: 0 }]);
    // The key is the open mode followed by the file name without ".db"; a single entry means the
    // old connection was replaced, not joined by another.
    expect(plugin.held()).toEqual(['RW_test26']);
    expect(plugin.leaked).toEqual([]);
  });

  it('opens it also when the reload cut a script off in its transaction, which is undone', async () => {
    const first = await new CapacitorSqlitePlatform(plugin).open(FILE);
    await first.importSql('CREATE TABLE t (x);');
    // The page ends between the script's statements and its commit.
    await plugin.beginTransaction({ database: 'test26.db' });
    // With transaction set to false the insert joins the transaction begun above, which stays open
    // as it would after a cut-off import.
    await plugin.execute({
      database: 'test26.db',
      statements: 'INSERT INTO t (x) VALUES (1);',
      transaction: false,
    });

    const second = await new CapacitorSqlitePlatform(plugin).open(FILE);
    await expect(second.executeSql('INSERT INTO t (x) VALUES (?)', [2])).resolves.toEqual({
      rows: [],
    });
    // Row 1 belonged to the unfinished transaction and is gone; row 2 alone was committed.
    expect((await second.executeSql('SELECT x FROM t')).rows).toEqual([{ x: 2 }]);
    expect(plugin.leaked).toEqual([]);
  });

  it('keeps the files of the page open when it opens another one', async () => {
    const platform = new CapacitorSqlitePlatform(plugin);
    const main = await platform.open(FILE);
    await main.importSql('CREATE TABLE t (x);');
    // The check now names test26 with mode RW, which matches the one connection held, so nothing
    // is closed. Empty lists would have closed the main file. The rollback tried for other.db
    // finds no connection, and its error is ignored.
    const other = await platform.open({ name: 'other.db', location: 'default' });
    await other.importSql('CREATE TABLE o (y);');
    await expect(main.executeSql('SELECT x FROM t')).resolves.toEqual({ rows: [] });
    expect(plugin.held().sort()).toEqual(['RW_other', 'RW_test26']);
  });
});
