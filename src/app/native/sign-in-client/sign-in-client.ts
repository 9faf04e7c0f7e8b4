import { Injectable, NgZone } from '@angular/core';
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  User,
} from 'firebase/auth';
import { Observable } from 'rxjs';

import { environment } from '../../../environments/environment';
import { AUTH_EMULATOR_URL } from '../../../environments/host';

/** The signed-in user as the app sees it. */
export interface SignInUser {
  uid: string;
  email: string | null;
}

/** Why the sign-in service refused a sign-in or sign-up. */
export type SignInFailure =
  | 'wrong-password'
  | 'unknown-email'
  | 'wrong-credentials'
  | 'weak-password'
  | 'email-in-use'
  | 'invalid-email'
  | 'missing-password'
  | 'user-disabled'
  | 'too-many-attempts'
  | 'network'
  | 'unknown';

export class SignInError extends Error {
  constructor(
    readonly failure: SignInFailure,
    readonly code: string,
  ) {
    super(`Sign-in refused (${code})`);
    this.name = 'SignInError';
  }
}

const FAILURES: Record<string, SignInFailure> = {
  'auth/wrong-password': 'wrong-password',
  'auth/user-not-found': 'unknown-email',
  'auth/invalid-credential': 'wrong-credentials',
  'auth/invalid-login-credentials': 'wrong-credentials',
  'auth/weak-password': 'weak-password',
  'auth/email-already-in-use': 'email-in-use',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/missing-password': 'missing-password',
  'auth/user-disabled': 'user-disabled',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'network',
};

function toSignInError(err: unknown): SignInError {
  const code = String((err as { code?: unknown } | null)?.code ?? 'unknown');
  return new SignInError(FAILURES[code] ?? 'unknown', code);
}

function toUser(user: User | null): SignInUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

// One sign-in instance per page, however often the injectable is created.
let sharedAuth: Auth | undefined;

function signInAuth(): Auth {
  if (!sharedAuth) {
    const config = environment.signInProjectConfig;
    const app: FirebaseApp = getApps().length ? getApp() : initializeApp(config);
    // E-mail and password only: no popup or redirect resolver is needed.
    sharedAuth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (config.projectId.startsWith('demo-')) {
      connectAuthEmulator(sharedAuth, AUTH_EMULATOR_URL, { disableWarnings: true });
    }
  }
  return sharedAuth;
}

/**
 * The client of the hosted sign-in service (e-mail and password), set up with the
 * build's sign-in project. A `demo-` project talks to the local emulator.
 */
@Injectable({ providedIn: 'root' })
export class SignInClient {
  private readonly auth = signInAuth();

  constructor(private readonly zone: NgZone) {}

  /**
   * The signed-in user, reported once the client has started (the restored user
   * or null) and then on each sign-in and sign-out.
   */
  readonly userChanges: Observable<SignInUser | null> = new Observable((subscriber) =>
    onAuthStateChanged(this.auth, (user) => {
      this.zone.run(() => subscriber.next(toUser(user)));
    }),
  );

  get currentUser(): SignInUser | null {
    return toUser(this.auth.currentUser);
  }

  /** The current user's identity token, renewed by the client when needed; "" with no user. */
  async getIdToken(): Promise<string> {
    const user = this.auth.currentUser;
    return user ? getIdToken(user) : '';
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
    } catch (err) {
      throw toSignInError(err);
    }
  }

  async createAccount(email: string, password: string): Promise<void> {
    try {
      await createUserWithEmailAndPassword(this.auth, email, password);
    } catch (err) {
      throw toSignInError(err);
    }
  }
}
