/*
 * Checks the dialog that adds a phone to an owned group, by building it directly from the real
 * owner-groups service and fakes for alerts, overlays, scanner and clipboard. No template is
 * rendered: the tests set fields, call methods and play the framework's part by running the
 * lifecycle hooks in order. Requests made through the service end up in the world's api log and
 * bodies, so a test can tell a change of a field from something sent. Replies are keyed by method
 * and path and must be set before the call that needs them.
 */
import { ModalController, ToastController } from '@ionic/angular';

import { BarcodeScanner, ScanResult } from '../../native/barcode-scanner/barcode-scanner';
import { ClipboardPlatform } from '../../native/clipboard/clipboard';
import { AlertService } from '../../services/alert.service';
import { deferred, flush } from '../../testing/async';
import { ownerWorld } from '../../testing/owner-world';
import { translateOnce } from '../../testing/screen';
import { SelectableField } from '../qr-code/copy-token';
import { DeviceAddComponent } from './device-add.component';

/**
 * The keys are the same English sentences the component looks up. An alert expected in German thus
 * proves that the text went through the translation and not straight from the key.
 */
const german: Record<string, string> = {
  'The device has been added successfully.': 'Das Gerät wurde hinzugefügt.',
  'The device could not be added.': 'Das Gerät konnte nicht hinzugefügt werden.',
  'An error occurs.': 'Ein Fehler ist aufgetreten.',
  'Hash copied to clipboard.': 'In die Zwischenablage kopiert.',
};

/**
 * Opens the dialog as the framework would and returns it with its fakes. With loaded set to false
 * the owned-groups list is never fetched, so a group that exists cannot be found either.
 */
async function open(groupId: number | undefined, loaded = true) {
  const world = ownerWorld();
  if (loaded) {
    await world.load();
  }
  const alerts = {
    successAlert: vi.fn((_text: string) => Promise.resolve()),
    errorAlert: vi.fn((_text: string) => Promise.resolve()),
  };
  const modal = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const toast = { present: vi.fn(() => Promise.resolve()) };
  const toasts = { create: vi.fn((_options: unknown) => Promise.resolve(toast)) };
  // Read anew on each scan through the closure below, so scanGives can change the outcome after
  // the dialog has been built. Until then a scan counts as cancelled.
  let scanResult: () => Promise<ScanResult> = () => Promise.resolve({ outcome: 'cancelled' });
  const scanner = { scan: vi.fn(() => scanResult()) };
  const clipboard = { copy: vi.fn((_text: string) => Promise.resolve(true)) };
  const dialog = new DeviceAddComponent(
    world.service,
    alerts as unknown as AlertService,
    modal as unknown as ModalController,
    toasts as unknown as ToastController,
    scanner as unknown as BarcodeScanner,
    clipboard as unknown as ClipboardPlatform,
    translateOnce(german),
  );
  // The order matters: ngOnInit looks the group up from groupId just once, and ionViewDidEnter
  // closes the dialog if that lookup found nothing. Setting the id later would leave the group
  // undefined and every dialog dismissed.
  dialog.groupId = groupId;
  dialog.ngOnInit();
  dialog.ionViewDidEnter();
  return {
    ...world,
    dialog,
    alerts,
    modal,
    toasts,
    toast,
    scanner,
    clipboard,
    scanGives: (result: () => Promise<ScanResult>) => (scanResult = result),
  };
}

/**
 * A token field whose inner input records whether it was selected. The input comes through a
 * promise, as the component's field type asks for it.
 */
function field() {
  const input = { select: vi.fn() };
  const ionInput: SelectableField = { getInputElement: () => Promise.resolve(input) };
  return { ionInput, input };
}

describe('DeviceAddComponent', () => {
  it('opens on "add" with an empty device token and the join token of the owned-groups list', async () => {
    const { dialog, modal, api } = await open(1);
    expect([dialog.viewMode, dialog.tempDeviceToken, dialog.tempGroupToken]).toEqual([
      'add',
      '',
      'join-1',
    ]);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // The join token is not fetched on opening.
    expect(api.log).toEqual([]);
  });

  // Three ways to end without a group: id 7 matches no record, a missing id skips the lookup
  // altogether, and id 1 is looked up before any list was loaded.
  it.each([
    ['a group that is not owned', 7, true],
    ['no group id', undefined, true],
    ['an owned-groups list still unset', 1, false],
  ])('closes itself for %s, doing nothing more', async (_what, groupId, loaded) => {
    const { dialog, modal, api } = await open(groupId, loaded);
    expect(dialog.group).toBeUndefined();
    expect(modal.dismiss).toHaveBeenCalledWith();
    expect(api.log).toEqual([]);
  });

  // A null reply leaves the api's own answer in place, which counts as accepted. The refused case
  // rejects, and addDevice must turn that into the error alert instead of letting the rejection
  // escape to the caller.
  it.each([
    [
      'a typed token that is accepted',
      'dev-token',
      null,
      'successAlert',
      'Das Gerät wurde hinzugefügt.',
    ],
    [
      'a token the server refuses',
      'stale',
      () => Promise.reject(new Error('404')),
      'errorAlert',
      'Das Gerät konnte nicht hinzugefügt werden.',
    ],
    ['an empty token field', '', null, 'successAlert', 'Das Gerät wurde hinzugefügt.'],
  ] as const)(
    '%s: sends it as typed and shows the outcome over the dialog',
    async (_what, token, reply, alert, text) => {
      const { dialog, api, alerts, modal } = await open(1);
      if (reply) {
        api.replies.set('POST /groups/1/devices', reply);
      }
      dialog.tempDeviceToken = token;
      await dialog.addDevice();
      expect(api.log[0]).toBe('POST /groups/1/devices');
      // The whole list is compared, so exactly one body went out, and for the empty field it is a
      // token of '' and not a skipped request.
      expect(api.bodies).toEqual([{ token }]);
      expect(alerts[alert]).toHaveBeenCalledWith(text);
      expect(
        alerts[alert === 'successAlert' ? 'errorAlert' : 'successAlert'],
      ).not.toHaveBeenCalled();
      // The field keeps its token after success and failure alike, and the dialog stays open, so
      // the user can correct the token or add another phone.
      expect(dialog.tempDeviceToken).toBe(token);
      expect(modal.dismiss).not.toHaveBeenCalled();
    },
  );

  // Starting from 'typed' shows that the scan overwrites the field. The log must still be empty
  // after the scan; the single body appears only once addDevice runs.
  it('a scanned token only fills the field; "Add Device" then sends it', async () => {
    const { dialog, api, scanGives, alerts } = await open(1);
    dialog.tempDeviceToken = 'typed';
    scanGives(() => Promise.resolve({ outcome: 'text', text: 'scanned-token' }));
    await dialog.scanQRCode();
    expect(dialog.tempDeviceToken).toBe('scanned-token');
    expect(api.log).toEqual([]);
    expect(alerts.errorAlert).not.toHaveBeenCalled();
    await dialog.addDevice();
    expect(api.bodies).toEqual([{ token: 'scanned-token' }]);
  });

  // A scanner can fail in two ways, by answering 'failed' or by rejecting; scanQRCode turns the
  // second into the first, so both give one error alert. Cancelling is the user's choice and stays
  // silent.
  it.each([
    ['a cancelled scan', () => Promise.resolve<ScanResult>({ outcome: 'cancelled' }), false],
    [
      'a scanner that fails',
      () => Promise.resolve<ScanResult>({ outcome: 'failed', error: new Error('no camera') }),
      true,
    ],
    ['a scanner that throws', () => Promise.reject(new Error('broken')), true],
  ])('%s keeps the typed token', async (_what, result, errorShown) => {
    const { dialog, api, scanGives, alerts } = await open(1);
    dialog.tempDeviceToken = 'typed';
    scanGives(result);
    await dialog.scanQRCode();
    expect(dialog.tempDeviceToken).toBe('typed');
    expect(api.log).toEqual([]);
    expect(alerts.errorAlert.mock.calls).toEqual(
      errorShown ? [['Ein Fehler ist aufgetreten.']] : [],
    );
  });

  it('a renewed join token shows at once and in a later dialog, which the record now holds', async () => {
    const { dialog, api, service } = await open(1);
    api.replies.set('GET /groups/1/temporarytoken', () => Promise.resolve('join-new'));
    await dialog.refreshTemporaryGroupToken();
    expect(api.log).toEqual(['GET /groups/1/temporarytoken']);
    expect(dialog.tempGroupToken).toBe('join-new');
    // The service's record must carry the new token as well, because ngOnInit of the next dialog
    // reads it from there and would otherwise show 'join-1' again.
    expect(service.getOwnerGroupById(1)?.temporaryToken).toBe('join-new');
  });

  // The assignment comes after the await, so a rejection skips it and 'join-1' stays in the field.
  it('a failed renewal shows the error alert and keeps the token shown', async () => {
    const { dialog, api, alerts } = await open(1);
    api.replies.set('GET /groups/1/temporarytoken', () => Promise.reject(new Error('timeout')));
    await dialog.refreshTemporaryGroupToken();
    expect(dialog.tempGroupToken).toBe('join-1');
    expect(alerts.errorAlert).toHaveBeenCalledWith('Ein Fehler ist aufgetreten.');
  });

  it('two quick renewals: the reply that arrives last is what shows', async () => {
    const { dialog, api } = await open(1);
    const first = deferred<string>();
    const second = deferred<string>();
    const replies = [first, second];
    // Replies are handed out in the order of the calls: the first renewal waits on first, the
    // second on second. The test then settles them the other way round.
    api.replies.set('GET /groups/1/temporarytoken', () => replies.shift()!.promise);
    const a = dialog.refreshTemporaryGroupToken();
    const b = dialog.refreshTemporaryGroupToken();
    second.resolve('join-second');
    await b;
    // The field already shows 'join-second' here. The older request answers now and overwrites it
    // with 'join-first', since the dialog goes by arrival and not by the order of the taps.
    first.resolve('join-first');
    await a;
    expect(dialog.tempGroupToken).toBe('join-first');
  });

  it('a tap on the token field selects it, copies the token and shows the toast for 2 s', async () => {
    const { dialog, clipboard, toasts, toast } = await open(1);
    const { ionInput, input } = field();
    await dialog.copyInput(ionInput);
    expect(input.select).toHaveBeenCalledTimes(1);
    expect(clipboard.copy).toHaveBeenCalledWith('join-1');
    expect(toasts.create).toHaveBeenCalledWith({
      message: 'In die Zwischenablage kopiert.',
      duration: 2000,
    });
    expect(toast.present).toHaveBeenCalledTimes(1);
  });

  it('a tap on an empty token field copies nothing and shows no toast', async () => {
    // Group 2 has no token to show: ngOnInit puts '' in the field for anything that is not a
    // string.
    const { dialog, clipboard, toasts } = await open(2);
    const { ionInput, input } = field();
    expect(dialog.tempGroupToken).toBe('');
    await dialog.copyInput(ionInput);
    expect([input.select, clipboard.copy, toasts.create].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  it('a copy that failed shows no toast, so nothing is claimed', async () => {
    const { dialog, clipboard, toasts } = await open(1);
    // Only the next copy reports false; the token is still handed to the clipboard, but the toast
    // depends on the answer.
    clipboard.copy.mockResolvedValueOnce(false);
    await dialog.copyInput(field().ionInput);
    expect(clipboard.copy).toHaveBeenCalledWith('join-1');
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('switching segments keeps both tokens; an unknown segment value is ignored', async () => {
    const { dialog } = await open(1);
    dialog.tempDeviceToken = 'typed';
    dialog.setViewMode('groupdata');
    expect(dialog.viewMode).toBe('groupdata');
    // Neither undefined nor 'other' equals one of the two known modes, so setViewMode leaves
    // 'groupdata' in place.
    dialog.setViewMode(undefined);
    dialog.setViewMode('other');
    expect(dialog.viewMode).toBe('groupdata');
    dialog.setViewMode('add');
    expect([dialog.viewMode, dialog.tempDeviceToken, dialog.tempGroupToken]).toEqual([
      'add',
      'typed',
      'join-1',
    ]);
  });

  it('does not follow later lists, and "Close" dismisses with no result', async () => {
    const { dialog, modal, load } = await open(1);
    // The service now holds an empty list, yet the dialog keeps the group found on opening, so an
    // open dialog does not lose its group under the user's hands.
    await load([]);
    await flush();
    expect(dialog.group?.id).toBe(1);
    dialog.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
