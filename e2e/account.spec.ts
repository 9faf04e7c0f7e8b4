/*
 * Drives the account screen in a browser against the test back-end: registering, signing in,
 * signing out and leaving by the back button. Each test starts through openApp, which hands back a
 * translation lookup, so most expected texts come from the German dictionary. The form helpers
 * then fill the fields inside the sign-in form, and owners created over the back-end's API supply
 * known credentials.
 */
import { randomUUID } from 'node:crypto';

import { expect, type Page, test } from '@playwright/test';

import { SIGN_IN_TEXTS_DE } from '../src/app/components/sign-in-form/sign-in-texts';
import { baseUrlFromEnv, call, createOwner } from './support/backend';
import { dictionary } from './support/app';

/**
 * Opens the app on `path`, waits for the splash overlay to go and for the screen's
 * title to show the stored language (German on a first start).
 */
async function openApp(page: Page, path: string, title: string): Promise<(key: string) => string> {
  await page.goto(path);
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 10_000 });
  // Loaded before the title check because the title itself is compared in German; the caller
  // reuses the same lookup for its later expectations.
  const de = await dictionary(page, 'de');
  // Ionic keeps pages below the current one in the DOM, so only the visible title is compared;
  // without the filter several titles could match.
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(de(title));
  return de;
}

const form = (page: Page) => page.locator('app-sign-in-form');
/**
 * The inner native input is addressed, since ion-input is only the host element around it.
 */
const emailInput = (page: Page) => form(page).locator('ion-input[name="email"] input');
const passwordInput = (page: Page) => form(page).locator('ion-input[name="password"] input');

async function fillForm(page: Page, email: string, password: string): Promise<void> {
  await emailInput(page).fill(email);
  await passwordInput(page).fill(password);
}

test.describe('account screen', () => {
  test('a new user creates an account, sees the usage, signs out and sees the form again', async ({
    page,
  }) => {
    // What the stand-in reports for any owner who has sent nothing yet.
    const probe = await createOwner(baseUrlFromEnv());
    const usage = await call<{ messageInformation: { count: number; limit?: number } }>(
      baseUrlFromEnv(),
      'GET',
      '/users',
      { idToken: probe.idToken },
    );
    // An answer without a limit counts as 0, and the screen must then show a bare "0" and no
    // progress bar. With a limit of 50 it must show "0/50" and one bar.
    const limit = usage.body.messageInformation.limit ?? 0;

    const t = await openApp(page, '/home/settings', 'Settings');
    await page.locator('app-settings ion-item', { hasText: t('My Account') }).click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(form(page)).toBeVisible();
    await expect(form(page).getByText(t('Terms of service'))).toBeVisible();
    await expect(form(page).getByText(t('Privacy Policy'))).toBeVisible();

    // The random address keeps the registration from meeting an account that an earlier run
    // created.
    await fillForm(page, `new-${randomUUID()}@example.com`, `pw-${randomUUID()}`);
    await form(page).locator('ion-button.sign-in-create').click();

    const account = page.locator('app-account');
    await expect(account.getByRole('heading', { name: t('Welcome') })).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    const header = account.locator('ion-list-header');
    await expect(header).toContainText(t('Messages sent in the last 30 days:'));
    await expect(header.locator('.usage')).toHaveText(limit ? `0/${limit}` : '0');
    await expect(account.locator('ion-progress-bar')).toHaveCount(limit ? 1 : 0);

    await account.locator('ion-button', { hasText: t('Sign Out') }).click();
    await expect(form(page)).toBeVisible();
    await expect(account.getByRole('heading', { name: t('Welcome') })).toHaveCount(0);
    // Signing out leaves the user on the account route; only the content of the screen changes.
    await expect(page).toHaveURL(/\/account$/);
  });

  test('a wrong password shows the form error and signs nobody in', async ({ page }) => {
    const owner = await createOwner(baseUrlFromEnv());
    const t = await openApp(page, '/account', 'Account');
    await expect(form(page)).toBeVisible();

    // The suffix makes the password differ from the real one, whatever that is.
    await fillForm(page, owner.email, `${owner.password}-wrong`);
    await form(page).locator('ion-button.sign-in-submit').click();

    const error = form(page).getByRole('alert');
    await expect(error).toBeVisible();
    // The emulator names the wrong password; the live service may only say "wrong credentials".
    expect([
      SIGN_IN_TEXTS_DE['The password is not correct.'],
      SIGN_IN_TEXTS_DE['The e-mail address or the password is not correct.'],
    ]).toContain((await error.textContent())?.trim());
    await expect(page.getByRole('heading', { name: t('Welcome') })).toHaveCount(0);

    // The right password signs in from the same form.
    await passwordInput(page).fill(owner.password);
    await form(page).locator('ion-button.sign-in-submit').click();
    await expect(page.getByRole('heading', { name: t('Welcome') })).toBeVisible();
  });

  test('opened directly, its back button leads to the Settings tab', async ({ page }) => {
    const t = await openApp(page, '/account', 'Account');
    // A page opened by its address has no in-app history behind it, so the button needs a default
    // target.
    await page.locator('app-account ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/settings$/);
    await expect(page.locator('app-settings ion-title')).toHaveText(t('Settings'));
  });
});
