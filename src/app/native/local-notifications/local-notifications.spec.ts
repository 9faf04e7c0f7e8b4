/*
 * Tests that LocalNotificationsPlatform runs its calls in the order they were made, and what it
 * hands to the phone's plugin or to the browser's Notification constructor. The phone suites pass
 * a fake plugin to the constructor; the browser suites pass null, so that calls reach a fake class
 * put in place of globalThis.Notification. That global is shared state, so these suites save it,
 * replace it before each test and put it back afterwards. The fakes record into arrays, which the
 * tests read after awaiting the platform's promise.
 */
import {
  LocalNotification,
  LocalNotificationsPlatform,
  NativeLocalNotifications,
} from './local-notifications';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A phone's plugin that records each call when it reaches the plugin and takes `ms` to answer. */
function recordedPlugin(ms: number, failing: string[] = []) {
  const calls: string[] = [];
  const call =
    (name: string) =>
    async (options: { notifications: { id: number }[] }): Promise<never> => {
      // Recorded before the delay, so `calls` holds the order of arrival, not of completion. If
      // the platform did not queue its calls, schedule(1) would land between the two calls of a
      // clear.
      calls.push(`${name}(${options.notifications.map((n) => n.id).join()})`);
      await later(ms);
      // Thrown after the recording, so a refused call still appears in `calls`.
      if (failing.includes(name)) throw new Error(`${name} refused`);
      return undefined as never;
    };
  const plugin = {
    schedule: call('schedule'),
    cancel: call('cancel'),
    removeDeliveredNotifications: call('removeDeliveredNotifications'),
  } as unknown as NativeLocalNotifications;
  return { plugin, calls };
}

const example: LocalNotification = {
  id: 1,
  title: '',
  text: 'This is an example',
  channel: 'TONE2',
};

describe('LocalNotificationsPlatform on a phone', () => {
  // Even 0 ms goes through a timer, so the plugin never answers within the same turn.
  it.each([0, 5, 30])(
    'a clear started without waiting reaches the plugin wholly before the next schedule (%i ms a call)',
    async (ms) => {
      const { plugin, calls } = recordedPlugin(ms);
      const platform = new LocalNotificationsPlatform(plugin);

      // Deliberately not awaited: only the platform's own queue can hold the schedule back until
      // both plugin calls of the clear have been answered.
      void platform.clear(1);
      await platform.schedule(example);

      expect(calls).toEqual(['cancel(1)', 'removeDeliveredNotifications(1)', 'schedule(1)']);
    },
  );

  it('schedules after a clear that failed, and reports each call its own outcome', async () => {
    const { plugin, calls } = recordedPlugin(2, ['cancel']);
    const platform = new LocalNotificationsPlatform(plugin);

    // Both calls are made before either is awaited, so the schedule is already queued when the
    // cancel fails. The queue goes on after a rejection, while `cleared` itself still rejects for
    // its caller.
    const cleared = platform.clear(1);
    const scheduled = platform.schedule(example);

    await expect(cleared).rejects.toThrow('cancel refused');
    await expect(scheduled).resolves.toBeUndefined();
    // removeDeliveredNotifications is absent because a clear stops at its first failing plugin
    // call.
    expect(calls).toEqual(['cancel(1)', 'schedule(1)']);
  });
});

describe('LocalNotificationsPlatform in a browser', () => {
  const original = globalThis.Notification;
  let shown: { title: string; options: NotificationOptions & { vibrate?: number[] } }[];

  beforeEach(() => {
    shown = [];
    class FakeNotification {
      /**
       * With permission already granted the platform does not call requestPermission, which this
       * fake does not have.
       */
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
      /**
       * The platform attaches a close listener to each notification it constructs. Without this
       * method the call would throw inside the platform's try block and the error would be
       * swallowed there.
       */
      addEventListener(): void {}
      close(): void {}
    }
    globalThis.Notification = FakeNotification as unknown as typeof Notification;
  });

  afterEach(() => {
    globalThis.Notification = original;
  });

  // The Notification API refuses a silent notification with a vibration pattern.
  it.each<[string, { silent?: boolean; vibrate?: number[] }]>([
    ['DEFAULT', { vibrate: [200, 100, 200] }],
    ['TONE3', { vibrate: [200, 100, 200] }],
    ['VIBRATED', { silent: true }],
    ['MUTED', { silent: true }],
    ['BADGE', { silent: true }],
  ])('keeps the meaning of the channel %s', async (channel, expected) => {
    await new LocalNotificationsPlatform(null).schedule({ ...example, channel });

    expect(shown).toHaveLength(1);
    const { silent, vibrate } = shown[0].options;
    // toEqual ignores undefined properties, so for MUTED { silent: true, vibrate: undefined }
    // equals { silent: true }, while a vibration pattern next to `silent` would fail.
    expect({ silent, vibrate }).toEqual(expected);
    expect(shown[0].options).toMatchObject({ body: 'This is an example', tag: '1' });
  });
});

describe('LocalNotificationsPlatform: what reaches the phone', () => {
  it.each<[string, Partial<LocalNotification>, Record<string, unknown>]>([
    [
      'a topic notification on iOS',
      {
        channel: 'TONE3',
        sound: 'res://tone3.caf',
        icon: 'res://ic_stat_announcement.png',
        smallIcon: 'res://ic_stat_announcement.png',
      },
      {
        channelId: 'TONE3',
        sound: 'tone3.caf',
        largeIcon: 'ic_stat_announcement',
        smallIcon: 'ic_stat_announcement',
      },
    ],
    [
      'no channel, sound or icons',
      { channel: '', sound: '', icon: undefined, smallIcon: undefined },
      { channelId: undefined, sound: undefined, largeIcon: undefined, smallIcon: undefined },
    ],
  ])('schedules %s', async (_case, parts, expected) => {
    const schedule = vi.fn(async () => ({ notifications: [] }));
    const native = { schedule, cancel: vi.fn(), removeDeliveredNotifications: vi.fn() };
    await new LocalNotificationsPlatform(native as unknown as NativeLocalNotifications).schedule({
      ...example,
      ...parts,
    });
    expect(schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [{ id: 1, title: '', body: 'This is an example', ...expected }],
    });
  });
});

describe('LocalNotificationsPlatform: what the browser shows and closes', () => {
  const original = globalThis.Notification;
  let shown: FakeNotification[];

  // Keeps each instance so that a test can close it or fire its events. Unlike a browser, close()
  // does not lead to a close event by itself: the test chooses the moment with fireClose().
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
    /**
     * A count rather than a flag, so that a second close of the same notification shows up.
     */
    closed = 0;
    private readonly listeners: (() => void)[] = [];
    constructor(readonly title: string) {
      shown.push(this);
    }
    addEventListener(_type: 'close', listener: () => void): void {
      this.listeners.push(listener);
    }
    close(): void {
      this.closed++;
    }
    /** The browser's close event, which may come late. */
    fireClose(): void {
      this.listeners.forEach((listener) => listener());
    }
  }

  beforeEach(() => {
    shown = [];
    FakeNotification.permission = 'granted';
    // Drops the calls counted in earlier tests but keeps the implementation that answers
    // 'granted'.
    FakeNotification.requestPermission.mockClear();
    globalThis.Notification = FakeNotification as unknown as typeof Notification;
  });
  afterEach(() => {
    globalThis.Notification = original;
  });

  // A null answer means that permission must not be asked for at all; only 'default' leads to a
  // request.
  it.each<[NotificationPermission, NotificationPermission | null, number]>([
    ['default', 'granted', 1],
    ['default', 'denied', 0],
    ['granted', null, 1],
    ['denied', null, 0],
  ])('with permission "%s", asking gives %s: %i shown', async (permission, answer, count) => {
    FakeNotification.permission = permission;
    if (answer) FakeNotification.requestPermission.mockResolvedValueOnce(answer);
    await new LocalNotificationsPlatform(null).schedule(example);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(shown).toHaveLength(count);
  });

  it('replaces a notification of the same id, and its late close leaves the successor in place', async () => {
    const platform = new LocalNotificationsPlatform(null);
    await platform.schedule({ ...example, title: 'first' });
    await platform.schedule({ ...example, title: 'second' });
    const [first, second] = shown;
    expect(first.closed).toBe(1);
    // The listener of the first notification finds the second one stored under id 1 and leaves it
    // there. If it deleted the entry regardless, the clear below would find nothing and
    // second.closed would stay 0.
    first.fireClose();

    await platform.clear(1);
    expect(second.closed).toBe(1);
  });

  it('clears one or all it has shown, each once; a clear of an id not shown does nothing', async () => {
    const platform = new LocalNotificationsPlatform(null);
    await platform.schedule({ ...example, id: 1 });
    await platform.schedule({ ...example, id: 2 });
    await expect(platform.clear(99)).resolves.toBeUndefined();
    expect(shown.map((n) => n.closed)).toEqual([0, 0]);

    await platform.clear(1);
    expect(shown.map((n) => n.closed)).toEqual([1, 0]);
    // Runs synchronously, outside the queue, so the counts can be read at once. Only id 2 is still
    // held here, which turns [1, 0] into [1, 1].
    platform.closeAllShown();
    // What was closed is forgotten: nothing is closed twice.
    expect(shown.map((n) => n.closed)).toEqual([1, 1]);
    platform.closeAllShown();
    expect(shown.map((n) => n.closed)).toEqual([1, 1]);
  });
});
