/*
 * Starts the development server as a child process on a free port, waits for its ready line and
 * opens the app in a fresh English browser context. A German title then shows that the stored
 * language was read.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, test } from '@playwright/test';

import { devServerCommand, devServerUp } from '../scripts/dev-server';
import { freePort } from '../scripts/stack';

const ROOT = join(__dirname, '..');
const de = JSON.parse(readFileSync(join(ROOT, 'src/assets/i18n/de.json'), 'utf8')) as Record<
  string,
  string
>;

// Its own server, its own browser context: the app of `npm run dev`, not the built one.
test('the app of the dev server opens its database', async ({ browser }) => {
  test.setTimeout(180_000);
  const port = await freePort();
  const [command, args] = devServerCommand(port);
  // Detached gives the server a process group of its own, so that the negative pid in the finally
  // block reaches its child processes too.
  const server = spawn(command, args, { cwd: ROOT, detached: true, stdio: 'pipe' });
  const output: string[] = [];
  try {
    // Settles once: an error or exit before the ready line fails the test, and later calls have no
    // effect.
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.once('exit', (code) =>
        fail(new Error(`the dev server ended (${code}):\n${output.join('\n')}`)),
      );
      for (const stream of [server.stdout, server.stderr]) {
        createInterface({ input: stream }).on('line', (line) => {
          output.push(line);
          if (devServerUp(line)) done();
        });
      }
    });

    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // An English browser gets German only from the language stored in the database.
    await expect(page.locator('app-message-archive ion-title')).toHaveText(de['Messages']!, {
      timeout: 60_000,
    });
    await context.close();
  } finally {
    if (server.exitCode === null) process.kill(-server.pid!, 'SIGTERM');
  }
});
