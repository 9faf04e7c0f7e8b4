/*
 * Tests the dialog that switches a group's phones on or off for one topic, using the real
 * owner-groups service over a simulated back-end. `setUp` loads the owned groups, then hands out
 * the service, the request log and a function that opens a dialog. Tests open it for a topic,
 * toggle phones and compare both the entries shown and the exact requests made. Reopening a dialog
 * is how they tell what the service holds from what the open dialog still shows.
 */
import { ModalController } from '@ionic/angular';

import { OwnerGroup, OwnerTopic } from '../../models';
import { flush } from '../../testing/async';
import { ownerWorld } from '../../testing/owner-world';
import { TopicDevicesListComponent } from './topic-devices-list.component';

/**
 * A function rather than a constant: each call builds new records, so a test that changes them, as
 * the one pushing into topic 12 does, leaves the others alone. Choir has two phones, one of them
 * assigned to topic 11; Club has none.
 */
function owned(): OwnerGroup[] {
  return [
    {
      id: 1,
      name: 'Choir',
      temporaryToken: 'join-1',
      topics: [
        { id: 11, name: 'Rehearsals', token: 'send-11', devices: [{ id: 102 }] },
        { id: 12, name: 'Concerts', token: 'send-12', devices: [] },
      ],
      devices: [
        { id: 101, name: 'Google Pixel 7' },
        { id: 102, name: 'Apple iPhone' },
      ],
    },
    {
      id: 2,
      name: 'Club',
      temporaryToken: 'join-2',
      topics: [{ id: 21, name: 'News', token: 'send-21', devices: [] }],
      devices: [],
    },
  ];
}

/** The real service over a back-end that logs each request. */
async function setUp() {
  const { api, service, load } = ownerWorld(owned);
  await load();
  const { log, bodies, replies } = api;
  const modal = { dismiss: vi.fn(() => Promise.resolve(true)) };
  /** Opens the dialog as the screen does: the topic is set before the dialog starts. */
  const openDialog = (topic: OwnerTopic | undefined) => {
    const dialog = new TopicDevicesListComponent(service, modal as unknown as ModalController);
    dialog.topic = topic;
    // Stands in for Angular, which would call this hook after setting the inputs.
    dialog.ngOnInit();
    return dialog;
  };
  // Reduces the entries to pairs of phone name and on/off state, in list order.
  const shown = (dialog: TopicDevicesListComponent) =>
    dialog.deviceList.map((entry) => [entry.device.name, entry.active]);
  return { service, log, bodies, replies, modal, openDialog, shown };
}

describe('TopicDevicesListComponent', () => {
  it('lists every phone of the holding group in order, on where the topic is sent', async () => {
    const { service, openDialog, shown } = await setUp();
    const dialog = openDialog(service.getOwnerTopicById(11));
    expect(shown(dialog)).toEqual([
      ['Google Pixel 7', false],
      ['Apple iPhone', true],
    ]);
    // The entry holds the service's own device record, not a copy.
    expect(dialog.deviceList[1].device).toBe(service.getOwnerGroupById(1)?.devices[1]);
  });

  it('reads the assignment from the list held at opening, not from the record it was given', async () => {
    const { service, openDialog, shown } = await setUp();
    // This record claims that phone 101 is assigned, while the service's topic 12 has no phones.
    // Both entries being off shows that only its id was used.
    const stale: OwnerTopic = { id: 12, name: 'Concerts', token: 'old', devices: [{ id: 101 }] };
    expect(shown(openDialog(stale))).toEqual([
      ['Google Pixel 7', false],
      ['Apple iPhone', false],
    ]);
    // Changes the record the service holds; a dialog opened afterwards, still with the stale
    // topic, must show phone 101 as on.
    service.getOwnerTopicById(12)?.devices.push({ id: 101 });
    expect(shown(openDialog(stale))[0]).toEqual(['Google Pixel 7', true]);
  });

  // Three ways to an empty list: topic 21 is found but its group has no phones, topic 99 is found
  // in no group, and without a topic there is nothing to look up.
  it.each([
    ['a group without phones', { id: 21, name: 'News', token: 't', devices: [] }],
    ['a topic no owned group holds any more', { id: 99, name: 'Gone', token: 't', devices: [] }],
    ['no topic given', undefined],
  ])('lists nothing for %s', async (_case, topic) => {
    const { openDialog } = await setUp();
    expect(openDialog(topic).deviceList).toEqual([]);
  });

  it('adds a phone with one POST and removes it with one DELETE, each followed by a fetch', async () => {
    const { service, log, bodies, openDialog } = await setUp();
    const dialog = openDialog(service.getOwnerTopicById(11));
    // A shallow copy with the same entry objects: comparing it later shows whether entries were
    // added, dropped or replaced, while their on/off states are checked separately.
    const entries = [...dialog.deviceList];

    dialog.toggleDeviceInTopic(true, 101);
    // The toggle returns before its requests are done. Flushing between the two lets the first
    // change and its fetch finish, which gives the log its fixed order.
    await flush();
    dialog.toggleDeviceInTopic(false, 102);
    await flush();
    expect(log).toEqual([
      'POST /topics/11/devices/101',
      'GET /groups',
      'DELETE /topics/11/devices/102',
      'GET /groups',
    ]);
    // One body for four requests: the POST sends an empty object, and the others add none.
    expect(bodies).toEqual([{}]);
    // The fetched lists do not rebuild the open dialog; the toggles stay as the user set them.
    expect(dialog.deviceList).toEqual(entries);
    // The states began as [false, true]; each toggle flipped one of them.
    expect(dialog.deviceList.map((entry) => entry.active)).toEqual([true, false]);
  });

  it('keeps the toggle where the user put it when the change fails, and fetches nothing', async () => {
    const { service, log, replies, openDialog, shown } = await setUp();
    // Replies are keyed by method and path, written as in the log, so just this one request fails.
    replies.set('POST /topics/11/devices/101', () => Promise.reject(new Error('500')));
    const dialog = openDialog(service.getOwnerTopicById(11));
    dialog.toggleDeviceInTopic(true, 101);
    await flush();
    // No GET follows: the fetch depends on the change having succeeded.
    expect(log).toEqual(['POST /topics/11/devices/101']);
    expect(shown(dialog)[0]).toEqual(['Google Pixel 7', true]);
    // Reopened, it shows the assignment of the current list.
    expect(shown(openDialog(service.getOwnerTopicById(11)))[0]).toEqual(['Google Pixel 7', false]);
  });

  it('closes with no result', async () => {
    const { openDialog, modal } = await setUp();
    openDialog(undefined).closeModal();
    // No arguments at all, so the opener gets no data back.
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
