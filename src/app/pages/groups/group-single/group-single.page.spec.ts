/*
 * Drives `GroupSinglePage` through its initialisation and its public methods, over a fake route,
 * groups service and controllers. `setUp` constructs the page, empties the dictionary and then
 * initialises it, so a test begins where the group look-up has run or is waiting for the list.
 * Alerts and navigation write into one `log`, which lets a test assert their order as well as
 * their presence. Tests change the outcome by replacing `service.groups`, emitting on `isLoaded`
 * or overriding a service call.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, filter, of, take } from 'rxjs';

import { Group } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { GroupsService } from '../../../services/groups.service';
import { flush } from '../../../testing/async';
import { directZone } from '../../../testing/screen';
import {
  GroupSinglePage,
  LEFT_TEXT,
  NOT_LEFT_TEXT,
  NOT_REMOVED_TEXT,
  REMOVED_TEXT,
} from './group-single.page';

/**
 * `cssClass` is part of the shape because the tests check that the confirming button, and not
 * "Cancel", is marked red.
 */
interface Button {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: () => unknown;
}

/**
 * The questions end in a colon without a blank, so the single blank expected before the group's
 * name has to come from the code that joins the two.
 */
const german: Record<string, string> = {
  'Leave Group': 'Gruppe verlassen',
  'Are you sure you want to leave this group:': 'Wirklich verlassen:',
  'Yes, leave': 'Ja, verlassen',
  'Remove Group': 'Gruppe entfernen',
  'Are you sure you want to remove this group:': 'Wirklich entfernen:',
  'Yes, remove': 'Ja, entfernen',
  Cancel: 'Abbrechen',
  [LEFT_TEXT]: 'Verlassen.',
  [NOT_LEFT_TEXT]: 'Nicht verlassen.',
  [REMOVED_TEXT]: 'Entfernt.',
  [NOT_REMOVED_TEXT]: 'Nicht entfernt.',
};

/**
 * With `loaded` false the page is initialised but still waiting; the test must emit true on
 * `isLoaded` to let the look-up happen.
 */
function setUp(groupId: string, groups: Group[], loaded = true) {
  const log: string[] = [];
  // Uses Angular's own parameter map, so `get('groupId')` answers as in the app, with '' for an
  // empty id.
  const route = { snapshot: { paramMap: convertToParamMap({ groupId }) } };
  const isLoaded = new BehaviorSubject(loaded);
  // `getGroupById` reads `service.groups` on each call, not the `groups` argument. A test can
  // therefore replace the list after set-up, and it gets back the very record it put in.
  const service = {
    groups,
    isLoaded,
    getGroupById: vi.fn((id: number) => service.groups.find((g) => g.id === id)),
    // With the list already loaded this emits during `subscribe`, so the group is found before
    // `ngOnInit` returns and some tests need no flush. `take(1)` ends it after the first true, so
    // later emissions cause no second look-up.
    whenLoaded: () => isLoaded.pipe(filter(Boolean), take(1)),
    leaveGroup: vi.fn(async (_id: number) => true),
    removeGroup: vi.fn(async (_id: number) => true),
  };
  // `void` discards the new length that `push` returns, leaving a promise without a value.
  const alerts = {
    successAlert: vi.fn(async (text: string) => void log.push(`success ${text}`)),
    errorAlert: vi.fn(async (text: string) => void log.push(`error ${text}`)),
  };
  const confirmations: { header: string; message: string; buttons: Button[] }[] = [];
  const alertController = {
    create: vi.fn(async (options: { header: string; message: string; buttons: Button[] }) => {
      // Keeps the options so that a test can read the texts and press a button by calling its
      // handler.
      confirmations.push(options);
      return { present: async () => undefined };
    }),
  };
  const nav = {
    navigateRoot: vi.fn(async (url: string) => void log.push(`root ${url}`)),
    navigateForward: vi.fn(async (url: string) => void log.push(`forward ${url}`)),
  };
  let dictionary = german;
  const translate = {
    get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, dictionary[k] ?? k]))),
    getCurrentLang: () => 'de',
  };
  const page = new GroupSinglePage(
    route as unknown as ActivatedRoute,
    service as unknown as GroupsService,
    alerts as unknown as AlertService,
    alertController as unknown as AlertController,
    nav as unknown as NavController,
    translate as unknown as TranslateService,
    directZone,
  );
  // Emptied before initialisation, so the German texts expected later can only come from a lookup
  // made in the constructor.
  dictionary = {};
  // What the screen framework does with a new page: create, then initialise.
  page.ngOnInit();
  return { page, service, alerts, confirmations, nav, log };
}

const choir = (): Group => ({
  id: 3,
  name: 'Choir <b>&</b>',
  topics: [],
  visible: true,
  available: true,
});

describe('GroupSinglePage', () => {
  it('shows the list record of the group in its route, and follows changes made to it', async () => {
    const record = choir();
    const { page, nav } = setUp('3', [record]);
    await flush();
    // Identity matters here: the change made to `record` below shows on the page only because the
    // page holds no copy.
    expect(page.group).toBe(record);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    record.available = false; // as the sync does it
    expect(page.group?.available).toBe(false);
  });

  it("leaves for the Groups tab only once the missing group's screen is set up", async () => {
    const { nav } = setUp('3', []);
    // `ngOnInit` has already run at this point and found no group, so the navigation must have
    // been put off and not made inside it.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    await flush();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home/groups');
  });

  it.each([
    ['a group the phone does not hold', '99'],
    ['an id that is no number', 'abc'],
    ['an id with a tail', '3x'],
    ['an empty id', ''],
  ])('goes straight to the Groups tab for %s and shows nothing', async (_case, id) => {
    // The list holds group 3, so a lenient parse of '3x' into 3 would find it and fail the case.
    const { page, nav, service } = setUp(id, [choir()]);
    await flush();
    expect(page.group).toBeUndefined();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home/groups');
    // '99' is a proper id and is looked up as 99. For the malformed ids no look-up is required,
    // but one made with NaN would fail here.
    for (const [looked] of service.getGroupById.mock.calls) {
      expect(Number.isInteger(looked)).toBe(true);
    }
  });

  it('waits for the joined list to be read before it takes the group for missing', async () => {
    const { page, nav, service } = setUp('3', [], false);
    await flush();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // The list has to be in place before `isLoaded` turns true, because the page looks the group
    // up during that very emission.
    service.groups = [choir()];
    service.isLoaded.next(true);
    await flush();
    expect(page.group?.name).toBe(choir().name);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('draws the group from the current list, whose records each sync replaces', () => {
    const { page, service } = setUp('3', [choir()]);
    expect(page.group?.available).toBe(true);
    // A new object with the same id 3, as after a sync. The page finds it by id, so the record
    // from set-up no longer decides what is shown.
    service.groups = [{ ...choir(), available: false }];
    expect(page.group?.available).toBe(false);
    // A list without the group (the moment before the screen goes): the record found stays.
    service.groups = [];
    // The look-up by id now gives undefined, and the getter falls back to the record found at
    // set-up.
    expect(page.group?.name).toBe(choir().name);
  });

  it('opens the topic list of the group', () => {
    const { page, nav } = setUp('3', [choir()]);
    page.openTopics();
    expect(nav.navigateForward).toHaveBeenCalledWith('/groups/3/topics');
  });

  // The `as const` on this table keeps the method names as literals; as plain strings they could
  // not index `page` and `service` in a type-checked way.
  it.each([
    [
      'leave',
      'leaveGroupConfirm',
      'Gruppe verlassen',
      'Wirklich verlassen: Choir <b>&</b>',
      'Ja, verlassen',
      'leaveGroup',
    ],
    [
      'remove',
      'removeGroupConfirm',
      'Gruppe entfernen',
      'Wirklich entfernen: Choir <b>&</b>',
      'Ja, entfernen',
      'removeGroup',
    ],
  ] as const)(
    'asks before it would %s, with one blank and the name as stored; "Cancel" does nothing',
    async (_case, confirm, header, message, yes, action) => {
      // The name contains markup characters on purpose: the message handed to the controller must
      // hold them unchanged.
      const { page, confirmations, service } = setUp('3', [choir()]);
      await page[confirm]();
      const [alert] = confirmations;
      expect(alert.header).toBe(header);
      expect(alert.message).toBe(message);
      expect(alert.buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
        ['Abbrechen', 'cancel', undefined],
        [yes, undefined, 'red'],
      ]);
      expect(alert.buttons[0].handler).toBeUndefined();
      // Opening the confirmation alone must not touch the service; the call comes only from the
      // second button's handler.
      expect(service[action]).not.toHaveBeenCalled();

      alert.buttons[1].handler?.();
      await flush();
      expect(service[action]).toHaveBeenCalledExactlyOnceWith(3);
    },
  );

  // The expected log holds one alert and no 'root' entry, so a navigation by the page would fail
  // the comparison.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['left', async () => true, [`success ${german[LEFT_TEXT]}`]],
    ['refused', async () => false, [`error ${german[NOT_LEFT_TEXT]}`]],
    ['failing', () => Promise.reject(new Error('x')), [`error ${german[NOT_LEFT_TEXT]}`]],
  ])('a leave %s shows its alert and never navigates itself', async (_case, leave, log) => {
    const { page, service, log: seen } = setUp('3', [choir()]);
    // Replaces the default success for one call only.
    service.leaveGroup.mockImplementationOnce(leave);
    await page.leaveGroup();
    expect(seen).toEqual(log);
  });

  // On success 'root' comes before the alert, so the user reads it on the Groups tab. On failure
  // there is no navigation and the screen stays.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['removed', async () => true, ['root /home/groups', `success ${german[REMOVED_TEXT]}`]],
    ['not removed', async () => false, [`error ${german[NOT_REMOVED_TEXT]}`]],
  ])('a group %s: the alert, after the Groups tab on success', async (_case, remove, log) => {
    const { page, service, log: seen } = setUp('3', [{ ...choir(), available: false }]);
    service.removeGroup.mockImplementationOnce(remove);
    await page.removeGroup();
    expect(seen).toEqual(log);
  });
});
