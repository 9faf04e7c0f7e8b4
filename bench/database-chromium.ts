/**
 * Drives the local build of the app in headless Chromium for the database benchmark, with
 * the bare engine (bench/database-bare.worker.ts) served beside it on the same origin, so
 * that both work on the same database file of the origin-private file system.
 */
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pushTokenOf } from '../e2e/support/app';
import { createGroup, createOwner, joinGroup } from '../e2e/support/backend';
import { requireChromium } from '../scripts/chromium';
import { startStack, type Stack } from '../scripts/stack';
import type { BareRequest } from './database-bare.worker';

export const CHROMIUM = requireChromium();
const APP = 'dist/local/browser';
const WASM = 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm';

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
  const worker = new Worker('/bench/bare-worker.js', { type: 'module' });
  window.bare = (request) => new Promise((done) => {
    worker.onmessage = (event) => done(event.data);
    worker.postMessage(request);
  });
</script>`;

/** Recorded by the page from its first moment: when the app fetched (its database was ready) and first listed a message. */
const START_MARKS = `(() => {
  const marks = (window.__marks = {});
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    if (marks.ready === undefined && String(input && input.url ? input.url : input).includes('/devices/messages/')) {
      marks.ready = performance.now();
    }
    return fetch.call(this, input, init);
  };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-test="message-item"]')) {
      marks.firstPage = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

export interface Bench {
  stack: Stack;
  browser: Browser;
  context: BrowserContext;
  topicId: number;
  /** Runs a request in the bare engine (the app must not be open then). */
  bare<T>(request: BareRequest, cpuRate?: number): Promise<T>;
  /** Opens the app; `ready` and `firstPage` in ms since navigation start (no first page when the store is empty). */
  startApp(
    cpuRate: number,
    stored: number,
  ): Promise<{ page: Page; ready: number; firstPage?: number }>;
  close(): Promise<void>;
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The local build with the bare engine beside it, the stand-in back-end, a browser and a member phone. */
export async function openBench(): Promise<Bench> {
  if (!existsSync(join(APP, 'index.html'))) {
    throw new Error(`no local build in ${APP}: run "npm run build:local" first`);
  }
  const appDir = mkdtempSync(join(tmpdir(), 'database-bench-'));
  cpSync(APP, appDir, { recursive: true });
  await build({
    entryPoints: ['bench/database-bare.worker.ts'],
    outfile: join(appDir, 'bench', 'bare-worker.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'error',
  });
  cpSync(WASM, join(appDir, 'bench', 'sqlite3.wasm'));
  writeFileSync(join(appDir, 'bench', 'bare.html'), BARE_PAGE);

  const stack = await startStack({ appDir });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const context = await browser.newContext({ baseURL: stack.baseUrl });
  await context.addInitScript(START_MARKS);

  // A member of one group with one topic, whose messages the main list then shows.
  const setup = await context.newPage();
  await setup.goto('/');
  const pushToken = await pushTokenOf(setup);
  const owner = await createOwner(stack.baseUrl);
  const group = await createGroup(stack.baseUrl, owner, 'Bench', ['Everything']);
  await joinGroup(stack.baseUrl, { pushToken, name: 'bench' }, group);
  // Started again, the app stores the group it now belongs to.
  const synced = setup.waitForResponse((answer) => answer.url().includes('/devices/groups'));
  await setup.reload();
  await synced;
  await setup.waitForTimeout(500);
  await setup.close();

  const startApp = async (cpuRate: number, stored: number) => {
    const page = await context.newPage();
    if (cpuRate !== 1) await throttle(page, cpuRate);
    await page.goto('/');
    const marks = (await (
      await page.waitForFunction(
        (wantPage) => {
          const m = (window as unknown as { __marks: { ready?: number; firstPage?: number } })
            .__marks;
          return m.ready !== undefined && (!wantPage || m.firstPage !== undefined) ? m : undefined;
        },
        stored > 0,
        { timeout: 120_000 },
      )
    ).jsonValue()) as { ready: number; firstPage?: number };
    return { page, ...marks };
  };

  return {
    stack,
    browser,
    context,
    topicId: group.topics[0].id,
    async bare<T>(request: BareRequest, cpuRate = 1) {
      const page = await context.newPage();
      try {
        if (cpuRate !== 1) await throttle(page, cpuRate);
        await page.goto('/bench/bare.html');
        return (await page.evaluate(
          (r) => (window as unknown as { bare: (r: BareRequest) => Promise<unknown> }).bare(r),
          request,
        )) as T;
      } finally {
        await page.close();
      }
    },
    startApp,
    async close() {
      await browser.close();
      await stack.stop();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
