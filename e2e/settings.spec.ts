/*
 * These tests check the Settings tab in German and English, the places its entries lead to, and
 * the two legal screens that show a document in a frame. Expected texts are looked up by key in a
 * dictionary for the language, so the same list of locators serves both languages. The first group
 * opens the tab afresh before each test and shares the German lookup through `de`. The legal
 * screens are opened by their own routes and load their own lookup.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { dictionary } from './support/app';

type Lookup = (key: string) => string;

async function openSettings(page: Page, title: string): Promise<void> {
  await page.goto('/home/settings');
  // The splash has to be gone before the title is read, here and after each later page load.
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('app-settings ion-title')).toHaveText(title);
}

const settings = (page: Page) => page.locator('app-settings');
const entry = (page: Page, text: string) => settings(page).locator('ion-item', { hasText: text });

/** Every text the Settings tab shows, with its key. */
function visibleTexts(page: Page): [Locator, string][] {
  // Positions run across both lists without starting again: items 0 and 1 stand under the first
  // header, 2 to 5 under the second. A new or moved entry shifts the indexes below.
  const items = settings(page).locator('ion-item ion-label');
  const headers = settings(page).locator('ion-list-header ion-label');
  const tabs = page.locator('ion-tab-button ion-label');
  return [
    [settings(page).locator('ion-title'), 'Settings'],
    [headers.nth(0), 'User-Settings'],
    [items.nth(0), 'My Account'],
    [items.nth(1), 'Group Management'],
    [headers.nth(1), 'App-Settings'],
    [items.nth(2), 'Language'],
    [items.nth(3), 'Documentation'],
    [items.nth(4), 'Terms of service'],
    [items.nth(5), 'Privacy Policy'],
    [tabs.nth(0), 'Messages'],
    [tabs.nth(1), 'Groups'],
    [tabs.nth(2), 'Settings'],
  ];
}

async function expectTexts(page: Page, t: Lookup, timeout?: number): Promise<void> {
  for (const [locator, key] of visibleTexts(page)) {
    // Without a `timeout` the value is undefined and the configured default applies. The limit
    // holds for each text, not for the whole list.
    await expect(locator).toHaveText(t(key), { timeout });
  }
}

// A German web view: German is the fallback, so English can only come from the stored choice.
test.use({ locale: 'de-DE' });

test.describe('Settings tab', () => {
  // Filled by the hook before each test, so it can be used inside test bodies but not in titles,
  // which are built while the file loads.
  let de: Lookup;

  test.beforeEach(async ({ page }) => {
    de = await dictionary(page, 'de');
    await openSettings(page, de('Settings'));
  });

  test('shows its entries and leads to the account screen', async ({ page }) => {
    await expectTexts(page, de);
    // Every entry's arrow is drawn in the theme's "medium" colour.
    const arrows = settings(page).locator('ion-content ion-item .item-detail-icon');
    // `all()` does not wait for elements, so this count makes sure the six arrows exist before the
    // loop. With none drawn, the loop would pass without checking anything.
    await expect(arrows).toHaveCount(6);
    for (const arrow of await arrows.all()) {
      await expect(arrow).toHaveCSS('color', 'rgb(152, 154, 162)');
      await expect(arrow).toHaveCSS('opacity', '1');
    }

    await entry(page, de('My Account')).click();
    await expect(page).toHaveURL(/\/account$/);
    await page.locator('app-account ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/settings$/);

    // The button in the header is a second way to the same account screen.
    await settings(page).locator('ion-header ion-button').click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.locator('app-account ion-title')).toHaveText(de('Account'));
  });

  test('"Group Management" switches to the Groups tab', async ({ page }) => {
    await entry(page, de('Group Management')).click();
    await expect(page).toHaveURL(/\/home\/groups$/);
    await expect(page.locator('ion-tab-button[tab="groups"]')).toHaveClass(/\btab-selected\b/);
    await expect(page.locator('ion-tab-button[tab="settings"]')).not.toHaveClass(
      /\btab-selected\b/,
    );
  });

  test('the language chooser switches every visible text at once, and the choice survives a reload', async ({
    page,
  }) => {
    const en = await dictionary(page, 'en');
    const html = page.locator('html');
    await expectTexts(page, de);
    await expect(html).toHaveAttribute('lang', 'de');

    await entry(page, de('Language')).click();
    const chooser = page.locator('app-change-language');
    await chooser.locator('ion-item', { hasText: 'English' }).click();
    await expect(chooser).toHaveCount(0);
    // One second per text is enough only if the labels change in place, with no reload in between.
    await expectTexts(page, en, 1_000);
    await expect(html).toHaveAttribute('lang', 'en');

    await page.reload();
    await expect(page.locator('.splash')).toHaveCount(0, { timeout: 10_000 });
    await expectTexts(page, en);
    await expect(html).toHaveAttribute('lang', 'en');
  });

  for (const [key, path] of [
    ['Documentation', '/docu/'],
    ['Terms of service', '/docu/agb/'],
    ['Privacy Policy', '/docu/datenschutz/'],
  ]) {
    test(`"${key}" opens "${path}" of the makers' host in a browser of its own`, async ({
      page,
      context,
      baseURL,
    }) => {
      // Listening starts before the click, since the new page could otherwise open before anyone
      // waits for it.
      const opened = context.waitForEvent('page');
      await entry(page, de(key)).click();
      const browser = await opened;
      await browser.waitForLoadState();
      // Origin and path are compared separately, so a query or fragment in the address would not
      // matter.
      expect(new URL(browser.url()).origin).toBe(new URL(baseURL!).origin);
      expect(new URL(browser.url()).pathname).toBe(path);
      // The app stays where it was.
      await expect(page).toHaveURL(/\/home\/settings$/);
    });
  }
});

test.describe('terms and privacy screens', () => {
  for (const [route, document, title, backLabel] of [
    ['/terms', '/agb.html', 'Terms of service', 'Back'],
    ['/privacy', '/datenschutz.html', 'Privacy Policy', null],
  ] as const) {
    test(`"${route}" shows "${document}" in a frame`, async ({ page }) => {
      const de = await dictionary(page, 'de');
      await page.goto(route);
      await expect(page.locator('.splash')).toHaveCount(0, { timeout: 10_000 });
      // The element name follows from the route: "/terms" gives `app-terms`.
      const screen = page.locator(`app-${route.slice(1)}`);
      await expect(screen.locator('ion-title')).toHaveText(de(title));
      // The privacy row has null here, so its back button is not checked.
      if (backLabel) {
        const label = await screen
          .locator('ion-back-button')
          .evaluate((el: HTMLElement & { text?: string }) => el.text);
        expect(label).toBe(de(backLabel));
      }
      const frame = screen.locator('iframe');
      // `new URL` throws on a relative address, so the frame's `src` must be absolute. Only its
      // path is compared.
      expect(new URL((await frame.getAttribute('src'))!).pathname).toBe(document);
      const box = await frame.boundingBox();
      const content = await screen.locator('ion-content').boundingBox();
      // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so the frame may miss the
      // content area by a fraction of a pixel.
      expect(box?.width).toBeCloseTo(content!.width, 0);
      expect(box?.height).toBeCloseTo(content!.height, 0);
      // The heading inside the document is compared with the key itself, not with its German
      // translation.
      await expect(page.frameLocator(`app-${route.slice(1)} iframe`).locator('h1')).toHaveText(
        title,
      );
    });
  }
});
