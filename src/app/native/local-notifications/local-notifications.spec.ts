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
      calls.push(`${name}(${options.notifications.map((n) => n.id).join()})`);
      await later(ms);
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
  it.each([0, 5, 30])(
    'a clear started without waiting reaches the plugin wholly before the next schedule (%i ms a call)',
    async (ms) => {
      const { plugin, calls } = recordedPlugin(ms);
      const platform = new LocalNotificationsPlatform(plugin);

      void platform.clear(1);
      await platform.schedule(example);

      expect(calls).toEqual(['cancel(1)', 'removeDeliveredNotifications(1)', 'schedule(1)']);
    },
  );

  it('schedules after a clear that failed, and reports each call its own outcome', async () => {
    const { plugin, calls } = recordedPlugin(2, ['cancel']);
    const platform = new LocalNotificationsPlatform(plugin);

    const cleared = platform.clear(1);
    const scheduled = platform.schedule(example);

    await expect(cleared).rejects.toThrow('cancel refused');
    await expect(scheduled).resolves.toBeUndefined();
    expect(calls).toEqual(['cancel(1)', 'schedule(1)']);
  });
});

describe('LocalNotificationsPlatform in a browser', () => {
  const original = globalThis.Notification;
  let shown: { title: string; options: NotificationOptions & { vibrate?: number[] } }[];

  beforeEach(() => {
    shown = [];
    class FakeNotification {
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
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
    expect({ silent, vibrate }).toEqual(expected);
    expect(shown[0].options).toMatchObject({ body: 'This is an example', tag: '1' });
  });
});
