/**
 * Local database benchmark, in headless Chromium on the local build of the app (SQLite in
 * its worker on the origin-private file system), at normal speed and with the CPU slowed
 * 4 times (CDP Emulation.setCPUThrottlingRate):
 *   - storing a burst of 20 messages through DatabaseService at 10k, 100k and 1M stored;
 *   - start-up to the first page at 0, 100k and 1M stored;
 *   - the page query through the app beside the same query in the bare engine;
 *   - the messages lost in 30+ reloads, crashes and closed browsers during bursts, and in
 *     30+ runs of two tabs at once.
 *
 *   npm run bench:db        (builds the local app, then tsx bench/database.bench.ts)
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
  const bench = await openBench();
  try {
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
