/*
 * Checks that messages already listed are still there after the page is reloaded, crashed or
 * closed, that two tabs at once lose nothing, and that a database image kept in IndexedDB is taken
 * over at the start. The first two kinds run through helpers that return counts, which are judged
 * here. The image tests write an image before the app loads, start the app and read the image
 * back.
 */
import { expect, type Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { MemoryDisk } from '../src/app/native/sqlite/memory.testing';
import { requireChromium } from '../scripts/chromium';
import { oldItems, openApp } from './support/app';
import { baseUrlFromEnv } from './support/backend';
import { type Kill, killRuns, twoTabRuns } from './support/durability';

// A few runs of each kind here; the database benchmark makes 30 and more of each.
const RUNS = 4;

test.describe('messages listed before the page goes survive', () => {
  for (const kill of ['reload', 'crash', 'close'] as Kill[]) {
    test(`a ${kill} during bursts of incoming messages`, async () => {
      test.setTimeout(180_000);
      const counts = await killRuns(baseUrlFromEnv(), requireChromium(), kill, RUNS);
      console.log(`${kill}: ${JSON.stringify(counts)}`);
      expect(counts.lost).toBe(0);
      // Runs that list nothing would prove nothing.
      expect(counts.listed).toBeGreaterThan(0);
    });
  }
});

test('two tabs at once: one has the store, the other fetches nothing, nothing is lost', async () => {
  test.setTimeout(90_000);
  const counts = await twoTabRuns(baseUrlFromEnv(), requireChromium(), 3);
  console.log(`two tabs: ${JSON.stringify(counts)}`);
  expect(counts.fetchesWithoutStore).toBe(0);
  expect(counts.lost).toBe(0);
});

test.describe('the image kept by the earlier store', () => {
  // Runs inside the page, so the database belongs to the app's origin. The bytes cross over as
  // plain numbers and become a Uint8Array again there.
  const putImage = (page: Page, bytes: number[]) =>
    page.evaluate(
      (image) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('sqlite-images', 1);
          // Fires when the database does not exist yet, and an upgrade is the only moment at which
          // an object store may be created.
          request.onupgradeneeded = () => request.result.createObjectStore('images');
          request.onsuccess = () => {
            const tx = request.result.transaction('images', 'readwrite');
            tx.objectStore('images').put(new Uint8Array(image), 'test26.db');
            // Resolving here and not at the success of the put means that the image is committed
            // before the test navigates on.
            tx.oncomplete = () => {
              request.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      bytes,
    );
  // Yields undefined when nothing is stored under the key.
  const keptImage = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number[] | undefined>((resolve, reject) => {
          const request = indexedDB.open('sqlite-images', 1);
          request.onsuccess = () => {
            const get = request.result
              .transaction('images', 'readonly')
              .objectStore('images')
              .get('test26.db');
            get.onsuccess = () => {
              request.result.close();
              resolve(get.result ? Array.from(get.result as Uint8Array) : undefined);
            };
            get.onerror = () => reject(get.error);
          };
        }),
    );

  /** An image as the earlier store kept it: the seeded schema, a group, a topic and a message. */
  async function earlierImage(): Promise<number[]> {
    const disk = await MemoryDisk.create();
    const db = disk.open('test26.db');
    for (const script of ['initialDB.sql', 'migration_20190817_1.sql']) {
      db.exec(readFileSync(`src/assets/${script}`, 'utf8'));
    }
    // The language is switched to English because a first start would show German; the English tab
    // label later proves that this row came along.
    db.exec(
      "INSERT INTO groups VALUES (1, 'Kept', 1, 1);" +
        "INSERT INTO topics VALUES (1, 'Old', '#ffffff', 1, 'DEFAULT', 1, 1, 0);" +
        "INSERT INTO messages VALUES (1, 1000, 'Kept from before', 'carried over', 1, 1000);" +
        "UPDATE settings SET value = 'en' WHERE name = 'language';",
    );
    db.close();
    return Array.from(disk.exportDb('test26.db'));
  }

  test('is taken over whole at the first start, then removed', async ({ page }) => {
    // A static file on the app's origin gives access to its IndexedDB without starting the app.
    await page.goto('/assets/i18n/en.json');
    await putImage(page, await earlierImage());
    await openApp(page);
    await expect(oldItems(page).locator('[data-test="message-title"]')).toHaveText([
      'Kept from before',
    ]);
    // The stored language came along too.
    await expect(page.locator('[data-test="tab-messages"]')).toContainText('Messages');
    expect(await keptImage(page)).toBeUndefined();
  });

  test('is kept untouched when damaged, and the app then does not become ready', async ({
    page,
  }) => {
    // The first 16 bytes are the SQLite header string, so it looks like a database, but the rest
    // of the 4096 bytes is filler.
    const damaged = Array.from(new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, '?')));
    await page.goto('/assets/i18n/en.json');
    await putImage(page, damaged);
    let fetched = false;
    // Registered before the start so that no early request is missed; a message fetch would mean
    // that the app had become ready.
    page.on('request', (request) => {
      if (request.url().includes('/devices/messages/')) fetched = true;
    });
    await openApp(page);
    // An absent request cannot be awaited, so the app gets a second in which one could appear.
    await page.waitForTimeout(1000);
    expect(fetched).toBe(false);
    expect(await keptImage(page)).toEqual(damaged);
  });
});
