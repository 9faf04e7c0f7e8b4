import { Injectable } from '@angular/core';

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class AlertService {
  successAlert(_text: string): Promise<void> {
    return Promise.resolve();
  }
  errorAlert(_text: string): Promise<void> {
    return Promise.resolve();
  }
}
