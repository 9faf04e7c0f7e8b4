/*
 * Checks SignInClient against a fake SDK: how it sets the sign-in service up, which token it gives
 * and how refusals are translated. clientWith passes the SDK and the project id in through
 * SIGN_IN_SETUP and has Angular build the client, so the set-up calls are already recorded when it
 * returns. Because it configures the test module, a second client within one test needs a reset
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { browserLocalPersistence, indexedDBLocalPersistence } from 'firebase/auth';

import { AUTH_EMULATOR_URL } from '../../../environments/host';
import {
  SIGN_IN_SETUP,
  SignInClient,
  SignInError,
  SignInFailure,
  SignInSdk,
} from './sign-in-client';

/** The sign-in SDK, recording its set-up calls; sign-in and sign-up answer as the test says. */
function fakeSdk(apps: unknown[] = []) {
  // initializeAuth returns this same object, so a test signs a user in by setting currentUser,
  // even after the client was made.
  const auth = { currentUser: null as { uid: string; email: string } | null };
  // Without a code the error has no code property at all, rather than one that is undefined.
  const refuse = (code?: string) => () =>
    Promise.reject(Object.assign(new Error('refused'), code === undefined ? {} : { code }));
  const sdk = {
    getApps: vi.fn(() => apps),
    getApp: vi.fn(() => 'existing app'),
    initializeApp: vi.fn(() => 'new app'),
    initializeAuth: vi.fn(() => auth),
    connectAuthEmulator: vi.fn(),
    onAuthStateChanged: vi.fn(),
    getIdToken: vi.fn(async () => 'id-token'),
    signOut: vi.fn(async () => undefined),
    signInWithEmailAndPassword: vi.fn(async () => ({})),
    createUserWithEmailAndPassword: vi.fn(async () => ({})),
  };
  return { sdk, auth, refuse };
}

function clientWith(sdk: unknown, projectId = 'demo-group-messages') {
  TestBed.configureTestingModule({
    providers: [
      { provide: SIGN_IN_SETUP, useValue: { sdk: sdk as SignInSdk, config: { projectId } } },
    ],
  });
  return TestBed.inject(SignInClient);
}

describe('SignInClient', () => {
  it.each<[string, string, unknown[], string, boolean]>([
    ['a demo- project, reached on the emulator', 'demo-group-messages', [], 'new app', true],
    ['a real project, never on the emulator', 'group-messages-prod', [], 'new app', false],
    ['a real project with "demo" inside its id', 'group-messages-demo', [], 'new app', false],
    [
      'a project whose app is already set up',
      'group-messages-prod',
      ['app'],
      'existing app',
      false,
    ],
  ])('starts %s, keeping the sign-in across starts', (_case, projectId, apps, app, emulator) => {
    const { sdk, auth } = fakeSdk(apps);
    clientWith(sdk, projectId);
    // With an app already there, getApp supplies 'existing app' and initializeApp must stay
    // uncalled.
    expect(sdk.initializeApp.mock.calls).toEqual(apps.length ? [] : [[{ projectId }]]);
    expect(sdk.initializeAuth).toHaveBeenCalledExactlyOnceWith(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    expect(sdk.connectAuthEmulator.mock.calls).toEqual(
      emulator ? [[auth, AUTH_EMULATOR_URL, { disableWarnings: true }]] : [],
    );
  });

  it('sets the sign-in service up once per page, however often the client is made', () => {
    const { sdk } = fakeSdk();
    clientWith(sdk);
    // The reset discards the injector, so the second client is a new object with the same SDK;
    // being a singleton of the injector is not enough to pass.
    TestBed.resetTestingModule();
    clientWith(sdk);
    expect(sdk.initializeAuth).toHaveBeenCalledOnce();
  });

  it('gives the identity token of the user, and "" without one', async () => {
    const { sdk, auth } = fakeSdk();
    const client = clientWith(sdk);
    await expect(client.getIdToken()).resolves.toBe('');
    // Without a user the SDK is not asked at all, as there is nobody to pass to it.
    expect(sdk.getIdToken).not.toHaveBeenCalled();
    auth.currentUser = { uid: 'u1', email: 'a@b.example' };
    await expect(client.getIdToken()).resolves.toBe('id-token');
    expect(sdk.getIdToken).toHaveBeenCalledWith(auth.currentUser);
  });

  // Several codes can share one failure, such as the two for wrong credentials; a code without a
  // translation and an error without a code both become "unknown".
  it.each<[string | undefined, SignInFailure]>([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'unknown-email'],
    ['auth/invalid-credential', 'wrong-credentials'],
    ['auth/invalid-login-credentials', 'wrong-credentials'],
    ['auth/weak-password', 'weak-password'],
    ['auth/email-already-in-use', 'email-in-use'],
    ['auth/invalid-email', 'invalid-email'],
    ['auth/missing-email', 'invalid-email'],
    ['auth/missing-password', 'missing-password'],
    ['auth/user-disabled', 'user-disabled'],
    ['auth/too-many-requests', 'too-many-attempts'],
    ['auth/network-request-failed', 'network'],
    ['auth/internal-error', 'unknown'],
    [undefined, 'unknown'],
  ])('a sign-in or sign-up refused with %s fails as "%s"', async (code, failure) => {
    const { sdk, refuse } = fakeSdk();
    sdk.signInWithEmailAndPassword.mockImplementation(refuse(code));
    sdk.createUserWithEmailAndPassword.mockImplementation(refuse(code));
    const client = clientWith(sdk);
    for (const attempt of [
      client.signInWithEmail('a@b.example', 'pw'),
      client.createAccount('a@b.example', 'pw'),
    ]) {
      // An attempt that completes becomes the text 'completed', which fails the check below;
      // expectations placed in a catch handler would be skipped unnoticed.
      const error = await attempt.then(
        () => 'completed',
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(SignInError);
      // The SDK's own code is kept beside the failure, so auth/internal-error can still be read
      // where the failure is just "unknown".
      expect(error).toMatchObject({ failure, code: code ?? 'unknown' });
    }
  });
});
