import { Injectable } from '@angular/core';

const NOT_BUILT = 'ApiService: not built yet';

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class ApiService {
  getRequest(_path: string): Promise<unknown> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  postRequest(_path: string, _body: object, _spinner = true): Promise<unknown> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  deleteRequest(_path: string, _spinner = true): Promise<unknown> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  setMyDeviceToken(_token: string): void {}
}
