/**
 * Local database benchmark, in headless Chromium on the local build of the app (SQLite in
 * its worker on the origin-private file system), at normal speed and with the CPU slowed
 * 4 times (CDP Emulation.setCPUThrottlingRate):
 *   - storing a burst of 20 messages through DatabaseService at 10k, 100k and 1M stored;
 *   - start-up to the first page at 0, 100k and 1M stored;
 *   - the page query through the app beside the same query in the bare engine;
 *   - the messages lost in 30+ reloads, crashes and closed browsers during bursts, and in
 *     30+ runs of two tabs at once;
 *   - at 1M stored, a search that finds nothing beside the rest: the list back after such a
 *     word, typed at 300 ms a key, is cleared; a fetched message until listed and a page
 *     read, each while such a search reads.
 *
 *   npm run bench:db        (builds the local app, then tsx bench/database.bench.ts)
 *   npx tsx bench/database.bench.ts search    (only the search figures, on the last build)
 *
 * Chromium comes from CHROMIUM_PATH, else PATH. Prints figures only.
 */
import type { Page } from '@playwright/test';

import { killRuns, twoTabRuns } from '../e2e/support/durability';
import type { Message } from '../src/app/models';
import { type Bench, CHROMIUM, openBench } from './database-chromium';

const SIZES = [10_000, 100_000, 1_000_000];
const START_SIZES = new Set([100_000, 1_000_000]);
const RATES = [1, 4];
const START = Date.UTC(2024, 0, 1);
const STEP_MS = 60_000;
const BURST = 20;
const PAGE = 25;
const BURSTS = 11;
const PAGE_RUNS = 31;
const STARTS = 3;
const DURABILITY_RUNS = 30;
const SEARCH_WORD = 'stromausfall';
// Burst messages get ids of their own, far above the filled ones, and are deleted again.
const BURST_IDS = 100_000_000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(1)} ms`);
const label = (n: number) =>
  n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : `${n}`;

interface AppDb {
  addMessage(m: Message): Promise<void>;
  deleteMessage(id: number): Promise<void>;
  getMoreMessages(
    minDate: number,
    count: number,
    search: string,
    topics: number[],
  ): Promise<Message[]>;
}

/** Times a burst of 20 inserts through the app's DatabaseService, issued at once as the inbox does. */
function burstsInApp(page: Page, topicId: number, newest: number): Promise<number[]> {
  return page.evaluate(
    async ({ topicId, newest, BURST, BURSTS, BURST_IDS }) => {
      const ng = (
        window as unknown as { ng: { getComponent(e: Element): { databaseService: AppDb } } }
      ).ng;
      const db = ng.getComponent(document.querySelector('app-root')!).databaseService;
      const times: number[] = [];
      for (let b = 0; b < BURSTS; b++) {
        const burst = Array.from({ length: BURST }, (_, i) => {
          const id = BURST_IDS + b * BURST + i;
          const date = newest + (b * BURST + i + 1) * 1000;
          return { id, date, title: `Burst ${id}`, description: 'neu', topicId, createdOn: date };
        });
        const started = performance.now();
        await Promise.all(burst.map((m) => db.addMessage(m)));
        times.push(performance.now() - started);
      }
      for (let id = BURST_IDS; id < BURST_IDS + BURST * BURSTS; id++) await db.deleteMessage(id);
      return times;
    },
    { topicId, newest, BURST, BURSTS, BURST_IDS },
  );
}

/** Times getMoreMessages through the app at random cursors in the newer nine tenths. */
function pagesInApp(
  page: Page,
  topicId: number,
  newest: number,
  spanMs: number,
  search: string,
  runs: number,
) {
  return page.evaluate(
    async ({ topicId, newest, spanMs, search, runs }) => {
      const ng = (
        window as unknown as { ng: { getComponent(e: Element): { databaseService: AppDb } } }
      ).ng;
      const db = ng.getComponent(document.querySelector('app-root')!).databaseService;
      const times: number[] = [];
      let rows = 0;
      for (let run = 0; run < runs; run++) {
        const cursor = newest - Math.floor(Math.random() * 0.9 * spanMs);
        const started = performance.now();
        rows += (await db.getMoreMessages(cursor, 25, search, [topicId])).length;
        times.push(performance.now() - started);
      }
      return { ms: times.sort((a, b) => a - b)[Math.floor(times.length / 2)], rows: rows / runs };
    },
    { topicId, newest, spanMs, search, runs },
  );
}

// A word found in no stored message: its search reads the whole table.
const NO_HIT = 'qxzjv';
const KEY_MS = 300;
const SEARCH_RUNS = 3;
// Fetched while a search reads: ids and dates of their own, above the filled ones.
const LATE_IDS = 200_000_000;

interface SearchFigures {
  /** The no-hit read alone, until its empty page is there. */
  wholeTable: number[];
  clearedToListed: number[];
  listedAlone: number[];
  listedDuringSearch: number[];
  pageDuringSearch: number[];
}

/**
 * A search that finds nothing, beside everything else, in the app on a filled store: its
 * page read alone; the word typed into the search bar at 300 ms a key and then cleared, until the newest
 * message is listed again; a fetched message until it is listed, alone and while such a
 * search reads; a page read (no search) issued while such a search reads.
 */
async function searchFigures(
  bench: Bench,
  rate: number,
  size: number,
  newest: number,
): Promise<SearchFigures> {
  const { page } = await bench.startApp(rate, size);
  // tsx names the functions it compiles with a helper; give the page one too.
  await page.evaluate(() => {
    (window as unknown as { __name: unknown }).__name = (fn: unknown) => fn;
  });
  let reply: Message[] = [];
  await page.route('**/devices/messages/', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
  );
  const figures: SearchFigures = {
    wholeTable: [],
    clearedToListed: [],
    listedAlone: [],
    listedDuringSearch: [],
    pageDuringSearch: [],
  };
  try {
    for (let run = 0; run < SEARCH_RUNS; run++) {
      figures.wholeTable.push(
        await page.evaluate(
          async ({ topicId, noHit }) => {
            const ng = (window as unknown as { ng: { getComponent(e: Element): unknown } }).ng;
            const root = ng.getComponent(document.querySelector('app-root')!) as {
              databaseService: AppDb;
            };
            const started = performance.now();
            await root.databaseService.getMoreMessages(Date.now() * 2, 25, noHit, [topicId]);
            return performance.now() - started;
          },
          { topicId: bench.topicId, noHit: NO_HIT },
        ),
      );
    }
    await page.click('[data-test="search-button"]');
    const input = page.locator('[data-test="searchbar"] input');
    await input.waitFor();
    for (let run = 0; run < SEARCH_RUNS; run++) {
      await input.focus();
      for (const key of NO_HIT) {
        await page.keyboard.type(key);
        await page.waitForTimeout(KEY_MS);
      }
      // From the input event that empties the field until the newest message is drawn.
      const back = page.evaluate(
        (head) =>
          new Promise<number>((resolve) => {
            const field = document.querySelector<HTMLInputElement>(
              '[data-test="searchbar"] input',
            )!;
            field.addEventListener(
              'input',
              () => {
                const cleared = performance.now();
                const observer = new MutationObserver(() => {
                  const first = document.querySelector('[data-test="message-item"]');
                  if (first?.getAttribute('data-message-id') === String(head)) {
                    observer.disconnect();
                    resolve(performance.now() - cleared);
                  }
                });
                observer.observe(document, { subtree: true, childList: true, attributes: true });
              },
              { once: true },
            );
          }),
        size,
      );
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      figures.clearedToListed.push(await back);
    }

    let nextId = LATE_IDS;
    for (const during of [false, true]) {
      for (let run = 0; run < SEARCH_RUNS; run++) {
        const id = nextId++;
        reply = [
          {
            id,
            date: newest + (id - LATE_IDS + 1) * 1000,
            title: `Late ${id}`,
            description: 'neu',
            topicId: bench.topicId,
            createdOn: newest,
          },
        ];
        const listed = await page.evaluate(
          async ({ id, during, noHit }) => {
            const ng = (window as unknown as { ng: { getComponent(e: Element): unknown } }).ng;
            const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
              messagesService: {
                applySearchstring(text: string): void;
                refreshMessages(): Promise<boolean>;
              };
            };
            const service = screen.messagesService;
            if (during) {
              service.applySearchstring(noHit);
              // Well into its reading of the table.
              await new Promise((r) => setTimeout(r, 50));
            }
            const started = performance.now();
            void service.refreshMessages();
            const selector = `[data-test="new-message-item"][data-message-id="${id}"]`;
            while (!document.querySelector(selector)) {
              await new Promise((r) => requestAnimationFrame(r));
            }
            const time = performance.now() - started;
            service.applySearchstring('');
            return time;
          },
          { id, during, noHit: NO_HIT },
        );
        (during ? figures.listedDuringSearch : figures.listedAlone).push(listed);
        // Let the search that was cleared give way before the next run.
        await page.waitForSelector(`[data-test="message-item"][data-message-id="${size}"]`);
      }
    }

    for (let run = 0; run < SEARCH_RUNS; run++) {
      figures.pageDuringSearch.push(
        await page.evaluate(
          async ({ topicId, noHit }) => {
            const ng = (
              window as unknown as { ng: { getComponent(e: Element): Record<string, unknown> } }
            ).ng;
            const root = ng.getComponent(document.querySelector('app-root')!) as {
              databaseService: AppDb;
            };
            const screen = ng.getComponent(document.querySelector('app-message-archive')!) as {
              messagesService: { applySearchstring(text: string): void };
            };
            screen.messagesService.applySearchstring(noHit);
            await new Promise((r) => setTimeout(r, 50));
            const started = performance.now();
            await root.databaseService.getMoreMessages(Date.now() * 2, 25, '', [topicId]);
            const time = performance.now() - started;
            screen.messagesService.applySearchstring('');
            return time;
          },
          { topicId: bench.topicId, noHit: NO_HIT },
        ),
      );
      await page.waitForSelector(`[data-test="message-item"][data-message-id="${size}"]`);
    }

    await page.evaluate(
      async ({ from, to }) => {
        const ng = (window as unknown as { ng: { getComponent(e: Element): unknown } }).ng;
        const root = ng.getComponent(document.querySelector('app-root')!) as {
          databaseService: AppDb;
        };
        for (let id = from; id < to; id++) await root.databaseService.deleteMessage(id);
      },
      { from: LATE_IDS, to: nextId },
    );
  } finally {
    await page.close();
  }
  return figures;
}

function printSearchFigures(rate: number, figures: SearchFigures): void {
  const line = (name: string, values: number[]) =>
    console.log(
      `  ${rate}x: ${name}: ${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`,
    );
  line(`a page read of "${NO_HIT}" (no hit: every row) alone`, figures.wholeTable);
  line(
    `"${NO_HIT}" (no hit) typed at ${KEY_MS} ms a key, then cleared: list back after`,
    figures.clearedToListed,
  );
  line('a fetched message until listed, no search running', figures.listedAlone);
  line('a fetched message until listed, while a no-hit search reads', figures.listedDuringSearch);
  line('a page read (no search) while a no-hit search reads', figures.pageDuringSearch);
}

async function startUps(bench: Bench, rate: number, stored: number) {
  const ready: number[] = [];
  const first: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    const start = await bench.startApp(rate, stored);
    ready.push(start.ready);
    if (start.firstPage !== undefined) first.push(start.firstPage);
    await start.page.close();
  }
  return { ready: median(ready), firstPage: first.length ? median(first) : undefined };
}

async function main(): Promise<void> {
  const began = Date.now();
  const onlySearch = process.argv.slice(2).includes('search');
  const bench = await openBench();
  try {
    if (onlySearch) {
      const size = 1_000_000;
      const filled = await bench.bare<{ rows: number }>({
        op: 'fill',
        total: size,
        topicId: bench.topicId,
        start: START,
        stepMs: STEP_MS,
      });
      console.log(`search beside the rest, ${filled.rows} stored, medians of ${SEARCH_RUNS}`);
      for (const rate of RATES) {
        printSearchFigures(rate, await searchFigures(bench, rate, size, START + size * STEP_MS));
      }
      return;
    }
    console.log('database benchmark, headless Chromium, SQLite (WebAssembly) in a worker on OPFS');
    console.log(
      `medians; "4x" = CPU throttled 4 times; times from navigation start for start-up\n`,
    );

    const fill = (total: number) =>
      bench.bare<{ rows: number; ms: number }>({
        op: 'fill',
        total,
        topicId: bench.topicId,
        start: START,
        stepMs: STEP_MS,
      });
    for (const rate of RATES) {
      const empty = await startUps(bench, rate, 0);
      console.log(
        `start-up, 0 stored, ${rate}x: database ready (first fetch) at ${ms(empty.ready)}`,
      );
    }
    // An empty store lists nothing: one page stored is the baseline of the first page.
    await fill(PAGE);
    for (const rate of RATES) {
      const one = await startUps(bench, rate, PAGE);
      console.log(
        `start-up, ${PAGE} stored (one page), ${rate}x: ready at ${ms(one.ready)}, first page listed at ${ms(one.firstPage)}`,
      );
    }

    for (const size of SIZES) {
      const filled = await fill(size);
      console.log(
        `\n${label(size)} stored (bulk fill in the engine: ${ms(filled.ms)}, ${filled.rows} rows)`,
      );
      const newest = START + size * STEP_MS;
      const spanMs = size * STEP_MS;
      for (const rate of RATES) {
        const searches: [string, string, number][] = [
          ['page, empty search', '', PAGE_RUNS],
          [`page, search "${SEARCH_WORD}" (1 in 100)`, SEARCH_WORD, PAGE_RUNS],
        ];
        if (size === 1_000_000)
          searches.push(['page, search with no hit (reads every row)', 'zzzz', 3]);
        const bare: { ms: number; rows: number }[] = [];
        for (const [, search, runs] of searches) {
          bare.push(
            await bench.bare<{ ms: number; rows: number }>(
              { op: 'page', runs, search, topicId: bench.topicId, newest, spanMs },
              rate,
            ),
          );
        }
        const starts = START_SIZES.has(size) ? await startUps(bench, rate, size) : undefined;
        const { page } = await bench.startApp(rate, size);
        const bursts = await burstsInApp(page, bench.topicId, newest);
        const app: { ms: number; rows: number }[] = [];
        for (const [, search, runs] of searches) {
          app.push(await pagesInApp(page, bench.topicId, newest, spanMs, search, runs));
        }
        await page.close();

        console.log(
          `  ${rate}x: burst of ${BURST} stored through the app: ${ms(median(bursts))} (max ${ms(Math.max(...bursts))})`,
        );
        if (starts) {
          console.log(
            `  ${rate}x: start-up: database ready at ${ms(starts.ready)}, first page listed at ${ms(starts.firstPage)}`,
          );
        }
        searches.forEach(([name], i) =>
          console.log(
            `  ${rate}x: ${name}: app ${ms(app[i].ms)}, bare engine ${ms(bare[i].ms)} (${bare[i].rows.toFixed(0)} rows)`,
          ),
        );
        if (size === 1_000_000) {
          printSearchFigures(rate, await searchFigures(bench, rate, size, newest));
        }
      }
    }

    console.log(
      `\nlost messages, ${DURABILITY_RUNS} runs each (listed before the page went, missing after):`,
    );
    const baseUrl = bench.stack.baseUrl;
    const [reload, crash, close, tabs] = await Promise.all([
      killRuns(baseUrl, CHROMIUM, 'reload', DURABILITY_RUNS),
      killRuns(baseUrl, CHROMIUM, 'crash', DURABILITY_RUNS),
      killRuns(baseUrl, CHROMIUM, 'close', DURABILITY_RUNS),
      twoTabRuns(baseUrl, CHROMIUM, DURABILITY_RUNS),
    ]);
    for (const [name, counts] of [
      ['reload (page.reload)', reload],
      ['crash (CDP Page.crash)', crash],
      ['closed browser (context closed)', close],
    ] as const) {
      console.log(
        `  ${name}: lost ${counts.lost} of ${counts.listed} listed (${counts.sent} sent; ${counts.inReply} still in a reply when the page went)`,
      );
    }
    console.log(
      `  two tabs at once: lost ${tabs.lost} of ${tabs.sent}; fetches by the tab without the store: ${tabs.fetchesWithoutStore}`,
    );
    console.log(`\nwhole benchmark: ${((Date.now() - began) / 1000).toFixed(0)} s`);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
