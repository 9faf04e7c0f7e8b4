import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly loggedIn = new BehaviorSubject<boolean>(false);

  getLoggedInState(): Observable<boolean> {
    return this.loggedIn.asObservable();
  }
  get authenticated(): boolean {
    return false;
  }
  checkAuthenticated(): Promise<boolean> {
    return Promise.resolve(false);
  }
  getUserAuthToken(): Promise<string> {
    return Promise.resolve('');
  }
  signOut(): void {}
}
