import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { messagesTab, pushTokenOf } from './app';
import { createGroup, createOwner, joinGroup, type OwnerTopic, sendMessage } from './backend';

/**
 * Takes a page away at random moments while bursts of messages arrive, and counts the
 * messages that were listed before it went and are missing after the app starts again.
 * Shared by the browser tests and the database benchmark.
 */
export type Kill = 'reload' | 'crash' | 'close';

export interface KillCounts {
  runs: number;
  sent: number;
  /** Listed before the page went. */
  listed: number;
  /** Listed before the page went, and not there after the restart. */
  lost: number;
  /** Never listed anywhere: handed out in a reply the page did not live to store. */
  inReply: number;
}

export interface TwoTabCounts {
  runs: number;
  sent: number;
  /** Sent and not stored. */
  lost: number;
  /** Fetches made by a tab that could not have the store (must be 0). */
  fetchesWithoutStore: number;
}

const titles = (page: Page, kind: 'new-message-item' | 'message-item') =>
  messagesTab(page)
    .locator(`[data-test="${kind}"] [data-test="message-title"]`)
    .allTextContents()
    .catch(() => [] as string[]);

/** Both lists of the Messages tab. */
async function shown(page: Page): Promise<Set<string>> {
  return new Set([
    ...(await titles(page, 'new-message-item')),
    ...(await titles(page, 'message-item')),
  ]);
}

const fetches = (url: string) => url.includes('/devices/messages/');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the app and resolves once its database is ready (it then fetches the waiting messages). */
async function startApp(
  page: Page,
  baseUrl: string,
  how: 'goto' | 'reload' = 'goto',
): Promise<void> {
  const said: string[] = [];
  const listen = (message: { text(): string }) => void said.push(message.text());
  page.on('console', listen);
  // The app itself waits up to 30 s for files that the page before still holds.
  const ready = page.waitForRequest((request) => fetches(request.url()), { timeout: 45_000 });
  try {
    await (how === 'goto' ? page.goto(baseUrl) : page.reload());
    await ready;
  } catch (error) {
    throw new Error(`${String(error)}\nThe page said:\n${said.join('\n')}`);
  } finally {
    page.off('console', listen);
  }
}

/** Waits until `expected` all show, or `timeoutMs` has passed; gives what shows. */
async function waitShown(
  page: Page,
  expected: Iterable<string>,
  timeoutMs: number,
): Promise<Set<string>> {
  const wanted = [...expected];
  const until = Date.now() + timeoutMs;
  for (;;) {
    const now = await shown(page);
    if (wanted.every((title) => now.has(title)) || Date.now() > until) return now;
    await pause(100);
  }
}

/**
 * A phone in a browser profile of its own on disk (so that it outlives a closed
 * browser), a member of a new group of one topic, with the app started and ready.
 */
async function openPhone(baseUrl: string, executablePath: string, name: string) {
  const profile = mkdtempSync(join(tmpdir(), `durability-${name}-`));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath, headless: true, baseURL: baseUrl });
  let context = await launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl);
  const pushToken = await pushTokenOf(page);
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, `Durability ${name}`, ['Bursts']);
  await joinGroup(baseUrl, { pushToken, name }, group);
  // Started again, the app loads the group, so the main list takes its topic.
  await startApp(page, baseUrl, 'reload');
  return {
    topic: group.topics[0],
    get page() {
      return page;
    },
    get context() {
      return context;
    },
    async restart(kill: Kill) {
      if (kill === 'reload') {
        await startApp(page, baseUrl, 'reload');
        return;
      }
      if (kill === 'crash') {
        const cdp = await context.newCDPSession(page);
        const crashed = page.waitForEvent('crash');
        // The answer never comes: the page is gone.
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        await page.close().catch(() => undefined);
      } else {
        await context.close();
        context = await launch();
      }
      page = context.pages()[0] ?? (await context.newPage());
      await startApp(page, baseUrl);
    },
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Sends `count` messages to the topic one after the other, without waiting between them. */
async function burst(
  baseUrl: string,
  topic: OwnerTopic,
  prefix: string,
  count: number,
): Promise<string[]> {
  const sent: string[] = [];
  for (let n = 0; n < count; n++) {
    const title = `${prefix}-${n}`;
    await sendMessage(baseUrl, topic, title, 'durability');
    sent.push(title);
  }
  return sent;
}

/**
 * `runs` times: a burst of 5 to 15 messages arrives, the page goes (`kill`) 0 to 400 ms
 * after the burst began, the app starts again; counts what was listed and is gone.
 */
export async function killRuns(
  baseUrl: string,
  executablePath: string,
  kill: Kill,
  runs: number,
  random: () => number = Math.random,
): Promise<KillCounts> {
  const phone = await openPhone(baseUrl, executablePath, kill);
  const counts: KillCounts = { runs, sent: 0, listed: 0, lost: 0, inReply: 0 };
  try {
    for (let run = 0; run < runs; run++) {
      const size = 5 + Math.floor(random() * 11);
      const sending = burst(baseUrl, phone.topic, `${kill}-${run}`, size);
      await pause(Math.floor(random() * 400));
      const listed = await titles(phone.page, 'new-message-item');
      await phone.restart(kill);
      const sent = await sending;
      // What waited on the server arrives after the restart; give it a moment to show.
      const after = await waitShown(phone.page, sent, 5_000);
      counts.sent += sent.length;
      counts.listed += listed.length;
      counts.lost += listed.filter((title) => !after.has(title)).length;
      counts.inReply += sent.filter((title) => !after.has(title) && !listed.includes(title)).length;
    }
  } finally {
    await phone.close();
  }
  return counts;
}

/**
 * `runs` times: two tabs of the app start at once, two bursts of 5 arrive, both tabs
 * close; a third tab then counts what was stored. Also counts the fetches made by a
 * tab before its database was open.
 */
export async function twoTabRuns(
  baseUrl: string,
  executablePath: string,
  runs: number,
): Promise<TwoTabCounts> {
  const phone = await openPhone(baseUrl, executablePath, 'two-tabs');
  const counts: TwoTabCounts = { runs, sent: 0, lost: 0, fetchesWithoutStore: 0 };
  try {
    await phone.page.close();
    for (let run = 0; run < runs; run++) {
      const tabs = [await phone.context.newPage(), await phone.context.newPage()];
      const fetched = [0, 0];
      tabs.forEach((tab, i) =>
        tab.on('request', (request) => void (fetches(request.url()) && fetched[i]++)),
      );
      await Promise.all(tabs.map((tab) => tab.goto(baseUrl)));
      const sent = [
        ...(await burst(baseUrl, phone.topic, `tabs-${run}-a`, 5)),
        ...(await burst(baseUrl, phone.topic, `tabs-${run}-b`, 5)),
      ];
      // Both tabs together show every message once the one with the store has them.
      const until = Date.now() + 10_000;
      while (Date.now() < until) {
        const both = new Set([...(await shown(tabs[0])), ...(await shown(tabs[1]))]);
        if (sent.every((title) => both.has(title))) break;
        await pause(100);
      }
      // Only the tab that has the store may fetch; the other waits for it.
      counts.fetchesWithoutStore += Math.min(...fetched);
      await Promise.all(tabs.map((tab) => tab.close()));
      const check = await phone.context.newPage();
      await startApp(check, baseUrl);
      const stored = await waitShown(check, sent, 5_000);
      await check.close();
      counts.sent += sent.length;
      counts.lost += sent.filter((title) => !stored.has(title)).length;
    }
  } finally {
    await phone.close();
  }
  return counts;
}
