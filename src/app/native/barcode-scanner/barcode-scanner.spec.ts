/*
 * Tests the scanner in its three settings: a browser with a camera view in a modal, an iPhone with
 * the native plugin, and an Android phone where Google's scanner module may first have to be
 * installed. The fakes hold their promises open, so each test sets the order of events: presenting
 * before or after a result, install progress before a scan, a cancel before the camera starts. The
 * view reports through a `finish` function handed to it, and `scan` is expected to resolve with an
 * outcome even when something below it rejects. The platform spies and the fake `mediaDevices` are
 * global state, so they are undone after each test.
 */
import { TestBed } from '@angular/core/testing';
import {
  BarcodeFormat,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { ModalController } from '@ionic/angular';
import type { IScannerControls } from '@zxing/browser';

import {
  BarcodeScanner,
  BarcodeScannerComponent,
  CAMERA_CODE_READER,
  CameraCodeReader,
  NativeBarcodeScanner,
  SCANNER_MODAL_ID,
  ScanResult,
} from './barcode-scanner';

/**
 * Index 2 is the frame callback, the third parameter of the reader's method.
 */
type Callback = Parameters<CameraCodeReader['decodeFromConstraints']>[2];
type Finish = (result: ScanResult) => void;

/**
 * A modal controller whose modal runs its view's `finish` as the test says. Like
 * Ionic's, the modal ignores a dismiss while it is still being presented.
 */
function fakeModalController() {
  // Filled in when `create` is called, from the `componentProps` meant for the view. Calling it
  // before that would throw.
  let finish!: Finish;
  let presented = false;
  let dismissed!: () => void;
  const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
  // Does nothing until `modal.present` has been called, so a test must wait for that call before
  // `endPresenting`, or the signal is lost and the modal never counts as presented.
  let present: () => void = () => undefined;
  const modal = {
    present: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          present = () => {
            // Set before the promise resolves, so whoever waited for `present` can dismiss
            // straight away.
            presented = true;
            resolve();
          };
        }),
    ),
    onDidDismiss: vi.fn(() => didDismiss),
    dismiss: vi.fn(async () => {
      if (!presented) {
        // False means the modal stays open and `onDidDismiss` stays pending, so a dismiss sent too
        // early leaves the view on the screen.
        return false;
      }
      dismissed();
      return true;
    }),
  };
  const controller = {
    create: vi.fn(async (options: { componentProps: { finish: Finish } }) => {
      finish = options.componentProps.finish;
      return modal;
    }),
  };
  return {
    controller: controller as unknown as ModalController,
    create: controller.create,
    modal,
    // Wrapped in a function so that it reads `finish` at the time of the call; the variable is
    // still empty when this object is returned.
    finish: (result: ScanResult) => finish(result),
    endPresenting: () => present(),
    // Resolves `onDidDismiss` without any result from the view, as a back button would.
    closeFromOutside: () => dismissed(),
  };
}

/**
 * The listener's shape, reduced to the one field that the tests send.
 */
type Progress = (event: { state: GoogleBarcodeScannerModuleInstallState }) => void;

/**
 * The scanner plugin; on Android with Google's scanner module `available` or not.
 * `progress` hands the install progress to the listener that is registered then.
 */
function fakeNative(
  permission: string,
  scan: () => Promise<unknown>,
  module: { available?: boolean; install?: () => Promise<void> } = {},
) {
  // One log for all methods, in call order, so that a test can compare a whole sequence, including
  // methods that should not appear.
  const calls: string[] = [];
  let progress: Progress | undefined;
  const native = {
    calls,
    // Goes to the listener registered at that moment; with none registered, or after its removal,
    // the event is dropped.
    progress: (state: GoogleBarcodeScannerModuleInstallState) => progress?.({ state }),
    requestPermissions: vi.fn(
      async () => (calls.push('requestPermissions'), { camera: permission }),
    ),
    scan: vi.fn(() => (calls.push('scan'), scan())),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => {
      calls.push('isGoogleBarcodeScannerModuleAvailable');
      // The module counts as installed unless a test says otherwise, so only the install tests
      // need to pass `module`.
      return { available: module.available ?? true };
    }),
    installGoogleBarcodeScannerModule: vi.fn(() => {
      calls.push('installGoogleBarcodeScannerModule');
      // By default the install call resolves at once. That only means the request was accepted:
      // completion is reported separately through `progress`.
      return (module.install ?? (async () => undefined))();
    }),
    addListener: vi.fn(async (event: string, listener: Progress) => {
      calls.push(`on ${event}`);
      // Holds a single listener; a second registration would replace the first.
      progress = listener;
      return {
        remove: async () => {
          calls.push(`off ${event}`);
          // Cleared along with the log entry, so later progress events reach nobody.
          progress = undefined;
        },
      };
    }),
  };
  // Typed as both the plugin and the fake, so the same object fits the constructor and still
  // offers its mocks and log.
  return native as unknown as NativeBarcodeScanner & typeof native;
}

/**
 * Fills the constructor's plugin parameter in the browser tests, where scanning is expected to go
 * through the modal.
 */
const unusedNative = fakeNative('granted', async () => ({ barcodes: [] }));

describe('BarcodeScanner in a browser', () => {
  // Undefined when `navigator` has no own `mediaDevices`; the clean-up then removes the fake
  // property instead of restoring one.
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
    const fake = fakeModalController();
    const result = await new BarcodeScanner(fake.controller, unusedNative).scan();
    expect(result.outcome).toBe('failed');
    expect(fake.create).not.toHaveBeenCalled();
  });

  // The last value of a row says when the result comes: false is after the view has been
  // presented, true is while it is still coming up. The early rows matter because a modal ignores
  // a dismiss until it is presented.
  it.each<[string, ScanResult, boolean]>([
    ['a read code, once presented', { outcome: 'text', text: 'join-token-1' }, false],
    ['"Cancel", once presented', { outcome: 'cancelled' }, false],
    ['a camera failure, once presented', { outcome: 'failed', error: new Error('busy') }, false],
    ['a camera failure while the view is still coming up', { outcome: 'failed', error: 1 }, true],
    ['a read code while the view is still coming up', { outcome: 'text', text: 'early' }, true],
  ])('reports %s and closes the view', async (_case, outcome, early) => {
    withCamera();
    const fake = fakeModalController();
    const scanning = new BarcodeScanner(fake.controller, unusedNative).scan();
    // `scan` reaches `present` only after some asynchronous steps, and `finish` and
    // `endPresenting` have no effect to offer before then.
    await vi.waitFor(() => expect(fake.modal.present).toHaveBeenCalled());
    expect(fake.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: BarcodeScannerComponent, id: SCANNER_MODAL_ID }),
    );
    if (early) {
      fake.finish(outcome);
      // Gives pending promise callbacks a turn, so that a dismiss sent too early would show up in
      // the next check.
      await Promise.resolve();
      expect(fake.modal.dismiss).not.toHaveBeenCalled();
      fake.endPresenting();
    } else {
      fake.endPresenting();
      await Promise.resolve();
      fake.finish(outcome);
    }
    // The same outcome must come back in both orders: an early result is kept, not lost.
    await expect(scanning).resolves.toEqual(outcome);
    // The fake answers true only to a dismiss after presenting, so this shows that the last
    // dismiss really closed the view.
    expect(await fake.modal.dismiss.mock.results.at(-1)?.value).toBe(true);
  });

  it('a view closed some other way (the back button) is a cancel', async () => {
    withCamera();
    const fake = fakeModalController();
    const scanning = new BarcodeScanner(fake.controller, unusedNative).scan();
    await vi.waitFor(() => expect(fake.modal.present).toHaveBeenCalled());
    fake.endPresenting();
    // The view never calls `finish` here, so the scan must also end on the dismissal itself
    // instead of waiting for a result.
    fake.closeFromOutside();
    await expect(scanning).resolves.toEqual({ outcome: 'cancelled' });
  });

  it('fails instead of throwing when the view cannot be shown', async () => {
    withCamera();
    const fake = fakeModalController();
    // Only the first `create` rejects; the scan should turn that into an outcome.
    fake.create.mockRejectedValueOnce(new Error('no overlay'));
    const result = await new BarcodeScanner(fake.controller, unusedNative).scan();
    expect(result.outcome).toBe('failed');
  });
});

describe('BarcodeScanner on an iPhone', () => {
  beforeEach(() => {
    // Both answers are needed: one says that this is a phone, the other which kind, and that
    // decides whether Google's module plays a part.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  });
  afterEach(() => vi.restoreAllMocks());

  // A message that is not the plugin's cancel message. Set against the "scan canceled." row, it
  // shows that only that rejection counts as the user's choice.
  const failure = new Error('Google Barcode Scanner Module is not available');
  // Each row gives the camera permission, what the plugin's scan does, the expected outcome and,
  // for a read code, its text. "limited" must be enough to scan. An empty list and a `rawValue` of
  // 5 are both failures, since neither yields a text.
  it.each<[string, string, () => Promise<unknown>, ScanResult['outcome'], string?]>([
    [
      'a read code',
      'granted',
      async () => ({ barcodes: [{ rawValue: 'tok-9' }] }),
      'text',
      'tok-9',
    ],
    [
      'a read code, with limited access',
      'limited',
      async () => ({ barcodes: [{ rawValue: 'x' }] }),
      'text',
      'x',
    ],
    [
      "the user's cancel",
      'granted',
      () => Promise.reject(new Error('scan canceled.')),
      'cancelled',
    ],
    ['a scanner failure', 'granted', () => Promise.reject(failure), 'failed'],
    ['no code in the answer', 'granted', async () => ({ barcodes: [] }), 'failed'],
    ['a code without text', 'granted', async () => ({ barcodes: [{ rawValue: 5 }] }), 'failed'],
  ])(
    'asks for the camera, scans once for a QR code and reports %s',
    async (_c, permission, scan, outcome, text) => {
      const native = fakeNative(permission, scan);
      const fake = fakeModalController();
      const result = await new BarcodeScanner(fake.controller, native).scan();
      expect(result.outcome).toBe(outcome);
      if (text !== undefined) {
        expect(result).toEqual({ outcome: 'text', text });
      }
      expect(native.requestPermissions).toHaveBeenCalledOnce();
      // Limited to QR codes, and not repeated after a failure or a cancel.
      expect(native.scan).toHaveBeenCalledExactlyOnceWith({ formats: [BarcodeFormat.QrCode] });
      // Vitest numbers calls across all mocks, so a smaller number means an earlier call: the
      // permission was asked for before the scan.
      expect(native.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(
        native.scan.mock.invocationCallOrder[0],
      );
      expect(fake.create).not.toHaveBeenCalled();
      // Looking for Google's module belongs to Android and must not happen here.
      expect(native.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
    },
  );

  it.each(['denied', 'prompt'])(
    'a camera permission left %s is a failure, and nothing is scanned',
    async (permission) => {
      // The fake would return a readable code, so a scan that went ahead anyway would give "text"
      // and fail the test.
      const native = fakeNative(permission, async () => ({ barcodes: [{ rawValue: 'x' }] }));
      const result = await new BarcodeScanner(fakeModalController().controller, native).scan();
      expect(result.outcome).toBe('failed');
      expect(native.scan).not.toHaveBeenCalled();
    },
  );

  it('a permission request that fails is a failure', async () => {
    const native = fakeNative('granted', async () => ({ barcodes: [] }));
    // Here the request itself rejects instead of answering "denied"; `scan` must still resolve.
    native.requestPermissions.mockRejectedValueOnce(new Error('not implemented'));
    const result = await new BarcodeScanner(fakeModalController().controller, native).scan();
    expect(result.outcome).toBe('failed');
  });
});

describe('BarcodeScanner on an Android phone', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });
  afterEach(() => vi.restoreAllMocks());

  const read = async () => ({ barcodes: [{ rawValue: 'tok-7' }] });
  // For tests that look only at the plugin: the modal controller is a throwaway.
  const scanWith = (native: NativeBarcodeScanner) =>
    new BarcodeScanner(fakeModalController().controller, native).scan();
  const State = GoogleBarcodeScannerModuleInstallState;

  it.each(['granted', 'denied', 'prompt'])(
    "scans with Google's scanner module without asking for the camera (its permission: %s)",
    async (permission) => {
      const native = fakeNative(permission, read);
      await expect(scanWith(native)).resolves.toEqual({ outcome: 'text', text: 'tok-7' });
      // Compares the whole log, so it also proves that `requestPermissions` was not called. That
      // is why even "denied" leads to a read code.
      expect(native.calls).toEqual(['isGoogleBarcodeScannerModuleAvailable', 'scan']);
      expect(native.scan).toHaveBeenCalledWith({ formats: [BarcodeFormat.QrCode] });
    },
  );

  it('installs a missing module, follows its progress, and scans once it is complete', async () => {
    // The permission is "denied" as well, so the install path must not depend on it either.
    const native = fakeNative('denied', read, { available: false });
    const scanning = scanWith(native);
    // Progress sent before the listener is registered would be dropped. The log shows the install
    // call coming after the registration, so from here on the events arrive.
    await vi.waitFor(() => expect(native.calls).toContain('installGoogleBarcodeScannerModule'));
    native.progress(State.PENDING);
    native.progress(State.DOWNLOADING);
    native.progress(State.INSTALLING);
    await Promise.resolve();
    // The install call has already resolved by default, yet the scan must wait: only COMPLETED
    // starts it, not the states sent before.
    expect(native.scan).not.toHaveBeenCalled();
    native.progress(State.COMPLETED);
    await expect(scanning).resolves.toEqual({ outcome: 'text', text: 'tok-7' });
    // The order is part of the rule: listening starts before the install, so no event is missed,
    // and ends before the scan, so no listener is left behind.
    expect(native.calls).toEqual([
      'isGoogleBarcodeScannerModuleAvailable',
      'on googleBarcodeScannerModuleInstallProgress',
      'installGoogleBarcodeScannerModule',
      'off googleBarcodeScannerModuleInstallProgress',
      'scan',
    ]);
  });

  it.each<[string, GoogleBarcodeScannerModuleInstallState]>([
    ['fails', State.FAILED],
    ['is cancelled', State.CANCELED],
  ])('fails without scanning when installing the module %s', async (_case, state) => {
    const native = fakeNative('granted', read, { available: false });
    const scanning = scanWith(native);
    await vi.waitFor(() => expect(native.calls).toContain('installGoogleBarcodeScannerModule'));
    // A normal step comes first, so the failure interrupts an install that is under way.
    native.progress(State.DOWNLOADING);
    native.progress(state);
    expect((await scanning).outcome).toBe('failed');
    expect(native.scan).not.toHaveBeenCalled();
    // The listener must be removed on the failing path too, or it would outlive the scan.
    expect(native.calls).toContain('off googleBarcodeScannerModuleInstallProgress');
  });

  // In both rows the install call rejects and no progress event follows, so the outcome must come
  // from the rejection alone. "Already installed" means the module is there, so the scan goes on
  // and gives "text"; another refusal gives "failed".
  it.each<[string, () => Promise<void>, ScanResult['outcome']]>([
    [
      'the module came meanwhile: it scans',
      () => Promise.reject(new Error('The Google Barcode Scanner Module is already installed.')),
      'text',
    ],
    [
      'Play services refuse: it fails',
      () => Promise.reject(new Error('API unavailable')),
      'failed',
    ],
  ])('an install that is refused at once: %s', async (_case, install, outcome) => {
    const native = fakeNative('granted', read, { available: false, install });
    expect((await scanWith(native)).outcome).toBe(outcome);
    expect(native.calls).toContain('off googleBarcodeScannerModuleInstallProgress');
  });

  it('fails when the module cannot be looked for, and reports a cancel as one', async () => {
    const native = fakeNative('granted', read);
    // The availability check itself rejects, which is different from answering that the module is
    // not available.
    native.isGoogleBarcodeScannerModuleAvailable.mockRejectedValueOnce(
      new Error('no Play services'),
    );
    expect((await scanWith(native)).outcome).toBe('failed');
    expect(native.scan).not.toHaveBeenCalled();

    // A second fake with the module in place: the rejection now comes from the scan, and its
    // message marks it as the user's cancel.
    const cancelling = fakeNative('granted', () => Promise.reject(new Error('scan canceled.')));
    await expect(scanWith(cancelling)).resolves.toEqual({ outcome: 'cancelled' });
  });
});

describe('BarcodeScannerComponent', () => {
  // `start` plays the camera: it gets the frame callback and decides when the controls arrive or
  // whether starting fails.
  function setUp(start: (callback: Callback) => Promise<IScannerControls>) {
    const reader: CameraCodeReader = {
      decodeFromConstraints: vi.fn((_c, _v, callback: Callback) => start(callback)),
    };
    // The reader comes from an asynchronous factory, so decoding begins a little after
    // `ngAfterViewInit` is called, not during the call.
    const view = new BarcodeScannerComponent(async () => reader);
    const finish = vi.fn<Finish>();
    // Set by hand, in place of the modal that would pass it as a component property.
    view.finish = finish;
    // The component is built without Angular, so nothing fills its view child; the reader needs a
    // video element.
    view.preview = { nativeElement: document.createElement('video') };
    return { view, finish, reader };
  }
  const controls = () => ({ stop: vi.fn() });

  it('ends with the first code it reads and turns the camera off', async () => {
    const camera = controls();
    let callback!: Callback;
    const { view, finish } = setUp(async (cb) => {
      callback = cb;
      return camera;
    });
    // `callback` is unassigned until the reader has been created and started, so the frames can
    // only follow this.
    await view.ngAfterViewInit();
    // A frame in which no code was found: an error without a result, which must leave the scan
    // running.
    callback(undefined, new Error('no code in this frame'), camera);
    expect(finish).not.toHaveBeenCalled();

    callback({ getText: () => 'tok' }, undefined, camera);
    // A further frame can still arrive after the first code; its text must not replace "tok" or
    // report a second time.
    callback({ getText: () => 'second' }, undefined, camera);
    expect(camera.stop).toHaveBeenCalled();
    expect(finish).toHaveBeenCalledExactlyOnceWith({ outcome: 'text', text: 'tok' });
  });

  it.each(['NotAllowedError', 'SecurityError', 'NotFoundError', 'NotReadableError'])(
    'a camera that will not start (%s) is a failure',
    async (name) => {
      const error = Object.assign(new Error(name), { name });
      const { view, finish } = setUp(() => Promise.reject(error));
      await view.ngAfterViewInit();
      // The same error object is passed on for each name. A refused permission is no exception: it
      // is a failure here, not a cancel.
      expect(finish).toHaveBeenCalledExactlyOnceWith({ outcome: 'failed', error });
    },
  );

  it('a code reader that cannot be loaded is a failure', async () => {
    // Fails one step earlier than a camera that will not start: there is no reader at all.
    const view = new BarcodeScannerComponent(() => Promise.reject(new Error('chunk failed')));
    view.finish = vi.fn<Finish>();
    view.preview = { nativeElement: document.createElement('video') };
    await view.ngAfterViewInit();
    expect(view.finish).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'failed' }));
  });

  it('"Cancel" while the camera is starting turns it off once it has started', async () => {
    const camera = controls();
    let started!: (c: IScannerControls) => void;
    const { view, finish } = setUp(() => new Promise((resolve) => (started = resolve)));
    const starting = view.ngAfterViewInit();
    // Comes before the reader factory has resolved, so at this point there are no controls to
    // stop.
    view.cancel();
    expect(finish).toHaveBeenCalledExactlyOnceWith({ outcome: 'cancelled' });
    // The start is not called off by the cancel: the reader is still asked for the camera, and
    // `started` is assigned only then.
    await vi.waitFor(() => expect(started).toBeDefined());
    started(camera);
    await starting;
    // The late controls must be stopped on arrival, as nobody else would turn the camera off.
    expect(camera.stop).toHaveBeenCalled();
    // Still once: the camera's late start must not report a second outcome.
    expect(finish).toHaveBeenCalledOnce();
  });

  it('turns the camera off when the view is closed from outside', async () => {
    const camera = controls();
    const { view } = setUp(async () => camera);
    await view.ngAfterViewInit();
    // No code and no cancel came before this, so the destroy hook is the only thing that can stop
    // the camera.
    view.ngOnDestroy();
    expect(camera.stop).toHaveBeenCalled();
  });

  it('asks for the back camera without the microphone, and keeps it on until the view closes', async () => {
    const camera = controls();
    let started!: (c: IScannerControls) => void;
    const { view, reader } = setUp(() => new Promise((resolve) => (started = resolve)));
    const starting = view.ngAfterViewInit();
    await vi.waitFor(() => expect(started).toBeDefined());
    started(camera);
    await starting;
    expect(reader.decodeFromConstraints).toHaveBeenCalledExactlyOnceWith(
      { video: { facingMode: 'environment' }, audio: false },
      view.preview.nativeElement,
      expect.any(Function),
    );
    // The camera has started and no frame held a code, so a stop here would end the scan too soon.
    expect(camera.stop).not.toHaveBeenCalled();

    view.ngOnDestroy();
    expect(camera.stop).toHaveBeenCalledOnce();
  });

  it('a view closed while the camera starts leaves no camera on', async () => {
    const camera = controls();
    let started!: (c: IScannerControls) => void;
    const { view, finish } = setUp(() => new Promise((resolve) => (started = resolve)));
    const starting = view.ngAfterViewInit();
    await vi.waitFor(() => expect(started).toBeDefined());
    // Destroyed after the reader was asked to start but before it gave any controls, so there is
    // nothing to stop yet.
    view.ngOnDestroy();
    started(camera);
    await starting;
    // The stop comes from the late arrival of the controls, which must notice that the view is
    // gone.
    expect(camera.stop).toHaveBeenCalledOnce();
    // Unlike "Cancel", a close from outside reports nothing from the view; `scan` learns of it
    // from the dismissal.
    expect(finish).not.toHaveBeenCalled();
  });

  it('loads the browser code reader only when asked for one', async () => {
    // The real provider, not a fake: what is injected is a function, and the reader exists only
    // once its promise resolves.
    const create = TestBed.inject(CAMERA_CODE_READER);
    const reader = await create();
    expect(typeof reader.decodeFromConstraints).toBe('function');
  });
});
