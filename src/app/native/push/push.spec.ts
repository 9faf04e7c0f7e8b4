/*
 * Checks push without a network or a phone: the stream parser gets raw chunks, the browser
 * connection talks to a fake service, and the platform runs on fake plugins. The fakes record what
 * they are asked, and the tests compare those records and the events that reach the handlers.
 * Starting push returns before its work is done, so each test that starts it polls with vi.waitFor
 * for a visible result, such as an opened stream or the call to register, before it goes on.
 */
import { Capacitor } from '@capacitor/core';

import { LocalNotificationsPlatform } from '../local-notifications/local-notifications';
import { SseParser } from './event-stream';
import {
  AndroidChannel,
  NativePushPlugins,
  PushNotification,
  PushOptions,
  PushPlatform,
} from './push';
import { BrowserPush, BrowserPushEnv } from './web';

describe('SseParser', () => {
  // A row holds its name, the chunks fed in turn and the data expected from all of them together.
  // Where a chunk ends matters as much as what it says.
  it.each<[string, string[], string[]]>([
    ['one event in one chunk', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['a line split across chunks', ['data: {"ti', 'tle":"x"}\n', '\n'], ['{"title":"x"}']],
    ['the blank line in the next chunk', ['data: one\n', '\n'], ['one']],
    ['several events in one chunk', ['data: 1\n\ndata: 2\n\ndata: 3\n\n'], ['1', '2', '3']],
    ['comments and keep-alives', [': open\n\n', ': keep-alive\n\ndata: x\n\n: ka\n\n'], ['x']],
    ['several data lines of one event', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['CRLF line ends split between chunks', ['data: a\r', '\n\r\n'], ['a']],
    ['a CRLF split between chunks inside an event', ['data: a\r', '\ndata: b\r\n\r\n'], ['a\nb']],
    ['CR line ends', ['data: a\r\r', 'data: b\r\n\r\n'], ['a', 'b']],
    ['other fields', ['event: push\nid: 7\nretry: 100\ndata:no-space\n\n'], ['no-space']],
    ['an event not yet ended', ['data: pending\n'], []],
    ['a blank line with no data', ['\n\n\n'], []],
  ])('parses %s', (_case, chunks, expected) => {
    // One parser serves all chunks of a row, since it carries unfinished lines over. With 'data:
    // a\r\r' the second "\r" is held back as a possible half of "\r\n"; the next chunk starts with
    // "d", so it counts as a blank line and 'a' comes out then.
    const parser = new SseParser();
    // The results of the feeds are flattened, so a row does not tell which chunk completed an
    // event.
    expect(chunks.flatMap((chunk) => parser.feed(chunk))).toEqual(expected);
  });
});

describe('BrowserPush', () => {
  const SERVICE = 'http://push.test/push';

  /** A fetch that answers registrations and hands out streams the test writes to. */
  function fakeService(options: { registerStatus?: number } = {}) {
    const calls: { url: string; init: RequestInit }[] = [];
    const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
    // Any address that does not end in /register gets a stream that stays open until the test
    // closes it.
    const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      if (url.endsWith('/register')) {
        // A token sent along is given back unchanged, as a service that still knows it would do;
        // without one the answer is 'token-1'.
        const known = (JSON.parse(String(init.body)) as { registrationId?: string }).registrationId;
        // The body holds a valid token even with a failing status, so a 503 has to be noticed by
        // its status.
        return new Response(JSON.stringify({ registrationId: known ?? 'token-1' }), {
          status: options.registerStatus ?? 200,
        });
      }
      // The start callback runs while the stream is constructed, so the length of streams tells
      // how many event requests were answered.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) });
      return new Response(body, { status: 200 });
    });
    return { fetch, calls, streams };
  }

  function env(
    service: ReturnType<typeof fakeService>,
    stored: Record<string, string> = {},
  ): BrowserPushEnv & { timers: (() => void)[]; visibleNow: boolean } {
    // Timers are collected and their delay is dropped: a reconnect waits until the test calls the
    // entry itself, with no real pause.
    const timers: (() => void)[] = [];
    const result = {
      fetch: service.fetch as unknown as typeof fetch,
      storage: {
        getItem: (key: string) => stored[key] ?? null,
        // Writes into the object the caller passed, which lets a test read the saved token
        // afterwards.
        setItem: (key: string, value: string) => void (stored[key] = value),
      },
      visibleNow: true,
      // Reads the field at each call, so a test can hide the page midway by setting visibleNow.
      visible: () => result.visibleNow,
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

    // The event request needs the token, so once a stream exists the registration is over and the
    // checks below need no wait of their own.
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    expect(registrations).toEqual([{ registrationId: 'token-1' }]);
    expect(stored['pushRegistrationId']).toBe('token-1');
    // An empty object is sent because neither the connection nor the storage had a token yet.
    expect(service.calls[0]).toMatchObject({ url: `${SERVICE}/register`, init: { body: '{}' } });
    expect(service.calls[1].url).toBe(`${SERVICE}/events`);
    expect(service.calls[1].init.headers).toMatchObject({ 'Push-Token': 'token-1' });

    const event = { title: 'T', message: 'M', additionalData: { topicId: 5, refresh: 'MESSAGES' } };
    const line = `data: ${JSON.stringify(event)}\n\n`;
    // Nine characters end the chunk after 'data: {"t', inside the JSON, so the event is whole only
    // with the next chunk. The comment block in front must yield nothing.
    service.streams[0].enqueue(encode(': open\n\n' + line.slice(0, 9)));
    // The second event is complete but not JSON. It must be dropped without ending the stream,
    // which the next delivery proves.
    service.streams[0].enqueue(encode(line.slice(9) + 'data: not json\n\n'));
    // Wait for the first delivery before hiding the page: foreground is read when an event is
    // delivered, not when it is enqueued.
    await vi.waitFor(() => expect(notifications).toHaveLength(1));
    e.visibleNow = false;
    service.streams[0].enqueue(encode('data: {"title":"Hidden"}\n\n'));
    await vi.waitFor(() => expect(notifications).toHaveLength(2));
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
    // Closing the stream ends the read loop, which schedules one reconnect.
    await vi.waitFor(() => expect(e.timers).toHaveLength(1));
    e.timers[0]();
    await vi.waitFor(() => expect(service.streams).toHaveLength(2));
    // Still one: reconnecting reuses the token and does not announce it again.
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
    expect(service.calls[0].init.body).toBe('{"registrationId":"kept"}');
    // Announced although it came from storage, because the app has not been told of any token
    // since this connection was created.
    expect(registrations).toEqual([{ registrationId: 'kept' }]);
    push.stop();
  });

  it('reports a failed registration as an error and opens no stream', async () => {
    const service = fakeService({ registerStatus: 503 });
    const push = new BrowserPush(SERVICE, { closeAllShown: () => undefined }, env(service));
    const errors: unknown[] = [];
    push.on('error', (err) => errors.push(err));
    push.start();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The single call is the registration; no event request followed it.
    expect(service.calls).toHaveLength(1);
  });
});

describe('push on a phone', () => {
  type Listener = (value: unknown) => void;

  /** The push and badge plugins, recording every call in one list. */
  function fakePlugins() {
    // One list for all plugins, so the order of calls can be compared across them.
    const calls: unknown[][] = [];
    // Holds one listener per event name; those of the app plugin get the prefix 'app ' to keep the
    // two plugins apart.
    const listeners = new Map<string, Listener>();
    // Notes the call before replying. A test that overrides one call with a mocked result replaces
    // this function for that call, so the call is not noted.
    const record = (name: string, reply: (...args: never[]) => unknown = () => undefined) =>
      vi.fn(async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return (reply as (...a: unknown[]) => unknown)(...args);
      });
    const plugins = {
      push: {
        addListener: record('addListener', (event: string, listener: Listener) => {
          listeners.set(event, listener);
          return { remove: async () => undefined };
        }),
        checkPermissions: record('checkPermissions', () => ({ receive: 'granted' })),
        requestPermissions: record('requestPermissions', () => ({ receive: 'granted' })),
        register: record('register'),
        createChannel: record('createChannel'),
        removeAllDeliveredNotifications: record('removeAllDeliveredNotifications'),
      },
      badge: { set: record('badge.set') },
      app: {
        getState: record('app.getState', () => ({ isActive: state.active })),
        addListener: record('app.addListener', (event: string, listener: Listener) => {
          listeners.set(`app ${event}`, listener);
          return { remove: async () => undefined };
        }),
      },
    };
    // Declared after the plugins that use it, which works because getState reads it when called,
    // not when the fake is built.
    const state = { active: true };
    return {
      plugins,
      calls,
      state,
      // Adds the event name to the push listeners, as in 'on registration', so their order shows
      // too; other calls keep their plain name.
      names: () => calls.map(([name, arg]) => (name === 'addListener' ? `on ${arg}` : name)),
      // An event nobody listens to is dropped silently, so wait until start has added its
      // listeners before emitting.
      emit: (event: string, value: unknown) => listeners.get(event)?.(value),
    };
  }

  // One value sets the three options that decide whether iOS asks for permission; critical plays
  // no part in that choice.
  const options = (ios: 'true' | 'false'): PushOptions => ({
    android: {},
    ios: { alert: ios, badge: ios, sound: ios, critical: 'false' },
    windows: {},
    browser: { pushServiceURL: 'http://unused' },
  });
  // An empty object will do for the local notifications, which the phone's side does not use.
  const platformWith = (fake: ReturnType<typeof fakePlugins>) =>
    new PushPlatform(
      {} as LocalNotificationsPlatform,
      fake.plugins as unknown as NativePushPlugins,
    );

  beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));
  afterEach(() => vi.restoreAllMocks());

  // The last column lists what follows the listeners. Android asks for permission even with all
  // iOS options 'false', as these count on iOS alone; iOS then skips the question but still
  // registers.
  it.each<[string, 'android' | 'ios', 'true' | 'false', string[]]>([
    ['on Android', 'android', 'false', ['requestPermissions', 'register']],
    [
      'on iOS, asking for alerts, badge and sound',
      'ios',
      'true',
      ['requestPermissions', 'register'],
    ],
    ['on iOS, asking for nothing', 'ios', 'false', ['register']],
  ])('starts %s: listeners first, then permission and registration', async (_c, os, ios, rest) => {
    // Set before init, because start reads the platform as soon as the handle is constructed.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(os);
    const fake = fakePlugins();
    platformWith(fake).init(options(ios));
    // register is the last step of start, so once it shows up the list is complete.
    await vi.waitFor(() => expect(fake.names()).toContain('register'));
    expect(fake.names()).toEqual([
      // Android tells of pushes in the background too: it follows the app's state.
      ...(os === 'android' ? ['app.getState', 'app.addListener'] : []),
      'on registration',
      'on registrationError',
      'on pushNotificationReceived',
      'on pushNotificationActionPerformed',
      ...rest,
    ]);
  });

  it("turns the plugin's events into the app's, with foreground for a push received while open", async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const fake = fakePlugins();
    const handle = platformWith(fake).init(options('false'));
    const seen: unknown[] = [];
    handle.on('registration', (r) => seen.push(['registration', r]));
    handle.on('notification', (n) => seen.push(['notification', n]));
    handle.on('error', (e) => seen.push(['error', e]));
    await vi.waitFor(() => expect(fake.names()).toContain('register'));

    fake.emit('registration', { value: 'fcm-token' });
    fake.emit('pushNotificationReceived', { title: 'T', body: 'B', data: { topicId: '4' } });
    // Data that is a text, not an object, adds no fields. A tap gives foreground false even though
    // the app's state here is active.
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: 'not an object' },
    });
    fake.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(seen).toEqual([
      ['registration', { registrationId: 'fcm-token' }],
      [
        'notification',
        { title: 'T', message: 'B', additionalData: { topicId: '4', foreground: true } },
      ],
      ['notification', { title: '', message: '', additionalData: { foreground: false } }],
      ['error', { error: 'SERVICE_NOT_AVAILABLE' }],
    ]);
  });

  // The last column is the foreground flag of three pushes: one in the starting state, one after
  // the app leaves the foreground, one after it returns.
  it.each<[string, boolean, boolean[]]>([
    ['the app was in the foreground', true, [true, false, true]],
    ['the app started in the background', false, [false, false, true]],
  ])(
    'on Android a push received is in the foreground only while the app is: %s',
    async (_case, startsActive, expected) => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      const fake = fakePlugins();
      // Must come before init: the starting state is asked for once, and later changes arrive
      // through the listener.
      fake.state.active = startsActive;
      const seen: PushNotification[] = [];
      platformWith(fake)
        .init(options('false'))
        .on('notification', (n) => seen.push(n));
      await vi.waitFor(() => expect(fake.names()).toContain('register'));

      const dataOnly = { data: { title: 'T', message: 'M', topicId: 3, refresh: 'MESSAGES' } };
      fake.emit('pushNotificationReceived', dataOnly);
      fake.emit('app appStateChange', { isActive: false });
      fake.emit('pushNotificationReceived', dataOnly);
      fake.emit('app appStateChange', { isActive: true });
      // Both places hold a message here; the notification's 'B' must win over the 'x' in the data.
      fake.emit('pushNotificationReceived', { title: 'N', body: 'B', data: { message: 'x' } });
      expect(seen.map((n) => n.additionalData['foreground'])).toEqual(expected);
      // A data-only push's texts come from its data; a notification's own texts go first.
      expect(seen.map(({ title, message }) => [title, message])).toEqual([
        ['T', 'M'],
        ['T', 'M'],
        ['N', 'B'],
      ]);
      // Texts taken from the data also stay in additionalData, so the app still gets the data in
      // full.
      expect(seen[0].additionalData).toEqual({ ...dataOnly.data, foreground: expected[0] });
    },
  );

  it('on iOS a push received is in the foreground: iOS tells of no other', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const fake = fakePlugins();
    // Would turn the flag false if iOS looked at the app's state, so the expected true shows that
    // it does not.
    fake.state.active = false;
    const seen: PushNotification[] = [];
    platformWith(fake)
      .init(options('true'))
      .on('notification', (n) => seen.push(n));
    await vi.waitFor(() => expect(fake.names()).toContain('register'));
    // With neither a body nor a message in the data, the text falls back to the data's body.
    fake.emit('pushNotificationReceived', { title: 'T', data: { body: 'from data' } });
    expect(seen).toEqual([
      { title: 'T', message: 'from data', additionalData: { body: 'from data', foreground: true } },
    ]);
    expect(fake.plugins.app.getState).not.toHaveBeenCalled();
  });

  it('a registration that fails reports an error', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const fake = fakePlugins();
    const failure = new Error('no google-services.json');
    // The rejection ends start, and the constructor's catch turns it into an 'error' event, kept
    // if no handler has been added yet.
    fake.plugins.push.register.mockRejectedValueOnce(failure);
    const errors: unknown[] = [];
    platformWith(fake)
      .init(options('false'))
      .on('error', (e) => errors.push(e));
    // Waits for the error, not for register in the names: the mocked rejection bypasses the
    // recording.
    await vi.waitFor(() => expect(errors).toEqual([failure]));
  });

  it('clears the tray through push and sets the icon badge through the badge plugin', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const fake = fakePlugins();
    const handle = platformWith(fake).init(options('true'));
    await vi.waitFor(() => expect(fake.names()).toContain('register'));
    // Empties the array in place, since the recording functions hold on to this same one; what
    // start called is left out of the comparison below.
    fake.calls.length = 0;
    await handle.clearAllNotifications();
    await handle.setApplicationIconBadgeNumber(0);
    // Zero goes to the badge plugin like any other count.
    expect(fake.calls).toEqual([['removeAllDeliveredNotifications'], ['badge.set', { count: 0 }]]);

    const refused = new Error('badge not allowed');
    fake.plugins.badge.set.mockRejectedValueOnce(refused);
    // A refusal reaches the caller through the returned promise, not through an 'error' event.
    await expect(handle.setApplicationIconBadgeNumber(0)).rejects.toBe(refused);
  });

  // The columns are the app's sound, the sound the plugin gets, and vibration. 'default' becomes
  // undefined, which leaves the phone's sound; an empty text becomes the silent resource, whether
  // or not the channel vibrates; other names pass unchanged.
  it.each<[string, string | undefined, boolean]>([
    ['default', undefined, true],
    ['tone3', 'tone3', true],
    ['', 'silent', true],
    ['', 'silent', false],
  ])(
    'creates an Android channel with the sound "%s" as %s, vibrating: %s',
    async (sound, pluginSound, vibration) => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      const fake = fakePlugins();
      const channel: AndroidChannel = {
        id: 'MUTED',
        description: 'No Sound',
        importance: 4,
        sound,
        vibration,
      };
      await platformWith(fake).createChannel(channel);
      // The description serves as the name too, as the app's channel has no name of its own.
      expect(fake.calls).toEqual([
        [
          'createChannel',
          {
            id: 'MUTED',
            name: 'No Sound',
            description: 'No Sound',
            importance: 4,
            sound: pluginSound,
            vibration,
          },
        ],
      ]);
    },
  );

  it('creates no channel on iOS, and answers the permission query from the plugin', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const fake = fakePlugins();
    const platform = platformWith(fake);
    // Resolves without doing anything, so callers need not check the platform first.
    await platform.createChannel({
      id: 'TONE1',
      description: 'x',
      importance: 4,
      sound: 'tone1',
      vibration: true,
    });
    expect(fake.plugins.push.createChannel).not.toHaveBeenCalled();
    await expect(platform.hasPermission()).resolves.toBe(true);
    // Overrides one reply. The answer changes with it because the plugin is asked each time, and a
    // state other than 'granted' counts as no permission.
    fake.plugins.push.checkPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await expect(platform.hasPermission()).resolves.toBe(false);
  });
});
