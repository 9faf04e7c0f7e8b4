import { expect, test } from '@playwright/test';

import { badge, messagesTab, newItems, pullToRefresh, startPhone } from './support/app';
import { baseUrlFromEnv } from './support/backend';

const COUNT = 400;

test('a fetch of hundreds of messages lists them all, each drawn whole when scrolled to', async ({
  page,
}) => {
  await startPhone(page, baseUrlFromEnv());
  const now = Date.now();
  // Newest first, as the server lists them; the last one has a text that wraps.
  const reply = Array.from({ length: COUNT }, (_, i) => ({
    id: 950_000 + COUNT - i,
    date: now - i * 60_000,
    title: `Bulletin ${COUNT - i}`,
    description: i === COUNT - 1 ? 'word '.repeat(400).trim() : `Text ${COUNT - i}`,
    topicId: 1,
    createdOn: now,
  }));
  let served = false;
  await page.route('**/devices/messages/', (route) => {
    const body = served ? [] : reply;
    served = true;
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
  await pullToRefresh(page);

  await expect(badge(page)).toHaveText(String(COUNT));
  const titles = newItems(page).locator('[data-test="message-title"]');
  await expect(titles.first()).toHaveText(`Bulletin ${COUNT}`);

  // Scrolled down step by step, every message comes into the list in the reply's order.
  const content = messagesTab(page).locator('ion-content');
  const last = newItems(page).filter({
    has: page.locator('[data-test="message-title"]', { hasText: /^Bulletin 1$/ }),
  });
  await expect(async () => {
    await content.evaluate((el) =>
      (
        el as unknown as { scrollByPoint(x: number, y: number, ms: number): Promise<void> }
      ).scrollByPoint(0, 3000, 0),
    );
    await expect(last).toBeInViewport({ timeout: 200 });
  }).toPass({ intervals: [50], timeout: 20_000 });
  await expect(titles).toHaveCount(COUNT);
  expect(await titles.allTextContents()).toEqual(reply.map((m) => m.title));
  const text = last.locator('[data-test="message-description"]');
  await expect(text).toHaveText(reply[COUNT - 1].description);
  expect((await text.boundingBox())!.height).toBeGreaterThan(100);

  // Behind another tab the list is hidden, and back on its tab it is all there again.
  await page.locator('ion-tab-button[tab="groups"]').click();
  await expect(page.locator('app-group-archive')).toBeVisible();
  await expect(titles.first()).toBeHidden();
  await page.locator('ion-tab-button[tab="messages"]').click();
  await expect(titles.first()).toBeVisible();
  await expect(titles).toHaveCount(COUNT);
});
