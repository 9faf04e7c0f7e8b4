import {
  AfterViewInit,
  Component,
  ElementRef,
  Inject,
  Injectable,
  InjectionToken,
  OnDestroy,
  ViewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { BrowserQRCodeReader, IScannerControls } from '@zxing/browser';

/** What one scan gave: the code's text, a cancellation, or a failure of the scanner. */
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

export const CAMERA_CODE_READER = new InjectionToken<() => CameraCodeReader>('CAMERA_CODE_READER', {
  providedIn: 'root',
  factory: () => () => new BrowserQRCodeReader(),
});

export const SCANNER_MODAL_ID = 'barcode-scanner';
const SCANNED = 'scanned';
const FAILED = 'failed';
const CANCELLED = 'cancel';
const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

/**
 * The role a camera that would not start ends the scan with: a refused permission
 * is the user's own choice (a cancellation); no camera, or one that is busy, is a failure.
 */
export function startFailureRole(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? CANCELLED : FAILED;
}

/** The outcome of a scan from how its view was dismissed. */
export function scanResultOf(data: unknown, role: string | undefined): ScanResult {
  if (role === SCANNED) {
    return typeof data === 'string'
      ? { outcome: 'text', text: data }
      : { outcome: 'failed', error: new Error('the code held no text') };
  }
  if (role === FAILED) {
    return { outcome: 'failed', error: data };
  }
  // "Close", the backdrop, the back button, a refused camera.
  return { outcome: 'cancelled' };
}

/** A full-screen camera view that closes with the first QR code it reads. */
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

  private controls?: IScannerControls;
  private finished = false;

  constructor(
    private readonly modalController: ModalController,
    @Inject(CAMERA_CODE_READER) private readonly createReader: () => CameraCodeReader,
  ) {}

  async ngAfterViewInit(): Promise<void> {
    let controls: IScannerControls;
    try {
      controls = await this.createReader().decodeFromConstraints(
        BACK_CAMERA,
        this.preview.nativeElement,
        (result, _error, running) => {
          // Frames without a code report an error: only a result ends the scan.
          if (result) {
            running.stop();
            this.finish(result.getText(), SCANNED);
          }
        },
      );
    } catch (error) {
      this.finish(error, startFailureRole(error));
      return;
    }
    if (this.finished) {
      controls.stop(); // closed while the camera was starting
    } else {
      this.controls = controls;
    }
  }

  cancel(): void {
    this.finish(undefined, CANCELLED);
  }

  ngOnDestroy(): void {
    // Closed from outside (backdrop, back button): the camera must go off all the same.
    this.finished = true;
    this.controls?.stop();
  }

  private finish(data: unknown, role: string): void {
    if (this.finished) {
      return;
    }
    this.finished = true;
    this.controls?.stop();
    this.modalController.dismiss(data, role, SCANNER_MODAL_ID).catch(() => undefined);
  }
}

/**
 * Scans one QR code with the camera. In a browser the camera view opens in a modal
 * of its own. On a phone a native scanner plugin would take its place; none is
 * installed in this app, so a scan there reports a failure.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  constructor(private readonly modalController: ModalController) {}

  /** Never fails: a scanner that cannot run gives the outcome "failed". */
  async scan(): Promise<ScanResult> {
    if (Capacitor.isNativePlatform()) {
      return { outcome: 'failed', error: new Error('no barcode scanner plugin is installed') };
    }
    if (typeof globalThis.navigator?.mediaDevices?.getUserMedia !== 'function') {
      return { outcome: 'failed', error: new Error('this browser offers no camera') };
    }
    try {
      const modal = await this.modalController.create({
        component: BarcodeScannerComponent,
        id: SCANNER_MODAL_ID,
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<unknown>();
      return scanResultOf(data, role);
    } catch (error) {
      return { outcome: 'failed', error };
    }
  }
}
