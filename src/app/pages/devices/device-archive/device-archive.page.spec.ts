/*
 * Runs the archive page against an owner world whose back-end, service and navigation share one
 * log, so a single array shows which requests and screen changes happened and in what order. open
 * loads the owned groups first unless told otherwise, then constructs the page directly with a
 * route, fake modals and a zone stub. The tests follow the page from finding its group, through
 * later lists, to closing, and then try its two actions.
 */
import { ModalController, NavController } from '@ionic/angular';

import { DeviceAddComponent } from '../../../components/device-add/device-add.component';
import { flush } from '../../../testing/async';
import { ownerFixture, ownerWorld } from '../../../testing/owner-world';
import { directZone, routeWith, translateOnce } from '../../../testing/screen';
import { DeviceArchivePage } from './device-archive.page';

/**
 * onDidDismiss is a spy without a result, there only to prove that the page does not wait for the
 * dialog to close.
 */
function fakeModals() {
  const modal = { present: vi.fn(() => Promise.resolve()), onDidDismiss: vi.fn() };
  const controller = { create: vi.fn((_options: unknown) => Promise.resolve(modal)) };
  return { controller, modal };
}

/**
 * With `loaded` false the page is created before there is a list, which is how the waiting case is
 * set up.
 */
async function open(groupId: string, loaded = true) {
  const world = ownerWorld();
  if (loaded) {
    await world.load();
  }
  const modals = fakeModals();
  const page = new DeviceArchivePage(
    routeWith({ groupId }),
    world.service,
    modals.controller as unknown as ModalController,
    world.nav as unknown as NavController,
    directZone,
    translateOnce({ 'Add Device': 'Gerät hinzufügen' }),
  );
  return { ...world, page, modals };
}

describe('DeviceArchivePage', () => {
  it.each([
    ['a group without phones', '2', []],
    ['a group with phones, in list order', '1', ['Google Pixel 7', 'Apple iPhone']],
  ])('shows %s and stays', async (_what, groupId, names) => {
    const { page, api } = await open(groupId);
    // Route parameters are text while group ids are numbers, hence the conversion.
    expect(page.group?.id).toBe(Number(groupId));
    expect(page.group?.devices.map((d) => d.name)).toEqual(names);
    expect(page.backHref).toBe(`/groups/${groupId}/settings`);
    expect(api.log).toEqual([]);
  });

  // Several rows are texts that a loose conversion would accept: parseInt('1abc') and
  // Number('1.0') both give 1, an owned group, and Number('') gives 0. They have to be turned away
  // by their form, not by a failed search.
  it.each([
    ['a group that is not owned', '7'],
    ['an id that is not a number', 'abc'],
    ['an id with trailing characters', '1abc'],
    ['a fraction', '1.0'],
    ['a negative number', '-1'],
    ['an empty id', ''],
  ])('%s leads to the Groups tab as the new root, showing nothing', async (_what, groupId) => {
    const { page, api } = await open(groupId);
    expect(page.group).toBeUndefined();
    expect(api.log).toEqual(['ROOT /home/groups']);
  });

  it('finds nothing while the owned groups are still unset, and waits for them', async () => {
    const { page, api, service } = await open('1', false);
    await flush();
    expect(page.group).toBeUndefined();
    // An unset list differs from a list without the group: only the latter may send the screen
    // away, so no ROOT entry is expected yet.
    expect(api.log).toEqual([]);
    await service.refreshOwnerGroups();
    await flush();
    expect(page.group?.id).toBe(1);
    expect(api.log).toEqual(['GET /groups']);
  });

  it('follows every list until closed; a group that goes away sends it home once', async () => {
    const { page, api, load, service } = await open('1');
    const added = ownerFixture();
    added[0].devices.push({ id: 103, name: 'New phone' });
    await load(added);
    expect(page.group?.devices.map((d) => d.id)).toEqual([101, 102, 103]);

    // slice(1) drops group 1 and keeps group 2. The refresh runs twice so that a second list
    // without the group would reveal a repeated navigation.
    api.groups = () => Promise.resolve(ownerFixture().slice(1));
    await service.refreshOwnerGroups();
    await service.refreshOwnerGroups();
    expect(page.group).toBeUndefined();
    expect(api.log.filter((entry) => entry.startsWith('ROOT'))).toEqual(['ROOT /home/groups']);

    // The load after closing is the same call that made group 1 available in open, so a page still
    // listening would get its group back.
    page.ngOnDestroy();
    await load();
    expect(page.group).toBeUndefined();
  });

  it('after a removal it lists the phone until the refreshed list arrives, and keeps it if that fetch fails', async () => {
    const { page, api, service } = await open('1');
    // A failed fetch does not reject the awaited refresh; the phones 101 and 102 simply stay until
    // the next list that arrives.
    api.groups = () => Promise.reject(new Error('offline'));
    await service.refreshOwnerGroups();
    expect(page.group?.devices.map((d) => d.id)).toEqual([101, 102]);
    const removed = ownerFixture();
    removed[0].devices.splice(0, 1);
    api.groups = () => Promise.resolve(removed);
    await service.refreshOwnerGroups();
    expect(page.group?.devices.map((d) => d.id)).toEqual([102]);
  });

  it('opens the add-device dialog for its group, named by its title, and does nothing when it closes', async () => {
    const { page, modals } = await open('1');
    await page.openAddDeviceModal();
    expect(modals.controller.create).toHaveBeenCalledWith({
      component: DeviceAddComponent,
      componentProps: { groupId: 1 },
      htmlAttributes: { 'aria-label': 'Gerät hinzufügen' },
    });
    expect(modals.modal.present).toHaveBeenCalledTimes(1);
    expect(modals.modal.onDidDismiss).not.toHaveBeenCalled();
  });

  it('a tapped phone opens its device screen forward', async () => {
    const { page, api } = await open('1');
    page.openDevice(page.group!.devices[1]);
    // openDevice returns nothing to wait for, so pending work is flushed before the log is read.
    await flush();
    expect(api.log).toEqual(['FORWARD /groups/1/settings/devices/102']);
  });
});
