/*
 * Checks the owner's single-topic screen on top of the real owner groups service. `open` builds a
 * page from route strings and puts requests, root navigation, the modal and alerts into one shared
 * `log`, so a test can compare the order of steps across these helpers. `replies` overrides the
 * answer to a single request, which is how failures and late answers are staged. Several tests
 * compare records by identity, because the page holds the service's own object and a refetch swaps
 * the objects in the list.
 */
import { ModalController, NavController } from '@ionic/angular';

import { TopicDevicesListComponent } from '../../../components/topic-devices-list/topic-devices-list.component';
import { OwnerGroup } from '../../../models';
import { deferred, flush } from '../../../testing/async';
import { ownerWorld } from '../../../testing/owner-world';
import {
  button,
  recordingAlertController,
  recordingAlerts,
  directZone,
  routeWith,
  translateOnce,
} from '../../../testing/screen';
import { OwnertopicSinglePage } from './ownertopic-single.page';

/**
 * Builds new objects on each call, so a refetch can yield records that are equal but not
 * identical. Topic 11 exists only in group 1 and topic 21 only in group 2, which lets a test pair
 * a route group with a topic from elsewhere. The markup in `News <i>` shows whether a name reaches
 * the dialog unchanged.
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
    {
      id: 2,
      name: 'Club',
      temporaryToken: 'join-2',
      topics: [{ id: 21, name: 'News <i>', token: 'send-21', devices: [] }],
      devices: [],
    },
  ];
}

/** The real service over a back-end that logs each request, with the screen's other helpers. */
async function open(groupId: string, topicId: string, { fetched = true } = {}) {
  // `load` leaves the log empty, so each test sees just the requests made after the page was
  // opened.
  const { api, nav, service, load } = ownerWorld(owned);
  if (fetched) {
    await load();
  }
  // The same array goes to the modal and the alerts below; separate arrays would lose the order
  // between a request and the alert that follows it.
  const { log, replies } = api;
  const { controller, prompts } = recordingAlertController();
  const modal = { present: vi.fn(async () => void log.push('MODAL')) };
  const modalController = { create: vi.fn(async (_options: unknown) => modal) };
  const page = new OwnertopicSinglePage(
    routeWith({ groupId, topicId }),
    service,
    nav as unknown as NavController,
    controller,
    modalController as unknown as ModalController,
    recordingAlerts(log),
    // Texts looked up at creation must keep that language.
    translateOnce((key) => `de:${key}`),
    directZone,
  );
  return { page, service, log, replies, prompts, modalController };
}

describe('OwnertopicSinglePage', () => {
  it.each([
    ['its own group', '1', '11', '/groups/1/settings'],
    // The topic is searched in every owned group; the route's group names the back target.
    ['another owned group', '2', '11', '/groups/2/settings'],
  ])('shows a topic of %s', async (_case, groupId, topicId, back) => {
    const { page, service, log } = await open(groupId, topicId);
    expect(page.group).toBe(service.getOwnerGroupById(Number(groupId)));
    // Topic 11 is expected in both cases: with route group 2 the page still takes the record out
    // of group 1.
    expect(page.topic).toBe(service.getOwnerTopicById(11));
    expect(page.backHref).toBe(back);
    expect(log).toEqual([]);
  });

  it('waits for the first list of owned groups before it takes the topic for missing', async () => {
    const { page, service, log } = await open('1', '11', { fetched: false });
    // Gives a premature redirect the chance to run; without this wait the empty log would prove
    // nothing.
    await flush();
    expect([page.group, page.topic]).toEqual([undefined, undefined]);
    expect(log).toEqual([]);
    await service.refreshOwnerGroups();
    await flush();
    expect(page.topic).toBe(service.getOwnerTopicById(11));
    expect(log).toEqual(['GET /groups']);
  });

  // Group 9 fails although topic 11 exists, as the page needs both records. `11.0` is refused
  // although `Number('11.0')` is 11, so a route id must be written as plain digits.
  it.each([
    ['a topic that no owned group has', '1', '99', {}],
    ['a group that is not owned', '9', '11', {}],
    ['a group id that is not a number', 'one', '11', {}],
    ['a topic id that is not a number', '1', '11.0', {}],
  ])('redirects to the Groups tab as the new root for %s', async (_case, g, t, options) => {
    const { page, log } = await open(g, t, options);
    expect([page.group, page.topic]).toEqual([undefined, undefined]);
    expect(log).toEqual(['ROOT /home/groups']);
    // With no topic set, the three actions return at their first check, so the redirect stays the
    // sole log entry.
    page.refreshTopicSendToken();
    await page.showTopicDevices();
    await page.deleteTopic();
    expect(log).toEqual(['ROOT /home/groups']);
  });

  it('shows the renewed send token, stored in the current list as well', async () => {
    const { page, service, log, replies } = await open('1', '11');
    // A fetch meanwhile replaces the records: the screen keeps the one it found.
    await service.refreshOwnerGroups();
    expect(service.getOwnerTopicById(11)).not.toBe(page.topic);
    // Emptied in place, because the back-end keeps pushing into this same array.
    log.length = 0;
    replies.set('GET /topics/11/sendtoken', async () => 'send-new');
    page.refreshTopicSendToken();
    await flush();
    expect(log).toEqual(['GET /topics/11/sendtoken']);
    // Two separate objects must receive the token: the page's callback writes to the record it
    // holds, and the one in the refetched list has to be updated by the service.
    expect(page.topic?.token).toBe('send-new');
    expect(service.getOwnerTopicById(11)?.token).toBe('send-new');
  });

  it('keeps the token it showed when a renewal fails', async () => {
    const { page, replies } = await open('1', '11');
    replies.set('GET /topics/11/sendtoken', () => Promise.reject(new Error('timeout')));
    page.refreshTopicSendToken();
    await flush();
    expect(page.topic?.token).toBe('send-11');
  });

  it('sends one request per tap; the reply that arrives last is shown', async () => {
    const { page, log, replies } = await open('1', '11');
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    // Replies are handed out in call order: the first tap waits on `first`, the second on
    // `second`.
    replies.set('GET /topics/11/sendtoken', () => pending.shift()!.promise);
    page.refreshTopicSendToken();
    page.refreshTopicSendToken();
    expect(log).toEqual(['GET /topics/11/sendtoken', 'GET /topics/11/sendtoken']);
    // Answered in reverse, so the token goes from `send-11` to `from-second` and ends as
    // `from-first`, the reply to the earlier tap.
    second.resolve('from-second');
    await flush();
    first.resolve('from-first');
    await flush();
    expect(page.topic?.token).toBe('from-first');
  });

  it('opens the topic devices dialog with the screen’s topic', async () => {
    const { page, log, modalController } = await open('1', '11');
    await page.showTopicDevices();
    // The label lacks the `de:` prefix because `dialogName` looks it up when the dialog opens, not
    // at creation with the other texts.
    expect(modalController.create).toHaveBeenCalledWith({
      component: TopicDevicesListComponent,
      componentProps: { topic: page.topic },
      htmlAttributes: { 'aria-label': 'Topic Devices' },
    });
    expect(log).toEqual(['MODAL']);
  });

  it('asks before deleting, naming the topic; "Cancel" sends nothing', async () => {
    const { page, log, prompts } = await open('2', '21');
    await page.deleteTopicConfirm();
    const [confirm] = prompts;
    expect(confirm.header).toBe('de:Delete Topic');
    expect(confirm.message).toBe('de:Are you sure you want to delete this topic: News <i>');
    expect(confirm.buttons).toEqual([
      { text: 'de:Cancel', role: 'cancel' },
      expect.objectContaining({ text: 'de:Yes, delete', cssClass: 'red' }),
    ]);
    // Without a handler the button can only close the dialog.
    expect(button(confirm, 'de:Cancel').handler).toBeUndefined();
    expect(log).toEqual([]);
  });

  it.each([
    ['its own group', '1'],
    ['another route group: the holder’s list, not the route’s', '2'],
  ])(
    'deletes on "Yes, delete" from %s: the topic list is the root before the alert',
    async (_case, groupId) => {
      const { page, log, prompts } = await open(groupId, '11');
      await page.deleteTopicConfirm();
      // The handler starts the deletion without handing back its result here, so the test waits
      // with `flush` before reading the log.
      button(prompts[0], 'de:Yes, delete').handler?.(undefined);
      await flush();
      // The page's `deleteTopic` does no navigation of its own: the refetch and the new root
      // happen inside the service call, before it yields true. For route group 2 the root is still
      // group 1's list, as that group holds topic 11.
      expect(log).toEqual([
        'DELETE /topics/11',
        'GET /groups',
        'ROOT /groups/1/settings/topics',
        'SUCCESS de:The topic has been deleted successfully.',
      ]);
    },
  );

  it('stays on a failed deletion and shows the error alert', async () => {
    const { page, service, log, replies } = await open('1', '11');
    replies.set('DELETE /topics/11', () => Promise.reject(new Error('403')));
    await page.deleteTopic();
    expect(log).toEqual(['DELETE /topics/11', 'ERROR de:The topic could not be deleted.']);
    // Still the identical record, which fits the log: a failed deletion triggers no refetch of the
    // list.
    expect(service.getOwnerTopicById(11)).toBe(page.topic);
  });
});
