/**
 * Local database benchmark: pages of messages out of 100,000 (Node, sql.js as in the app)
 * and the time to persist that database image to IndexedDB in headless Chromium.
 *
 *   npm run bench:db        (tsx bench/database.bench.ts)
 *
 * Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium. Prints figures only.
 */
import { HttpClient } from '@angular/common/http';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Observable, of } from 'rxjs';

import { Message } from '../src/app/models';
import { DatabaseImageStore, SqlJsPlatform } from '../src/app/native/sqlite';
import { WebViewPlatform } from '../src/app/native/webview';
import { DatabaseService } from '../src/app/services/database.service';
import { persistInChromium } from './database-chromium';

const MESSAGES = 100_000;
const TOPICS = 50;
const PAGE = 25;
const RUNS = 101;
const SEARCH_WORD = 'stromausfall';
const START = Date.UTC(2024, 0, 1);
const STEP_MS = 60_000;

/** Deterministic pseudo-random numbers, so every run stores the same data. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'heute morgen abend probe einsatz treffen halle platz feld übung gruppe leitung wagen ' +
  'material termin änderung bitte danke alle neue zeit ort dienst plan info kurz lang wetter ' +
  'regen sonne straße brücke tor schule markt rathaus kirche park wald see berg tal nord süd'
).split(' ');

function text(next: () => number, words: number, withSearchWord: boolean): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    out.push(WORDS[Math.floor(next() * WORDS.length)]);
  }
  if (withSearchWord) {
    out.splice(Math.floor(next() * out.length), 0, SEARCH_WORD);
  }
  return out.join(' ');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  let image: Uint8Array | undefined;
  // Keeps the image in memory: the IndexedDB part is measured in Chromium below.
  const imageStore: DatabaseImageStore = {
    load: async () => undefined,
    save: async (_name, saved) => {
      image = saved;
    },
  };
  const sqlite = new SqlJsPlatform({
    imageStore,
    saveDelayMs: 3_600_000,
    maxSaveDelayMs: 3_600_000,
  });
  const platform = { ready: () => Promise.resolve() } as unknown as WebViewPlatform;
  const assets = {
    get: (path: string): Observable<string> => of(readFileSync(`src/${path}`, 'utf8')),
  } as unknown as HttpClient;
  const originalError = console.error;
  console.error = () => undefined; // the migration fails on purpose from the second start on
  const service = new DatabaseService(platform, sqlite, assets);
  await new Promise<void>((resolve) =>
    service.getServiceState().subscribe((ready) => ready && resolve()),
  );
  console.error = originalError;

  const next = random(26);
  let filled = performance.now();
  let pending: Promise<void>[] = [];
  for (let id = 1; id <= MESSAGES; id++) {
    const date = START + id * STEP_MS;
    const message: Message = {
      id,
      date,
      title: `Meldung ${id}: ${text(next, 3, false)}`,
      description: text(next, 15 + Math.floor(next() * 30), next() < 0.01),
      topicId: (id % TOPICS) + 1,
      createdOn: date,
    };
    pending.push(service.addMessage(message));
    if (pending.length === 1000) {
      await Promise.all(pending);
      pending = [];
    }
  }
  await Promise.all(pending);
  filled = performance.now() - filled;
  console.log(
    `filled ${MESSAGES} messages over ${TOPICS} topics in ${(filled / 1000).toFixed(1)} s`,
  );

  const allTopics = Array.from({ length: TOPICS }, (_, i) => i + 1);
  const tenTopics = allTopics.slice(0, 10);
  const cases: [string, string, number[]][] = [
    ['empty search, all 50 topics', '', allTopics],
    [`search "${SEARCH_WORD}" (in ~1% of messages), all 50 topics`, SEARCH_WORD, allTopics],
    ['empty search, 10-topic filter', '', tenTopics],
    ['search without any hit (reads every row below the cursor)', 'zzzz', allTopics],
  ];
  const end = START + MESSAGES * STEP_MS;
  const db = await sqlite.open({ name: 'test26.db', location: 'default' });
  const plan = await db.executeSql(
    'EXPLAIN QUERY PLAN SELECT * FROM messages WHERE date < ? AND (title LIKE ? OR description LIKE ?)' +
      ' AND topicId IN (?, ?) ORDER BY date DESC LIMIT ?',
    [end, '%%', '%%', 1, 2, PAGE],
  );
  console.log(`query plan: ${plan.rows.map((row) => row['detail']).join('; ')}`);
  console.log(`getMoreMessages, page of ${PAGE}, median of ${RUNS} runs at random cursors:`);
  for (const [label, search, topics] of cases) {
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < RUNS; run++) {
      // A cursor anywhere in the newer nine tenths, so that a page is full.
      const cursor = end - Math.floor(next() * 0.9 * MESSAGES) * STEP_MS;
      const started = performance.now();
      rows += (await service.getMoreMessages(cursor, PAGE, search, topics)).length;
      times.push(performance.now() - started);
    }
    console.log(
      `  ${label}: ${ms(median(times))} (max ${ms(Math.max(...times))}, ${(rows / RUNS).toFixed(1)} rows a page)`,
    );
  }

  const exported = performance.now();
  await db.close(); // writes the image into the store above
  if (!image) {
    throw new Error('no database image was written');
  }
  console.log(
    `database image: ${(image.length / 1048576).toFixed(1)} MiB, exported in Node in ${ms(performance.now() - exported)}`,
  );

  const chromium = await persistInChromium(image, 7);
  console.log(
    'persisting the image in Chromium (export + IndexedDB put until the transaction completes):',
  );
  console.log(
    `  export ${ms(median(chromium.exportMs))}, IndexedDB write ${ms(median(chromium.writeMs))}`,
  );
  console.log(
    `  total ${ms(median(chromium.exportMs.map((e, i) => e + chromium.writeMs[i])))} (median of ${chromium.exportMs.length})`,
  );
  console.log('aims: a page within 10 ms, persisting within 500 ms');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
