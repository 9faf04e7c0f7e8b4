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
 * Prints the median (and the range) of each figure.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { NgZone } from '@angular/core';
import type { HttpClient } from '@angular/common/http';
import { BehaviorSubject, Subject, filter, firstValueFrom, of } from 'rxjs';

import type { Group, Message, Topic } from '../src/app/models';
import { type SqlValue, type SqliteConnection } from '../src/app/native/sqlite';
import { MemoryDisk, memorySqlitePlatform } from '../src/app/native/sqlite.testing';
import type { WebViewPlatform } from '../src/app/native/webview';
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

function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
}

async function browserFigures(): Promise<void> {
  const appDir = join(ROOT, 'dist', 'local', 'browser');
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('Chromium figures skipped: no local build (run `npm run build:local` first)');
    return;
  }
  const { startStack } = await import('../scripts/stack');
  const { chromium } = await import('@playwright/test');
  const stack = await startStack({ appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx names the functions it compiles with a helper; give the page one too.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(stack.baseUrl);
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
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main(): Promise<void> {
  await serviceFigures();
  await browserFigures();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
