/*
 * Runs SqliteEngine on an in-memory disk and checks how bursts of requests are committed, queued,
 * prepared and refused. recordingFiles wraps the disk so that the SQL the engine passes to its
 * database is logged, and engineOn puts an engine on such files and sends it the opening request.
 * A burst hands over its requests in one go, so neighbouring statements share a transaction, while
 * bursts awaited one by one are run apart. The tests then compare the answers with the log or with
 * what the database holds.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

import { MemoryDisk } from '../memory.testing';
import { DatabaseFiles, LegacyImages, SqliteEngine } from './engine';
import { SqliteRequest, SqliteResponse } from './protocol';

const NAME = 'test26.db';

/**
 * Memory files whose databases record what the engine prepares and finalizes, and
 * whose COMMIT can be made to fail once, as on a disk that fills at commit.
 */
function recordingFiles(disk: MemoryDisk) {
  const prepared: string[] = [];
  const finalized: string[] = [];
  const executed: string[] = [];
  let failCommit = false;
  const files: DatabaseFiles = {
    open: (name) => {
      const db = disk.open(name);
      return new Proxy(db, {
        get(target, key) {
          if (key === 'exec') {
            return (sql: string) => {
              executed.push(sql);
              // Thrown before SQLite sees the COMMIT, so the transaction is still open and the
              // engine's ROLLBACK has something to undo. The flag is cleared first, which lets the
              // next COMMIT through.
              if (sql === 'COMMIT' && failCommit) {
                failCommit = false;
                throw new Error('database or disk is full');
              }
              return target.exec(sql);
            };
          }
          if (key === 'prepare') {
            return (sql: string) => {
              prepared.push(sql);
              const stmt = target.prepare(sql);
              // Taken before the method is replaced: calling stmt.finalize from inside the
              // replacement would call itself without end.
              const finalize = stmt.finalize.bind(stmt);
              stmt.finalize = () => {
                finalized.push(sql);
                return finalize();
              };
              return stmt;
            };
          }
          const value = Reflect.get(target, key) as unknown;
          // Methods run with the real database as `this`, so what the library prepares inside
          // selectValue, for the engine's check and message count, stays out of the log.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
    exists: (name) => disk.exists(name),
    importDb: (name, bytes) => disk.importDb(name, bytes),
    unlink: (name) => disk.unlink(name),
    inTransaction: (db) => disk.inTransaction(db),
  };
  return { files, prepared, finalized, executed, failNextCommit: () => (failCommit = true) };
}

/** An engine on the files, with requests sent as one burst each. */
async function engineOn(files: DatabaseFiles, legacy?: LegacyImages) {
  // The engine drains its queue in a setImmediate task, by which time the synchronous loop in
  // burst has queued every request.
  const engine = new SqliteEngine({ files: async () => files, legacy, nextTurn: setImmediate });
  let id = 0;
  const burst = (...requests: DistributiveOmit<SqliteRequest, 'id'>[]) =>
    Promise.all(
      requests.map(
        (request) => engine.handle({ ...request, id: ++id } as SqliteRequest) as Promise<Answer>,
      ),
    );
  const exec = (sql: string, ...params: (string | number)[]) => ({
    type: 'exec' as const,
    sql,
    params,
  });
  // With expected false, a disk without the database counts as a first start and gets an empty
  // one; with true the open would fail.
  const opened = await burst({ type: 'open', name: NAME, expected: false, hidden: false });
  return { engine, burst, exec, opened: opened[0] };
}

// The answers to requests; the engine tells its notices apart from them.
type Answer = Exclude<SqliteResponse, { notice: string }>;
const oks = (responses: Answer[]) => responses.map((r) => r.ok);
/**
 * A failure gives its error object in place of rows, so one toEqual can cover a burst that mixes
 * both.
 */
const rowsOf = (response: Answer) => (response.ok ? response.rows : response.error);

describe('SqliteEngine', () => {
  let disk: MemoryDisk;
  beforeEach(async () => (disk = await MemoryDisk.create()));

  it('fails every statement of a burst whose commit fails, rolls it back, and commits the bursts after it', async () => {
    const rec = recordingFiles(disk);
    const { burst, exec } = await engineOn(rec.files);
    await burst(exec('CREATE TABLE t (id INTEGER PRIMARY KEY)'));

    rec.failNextCommit();
    // It takes two statements to reach the armed failure: the engine runs a lone statement without
    // BEGIN and COMMIT. Both inserts succeed at first, and their answers are turned into failures
    // when the COMMIT throws.
    const failed = await burst(exec('INSERT INTO t VALUES (1)'), exec('INSERT INTO t VALUES (2)'));
    expect(oks(failed)).toEqual([false, false]);
    expect(failed.map((r) => !r.ok && r.error.message)).toEqual([
      'database or disk is full',
      'database or disk is full',
    ]);
    expect(rec.executed.slice(-2)).toEqual(['COMMIT', 'ROLLBACK']);

    const after = await burst(exec('INSERT INTO t VALUES (3)'), exec('INSERT INTO t VALUES (4)'));
    expect(oks(after)).toEqual([true, true]);
    const [stored] = await burst(exec('SELECT id FROM t ORDER BY id'));
    expect(rowsOf(stored)).toEqual([{ id: 3 }, { id: 4 }]);
    // What was reported done is on disk: a new page finds it.
    expect(disk.open(NAME).selectValues('SELECT id FROM t ORDER BY id')).toEqual([3, 4]);
  });

  it('runs a close or an import queued behind statements as what it is, in its turn', async () => {
    const { burst, exec } = await engineOn(recordingFiles(disk).files);
    // The drain takes the first two statements as one batch, stopping at the import, then runs the
    // import, the lone SELECT and the close in turn. The last SELECT is reached after the close
    // and finds no database.
    const answers = await burst(
      exec('CREATE TABLE a (x)'),
      exec("INSERT INTO a VALUES ('before')"),
      { type: 'import', script: "CREATE TABLE b (y);\nINSERT INTO b VALUES ('script');\n" },
      exec('SELECT y FROM b'),
      { type: 'close' },
      exec('SELECT x FROM a'),
    );
    expect(answers.map(rowsOf)).toEqual([
      [],
      [],
      [],
      [{ y: 'script' }],
      [],
      { message: 'the database is not open' },
    ]);
  });

  it('prepares each text once, and finalizes the statements it lets go of', async () => {
    const rec = recordingFiles(disk);
    const { burst, exec } = await engineOn(rec.files);
    await burst(exec('CREATE TABLE t (id INTEGER)'));
    const insert = 'INSERT INTO t VALUES (?)';
    await burst(exec(insert, 1), exec(insert, 2));
    await burst(exec(insert, 3));
    expect(rec.prepared.filter((sql) => sql === insert)).toHaveLength(1);

    // 32 texts are kept; a text used again counts as the latest, and the one used
    // longest ago is let go of first.
    const others = Array.from({ length: 32 }, (_, i) => `SELECT ${i} AS n`);
    // CREATE and the insert are held already, so these 30 texts fill the 32 places. Using the
    // insert again moves it to the end, which leaves CREATE and then SELECT 0 as the oldest; the
    // two new texts after it push out exactly those.
    await burst(...others.slice(0, 30).map((sql) => exec(sql)));
    await burst(exec(insert, 4));
    await burst(exec(others[30]), exec(others[31]));
    expect(rec.finalized).toEqual(['CREATE TABLE t (id INTEGER)', 'SELECT 0 AS n']);
    // The insert is still held, so it is not prepared again. SELECT 0 was let go of and needs a
    // second prepare, which pushes out SELECT 1, by now the oldest.
    await burst(exec(insert, 5), exec(others[0]));
    expect(rec.prepared.filter((sql) => sql === insert)).toHaveLength(1);
    expect(rec.prepared.filter((sql) => sql === others[0])).toHaveLength(2);
    expect(rec.finalized).toEqual([
      'CREATE TABLE t (id INTEGER)',
      'SELECT 0 AS n',
      'SELECT 1 AS n',
    ]);

    const [count] = await burst(exec('SELECT count(*) AS n FROM t'));
    expect(rowsOf(count)).toEqual([{ n: 5 }]);
  });

  it('keeps an old image that imports but fails its check, and uses no database', async () => {
    const rec = recordingFiles(disk);
    const image = new Uint8Array([1, 2, 3]);
    const legacy = { load: vi.fn(async () => image), remove: vi.fn(async () => undefined) };
    // The image goes in whole, but the check finds it damaged.
    const files: DatabaseFiles = {
      ...rec.files,
      importDb: vi.fn(),
      // selectValue is what the engine's check calls, and an answer other than "ok" counts as
      // damage. Other members come from the recording proxy, already bound to the real database,
      // so close still works.
      open: (name) => {
        const db = rec.files.open(name);
        return new Proxy(db, {
          get: (target, key) =>
            key === 'selectValue'
              ? () => '*** in database main ***\nPage 2: btree page is never used'
              : (Reflect.get(target, key) as unknown),
        }) as Database;
      },
      unlink: vi.fn(),
    };
    const { opened, burst, exec } = await engineOn(files, legacy);
    // The disk is new and holds no database, so the engine takes the import path. The s flag lets
    // the pattern run across the line break in the check's report.
    expect(opened).toMatchObject({ ok: false, error: { message: /damaged.*never used/s } });
    expect(files.importDb).toHaveBeenCalledWith(NAME, image);
    expect(files.unlink).toHaveBeenCalledWith(NAME);
    expect(legacy.remove).not.toHaveBeenCalled();
    // The failed open threw before the engine stored a database, so later statements are refused
    // instead of running on an empty one.
    const [statement] = await burst(exec('SELECT 1'));
    expect(statement).toMatchObject({ ok: false, error: { message: 'the database is not open' } });
  });
});

/**
 * Omits the key from each member of the union separately; a plain Omit on the union would keep
 * just the fields its members share.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
