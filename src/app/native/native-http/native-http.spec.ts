/*
 * Tests NativeHttp on both of its routes: `fetch` in a browser and Capacitor's client on a phone.
 * The browser suite stubs the global fetch and reads the address and options back from the mock's
 * recorded calls. The phone suites overwrite the instance's own function fields with
 * Object.assign; the first replaces the platform query and the client, the second only the client,
 * with Capacitor.isNativePlatform spied on. Stubs, spies and fake timers are global, so the suites
 * that use them undo them after each test.
 */
import { Capacitor, HttpOptions, HttpResponse } from '@capacitor/core';

import { HttpError, NativeHttp } from './native-http';

type FetchArgs = [string, RequestInit];

function reply(status: number, body: string): Response {
  // Response refuses any body, even an empty string, on a status such as 204, so an empty body is
  // passed as null. Its text() still gives ''.
  return new Response(body === '' ? null : body, { status });
}

describe('NativeHttp (browser)', () => {
  let http: NativeHttp;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Default headers and the time-out live in the instance, so a new one keeps tests from
    // affecting each other.
    http = new NativeHttp();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Use it only after a request has been made; before that there is no call to return.
  function lastCall(): FetchArgs {
    return fetchMock.mock.calls.at(-1) as FetchArgs;
  }

  it('sends default headers to every host, replaced by a later set and overridden per request', async () => {
    // Builds a new Response for each call, because a body can be read only once. A shared one
    // would make the second request fail while reading it.
    fetchMock.mockImplementation(() => Promise.resolve(reply(200, 'ok')));
    http.setDefaultHeader('Device', 'one');
    http.setDefaultHeader('Device', 'two');
    http.setDefaultHeader('X-Kind', 'default');

    await http.get('https://a.example/x', { 'x-kind': 'own' });
    await http.delete('https://b.example/y');

    // Names are matched in lower case, so 'x-kind' replaces the 'X-Kind' default and the request's
    // own spelling is sent. The override lasts for one request: the DELETE below gets the default
    // back.
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ Device: 'two', 'x-kind': 'own' });
    expect(lastCall()[0]).toBe('https://b.example/y');
    expect(lastCall()[1]).toMatchObject({
      method: 'DELETE',
      headers: { Device: 'two', 'X-Kind': 'default' },
      body: undefined,
    });
  });

  it('serialises a POST body as JSON, an empty object included', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(201, '')));
    await expect(http.post('https://a.example/t', {})).resolves.toBe('');
    expect(lastCall()[1]).toMatchObject({ method: 'POST', body: '{}' });

    await http.post('https://a.example/t', { name: 'Ä "x"', id: 3 });
    expect(JSON.parse(lastCall()[1].body as string)).toEqual({ name: 'Ä "x"', id: 3 });
  });

  // 200 and 299 are the two ends of the accepted range; 204 covers a reply without a body.
  it.each([
    [200, 'plain text'],
    [204, ''],
    [299, '{"a":1}'],
  ])('completes with the body text on status %i', async (status, body) => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(status, body)));
    await expect(http.get('https://a.example/')).resolves.toBe(body);
  });

  it.each([301, 400, 401, 404, 500])('fails with the status on %i', async (status) => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(status, '{"error":"no"}')));
    // Turns the rejection into a value. Should the request succeed, `err` would be the body text
    // and the instance check would fail.
    const err = await http.get('https://a.example/').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ kind: 'status', status, method: 'GET' });
  });

  it('fails as "network" when the server cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(http.post('https://a.example/', {})).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails as "timeout" when no answer comes within the time-out, and not before', async () => {
    // Must come before the request, which starts its time-out timer as soon as it is made.
    vi.useFakeTimers();
    http.setRequestTimeout(5.0);
    // Never settles, so only the timer can end the request.
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    let outcome: unknown = 'pending';
    http.get('https://a.example/').then(
      () => (outcome = 'done'),
      (e: unknown) => (outcome = e),
    );

    // 5.0 seconds become 5000 ms: still pending at 4999, failed one millisecond later. The async
    // form also lets promise callbacks run, so `outcome` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpError);
    expect(outcome).toMatchObject({ kind: 'timeout' });
  });

  it('lets a request go on past the time-out: the late reply comes with the failure', async () => {
    vi.useFakeTimers();
    http.setRequestTimeout(5.0);
    // Assigned when fetch is called, which happens synchronously within http.get, so it is set
    // long before the reply is given.
    let answer!: (response: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const failure = http.get('https://a.example/').then(
      () => undefined,
      (e: unknown) => e as HttpError,
    );

    await vi.advanceTimersByTimeAsync(5000);
    const error = await failure;
    expect(error).toMatchObject({ kind: 'timeout' });
    // No abort signal was handed to fetch, so the time-out has no means of cancelling the request.
    expect(lastCall()[1].signal).toBeUndefined();
    answer(reply(200, '[{"id":1}]'));
    // `late` is the promise of the request itself, so it resolves with the body text once the
    // reply has been read.
    await expect(error?.late).resolves.toBe('[{"id":1}]');
  });

  it('carries no late reply on any other failure', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(500, 'x')));
    const error = (await http.get('https://a.example/').catch((e: unknown) => e)) as HttpError;
    expect(error.late).toBeUndefined();
  });

  it('never puts a header value, body or address into its failure', async () => {
    http.setDefaultHeader('Device', 'device-secret');
    fetchMock.mockImplementation(() => Promise.resolve(reply(403, 'body-secret')));
    const err = (await http
      .post(
        'https://a.example/path-secret',
        { token: 'body-secret' },
        { Authorization: 'id-secret' },
      )
      .catch((e: unknown) => e)) as HttpError;
    // Looks at the failure in the three ways it is likely to be logged. JSON.stringify matters
    // because it would also reveal any extra enumerable field put on the error.
    const shown = `${err.message} ${String(err)} ${JSON.stringify(err)}`;
    expect(shown).not.toMatch(/secret/);
  });
});

describe('NativeHttp (phone)', () => {
  let request: ReturnType<typeof vi.fn<(options: HttpOptions) => Promise<unknown>>>;
  let http: NativeHttp;

  beforeEach(() => {
    request = vi.fn();
    http = new NativeHttp();
    // Stand in for the phone's platform and its native client.
    Object.assign(http, { isNative: () => true, nativeRequest: request });
    http.setRequestTimeout(5.0);
    http.setDefaultHeader('Device', 'push');
  });

  it('hands the body to the native client unencoded, with the headers; its own time-out comes later', async () => {
    request.mockResolvedValue({ status: 200, data: '"tok"', headers: {}, url: '' } as HttpResponse);
    await expect(http.post('https://a.example/t', {}, { Authorization: 'id' })).resolves.toBe(
      '"tok"',
    );
    // `data` is the object itself, not '{}', since the native client does the encoding. Both
    // native time-outs are the larger of 5000 and 120,000 ms, so the 5-second timer fires first.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        url: 'https://a.example/t',
        data: {},
        headers: { Device: 'push', Authorization: 'id' },
        connectTimeout: 120_000,
        readTimeout: 120_000,
      }),
    );
  });

  // A rejection is sorted by its message alone: "timed out" matches the time-out pattern, and a
  // message that does not match counts as 'network'.
  it.each([
    [
      'an error status',
      () => Promise.resolve({ status: 500, data: 'x' }),
      { kind: 'status', status: 500 },
    ],
    ['a time-out', () => Promise.reject(new Error('The request timed out.')), { kind: 'timeout' }],
    [
      'no connection',
      () => Promise.reject(new Error('Unable to resolve host')),
      { kind: 'network' },
    ],
  ])('fails on %s', async (_what, answer, failure) => {
    request.mockImplementation(answer);
    await expect(http.get('https://a.example/')).rejects.toMatchObject(failure);
  });
});

describe('NativeHttp on a phone: what the native client gives', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Sets up a phone whose native client answers 200 with `data`. The stubbed fetch is returned as
  // well, so that a test can show it was never called.
  function onPhone(data: unknown) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const request = vi.fn(async () => ({ status: 200, data, headers: {}, url: '' }));
    const http = new NativeHttp();
    // Only the native client is stood in for; the platform query is the real one.
    Object.assign(http, { nativeRequest: request });
    return { http, request, fetchMock };
  }

  // Strings pass through unchanged, null and undefined become '', and anything else is turned back
  // into JSON text, such as 5 into '5'.
  it.each<[string, unknown, string]>([
    ['text', '{"id":1}', '{"id":1}'],
    ['an empty body', null, ''],
    ['no body', undefined, ''],
    ['JSON the client has parsed', { id: 1, name: 'Ä' }, '{"id":1,"name":"Ä"}'],
    ['a parsed list', [1, 2], '[1,2]'],
    ['a parsed number', 5, '5'],
  ])('hands on %s as text, through the native client only', async (_case, data, text) => {
    const { http, request, fetchMock } = onPhone(data);
    await expect(http.get('https://a.example/x')).resolves.toBe(text);
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ responseType: 'text' }));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
