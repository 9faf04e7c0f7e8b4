/*
 * Pins down the behaviour of the screen for one joined topic: finding it, its colour, its
 * notification settings, the test notification and its removal. `setUp` builds the page from stubs
 * that write to one `calls` array, so the order of service calls, navigation and alerts can be
 * compared. The service stub reads the `topics` array afresh on each lookup, which lets a test
 * swap or drop records while the page is open. The dictionary is emptied right after construction,
 * so German texts in the expectations show that they were looked up at creation.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController, NavController, PopoverController } from '@ionic/angular';
import type { AlertButton, AlertOptions, PopoverOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { ColorpickerComponent } from '../../../components/colorpicker/colorpicker.component';
import { NOTIFICATION_TYPES, NotificationType, Topic } from '../../../models';
import { LocalNotificationsPlatform } from '../../../native/local-notifications/local-notifications';
import { PlatformName, WebViewPlatform } from '../../../native/webview/webview';
import { AlertService } from '../../../services/alert.service';
import { GroupsService } from '../../../services/groups.service';
import { flush } from '../../../testing/async';
import { TopicSinglePage } from './topic-single.page';

/**
 * Keyed by the English text; a key without an entry is shown as written, as the fallback in
 * `translate` below does.
 */
const GERMAN: Record<string, string> = {
  'Remove Topic': 'Thema entfernen',
  'Are you sure you want to remove this topic:': 'Wollen Sie dieses Thema wirklich entfernen:',
  Cancel: 'Abbrechen',
  'Yes, remove': 'Ja, entfernen',
  'You have successfully removed the topic.': 'Das Thema wurde entfernt.',
  'The topic could not be removed.': 'Das Thema konnte nicht entfernt werden.',
  'This is an example': 'Dies ist ein Beispiel',
};

/**
 * `fields` is spread last, so a test names just the properties that matter to it and overrides the
 * defaults.
 */
function topic(id: number, fields: Partial<Topic> = {}): Topic {
  return {
    id,
    name: `Topic ${id}`,
    color: '#ffffff',
    visible: true,
    notificationType: 'DEFAULT',
    critical: false,
    available: true,
    ...fields,
  };
}

interface SetUp {
  groupId?: string;
  topicId?: string;
  /** The joined topics, in list order; the topic of group 7 is 11 unless given. */
  topics?: Topic[];
  platform?: PlatformName;
  /**
   * A function, not a promise: the test tables are built before the tests run, and a rejected
   * promise created there would count as unhandled.
   */
  removed?: () => Promise<boolean>;
  navigated?: () => Promise<boolean>;
}

function setUp(options: SetUp = {}) {
  const calls: string[] = [];
  // The caller's array is used as it is, not copied, so later changes to it reach the page through
  // `getTopicById`.
  const topics = options.topics ?? [topic(11, { name: 'Rehearsals' })];
  const groups = {
    getTopicById: vi.fn((id: number) => topics.find((t) => t.id === id)),
    setTopicColor: vi.fn(),
    changeTopicNotificationtype: vi.fn(async () => undefined),
    changeTopicCritical: vi.fn(async () => undefined),
    removeTopic: vi.fn((_id: number) => {
      // Logged at the call, before the outcome is known, so failed removals appear in `calls` too.
      calls.push('removeTopic');
      return (options.removed ?? (() => Promise.resolve(true)))();
    }),
  };
  const nav = {
    navigateRoot: vi.fn((url: string) => {
      // Also logged before the result, so a navigation that fails still shows that it was tried.
      calls.push(`navigateRoot ${url}`);
      return (options.navigated ?? (() => Promise.resolve(true)))();
    }),
  };
  const alerts = {
    successAlert: vi.fn(async (text: string) => void calls.push(`success ${text}`)),
    errorAlert: vi.fn(async (text: string) => void calls.push(`error ${text}`)),
  };
  const shownAlerts: AlertOptions[] = [];
  const alertController = {
    create: vi.fn(async (opts: AlertOptions) => {
      shownAlerts.push(opts);
      return { present: async () => void calls.push('present alert') };
    }),
  };
  // Does nothing until a popover is created; `create` then replaces it with the resolver of that
  // popover's promise.
  let dismissWith: (data: unknown) => void = () => undefined;
  const popovers: PopoverOptions[] = [];
  const popoverController = {
    create: vi.fn(async (opts: PopoverOptions) => {
      popovers.push(opts);
      // Made when the popover is created, so the result arrives whether `onDidDismiss` is called
      // before or after the test dismisses it.
      const dismissed = new Promise<{ data?: unknown }>((resolve) => {
        dismissWith = (data) => resolve({ data });
      });
      return {
        onDidDismiss: () => dismissed,
        present: async () => void calls.push('present popover'),
      };
    }),
  };
  const notifications = {
    clear: vi.fn(async (id: number) => void calls.push(`clear ${id}`)),
    schedule: vi.fn(async (_n: unknown) => void calls.push('schedule')),
  };
  // Exactly one platform name answers true, Android unless the test says otherwise.
  const webView = { is: (name: PlatformName) => name === (options.platform ?? 'android') };
  let dictionary = GERMAN;
  const translate = {
    // The texts are read from `dictionary` at the moment `get` is called: a lookup during
    // construction gets German, a later one would get the bare English keys.
    get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, dictionary[k] ?? k]))),
    getCurrentLang: () => 'de',
    instant: (key: string) => dictionary[key] ?? key,
  };
  const route = {
    snapshot: {
      paramMap: convertToParamMap({
        groupId: options.groupId ?? '7',
        topicId: options.topicId ?? '11',
      }),
    },
  };
  // Created without Angular's injector, so the order of the arguments must match the constructor.
  const page = new TopicSinglePage(
    route as unknown as ActivatedRoute,
    nav as unknown as NavController,
    groups as unknown as GroupsService,
    alerts as unknown as AlertService,
    alertController as unknown as AlertController,
    popoverController as unknown as PopoverController,
    notifications as unknown as LocalNotificationsPlatform,
    webView as unknown as WebViewPlatform,
    translate as unknown as TranslateService,
  );
  // Texts are looked up at creation: a later change of language must not reach them.
  dictionary = {};
  // Nothing runs the lifecycle hook here, so it is called by hand; tests receive a page that is
  // already initialised.
  page.ngOnInit();
  return {
    page,
    calls,
    groups,
    nav,
    alerts,
    shownAlerts,
    popovers,
    notifications,
    // Wrapped in a function because `dismissWith` is reassigned later; returning the variable
    // itself would hand out the initial version that does nothing.
    dismiss: (data: unknown) => dismissWith(data),
  };
}

describe('TopicSinglePage', () => {
  describe('initialisation', () => {
    // The last three columns are the id of the topic shown, the back address and the redirect.
    // Where a redirect is expected the back address is not compared, hence the empty strings. A
    // missing topic leads to the list of the route's group, and to the Groups tab only if the
    // group id is unusable as well; an unusable group id alone does not prevent the topic from
    // being shown.
    it.each<[string, SetUp, number | undefined, string, string | undefined]>([
      ['a joined topic', {}, 11, '/groups/7/topics', undefined],
      [
        'a topic of another group than the route names: shown, the route group kept',
        { groupId: '9' },
        11,
        '/groups/9/topics',
        undefined,
      ],
      ['a topic id not joined', { topicId: '99' }, undefined, '', '/groups/7/topics'],
      ['topics not loaded yet', { topics: [] }, undefined, '', '/groups/7/topics'],
      ['a topic id that is not a number', { topicId: 'abc' }, undefined, '', '/groups/7/topics'],
      ['a group id that is not a number', { groupId: 'x' }, 11, '/home/groups', undefined],
      ['neither id a number', { groupId: 'x', topicId: 'y' }, undefined, '', '/home/groups'],
    ])('%s', async (_case, options, shown, back, redirect) => {
      const { page, nav, groups } = setUp(options);
      // The redirect may be issued after a promise step, so both its presence and its absence are
      // checked only once pending work has run.
      await flush();
      expect(page.topic?.id).toBe(shown);
      if (redirect === undefined) {
        expect(page.topicListUrl).toBe(back);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
      } else {
        expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(redirect);
      }
      // A non-number is never looked up as NaN.
      for (const [id] of groups.getTopicById.mock.calls) {
        expect(Number.isInteger(id)).toBe(true);
      }
    });

    it('finds a topic among all groups, by the first match in list order', () => {
      // Two records share id 11 behind one with id 5; the match is compared by identity, since the
      // id could not tell them apart.
      const first = topic(11, { name: 'first' });
      const { page } = setUp({ topics: [topic(5), first, topic(11, { name: 'second' })] });
      expect(page.topic).toBe(first);
    });

    it('shows the record the service holds now, after a reload replaced the one found first', () => {
      const first = topic(11, { color: '#ffffff' });
      const topics = [first];
      const { page } = setUp({ topics });
      // Replaces the array entry as a reload would; the page must return the new record, so it
      // cannot simply keep the one it found at first.
      topics[0] = topic(11, { color: '#99ff99', available: false });
      expect(page.topic).toBe(topics[0]);
      // Gone from the list (just removed): the screen keeps a record while it is left.
      topics.pop();
      // The fallback is the record found at the start, not the replacement that was read in
      // between.
      expect(page.topic).toBe(first);
    });

    it('survives a redirect that fails', async () => {
      const { page } = setUp({
        topicId: '99',
        // Vitest reports an unhandled rejection as an error of the run, so the page has to catch
        // the failed navigation itself.
        navigated: () => Promise.reject(new Error('no route')),
      });
      await flush();
      expect(page.topic).toBeUndefined();
    });
  });

  describe('colour', () => {
    it.each<[string, unknown, string | undefined]>([
      ['a hue', '#99ff99', '#99ff99'],
      ['the white cell', '#ffffff', '#ffffff'],
      ['a tap outside', undefined, undefined],
    ])('%s: stores what the popover returns', async (_case, returned, stored) => {
      // Marked as not available, which must not keep the colour from being changed.
      const t = topic(11, { color: '#ff9999', available: false });
      const { page, popovers, groups, dismiss, calls } = setUp({ topics: [t] });
      const tap = new Event('click');
      // Resolves once the popover is presented, not when it closes; if it waited for the dismissal
      // this line would hang, because `dismiss` is called further down.
      await page.pickColor(tap, t);
      expect(calls).toEqual(['present popover']);
      expect(popovers).toEqual([
        expect.objectContaining({
          component: ColorpickerComponent,
          componentProps: { color: '#ff9999' },
          event: tap,
        }),
      ]);
      // Stands for the user's choice; the page reacts in a promise callback, hence the `flush`
      // before the service is checked.
      dismiss(returned);
      await flush();
      // Only `undefined` means that nothing was chosen. White is a real choice and is stored like
      // the other colours, so it must not be taken for a reset or a cancel.
      if (stored === undefined) {
        expect(groups.setTopicColor).not.toHaveBeenCalled();
      } else {
        expect(groups.setTopicColor).toHaveBeenCalledExactlyOnceWith(11, stored);
      }
    });

    it.each([
      ['#ffffff', true],
      ['#fffffe', false],
      ['#99ff99', false],
    ])('%s shows as the outlined square: %s', (color, outlined) => {
      expect(setUp().page.isWhite(color)).toBe(outlined);
    });
  });

  describe('notification settings', () => {
    it('hands the chosen type and the checkbox state to the service, with the topic id', () => {
      const { page, groups } = setUp();
      // Ionic passes the new value in `detail`: `value` for the type, `checked` for the checkbox.
      page.changeTopicNotificationtype(
        new CustomEvent('ionChange', { detail: { value: 'MUTED' } }),
      );
      page.changeForceSound(new CustomEvent('ionChange', { detail: { checked: true } }));
      page.changeForceSound(new CustomEvent('ionChange', { detail: { checked: false } }));
      expect(groups.changeTopicNotificationtype.mock.calls).toEqual([[11, 'MUTED']]);
      // Both states are sent, so unchecking is passed on as `false` and not skipped.
      expect(groups.changeTopicCritical.mock.calls).toEqual([
        [11, true],
        [11, false],
      ]);
      // The screen changes nothing itself: the service does once the server took it.
      expect(page.topic).toEqual(
        expect.objectContaining({ notificationType: 'DEFAULT', critical: false }),
      );
    });

    // The types that play a sound. The cases below come from `NOTIFICATION_TYPES`, so a type added
    // there is tested as silent until it is listed here too.
    const SOUNDING: NotificationType[] = ['DEFAULT', 'TONE1', 'TONE2', 'TONE3', 'TONE4', 'TONE5'];
    it.each(NOTIFICATION_TYPES.map((type) => [type, SOUNDING.includes(type)] as const))(
      '%s: a tone type is %s; force sound offered on iOS only then, never on Android',
      (type, tone) => {
        // The same topic on both platforms: a sounding type is necessary for the force sound
        // option but not enough, as the platform must be iOS too.
        const ios = setUp({ topics: [topic(11, { notificationType: type })], platform: 'ios' });
        const android = setUp({ topics: [topic(11, { notificationType: type })] });
        expect(ios.page.hasNotificationTypeTone()).toBe(tone);
        expect(ios.page.showForceSound()).toBe(tone);
        expect(android.page.showForceSound()).toBe(false);
      },
    );
  });

  describe('test notification', () => {
    it.each<[NotificationType, PlatformName, string, string]>([
      ['TONE3', 'ios', 'TONE3', 'res://tone3.caf'],
      ['TONE3', 'android', 'TONE3', ''],
      ['DEFAULT', 'ios', 'DEFAULT', 'res://default.caf'],
      ['MUTED', 'android', 'MUTED', ''],
      ['VIBRATE', 'android', 'VIBRATED', ''],
    ])('%s on %s: channel %s, sound %j, id 1', async (type, platform, channel, sound) => {
      const t = topic(11, { notificationType: type });
      const { page, notifications, calls } = setUp({ topics: [t], platform });
      page.sentTestNotification(t);
      // Read without a `flush`: both calls are made in the same turn, with the old notification of
      // id 1 cleared before the new one takes that id. Scheduling therefore does not wait for the
      // clearing to finish.
      expect(calls).toEqual(['clear 1', 'schedule']);
      expect(notifications.schedule).toHaveBeenCalledExactlyOnceWith({
        id: 1,
        title: '',
        text: GERMAN['This is an example'],
        channel,
        sound,
        icon: 'res://ic_stat_announcement.png',
        smallIcon: 'res://ic_stat_announcement.png',
      });
    });

    it('shows nothing for a disabled topic', () => {
      const t = topic(11, { notificationType: 'DISABLED' });
      const { page, calls } = setUp({ topics: [t] });
      page.sentTestNotification(t);
      // Not even the earlier test notification is cleared, so the type is checked before anything
      // else happens.
      expect(calls).toEqual([]);
    });

    it('drops failures of the notification layer', async () => {
      const t = topic(11);
      const { page, notifications } = setUp({ topics: [t] });
      // Replaces the stub for one call, so neither `clear` nor `schedule` writes to `calls` here;
      // the test counts the calls to `schedule` instead.
      notifications.clear.mockRejectedValueOnce(new Error('denied'));
      notifications.schedule.mockRejectedValueOnce(new Error('denied'));
      page.sentTestNotification(t);
      await flush();
      // Scheduling goes ahead although clearing failed, and neither rejection may escape, since an
      // unhandled one would make the run fail.
      expect(notifications.schedule).toHaveBeenCalledTimes(1);
    });
  });

  describe('removal', () => {
    it('asks first, with the topic name; "Cancel" does nothing, "Yes, remove" removes', async () => {
      const { page, shownAlerts, groups, calls } = setUp();
      await page.removeTopicConfirm();
      // The method returns as soon as the question is on screen; the removal starts later from the
      // button's handler.
      expect(calls).toEqual(['present alert']);
      const [confirm] = shownAlerts;
      expect(confirm.header).toBe('Thema entfernen');
      expect(confirm.message).toBe('Wollen Sie dieses Thema wirklich entfernen: Rehearsals');
      // Ionic allows plain strings as buttons too, so the cast is needed to read their properties.
      const [cancel, yes] = confirm.buttons as AlertButton[];
      expect(cancel).toEqual({ text: 'Abbrechen', role: 'cancel', cssClass: 'secondary' });
      expect(yes).toEqual(expect.objectContaining({ text: 'Ja, entfernen', cssClass: 'red' }));
      expect(groups.removeTopic).not.toHaveBeenCalled();

      // Called the way Ionic would on a tap; the removal it starts is not awaited here, hence the
      // `flush`.
      (yes.handler as () => void)();
      await flush();
      expect(groups.removeTopic).toHaveBeenCalledExactlyOnceWith(11);
    });

    // The navigation comes before the success alert, so the alert lies over the topic list and not
    // over the screen being left. The address is built from the route's group, so group 3 in the
    // route leads to group 3's list. Once the removal succeeded, a failed navigation does not turn
    // the result into an error; only `false` or a rejection from the service does.
    it.each<[string, SetUp, string[]]>([
      [
        'success: the topic list becomes the root, then the success alert over it',
        {},
        ['removeTopic', 'navigateRoot /groups/7/topics', 'success Das Thema wurde entfernt.'],
      ],
      [
        'success with a route group other than the topic’s: that group’s list',
        { groupId: '3' },
        ['removeTopic', 'navigateRoot /groups/3/topics', 'success Das Thema wurde entfernt.'],
      ],
      [
        'success whose navigation fails: still reported as removed',
        { navigated: () => Promise.reject(new Error('no route')) },
        ['removeTopic', 'navigateRoot /groups/7/topics', 'success Das Thema wurde entfernt.'],
      ],
      [
        'failure: the error alert, the screen stays',
        { removed: () => Promise.resolve(false) },
        ['removeTopic', 'error Das Thema konnte nicht entfernt werden.'],
      ],
      [
        'a removal that throws counts as failed',
        { removed: () => Promise.reject(new Error('locked')) },
        ['removeTopic', 'error Das Thema konnte nicht entfernt werden.'],
      ],
    ])('%s', async (_case, options, expected) => {
      const { page, calls } = setUp(options);
      await page.removeTopic();
      expect(calls).toEqual(expected);
      // The stub leaves its list unchanged, so the page still shows topic 11 after success and
      // failure alike: removal does not clear the topic on the page.
      expect(page.topic?.id).toBe(11);
    });
  });
});
