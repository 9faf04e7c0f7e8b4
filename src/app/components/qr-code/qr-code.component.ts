import { Component, Input, OnChanges } from '@angular/core';

/**
 * The PNG data URL of a QR code (error correction M) that carries `text` as it is.
 * The renderer is loaded on the first code drawn, not with the screens that show one.
 */
export async function renderQrCode(text: string): Promise<string> {
  type QrCode = typeof import('qrcode');
  // A CommonJS module: the browser bundle hands its exports over as the default.
  const loaded: QrCode & { default?: QrCode } = await import('qrcode');
  const { toDataURL } = loaded.default ?? loaded;
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 256 });
}

/**
 * Shows `text` as a QR code image, drawn anew whenever the text changes.
 * An empty or missing text draws nothing.
 */
@Component({
  selector: 'app-qr-code',
  template: `@if (src) {
    <img class="qr-code" data-test="qr-code" alt="" [src]="src" />
  }`,
  styles: [
    ':host { display: block; } img { display: block; width: 100%; max-width: 256px; margin: 0 auto; }',
  ],
  standalone: false,
})
export class QrCodeComponent implements OnChanges {
  @Input() text: string | null | undefined;

  /** The image of `shown`, or undefined while nothing is drawn. */
  src: string | undefined;
  shown: string | undefined;

  private drawing = 0;

  ngOnChanges(): void {
    void this.draw(this.text);
  }

  /** Resolves once the image of `text` (or of a later text) is in place. */
  async draw(text: string | null | undefined): Promise<void> {
    const turn = ++this.drawing;
    if (typeof text !== 'string' || text === '') {
      this.src = undefined;
      this.shown = undefined;
      return;
    }
    let src: string | undefined;
    try {
      src = await renderQrCode(text);
    } catch {
      // Too long for a QR code: better no image than the image of another text.
      src = undefined;
    }
    // A later text may have been drawn meanwhile; its image stays.
    if (turn === this.drawing) {
      this.src = src;
      this.shown = src === undefined ? undefined : text;
    }
  }
}
