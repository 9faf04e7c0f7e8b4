/*
 * Drives ApiService through hand-written fakes for HTTP, sign-in and the loading indicator, and
 * checks what reaches the wire, what callers get back and what is logged. A request first obtains
 * its token and, for a POST or DELETE with the indicator switched on, waits for that indicator;
 * only then does FakeHttp record it, with an answer the test settles itself. Tests therefore start
 * a request, call flush to let it get as far as it can, inspect `http.sent` or `loading.created`,
 * and then resolve or reject the answer.
 */
import { LoadingController } from '@ionic/angular';

import { SERVER_API_URL } from '../../environments/environment';
import { HttpError, HttpHeaders, HttpMethod, NativeHttp } from '../native/native-http/native-http';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for a timer, which fires after the queued promise callbacks have run. Requests thus move
 * on through steps that are already resolved and stop at the first one still pending.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface SentRequest {
  method: HttpMethod;
  url: string;
  headers: HttpHeaders;
  body?: unknown;
  /**
   * Stays pending until a test settles it, so requests can overlap and be answered in any order.
   */
  answer: Deferred<string>;
}

/** Records what would go on the wire, default headers merged in at sending time. */
class FakeHttp {
  timeoutSeconds?: number;
  defaults: HttpHeaders = {};
  sent: SentRequest[] = [];
  events: string[];

  constructor(events: string[]) {
    this.events = events;
  }

  setDefaultHeader(name: string, value: string): void {
    this.defaults[name] = value;
  }
  setRequestTimeout(seconds: number): void {
    this.timeoutSeconds = seconds;
  }
  get(url: string, headers: HttpHeaders): Promise<string> {
    return this.record('GET', url, headers);
  }
  post(url: string, body: unknown, headers: HttpHeaders): Promise<string> {
    return this.record('POST', url, headers, body);
  }
  delete(url: string, headers: HttpHeaders): Promise<string> {
    return this.record('DELETE', url, headers);
  }
  private record(method: HttpMethod, url: string, headers: HttpHeaders, body?: unknown) {
    const answer = deferred<string>();
    // The spread copies the defaults as they are now, so a device token set later does not alter
    // requests already recorded. A header given with the request wins over a default of the same
    // name.
    this.sent.push({ method, url, headers: { ...this.defaults, ...headers }, body, answer });
    this.events.push(`send ${method}`);
    return answer.promise;
  }
}

class FakeAuth {
  /**
   * A field rather than a fixed method, so a test can swap in another token, a refusal or a spy,
   * even after the ApiService has been created.
   */
  token: () => Promise<string> = () => Promise.resolve('id-token');
  getUserAuthToken(): Promise<string> {
    return this.token();
  }
}

interface FakeLoading {
  options: unknown;
  shown: Deferred<void>;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
}

/** Each indicator stays "being shown" until the test lets it appear. */
class FakeLoadingController {
  created: FakeLoading[] = [];
  /**
   * When true, present() resolves at once and a POST or DELETE goes out within a flush. A test
   * sets it to false to hold requests back, and then resolves `shown` itself.
   */
  autoShow = true;

  constructor(private readonly events: string[]) {}

  async create(options: unknown): Promise<FakeLoading> {
    const n = this.created.length;
    const loading: FakeLoading = {
      options,
      shown: deferred<void>(),
      present: vi.fn(() => {
        this.events.push(`present ${n}`);
        // `loading` can be used inside its own initialiser because this function runs only when
        // present() is called, after the constant has its value.
        if (this.autoShow) {
          loading.shown.resolve();
        }
        return loading.shown.promise;
      }),
      dismiss: vi.fn(() => {
        this.events.push(`dismiss ${n}`);
        return new Promise<boolean>(() => undefined); // never gone: callers must not wait
      }),
    };
    this.created.push(loading);
    return loading;
  }
}

describe('ApiService', () => {
  let events: string[];
  let http: FakeHttp;
  let auth: FakeAuth;
  let loading: FakeLoadingController;

  // Calls the constructor directly, without Angular's injector. The casts through `unknown` turn
  // off type checking of the fakes, so a method ApiService newly needs and a fake lacks shows up
  // only when the tests run. `production` decides whether anything is logged.
  function create(production = false): ApiService {
    return new ApiService(
      http as unknown as NativeHttp,
      auth as unknown as AuthService,
      loading as unknown as LoadingController,
      production,
    );
  }

  beforeEach(() => {
    events = [];
    http = new FakeHttp(events);
    auth = new FakeAuth();
    loading = new FakeLoadingController(events);
    // Keeps the test output quiet and also records the calls, which the log tests read back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('sets the 5 s time-out and the JSON content type when created', () => {
    create();
    expect(http.timeoutSeconds).toBe(5.0);
    expect(http.defaults).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends no Device header before the first device token, then always the latest one', async () => {
    const api = create();
    const requests = [
      api.getRequest('/devices/groups'),
      (async () => {
        // Holds this function back until the GET has been recorded, so that request really goes
        // out before any device token is known.
        await flush();
        api.setMyDeviceToken('push-1');
        return api.postRequest('/devices/register', { token: 'push-1', name: 'A B' }, false);
      })(),
    ];
    // Two rounds are needed: the first lets the function above get past its own flush, the second
    // makes sure the POST is recorded before the token changes to push-2.
    await flush();
    await flush();
    api.setMyDeviceToken('push-2');
    void api.deleteRequest('/devices/groups/4');
    await flush();
    await flush();

    expect(http.sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'GET',
        `${SERVER_API_URL}/devices/groups`,
        { 'Content-Type': 'application/json', Authorization: 'id-token' },
      ],
      [
        'POST',
        `${SERVER_API_URL}/devices/register`,
        { 'Content-Type': 'application/json', Authorization: 'id-token', Device: 'push-1' },
      ],
      [
        'DELETE',
        `${SERVER_API_URL}/devices/groups/4`,
        { 'Content-Type': 'application/json', Authorization: 'id-token', Device: 'push-2' },
      ],
    ]);
    http.sent.forEach((r) => r.answer.resolve(''));
    await Promise.all(requests);
  });

  it('takes an empty device token for none: no empty Device header, the last real one stays', async () => {
    const api = create();
    api.setMyDeviceToken('');
    void api.getRequest('/devices/groups');
    await flush();
    api.setMyDeviceToken('push-1');
    api.setMyDeviceToken('');
    void api.getRequest('/devices/groups');
    await flush();
    // The first request followed only an empty token and carries no Device header; the second
    // followed push-1 and then an empty token, and still carries push-1.
    expect(http.sent.map((r) => r.headers['Device'])).toEqual([undefined, 'push-1']);
    expect(Object.keys(http.defaults)).toEqual(['Content-Type', 'Device']);
    http.sent.forEach((r) => r.answer.resolve(''));
  });

  it('asks for the token for every request and sends an empty Authorization when signed out', async () => {
    const api = create();
    // Handed out one per call: the first request gets the empty token, the second the fresh one. A
    // token kept from the first request would show as an empty header on both.
    const tokens = ['', 'fresh-token'];
    auth.token = vi.fn(() => Promise.resolve(tokens.shift() ?? ''));
    void api.getRequest('/users');
    void api.getRequest('/groups');
    await flush();
    expect(auth.token).toHaveBeenCalledTimes(2);
    expect(http.sent.map((r) => r.headers['Authorization'])).toEqual(['', 'fresh-token']);
  });

  it('sends nothing and fails with the sign-in error when the token cannot be had', async () => {
    const api = create();
    const refused = new Error('token refused');
    auth.token = () => Promise.reject(refused);

    // `toBe` asks for the very same error object, so the sign-in error must reach the caller
    // without being wrapped.
    await expect(api.postRequest('/groups', { name: 'G' })).rejects.toBe(refused);
    await expect(api.getRequest('/groups')).rejects.toBe(refused);
    expect(http.sent).toEqual([]);
    // The POST puts up its indicator even though nothing is sent, so the failure path has to take
    // it down as well; otherwise it would stay on screen.
    expect(loading.created[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('sends a POST body as given, an empty object for adding a device to a topic', async () => {
    const api = create();
    void api.postRequest('/topics/7/devices/9', {});
    await flush();
    expect(http.sent[0].url).toBe(`${SERVER_API_URL}/topics/7/devices/9`);
    expect(http.sent[0].body).toEqual({});
  });

  // A reply that parses as JSON is returned parsed, anything else as the text itself: the quoted
  // token loses its quotes, while the bare token and the broken JSON come back unchanged. The rows
  // for null, false and the empty body guard against a falsy result being mistaken for a missing
  // one.
  it.each([
    ['a JSON object', '{"id":3,"name":"G"}', { id: 3, name: 'G' }],
    ['a JSON array', '[1,2]', [1, 2]],
    ['a quoted token', '"abc-token"', 'abc-token'],
    ['a bare token', 'abc-token', 'abc-token'],
    ['an empty body', '', ''],
    ['a number', '42', 42],
    ['null', 'null', null],
    ['false', 'false', false],
    ['broken JSON', '{"id":', '{"id":'],
  ])('completes with %s as parsed', async (_what, body, expected) => {
    const api = create();
    const result = api.getRequest('/groups/1/temporarytoken');
    await flush();
    http.sent[0].answer.resolve(body);
    await expect(result).resolves.toEqual(expected);
  });

  it('sends a POST or DELETE only once "Sending data..." is on screen, and removes it after success and failure', async () => {
    const api = create();
    // Must be set before the requests start, because present() reads it at the moment it is
    // called.
    loading.autoShow = false;
    const post = api.postRequest('/groups', { name: 'G' });
    const del = api.deleteRequest('/groups/1');
    await flush();

    expect(loading.created.map((l) => l.options)).toEqual([
      { message: 'Sending data...', spinner: 'crescent' },
      { message: 'Sending data...', spinner: 'crescent' },
    ]);
    // Both indicators exist but neither has appeared, so no request may have left yet.
    expect(http.sent).toEqual([]);

    loading.created.forEach((l) => l.shown.resolve());
    await flush();
    expect(http.sent.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    // With the requests sent but unanswered, the indicators must still be up.
    expect(loading.created.every((l) => l.dismiss.mock.calls.length === 0)).toBe(true);

    const failure = new HttpError('DELETE', 'status', 500);
    http.sent[0].answer.resolve('');
    http.sent[1].answer.reject(failure);
    // Neither waits for its indicator to disappear (the fake never lets it go).
    await expect(post).resolves.toBe('');
    // The failure passes through as the same HttpError, so callers can still tell its kind and
    // status.
    await expect(del).rejects.toBe(failure);
    expect(loading.created.map((l) => l.dismiss.mock.calls.length)).toEqual([1, 1]);
  });

  it('shows no indicator for a GET or with spinner false', async () => {
    const api = create();
    void api.getRequest('/devices/messages/');
    void api.postRequest('/devices/register', { token: 't', name: 'n' }, false);
    void api.deleteRequest('/devices/groups/1', false);
    await flush();
    expect(http.sent.map((r) => r.method)).toEqual(['GET', 'POST', 'DELETE']);
    // The trailing slash of the path is kept.
    expect(http.sent[0].url).toBe(`${SERVER_API_URL}/devices/messages/`);
    expect(loading.created).toEqual([]);
  });

  it('lets each overlapping request dismiss only its own indicator', async () => {
    const api = create();
    const first = api.postRequest('/groups', { name: 'A' });
    const second = api.postRequest('/groups', { name: 'B' });
    await flush();
    // Answers the later request first. An ApiService that remembered just one current indicator,
    // or removed the oldest, would dismiss the wrong one here.
    http.sent[1].answer.resolve('');
    await second;
    expect(loading.created[0].dismiss).not.toHaveBeenCalled();
    expect(loading.created[1].dismiss).toHaveBeenCalledTimes(1);

    http.sent[0].answer.reject(new HttpError('POST', 'timeout'));
    await expect(first).rejects.toMatchObject({ kind: 'timeout' });
    expect(loading.created[0].dismiss).toHaveBeenCalledTimes(1);
    // Still one call: the end of the first request must not dismiss the second indicator again.
    expect(loading.created[1].dismiss).toHaveBeenCalledTimes(1);
  });

  describe('log', () => {
    const ID_TOKEN = 'ID-TOKEN-SECRET';
    const PUSH_TOKEN = 'PUSH-TOKEN-SECRET';

    // Joins the arguments of the recorded console.log calls into one text to search. An Error's
    // name and message are not enumerable and JSON.stringify leaves them out, so they are added by
    // hand; the JSON part contributes the error's other own fields.
    function logged(): string {
      const calls = (console.log as unknown as ReturnType<typeof vi.fn>).mock.calls;
      return calls
        .flat()
        .map((v: unknown) =>
          typeof v === 'string'
            ? v
            : v instanceof Error
              ? `${v.name} ${v.message} ${JSON.stringify(v)}`
              : JSON.stringify(v),
        )
        .join('\n');
    }

    // Runs six requests, one of them failing with 409, with tokens placed in the headers, in
    // request bodies and in replies, both as a bare string and inside nested objects. Both log
    // tests use it, so the two kinds of build see the same traffic.
    async function traffic(api: ApiService): Promise<void> {
      auth.token = () => Promise.resolve(ID_TOKEN);
      api.setMyDeviceToken(PUSH_TOKEN);
      const done = [
        api.postRequest('/devices/register', { token: PUSH_TOKEN, name: 'Maker Model' }, false),
        api.getRequest('/users'),
        api.postRequest('/groups/join', { token: 'join-token-7' }),
        api.deleteRequest('/devices/groups/3'),
        api.getRequest('/topics/5/sendtoken'),
        api.getRequest('/groups'),
      ];
      // The requests must all be recorded before `answer` looks them up, since it relies on
      // finding a match.
      await flush();
      // POST and DELETE wait for their indicator, so the wire order differs from the call order.
      const answer = (method: string, path: string) =>
        http.sent.find((r) => r.method === method && r.url === SERVER_API_URL + path)!.answer;
      answer('POST', '/devices/register').resolve('');
      answer('GET', '/users').resolve('{"messageInformation":{"count":4,"limit":10}}');
      answer('POST', '/groups/join').reject(new HttpError('POST', 'status', 409));
      answer('DELETE', '/devices/groups/3').resolve('"left-group"');
      answer('GET', '/topics/5/sendtoken').resolve('"send-token-9"');
      answer('GET', '/groups').resolve(
        '[{"id":3,"name":"Club","temporaryToken":"group-token-8","topics":[{"id":5,"token":"send-token-9"}]}]',
      );
      // allSettled, because the join request is meant to fail and Promise.all would reject on it.
      await Promise.allSettled(done);
    }

    it('names paths, bodies, replies and failures in a development build, but no token', async () => {
      // Join, add and send tokens are hidden too: they let whoever reads them act on a group.
      await traffic(create(false));
      const log = logged();
      // These parts must be present; without them, a log that wrote nothing would also pass the
      // token checks below.
      for (const part of [
        'GET /users',
        'POST /devices/register',
        'POST /groups/join',
        '"count":4',
        'status 409',
        'left-group',
        'GET /topics/5/sendtoken',
        '"name":"Club"',
      ]) {
        expect(log).toContain(part);
      }
      for (const secret of ['join-token-7', 'send-token-9', 'group-token-8']) {
        expect(log).not.toContain(secret);
      }
      expect(log).not.toContain(ID_TOKEN);
      expect(log).not.toContain(PUSH_TOKEN);
      // Header names must not appear either. The closing quote in `Device"` aims at a JSON key,
      // and the capital letter keeps paths such as /devices/register from matching.
      expect(log).not.toMatch(/Authorization|Device"|application\/json/);
    });

    it.each([
      ['a development build', false],
      ['a production build', true],
    ])(
      'completes with a reply nested 20,000 and 200,000 deep in %s; no log shows its deep token',
      async (_case, production) => {
        const api = create(production);
        for (const depth of [20_000, 200_000]) {
          // A valid message beside an extra field nested deep, with a token at the bottom.
          const body =
            '[{"id":1,"title":"Kept","extra":' +
            '['.repeat(depth) +
            '{"token":"deep-token"}' +
            ']'.repeat(depth) +
            '}]';
          const reply = api.getRequest('/devices/messages/');
          await flush();
          // `http.sent` keeps the request of the previous depth, so the newest entry is the one to
          // answer.
          http.sent.at(-1)!.answer.resolve(body);
          const result = (await reply) as { id: number; title: string; extra: unknown }[];
          // Compares only the two shallow fields and so does not descend into `extra`.
          expect(result[0]).toMatchObject({ id: 1, title: 'Kept' });
          let level = result[0]!.extra;
          let levels = 0;
          // A loop, not recursion: one call per level could exhaust the stack at 200,000 levels,
          // and so could a deep equality check of the whole reply.
          while (Array.isArray(level)) {
            level = level[0];
            levels++;
          }
          // The count shows that the caller receives the reply in full, however much of it the log
          // leaves out.
          expect(levels).toBe(depth);
          expect(level).toEqual({ token: 'deep-token' });
        }
        const log = logged();
        expect(log).not.toContain('deep-token');
        if (production) {
          expect(console.log).not.toHaveBeenCalled();
        } else {
          // The depth must not cost the development log the whole reply: its shallow part is still
          // written.
          expect(log).toContain('"title":"Kept"');
        }
      },
    );

    it('writes nothing in a production build', async () => {
      await traffic(create(true));
      expect(console.log).not.toHaveBeenCalled();
    });
  });
});
