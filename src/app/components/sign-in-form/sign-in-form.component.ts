/*
 * Holds the state and actions of an e-mail and password form. Signing in and creating an account
 * both go through `submit`, which checks the fields, lets one request run at a time and turns a
 * refusal into a translation key in `errorText`. The outcome is not returned to the caller: a
 * failure shows in `errorText`, and a success clears the password.
 */
import { Component, Input } from '@angular/core';

import { BrowserLauncher } from '../../native/browser/browser';
import { SignInClient, SignInError, SignInFailure } from '../../native/sign-in-client/sign-in-client';

/** The sign-in form's settings, as the build configuration holds them. */
export interface SignInFormConfig {
  signInFlow: 'popup' | 'redirect';
  signInOptions: readonly { provider: 'password'; requireDisplayName: boolean }[];
  tosUrl: string;
  privacyPolicyUrl: string;
  credentialHelper: 'none';
}

/** The short texts shown for the sign-in service's refusals (translation keys). */
export const SIGN_IN_FAILURE_TEXTS: Record<SignInFailure, string> = {
  'wrong-password': 'The password is not correct.',
  'unknown-email': 'There is no account for this e-mail address.',
  'wrong-credentials': 'The e-mail address or the password is not correct.',
  'weak-password': 'The password must have at least 6 characters.',
  'email-in-use': 'An account for this e-mail address exists already.',
  'invalid-email': 'Enter a valid e-mail address.',
  'missing-password': 'Enter a password.',
  'user-disabled': 'This account has been disabled.',
  'too-many-attempts': 'Too many attempts. Please try again later.',
  network: 'No connection to the sign-in service.',
  unknown: 'Signing in failed. Please try again.',
};

/**
 * E-mail and password sign-in and account creation; no display name, no account
 * chooser. A successful sign-in shows itself through the sign-in state only.
 */
@Component({
  selector: 'app-sign-in-form',
  templateUrl: 'sign-in-form.component.html',
  styleUrls: ['sign-in-form.component.scss'],
  standalone: false,
})
export class SignInFormComponent {
  /**
   * Angular sets this after construction, so the constructor can't read it.
   */
  @Input({ required: true }) config!: SignInFormConfig;

  email = '';
  password = '';
  /**
   * True while a request runs; shared by both actions, so a sign-in also holds back an account
   * creation.
   */
  busy = false;
  /** Translation key of the last refusal, or "" while there is none. */
  errorText = '';

  constructor(
    private readonly signInClient: SignInClient,
    private readonly browser: BrowserLauncher,
  ) {}

  signIn(): Promise<void> {
    return this.submit((email, password) => this.signInClient.signInWithEmail(email, password));
  }

  createAccount(): Promise<void> {
    return this.submit((email, password) => this.signInClient.createAccount(email, password));
  }

  /**
   * Cancels the link's own navigation first, so that the page stays where it is while the in-app
   * browser opens the address.
   */
  openLink(event: Event, url: string): void {
    event.preventDefault();
    this.browser.openInApp(url);
  }

  /**
   * Runs `action` with the checked fields. Failures of the action are caught here, so the returned
   * promise resolves in those cases too.
   */
  private async submit(action: (email: string, password: string) => Promise<void>): Promise<void> {
    if (this.busy) {
      return;
    }
    const email = this.email.trim();
    if (!email) {
      this.errorText = SIGN_IN_FAILURE_TEXTS['invalid-email'];
      return;
    }
    // The password is not trimmed, since blanks may belong to it; a password of blanks alone
    // passes.
    if (!this.password) {
      this.errorText = SIGN_IN_FAILURE_TEXTS['missing-password'];
      return;
    }
    // Set before the first await; a second tap would otherwise get past the check above.
    this.busy = true;
    this.errorText = '';
    try {
      await action(email, this.password);
      // Reached on success only, so a refused attempt can be repeated without retyping.
      this.password = '';
    } catch (err) {
      // Anything but a `SignInError`, such as a plain `Error('boom')`, gets the general text.
      const failure = err instanceof SignInError ? err.failure : 'unknown';
      this.errorText = SIGN_IN_FAILURE_TEXTS[failure];
    } finally {
      // In `finally`, so the form can be used again after a refusal as well as a success.
      this.busy = false;
    }
  }
}
