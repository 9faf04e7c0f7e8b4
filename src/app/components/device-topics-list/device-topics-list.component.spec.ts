/*
 * Checks the dialog with one toggle per topic, run against the real owner-groups service with its
 * requests logged. The toggles are built from the group passed in, while the requests go through
 * the loaded world, so a test can compare what the dialog shows with what was sent. Requests run
 * on after a toggle returns, hence the flush before the log is read.
 */
import { ModalController } from '@ionic/angular';

import { GroupDevice, OwnerGroup } from '../../models';
import { flush } from '../../testing/async';
import { ownerFixture, ownerWorld } from '../../testing/owner-world';
import { DeviceTopicsListComponent } from './device-topics-list.component';

/**
 * Only a checked value of exactly true in the event's detail counts as switched on.
 */
const toggled = (checked: boolean) => new CustomEvent('ionChange', { detail: { checked } });

/**
 * Both inputs must be set before ngOnInit, which builds the topic list once from them.
 */
async function open(group: OwnerGroup, device: GroupDevice) {
  const world = ownerWorld();
  await world.load();
  const modal = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const dialog = new DeviceTopicsListComponent(world.service, modal as unknown as ModalController);
  dialog.group = group;
  dialog.device = device;
  dialog.ngOnInit();
  return { ...world, dialog, modal };
}

describe('DeviceTopicsListComponent', () => {
  // Taken while the tests are being collected, because the table of it.each below needs the groups
  // before any test runs.
  const [choir, empty] = ownerFixture();

  it.each([
    ['a phone in the first topic only', choir, { id: 101, name: 'A' }, [true, false]],
    ['a phone in the second topic only', choir, { id: 102, name: 'B' }, [false, true]],
    ['a phone in no topic', choir, { id: 555, name: 'C' }, [false, false]],
    ['a group without topics', empty, { id: 101, name: 'A' }, []],
  ])(
    '%s: one entry per topic, in order, on when the topic holds the phone',
    async (_what, group, device, active) => {
      const { dialog } = await open(group, device);
      expect(dialog.topicList.map((e) => e.topic.id)).toEqual(group.topics.map((t) => t.id));
      expect(dialog.topicList.map((e) => e.active)).toEqual(active);
    },
  );

  // Topic 12 is the second entry, hence index 1. Both changes are sent before the first refresh of
  // the list, and the four requests leave a single body, the empty object of the POST.
  it('a toggle switched on and off again sends an add and then a remove, and stays where it was put', async () => {
    const { dialog, api } = await open(choir, { id: 101, name: 'A' });
    dialog.toggleDeviceInTopic(toggled(true), 12);
    expect(dialog.topicList[1].active).toBe(true);
    dialog.toggleDeviceInTopic(toggled(false), 12);
    expect(dialog.topicList[1].active).toBe(false);
    await flush();
    expect(api.log).toEqual([
      'POST /topics/12/devices/101',
      'DELETE /topics/12/devices/101',
      'GET /groups',
      'GET /groups',
    ]);
    expect(api.bodies).toEqual([{}]);
  });

  it('a failed request leaves the toggle as the user set it, and later lists redraw nothing', async () => {
    const { dialog, api } = await open(choir, { id: 101, name: 'A' });
    api.replies.set('DELETE /topics/11/devices/101', () => Promise.reject(new Error('500')));
    dialog.toggleDeviceInTopic(toggled(false), 11);
    await flush();
    // A failed removal is not followed by GET /groups, so the log holds the DELETE alone.
    expect(api.log).toEqual(['DELETE /topics/11/devices/101']);
    expect(dialog.topicList.map((e) => e.active)).toEqual([false, false]);

    dialog.toggleDeviceInTopic(toggled(true), 12);
    await flush();
    // The refreshed list says the phone is in 11 and 12 (the fixture); the toggles stay.
    expect(api.log).toContain('GET /groups');
    expect(dialog.topicList.map((e) => e.active)).toEqual([false, true]);
  });

  it('"Close" dismisses with no result', async () => {
    const { dialog, modal } = await open(choir, { id: 101, name: 'A' });
    dialog.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
