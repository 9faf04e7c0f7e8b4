/*
 * Drives the topics screen through following its group, leaving when the group is missing, and
 * creating topics. Requests, navigations and alerts all go to one log, so a test can assert their
 * order and also that nothing else happened. Each `open` builds its own world, so tests share no
 * state.
 */
import { NavController } from '@ionic/angular';

import { OwnerGroup } from '../../../models';
import { deferred, flush } from '../../../testing/async';
import { ownerWorld } from '../../../testing/owner-world';
import {
  button,
  directZone,
  recordingAlertController,
  recordingAlerts,
  routeWith,
  translateOnce,
} from '../../../testing/screen';
import { OwnertopicArchivePage } from './ownertopic-archive.page';

/**
 * Builds new objects on each call, so a test may alter its copy, as the reordering below does,
 * without affecting another.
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
async function open(groupId: string, { fetched = true } = {}) {
  const { api, nav, service, load } = ownerWorld(owned);
  // With `fetched` false the page is created while no list has arrived yet. The loading itself
  // leaves nothing in the log: the tests below expect only what follows it.
  if (fetched) {
    await load();
  }
  const { controller, prompts } = recordingAlertController();
  const page = new OwnertopicArchivePage(
    routeWith({ groupId }),
    service,
    controller,
    nav as unknown as NavController,
    recordingAlerts(api.log),
    // Texts looked up at creation must keep that language.
    translateOnce((key) => `de:${key}`),
    directZone,
  );
  // A function, not a value: the group's record is replaced by later fetches, so the names must be
  // read anew each time.
  const names = () => page.group?.topics.map((topic) => topic.name);
  const { log, bodies, replies } = api;
  return { page, service, log, bodies, replies, prompts, names };
}

describe('OwnertopicArchivePage', () => {
  it('lists the group of the current list, and the same group’s record after each fetch', async () => {
    const { page, service, names } = await open('1');
    // Identity, not equality: the screen has to show the service's own record, and after a refresh
    // the new one.
    expect(page.group).toBe(service.getOwnerGroupById(1));
    expect(names()).toEqual(['Rehearsals']);
    expect(page.backHref).toBe('/groups/1/settings');

    await service.refreshOwnerGroups();
    expect(page.group).toBe(service.getOwnerGroupById(1));
  });

  // "9" is a valid id that the list lacks, while "x1" is no id at all; both must end the same way.
  it.each([
    ['an id that no owned group has', '9', {}],
    ['an id that is not a number', 'x1', {}],
  ])('redirects to the Groups tab as the new root for %s', async (_case, id, options) => {
    const { page, log } = await open(id, options);
    expect(page.group).toBeUndefined();
    expect(log).toEqual(['ROOT /home/groups']);
  });

  it('waits for the first list of owned groups before it takes the group for missing', async () => {
    const { page, service, log, names } = await open('1', { fetched: false });
    await flush();
    expect(page.group).toBeUndefined();
    // Neither a request nor a navigation: without a list the screen can't tell that the group is
    // missing, and it doesn't start a fetch itself.
    expect(log).toEqual([]);
    await service.refreshOwnerGroups();
    await flush();
    expect(names()).toEqual(['Rehearsals']);
    expect(log).toEqual(['GET /groups']);
  });

  it('leaves once when later lists lack the group, and stops following when closed', async () => {
    const { page, service, log, replies } = await open('2');
    // Only group 1 is returned from now on, so both refreshes lack group 2, yet a single root
    // navigation may be logged.
    replies.set('GET /groups', async () => [owned()[0]]);
    await service.refreshOwnerGroups();
    await service.refreshOwnerGroups();
    expect(page.group).toBeUndefined();
    expect(log.filter((entry) => entry.startsWith('ROOT'))).toEqual(['ROOT /home/groups']);

    const other = await open('1');
    other.page.ngOnDestroy();
    // An empty list would send an open screen away; the log holding only the request shows that
    // the closed one no longer listens.
    other.replies.set('GET /groups', async () => []);
    await other.service.refreshOwnerGroups();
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
    // Without a handler the button can only close the prompt.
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
    // The fetch is held open so that the state between the creation and the fetched list can be
    // examined.
    replies.set('GET /groups', () => fetched.promise);
    await page.createNewTopicPrompt();
    button(prompts[0], 'de:Create').handler?.({ topicName: 'Concerts' });
    await flush();
    expect(bodies).toEqual([{ groupId: 1, name: 'Concerts' }]);
    // The success message is already logged although the fetch has not answered, so it doesn't
    // wait for the new list.
    expect(log).toEqual([
      'POST /topics',
      'GET /groups',
      'SUCCESS de:The topic has been created successfully.',
    ]);
    expect(names()).toEqual(['Rehearsals', 'Concerts']);

    const [choir] = owned();
    // The back-end's order puts the new topic first. The result must take that order and hold
    // topic 12 once, not the appended entry beside the fetched one.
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
    // The rejection is created only when the request is made, so no rejected promise lies around
    // unhandled before that.
    replies.set('GET /groups', () => Promise.reject(new Error('offline')));
    await page.createNewTopic('Concerts');
    await flush();
    expect(names()).toEqual(['Rehearsals', 'Concerts']);
  });

  it.each([
    ['an empty name', { topicName: '' }, ''],
    ['a name with blanks, untrimmed', { topicName: '  Tour  ' }, '  Tour  '],
    ['no input values at all', undefined, ''],
  ])('sends %s as typed', async (_case, data, name) => {
    const { page, bodies, prompts } = await open('2');
    await page.createNewTopicPrompt();
    // With `undefined` as its data, the handler must still send a name, the empty string.
    button(prompts[0], 'de:Create').handler?.(data);
    await flush();
    expect(bodies).toEqual([{ groupId: 2, name }]);
  });

  it('shows the error alert when the creation fails, listing nothing new', async () => {
    const { page, log, replies, names } = await open('1');
    replies.set('POST /topics', () => Promise.reject(new Error('500')));
    await page.createNewTopic('Concerts');
    // The complete log also shows that a failed creation triggers no fetch.
    expect(log).toEqual(['POST /topics', 'ERROR de:The topic could not be created.']);
    expect(names()).toEqual(['Rehearsals']);
  });
});
