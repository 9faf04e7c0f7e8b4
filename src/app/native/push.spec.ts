/*
 * Tests how SseParser turns chunks of an event stream into data strings, and how BrowserPush
 * registers, listens and reconnects. BrowserPush gets fetch, storage, visibility and timers
 * through an environment object, so the tests control each of them: fakeService answers
 * registrations and exposes its open streams, and env keeps timer callbacks for the test to run.
 * start() is not awaited; the tests wait with vi.waitFor until the fakes or handlers have recorded
 * enough. The expected order is a registration, then the event stream and, after a drop, a timer
 * followed by a new stream.
 */
import { BrowserPush, BrowserPushEnv, PushNotification, SseParser } from './push';

describe('SseParser', () => {
  // Each row gives a name, the chunks in order of arrival and the events expected from all of them
  // together. Chunk borders may fall anywhere, even between the CR and LF of one line end.
  it.each<[string, string[], string[]]>([
    ['one event in one chunk', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['a line split across chunks', ['data: {"ti', 'tle":"x"}\n', '\n'], ['{"title":"x"}']],
    ['the blank line in the next chunk', ['data: one\n', '\n'], ['one']],
    ['several events in one chunk', ['data: 1\n\ndata: 2\n\ndata: 3\n\n'], ['1', '2', '3']],
    ['comments and keep-alives', [': open\n\n', ': keep-alive\n\ndata: x\n\n: ka\n\n'], ['x']],
    ['several data lines of one event', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['CRLF line ends split between chunks', ['data: a\r', '\n\r\n'], ['a']],
    ['CR line ends', ['data: a\r\r', 'data: b\r\n\r\n'], ['a', 'b']],
    ['other fields', ['event: push\nid: 7\nretry: 100\ndata:no-space\n\n'], ['no-space']],
    ['an event not yet ended', ['data: pending\n'], []],
    ['a blank line with no data', ['\n\n\n'], []],
  ])('parses %s', (_case, chunks, expected) => {
    const parser = new SseParser();
    // One parser takes all chunks of a row, so it has to carry unfinished lines and events from
    // one feed to the next.
    expect(chunks.flatMap((chunk) => parser.feed(chunk))).toEqual(expected);
  });
});

describe('BrowserPush', () => {
  const SERVICE = 'http://push.test/push';

  /** A fetch that answers registrations and hands out streams the test writes to. */
  function fakeService(options: { registerStatus?: number } = {}) {
    const calls: { url: string; init: RequestInit }[] = [];
    const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
    const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      if (url.endsWith('/register')) {
        // A token sent by the caller is echoed back, otherwise 'token-1' is issued. This lets a
        // test tell a kept token from a new one.
        const known = (JSON.parse(String(init.body)) as { registrationId?: string }).registrationId;
        return new Response(JSON.stringify({ registrationId: known ?? 'token-1' }), {
          status: options.registerStatus ?? 200,
        });
      }
      // `start` runs while the stream is being constructed, so its controller is in `streams`
      // before the response is returned. Addresses that do not end in /register all get such an
      // open stream.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) });
      return new Response(body, { status: 200 });
    });
    return { fetch, calls, streams };
  }

  function env(
    service: ReturnType<typeof fakeService>,
    stored: Record<string, string> = {},
  ): BrowserPushEnv & { timers: (() => void)[]; visibleNow: boolean } {
    const timers: (() => void)[] = [];
    const result = {
      fetch: service.fetch as unknown as typeof fetch,
      storage: {
        getItem: (key: string) => stored[key] ?? null,
        // Writes into the object the test passed in, so the test can inspect what was stored.
        setItem: (key: string, value: string) => void (stored[key] = value),
      },
      visibleNow: true,
      // Looks the flag up at each call, so a test can change visibleNow midway. That works only
      // because `result` itself is returned, not a copy.
      visible: () => result.visibleNow,
      // Keeps the callback instead of scheduling it and ignores the delay; the new array length
      // serves as the timer's handle.
      setTimeout: (run: () => void) => timers.push(run),
      timers,
    };
    return result;
  }

  const encode = (text: string) => new TextEncoder().encode(text);

  it('registers, keeps the token and delivers each streamed event with foreground', async () => {
    const service = fakeService();
    const stored: Record<string, string> = {};
    const e = env(service, stored);
    const push = new BrowserPush(SERVICE, { closeAllShown: () => undefined }, e);
    const registrations: unknown[] = [];
    const notifications: PushNotification[] = [];
    push.on('registration', (r) => registrations.push(r));
    push.on('notification', (n) => notifications.push(n));
    push.start();

    // A stream opens only after the registration has been answered, so both can be checked from
    // here on.
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    expect(registrations).toEqual([{ registrationId: 'token-1' }]);
    expect(stored['pushRegistrationId']).toBe('token-1');
    expect(service.calls[0]).toMatchObject({ url: `${SERVICE}/register`, init: { body: '{}' } });
    expect(service.calls[1].url).toBe(`${SERVICE}/events`);
    expect(service.calls[1].init.headers).toMatchObject({ 'Push-Token': 'token-1' });

    const event = { title: 'T', message: 'M', additionalData: { topicId: 5, refresh: 'MESSAGES' } };
    const line = `data: ${JSON.stringify(event)}\n\n`;
    // The cut after nine characters leaves 'data: {"t' in the first chunk, so the event is
    // complete only with the next one.
    service.streams[0].enqueue(encode(': open\n\n' + line.slice(0, 9)));
    service.streams[0].enqueue(encode(line.slice(9) + 'data: not json\n\n'));
    await vi.waitFor(() => expect(notifications).toHaveLength(1));
    // Changed only after the first notification has arrived, so that one still carries foreground:
    // true.
    e.visibleNow = false;
    service.streams[0].enqueue(encode('data: {"title":"Hidden"}\n\n'));
    await vi.waitFor(() => expect(notifications).toHaveLength(2));
    // The event that was not JSON produced no notification and did not stop the stream, as the
    // later one still came through. A missing message becomes '' and missing additionalData an
    // object holding just `foreground`.
    expect(notifications).toEqual([
      {
        title: 'T',
        message: 'M',
        additionalData: { topicId: 5, refresh: 'MESSAGES', foreground: true },
      },
      { title: 'Hidden', message: '', additionalData: { foreground: false } },
    ]);

    // The stream drops: after a pause it opens again with the same token.
    service.streams[0].close();
    await vi.waitFor(() => expect(e.timers).toHaveLength(1));
    // Runs the reconnection at once in place of the real pause.
    e.timers[0]();
    await vi.waitFor(() => expect(service.streams).toHaveLength(2));
    // Reopening the stream must not announce the token to the handlers a second time.
    expect(registrations).toHaveLength(1);
    push.stop();
  });

  it('asks to keep a stored token', async () => {
    const service = fakeService();
    const push = new BrowserPush(
      SERVICE,
      { closeAllShown: () => undefined },
      env(service, { pushRegistrationId: 'kept' }),
    );
    const registrations: unknown[] = [];
    push.on('registration', (r) => registrations.push(r));
    push.start();
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    // The stored token goes out in the request and comes back unchanged; without it the fake would
    // have answered 'token-1'.
    expect(service.calls[0].init.body).toBe('{"registrationId":"kept"}');
    expect(registrations).toEqual([{ registrationId: 'kept' }]);
    push.stop();
  });

  it('reports a failed registration as an error and opens no stream', async () => {
    // The fake's 503 reply still contains a valid token, so the failure has to be recognised by
    // the status.
    const service = fakeService({ registerStatus: 503 });
    const push = new BrowserPush(SERVICE, { closeAllShown: () => undefined }, env(service));
    const errors: unknown[] = [];
    push.on('error', (err) => errors.push(err));
    push.start();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The single call is the registration; a request for /events would make it two.
    expect(service.calls).toHaveLength(1);
  });
});
