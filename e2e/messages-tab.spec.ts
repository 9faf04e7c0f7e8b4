/*
 * Drives the Messages tab in a phone-sized window with messages written straight into the app's
 * database. Each test starts from the same setup, which joins a group, waits for the sync and
 * stores as many messages as asked. Tests that need those messages in the list reload the page
 * afterwards, since the setup itself does not make the tab read them. From there they check
 * colours, infinite scrolling, the filter popover's layout and swiped items, partly through the
 * screen and partly through the app's services.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  messagesTab,
  oldItems,
  pickTopicColour,
  rgb,
  scrollToEnd,
  startPhone,
  touchDrag,
  waitForApp,
} from './support/app';
import { baseUrlFromEnv, createGroup, createOwner, joinGroup } from './support/backend';

// The popover test compares its right edge with this width, so the two numbers must change
// together.
test.use({ viewport: { width: 390, height: 844 } });

/** The services of the running dev build, through its root component. */
interface App {
  groupsService: {
    refreshGroups(): void;
    whenIdle(): Promise<void>;
    setTopicColor(topicId: number, color: string): void;
  };
  databaseService: { addMessage(m: unknown): Promise<void> };
}
type Ng = { ng: { getComponent(el: Element): App } };

/**
 * Joins a group ("Newsroom") with one topic "Wire", syncs, and stores `count` messages of
 * that topic straight in the app's database, one a minute apart, "Report 1" the oldest.
 */
async function phoneWithStoredMessages(page: Page, count: number, groupName = 'Newsroom') {
  const baseUrl = baseUrlFromEnv();
  const { pushToken } = await startPhone(page, baseUrl);
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, groupName, ['Wire']);
  await joinGroup(baseUrl, { pushToken, name: 'this phone' }, group);
  const topicId = group.topics[0].id;
  // The callback runs in the browser and cannot see variables of the test, so the topic id and
  // count are handed over as an argument.
  await page.evaluate(
    async ([topicId, count]) => {
      const app = (window as unknown as Ng).ng.getComponent(document.querySelector('app-root')!);
      app.groupsService.refreshGroups();
      // The sync has to finish first, so that the app knows the joined group before messages of
      // its topic are stored.
      await app.groupsService.whenIdle();
      const now = Date.now();
      for (let n = 1; n <= count; n++) {
        // With a count of 3, Report 1 gets id 920001 and a date three minutes back, and Report 3
        // gets id 920003 and one minute back. No date lies in the future, and a count of 0 stores
        // nothing.
        await app.databaseService.addMessage({
          id: 920_000 + n,
          date: now - (count - n + 1) * 60_000,
          title: `Report ${n}`,
          description: `Text ${n}`,
          topicId,
          createdOn: now,
        });
      }
    },
    [topicId, count] as const,
  );
  return { baseUrl, group, topicId };
}

test.describe('the Messages tab', () => {
  test('a topic’s new colour shows on its items, set on the settings screen or while the tab is in front', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const { topicId } = await phoneWithStoredMessages(page, 3);
    // Restarted, the main list reads the stored messages.
    await page.reload();
    await waitForApp(page);
    const first = oldItems(page).first();
    await expect(first).toHaveCSS('background-color', rgb('#ffffff'));

    await pickTopicColour(page, 'Newsroom', 'Wire', '#99ff99');
    await expect(first).toHaveCSS('background-color', rgb('#99ff99'));
    // The border carries a stronger shade than the background: #99ff99 on the item goes with
    // #00ff00 on its right edge.
    await expect(oldItems(page).last()).toHaveCSS('border-right-color', rgb('#00ff00'));

    // Set with the tab in front: nothing is published for a colour.
    await page.evaluate((topicId) => {
      const app = (window as unknown as Ng).ng.getComponent(document.querySelector('app-root')!);
      app.groupsService.setTopicColor(topicId, '#9999ff');
    }, topicId);
    await expect(first).toHaveCSS('background-color', rgb('#9999ff'));
  });

  test('at the end of a long list the infinite scroll rests once the user stops scrolling', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const COUNT = 250;
    await phoneWithStoredMessages(page, COUNT);
    await page.reload();
    await waitForApp(page);
    await expect(oldItems(page).first()).toBeVisible();
    // Installed after the reload, which would have wiped both the counter and the listener.
    // Listening in the capture phase on the document sees the event even if it does not bubble up
    // from the scroll element.
    await page.evaluate(() => {
      const w = window as unknown as { infiniteFired: number };
      w.infiniteFired = 0;
      document.addEventListener('ionInfinite', () => w.infiniteFired++, true);
    });

    // Scrolled to the end again and again, as a user would, until the oldest shows.
    const oldest = oldItems(page).filter({
      has: page.locator('[data-test="message-title"]', { hasText: /^Report 1$/ }),
    });
    const loading = messagesTab(page).locator('ion-infinite-scroll');
    // One scroll may load just a part of the list, so scrolling and looking are repeated together,
    // with half a second per look and 30 seconds overall. The anchored pattern matters here: a
    // plain "Report 1" would also match Report 10 or Report 100.
    await expect(async () => {
      await scrollToEnd(page);
      await expect(oldest).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 30_000 });
    // An exact count also catches messages listed twice or skipped between two reads.
    await expect(oldItems(page)).toHaveCount(COUNT);

    // Once the last read has been told complete, nothing fires while nobody scrolls.
    await expect(loading).not.toHaveClass(/infinite-scroll-loading/);
    // The difference over three quiet seconds is what counts, as the scrolling above has already
    // raised the counter.
    const fired = await page.evaluate(async () => {
      const w = window as unknown as { infiniteFired: number };
      const before = w.infiniteFired;
      await new Promise((done) => setTimeout(done, 3000));
      return w.infiniteFired - before;
    });
    expect(fired).toBe(0);
    await expect(loading).not.toHaveClass(/infinite-scroll-loading/);
  });

  test('the filter popover gives a group name of a few words one line, within the screen', async ({
    page,
  }) => {
    const name = 'Parish Choir Berlin';
    await phoneWithStoredMessages(page, 0, name);
    await messagesTab(page).locator('[data-test="filter-button"]').click();
    const label = page.locator('ion-popover [data-test="filter-group"] ion-label', {
      hasText: name,
    });
    await expect(label).toBeVisible();
    // The popover's box is inside its shadow root, out of reach of a plain query from the label.
    // Height divided by line height gives the number of lines: a label 48 pixels high with a line
    // height of 24 would count as 2.
    const { lines, left, right } = await label.evaluate((el) => {
      const content = el.closest('ion-popover')!.shadowRoot!.querySelector('.popover-content')!;
      const box = content.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return {
        lines: Math.round(el.getBoundingClientRect().height / lineHeight),
        left: box.left,
        right: box.right,
      };
    });
    expect(lines).toBe(1);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(390);
  });

  test('a message swiped open closes when another tab is chosen', async ({ page }) => {
    await phoneWithStoredMessages(page, 2);
    await page.reload();
    await waitForApp(page);
    const item = oldItems(page).first();
    const box = (await item.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts 30 pixels inside the right edge and moves 200 to the left. For an item that
    // spans the full 390 pixels, that is from 360 to 160.
    const start = box.x + box.width - 30;
    await touchDrag(page, { x: start, y }, { x: start - 200, y }, 10);
    // Steps up from the item to the nearest sliding wrapper, which holds the delete button and
    // carries the class that marks an open slide.
    const sliding = item.locator('xpath=ancestor::ion-item-sliding[1]');
    await expect(sliding.locator('[data-test="delete-button"]')).toBeVisible();

    await page.locator('[data-test="tab-groups"]').click();
    await expect(page.locator('app-group-archive')).toBeVisible();
    await page.locator('[data-test="tab-messages"]').click();
    await expect(item).toBeVisible();
    await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);
    await expect(sliding.locator('[data-test="delete-button"]')).not.toBeVisible();
  });
});
