/*
 * Runs poolFiles and setHidden against a simulated lock, pool and clock, and judges them mainly by
 * the order of entries in a shared log. startEnv builds those surroundings: its lock, file check,
 * install and pause each append to the log, and pause also moves the clock on. The tests follow
 * the start in its own order: claim the lock, load sqlite, wait for free files, check the headers,
 * install. The hidden flag lives in the module under test, and poolFiles sets it anew from the
 * claim at each start.
 */
import { Sqlite3, WorkerStartEnv, poolFiles, setHidden } from './start';

/**
 * The worker's surroundings: a lock that another page holds until the test lets it go
 * (or free from the start), pool files that are free when the test says, an install that
 * fails as often as asked, and a clock that moves only by the pauses taken.
 */
function startEnv(options: {
  busyChecks?: number;
  failedInstalls?: number;
  pooled?: boolean;
  lockFree?: boolean;
  headersWhole?: boolean;
}) {
  let clock = 0;
  let busy = options.busyChecks ?? 0;
  let failures = options.failedInstalls ?? 0;
  let lockFree = options.lockFree ?? false;
  const log: string[] = [];
  const waiting: { grant: () => void; signal?: AbortSignal }[] = [];
  let lockReleased = false;
  const sqlite3 = { capi: {} } as Sqlite3;
  const pool = {
    OpfsSAHPoolDb: vi.fn(),
    importDb: vi.fn(),
    unlink: vi.fn(),
    // Six places less no files leaves six spare, above the two that poolFiles wants, so
    // addCapacity is not called here.
    getCapacity: () => 6,
    getFileCount: () => 0,
    addCapacity: vi.fn(),
    getFileNames: () => [],
  };
  const request = (
    name: string,
    lockOptions: LockOptions,
    callback: (lock: Lock | null) => Promise<never> | undefined,
  ): Promise<unknown> => {
    // The promise the callback returns is the hold, as with a real lock. The flag turns true only
    // if that promise settles, so a claim that let the lock go would show up.
    const held = () => void callback({ name } as Lock)?.finally(() => (lockReleased = true));
    if (lockOptions.ifAvailable) {
      log.push(`try lock ${name}`);
      if (lockFree) held();
      else callback(null);
      // This settles at once even when the lock was granted, where a real request would stay
      // pending for as long as the lock is held. The claim can't tell the difference, as it learns
      // the outcome from the callback alone.
      return Promise.resolve();
    }
    log.push(`lock ${name}`);
    return new Promise((_resolve, reject) => {
      const entry = { grant: held, signal: lockOptions.signal };
      lockOptions.signal?.addEventListener('abort', () => {
        log.push(`withdraw ${name}`);
        // A withdrawn request must leave the queue, or a later releaseLock would grant the lock to
        // a claim that has given it up.
        waiting.splice(waiting.indexOf(entry), 1);
        reject(new DOMException('withdrawn', 'AbortError'));
      });
      if (lockFree) held();
      else waiting.push(entry);
    });
  };
  const env: WorkerStartEnv = {
    locks: { request: request as unknown as LockManager['request'] },
    sqlite3: async () => {
      log.push('load sqlite');
      return sqlite3;
    },
    pooled: options.pooled ?? true,
    poolFilesFree: async () => {
      log.push('check files');
      // With busyChecks at 3 the counter reads 3, 2, 1 and answers false three times, then reads 0
      // and answers true. It goes on below zero, so the files stay free from then on.
      return busy-- <= 0;
    },
    poolHeadersWhole: async () => options.headersWhole ?? true,
    install: async () => {
      log.push('install');
      if (failures-- > 0) throw new Error('files still held');
      return pool as never;
    },
    pause: async (ms) => {
      log.push(`pause ${ms}`);
      // No real time passes: the 30 s limit in poolFiles is measured on this clock, so its loop
      // runs through at once.
      clock += ms;
    },
    now: () => clock,
  };
  return {
    env,
    log,
    /** The other page lets the store go. */
    releaseLock: () => {
      // Set as well as granting the first in the queue, so that a request made after the release,
      // when nobody was queued, succeeds too.
      lockFree = true;
      waiting.shift()?.grant();
    },
    lockReleased: () => lockReleased,
  };
}

const VISIBLE = { hidden: false, onWaiting: () => undefined };

describe("the database worker's start", () => {
  afterEach(() => vi.restoreAllMocks());

  it('a worker that cannot have the lock never opens the database, and says that it waits', async () => {
    // Only the timers are faked: the notice after 2 s hangs on setTimeout, while the lock and the
    // install run on promises alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { env, log, releaseLock, lockReleased } = startEnv({});
      const onWaiting = vi.fn();
      let opened = false;
      const starting = poolFiles('test26.db', { hidden: false, onWaiting }, env).then(
        () => (opened = true),
      );

      // A minute is well past the 2 s notice, so a notice that repeated, or a claim that gave up
      // waiting, would be caught.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(log).toEqual(['try lock sqlite:test26.db', 'lock sqlite:test26.db']);
      expect(opened).toBe(false);
      expect(onWaiting).toHaveBeenCalledOnce();
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        'Database test26.db is in use by another page of the app; waiting for it',
      );

      releaseLock();
      await starting;
      // Loading sqlite comes after the grant, so a page that waits has not even started the
      // engine.
      expect(log.slice(2)).toEqual(['load sqlite', 'check files', 'install']);
      // The lock is kept for as long as the worker lives.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(lockReleased()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a hidden page waits for the store only while it is shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { env, log, releaseLock } = startEnv({});
    const starting = poolFiles('test26.db', { hidden: true, onWaiting: () => undefined }, env);
    await vi.waitFor(() => expect(log).toEqual(['try lock sqlite:test26.db']));

    // Works whether or not the claim is already parked: a parked one is woken, and one that has
    // not yet looked at the flag finds it false and queues directly.
    setHidden(false);
    await vi.waitFor(() => expect(log.at(-1)).toBe('lock sqlite:test26.db'));
    // Hidden again: it gives its place up, so that a page the user looks at goes first.
    setHidden(true);
    await vi.waitFor(() => expect(log.at(-1)).toBe('withdraw sqlite:test26.db'));
    // Nobody is queued at this moment, so the release grants nothing by itself. The start goes on
    // only when the page is shown and asks again.
    releaseLock();
    setHidden(false);
    await starting;
    expect(log.slice(-4)).toEqual([
      'lock sqlite:test26.db',
      'load sqlite',
      'check files',
      'install',
    ]);
  });

  it.each<[string, { busyChecks?: number; failedInstalls?: number; pooled?: boolean }, string[]]>([
    ['a first start waits for nothing', {}, ['check files', 'install']],
    [
      'the files of the page before: waits until they are free, and no longer',
      { busyChecks: 3 },
      [
        ...['check files', 'pause 100'],
        ...['check files', 'pause 100'],
        ...['check files', 'pause 100'],
        ...['check files', 'install'],
      ],
    ],
    [
      'a failed install: tried again after a pause',
      { failedInstalls: 2 },
      [
        ...['check files', 'install', 'pause 100'],
        ...['check files', 'install', 'pause 100'],
        ...['check files', 'install'],
      ],
    ],
    ['a browser without the pool: no files to wait for', { pooled: false }, ['install']],
  ])('%s', async (_case, options, expected) => {
    const { env, log } = startEnv({ ...options, lockFree: true });
    const files = await poolFiles('test26.db', VISIBLE, env);
    // The first two entries are the same in every case, so the table lists just what follows them.
    expect(log.slice(0, 2)).toEqual(['try lock sqlite:test26.db', 'load sqlite']);
    expect(log.slice(2)).toEqual(expected);
    expect(typeof files.open).toBe('function');
  });

  it.each<[string, { busyChecks?: number; failedInstalls?: number; pooled?: boolean }, number]>([
    [
      'files held for good: tries to install after 30 s, and fails',
      { busyChecks: 1e9, failedInstalls: 1e9 },
      300,
    ],
    ['a browser without the pool: the first failure', { pooled: false, failedInstalls: 1 }, 0],
  ])('gives up on %s', async (_case, options, pauses) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { env, log } = startEnv({ ...options, lockFree: true });
    await expect(poolFiles('test26.db', VISIBLE, env)).rejects.toThrow('files still held');
    // Each pause adds 100 ms, so after 300 of them the clock stands at 30,000 and the limit is
    // reached. The files are then no longer waited for, one install is tried, and its error is
    // passed on. Without the pool the first error is thrown before any pause.
    expect(log.filter((entry) => entry === 'pause 100')).toHaveLength(pauses);
    expect(log.at(-1)).toBe('install');
  });

  it('keeps a pool whose file header is damaged uninstalled: the pool would empty that file', async () => {
    const { env, log } = startEnv({ lockFree: true, headersWhole: false });
    // Code 11 is SQLite's result for a corrupt database. The check stands outside the try block
    // around the install, so this failure is not retried.
    await expect(poolFiles('test26.db', VISIBLE, env)).rejects.toMatchObject({ code: 11 });
    expect(log).not.toContain('install');
  });
});
