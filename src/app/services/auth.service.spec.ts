/*
 * Checks AuthService against a hand-driven sign-in client, so a test decides what is reported and
 * when. The service is built with `new`; only the translation service comes from the TestBed,
 * because the texts of the offer are looked up through it. Emissions on `userChanges` move the
 * logged-in flag, while the `currentUser` field decides whether a token is fetched. Alerts are
 * never rendered: their options land in `alerts`, and a button is pressed by calling its handler.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { SignInClient, SignInUser } from '../native/sign-in-client/sign-in-client';
import { AuthService } from './auth.service';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * The two sources of state are not linked: emitting a user leaves `currentUser` null, so a test
 * that needs a token sets the field itself. The plain Subject replays nothing, so a report emitted
 * before the service subscribes in its constructor would be lost.
 */
class FakeSignInClient {
  readonly userChanges = new Subject<SignInUser | null>();
  currentUser: SignInUser | null = null;
  getIdToken = vi.fn(() => Promise.resolve('the-id-token'));
  signOut = vi.fn(() => Promise.resolve());
}

const USER: SignInUser = { uid: 'u1', email: 'a@b.c' };

describe('AuthService', () => {
  let client: FakeSignInClient;
  let alerts: AlertOptions[];
  let present: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let translate: TranslateService;
  let service: AuthService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    translate = TestBed.inject(TranslateService);
    client = new FakeSignInClient();
    alerts = [];
    present = vi.fn(() => Promise.resolve());
    navigateForward = vi.fn(() => Promise.resolve(true));
    const alertController = {
      // Keeps the options for later assertions; the alert handed back carries the shared `present`
      // mock, which a test can make wait.
      create: (options: AlertOptions) => {
        alerts.push(options);
        return Promise.resolve({ present });
      },
    };
    service = new AuthService(
      client as unknown as SignInClient,
      alertController as unknown as AlertController,
      { navigateForward } as unknown as NavController,
      translate,
    );
  });

  it('publishes every report of the sign-in client, unchanged values included', () => {
    const seen: boolean[] = [];
    service.getLoggedInState().subscribe((value) => seen.push(value));
    expect(service.authenticated).toBe(false);

    client.userChanges.next(null);
    client.userChanges.next(USER);
    expect(service.authenticated).toBe(true);
    client.userChanges.next(USER);
    client.userChanges.next(null);

    // The first false is the value a BehaviorSubject hands over on subscribing; the other four
    // answer the four reports in order, repeats included.
    expect(seen).toEqual([false, false, true, true, false]);
    expect(service.authenticated).toBe(false);
  });

  it('completes with true and shows nothing while a user is signed in', async () => {
    client.userChanges.next(USER);
    await expect(service.checkAuthenticated()).resolves.toBe(true);
    expect(alerts).toEqual([]);
  });

  it('offers the sign-in before the first report and completes once the offer is shown', async () => {
    let shown: () => void = () => undefined;
    // Keeps the offer pending until `shown` is called, so the test can look at the moment before
    // it is on screen.
    present.mockImplementation(() => new Promise<void>((resolve) => (shown = resolve)));
    let result: boolean | undefined;
    void service.checkAuthenticated().then((value) => (result = value));
    // Text lookup and alert creation are asynchronous and come before `present`, hence the wait.
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    expect(result).toBeUndefined();

    shown();
    await vi.waitFor(() => expect(result).toBe(false));
    expect(alerts[0]).toMatchObject({
      header: 'You are not logged in.',
      message: 'You need to login first.',
    });
    const [cancel, login] = alerts[0].buttons;
    expect(cancel).toMatchObject({ text: 'Cancel', role: 'cancel' });
    expect(cancel.handler).toBeUndefined();
    expect(login.text).toBe('Login');
    expect(navigateForward).not.toHaveBeenCalled();

    login.handler?.();
    expect(navigateForward).toHaveBeenCalledWith('/account');
  });

  it('looks the texts up anew at each call, in the language active then', async () => {
    // No translation is loaded yet, so the keys themselves serve as the English texts.
    await service.checkAuthenticated();
    translate.setTranslation('de', {
      'You are not logged in.': 'Du bist nicht angemeldet.',
      'You need to login first.': 'Du musst dich zuerst anmelden.',
      Cancel: 'Abbrechen',
      Login: 'Anmelden',
    });
    translate.use('de');
    await service.checkAuthenticated();

    expect(alerts.map((a) => [a.header, a.message, ...a.buttons.map((b) => b.text)])).toEqual([
      ['You are not logged in.', 'You need to login first.', 'Cancel', 'Login'],
      ['Du bist nicht angemeldet.', 'Du musst dich zuerst anmelden.', 'Abbrechen', 'Anmelden'],
    ]);
  });

  it('hands out the empty text without a current user, and the token of the current user', async () => {
    await expect(service.getUserAuthToken()).resolves.toBe('');
    expect(client.getIdToken).not.toHaveBeenCalled();

    client.currentUser = USER;
    await expect(service.getUserAuthToken()).resolves.toBe('the-id-token');
  });

  it('fails with the sign-in client error when the token cannot be had', async () => {
    const refused = new Error('auth/network-request-failed');
    client.currentUser = USER;
    client.getIdToken.mockImplementation(() => Promise.reject(refused));
    // `toBe` demands the very same error object, so wrapping it in another error would fail here.
    await expect(service.getUserAuthToken()).rejects.toBe(refused);
  });

  it('signs out at once and handles a failed sign-out itself', () => {
    // A rejection that records whether anybody took care of it.
    let handled = false;
    const rejected = Promise.reject(new Error('offline'));
    // Keeps the bare promise from being reported as an unhandled rejection; this does not set
    // `handled`, which changes only through `failing`.
    rejected.catch(() => undefined);
    const failing = {
      then: (ok?: (v: void) => unknown, bad?: (e: unknown) => unknown) => {
        // A `then` with a success callback alone does not count as handling the failure.
        handled ||= !!bad;
        return rejected.then(ok, bad);
      },
      catch: (bad: (e: unknown) => unknown) => {
        handled = true;
        return rejected.catch(bad);
      },
    };
    client.signOut.mockImplementation(() => failing as unknown as Promise<void>);
    client.userChanges.next(USER);

    expect(service.signOut()).toBeUndefined();
    expect(client.signOut).toHaveBeenCalledTimes(1);
    expect(handled).toBe(true);
    // Only a report from the client clears the flag, and a failed sign-out brings none here.
    expect(service.authenticated).toBe(true);
  });
});
