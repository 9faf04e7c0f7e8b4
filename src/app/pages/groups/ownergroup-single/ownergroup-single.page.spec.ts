/*
 * Checks the owner's screen for one group against a log shared by requests, navigation and alerts,
 * so one expected array states what happened and in which order. `open` builds the page and
 * returns it with that log, the replies a test may override and the prompts shown. Most of the
 * interest lies in when the page may decide that a group is missing, and in the sequence of a
 * deletion.
 */
import { NavController } from '@ionic/angular';

import { OwnerGroup } from '../../../models';
import { flush } from '../../../testing/async';
import { ownerWorld } from '../../../testing/owner-world';
import {
  button,
  recordingAlertController,
  recordingAlerts,
  directZone,
  routeWith,
  translateOnce,
} from '../../../testing/screen';
import { OwnergroupSinglePage } from './ownergroup-single.page';

/**
 * A function and not a constant, so each call gives fresh records and a change made in one test
 * cannot reach another.
 */
function owned(): OwnerGroup[] {
  return [
    { id: 1, name: 'Choir', temporaryToken: 'join-1', topics: [], devices: [] },
    { id: 2, name: 'Club <b>', temporaryToken: 'join-2', topics: [], devices: [] },
  ];
}

/** The real service over a back-end that logs each request, with the screen's other helpers. */
async function open(groupId: string, { fetched = true } = {}) {
  const { api, nav, service, load } = ownerWorld(owned);
  // With `fetched` false the page opens before any list is there; the test then triggers the first
  // fetch itself through `refreshOwnerGroups`.
  if (fetched) {
    // Leaves no entry behind: tests that open with a fetched list expect an empty log right
    // afterwards.
    await load();
  }
  const { controller, prompts } = recordingAlertController();
  const page = new OwnergroupSinglePage(
    routeWith({ groupId }),
    service,
    controller,
    nav as unknown as NavController,
    recordingAlerts(api.log),
    // Texts looked up at creation must keep that language.
    translateOnce((key) => `de:${key}`),
    directZone,
  );
  // `log` and `replies` are the objects the back-end itself uses. Clear the log in place with
  // `log.length = 0`; assigning a new array would detach the test from it.
  return { page, service, log: api.log, replies: api.replies, prompts };
}

describe('OwnergroupSinglePage', () => {
  it('shows the owned group of the route and navigates nowhere', async () => {
    const { page, service, log } = await open('2');
    expect(page.group).toBe(service.getOwnerGroupById(2));
    expect(log).toEqual([]);
  });

  it('waits for the first list of owned groups before it takes the group for missing', async () => {
    const { page, service, log } = await open('1', { fetched: false });
    await flush();
    expect(page.group).toBeUndefined();
    expect(log).toEqual([]);
    await service.refreshOwnerGroups();
    await flush();
    expect(page.group).toBe(service.getOwnerGroupById(1));
    // One request and no 'ROOT' entry: the page neither fetched by itself nor gave the group up
    // while the list was outstanding.
    expect(log).toEqual(['GET /groups']);
  });

  // '1x' would match the group with id 1 if the text were parsed leniently, so it must fail as a
  // whole.
  it.each([
    ['an id that no owned group has', '9', {}],
    ['an id that is not a number', 'abc', {}],
    ['an id with trailing characters', '1x', {}],
  ])('redirects to the Groups tab as the new root for %s', async (_case, id, options) => {
    const { page, log } = await open(id, options);
    expect(page.group).toBeUndefined();
    expect(log).toEqual(['ROOT /home/groups']);
    // Nothing to delete: the controls do nothing.
    await page.deleteGroupConfirm();
    // Called directly, past the confirmation, to show that the method itself checks for a group:
    // no DELETE is logged.
    await page.deleteGroup();
    page.openTopics();
    expect(log).toEqual(['ROOT /home/groups']);
  });

  it.each([
    ['openTopics', 'FORWARD /groups/1/settings/topics'],
    ['openDevices', 'FORWARD /groups/1/settings/devices'],
  ] as const)('%s goes forward to the group’s list', async (control, target) => {
    const { page, log } = await open('1');
    page[control]();
    expect(log).toEqual([target]);
  });

  it('asks before deleting, naming the group as it was at opening; "Cancel" sends nothing', async () => {
    const { page, service, log, replies, prompts } = await open('2');
    // A later fetch renames the group: the screen keeps what it found.
    replies.set('GET /groups', async () => [{ ...owned()[1], name: 'Renamed' }]);
    // This fetch logs a 'GET /groups' of its own, which is why the log is emptied before the
    // confirmation is opened.
    await service.refreshOwnerGroups();
    // Proves that the service already holds the new name, so 'Club <b>' in the message below can
    // only come from the record the page kept.
    expect(service.getOwnerGroupById(2)?.name).toBe('Renamed');
    log.length = 0;
    await page.deleteGroupConfirm();
    const [confirm] = prompts;
    expect(confirm.header).toBe('de:Delete Group');
    expect(confirm.message).toBe('de:Are you sure you want to delete this group: Club <b>');
    expect(confirm.buttons).toEqual([
      { text: 'de:Cancel', role: 'cancel' },
      expect.objectContaining({ text: 'de:Yes, delete', cssClass: 'red' }),
    ]);
    expect(button(confirm, 'de:Cancel').handler).toBeUndefined();
    expect(log).toEqual([]);
  });

  it('deletes on "Yes, delete": the Groups tab is the root before the success alert', async () => {
    const { page, log, prompts } = await open('2');
    await page.deleteGroupConfirm();
    // The handler is called with undefined because this confirmation has no inputs. Its work runs
    // on after it returns, hence the flush.
    button(prompts[0], 'de:Yes, delete').handler?.(undefined);
    await flush();
    // The list is fetched again after the deletion and before the navigation, and the alert comes
    // last, over the Groups tab.
    expect(log).toEqual([
      'DELETE /groups/2',
      'GET /groups',
      'ROOT /home/groups',
      'SUCCESS de:The group has been deleted successfully.',
    ]);
  });

  it('stays on a failed deletion and shows the error alert', async () => {
    const { page, log, replies } = await open('1');
    // Overrides the reply for this one request; the rejection must end in the error alert and not
    // escape from `deleteGroup`.
    replies.set('DELETE /groups/1', () => Promise.reject(new Error('timeout')));
    await page.deleteGroup();
    // Neither a new 'GET /groups' nor a 'ROOT' entry follows, so a failed deletion leaves both
    // list and screen as they were.
    expect(log).toEqual(['DELETE /groups/1', 'ERROR de:The group could not be deleted.']);
    expect(page.group?.name).toBe('Choir');
  });
});
