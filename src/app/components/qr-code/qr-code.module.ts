import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';

import { QrCodeComponent } from './qr-code.component';

/** `<app-qr-code [text]="token">`: a bare token as a QR code image. */
@NgModule({
  imports: [CommonModule],
  declarations: [QrCodeComponent],
  exports: [QrCodeComponent],
})
export class QrCodeModule {}
