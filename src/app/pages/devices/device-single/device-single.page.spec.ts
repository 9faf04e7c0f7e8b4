/*
 * Drives the device page through finding its phone, renaming, the topics dialog and removal.
 * Requests, navigations and alerts all write to the same log, so the tests can compare the exact
 * order of what the user and the server would see. open builds the page around the real lookups of
 * the owner service, and its `confirmation` helper exposes the buttons of the removal question,
 * whose handlers the tests call in place of a tap. Where a test needs a particular follow-up list,
 * it replaces `api.groups` before acting.
 */
import { ModalController, NavController } from '@ionic/angular';
import type { AlertButton } from '@ionic/angular';

import { DeviceTopicsListComponent } from '../../../components/device-topics-list/device-topics-list.component';
import { flush } from '../../../testing/async';
import { ownerFixture, ownerWorld } from '../../../testing/owner-world';
import {
  directZone,
  recordingAlertController,
  recordingAlerts,
  routeWith,
  translateOnce,
} from '../../../testing/screen';
import { DeviceSinglePage } from './device-single.page';

/**
 * 'Device Topics' has no entry, which is why the dialog test expects the key itself as the label.
 */
const german: Record<string, string> = {
  'Remove Device': 'Gerät entfernen',
  'Are you sure you want to remove this device:': 'Wollen Sie dieses Gerät entfernen:',
  Cancel: 'Abbrechen',
  'Yes, remove': 'Ja, entfernen',
  'The device has been removed successfully.': 'Das Gerät wurde entfernt.',
  'The device could not be removed.': 'Das Gerät konnte nicht entfernt werden.',
  'The device name could not be changed.': 'Der Name konnte nicht geändert werden.',
};

async function open(groupId = '1', deviceId = '101', loaded = true) {
  const world = ownerWorld();
  if (loaded) {
    await world.load();
  }
  // The alerts are given the back-end's log, so an alert's place among requests and navigations
  // can be checked.
  const alerts = recordingAlerts(world.api.log);
  const { controller: alertController, alert: confirm, prompts } = recordingAlertController();
  const modal = { present: vi.fn(() => Promise.resolve()), onDidDismiss: vi.fn() };
  const modals = { create: vi.fn((_options: unknown) => Promise.resolve(modal)) };
  const page = new DeviceSinglePage(
    routeWith({ groupId, deviceId }),
    world.service,
    alerts,
    alertController,
    modals as unknown as ModalController,
    world.nav as unknown as NavController,
    translateOnce(german),
    directZone,
  );
  /** The confirmation's buttons as the page built them. */
  const confirmation = async () => {
    await page.removeDeviceConfirm();
    // The page returns nothing from asking, so the options are taken from the latest recorded
    // prompt.
    const options = prompts.at(-1)!;
    return { options, buttons: options.buttons as AlertButton[] };
  };
  return { ...world, page, alerts, alertController, confirm, modals, modal, confirmation };
}

describe('DeviceSinglePage', () => {
  it('shows the phone of the route with its stored name, not in editing', async () => {
    const { page, api } = await open('1', '102');
    expect([page.group?.id, page.device?.id, page.deviceName, page.changeName]).toEqual([
      1,
      102,
      'Apple iPhone',
      false,
    ]);
    expect(page.backHref).toBe('/groups/1/settings/devices');
    expect(api.log).toEqual([]);
  });

  // The rows cover both ids separately. Phone 101 does exist, but in group 1, so the row with
  // group 2 shows that a phone counts only within the group of the route.
  it.each([
    ['a group that is not owned', '7', '101'],
    ['a phone that is not in the group', '1', '999'],
    ['a phone of another group', '2', '101'],
    ['a group id that is not a number', 'x1', '101'],
    ['a device id that is not a number', '1', '101b'],
  ])('%s leads to the Groups tab as the new root, showing nothing', async (_what, g, d) => {
    const { page, api } = await open(g, d);
    expect([page.group, page.device]).toEqual([undefined, undefined]);
    expect(api.log).toEqual(['ROOT /home/groups']);
  });

  it('finds nothing while the owned groups are unset, and waits for them', async () => {
    const { page, api, service } = await open('1', '101', false);
    await flush();
    expect(page.device).toBeUndefined();
    // Neither a request nor a navigation: the page does not fetch the list itself and does not
    // take an unset list for an absent phone.
    expect(api.log).toEqual([]);
    await service.refreshOwnerGroups();
    await flush();
    expect(page.device?.id).toBe(101);
    expect(api.log).toEqual(['GET /groups']);
  });

  it('cancel puts the stored name back, also after typing', async () => {
    const { page } = await open();
    page.editName();
    // Typing changes only the page's own text field, not the stored record, and that is what makes
    // the way back possible.
    page.deviceName = 'Kitchen';
    page.cancelEditName();
    expect([page.changeName, page.deviceName]).toEqual([false, 'Google Pixel 7']);
  });

  it('every list that arrives ends an edit in progress and shows the stored name', async () => {
    const { page, load } = await open();
    page.editName();
    page.deviceName = 'Half typed';
    const renamed = ownerFixture();
    renamed[0].devices[0].name = 'Renamed elsewhere';
    // The new list carries a different name, so the result can be neither the typed text nor the
    // old name kept by chance.
    await load(renamed);
    expect([page.changeName, page.deviceName]).toEqual([false, 'Renamed elsewhere']);
  });

  // Blanks and an empty text are meant to reach the server unchanged; trimming or refusing them in
  // the page would break these rows.
  it.each([
    ['a new name', 'Kitchen'],
    ['an empty name', ''],
    ['a name with blanks around it', '  Hall  '],
  ])(
    'renames with %s as typed; success shows no alert and the refreshed list brings the name',
    async (_what, name) => {
      const { page, api, alerts } = await open();
      page.editName();
      page.deviceName = name;
      // The back-end has to hold the new name before the rename, because the list fetched
      // afterwards overwrites the text field; with the plain fixture it would fall back to 'Google
      // Pixel 7'.
      const renamed = ownerFixture();
      renamed[0].devices[0].name = name;
      api.groups = () => Promise.resolve(renamed);
      await page.changeDeviceName();
      expect(api.log).toEqual(['POST /groups/1/devices/101', 'GET /groups']);
      expect(api.bodies).toEqual([{ name }]);
      expect(page.changeName).toBe(false);
      // The refreshed list may still be on its way when the rename completes, so wait before
      // reading the name it brings.
      await flush();
      expect(page.deviceName).toBe(name);
      expect(alerts.successAlert).not.toHaveBeenCalled();
      expect(alerts.errorAlert).not.toHaveBeenCalled();
    },
  );

  it('a name the server refuses shows only the error alert and keeps editing with the typed text', async () => {
    const { page, api } = await open();
    api.replies.set('POST /groups/1/devices/101', () => Promise.reject(new Error('400')));
    page.editName();
    page.deviceName = 'Kitchen';
    await page.changeDeviceName();
    // No GET follows the refused POST: a list arriving now would end the edit and discard the
    // typed text.
    expect(api.log).toEqual([
      'POST /groups/1/devices/101',
      'ERROR Der Name konnte nicht geändert werden.',
    ]);
    expect([page.changeName, page.deviceName]).toEqual([true, 'Kitchen']);
  });

  it('opens the device topics dialog with its current records and does nothing when it closes', async () => {
    const { page, modals, modal, load, service } = await open();
    // A second list arrives before the dialog opens, so the dialog must receive the records of
    // that list and not those the page started with.
    await load();
    await page.showDeviceTopics();
    expect(modals.create).toHaveBeenCalledWith({
      component: DeviceTopicsListComponent,
      componentProps: {
        device: service.getDeviceById(1, 101),
        group: service.getOwnerGroupById(1),
      },
      htmlAttributes: { 'aria-label': 'Device Topics' },
    });
    expect(modals.create.mock.calls[0][0]).toMatchObject({
      componentProps: { group: page.group, device: page.device },
    });
    expect(modal.present).toHaveBeenCalledTimes(1);
    expect(modal.onDidDismiss).not.toHaveBeenCalled();
  });

  it('asks before removing: its header, message with the name, and "Cancel" before "Yes, remove"', async () => {
    const { api, confirm, confirmation } = await open();
    const { options, buttons } = await confirmation();
    expect(options.header).toBe('Gerät entfernen');
    expect(options.message).toBe('Wollen Sie dieses Gerät entfernen: Google Pixel 7');
    expect(buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['Abbrechen', 'cancel', undefined],
      ['Ja, entfernen', undefined, 'red'],
    ]);
    // The cancel role alone closes the alert, so nothing needs to run here.
    expect(buttons[0].handler).toBeUndefined();
    expect(confirm.present).toHaveBeenCalledTimes(1);
    expect(api.log).toEqual([]);
  });

  it('"Yes, remove": the device list becomes the root, then the success alert; the list after it does not send the screen home', async () => {
    const { page, api, confirmation } = await open();
    const { buttons } = await confirmation();
    // Set before the tap because the removal fetches the list again, and that list no longer holds
    // phone 101, the very one on screen. Without the page's guard this would add 'ROOT
    // /home/groups' to the log.
    const without = ownerFixture();
    without[0].devices.splice(0, 1);
    api.groups = () => Promise.resolve(without);
    void buttons[1].handler!(undefined);
    // The handler drops the promise of the removal, so the test can only let the chain of request,
    // refresh, navigation and alert run out.
    await flush();
    await flush();
    // The page has no navigation to the device list of its own; that entry comes out of the
    // service's removal, and the success alert follows it.
    expect(api.log).toEqual([
      'DELETE /groups/1/devices/101',
      'GET /groups',
      'ROOT /groups/1/settings/devices',
      'SUCCESS Das Gerät wurde entfernt.',
    ]);
    // The screen stopped following the list: it still holds the removed phone.
    expect(page.device?.id).toBe(101);
  });

  it('a removal that fails shows the error alert and stays with the phone', async () => {
    const { page, api, confirmation } = await open();
    api.replies.set('DELETE /groups/1/devices/101', () => Promise.reject(new Error('500')));
    const { buttons } = await confirmation();
    void buttons[1].handler!(undefined);
    await flush();
    // A refused removal leads to neither a refresh nor a navigation, so the phone stays usable for
    // another attempt.
    expect(api.log).toEqual([
      'DELETE /groups/1/devices/101',
      'ERROR Das Gerät konnte nicht entfernt werden.',
    ]);
    expect(page.device?.id).toBe(101);
  });

  it('a list without the phone that arrives during a failed removal sends the screen home afterwards', async () => {
    const { page, api, service } = await open();
    let fail!: (error: Error) => void;
    // The request stays open until the test rejects it, which leaves room for a list to arrive in
    // the middle of the removal.
    api.replies.set(
      'DELETE /groups/1/devices/101',
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const removal = page.removeDevice();
    const without = ownerFixture();
    without[0].devices.splice(0, 1);
    api.groups = () => Promise.resolve(without);
    await service.refreshOwnerGroups();
    // The list without the phone is only remembered for now; leaving here would take the user away
    // before the outcome is known.
    expect(api.log).not.toContain('ROOT /home/groups');
    fail(new Error('409'));
    await removal;
    // The order matters: the error is shown first, and only then is the remembered list acted on.
    expect(api.log.slice(-2)).toEqual([
      'ERROR Das Gerät konnte nicht entfernt werden.',
      'ROOT /home/groups',
    ]);
    expect(page.device).toBeUndefined();
  });
});
