import { Injectable } from '@angular/core';

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class FcmService {
  initialize(): void {}
  clear(): void {}
}
