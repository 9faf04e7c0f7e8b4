import { Sqlite3, WorkerStartEnv, poolFiles } from './start';

/**
 * The worker's surroundings: a lock the test grants, pool files that are free when the
 * test says, an install that fails as often as asked, and a clock that moves only by
 * the pauses taken.
 */
function startEnv(options: { busyChecks?: number; failedInstalls?: number; pooled?: boolean }) {
  let clock = 0;
  let busy = options.busyChecks ?? 0;
  let failures = options.failedInstalls ?? 0;
  const log: string[] = [];
  const lockRequests: { name: string; grant: () => void }[] = [];
  let lockReleased = false;
  const sqlite3 = { capi: {} } as Sqlite3;
  const pool = { OpfsSAHPoolDb: vi.fn(), importDb: vi.fn(), unlink: vi.fn() };
  const env: WorkerStartEnv = {
    locks: {
      request: ((name: string, callback: () => Promise<never>) => {
        log.push(`lock ${name}`);
        lockRequests.push({
          name,
          grant: () => void callback().finally(() => (lockReleased = true)),
        });
        return new Promise(() => undefined);
      }) as unknown as LockManager['request'],
    },
    sqlite3: async () => {
      log.push('load sqlite');
      return sqlite3;
    },
    pooled: options.pooled ?? true,
    poolFilesFree: async () => {
      log.push('check files');
      return busy-- <= 0;
    },
    install: async () => {
      log.push('install');
      if (failures-- > 0) throw new Error('files still held');
      return pool as never;
    },
    pause: async (ms) => {
      log.push(`pause ${ms}`);
      clock += ms;
    },
    now: () => clock,
  };
  return {
    env,
    log,
    grantLock: () => lockRequests[0].grant(),
    lockReleased: () => lockReleased,
  };
}

describe("the database worker's start", () => {
  afterEach(() => vi.restoreAllMocks());

  it('a worker that cannot have the lock never opens the database', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { env, log, grantLock, lockReleased } = startEnv({});
      let opened = false;
      const starting = poolFiles('test26.db', env).then(() => (opened = true));

      await vi.advanceTimersByTimeAsync(60_000);
      expect(log).toEqual(['lock sqlite:test26.db']);
      expect(opened).toBe(false);
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        'Database test26.db is in use by another page of the app; waiting for it',
      );

      grantLock();
      await starting;
      expect(log).toEqual(['lock sqlite:test26.db', 'load sqlite', 'check files', 'install']);
      // The lock is kept for as long as the worker lives.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(lockReleased()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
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
    const { env, log, grantLock } = startEnv(options);
    const starting = poolFiles('test26.db', env);
    grantLock();
    const files = await starting;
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
    const { env, log, grantLock } = startEnv(options);
    const starting = poolFiles('test26.db', env);
    grantLock();
    await expect(starting).rejects.toThrow('files still held');
    expect(log.filter((entry) => entry === 'pause 100')).toHaveLength(pauses);
    expect(log.at(-1)).toBe('install');
  });
});
