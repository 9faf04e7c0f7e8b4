/*
 * Tests the camera scan in two halves. `BarcodeScanner` is run against a fake modal controller
 * whose dismissal is given by the test, to see how data and role become an outcome.
 * `BarcodeScannerComponent` is run against a fake code reader, to see which dismissal it asks for
 * and when it turns the camera off. No real camera or overlay takes part, so each test decides
 * when the camera starts and when a frame arrives.
 */
import { Capacitor } from '@capacitor/core';
import { ModalController } from '@ionic/angular';
import { IScannerControls } from '@zxing/browser';

import {
  BarcodeScanner,
  BarcodeScannerComponent,
  CameraCodeReader,
  SCANNER_MODAL_ID,
  ScanResult,
} from './barcode-scanner';

/**
 * The third parameter of the reader's method, taken from its signature so that the fakes follow
 * any change to it.
 */
type Callback = Parameters<CameraCodeReader['decodeFromConstraints']>[2];

/**
 * `dismissal` supplies what `onDidDismiss` resolves to, so a test picks the data and role without
 * showing a view. The controller's own `dismiss` is just recorded and does not end the modal.
 */
function fakeModalController(dismissal: () => Promise<{ data?: unknown; role?: string }>) {
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(dismissal) };
  const controller = {
    create: vi.fn(async (_options: unknown) => modal),
    dismiss: vi.fn(async (..._args: unknown[]) => true),
  };
  return { controller, modal };
}

describe('BarcodeScanner (browser)', () => {
  // Undefined when `navigator` has no own property of this name; the clean-up then deletes the
  // fake instead of putting a descriptor back.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  const withCamera = () =>
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => ({}) },
      configurable: true,
    });

  afterEach(() => {
    vi.restoreAllMocks();
    if (original) {
      Object.defineProperty(navigator, 'mediaDevices', original);
    } else {
      delete (navigator as unknown as Record<string, unknown>)['mediaDevices'];
    }
  });

  it('fails, without opening a view, where the browser offers no camera', async () => {
    delete (navigator as unknown as Record<string, unknown>)['mediaDevices'];
    const { controller } = fakeModalController(async () => ({}));
    const result = await new BarcodeScanner(controller as unknown as ModalController).scan();
    expect(result.outcome).toBe('failed');
    expect(controller.create).not.toHaveBeenCalled();
  });

  it('fails on a phone, where no scanner plugin is installed', async () => {
    // A camera is offered on purpose: without it the scan would fail for that reason, and the
    // platform check would go untested.
    withCamera();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { controller } = fakeModalController(async () => ({}));
    expect(
      (await new BarcodeScanner(controller as unknown as ModalController).scan()).outcome,
    ).toBe('failed');
    expect(controller.create).not.toHaveBeenCalled();
  });

  // Each row gives the dismissal, the outcome and, for a read code, its text. For example, data 42
  // with the role "scanned" is a failure because it is not a string, while "backdrop" or a missing
  // role matches neither known ending and counts as a cancel.
  it.each<[string, { data?: unknown; role?: string }, ScanResult['outcome'], string?]>([
    ['a code was read', { data: 'join-token-1', role: 'scanned' }, 'text', 'join-token-1'],
    ['a code without text', { data: 42, role: 'scanned' }, 'failed'],
    ['"Cancel"', { role: 'cancel' }, 'cancelled'],
    ['a tap beside the view', { role: 'backdrop' }, 'cancelled'],
    ['no role at all', {}, 'cancelled'],
    ['the camera failed', { data: new Error('NotReadableError'), role: 'failed' }, 'failed'],
  ])('opens its own view and reports %s', async (_case, dismissal, outcome, text) => {
    withCamera();
    const { controller, modal } = fakeModalController(async () => dismissal);
    const result = await new BarcodeScanner(controller as unknown as ModalController).scan();
    // The id has to match the one the view passes to `dismiss`, or the view would not close its
    // own modal.
    expect(controller.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: BarcodeScannerComponent, id: SCANNER_MODAL_ID }),
    );
    expect(modal.present).toHaveBeenCalled();
    expect(result.outcome).toBe(outcome);
    if (text !== undefined) {
      expect(result).toEqual({ outcome: 'text', text });
    }
  });

  it('fails instead of throwing when the view cannot be shown', async () => {
    withCamera();
    const { controller } = fakeModalController(async () => ({}));
    // Rejects the first call only. `scan` catches it, so its promise still resolves.
    controller.create.mockRejectedValueOnce(new Error('no overlay'));
    expect(
      (await new BarcodeScanner(controller as unknown as ModalController).scan()).outcome,
    ).toBe('failed');
  });
});

describe('BarcodeScannerComponent', () => {
  // `start` plays the camera: it receives the frame callback and decides when, or whether, the
  // controls arrive.
  function setUp(start: (callback: Callback) => Promise<IScannerControls>) {
    const { controller } = fakeModalController(async () => ({}));
    const reader: CameraCodeReader = {
      decodeFromConstraints: vi.fn((_c, _v, callback: Callback) => start(callback)),
    };
    const view = new BarcodeScannerComponent(
      controller as unknown as ModalController,
      () => reader,
    );
    view.preview = { nativeElement: document.createElement('video') };
    return { view, controller, reader };
  }
  const controls = () => ({ stop: vi.fn() });

  it('closes with the first code it reads and turns the camera off', async () => {
    const camera = controls();
    let callback!: Callback;
    const { view, controller } = setUp(async (cb) => {
      callback = cb;
      return camera;
    });
    // Waits until the controls are stored; `callback` has been assigned by then as well.
    await view.ngAfterViewInit();
    // A frame without a code arrives as an error and must not end the scan.
    callback(undefined, new Error('no code in this frame'), camera);
    expect(controller.dismiss).not.toHaveBeenCalled();

    callback({ getText: () => 'tok' }, undefined, camera);
    callback({ getText: () => 'second' }, undefined, camera);
    // Not counted: the callback stops the controls it is given and `finish` stops the stored ones,
    // which here are the same object.
    expect(camera.stop).toHaveBeenCalled();
    // The second code finds the view already finished, so the first one, "tok", stays the only
    // result.
    expect(controller.dismiss).toHaveBeenCalledExactlyOnceWith('tok', 'scanned', SCANNER_MODAL_ID);
  });

  it.each([
    ['a refused permission cancels', 'NotAllowedError', 'cancel'],
    ['no camera fails', 'NotFoundError', 'failed'],
    ['a busy camera fails', 'NotReadableError', 'failed'],
  ])('a camera that will not start: %s', async (_case, name, role) => {
    // The role is chosen from the error's `name`, so the name must be set as well as the message.
    const error = Object.assign(new Error(name), { name });
    const { view, controller } = setUp(() => Promise.reject(error));
    await view.ngAfterViewInit();
    expect(controller.dismiss).toHaveBeenCalledExactlyOnceWith(error, role, SCANNER_MODAL_ID);
  });

  it('"Cancel" while the camera is starting turns it off once it has started', async () => {
    const camera = controls();
    let started!: (c: IScannerControls) => void;
    // The camera stays "starting" until the test calls `started`. The reader is created
    // synchronously here, so `started` is already assigned when `ngAfterViewInit` returns its
    // promise.
    const { view, controller } = setUp(() => new Promise((resolve) => (started = resolve)));
    const starting = view.ngAfterViewInit();
    view.cancel();
    expect(controller.dismiss).toHaveBeenCalledExactlyOnceWith(
      undefined,
      'cancel',
      SCANNER_MODAL_ID,
    );
    // The controls arrive after the view has finished, so they are stopped at once and not kept.
    started(camera);
    await starting;
    expect(camera.stop).toHaveBeenCalled();
  });

  it('turns the camera off when the view is closed from outside', async () => {
    const camera = controls();
    const { view } = setUp(async () => camera);
    await view.ngAfterViewInit();
    // Stands for a close that did not go through `finish`: only the destroy hook can stop the
    // camera then.
    view.ngOnDestroy();
    expect(camera.stop).toHaveBeenCalled();
  });
});
