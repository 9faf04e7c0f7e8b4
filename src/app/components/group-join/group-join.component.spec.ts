/*
 * Checks the join dialog, which sends a group's join token and shows this phone's own device
 * token. The dialog is built directly, with fakes for all its services, and no template is
 * rendered. Its constructor already requests a device token, so the answers must be chosen before
 * it is built, and a test that needs the token on screen flushes first. The alerts and the toast
 * are checked against the language that was active on opening.
 */
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { BarcodeScanner, ScanResult } from '../../native/barcode-scanner/barcode-scanner';
import { ClipboardPlatform } from '../../native/clipboard/clipboard';
import { AlertService } from '../../services/alert.service';
import { DevicesService } from '../../services/devices.service';
import { GroupsService } from '../../services/groups.service';
import { deferred, flush } from '../../testing/async';
import {
  COPIED_TEXT,
  ERROR_TEXT,
  GroupJoinComponent,
  JOINED_TEXT,
  NOT_JOINED_TEXT,
} from './group-join.component';

const german: Record<string, string> = {
  [JOINED_TEXT]: 'Beigetreten.',
  [NOT_JOINED_TEXT]: 'Nicht beigetreten.',
  [ERROR_TEXT]: 'Ein Fehler ist aufgetreten.',
  [COPIED_TEXT]: 'Kopiert.',
};

/**
 * What a test may change before the dialog is built. Left out, a join succeeds, a scan is
 * cancelled, a copy works and the first device token is 'dev-1'.
 */
interface Options {
  tokens?: (() => Promise<string>)[];
  join?: () => Promise<boolean>;
  scan?: () => Promise<ScanResult>;
  copied?: boolean;
}

function setUp(options: Options = {}) {
  // Copied, because each request takes its answer off the front. The first entry answers the
  // constructor's own request, the later ones the refreshes a test makes.
  const tokens = [...(options.tokens ?? [() => Promise.resolve('dev-1')])];
  let dictionary = german;
  // The lookup answers synchronously, so the texts are in place when the constructor returns. A
  // key without a translation comes back as itself, which is what a lookup after opening would get
  // once the dictionary is emptied below.
  const translate = {
    get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, dictionary[k] ?? k]))),
    getCurrentLang: () => 'de',
  };
  const groups = { joinGroup: vi.fn((_token: string) => (options.join ?? (async () => true))()) };
  // When the listed answers are used up, further requests get 'dev-x', a value that would stand
  // out in a failed check.
  const devices = {
    refreshTemporaryToken: vi.fn(() => (tokens.shift() ?? (() => Promise.resolve('dev-x')))()),
  };
  const alerts = {
    successAlert: vi.fn(async (_text: string) => undefined),
    errorAlert: vi.fn(async (_text: string) => undefined),
  };
  const scanner = {
    scan: vi.fn(options.scan ?? (async (): Promise<ScanResult> => ({ outcome: 'cancelled' }))),
  };
  const clipboard = { copy: vi.fn(async (_text: string) => options.copied ?? true) };
  const modal = { dismiss: vi.fn(async () => true) };
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async (_options: unknown) => toast) };
  const dialog = new GroupJoinComponent(
    groups as unknown as GroupsService,
    devices as unknown as DevicesService,
    alerts as unknown as AlertService,
    scanner as unknown as BarcodeScanner,
    clipboard as unknown as ClipboardPlatform,
    modal as unknown as ModalController,
    toasts as unknown as ToastController,
    translate as unknown as TranslateService,
  );
  // Texts were looked up at opening: a later change of language must not reach them.
  dictionary = {};
  return { dialog, groups, devices, alerts, scanner, clipboard, modal, toasts, toast };
}

/**
 * A token field that records both the request for its input and the selection.
 */
function fakeField() {
  const input = { select: vi.fn() };
  return {
    input,
    field: { getInputElement: vi.fn(async () => input as unknown as HTMLInputElement) },
  };
}

describe('GroupJoinComponent', () => {
  it('opens on "join" with an empty token field and fetches a device token at once', async () => {
    const { dialog, devices } = setUp();
    expect(dialog.viewMode).toBe('join');
    expect(dialog.tempGroupToken).toBe('');
    expect(dialog.tempDeviceToken).toBe('');
    expect(devices.refreshTemporaryToken).toHaveBeenCalledTimes(1);
    // Checked before the flush: the flag is set in the constructor, before the first await, so the
    // dialog shows from the start that a token is on its way.
    expect(dialog.tokenLoading).toBe(true);
    await flush();
    expect(dialog.tempDeviceToken).toBe('dev-1');
    expect(dialog.tokenLoading).toBe(false);
  });

  // The three answers are used in turn: the opening request fails and leaves '', the first refresh
  // brings 'dev-2', and the second fails and must not clear it. The loading flag has to fall after
  // failures too, or the dialog would seem to wait forever.
  it('a refresh replaces the token; a failed one keeps what was shown', async () => {
    const { dialog } = setUp({
      tokens: [
        () => Promise.reject(new Error('offline')),
        () => Promise.resolve('dev-2'),
        () => Promise.reject(new Error('timeout')),
      ],
    });
    await flush();
    expect(dialog.tempDeviceToken).toBe('');
    expect(dialog.tokenLoading).toBe(false);
    await dialog.refreshTemporaryDeviceToken();
    expect(dialog.tempDeviceToken).toBe('dev-2');
    await dialog.refreshTemporaryDeviceToken();
    expect(dialog.tempDeviceToken).toBe('dev-2');
    expect(dialog.tokenLoading).toBe(false);
  });

  // The opening request is number 1 and the refresh number 2. When 'stale' arrives, 1 no longer
  // equals the counter, so it is dropped. Showing it would offer the owner a token that the newer
  // one has voided.
  it('shows the token of the latest request when an older one answers later', async () => {
    const opening = deferred<string>();
    const { dialog } = setUp({ tokens: [() => opening.promise, () => Promise.resolve('fresh')] });
    await dialog.refreshTemporaryDeviceToken();
    expect(dialog.tokenLoading).toBe(false);
    opening.resolve('stale');
    await flush();
    expect(dialog.tempDeviceToken).toBe('fresh');
    expect(dialog.tokenLoading).toBe(false);
  });

  // A refusal comes back as false and a broken request as a rejection; the user sees the same
  // alert for both.
  it.each<[string, () => Promise<boolean>, 'successAlert' | 'errorAlert', string]>([
    ['a join', async () => true, 'successAlert', german[JOINED_TEXT]],
    ['a refusal', async () => false, 'errorAlert', german[NOT_JOINED_TEXT]],
    [
      'a join that throws',
      () => Promise.reject(new Error('boom')),
      'errorAlert',
      german[NOT_JOINED_TEXT],
    ],
  ])(
    '%s: the alert in the language of opening; the token stays',
    async (_case, join, alert, text) => {
      const { dialog, groups, alerts } = setUp({ join });
      // The blanks at the front and inside show that the token is neither trimmed nor otherwise
      // tidied before it is sent.
      dialog.tempGroupToken = '  tok en ';
      await dialog.joinGroup();
      expect(groups.joinGroup).toHaveBeenCalledExactlyOnceWith('  tok en ');
      expect(alerts[alert]).toHaveBeenCalledExactlyOnceWith(text);
      expect(dialog.tempGroupToken).toBe('  tok en ');
    },
  );

  // The dialog does not check the field itself; the outcome of an empty token is left to the
  // service's answer.
  it('sends an empty token as it is', async () => {
    const { dialog, groups } = setUp();
    await dialog.joinGroup();
    expect(groups.joinGroup).toHaveBeenCalledWith('');
  });

  // The columns are the scanner's answer, the token expected in the field afterwards, and whether
  // the error alert appears. The field holds 'typed' before each scan.
  it.each<[string, ScanResult, string, boolean]>([
    [
      'a read code replaces the token',
      { outcome: 'text', text: 'scanned-tok' },
      'scanned-tok',
      false,
    ],
    ['a cancelled scan keeps the typed token', { outcome: 'cancelled' }, 'typed', false],
    [
      'a failed scan keeps the token and alerts',
      { outcome: 'failed', error: new Error('x') },
      'typed',
      true,
    ],
  ])('%s', async (_case, result, token, alerted) => {
    const { dialog, alerts } = setUp({ scan: async () => result });
    dialog.tempGroupToken = 'typed';
    await dialog.scanQRCode();
    expect(dialog.tempGroupToken).toBe(token);
    // Comparing the full list of calls also rules out a second alert, and for the silent cases any
    // alert.
    expect(alerts.errorAlert.mock.calls).toEqual(alerted ? [[german[ERROR_TEXT]]] : []);
  });

  it('a tap on the empty token field copies nothing and shows no toast', async () => {
    // This request never settles, so the token field is still empty when it is tapped.
    const { dialog, clipboard, toasts } = setUp({
      tokens: [() => new Promise<string>(() => undefined)],
    });
    const { field, input } = fakeField();
    await dialog.copyInput(field);
    expect(input.select).not.toHaveBeenCalled();
    expect(clipboard.copy).not.toHaveBeenCalled();
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('a tap on the token selects it, copies it and shows the toast for 2 s', async () => {
    const { dialog, clipboard, toasts, toast } = setUp();
    // Without this the opening request would still be pending and the tap would meet an empty
    // field.
    await flush();
    const { field, input } = fakeField();
    await dialog.copyInput(field);
    expect(input.select).toHaveBeenCalled();
    expect(clipboard.copy).toHaveBeenCalledExactlyOnceWith('dev-1');
    expect(toasts.create).toHaveBeenCalledExactlyOnceWith({
      message: german[COPIED_TEXT],
      duration: 2000,
    });
    expect(toast.present).toHaveBeenCalled();
  });

  // The token does reach the clipboard, but the answer is false, so a toast would tell the user
  // something untrue.
  it('claims no copy when the clipboard refused it', async () => {
    const { dialog, clipboard, toasts } = setUp({ copied: false });
    await flush();
    await dialog.copyInput(fakeField().field);
    expect(clipboard.copy).toHaveBeenCalledWith('dev-1');
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('switching segments keeps both tokens', async () => {
    const { dialog } = setUp();
    await flush();
    dialog.tempGroupToken = 'join-tok';
    // Here the mode is a plain field with no setter method, so the test assigns it directly, as a
    // two-way binding would.
    dialog.viewMode = 'userdata';
    dialog.viewMode = 'join';
    expect(dialog.tempGroupToken).toBe('join-tok');
    expect(dialog.tempDeviceToken).toBe('dev-1');
  });

  it('"Close" dismisses without a result, also when already closing', async () => {
    const { dialog, modal } = setUp();
    // Dismissing rejects when the overlay is already gone. closeModal returns nothing to await, so
    // it must catch the rejection itself; the flush gives an uncaught one time to surface and fail
    // the run.
    modal.dismiss.mockRejectedValueOnce(new Error('overlay does not exist'));
    dialog.closeModal();
    await flush();
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
