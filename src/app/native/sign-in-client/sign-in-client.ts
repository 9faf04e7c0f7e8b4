import { Inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import { FirebaseApp, FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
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

/** The calls of the sign-in SDK that the client makes; tests replace them. */
export interface SignInSdk {
  getApps: typeof getApps;
  getApp: typeof getApp;
  initializeApp: typeof initializeApp;
  initializeAuth: typeof initializeAuth;
  connectAuthEmulator: typeof connectAuthEmulator;
  onAuthStateChanged: typeof onAuthStateChanged;
  getIdToken: typeof getIdToken;
  signOut: typeof signOut;
  signInWithEmailAndPassword: typeof signInWithEmailAndPassword;
  createUserWithEmailAndPassword: typeof createUserWithEmailAndPassword;
}

const FIREBASE_SDK: SignInSdk = {
  getApps,
  getApp,
  initializeApp,
  initializeAuth,
  connectAuthEmulator,
  onAuthStateChanged,
  getIdToken,
  signOut,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
};

/** The SDK and the build's sign-in project. */
export interface SignInSetup {
  sdk: SignInSdk;
  config: FirebaseOptions & { projectId: string };
}

export const SIGN_IN_SETUP = new InjectionToken<SignInSetup>('SIGN_IN_SETUP', {
  providedIn: 'root',
  factory: () => ({ sdk: FIREBASE_SDK, config: environment.signInProjectConfig }),
});

// One sign-in instance per page, however often the injectable is created.
const sharedAuth = new WeakMap<SignInSdk, Auth>();

function signInAuth({ sdk, config }: SignInSetup): Auth {
  let auth = sharedAuth.get(sdk);
  if (!auth) {
    const app: FirebaseApp = sdk.getApps().length ? sdk.getApp() : sdk.initializeApp(config);
    // E-mail and password only: no popup or redirect resolver is needed.
    auth = sdk.initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (config.projectId.startsWith('demo-')) {
      sdk.connectAuthEmulator(auth, AUTH_EMULATOR_URL, { disableWarnings: true });
    }
    sharedAuth.set(sdk, auth);
  }
  return auth;
}

/**
 * The client of the hosted sign-in service (e-mail and password), set up with the
 * build's sign-in project. A `demo-` project talks to the local emulator.
 */
@Injectable({ providedIn: 'root' })
export class SignInClient {
  private readonly sdk: SignInSdk;
  private readonly auth: Auth;

  constructor(
    private readonly zone: NgZone,
    @Inject(SIGN_IN_SETUP) setup: SignInSetup,
  ) {
    this.sdk = setup.sdk;
    this.auth = signInAuth(setup);
  }

  /**
   * The signed-in user, reported once the client has started (the restored user
   * or null) and then on each sign-in and sign-out.
   */
  readonly userChanges: Observable<SignInUser | null> = new Observable((subscriber) =>
    this.sdk.onAuthStateChanged(this.auth, (user) => {
      this.zone.run(() => subscriber.next(toUser(user)));
    }),
  );

  get currentUser(): SignInUser | null {
    return toUser(this.auth.currentUser);
  }

  /** The current user's identity token, renewed by the client when needed; "" with no user. */
  async getIdToken(): Promise<string> {
    const user = this.auth.currentUser;
    return user ? this.sdk.getIdToken(user) : '';
  }

  signOut(): Promise<void> {
    return this.sdk.signOut(this.auth);
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    try {
      await this.sdk.signInWithEmailAndPassword(this.auth, email, password);
    } catch (err) {
      throw toSignInError(err);
    }
  }

  async createAccount(email: string, password: string): Promise<void> {
    try {
      await this.sdk.createUserWithEmailAndPassword(this.auth, email, password);
    } catch (err) {
      throw toSignInError(err);
    }
  }
}
