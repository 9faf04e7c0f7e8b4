/*
 * Exercises `GroupArchivePage` as a plain class, without rendering its template. `setUp`
 * constructs the page over fake services and controllers and returns both. Tests push lists
 * through the two subjects, or open a sheet or prompt, read its options back from `shown` and call
 * the button handlers by hand. Those handlers start their work without returning its promise, so a
 * test awaits `flush` before it checks the effect.
 */
import {
  ActionSheetController,
  AlertController,
  ModalController,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { GroupJoinComponent } from '../../../components/group-join/group-join.component';
import { Group, OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { AuthService } from '../../../services/auth.service';
import { GroupsService } from '../../../services/groups.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { deferred, flush } from '../../../testing/async';
import { directZone } from '../../../testing/screen';
import { CREATED_TEXT, GroupArchivePage, NOT_CREATED_TEXT } from './group-archive.page';

/**
 * `handler` is optional because "Cancel" has none, and `values` because only the prompt passes its
 * inputs; the sheet's handlers are called with nothing.
 */
interface Button {
  text: string;
  role?: string;
  handler?: (values?: unknown) => unknown;
}
/**
 * One shape for the options of both the action sheet and the prompt. The sheet leaves out
 * `message` and `inputs`.
 */
interface Overlay {
  header?: string;
  message?: string;
  inputs?: { name: string; placeholder?: string }[];
  buttons: Button[];
}

/**
 * Keyed by the English texts the page looks up. Each value differs from its key, so finding the
 * German text in an overlay or alert proves that it came through the dictionary.
 */
const german: Record<string, string> = {
  'Add Group': 'Gruppe hinzufügen',
  'Join Group': 'Gruppe beitreten',
  'Create new Group': 'Neue Gruppe erstellen',
  Cancel: 'Abbrechen',
  'Create Group': 'Gruppe erstellen',
  'Enter Group name:': 'Name:',
  'Group Name': 'Name der Gruppe',
  Create: 'Erstellen',
  [CREATED_TEXT]: 'Erstellt.',
  [NOT_CREATED_TEXT]: 'Nicht erstellt.',
};

/**
 * With no options the user is signed in and a creation succeeds. `created` replaces the outcome of
 * the service call and may reject.
 */
function setUp(options: { signedIn?: boolean | undefined; created?: () => Promise<boolean> } = {}) {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the page already
  // holds [] and undefined when its constructor returns.
  const groups = new BehaviorSubject<Group[]>([]);
  const ownerGroups = new BehaviorSubject<OwnerGroup[] | undefined>(undefined);
  const log: string[] = [];
  const groupsService = {
    getGroups: () => groups.asObservable(),
    refreshGroups: vi.fn(() => log.push('sync started')),
  };
  // Read at call time through the closure below, so a test can still exchange the fetch after the
  // page has been built.
  let ownerFetch: () => Promise<void> = async () => undefined;
  const ownerService = {
    getOwnerGroups: () => ownerGroups.asObservable(),
    refreshOwnerGroups: vi.fn(() => ownerFetch()),
    createNewGroup: vi.fn((_name: string) => (options.created ?? (async () => true))()),
  };
  // The `in` test tells an explicit undefined from an option left out: `{ signedIn: undefined }`
  // resolves to undefined, `{}` to true. With `??` both would give true and the case without a
  // value could not be tested.
  const auth = {
    checkAuthenticated: vi.fn(async () => ('signedIn' in options ? options.signedIn : true)),
  };
  const alerts = {
    successAlert: vi.fn(async (_text: string) => undefined),
    errorAlert: vi.fn(async (_text: string) => undefined),
  };
  // Sheets and prompts share this list in order of creation, so `shown[0]` is the first overlay of
  // the test, whichever kind it is.
  const shown: Overlay[] = [];
  const overlay = (options: Overlay) => {
    shown.push(options);
    return { present: vi.fn(async () => undefined) };
  };
  const sheets = { create: vi.fn(async (o: Overlay) => overlay(o)) };
  const prompts = { create: vi.fn(async (o: Overlay) => overlay(o)) };
  // One modal object serves every `create` call, so a test can check `present` on it without
  // digging through mock results.
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async (_options: unknown) => modal) };
  const nav = { navigateForward: vi.fn(async (_url: string) => true) };
  let dictionary = german;
  const translate = {
    // Emits synchronously on subscription. A key without an entry comes back as itself, so once
    // the dictionary is emptied each lookup gives the English text.
    get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, dictionary[k] ?? k]))),
    getCurrentLang: () => 'de',
    instant: (key: string) => dictionary[key] ?? key,
  };
  const page = new GroupArchivePage(
    groupsService as unknown as GroupsService,
    ownerService as unknown as OwnerGroupsService,
    auth as unknown as AuthService,
    alerts as unknown as AlertService,
    sheets as unknown as ActionSheetController,
    prompts as unknown as AlertController,
    modals as unknown as ModalController,
    nav as unknown as NavController,
    translate as unknown as TranslateService,
    directZone,
  );
  // Must stay after the constructor call: emptied earlier, the page would start with English texts
  // and the German expectations would fail.
  dictionary = {}; // a later change of language must not reach the texts looked up at creation
  return {
    page,
    groups,
    ownerGroups,
    groupsService,
    ownerService,
    auth,
    alerts,
    shown,
    sheets,
    prompts,
    modals,
    modal,
    nav,
    log,
    // Assigns the variable that `refreshOwnerGroups` reads, so it has to be called before the
    // refresh it is meant for.
    setOwnerFetch: (fetch: () => Promise<void>) => (ownerFetch = fetch),
  };
}

const group = (id: number, available = true): Group => ({
  id,
  name: `G${id}`,
  topics: [],
  visible: true,
  available,
});
const owned = (id: number): OwnerGroup => ({
  id,
  name: `O${id}`,
  temporaryToken: '',
  topics: [],
  devices: [],
});

describe('GroupArchivePage', () => {
  it('follows both lists; the owner list stays unset until it is first delivered', () => {
    const { page, groups, ownerGroups } = setUp();
    expect(page.groups).toEqual([]);
    expect(page.ownerGroups).toBeUndefined();

    // Group 2 is unavailable and is still expected in the list: the page passes on what it
    // receives without filtering.
    groups.next([group(1), group(2, false)]);
    ownerGroups.next([]);
    expect(page.groups.map((g) => g.id)).toEqual([1, 2]);
    expect(page.ownerGroups).toEqual([]);

    ownerGroups.next([owned(7)]);
    expect(page.ownerGroups?.map((g) => g.id)).toEqual([7]);

    // After destruction the subscriptions are closed, so the empty list sent next must not replace
    // the ids 1 and 2.
    page.ngOnDestroy();
    groups.next([]);
    expect(page.groups.map((g) => g.id)).toEqual([1, 2]);
  });

  it('offers "Join Group", "Create new Group" and "Cancel" in the language of creation', async () => {
    const { page, shown, modals, modal, prompts } = setUp();
    await page.addGroup(new Event('click'));
    const sheet = shown[0];
    expect(sheet.header).toBe('Gruppe hinzufügen');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Gruppe beitreten', undefined],
      ['Neue Gruppe erstellen', undefined],
      ['Abbrechen', 'cancel'],
    ]);

    sheet.buttons[0].handler?.();
    await flush();
    // The label is the English key because `dialogName` gets the translate service when the dialog
    // opens, with the dictionary already empty. The sheet's own texts were stored earlier and stay
    // German.
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: GroupJoinComponent,
      htmlAttributes: { 'aria-label': 'Join Group' },
    });
    expect(modal.present).toHaveBeenCalled();

    // Reaches the prompt only because `setUp` signs the user in by default; the sign-in check is
    // awaited first, hence the flush.
    sheet.buttons[1].handler?.();
    await flush();
    expect(prompts.create).toHaveBeenCalledTimes(1);
  });

  // The page goes on only for exactly true, so a check that yields undefined must stop it just as
  // false does.
  it.each([
    ['nobody is signed in', false],
    ['the sign-in check completes with no value', undefined],
  ])('shows no prompt when %s', async (_case, signedIn) => {
    const { page, prompts, ownerService } = setUp({ signedIn });
    await page.createNewGroupPrompt();
    expect(prompts.create).not.toHaveBeenCalled();
    expect(ownerService.createNewGroup).not.toHaveBeenCalled();
  });

  // The name is neither trimmed nor rejected: '  Choir ' keeps its three blanks, and missing
  // values turn into ''.
  it.each<[string, unknown, string]>([
    ['the name as typed', { groupName: '  Choir ' }, '  Choir '],
    ['an empty name', { groupName: '' }, ''],
    ['no values at all as an empty name', undefined, ''],
  ])('"Create" in the prompt sends %s', async (_case, values, name) => {
    const { page, shown, ownerService } = setUp();
    await page.createNewGroupPrompt();
    const prompt = shown[0];
    expect(prompt.header).toBe('Gruppe erstellen');
    expect(prompt.message).toBe('Name:');
    expect(prompt.inputs?.map((i) => [i.name, i.placeholder])).toEqual([
      ['groupName', 'Name der Gruppe'],
    ]);
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Erstellen', undefined],
    ]);
    // The handler returns nothing, so the prompt closes at once.
    expect(prompt.buttons[1].handler?.(values)).toBeUndefined();
    await flush();
    expect(ownerService.createNewGroup).toHaveBeenCalledExactlyOnceWith(name);
  });

  // A refusal and a rejected call must look the same to the user. The rejected case also shows
  // that `createNewGroup` itself does not reject, since the test awaits it directly.
  it.each<[string, () => Promise<boolean>, 'successAlert' | 'errorAlert', string]>([
    ['created', async () => true, 'successAlert', german[CREATED_TEXT]],
    ['refused', async () => false, 'errorAlert', german[NOT_CREATED_TEXT]],
    ['failing', () => Promise.reject(new Error('x')), 'errorAlert', german[NOT_CREATED_TEXT]],
  ])('a group %s shows its alert', async (_case, created, alert, text) => {
    const { page, alerts } = setUp({ created });
    await page.createNewGroup('Choir');
    expect(alerts[alert]).toHaveBeenCalledExactlyOnceWith(text);
  });

  it('a pull starts the sync without waiting and completes once the owner fetch has ended', async () => {
    const { page, log, setOwnerFetch } = setUp();
    // Holds the owner fetch open until the test resolves it, which makes the state between start
    // and completion observable.
    const fetch = deferred<void>();
    setOwnerFetch(() => {
      log.push('owner fetch');
      return fetch.promise;
    });
    const event = {
      target: { complete: vi.fn(async () => log.push('complete')) },
    } as unknown as RefresherCustomEvent;
    const pulling = page.doRefresh(event);
    await flush();
    // 'complete' is absent while the fetch is pending, although the pull has been running through
    // a whole flush.
    expect(log).toEqual(['sync started', 'owner fetch']);
    fetch.resolve();
    await pulling;
    expect(log).toEqual(['sync started', 'owner fetch', 'complete']);
  });

  // Both kinds of group share the `/groups/<id>` path; only the suffix tells the owner's settings
  // from the member's screen.
  it('opens a member group on its route and an owned group on its settings route', () => {
    const { page, nav } = setUp();
    page.openGroup(group(4));
    page.openOwnerGroup(owned(9));
    expect(nav.navigateForward.mock.calls).toEqual([['/groups/4'], ['/groups/9/settings']]);
  });
});
