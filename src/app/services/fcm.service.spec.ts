/*
 * Drives FcmService through fakes for push, local notifications, device info, web view, alerts,
 * API and groups, with the real EventsService between them. The fakes and the event subscriptions
 * write to one shared log, so a test can compare effects in the order they happened across
 * collaborators. The usual path is started() to create and initialise the service, emit() to play
 * a push event, and settle() to let promise chains finish before the log is read. The service is
 * created only when a test injects it, so the platform can still be changed first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { Topic } from '../models';
import { DevicePlatform } from '../native/device/device';
import { LocalNotification, LocalNotificationsPlatform } from '../native/local-notifications/local-notifications';
import { AndroidChannel, PushOptions, PushPlatform } from '../native/push/push';
import { PlatformName, WebViewPlatform } from '../native/webview/webview';
import { ApiService } from './api.service';
import { AppEvent, EventsService } from './events.service';
import { buildLocalNotification, FcmService } from './fcm.service';
import { GroupsService } from './groups.service';

/** Everything the service touches records into one log, so that order shows. */
let log: string[];

/**
 * The object returned by init() stores handlers in a map, one per event name, so a second
 * subscription to an event would replace the first. emit() then calls the stored handler directly.
 */
class FakePush {
  options?: PushOptions;
  readonly channels: AndroidChannel[] = [];
  readonly handlers = new Map<string, (value: unknown) => void>();
  /**
   * Read when the tray is cleared, not at init, so a test can set it after the service has
   * started.
   */
  clearFails = false;

  init(options: PushOptions) {
    this.options = options;
    return {
      on: (event: string, handler: (value: unknown) => void) => this.handlers.set(event, handler),
      clearAllNotifications: async () => {
        // Logged before the throw, so a failed attempt still shows in the log.
        log.push('clear tray');
        if (this.clearFails) throw new Error('no tray');
      },
      setApplicationIconBadgeNumber: async (count: number) => {
        log.push(`badge ${count}`);
      },
    };
  }
  async hasPermission() {
    // This is the first entry after a start, which is why many tests compare log.slice(1). The
    // answer is false throughout, so the registration and notification tests also expect the
    // service to work without a granted permission.
    log.push('permission query');
    return false;
  }
  async createChannel(channel: AndroidChannel) {
    // The channel is recorded before the rejection, so the list shows what was asked for. Each
    // creation fails, and the caller has to handle that for the remaining channels to follow and
    // for no rejection to stay unhandled.
    this.channels.push(channel);
    throw new Error('channels fail, and nobody minds');
  }
  emit(event: 'registration' | 'notification' | 'error', value: unknown): void {
    // The non-null assertion makes this throw when nothing has subscribed, for example before
    // initialize, so a test cannot pass merely because its event went nowhere.
    this.handlers.get(event)!(value);
  }
}

class FakeAlerts {
  readonly shown: Record<string, unknown>[] = [];
  fails = false;
  async create(options: Record<string, unknown>) {
    if (this.fails) throw new Error('no overlay');
    return {
      present: async () => {
        // The log and the shown list are filled on present(), not on create(), so an alert that is
        // built but never presented does not count as shown.
        log.push(`alert ${String(options['message'])}`);
        this.shown.push(options);
      },
    };
  }
}

/**
 * Ids outside this table, such as 99, give undefined and stand for topics the phone has not
 * joined. The type VIBRATE of topic 13 is expected to map to a channel with a different id,
 * VIBRATED.
 */
const topics: Record<number, Partial<Topic>> = {
  11: { id: 11, notificationType: 'TONE2' },
  12: { id: 12, notificationType: 'DISABLED' },
  13: { id: 13, notificationType: 'VIBRATE' },
};

/**
 * The keys are the English texts themselves. ngx-translate returns the key when it finds no
 * translation, so tests that load no language see English too.
 */
const EN = {
  Info: 'Info',
  Ok: 'Ok',
  'You got added to a new group.': 'You got added to a new group.',
};
/**
 * 'OK' differs from the English 'Ok' in case, so the language test can tell the button texts apart
 * as well.
 */
const DE = {
  Info: 'Hinweis',
  Ok: 'OK',
  Error: 'Fehler',
  Exit: 'Beenden',
  'You got added to a new group.': 'Du wurdest einer neuen Gruppe hinzugefügt.',
  'This device could not be registered': 'Dieses Gerät konnte nicht registriert werden',
  'Please check your network connection and try again.':
    'Bitte prüfe deine Netzwerkverbindung und versuche es erneut.',
};

describe('FcmService', () => {
  let push: FakePush;
  let alerts: FakeAlerts;
  let platform: PlatformName;
  let webView: { is: (name: PlatformName) => boolean; exitApp: ReturnType<typeof vi.fn> };
  let api: { setMyDeviceToken: ReturnType<typeof vi.fn>; postRequest: ReturnType<typeof vi.fn> };
  let scheduled: LocalNotification[];

  beforeEach(() => {
    log = [];
    scheduled = [];
    push = new FakePush();
    alerts = new FakeAlerts();
    platform = 'android';
    // The closure reads platform at call time, so a test may reassign it before started() and the
    // service sees the new value.
    webView = { is: (name) => name === platform, exitApp: vi.fn() };
    api = {
      setMyDeviceToken: vi.fn((token: string) => log.push(`token ${token}`)),
      postRequest: vi.fn(async (path: string) => {
        log.push(`POST ${path}`);
        return '';
      }),
    };
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot()],
      providers: [
        { provide: PushPlatform, useValue: push },
        {
          provide: LocalNotificationsPlatform,
          useValue: {
            schedule: async (n: LocalNotification) => {
              log.push(`notify ${n.title}`);
              scheduled.push(n);
            },
          },
        },
        {
          provide: DevicePlatform,
          useValue: { getInfo: async () => ({ manufacturer: 'Fairphone', model: 'FP5' }) },
        },
        { provide: WebViewPlatform, useValue: webView },
        { provide: AlertController, useValue: alerts },
        { provide: ApiService, useValue: api },
        {
          provide: GroupsService,
          useValue: { getTopicById: (id: number) => topics[id] as Topic | undefined },
        },
      ],
    });
    // Subscribed before the service exists, because the bus does not replay: an event published
    // earlier than the subscription would be missing from the log.
    const events = TestBed.inject(EventsService);
    for (const name of ['refreshGroups', 'refreshMessages'] as AppEvent[]) {
      events.on(name).subscribe(() => log.push(`event ${name}`));
    }
  });

  // A test that needs another platform must set it before calling this, since channels are created
  // during initialize.
  function started(): FcmService {
    const service = TestBed.inject(FcmService);
    service.initialize();
    return service;
  }

  // A zero timeout runs after all pending microtasks, including those queued by other microtasks.
  // That is enough here because the fakes settle without timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts push with the push options, asks for the permission and subscribes to its events', () => {
    started();
    // The iOS flags are the strings 'true' and 'false', and toEqual would not accept booleans for
    // them. The browser URL is held only to its /push ending.
    expect(push.options).toEqual({
      android: {},
      ios: { alert: 'true', badge: 'true', sound: 'true', critical: 'false' },
      windows: {},
      browser: { pushServiceURL: expect.stringMatching(/\/push$/) },
    });
    // Checked without settling, so the permission query has to be made synchronously within
    // initialize.
    expect(log).toEqual(['permission query']);
    expect([...push.handlers.keys()].sort()).toEqual(['error', 'notification', 'registration']);
  });

  it.each<[PlatformName, string[]]>([
    [
      'android',
      ['DEFAULT', 'TONE1', 'TONE2', 'TONE3', 'TONE4', 'TONE5', 'VIBRATED', 'BADGE', 'MUTED'],
    ],
    ['ios', []],
    ['desktop', []],
  ])('on %s creates the channels %j', (name, ids) => {
    platform = name;
    started();
    // All nine Android ids must be there as soon as initialize returns. Awaiting one creation
    // before starting the next would leave only DEFAULT in the list at this point.
    expect(push.channels.map((c) => c.id)).toEqual(ids);
    expect(push.channels.every((c) => c.importance === 4)).toBe(true);
    // The indexes follow the Android id list above: 0 is DEFAULT, 3 is TONE3 and 8 is MUTED. The
    // other platforms create no channels, so there is nothing to index.
    if (ids.length) {
      expect(push.channels[0]).toMatchObject({
        description: 'Sound (DEFAULT) + Vibration',
        sound: 'default',
      });
      expect(push.channels[3].sound).toBe('tone3');
      expect(push.channels[8]).toMatchObject({ description: 'No Sound + No Vibration', sound: '' });
    }
  });

  it('creates on Android the whole channel table, in its order', () => {
    started();
    // Array equality covers the order and each field. BADGE and MUTED differ only in their id,
    // while VIBRATED has the same empty sound but vibrates.
    expect(push.channels).toEqual([
      {
        id: 'DEFAULT',
        description: 'Sound (DEFAULT) + Vibration',
        sound: 'default',
        vibration: true,
        importance: 4,
      },
      {
        id: 'TONE1',
        description: 'Sound (Tone1) + Vibration',
        sound: 'tone1',
        vibration: true,
        importance: 4,
      },
      {
        id: 'TONE2',
        description: 'Sound (Tone2) + Vibration',
        sound: 'tone2',
        vibration: true,
        importance: 4,
      },
      {
        id: 'TONE3',
        description: 'Sound (Tone3) + Vibration',
        sound: 'tone3',
        vibration: true,
        importance: 4,
      },
      {
        id: 'TONE4',
        description: 'Sound (Tone4) + Vibration',
        sound: 'tone4',
        vibration: true,
        importance: 4,
      },
      {
        id: 'TONE5',
        description: 'Sound (Tone5) + Vibration',
        sound: 'tone5',
        vibration: true,
        importance: 4,
      },
      {
        id: 'VIBRATED',
        description: 'No Sound + Vibration',
        sound: '',
        vibration: true,
        importance: 4,
      },
      {
        id: 'BADGE',
        description: 'No Sound + No Vibration',
        sound: '',
        vibration: false,
        importance: 4,
      },
      {
        id: 'MUTED',
        description: 'No Sound + No Vibration',
        sound: '',
        vibration: false,
        importance: 4,
      },
    ]);
  });

  describe('notifications', () => {
    const data = (extra: Record<string, unknown>) => ({
      title: 'Water',
      message: 'Pipe burst in hall B',
      additionalData: extra,
    });

    // Each row gives a raw push and the log it should leave. A local notification needs foreground
    // to be exactly true, a whole-number topic id (as number or text) and a joined topic that is
    // not DISABLED. The refresh key acts independently of this: MESSAGES for topic 12 gives no
    // notification but still publishes its event. Where several effects occur, the order is
    // notification, alert, event.
    it.each<[string, unknown, string[]]>([
      [
        'in the foreground for a joined topic',
        data({ foreground: true, topicId: 11 }),
        ['notify Water'],
      ],
      ['with its topic id as text', data({ foreground: true, topicId: '11' }), ['notify Water']],
      ['not in the foreground', data({ foreground: false, topicId: 11 }), []],
      ['with foreground as a text', data({ foreground: 'true', topicId: 11 }), []],
      ['for a topic not joined', data({ foreground: true, topicId: 99 }), []],
      ['for a disabled topic', data({ foreground: true, topicId: 12 }), []],
      ['with a topic id that is no number', data({ foreground: true, topicId: 'eleven' }), []],
      ['with a fractional topic id', data({ foreground: true, topicId: 11.5 }), []],
      ['without a topic id', data({ foreground: true }), []],
      [
        'with MESSAGES',
        data({ foreground: true, topicId: 11, refresh: 'MESSAGES' }),
        ['notify Water', 'event refreshMessages'],
      ],
      [
        'with MESSAGES for a disabled topic',
        data({ foreground: true, topicId: 12, refresh: 'MESSAGES' }),
        ['event refreshMessages'],
      ],
      [
        'with GROUP_ADD_DEVICE',
        data({ foreground: true, topicId: 11, refresh: 'GROUP_ADD_DEVICE' }),
        ['notify Water', 'alert You got added to a new group.', 'event refreshGroups'],
      ],
      [
        'with GROUP_REMOVE_DEVICE in the background',
        data({ foreground: false, topicId: 11, refresh: 'GROUP_REMOVE_DEVICE' }),
        ['alert You got removed from a group.', 'event refreshGroups'],
      ],
      [
        'with TOPIC_ADD_DEVICE for a topic not joined yet',
        data({ foreground: true, topicId: 99, refresh: 'TOPIC_ADD_DEVICE' }),
        ['alert You got added to a new topic.', 'event refreshGroups'],
      ],
      [
        'with TOPIC_REMOVE_DEVICE',
        data({ foreground: false, refresh: 'TOPIC_REMOVE_DEVICE' }),
        ['alert You got removed from a topic.', 'event refreshGroups'],
      ],
      ['with an unknown refresh key', data({ foreground: false, refresh: 'EVERYTHING' }), []],
      ['with a refresh key of the prototype', data({ refresh: 'constructor' }), []],
      ['with a refresh that is no text', data({ refresh: ['MESSAGES'] }), []],
      ['without additionalData', { title: 'x', message: 'y' }, []],
      ['with additionalData that is no object', { title: 'x', additionalData: 'MESSAGES' }, []],
      ['that is null', null, []],
    ])('a push %s', async (_case, notification, expected) => {
      // Two refresh rows guard the key lookup. 'constructor' exists on the prototype of ordinary
      // objects, and ['MESSAGES'] turns into the text 'MESSAGES' when used as a property key, so a
      // bare object lookup would find something for either.
      started();
      push.emit('notification', notification);
      await settle();
      expect(log.slice(1)).toEqual(expected);
    });

    it('gives the local notification the text, channel, sound and icons of the topic', async () => {
      started();
      // The text '13' has to become the number 13 to find the topic. Its type VIBRATE then leads
      // to the channel VIBRATED, whose sound is empty.
      push.emit('notification', data({ foreground: true, topicId: '13' }));
      await settle();
      expect(scheduled).toEqual([
        {
          id: expect.any(Number),
          title: 'Water',
          text: 'Pipe burst in hall B',
          channel: 'VIBRATED',
          sound: '',
          icon: 'res://ic_stat_announcement.png',
          smallIcon: 'res://ic_stat_announcement.png',
        },
      ]);
      expect(scheduled[0].id).toBeLessThan(10_000_000);
    });

    it.each<[string, Record<string, unknown>]>([
      ['neither title nor message', {}],
      ['a null title and message', { title: null, message: null }],
    ])('shows a foreground push with %s with empty texts, never "undefined"', async (_c, texts) => {
      started();
      push.emit('notification', { ...texts, additionalData: { foreground: true, topicId: 11 } });
      await settle();
      // Missing and null texts both become '', and the notification is still scheduled instead of
      // being dropped.
      expect(scheduled.map((n) => [n.title, n.text])).toEqual([['', '']]);
    });

    it('names the sound file after the type on iOS', async () => {
      platform = 'ios';
      started();
      push.emit('notification', data({ foreground: true, topicId: 11 }));
      await settle();
      // Topic 11 has the type TONE2. The channel field keeps that id although no channels are
      // created on iOS, and the sound becomes the lower-case name with a .caf ending.
      expect(scheduled[0]).toMatchObject({ channel: 'TONE2', sound: 'res://tone2.caf' });
    });

    it('numbers local notifications by the time modulo 10000000', () => {
      // The time is a parameter, so the id can be computed without a fake clock. 30,000,042 leaves
      // 42, and 1,700,000,123,456 leaves 123,456, as does the time 10,000,000 later. Ids therefore
      // repeat after that span, which is 10,000 seconds for times in milliseconds.
      const at = (now: number) => buildLocalNotification('TONE1', 't', 'm', false, now).id;
      expect(at(3 * 10_000_000 + 42)).toBe(42);
      expect(at(1_700_000_123_456)).toBe(at(1_700_000_123_456 + 10_000_000));
      expect(at(9_999_999)).toBe(9_999_999);
    });

    it('publishes no event when the alert cannot be shown', async () => {
      started();
      // Creating the alert now rejects. The event is published only after the alert, so neither
      // entry appears; without a foreground flag there is no local notification either.
      alerts.fails = true;
      push.emit('notification', data({ refresh: 'GROUP_ADD_DEVICE' }));
      await settle();
      expect(log.slice(1)).toEqual([]);
    });

    it('looks up alert texts in the language active when each alert is shown', async () => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('de', DE);
      translate.setTranslation('en', EN);
      started();
      const added = data({ refresh: 'GROUP_ADD_DEVICE' });

      // The test has selected no language yet, so this alert shows the translation keys. They
      // equal the English entries, which is why the first and third results match.
      push.emit('notification', added);
      // The alert must be up before the language changes; otherwise its texts could be looked up
      // under the next language.
      await settle();
      translate.use('de');
      push.emit('notification', added);
      await settle();
      translate.use('en');
      push.emit('notification', added);
      await settle();

      expect(alerts.shown.map((a) => [a['header'], a['message'], a['buttons']])).toEqual([
        ['Info', 'You got added to a new group.', ['Ok']],
        ['Hinweis', 'Du wurdest einer neuen Gruppe hinzugefügt.', ['OK']],
        ['Info', 'You got added to a new group.', ['Ok']],
      ]);
    });
  });

  it('registers the phone again on every registration event, ignoring the outcome', async () => {
    started();
    push.emit('registration', { registrationId: 'push-token-1' });
    await settle();
    // Replaces the fake's implementation for one call, so the second registration is recorded as a
    // call but logs no POST entry.
    api.postRequest.mockRejectedValueOnce(new Error('offline'));
    push.emit('registration', { registrationId: 'push-token-1' });
    await settle();
    // A registration id that is not a string counts as no token, so this event adds neither a log
    // entry nor a request.
    push.emit('registration', { registrationId: 42 });
    await settle();

    // The token is handed to the API client before the registration request goes out. The last
    // entry has no POST after it because that request was the rejected one.
    expect(log.slice(1)).toEqual([
      'token push-token-1',
      'POST /devices/register',
      'token push-token-1',
    ]);
    // Both calls carry the same body, so an unchanged token is sent again. The name joins
    // manufacturer and model with a space: 'Fairphone' and 'FP5' give 'Fairphone FP5'.
    expect(api.postRequest.mock.calls).toEqual([
      ['/devices/register', { token: 'push-token-1', name: 'Fairphone FP5' }, false],
      ['/devices/register', { token: 'push-token-1', name: 'Fairphone FP5' }, false],
    ]);
    // The rejected request stays silent; only the push 'error' event is expected to raise an
    // alert.
    expect(alerts.shown).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty token', { registrationId: '' }],
    ['no token', {}],
    ['no event data', undefined],
  ])('takes a registration with %s for none: no header, no registration', async (_c, event) => {
    started();
    push.emit('registration', event);
    // Waiting first gives a delayed request time to appear, so the checks for no call mean
    // something.
    await settle();
    expect(api.setMyDeviceToken).not.toHaveBeenCalled();
    expect(api.postRequest).not.toHaveBeenCalled();
  });

  it('answers a push error with an alert whose only button exits the app', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de', DE);
    started();
    // Switched after initialize, so the texts have to be looked up when the error arrives, not
    // when the service starts.
    translate.use('de');
    push.emit('error', new Error('no push service'));
    await settle();

    expect(alerts.shown).toHaveLength(1);
    const alert = alerts.shown[0] as {
      buttons: { text: string; handler: () => unknown }[];
      [key: string]: unknown;
    };
    // The buttons are checked separately because they hold a handler function. With
    // backdropDismiss false, a tap beside the alert does not close it.
    expect(alert).toMatchObject({
      header: 'Fehler',
      subHeader: 'Dieses Gerät konnte nicht registriert werden',
      message: 'Bitte prüfe deine Netzwerkverbindung und versuche es erneut.',
      backdropDismiss: false,
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Beenden']);
    // Showing the alert must not end the app; that waits for the button's handler.
    expect(webView.exitApp).not.toHaveBeenCalled();
    // The alert closes only when the app ends with it.
    webView.exitApp.mockReturnValueOnce(true).mockReturnValueOnce(false);
    // The handler passes on what exitApp returns. Ionic keeps an alert open when a button handler
    // returns false, so a failed exit leaves the alert on screen.
    expect(alert.buttons[0].handler()).toBe(true);
    expect(alert.buttons[0].handler()).toBe(false);
    expect(webView.exitApp).toHaveBeenCalledTimes(2);
  });

  it('clears the tray and then the badge, even when the tray cannot be cleared', async () => {
    const service = TestBed.inject(FcmService);
    // Before initialize there is no push object to clear, and the call must then do nothing and
    // not throw.
    service.clear();
    await settle();
    expect(log).toEqual([]);

    service.initialize();
    // Empties the shared array in place, dropping the permission entry so that only the effects of
    // clear() are compared.
    log.length = 0;
    push.clearFails = true;
    service.clear();
    await settle();
    // The tray call rejects after logging, and the badge must still be reset to 0 after it.
    expect(log).toEqual(['clear tray', 'badge 0']);
  });

  it('runs initialize once', () => {
    const service = started();
    service.initialize();
    // A second run would ask for the permission again, so a single entry shows that the repeated
    // call was ignored.
    expect(log).toEqual(['permission query']);
  });
});
