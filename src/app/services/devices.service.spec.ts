/*
 * Runs DevicesService against a fake API client and a fake settings store, passed to the
 * constructor directly without Angular's injector. Each test queues its replies through setUp,
 * calls refreshTemporaryToken, then compares what the caller got with what the store was asked to
 * write. Replies that must settle in a chosen order come from deferred.
 */
import { ApiService } from './api.service';
import { DatabaseService } from './database.service';
import { DevicesService } from './devices.service';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rest on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(...replies: Promise<unknown>[]) {
  // Replies are handed out in call order, the first request taking the first one. Once the queue
  // is empty a request gets '', which the service refuses as a token.
  const api = { getRequest: vi.fn((_path: string) => replies.shift() ?? Promise.resolve('')) };
  const db = {
    updateSetting: vi.fn(async (_setting: { name: string; value: string }) => undefined),
  };
  const service = new DevicesService(
    api as unknown as ApiService,
    db as unknown as DatabaseService,
  );
  return { service, api, db };
}

describe('DevicesService', () => {
  it('fetches a new device token and keeps it in the temporaryToken setting', async () => {
    const { service, api, db } = setUp(Promise.resolve('dev-tok-1'), Promise.resolve('dev-tok-2'));
    expect(await service.refreshTemporaryToken()).toBe('dev-tok-1');
    expect(await service.refreshTemporaryToken()).toBe('dev-tok-2');
    expect(api.getRequest.mock.calls).toEqual([
      ['/devices/temporarytoken'],
      ['/devices/temporarytoken'],
    ]);
    expect(db.updateSetting.mock.calls).toEqual([
      [{ name: 'temporaryToken', value: 'dev-tok-1' }],
      [{ name: 'temporaryToken', value: 'dev-tok-2' }],
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the request fails', () => Promise.reject(new Error('timeout'))],
    ['the reply is a number', () => Promise.resolve(12345)],
    ['the reply is an object', () => Promise.resolve({ token: 'x' })],
    ['the reply is null', () => Promise.resolve(null)],
    ['the reply is empty', () => Promise.resolve('')],
  ])('fails and writes nothing when %s', async (_case, reply) => {
    // The table holds functions, so a rejecting promise is created only here, right before the
    // service awaits it, and not while the table is built.
    const { service, db } = setUp(reply());
    await expect(service.refreshTemporaryToken()).rejects.toThrow();
    expect(db.updateSetting).not.toHaveBeenCalled();
  });

  it('passes the client error on unchanged', async () => {
    const error = new Error('HTTP 401');
    const { service } = setUp(Promise.reject(error));
    await expect(service.refreshTemporaryToken()).rejects.toBe(error);
  });

  it('does not let a late reply to an older request overwrite a newer token', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    const { service, db } = setUp(older.promise, newer.promise);
    const first = service.refreshTemporaryToken();
    const second = service.refreshTemporaryToken();
    // Request 2 settles first and is stored, since 2 > 0. Request 1 then finds 1 > 2 false and
    // skips the write, yet its caller still receives 'old'.
    newer.resolve('new');
    older.resolve('old');
    expect(await first).toBe('old');
    expect(await second).toBe('new');
    expect(db.updateSetting.mock.calls).toEqual([[{ name: 'temporaryToken', value: 'new' }]]);
  });

  it('still answers with the token when the setting cannot be written', async () => {
    const { service, db } = setUp(Promise.resolve('tok'));
    db.updateSetting.mockRejectedValueOnce(new Error('database is not open'));
    expect(await service.refreshTemporaryToken()).toBe('tok');
  });
});
