import { expect, test, type Page } from '@playwright/test';

// A first start as a new user sees it: every test gets a fresh browser context,
// so IndexedDB is empty and the database is seeded anew.
test.use({ locale: 'en-US' });

const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label');

test('the splash overlay covers the first start for 3 seconds', async ({ page }) => {
  const started = Date.now();
  await page.goto('/');
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  const cubes = await splash
    .locator('.sk-folding-cube > div')
    .evaluateAll((els) => els.map((el) => el.className));
  expect(cubes).toEqual([
    'sk-cube1 sk-cube',
    'sk-cube2 sk-cube',
    'sk-cube4 sk-cube',
    'sk-cube3 sk-cube',
  ]);

  // The timer starts at platform ready, which comes after navigation starts.
  await page.waitForTimeout(Math.max(0, 2500 - (Date.now() - started)));
  await expect(splash).toHaveCount(1);
  await expect(splash).toHaveCount(0, { timeout: 6000 });
});

test('a first start shows the three tabs in German, whatever the browser language', async ({
  page,
}) => {
  // Nothing the start asks for is missing, the browser's own icon request included.
  const missing: string[] = [];
  page.on('response', (answer) => {
    if (answer.status() === 404) missing.push(answer.url());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/messages$/);
  await expect(tabLabels(page)).toHaveText(['Nachrichten', 'Gruppen', 'Einstellungen']);
  const icon = await page.request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  expect(missing).toEqual([]);
});

test('after a reload the app starts in the stored language again', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await expect(tabLabels(page)).toHaveText(['Nachrichten', 'Gruppen', 'Einstellungen']);
  await page.reload();
  await expect(tabLabels(page)).toHaveText(['Nachrichten', 'Gruppen', 'Einstellungen']);
  expect(errors).toEqual([]);
});

for (const [path, tab] of [
  ['/home', 'messages'],
  ['/messages', 'messages'],
  ['/groups', 'groups'],
  ['/settings', 'settings'],
] as const) {
  test(`"${path}" leads to the ${tab} tab`, async ({ page }) => {
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(`/home/${tab}$`));
    await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
  });
}
