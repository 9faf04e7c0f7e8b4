/*
 * These tests catch screens in the middle of a load by keeping a network request open while the
 * page is looked at. `holdBack` makes the pause: it is set up before the action that sends the
 * request, and the function it returns lets the request go. Between the two the loading mark has
 * to show, and afterwards it has to give way to the result. The second test also cuts the network
 * off, to tell a token that cannot come from one still on its way.
 */
import { expect, type Page, type Route, test } from '@playwright/test';

import { dictionary, messagesTab, openApp, startPhone } from './support/app';
import { baseUrlFromEnv } from './support/backend';

test.use({ viewport: { width: 390, height: 844 } });

/** Holds back every request matching `url` until `release` is called. */
async function holdBack(page: Page, url: string | RegExp): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  // A route put in `held` is neither answered nor continued, so the page sees its request as
  // pending. `void` drops the number that `push` returns.
  await page.route(url, (route) => (released ? route.continue() : void held.push(route)));
  return () => {
    released = true;
    // The flag is already set, so later requests pass straight through. `splice(0)` empties the
    // list, so a second call continues no route twice.
    for (const route of held.splice(0)) void route.continue();
  };
}

const joinDialog = (page: Page) => page.locator('ion-modal app-group-join');

async function openMyData(page: Page): Promise<void> {
  const t = await dictionary(page, 'de');
  await page.locator('[data-test="tab-groups"]').click();
  await page.locator('app-group-archive [data-test="add-group-button"]').click();
  await page.locator('ion-action-sheet button', { hasText: t('Join Group') }).click();
  await expect(joinDialog(page)).toBeVisible();
  await joinDialog(page).locator('[data-test="segment-userdata"]').click();
}

test.describe('work in progress shows', () => {
  test('the Messages tab says it loads, not "No messages found.", until the store is read', async ({
    page,
  }) => {
    // The database opens once SQLite's WebAssembly code has arrived.
    const release = await holdBack(page, /sqlite3\.wasm$/);
    await openApp(page);
    const tab = messagesTab(page);
    await expect(tab.locator('[data-test="messages-loading"]')).toBeVisible();
    await expect(tab.locator('[data-test="no-messages"]')).toHaveCount(0);
    release();
    const t = await dictionary(page, 'de');
    await expect(tab.locator('[data-test="no-messages"]')).toHaveText(t('No messages found.'));
    await expect(tab.locator('[data-test="messages-loading"]')).toHaveCount(0);
  });

  test('"My Data" draws its card offline, and shows that its token loads', async ({
    page,
    context,
  }) => {
    await startPhone(page, baseUrlFromEnv());
    const missing: string[] = [];
    page.on('console', (message) => {
      if (/was not found/.test(message.text())) missing.push(message.text());
    });
    const dialog = joinDialog(page);
    const tokenField = dialog.locator('[data-test="device-token-input"] input');

    // The network gone since the start: the token cannot come, but every part draws.
    await context.setOffline(true);
    await openMyData(page);
    // Stencil sets `hydrated` once a component's code has loaded and rendered, so a card still
    // waiting for its code would fail here.
    await expect(dialog.locator('ion-card')).toHaveClass(/hydrated/);
    await expect(dialog.locator('ion-card')).toBeVisible();
    await expect(dialog.locator('[data-test="token-loading"]')).toHaveCount(0);
    await expect(tokenField).toHaveValue('');
    expect(missing).toEqual([]);

    await context.setOffline(false);
    // The hold starts after the network is back and before the click, so the request it catches is
    // the refresh.
    const release = await holdBack(page, /\/devices\/temporarytoken$/);
    await dialog.locator('[data-test="refresh-token-button"]').click();
    await expect(dialog.locator('[data-test="token-loading"]')).toBeVisible();
    release();
    await expect(tokenField).not.toHaveValue('');
    await expect(dialog.locator('[data-test="token-loading"]')).toHaveCount(0);
  });
});
