import { expect, test } from '@playwright/test';

import { baseUrlFromEnv } from './support/backend';
import { type Kill, killRuns, twoTabRuns } from './support/durability';

// A few runs of each kind here; the database benchmark makes 30 and more of each.
const RUNS = 4;

const chromiumPath = () =>
  (test.info().project.use.launchOptions?.executablePath as string | undefined) ??
  '/usr/bin/chromium';

test.describe('messages listed before the page goes survive', () => {
  for (const kill of ['reload', 'crash', 'close'] as Kill[]) {
    test(`a ${kill} during bursts of incoming messages`, async () => {
      test.setTimeout(90_000);
      const counts = await killRuns(baseUrlFromEnv(), chromiumPath(), kill, RUNS);
      console.log(`${kill}: ${JSON.stringify(counts)}`);
      expect(counts.lost).toBe(0);
      // Runs that list nothing would prove nothing.
      expect(counts.listed).toBeGreaterThan(0);
    });
  }
});

test('two tabs at once: one has the store, the other fetches nothing, nothing is lost', async () => {
  test.setTimeout(90_000);
  const counts = await twoTabRuns(baseUrlFromEnv(), chromiumPath(), 3);
  console.log(`two tabs: ${JSON.stringify(counts)}`);
  expect(counts.fetchesWithoutStore).toBe(0);
  expect(counts.lost).toBe(0);
});
