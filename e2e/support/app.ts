import { expect, type Locator, type Page } from '@playwright/test';

import { call, type Phone } from './backend';

/** The app's own dictionary of `lang` (German on a first start); a missing key reads as written. */
export async function dictionary(page: Page, lang: string): Promise<(key: string) => string> {
  const answer = await page.request.get(`/assets/i18n/${lang}.json`);
  const words = (answer.ok() ? await answer.json() : {}) as Record<string, string>;
  return (key) => words[key] ?? key;
}

/** Signs in on the account screen's form. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('app-sign-in-form');
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(password);
  await form.locator('ion-button.sign-in-submit').click();
}

/** Scrolls the Messages list to its end with the mouse wheel, as a user would. */
export async function scrollToEnd(page: Page): Promise<void> {
  const box = await messagesTab(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('the Messages list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 50_000);
}

/** The splash overlay covers the app for 3 s after start. */
export async function waitForApp(page: Page): Promise<void> {
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('app-tabs, app-account').first()).toBeVisible();
}

/** Opens the app at `path` on a fresh page and waits for the splash to go. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForApp(page);
}

/** Opens the app and waits until its phone is registered with the back-end; gives that phone. */
export async function startPhone(page: Page, baseUrl: string): Promise<Phone> {
  await openApp(page);
  const pushToken = await pushTokenOf(page);
  await expect
    .poll(
      async () => (await call(baseUrl, 'GET', '/devices/groups', { device: pushToken })).status,
      { timeout: 15_000 },
    )
    .toBe(200);
  return { pushToken, name: 'this phone' };
}

/** The push registration token this page's app got from the push service (the browser push layer keeps it there). */
export async function pushTokenOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => localStorage.getItem('pushRegistrationId'),
    null,
    {
      timeout: 15_000,
    },
  );
  return (await handle.jsonValue()) as string;
}

export const messagesTab = (page: Page) => page.locator('app-message-archive');
export const oldItems = (page: Page) => messagesTab(page).locator('[data-test="message-item"]');
export const newItems = (page: Page) => messagesTab(page).locator('[data-test="new-message-item"]');
export const badge = (page: Page) => page.locator('[data-test="new-messages-badge"]');

/** Closes the alert on top with the button of that text (or its last one) and waits until it is gone. */
export async function closeAlert(page: Page, button?: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  const buttons = alert.locator('button.alert-button');
  const target = button === undefined ? buttons.last() : buttons.filter({ hasText: button });
  await target.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Drags a finger from one point to another with real touch events (through the
 * browser's input layer), in small steps as a finger moves.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // One move per frame, as a finger gives them, however busy the machine.
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Pulls the Messages list down with a finger and waits until the refresher has
 * fired and closed again.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const refresher = messagesTab(page).locator('ion-refresher');
  // The last refresh must have closed: the refresher does not start while one runs.
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const before = await page.evaluate(() => {
    const w = window as unknown as { refreshes?: number };
    if (w.refreshes === undefined) {
      w.refreshes = 0;
      document.addEventListener('ionRefresh', () => (w.refreshes = (w.refreshes ?? 0) + 1), true);
    }
    return w.refreshes;
  });
  const box = await messagesTab(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('the Messages list is not on screen');
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 220 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes))
    .toBe(before + 1);
  await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 10_000 });
}

/** Swipes an item of the main list to the left with a finger and taps the uncovered "Delete". */
export async function swipeDelete(page: Page, item: Locator): Promise<void> {
  const box = await item.boundingBox();
  if (!box) throw new Error('the message is not on screen');
  const y = box.y + box.height / 2;
  const start = box.x + box.width - 30;
  await touchDrag(page, { x: start, y }, { x: start - 200, y }, 10);
  const deleteButton = item
    .locator('xpath=ancestor::ion-item-sliding[1]')
    .locator('[data-test="delete-button"]');
  await expect(deleteButton).toBeVisible();
  await deleteButton.click();
}

/** Picks `option` in an alert-style select list and confirms. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert.select-alert').last();
  await expect(alert).toBeVisible();
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('.alert-button-group button:not(.alert-button-role-cancel)').click();
  await expect(page.locator('ion-alert.select-alert')).toHaveCount(0);
}

/** The CSS colour text (rgb(...)) of a "#rrggbb" colour. */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Picks a joined topic's colour on the member phone as a user does: Groups tab,
 * the group, "Topics", the topic, the colour row and the swatch of `colour`;
 * then back through the screens to the Messages tab.
 */
export async function pickTopicColour(
  page: Page,
  groupName: string,
  topicName: string,
  colour: string,
): Promise<void> {
  await page.locator('[data-test="tab-groups"]').click();
  // The group shows once the phone has loaded what the push told it of.
  const groupItem = page
    .locator('app-group-archive [data-test="member-group"]')
    .filter({ hasText: groupName });
  await expect(groupItem).toBeVisible({ timeout: 10_000 });
  await groupItem.click();
  await page.locator('app-group-single [data-test="topics-item"]').click();
  await page
    .locator('app-topic-archive [data-test="topic-item"]')
    .filter({ hasText: topicName })
    .click();

  const screen = page.locator('app-topic-single');
  await expect(screen.locator('[data-test="topic-name"] input')).toHaveValue(topicName);
  await screen.locator('[data-test="color-button"]').click();
  await page.locator(`ion-popover [data-test="color-cell"][data-color="${colour}"]`).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(screen.locator('[data-test="color-icon"]')).toHaveCSS('color', rgb(colour));

  // Each back button pops one screen; wait for it to go before tapping the next.
  for (const [from, to] of [
    ['app-topic-single', 'app-topic-archive'],
    ['app-topic-archive', 'app-group-single'],
    ['app-group-single', 'app-group-archive'],
  ]) {
    await page.locator(`${from} ion-back-button`).click();
    await expect(page.locator(from)).toHaveCount(0);
    await expect(page.locator(to)).toBeVisible();
  }
  await page.locator('[data-test="tab-messages"]').click();
  await expect(messagesTab(page)).toBeVisible();
}

/** Changes the address inside the running app, as a deep link does; the router follows it. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The alert shown last, above any other. */
export const alertOnTop = (page: Page): Locator => page.locator('ion-alert').last();

/** The result alert on top shows this header and message. */
export async function expectResultAlert(
  page: Page,
  header: string,
  message: string,
): Promise<void> {
  await expect(alertOnTop(page).locator('.alert-title')).toHaveText(header);
  await expect(alertOnTop(page).locator('.alert-message')).toHaveText(message);
}

/**
 * Loads the joined groups, gives the topic `colour` and stores one message of it per id
 * (titled "Rehearsal <id>", the lower id the newer), then shows them on the Messages tab.
 */
export async function storeMessages(
  page: Page,
  topicId: number,
  ids: number[],
  colour: string,
): Promise<void> {
  await page.evaluate(
    async ({ topicId, ids, colour }) => {
      const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
      const app = ng.getComponent(document.querySelector('app-root')!) as {
        groupsService: {
          refreshGroups(): void;
          whenIdle(): Promise<void>;
          setTopicColor(id: number, color: string): void;
        };
        databaseService: { addMessage(m: unknown): Promise<void> };
      };
      app.groupsService.refreshGroups();
      await app.groupsService.whenIdle();
      app.groupsService.setTopicColor(topicId, colour);
      const now = Date.now();
      for (const id of ids) {
        await app.databaseService.addMessage({
          id,
          date: now - id,
          title: `Rehearsal ${id}`,
          description: 'In the hall',
          topicId,
          createdOn: now,
        });
      }
      const tab = ng.getComponent(document.querySelector('app-message-archive')!) as {
        applySearchstring(value: string): void;
      };
      tab.applySearchstring('');
    },
    { topicId, ids, colour },
  );
}
