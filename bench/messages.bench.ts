/**
 * Message inbox benchmark, with 100,000 stored messages.
 *
 *   npx tsx bench/messages.bench.ts
 *
 * In Node, on real SQLite (its WebAssembly build, in memory):
 *   - a "refreshMessages" event whose reply holds 500 new messages, until all 500 are
 *     listed as new (the count the tab badge shows is 500);
 *   - a filter change (publication of the joined groups), until the first page of the
 *     main list is there; the same for a search change.
 * In Chromium (needs `npm run build:local`; skipped without it), the local build served by
 * the stand-in back-end, the messages seeded through the page:
 *   - rendering a page of 25 items: from the main list's change until every item is in the
 *     DOM, drawn by Ionic ("hydrated") and laid out;
 *   - a filter change until its first page is drawn so;
 *   - an appended page (infinite scroll) until it is drawn so.
 *   - a big inbox, in a fresh profile at normal speed and with the CPU slowed 4 times: one
 *     fetched message, then 3,000 more in one fetch reply, then one message with a 200 kB
 *     title and a 1 MB text; for each, the time until they are listed, and then a tab round
 *     trip (Messages, Groups, Messages), a scroll of the list and a search, each until drawn;
 *     then a pull, which moves them all into the main list, until that is drawn, and the same
 *     three; beside them, the time a bare page takes to lay out the long message's texts once.
 * From the production build (needs `npm run build`; skipped without it): the initial size
 * (what index.html loads, with its static imports) and the size loaded before the first
 * tab is tapped (the app started in Chromium until loading has settled, preloading
 * included), raw and gzip.
 * Prints the median (and the range) of each figure.
 *
 * Sections can be picked: `npx tsx bench/messages.bench.ts inbox sizes`
 * (service, browser, inbox, sizes; all by default).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { NgZone } from '@angular/core';
import type { Browser } from '@playwright/test';
import type { HttpClient } from '@angular/common/http';
import { BehaviorSubject, Subject, filter, firstValueFrom, of } from 'rxjs';

import type { Group, Message, Topic } from '../src/app/models';
import { type SqlValue, type SqliteConnection } from '../src/app/native/sqlite/sqlite';
import { MemoryDisk, memorySqlitePlatform } from '../src/app/native/sqlite/sqlite.testing';
import type { WebViewPlatform } from '../src/app/native/webview/webview';
import { pushTokenOf } from '../e2e/support/app';
import { createGroup, createOwner, joinGroup } from '../e2e/support/backend';
import { requireChromium } from '../scripts/chromium';
import type { ApiService } from '../src/app/services/api.service';
import { DatabaseService } from '../src/app/services/database.service';
import { EventsService } from '../src/app/services/events.service';
import type { FcmService } from '../src/app/services/fcm.service';
import type { GroupsService } from '../src/app/services/groups.service';
import { MessagesService } from '../src/app/services/messages.service';

const ROOT = join(__dirname, '..');
const STORED = 100_000;
const NEW = 500;
const RUNS = 9;
const TOPICS = [1, 2, 3, 4, 5];
const DAY0 = Date.UTC(2024, 0, 1);
const MINUTE = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(label: string, values: number[]): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${label.padEnd(62)} median ${ms(median(values)).padStart(10)}` +
      `   (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}, ${values.length} runs)`,
  );
}

/** The stored messages, `perStatement` rows per multi-row insert. */
function seedStatements(count: number, perStatement = 500): { sql: string; params: SqlValue[] }[] {
  const statements: { sql: string; params: SqlValue[] }[] = [];
  for (let start = 0; start < count; start += perStatement) {
    const rows = Math.min(perStatement, count - start);
    const params: SqlValue[] = [];
    for (let i = start; i < start + rows; i++) {
      const date = DAY0 + i * MINUTE;
      params.push(i + 1, date, `Message ${i + 1}`, `Text of message ${i + 1}`, TOPICS[i % 5], date);
    }
    statements.push({
      sql:
        'INSERT INTO messages (id, date, title, description, topicId, createdOn) VALUES ' +
        Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?)').join(', '),
      params,
    });
  }
  return statements;
}

function topic(id: number, visible = true): Topic {
  return {
    id,
    name: `Topic ${id}`,
    color: '#ff9999',
    visible,
    notificationType: 'DEFAULT',
    critical: false,
    available: true,
  };
}

async function serviceFigures(): Promise<void> {
  const sqlite = memorySqlitePlatform(await MemoryDisk.create());
  const platform = { ready: () => Promise.resolve(), resume: new Subject<void>() };
  const assets = { get: (path: string) => of(readFileSync(join(ROOT, 'src', path), 'utf8')) };
  const database = new DatabaseService(
    platform as unknown as WebViewPlatform,
    sqlite,
    assets as unknown as HttpClient,
  );
  await firstValueFrom(database.getServiceState().pipe(filter(Boolean)));
  const connection: SqliteConnection = await sqlite.open({
    name: 'test26.db',
    location: 'default',
  });
  for (const { sql, params } of seedStatements(STORED)) {
    await connection.executeSql(sql, params);
  }

  let reply: Message[] = [];
  const api = { getRequest: async () => reply, postRequest: async () => ({}) };
  const shown = [
    { id: 1, name: 'Group', topics: TOPICS.map((id) => topic(id)), visible: true, available: true },
  ];
  const hidden = [{ ...shown[0], topics: TOPICS.map((id) => topic(id, id !== 5)) }];
  const groups = new BehaviorSubject<Group[]>(shown);
  const events = new EventsService();
  const zone = { run: <T>(fn: () => T) => fn() };
  const service = new MessagesService(
    database,
    api as unknown as ApiService,
    { getGroups: () => groups.asObservable() } as unknown as GroupsService,
    { clear: () => undefined } as unknown as FcmService,
    events,
    platform as unknown as WebViewPlatform,
    zone as unknown as NgZone,
  );
  const firstPage = () =>
    new Promise<void>((resolve) => {
      const sub = service.getMessages().subscribe((list) => {
        if (list.length === 25) {
          queueMicrotask(() => sub.unsubscribe());
          resolve();
        }
      });
    });
  await firstPage();

  const fetchTimes: number[] = [];
  let nextId = STORED + 1;
  let nextDate = DAY0 + STORED * MINUTE;
  for (let run = 0; run < RUNS; run++) {
    service.clearMessages();
    reply = Array.from({ length: NEW }, () => {
      nextDate += MINUTE;
      const id = nextId++;
      return {
        id,
        date: nextDate,
        title: `New ${id}`,
        description: 'fresh',
        topicId: 1,
        createdOn: nextDate,
      };
    }).reverse();
    let badge = 0;
    const listed = new Promise<void>((resolve) => {
      const sub = service.getNewMessages().subscribe((list) => {
        badge = list.length;
        if (list.length === NEW) {
          queueMicrotask(() => sub.unsubscribe());
          resolve();
        }
      });
    });
    const start = performance.now();
    events.publish('refreshMessages');
    await listed;
    fetchTimes.push(performance.now() - start);
    if (badge !== NEW) throw new Error(`the badge shows ${badge}`);
  }

  // Each reset empties the list at once; subscribing after it waits for the page read.
  const filterTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    groups.next(run % 2 ? shown : hidden);
    await firstPage();
    filterTimes.push(performance.now() - start);
  }

  // A rare text makes the read walk most of the table before it has its page.
  const searchTimes: number[] = [];
  const rareSearchTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [text, times] of [
      [`message ${run + 1}`, searchTimes],
      [`of message 9${run}00`, rareSearchTimes],
    ] as const) {
      const start = performance.now();
      service.applySearchstring(text);
      await new Promise<void>((resolve) => {
        const sub = service.getMessages().subscribe((list) => {
          if (list.length > 0) {
            queueMicrotask(() => sub.unsubscribe());
            resolve();
          }
        });
      });
      times.push(performance.now() - start);
    }
  }
  service.applySearchstring('');

  console.log(
    `Node ${process.version}, SQLite in memory, ${STORED.toLocaleString('en')} stored messages`,
  );
  report(`"refreshMessages" with ${NEW} new messages until all are listed`, fetchTimes);
  report('filter change until the first page of 25 is listed', filterTimes);
  report('search change (common text) until its first page is listed', searchTimes);
  report('search change (rare text, a few matches) until they are listed', rareSearchTimes);
  await connection.close();
}

/**
 * Runs `measure` on the local build, served by the stand-in back-end, in a headless
 * Chromium; says what is skipped when there is no local build.
 */
async function withLocalApp(
  figures: string,
  measure: (browser: Browser, baseUrl: string) => Promise<void>,
): Promise<void> {
  const appDir = join(ROOT, 'dist', 'local', 'browser');
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(`${figures} skipped: no local build (run \`npm run build:local\` first)`);
    return;
  }
  const { startStack } = await import('../scripts/stack');
  const { chromium } = await import('@playwright/test');
  const stack = await startStack({ appDir });
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    await measure(browser, stack.baseUrl);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

function browserFigures(): Promise<void> {
  return withLocalApp('Chromium figures', async (browser, baseUrl) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx names the functions it compiles with a helper; give the page one too.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(baseUrl);
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('app-message-archive').waitFor({ state: 'attached' });

    // Seed through the page: the Messages tab's own service and its database.
    const statements = seedStatements(STORED);
    const seeded = await page.evaluate(async (batches) => {
      const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
      const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
        messagesService: {
          database: { db: { executeSql(s: string, p: unknown[]): Promise<unknown> } };
        };
      };
      const conn = screen.messagesService.database.db;
      for (const { sql, params } of batches) {
        await conn.executeSql(sql, params);
      }
      return batches.length;
    }, statements);
    if (seeded !== statements.length) throw new Error('seeding failed');

    const figures = await page.evaluate(
      async ({ runs, topics }) => {
        type Item = { id: number };
        const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
        const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
          messagesService: {
            applyFilterTopics(ids: number[]): void;
            loadMoreMessages(): Promise<void>;
            // The main list itself, to hand the screen a page directly.
            messages: { value: Item[]; next(list: Item[]): void };
          };
        };
        const service = screen.messagesService;
        const list = document.querySelector('app-message-archive ion-list')!;
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));

        /**
         * Resolves once the screen shows exactly the service's main list of `count` items,
         * each of Ionic's elements drawn ("hydrated"), and laid out; gives that time.
         */
        const rendered = (count: number) =>
          new Promise<number>((resolve) => {
            const check = () => {
              const items = list.querySelectorAll('[data-test="message-item"]');
              const head = service.messages.value[0];
              if (
                items.length !== count ||
                service.messages.value.length !== count ||
                items[0].getAttribute('data-message-id') !== String(head.id) ||
                list.querySelectorAll(
                  'ion-item-sliding.hydrated, [data-test="message-item"].hydrated, ion-item-option.hydrated',
                ).length !==
                  3 * count
              ) {
                return false;
              }
              void (items[count - 1] as HTMLElement).getBoundingClientRect();
              resolve(performance.now());
              return true;
            };
            if (check()) return;
            const observer = new MutationObserver(() => check() && observer.disconnect());
            observer.observe(list, { childList: true, subtree: true, attributeFilter: ['class'] });
          });

        const render: number[] = [];
        const reset: number[] = [];
        const append: number[] = [];
        for (let run = 0; run < runs; run++) {
          // A filter change: the list empties at once and the first page is read and shown.
          let start = performance.now();
          service.applyFilterTopics(run % 2 ? topics : topics.slice(0, 4));
          reset.push((await rendered(25)) - start);
          await frame();

          // The next page appended below it.
          start = performance.now();
          await service.loadMoreMessages();
          append.push((await rendered(50)) - start);
          await frame();

          // Rendering alone: a page handed to the screen, from an empty list.
          const page = service.messages.value.slice(0, 25).map((m) => ({ ...m }));
          service.messages.next([]);
          await frame();
          start = performance.now();
          service.messages.next(page);
          render.push((await rendered(25)) - start);
          await frame();
        }
        return { render, reset, append };
      },
      { runs: RUNS, topics: TOPICS },
    );

    const version = browser.version();
    console.log(
      `Chromium ${version} (headless, 412x915), ${STORED.toLocaleString('en')} stored messages`,
    );
    report('render a page of 25 items (list change until drawn)', figures.render);
    report('filter change until its first page of 25 is drawn', figures.reset);
    report('next page (infinite scroll) until its 25 items are drawn', figures.append);
  });
}

const INBOX_RUNS = 3;

interface InboxRow {
  label: string;
  listed: number;
  roundTrip: number[];
  scroll: number[];
  search: number[];
}

/** The big-inbox rows at one CPU slow-down, in a fresh browser profile. */
async function inboxRows(browser: Browser, baseUrl: string, cpuRate: number): Promise<InboxRow[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    // The fetch reply is the bench's own; the stand-in answers everything else.
    let reply: unknown[] = [];
    await page.route('**/devices/messages/', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
    );
    await page.goto(baseUrl);
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('app-message-archive').waitFor({ state: 'attached' });
    // A member of one topic, whose messages the pull then moves into the main list.
    const pushToken = await pushTokenOf(page);
    const owner = await createOwner(baseUrl);
    const group = await createGroup(baseUrl, owner, 'Bench', ['Everything']);
    await joinGroup(baseUrl, { pushToken, name: 'bench' }, group);
    await page.evaluate(async () => {
      const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
      const app = ng.getComponent(document.querySelector('app-root')!) as {
        groupsService: { refreshGroups(): void; whenIdle(): Promise<void> };
      };
      app.groupsService.refreshGroups();
      await app.groupsService.whenIdle();
    });
    const topicId = group.topics[0].id;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    let nextId = 1;
    let date = Date.UTC(2026, 11, 31);
    const messages = (count: number, title = (id: number) => `Message ${id}`, text = '') =>
      Array.from({ length: count }, () => {
        const id = nextId++;
        date += MINUTE;
        return {
          id,
          date,
          title: title(id),
          description: text || `Text of message ${id}, with a few more words to wrap.`,
          topicId,
          createdOn: date,
        };
      }).reverse();
    const words = (size: number) =>
      'lorem ipsum dolor sit amet '.repeat(size / 27 + 1).slice(0, size);

    const cases: [string, () => unknown[]][] = [
      ['1 fetched message', () => messages(1)],
      ['then 3,000 more in one fetch reply', () => messages(3000)],
      [
        'then one with a 200 kB title and a 1 MB text',
        () => messages(1, () => words(200_000), words(1_000_000)),
      ],
    ];
    const rows: InboxRow[] = [];
    let expected = 0;
    let newest = 0;
    const list = async (label: string, listing: () => Promise<number>) =>
      rows.push({ label, listed: await listing(), ...(await timings()) });
    const timings = () =>
      page.evaluate(async (runs) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        const shown = async (selector: string) => {
          for (;;) {
            const el = document.querySelector(selector);
            if (el && !el.classList.contains('ion-page-hidden')) break;
            await frame();
          }
          await frame();
        };
        const tab = (name: string) =>
          (document.querySelector(`ion-tab-button[tab="${name}"]`) as HTMLElement).click();
        const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
        const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
          messagesService: { applySearchstring(text: string): void };
        };
        const content = document.querySelector(
          'app-message-archive ion-content',
        ) as HTMLIonContentElement;
        const roundTrip: number[] = [];
        const scroll: number[] = [];
        const search: number[] = [];
        for (let run = 0; run < runs; run++) {
          let start = performance.now();
          tab('groups');
          await shown('app-group-archive');
          tab('messages');
          await shown('app-message-archive');
          roundTrip.push(performance.now() - start);
          // Let the tab's own scroll to the top end.
          await new Promise((r) => setTimeout(r, 400));

          start = performance.now();
          await content.scrollByPoint(0, 2000, 0);
          await frame();
          await frame();
          scroll.push(performance.now() - start);
          await content.scrollToTop(0);
          await frame();
        }
        // Last, as each empties the main list and reads its first page again; drawn a frame later.
        for (let run = 0; run < runs; run++) {
          const start = performance.now();
          screen.messagesService.applySearchstring(run % 2 ? '' : 'message');
          await frame();
          await frame();
          search.push(performance.now() - start);
        }
        screen.messagesService.applySearchstring('');
        await frame();
        return { roundTrip, scroll, search };
      }, INBOX_RUNS);
    for (const [label, make] of cases) {
      reply = make();
      expected += reply.length;
      const head = (reply[0] as { id: number }).id;
      newest = head;
      await list(label, () =>
        page.evaluate(
          async ({ expected, head }) => {
            const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
            const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
              messagesService: { refreshMessages(): Promise<boolean> };
            };
            const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
            const start = performance.now();
            void screen.messagesService.refreshMessages();
            // Listed: the badge counts them all and the newest is at the list's head, and a
            // frame has been drawn since (an item away from the screen may be laid out late).
            for (;;) {
              await frame();
              const badge = document.querySelector('[data-test="new-messages-badge"]');
              const first = document.querySelector('[data-test="new-message-item"]');
              if (
                badge?.textContent?.trim() === String(expected) &&
                first?.getAttribute('data-message-id') === String(head)
              ) {
                await frame();
                return performance.now() - start;
              }
            }
          },
          { expected, head },
        ),
      );
    }
    // A pull takes the new messages in: all of them move to the head of the main list.
    await list('pulled down: all moved into the main list', () =>
      page.evaluate(async (head) => {
        const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
        const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
          messagesService: { clearMessages(): void };
        };
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        const start = performance.now();
        screen.messagesService.clearMessages();
        for (;;) {
          await frame();
          const first = document.querySelector('[data-test="message-item"]');
          if (
            !document.querySelector('[data-test="new-message-item"]') &&
            first?.getAttribute('data-message-id') === String(head)
          ) {
            await frame();
            return performance.now() - start;
          }
        }
      }, newest),
    );
    return rows;
  } finally {
    await context.close();
  }
}

/**
 * What the browser alone needs to lay out the long message's texts once, in a bare page
 * as wide as the app's list: the floor under any redraw that has to lay them out.
 */
async function bareLayout(browser: Browser, cpuRate: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto('about:blank');
    await page.setContent('<div id="box" style="font: 16px sans-serif; width: 370px"></div>');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return await page.evaluate(async (runs) => {
      const words = (size: number) =>
        'lorem ipsum dolor sit amet '.repeat(size / 27 + 1).slice(0, size);
      const box = document.getElementById('box')!;
      const title = document.createElement('h2');
      title.textContent = words(200_000);
      const text = document.createElement('p');
      text.textContent = words(1_000_000);
      box.append(title, text);
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        box.style.display = 'none';
        void box.offsetHeight;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        const start = performance.now();
        box.style.display = 'block';
        void box.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    }, INBOX_RUNS);
  } finally {
    await context.close();
  }
}

function inboxFigures(): Promise<void> {
  return withLocalApp('Big-inbox figures', async (browser, baseUrl) => {
    const normal = await inboxRows(browser, baseUrl, 1);
    const slow = await inboxRows(browser, baseUrl, 4);
    const columns = ['listed', 'round trip', 'scroll', 'search'];
    const header = (rate: string) =>
      ` | ${rate.padEnd(6)}${columns.map((c) => c.padStart(11)).join('')}`;
    const cells = (row: InboxRow) =>
      ` | ${''.padEnd(6)}` +
      [row.listed, median(row.roundTrip), median(row.scroll), median(row.search)]
        .map((v) => `${Math.round(v)} ms`.padStart(11))
        .join('');
    console.log(
      `Chromium ${browser.version()} (headless, 412x915), big inbox;` +
        ` round trip, scroll and search: median of ${INBOX_RUNS}`,
    );
    console.log(`${'case'.padEnd(46)}${header('CPU 1x')}${header('CPU 4x')}`);
    normal.forEach((row, i) =>
      console.log(`${row.label.padEnd(46)}${cells(row)}${cells(slow[i])}`),
    );
    const layout = [await bareLayout(browser, 1), await bareLayout(browser, 4)];
    console.log(
      `${'bare page: laying out 200 kB + 1 MB once'.padEnd(46)}` +
        layout
          .map(
            (times) =>
              ` | ${''.padEnd(6)}${`${Math.round(median(times))} ms`.padStart(11)}${''.padEnd(33)}`,
          )
          .join(''),
    );
  });
}

/** Raw and gzip bytes of files of the production build. */
function weigh(dir: string, files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function sizeFigures(): Promise<void> {
  const dir = join(ROOT, 'dist', 'app', 'browser');
  if (!existsSync(join(dir, 'index.html'))) {
    console.log('Build sizes skipped: no production build (run `npm run build` first)');
    return;
  }
  // Initial: the scripts and style sheet of index.html and every chunk they import statically.
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  const pending = [...index.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  for (const m of index.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)) initial.add(m[1]);
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
  }

  // Before the first tab: what the started app has loaded once loading has settled.
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  const loaded = new Set<string>();
  try {
    const page = await browser.newPage();
    const origin = 'http://app.test';
    let last = Date.now();
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== origin) return route.abort();
      const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
      if (!existsSync(join(dir, file))) return route.fulfill({ status: 404 });
      if (/\.(js|css)$/.test(file)) loaded.add(file);
      last = Date.now();
      return route.fulfill({ path: join(dir, file) });
    });
    await page.goto(origin + '/');
    await page.locator('app-message-archive').waitFor({ state: 'attached', timeout: 20_000 });
    while (Date.now() - last < 2000) await new Promise((r) => setTimeout(r, 250));
  } finally {
    await browser.close();
  }

  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);
  const line = (label: string, files: Set<string>) => {
    const { raw, gzip } = weigh(dir, files);
    console.log(`${label.padEnd(46)}${kB(raw)} raw ${kB(gzip)} gzip  (${files.size} files)`);
  };
  console.log('Production build (dist/app), JS and CSS');
  line('initial (index.html and its static imports)', initial);
  line('before the first tab (loaded once settled)', loaded);
}

async function main(): Promise<void> {
  const sections = process.argv.slice(2);
  const wanted = (name: string) => sections.length === 0 || sections.includes(name);
  if (wanted('service')) await serviceFigures();
  if (wanted('browser')) await browserFigures();
  if (wanted('inbox')) await inboxFigures();
  if (wanted('sizes')) await sizeFigures();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
