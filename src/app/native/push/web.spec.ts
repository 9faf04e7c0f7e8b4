/*
 * Drives BrowserPush against a fake push service and checks which requests it makes, what it
 * reports and how long it pauses between attempts. In the first group the page is faked too:
 * scriptedService answers fetch from two queues, pageEnv holds back the timers, and started joins
 * both to a BrowserPush and collects what it emits. Answers have to be queued before the push is
 * started, since registration begins at once. The second group leaves out the environment
 * argument, so real storage and timers are used, with fetch swapped on globalThis.
 */
import type { PushNotification, PushRegistration } from './definitions';
import { BrowserPush, BrowserPushEnv } from './web';

const SERVICE = 'http://push.test/push';
const encode = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

/** One answer of the push service: a reply, a failure to reach it, or an open stream the test writes to. */
type Answer = Response | Error | 'stream';

/**
 * The push service, answering each call from the test's script; once the script
 * is used up, registration hands out "token-1" and every stream stays open.
 */
function scriptedService() {
  const calls: { url: string; init: RequestInit }[] = [];
  // Registration and event stream have separate queues, taken from the front, so a test can script
  // one endpoint without counting calls to the other.
  const register: Answer[] = [];
  const events: Answer[] = [];
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    const isRegister = url === `${SERVICE}/register`;
    // An empty queue yields undefined, which becomes 'stream'; for /register that means the
    // default token below, as a registration has no stream to open.
    const answer = (isRegister ? register : events).shift() ?? 'stream';
    if (answer instanceof Error) throw answer;
    if (answer !== 'stream') return answer;
    if (isRegister) return json({ registrationId: 'token-1' });
    return new Response(new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) }));
  });
  return {
    fetch,
    calls,
    register,
    events,
    streams,
    paths: () => calls.map(({ url }) => url.slice(SERVICE.length)),
  };
}

/** A page whose timers wait for the test and record their pauses. */
function pageEnv(service: ReturnType<typeof scriptedService>) {
  const timers: { run: () => void; ms: number }[] = [];
  const stored: Record<string, string> = {};
  const env: BrowserPushEnv = {
    fetch: service.fetch as unknown as typeof fetch,
    storage: {
      getItem: (key) => stored[key] ?? null,
      setItem: (key, value) => void (stored[key] = value),
    },
    visible: () => true,
    // The callback is kept instead of scheduled, so a pause of 30 seconds costs the test no time
    // and its length can be compared exactly.
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  return { env, timers, stored };
}

function started(service: ReturnType<typeof scriptedService>) {
  const page = pageEnv(service);
  const push = new BrowserPush(SERVICE, { closeAllShown: () => undefined }, page.env);
  const registrations: PushRegistration[] = [];
  const notifications: PushNotification[] = [];
  const errors: unknown[] = [];
  push.on('registration', (r) => registrations.push(r));
  push.on('notification', (n) => notifications.push(n));
  push.on('error', (e) => errors.push(e));
  push.start();
  /** Waits for the next pause, then ends it. */
  const nextTimer = async () => {
    // Exactly one waiting timer is demanded: two would mean that two connection loops run side by
    // side. It is taken off the list before it runs, so the pause it leads to is again the single
    // entry.
    await vi.waitFor(() => expect(page.timers).toHaveLength(1));
    page.timers.shift()!.run();
  };
  return { push, ...page, registrations, notifications, errors, nextTimer };
}

describe('BrowserPush and its push service', () => {
  it.each<[number, string, string[]]>([
    [401, 'token-1', ['token-1']],
    [403, 'token-2', ['token-1', 'token-2']],
    [404, 'token-1', ['token-1']],
  ])(
    'a stream answered %i registers again quietly; a new token (%s) is reported, the same one not',
    async (status, renewed, reported) => {
      const service = scriptedService();
      service.events.push(new Response(null, { status }));
      // The service is still restarting at the first attempt: tried again, without an alert.
      service.register.push(json({ registrationId: 'token-1' }), json({}, 503));
      service.register.push(json({ registrationId: renewed }));
      const page = started(service);

      // The first pause follows the refused stream, the second the 503 given to the renewed
      // registration; the next registration succeeds and opens the stream that stays.
      await page.nextTimer();
      await page.nextTimer();
      await vi.waitFor(() => expect(service.streams).toHaveLength(1));
      expect(service.paths()).toEqual([
        '/register',
        '/events',
        '/register',
        '/register',
        '/events',
      ]);
      expect(page.errors).toEqual([]);
      // For 403 the token changes from token-1 to token-2, so both are reported; for 401 and 404
      // token-1 comes back and is reported once.
      expect(page.registrations.map((r) => r.registrationId)).toEqual(reported);
      expect(page.stored['pushRegistrationId']).toBe(renewed);
      // Registration asks, as JSON, to keep the token it has.
      expect(service.calls[2].init).toMatchObject({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ registrationId: 'token-1' }),
      });
      // Call 4 is the second /events request: it has to carry the token of the latest
      // registration.
      expect(service.calls[4].init.headers).toMatchObject({ 'Push-Token': renewed });
      page.push.stop();
    },
  );

  it.each([400, 500, 503])(
    'a stream answered %i is not read as events: the stream is asked for again',
    async (status) => {
      const service = scriptedService();
      // The body is a well-formed event, so a client that read it despite the status would put an
      // entry in notifications.
      service.events.push(new Response('data: {"title":"not an event"}\n\n', { status }));
      const page = started(service);

      await page.nextTimer();
      await vi.waitFor(() => expect(service.streams).toHaveLength(1));
      expect(service.paths()).toEqual(['/register', '/events', '/events']);
      expect(page.notifications).toEqual([]);
      expect(page.errors).toEqual([]);
      page.push.stop();
    },
  );

  it('backs off from the first pause to the cap, and starts again only after a stream that worked', async () => {
    const service = scriptedService();
    const down = () => new TypeError('Failed to fetch');
    // The pause doubles whatever the kind of failure: 1000 for the failed fetch, 2000 for the 500,
    // 4000 for the 404. The registration that the 404 leads to succeeds but does not reset the
    // pause, so the next four failures wait 8000, 16000, 30000 and 30000, as 32000 is over the
    // cap.
    service.events.push(
      down(),
      new Response(null, { status: 500 }),
      new Response(null, { status: 404 }),
    );
    service.events.push(down(), down(), down(), down(), 'stream', down());
    const page = started(service);
    const pauses: number[] = [];
    for (let i = 0; i < 9; i++) {
      // The eighth pause comes only when the open stream ends, so it is closed here by hand.
      // Opening it has reset the backoff, hence 1000, and the failed fetch after it gives 2000.
      if (i === 7) {
        await vi.waitFor(() => expect(service.streams).toHaveLength(1));
        service.streams[0].close();
      }
      await vi.waitFor(() => expect(page.timers).toHaveLength(1));
      pauses.push(page.timers[0].ms);
      await page.nextTimer();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 1000, 2000]);
    page.push.stop();
  });

  it.each<[string, Response]>([
    ['no token', json({})],
    ['a token that is not text', json({ registrationId: 7 })],
    ['an empty token', json({ registrationId: '' })],
    ['a reply that is not an object', json(['token-1'])],
    ['a reply that is not JSON', new Response('token-1')],
  ])('a registration reply with %s is a failure, not a registration', async (_case, reply) => {
    const service = scriptedService();
    service.register.push(reply);
    const page = started(service);

    await vi.waitFor(() => expect(page.errors).toHaveLength(1));
    expect(page.registrations).toEqual([]);
    expect(page.stored).toEqual({});
    // A failed first registration ends there: nothing is stored, no stream is asked for and no
    // timer is set, so this test needs no stop().
    expect(service.paths()).toEqual(['/register']);
  });

  const bytes = (text: string, ...cuts: number[]) => {
    const all = encode(text);
    const ends = [...cuts, all.length];
    return ends.map((end, i) => all.slice(i === 0 ? 0 : ends[i - 1], end));
  };
  // indexOf counts characters, the cuts count bytes. "ü" is character 18 and takes bytes 18 and
  // 19, so + 1 cuts at 19; it moves "ß" from 19 to bytes 20 and 21, so + 2 cuts at 21.
  const letters = 'data: {"title":"Grüße","message":"ä"}\n\n';
  it.each<[string, Uint8Array[], Partial<PushNotification>[]]>([
    [
      'letters of two bytes split between chunks',
      // Cut inside "ü" and inside "ß".
      bytes(letters, letters.indexOf('ü') + 1, letters.indexOf('ß') + 2),
      [{ title: 'Grüße', message: 'ä' }],
    ],
    [
      'a push without a title',
      [encode('data: {"message":"m"}\n\n')],
      [{ title: '', message: 'm' }],
    ],
    [
      'a title and text that are not text',
      [encode('data: {"title":5,"message":null}\n\n')],
      [{ title: '', message: '' }],
    ],
  ])('delivers %s as it was sent, with no stand-in text', async (_case, chunks, expected) => {
    const service = scriptedService();
    const page = started(service);
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    for (const chunk of chunks) service.streams[0].enqueue(chunk);

    await vi.waitFor(() => expect(page.notifications).toHaveLength(expected.length));
    expect(page.notifications).toEqual(
      expected.map((n) => ({ ...n, additionalData: { foreground: true } })),
    );
    page.push.stop();
  });
});

describe('BrowserPush in the real browser environment', () => {
  const originalFetch = globalThis.fetch;
  let service: ReturnType<typeof scriptedService>;
  let pushes: BrowserPush[];

  beforeEach(() => {
    service = scriptedService();
    globalThis.fetch = service.fetch as unknown as typeof fetch;
    pushes = [];
  });
  afterEach(() => {
    // Stopped before fetch is restored: a push with a real timer still pending would otherwise
    // send its next request through the real fetch.
    pushes.forEach((push) => push.stop());
    globalThis.fetch = originalFetch;
    localStorage.removeItem('pushRegistrationId');
    // The visibility test defines this property on the document object itself; deleting it brings
    // back the getter of the prototype.
    delete (document as unknown as Record<string, unknown>)['visibilityState'];
    vi.unstubAllGlobals();
  });

  function start(closeAllShown = () => undefined) {
    const push = new BrowserPush(SERVICE, { closeAllShown });
    pushes.push(push);
    const notifications: PushNotification[] = [];
    push.on('notification', (n) => notifications.push(n));
    push.start();
    return { push, notifications };
  }

  it('keeps the token for the next start', async () => {
    start();
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    pushes[0].stop();
    start();
    await vi.waitFor(() => expect(service.streams).toHaveLength(2));
    // Calls 0 and 1 belong to the first push. The second object starts with no token in memory, so
    // the token in call 2 has to come from localStorage.
    expect(service.calls[2].init.body).toBe(JSON.stringify({ registrationId: 'token-1' }));
  });

  it('marks a push foreground while the page is visible, and reconnects a dropped stream after a pause', async () => {
    const { notifications } = start();
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    // Both events go through the same open stream, and each round waits for its event before the
    // state changes, because visibility is read when an event is delivered, not when the stream
    // opens.
    for (const state of ['visible', 'hidden']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      service.streams[0].enqueue(encode(`data: {"title":"${state}"}\n\n`));
      await vi.waitFor(() => expect(notifications.at(-1)?.title).toBe(state));
    }
    expect(notifications.map((n) => n.additionalData['foreground'])).toEqual([true, false]);

    service.streams[0].close();
    // The pause here is a real one of 1000 ms, as long as waitFor waits by default, so the limit
    // is raised.
    await vi.waitFor(() => expect(service.streams).toHaveLength(2), { timeout: 5000 });
    expect(service.paths()).toEqual(['/register', '/events', '/events']);
  });

  it('clearing the tray closes what the page has shown', async () => {
    const closeAllShown = vi.fn();
    await start(closeAllShown).push.clearAllNotifications();
    expect(closeAllShown).toHaveBeenCalledOnce();
  });

  it.each<[string, number, boolean, string[]]>([
    ['clears the badge', 0, true, ['clearAppBadge']],
    ['sets the badge', 3, true, ['setAppBadge 3']],
    ['does nothing without a badge', 0, false, []],
  ])('%s where the browser has one (%i)', async (_case, count, hasBadge, expected) => {
    const calls: string[] = [];
    if (hasBadge) {
      vi.stubGlobal('navigator', {
        ...navigator,
        setAppBadge: async (n?: number) => void calls.push(`setAppBadge ${n}`),
        clearAppBadge: async () => void calls.push('clearAppBadge'),
      });
    }
    await expect(start().push.setApplicationIconBadgeNumber(count)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});
