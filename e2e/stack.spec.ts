/*
 * Checks over HTTP and in a browser that one base address serves the app, its deep links, account
 * sign-up and the REST interface.
 */
import { expect, test } from '@playwright/test';
import { baseUrlFromEnv, call, createOwner } from './support/backend';

test('the stand-in serves the app at /', async ({ page }) => {
  const answer = await page.goto('/');
  expect(answer?.status()).toBe(200);
  await expect(page.locator('app-root')).toBeAttached();
});

test('a deep link gets the app’s index page', async ({ page, request }) => {
  const index = await (await request.get('/')).text();
  const deep = await request.get('/home/groups');
  expect(deep.status()).toBe(200);
  // Status 200 alone would also pass for some other page; equal text shows the route falls back to
  // the index.
  expect(await deep.text()).toBe(index);
  await page.goto('/home/groups');
  await expect(page.locator('app-root')).toBeAttached();
});

test('an owner made through the forwarded emulator paths reaches the REST interface', async () => {
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const reply = await call(baseUrl, 'GET', '/groups', { idToken: owner.idToken });
  expect(reply.status).toBe(200);
  // The random e-mail makes each owner new, so the list is empty.
  expect(reply.body).toEqual([]);
});
