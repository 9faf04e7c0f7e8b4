import {
  AfterViewInit,
  Component,
  ElementRef,
  Inject,
  Injectable,
  InjectionToken,
  Input,
  OnDestroy,
  ViewChild,
} from '@angular/core';
import {
  BarcodeFormat,
  BarcodeScanner as MlkitBarcodeScanner,
  BarcodeScannerPlugin,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import type { IScannerControls } from '@zxing/browser';

/** What one scan gave: the code's text, the user's cancel, or a failure of the scanner. */
export type ScanResult =
  | { outcome: 'text'; text: string }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; error: unknown };

/** The part of a camera code reader that the scanner view uses. */
export interface CameraCodeReader {
  decodeFromConstraints(
    constraints: MediaStreamConstraints,
    preview: HTMLVideoElement,
    callback: (
      result: { getText(): string } | undefined,
      error: unknown,
      controls: IScannerControls,
    ) => void,
  ): Promise<IScannerControls>;
}

/** Makes a code reader; the reader's library is loaded only when a scan starts. */
export const CAMERA_CODE_READER = new InjectionToken<() => Promise<CameraCodeReader>>(
  'CAMERA_CODE_READER',
  {
    providedIn: 'root',
    factory: () => async () => new (await import('@zxing/browser')).BrowserQRCodeReader(),
  },
);

/** The calls of the phone's scanner plugin that the app makes. */
export type NativeBarcodeScanner = Pick<
  BarcodeScannerPlugin,
  | 'requestPermissions'
  | 'scan'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
>;

export const NATIVE_BARCODE_SCANNER = new InjectionToken<NativeBarcodeScanner>(
  'NATIVE_BARCODE_SCANNER',
  { providedIn: 'root', factory: () => MlkitBarcodeScanner },
);

export const SCANNER_MODAL_ID = 'barcode-scanner';
const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };
/** How the plugin rejects a scan that the user closed, on Android and iOS alike. */
const NATIVE_CANCEL_MESSAGE = 'scan canceled.';
/** How the Android plugin rejects installing the scanner module that has come meanwhile. */
const MODULE_ALREADY_INSTALLED = 'The Google Barcode Scanner Module is already installed.';

/** A full-screen camera view that ends with the first QR code it reads. */
@Component({
  selector: 'app-barcode-scanner',
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button data-test="scanner-cancel" (click)="cancel()">{{
            'Cancel' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <video #preview data-test="scanner-preview" autoplay muted playsinline></video>
    </ion-content>
  `,
  styles: [
    'video { display: block; width: 100%; height: 100%; object-fit: cover; background: #000; }',
  ],
})
export class BarcodeScannerComponent implements AfterViewInit, OnDestroy {
  @ViewChild('preview', { static: true }) preview!: ElementRef<HTMLVideoElement>;
  /** Receives the view's one outcome; whoever opened the view closes it. */
  @Input() finish: (result: ScanResult) => void = () => undefined;

  private controls?: IScannerControls;
  private finished = false;

  constructor(
    @Inject(CAMERA_CODE_READER) private readonly createReader: () => Promise<CameraCodeReader>,
  ) {}

  async ngAfterViewInit(): Promise<void> {
    let controls: IScannerControls;
    try {
      const reader = await this.createReader();
      controls = await reader.decodeFromConstraints(
        BACK_CAMERA,
        this.preview.nativeElement,
        (result, _error, running) => {
          // Frames without a code report an error: only a result ends the scan.
          if (result) {
            running.stop();
            this.end({ outcome: 'text', text: result.getText() });
          }
        },
      );
    } catch (error) {
      // No camera, a busy one, or a refused permission: the scanner cannot work.
      this.end({ outcome: 'failed', error });
      return;
    }
    if (this.finished) {
      controls.stop(); // ended while the camera was starting
    } else {
      this.controls = controls;
    }
  }

  cancel(): void {
    this.end({ outcome: 'cancelled' });
  }

  ngOnDestroy(): void {
    // Closed from outside (the back button): the camera must go off all the same.
    this.finished = true;
    this.controls?.stop();
  }

  private end(result: ScanResult): void {
    if (this.finished) {
      return;
    }
    this.finished = true;
    this.controls?.stop();
    this.finish(result);
  }
}

/**
 * Scans one QR code with the camera: on a phone through the ML Kit scanner plugin,
 * in a browser in a camera view of its own.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  constructor(
    private readonly modalController: ModalController,
    @Inject(NATIVE_BARCODE_SCANNER) private readonly native: NativeBarcodeScanner,
  ) {}

  /** Never fails: a scanner that cannot run gives the outcome "failed". */
  async scan(): Promise<ScanResult> {
    if (Capacitor.isNativePlatform()) {
      return this.scanOnPhone();
    }
    if (typeof globalThis.navigator?.mediaDevices?.getUserMedia !== 'function') {
      return { outcome: 'failed', error: new Error('this browser offers no camera') };
    }
    let modal: HTMLIonModalElement | undefined;
    try {
      let settle!: (result: ScanResult) => void;
      const outcome = new Promise<ScanResult>((resolve) => (settle = resolve));
      modal = await this.modalController.create({
        component: BarcodeScannerComponent,
        componentProps: { finish: settle },
        id: SCANNER_MODAL_ID,
      });
      // Closed some other way (the back button): the user's own choice.
      void modal.onDidDismiss().then(() => settle({ outcome: 'cancelled' }));
      await modal.present();
      const result = await outcome;
      // Only now: a modal that is still being presented ignores a dismiss.
      await modal.dismiss().catch(() => undefined);
      return result;
    } catch (error) {
      await modal?.dismiss().catch(() => undefined);
      return { outcome: 'failed', error };
    }
  }

  private async scanOnPhone(): Promise<ScanResult> {
    try {
      if (Capacitor.getPlatform() === 'android') {
        // Google's code scanner films in Play services: the app needs no camera
        // permission for it, but the scanner's module may have to be fetched first.
        await this.installScannerModule();
      } else {
        const { camera } = await this.native.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') {
          return { outcome: 'failed', error: new Error(`camera permission: ${camera}`) };
        }
      }
      const { barcodes } = await this.native.scan({ formats: [BarcodeFormat.QrCode] });
      const text: unknown = barcodes?.[0]?.rawValue;
      return typeof text === 'string'
        ? { outcome: 'text', text }
        : { outcome: 'failed', error: new Error('the scanner read no code') };
    } catch (error) {
      return messageOf(error) === NATIVE_CANCEL_MESSAGE
        ? { outcome: 'cancelled' }
        : { outcome: 'failed', error };
    }
  }

  /** Resolves once Google's scanner module is on the phone; fails when it cannot be had. */
  private async installScannerModule(): Promise<void> {
    if ((await this.native.isGoogleBarcodeScannerModuleAvailable()).available) {
      return;
    }
    let settle!: (error?: Error) => void;
    const installed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    // Installing only starts the download: its end comes as a progress event.
    const listener: PluginListenerHandle = await this.native.addListener(
      'googleBarcodeScannerModuleInstallProgress',
      ({ state }) => {
        if (state === InstallState.COMPLETED) {
          settle();
        } else if (state === InstallState.FAILED || state === InstallState.CANCELED) {
          settle(new Error(`the scanner module was not installed (state ${state})`));
        }
      },
    );
    try {
      await this.native.installGoogleBarcodeScannerModule().catch((error: unknown) => {
        if (messageOf(error) !== MODULE_ALREADY_INSTALLED) {
          throw error;
        }
        settle();
      });
      await installed;
    } finally {
      await listener.remove().catch(() => undefined);
    }
  }
}

function messageOf(error: unknown): unknown {
  return (error as { message?: unknown } | null)?.message;
}
