/*
 * Covers the sign-in form and the pipe that translates its texts, both built by hand with fakes in
 * place of the sign-in client, the browser launcher and the translation service. Form tests set
 * the fields, call an action and compare `errorText` with the form's own table of refusals. Pipe
 * tests then check that those same table entries have German counterparts, so the two halves
 * together cover the way from a refusal to the shown text.
 */
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { BrowserLauncher } from '../../native/browser/browser';
import { SignInClient, SignInError, SignInFailure } from '../../native/sign-in-client/sign-in-client';
import { SIGN_IN_FAILURE_TEXTS, SignInFormComponent } from './sign-in-form.component';
import { SignInTextPipe } from './sign-in-text.pipe';

describe('SignInFormComponent', () => {
  let client: {
    signInWithEmail: ReturnType<typeof vi.fn>;
    createAccount: ReturnType<typeof vi.fn>;
  };
  let openInApp: ReturnType<typeof vi.fn>;
  let form: SignInFormComponent;

  // Fresh mocks and a fresh form for each test; both client calls succeed unless a test queues
  // something else.
  beforeEach(() => {
    client = {
      signInWithEmail: vi.fn(() => Promise.resolve()),
      createAccount: vi.fn(() => Promise.resolve()),
    };
    openInApp = vi.fn();
    form = new SignInFormComponent(
      client as unknown as SignInClient,
      { openInApp } as unknown as BrowserLauncher,
    );
    form.config = environment.signInFormConfig;
  });

  it('signs in and creates accounts with the trimmed e-mail and the password only', async () => {
    form.email = '  new@example.com ';
    form.password = 'secret1';
    await form.createAccount();
    expect(client.createAccount).toHaveBeenCalledWith('new@example.com', 'secret1');

    // A successful submit clears the password, so it has to be typed again; otherwise `signIn`
    // would stop at `missing-password`. The e-mail stays in its field.
    form.password = 'secret2';
    await form.signIn();
    expect(client.signInWithEmail).toHaveBeenCalledWith('new@example.com', 'secret2');
    expect(form.errorText).toBe('');
  });

  // The e-mail is checked first and after trimming, so three blanks count as no e-mail even with a
  // password present.
  it.each([
    ['', 'pw', 'invalid-email'],
    ['   ', 'pw', 'invalid-email'],
    ['a@b.c', '', 'missing-password'],
  ] as const)(
    'asks nothing of the service for e-mail "%s" and password "%s"',
    async (email, pw, failure) => {
      form.email = email;
      form.password = pw;
      await form.signIn();
      expect(client.signInWithEmail).not.toHaveBeenCalled();
      expect(form.errorText).toBe(SIGN_IN_FAILURE_TEXTS[failure]);
    },
  );

  it.each([
    ['signIn', 'wrong-password'],
    ['signIn', 'unknown-email'],
    ['signIn', 'wrong-credentials'],
    ['signIn', 'too-many-attempts'],
    ['signIn', 'network'],
    ['createAccount', 'weak-password'],
    ['createAccount', 'email-in-use'],
    ['createAccount', 'invalid-email'],
  ] as const)('%s shows a short text for %s and can be tried again', async (action, failure) => {
    const refusal = new SignInError(failure as SignInFailure, `auth/${failure}`);
    // Both methods get one queued rejection, so a row works for either action. The next call falls
    // back to the resolving default, which the retry relies on.
    client.signInWithEmail.mockRejectedValueOnce(refusal);
    client.createAccount.mockRejectedValueOnce(refusal);
    form.email = 'a@b.c';
    form.password = 'pw';

    // The refusal must end up in `errorText`; the promise itself resolves, so callers need no
    // catch.
    await expect(form[action]()).resolves.toBeUndefined();
    expect(form.errorText).toBe(SIGN_IN_FAILURE_TEXTS[failure]);
    expect(form.busy).toBe(false);

    // Retries without retyping: a failed attempt keeps the password, or this call would end with
    // the text for a missing one.
    await form[action]();
    expect(form.errorText).toBe('');
  });

  it('shows a general text for a failure it does not know', async () => {
    client.signInWithEmail.mockRejectedValueOnce(new Error('boom'));
    form.email = 'a@b.c';
    form.password = 'pw';
    await form.signIn();
    expect(form.errorText).toBe(SIGN_IN_FAILURE_TEXTS.unknown);
  });

  it('sends one request at a time', async () => {
    let finish: () => void = () => undefined;
    // Hands the promise's resolver to the test, which keeps the first request open for as long as
    // it needs.
    client.signInWithEmail.mockImplementation(() => new Promise<void>((res) => (finish = res)));
    form.email = 'a@b.c';
    form.password = 'pw';
    // Runs up to the client call before returning, so `busy` is already true and `finish` already
    // set when the next two calls start. Those return at once.
    const first = form.signIn();
    await form.signIn();
    await form.createAccount();
    finish();
    await first;
    expect(client.signInWithEmail).toHaveBeenCalledTimes(1);
    expect(client.createAccount).not.toHaveBeenCalled();
  });

  it('opens the terms and privacy links of its settings in the in-app browser', () => {
    // Must be cancelable: on any other event `preventDefault` has no effect and `defaultPrevented`
    // stays false.
    const event = new Event('click', { cancelable: true });
    form.openLink(event, form.config.tosUrl);
    form.openLink(event, form.config.privacyPolicyUrl);
    expect(event.defaultPrevented).toBe(true);
    // Compares paths only, so the host in the settings may differ.
    expect(openInApp.mock.calls.map(([url]) => new URL(url as string).pathname)).toEqual([
      '/docu/agb/',
      '/docu/datenschutz/',
    ]);
  });
});

describe('SignInTextPipe', () => {
  const pipe = (lang: string) =>
    new SignInTextPipe({
      getCurrentLang: () => lang,
      // Echoes the key, so a result that differs from its key can only come from the German table.
      instant: (key: string) => key,
    } as unknown as TranslateService);

  it('has a German text for every refusal the form shows', () => {
    // Links the two tables: a refusal text reworded or added without a German entry fails here.
    for (const key of Object.values(SIGN_IN_FAILURE_TEXTS)) {
      expect(pipe('de').transform(key)).not.toBe(key);
    }
  });

  // `Create account` has a German entry but must stay as it is in French; `Login` has none, so
  // even German falls back to the translation service.
  it.each([
    ['de', 'Password', 'Passwort'],
    ['en', 'Password', 'Password'],
    ['fr', 'Create account', 'Create account'],
    ['de', 'Login', 'Login'],
  ])('in "%s" shows %s as %s', (lang, key, shown) => {
    expect(pipe(lang).transform(key)).toBe(shown);
  });
});
