/*
 * Checks that text typed into the Messages tab's search still filters the list when the bar is
 * closed moments later. The setup joins a group through the backend, waits for the app to sync it,
 * then writes two messages through the running app's own database service. The test filters once
 * at normal pace, once with a quick close, then reopens the bar to compare its text with the list.
 */
import { expect, type Page, test } from '@playwright/test';

import { messagesTab, oldItems, startPhone } from './support/app';
import { baseUrlFromEnv, createGroup, createOwner, joinGroup } from './support/backend';

/** Joins a group with one topic, syncs, and stores two messages of it straight in the app's database. */
async function phoneWithMessages(page: Page, baseUrl: string): Promise<void> {
  const { pushToken } = await startPhone(page, baseUrl);
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Newsroom', ['Wire']);
  await joinGroup(baseUrl, { pushToken, name: 'this phone' }, group);
  await page.evaluate(async (topicId) => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
    const app = ng.getComponent(document.querySelector('app-root')!) as {
      groupsService: { refreshGroups(): void; whenIdle(): Promise<void> };
      databaseService: { addMessage(m: unknown): Promise<void> };
    };
    app.groupsService.refreshGroups();
    await app.groupsService.whenIdle();
    const now = Date.now();
    for (const [id, title] of [
      [910001, 'Alpha report'],
      [910002, 'Beta report'],
    ] as const) {
      // The larger id gives the earlier date: 910002 lies one millisecond before 910001, so the
      // list is expected to read Alpha, then Beta.
      await app.databaseService.addMessage({
        id,
        date: now - id,
        title,
        description: '',
        topicId,
        createdOn: now,
      });
    }
    const tab = ng.getComponent(document.querySelector('app-message-archive')!) as {
      applySearchstring(value: string): void;
    };
    tab.applySearchstring('');
  }, group.topics[0].id);
}

test('a search typed just before the search bar is hidden still takes effect', async ({ page }) => {
  await phoneWithMessages(page, baseUrlFromEnv());
  const titles = oldItems(page).locator('[data-test="message-title"]');
  await expect(titles).toHaveText(['Alpha report', 'Beta report']);
  const searchButton = messagesTab(page).locator('[data-test="search-button"]');
  const input = messagesTab(page).locator('[data-test="searchbar"] input');

  await searchButton.click();
  await input.fill('Beta');
  await expect(titles).toHaveText(['Beta report']);

  await input.fill('Alpha');
  await page.waitForTimeout(80);
  await searchButton.click();
  await expect(input).toHaveCount(0);
  // The list showed Beta before, so Alpha can appear only if the late search was applied. The
  // pause lets a delayed change land before the list is read.
  await page.waitForTimeout(500);
  await expect(titles).toHaveText(['Alpha report']);

  // Shown again, the bar holds the text in force.
  await searchButton.click();
  await expect(input).toHaveValue('Alpha');
  await expect(titles).toHaveText(['Alpha report']);
});
