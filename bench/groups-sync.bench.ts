/**
 * Sync of 50 joined groups with 10 topics each against a back-end that answers
 * every request after 20 ms, on the real database (SQLite's WebAssembly build, in memory).
 * The requests of a sync go one after another, so its time is bounded below by
 * the number of requests times the latency.
 *
 *   npx tsx bench/groups-sync.bench.ts
 */
import '@angular/compiler';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Observable, of } from 'rxjs';

import { MemoryDisk, memorySqlitePlatform } from '../src/app/native/sqlite/sqlite.testing';
import { DatabaseService } from '../src/app/services/database.service';
import { EventsService } from '../src/app/services/events.service';
import { GroupsService } from '../src/app/services/groups.service';

const GROUPS = 50;
const TOPICS = 10;
const LATENCY_MS = 20;
const LOAD_RUNS = 20;

const ROOT = join(__dirname, '..');

class SlowBackEnd {
  requests = 0;
  readonly groups = Array.from({ length: GROUPS }, (_, g) => ({
    id: g + 1,
    name: `group ${g + 1}`,
    topics: Array.from({ length: TOPICS }, (_, t) => ({
      id: (g + 1) * 100 + t,
      name: `topic ${t}`,
    })),
  }));

  async getRequest(path: string): Promise<unknown> {
    this.requests++;
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    return path === '/devices/groups'
      ? structuredClone(this.groups)
      : { notificationType: 'TONE1', critical: false };
  }
}

async function main(): Promise<void> {
  const assets = {
    get: (path: string): Observable<string> => of(readFileSync(join(ROOT, 'src', path), 'utf8')),
  };
  const platform = { ready: () => Promise.resolve() };
  const sqlite = memorySqlitePlatform(await MemoryDisk.create());
  const db = new DatabaseService(platform as never, sqlite, assets as never);
  await new Promise<void>((resolve) =>
    db.getServiceState().subscribe((ready) => ready && resolve()),
  );

  // The service must not start its own sync on readiness: it would race the measured one.
  const notReady = Object.create(db, { getServiceState: { value: () => of(false) } });
  const backEnd = new SlowBackEnd();
  const nav = { navigateRoot: async () => true };
  const groups = new GroupsService(notReady, backEnd as never, new EventsService(), nav as never);

  await groups.loadGroups();
  let start = performance.now();
  groups.refreshGroups();
  await groups.whenIdle();
  const firstMs = performance.now() - start;
  const firstRequests = backEnd.requests;

  backEnd.requests = 0;
  start = performance.now();
  groups.refreshGroups();
  await groups.whenIdle();
  const repeatMs = performance.now() - start;

  const loads: number[] = [];
  for (let i = 0; i < LOAD_RUNS; i++) {
    start = performance.now();
    await groups.loadGroups();
    loads.push(performance.now() - start);
  }
  loads.sort((a, b) => a - b);
  let count = 0;
  groups
    .getGroups()
    .subscribe((list) => (count = list.reduce((n, g) => n + g.topics.length, 0)))
    .unsubscribe();

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`groups-sync: ${GROUPS} groups x ${TOPICS} topics, ${LATENCY_MS} ms per request`);
  console.log(`  first sync (all new):   ${ms(firstMs)}, ${firstRequests} requests`);
  console.log(`    floor of sequential requests: ${ms(firstRequests * LATENCY_MS)}`);
  console.log(`  repeat sync (no change): ${ms(repeatMs)}, ${backEnd.requests} requests`);
  console.log(
    `  load from database (${count} topics): median ${ms(loads[LOAD_RUNS >> 1])}, ` +
      `min ${ms(loads[0])}, max ${ms(loads[LOAD_RUNS - 1])} over ${LOAD_RUNS} runs`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
