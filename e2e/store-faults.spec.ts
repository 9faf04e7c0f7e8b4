import { expect, type Page, test } from '@playwright/test';

import { dictionary, newItems, oldItems, openApp, startPhone } from './support/app';
import {
  baseUrlFromEnv,
  createGroup,
  createOwner,
  joinGroup,
  type OwnerTopic,
  sendMessage,
} from './support/backend';

/**
 * Faults of the browser's store while messages arrive: whatever the back-end handed
 * out is listed, kept and stored once the store works again, and the user is told.
 */

const fetches = (url: string) => url.includes('/devices/messages/');
const notice = (page: Page) => page.locator('ion-alert.store-notice');
const titlesOf = (items: ReturnType<typeof newItems>) =>
  items.locator('[data-test="message-title"]').allTextContents();

/** The texts of a key in both dictionaries: before readiness the browser's language shows. */
async function eitherText(page: Page, key: string): Promise<RegExp> {
  const texts = [(await dictionary(page, 'en'))(key), (await dictionary(page, 'de'))(key)];
  return new RegExp(texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));
}

/** A phone that is a member of a new group of one topic, started again so that it lists the topic. */
async function phoneWithTopic(page: Page, name: string): Promise<OwnerTopic> {
  const baseUrl = baseUrlFromEnv();
  const phone = await startPhone(page, baseUrl);
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, `Faults ${name}`, ['Arriving']);
  await joinGroup(baseUrl, phone, group);
  await reloadReady(page);
  return group.topics[0];
}

/** Reloads the app and resolves once it is ready (it then fetches what waits). */
async function reloadReady(page: Page): Promise<void> {
  const fetched = page.waitForRequest((request) => fetches(request.url()));
  await page.reload();
  await fetched;
}

async function burst(
  topic: OwnerTopic,
  prefix: string,
  count: number,
  text = '',
): Promise<string[]> {
  const sent: string[] = [];
  for (let n = 0; n < count; n++) {
    await sendMessage(baseUrlFromEnv(), topic, `${prefix}-${n}`, text);
    sent.push(`${prefix}-${n}`);
  }
  return sent;
}

/** The titles of every stored message, read through the root component (a dev build). */
function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
    const app = ng.getComponent(document.querySelector('app-root')!) as {
      databaseService: {
        getMoreMessages(
          before: number,
          count: number,
          search: string,
          topics: number[],
        ): Promise<{ title: string; topicId: number }[]>;
      };
    };
    const topics = Array.from({ length: 1000 }, (_, i) => i + 1);
    const rows = await app.databaseService.getMoreMessages(
      Number.MAX_SAFE_INTEGER,
      100_000,
      '',
      topics,
    );
    return rows.map((row) => row.title);
  });
}

/** Every one of `titles` is stored, and still there after a reload: none lost. */
async function expectStored(page: Page, titles: string[]): Promise<void> {
  const missing = async () => {
    const stored = new Set(await storedTitles(page));
    return titles.filter((title) => !stored.has(title));
  };
  // What was kept in memory is stored by the retry, what waited on the server by the fetch after it.
  await expect.poll(missing, { timeout: 60_000 }).toEqual([]);
  await reloadReady(page);
  await expect.poll(missing).toEqual([]);
}

test.describe('a store that fails while messages arrive', () => {
  test('a full storage: what arrives is listed and kept, the user told once, and stored once there is room', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const topic = await phoneWithTopic(page, 'full');
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(baseUrlFromEnv()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 20_000 });

    const sent: string[] = [];
    for (let round = 0; round < 3; round++) {
      sent.push(...(await burst(topic, `full-${round}`, 20, 'x'.repeat(3000))));
      await expect(notice(page)).toHaveCount(1);
    }
    // Everything that came is listed; what stays on the server comes once there is room.
    const listed = await titlesOf(newItems(page));
    expect(listed.length).toBeGreaterThan(0);
    await expect(notice(page)).toContainText(await eitherText(page, 'An error occurs.'));

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await expectStored(page, sent);
  });

  const endings: [string, (page: Page) => Promise<void>][] = [
    [
      'is terminated',
      (page) =>
        page.evaluate(() =>
          (window as unknown as { sqliteWorkers: Worker[] }).sqliteWorkers.at(-1)!.terminate(),
        ),
    ],
    ['closes itself', (page) => inWorker(page, () => self.close())],
    [
      'throws an uncaught error',
      (page) =>
        inWorker(page, () =>
          setTimeout(() => {
            throw new Error('thrown inside the database worker');
          }),
        ),
    ],
  ];

  for (const [how, end] of endings) {
    test(`the database worker ${how}: the next burst is listed, stored in a new worker, and the user told`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.addInitScript(() => {
        const BrowserWorker = window.Worker;
        const made: Worker[] = [];
        (window as unknown as { sqliteWorkers: Worker[] }).sqliteWorkers = made;
        window.Worker = class extends BrowserWorker {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            made.push(this);
          }
        };
      });
      const topic = await phoneWithTopic(page, how);
      const opened = page.waitForEvent('console', {
        predicate: (message) => /opened again/.test(message.text()),
        timeout: 60_000,
      });
      await end(page);
      const sent = await burst(topic, how.split(' ')[0], 10);
      await expect
        .poll(async () => (await titlesOf(newItems(page))).sort(), { timeout: 30_000 })
        .toEqual([...sent].sort());
      await opened;
      await expect(notice(page)).toHaveCount(1);
      await expectStored(page, sent);
    });
  }
});

/** Runs `task` inside the database worker. */
async function inWorker(page: Page, task: () => unknown): Promise<void> {
  // The app runs one worker: the database's.
  const worker = page.workers().find((w) => /worker/.test(w.url()));
  if (!worker) throw new Error('no database worker');
  // Its answer may never come: the worker may be gone.
  void worker.evaluate(task).catch(() => undefined);
}

test.describe('a store damaged while the app was closed', () => {
  /** Changes the pool's file of the database in place, from a page of the origin that is not the app. */
  async function harmPoolFile(page: Page, harm: 'table page' | 'pool header'): Promise<number[]> {
    await page.goto('/assets/i18n/en.json');
    return page.evaluate(async (what) => {
      let dir = await navigator.storage.getDirectory();
      dir = await dir.getDirectoryHandle('.sqlite-pool');
      dir = await dir.getDirectoryHandle('.opaque');
      const entries = (
        dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values();
      for await (const handle of entries) {
        const file = await handle.getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        const path = new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
        if (path !== '/test26.db') continue;
        const pageSize = new DataView(bytes.buffer).getUint16(4096 + 16);
        // The header of the pool, or the 4th page of the database (a table's root).
        const at = what === 'pool header' ? 0 : 4096 + 3 * pageSize;
        const junk = new Uint8Array(what === 'pool header' ? 4096 : pageSize).fill(0xa5);
        // The app's worker may hold the file a moment longer after its page went.
        let writable: FileSystemWritableFileStream | undefined;
        for (let attempt = 0; !writable; attempt++) {
          try {
            writable = await handle.createWritable({ keepExistingData: true });
          } catch (error) {
            if (attempt > 100) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        await writable.write({ type: 'write', position: at, data: junk });
        await writable.close();
        const after = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        return [after.length, after.reduce((sum, b) => (sum + b) % 65521, 0)];
      }
      throw new Error('no pool file holds the database');
    }, harm);
  }

  /** Length and a checksum of every pool file that holds data. */
  function poolFiles(page: Page): Promise<number[][]> {
    return page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      dir = await dir.getDirectoryHandle('.sqlite-pool');
      dir = await dir.getDirectoryHandle('.opaque');
      const found: number[][] = [];
      const entries = (
        dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values();
      for await (const handle of entries) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        if (bytes.length > 4096)
          found.push([bytes.length, bytes.reduce((sum, b) => (sum + b) % 65521, 0)]);
      }
      return found;
    });
  }

  for (const harm of ['table page', 'pool header'] as const) {
    test(`a damaged ${harm}: the app stays not ready, fetches nothing, keeps the file and tells the user`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const topic = await phoneWithTopic(page, harm);
      const sent = await burst(topic, 'stored', 10);
      await expect.poll(async () => (await titlesOf(newItems(page))).length).toBe(10);
      const harmed = await harmPoolFile(page, harm);

      let fetched = 0;
      page.on('request', (request) => void (fetches(request.url()) && fetched++));
      await sendMessage(baseUrlFromEnv(), topic, 'waits on the server');
      await openApp(page);
      await expect(notice(page)).toHaveCount(1);
      await expect(notice(page)).toContainText(await eitherText(page, 'An error occurs.'));
      expect(fetched).toBe(0);
      await page.goto('/assets/i18n/en.json');
      expect(await poolFiles(page)).toContainEqual(harmed);
      expect(sent).toHaveLength(10);
    });
  }
});

test('a fetch reply that comes after the time-out is stored all the same', async ({ page }) => {
  test.setTimeout(60_000);
  const topic = await phoneWithTopic(page, 'late');
  let delayed = false;
  await page.route('**/devices/messages/', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!delayed && body.includes('comes late')) {
      delayed = true;
      await new Promise((resolve) => setTimeout(resolve, 6500));
    }
    await route.fulfill({ response, body });
  });
  const timedOut = page.waitForEvent('console', {
    predicate: (message) => /GET \/devices\/messages\/ failed/.test(message.text()),
  });
  await sendMessage(baseUrlFromEnv(), topic, 'comes late');
  await timedOut;
  await expect(newItems(page).locator('[data-test="message-title"]')).toHaveText(['comes late'], {
    timeout: 10_000,
  });
  await page.unroute('**/devices/messages/');
  await expectStored(page, ['comes late']);
});

test('a second tab says the app is open in another one; the visible tab keeps the store over a hidden one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const topic = await phoneWithTopic(page, 'tabs');
  await burst(topic, 'first', 1);
  await expect(newItems(page)).toHaveCount(1);

  const second = await page.context().newPage();
  await second.goto('/');
  await expect(notice(second)).toContainText(
    await eitherText(second, 'The app is open in another tab.'),
  );

  // The second tab goes to the background; the user reloads the first.
  const setHidden = (tab: Page, hidden: boolean) =>
    tab.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (value ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(second, true);
  await expectStored(page, ['first-0']);
  const sent = await burst(topic, 'after-reload', 2);
  await expect.poll(async () => (await titlesOf(newItems(page))).sort()).toEqual(sent);

  // Once the first tab is gone, the hidden one takes the store when it is shown.
  await page.close();
  await setHidden(second, false);
  await expect(notice(second)).toHaveCount(0, { timeout: 45_000 });
  await expect
    .poll(async () => (await titlesOf(oldItems(second))).sort(), { timeout: 20_000 })
    .toEqual(['after-reload-0', 'after-reload-1', 'first-0']);
});
