/*
 * Runs OwnertopicArchivePage on the real OwnerGroupsService, with the back-end, navigation,
 * dialogs and translation faked. `open` builds a new set of these for each call, and the fakes
 * write requests, navigations and alerts to one log, so a test can check their order as well as
 * their content. A test changes `replies` to decide what later requests get, acts through the page
 * or the service, and then reads the log, the request bodies, the prompts or the topic names.
 */
import { NgZone } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertButton, AlertController, AlertOptions, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { ApiService } from '../../../services/api.service';
import { AuthService } from '../../../services/auth.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { OwnertopicArchivePage } from './ownertopic-archive.page';

/**
 * Resolves in a later timer task, by which time promise chains that wait for nothing else have run
 * to their end.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));
const zone = { run: <T>(fn: () => T) => fn() } as NgZone;

/**
 * Gives new objects on each call, so that a topic one test adds or moves cannot turn up in
 * another.
 */
function owned(): OwnerGroup[] {
  return [
    {
      id: 1,
      name: 'Choir',
      temporaryToken: 'join-1',
      topics: [{ id: 11, name: 'Rehearsals', token: 'send-11', devices: [] }],
      devices: [],
    },
    { id: 2, name: 'Club', temporaryToken: 'join-2', topics: [], devices: [] },
  ];
}

/** The real service over a back-end that logs each request, with the screen's other helpers. */
async function open(groupId: string, { signedIn = true } = {}) {
  const log: string[] = [];
  const bodies: unknown[] = [];
  // Keyed by method and path, such as 'POST /topics'. The values are functions, so each request
  // gets its own reply and a test can replace one at any time.
  const replies = new Map<string, () => Promise<unknown>>();
  replies.set('GET /groups', () => Promise.resolve(owned()));
  const answer = (key: string) => {
    log.push(key);
    // A request without an entry still succeeds, so a test sets only the replies it depends on.
    return replies.get(key)?.() ?? Promise.resolve('');
  };
  const api = {
    getRequest: (path: string) => answer(`GET ${path}`),
    postRequest: (path: string, body: unknown) => {
      bodies.push(body);
      return answer(`POST ${path}`);
    },
    deleteRequest: (path: string) => answer(`DELETE ${path}`),
  };
  // `push` returns the new length of the log, so `!!` makes each navigation resolve to true, like
  // one that succeeded.
  const nav = {
    navigateRoot: vi.fn(async (url: string) => !!log.push(`ROOT ${url}`)),
    navigateForward: vi.fn(async (url: string) => !!log.push(`FORWARD ${url}`)),
  };
  const service = new OwnerGroupsService(
    api as unknown as ApiService,
    { getLoggedInState: () => new BehaviorSubject(signedIn) } as unknown as AuthService,
    nav as unknown as NavController,
  );
  // Lets the service's first fetch finish before the page is created; clearing the log then leaves
  // only what happens from the page's creation on.
  await flush();
  log.length = 0;

  const prompts: AlertOptions[] = [];
  const alertController = {
    create: vi.fn(async (options: AlertOptions) => {
      prompts.push(options);
      return { present: async () => undefined };
    }),
  };
  const alerts = {
    successAlert: vi.fn(async (text: string) => void log.push(`SUCCESS ${text}`)),
    errorAlert: vi.fn(async (text: string) => void log.push(`ERROR ${text}`)),
  };
  let language = 'de';
  const translate = {
    // Each text comes back with the language in front, such as 'de:Cancel', which shows both the
    // key asked for and the moment of the lookup.
    get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, `${language}:${key}`]))),
  };
  const page = new OwnertopicArchivePage(
    { snapshot: { paramMap: convertToParamMap({ groupId }) } } as unknown as ActivatedRoute,
    service,
    alertController as unknown as AlertController,
    nav as unknown as NavController,
    alerts as unknown as AlertService,
    translate as unknown as TranslateService,
    zone,
  );
  // Texts looked up at creation must keep that language.
  language = 'en';
  const names = () => page.group?.topics.map((topic) => topic.name);
  return { page, service, log, bodies, replies, prompts, names };
}

/**
 * Throws when no button has the text, so that the failure names the missing label.
 */
function button(options: AlertOptions, text: string): AlertButton {
  const found = (options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
  if (!found || typeof found === 'string') throw new Error(`no button "${text}"`);
  return found;
}

/**
 * A promise the test resolves itself, to look at the screen while a request is still open.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('OwnertopicArchivePage', () => {
  it('lists the group of the current list, and the same group’s record after each fetch', async () => {
    const { page, service, names } = await open('1');
    expect(page.group).toBe(service.getOwnerGroupById(1));
    expect(names()).toEqual(['Rehearsals']);
    expect(page.backHref).toBe('/groups/1/settings');

    // The reply is built anew by owned(), and `toBe` compares identity: the page must hold the
    // very record the service gives out now, not the one from its creation.
    await service.refreshOwnerGroups();
    expect(page.group).toBe(service.getOwnerGroupById(1));
  });

  it.each([
    ['an id that no owned group has', '9', {}],
    ['an id that is not a number', 'x1', {}],
    ['the list of owned groups not fetched yet', '1', { signedIn: false }],
  ])('redirects to the Groups tab as the new root for %s', async (_case, id, options) => {
    const { page, log } = await open(id, options);
    expect(page.group).toBeUndefined();
    expect(log).toEqual(['ROOT /home/groups']);
  });

  it('leaves once when later lists lack the group, and stops following when closed', async () => {
    const { page, service, log, replies } = await open('2');
    // Group 2 is missing from both fetches that follow; the first sends the user away, and the
    // second must not navigate again.
    replies.set('GET /groups', async () => [owned()[0]]);
    await service.refreshOwnerGroups();
    await service.refreshOwnerGroups();
    expect(page.group).toBeUndefined();
    expect(log.filter((entry) => entry.startsWith('ROOT'))).toEqual(['ROOT /home/groups']);

    const other = await open('1');
    other.page.ngOnDestroy();
    other.replies.set('GET /groups', async () => []);
    await other.service.refreshOwnerGroups();
    // The fetch itself is logged, but the empty list causes no ROOT entry, because the destroyed
    // page no longer listens.
    expect(other.log).toEqual(['GET /groups']);
  });

  it('opens a topic forward with this group’s id and the topic’s id', async () => {
    const { page, log } = await open('1');
    page.openTopic(page.group!.topics[0]);
    expect(log).toEqual(['FORWARD /groups/1/settings/topics/11']);
  });

  it('prompts for a name; "Cancel" sends nothing', async () => {
    const { page, log, prompts } = await open('1');
    await page.createNewTopicPrompt();
    const [prompt] = prompts;
    expect(prompt.header).toBe('de:Create Topic');
    expect(prompt.message).toBe('de:Enter Topic name:');
    expect(prompt.inputs).toEqual([
      { name: 'topicName', type: 'text', placeholder: 'de:Topic Name' },
    ]);
    expect(prompt.buttons).toEqual([
      { text: 'de:Cancel', role: 'cancel' },
      expect.objectContaining({ text: 'de:Create' }),
    ]);
    // Without a handler Ionic just closes the dialog, so nothing can be created this way.
    expect(button(prompt, 'de:Cancel').handler).toBeUndefined();
    expect(log).toEqual([]);
  });

  it('lists a created topic at the end at once, then the fetched order', async () => {
    const { page, log, bodies, replies, prompts, names } = await open('1');
    const fetched = deferred<unknown>();
    replies.set('POST /topics', async () => ({
      id: 12,
      name: 'Concerts',
      token: 'send-12',
      devices: [],
    }));
    // Held open so that the list can be checked between the reply to the creation and the reply to
    // the fetch.
    replies.set('GET /groups', () => fetched.promise);
    await page.createNewTopicPrompt();
    button(prompts[0], 'de:Create').handler?.({ topicName: 'Concerts' });
    await flush();
    expect(bodies).toEqual([{ groupId: 1, name: 'Concerts' }]);
    // GET /groups is still unanswered here, so the success alert does not wait for it.
    expect(log).toEqual([
      'POST /topics',
      'GET /groups',
      'SUCCESS de:The topic has been created successfully.',
    ]);
    expect(names()).toEqual(['Rehearsals', 'Concerts']);

    // The fetched list has topic 12 in front, while the local append put it last; the order
    // therefore tells which of the two is shown.
    const [choir] = owned();
    choir.topics.unshift({ id: 12, name: 'Concerts', token: 'send-12', devices: [] });
    fetched.resolve([choir]);
    await flush();
    expect(names()).toEqual(['Concerts', 'Rehearsals']);
  });

  it('keeps the appended topic when the fetch after the creation fails', async () => {
    const { page, replies, names } = await open('1');
    replies.set('POST /topics', async () => ({
      id: 12,
      name: 'Concerts',
      token: 't',
      devices: [],
    }));
    // Only the fetch fails. The creation has already succeeded, so its topic must stay listed.
    replies.set('GET /groups', () => Promise.reject(new Error('offline')));
    await page.createNewTopic('Concerts');
    await flush();
    expect(names()).toEqual(['Rehearsals', 'Concerts']);
  });

  // Names pass through unchanged, blanks included, and a dialog that hands over no data counts as
  // an empty name.
  it.each([
    ['an empty name', { topicName: '' }, ''],
    ['a name with blanks, untrimmed', { topicName: '  Tour  ' }, '  Tour  '],
    ['no input values at all', undefined, ''],
  ])('sends %s as typed', async (_case, data, name) => {
    const { page, bodies, prompts } = await open('2');
    await page.createNewTopicPrompt();
    button(prompts[0], 'de:Create').handler?.(data);
    await flush();
    expect(bodies).toEqual([{ groupId: 2, name }]);
  });

  it('shows the error alert when the creation fails, listing nothing new', async () => {
    const { page, log, replies, names } = await open('1');
    replies.set('POST /topics', () => Promise.reject(new Error('500')));
    await page.createNewTopic('Concerts');
    // No GET /groups follows a failed creation, and the error alert is the only one shown.
    expect(log).toEqual(['POST /topics', 'ERROR de:The topic could not be created.']);
    expect(names()).toEqual(['Rehearsals']);
  });
});
