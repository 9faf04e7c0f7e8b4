import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appPort, ensurePortFree, printDemo, startDemoStack } from './demo';
import { runWithoutChunkTables } from './quiet';

// npm start: build the app for local runs, then serve it with the emulator and the stand-in back-end.
const ROOT = join(__dirname, '..');
const APP_DIR = join(ROOT, 'dist/local/browser');

async function main(): Promise<void> {
  // Said before the build, not after it.
  await ensurePortFree(appPort(), 'npm start');
  const built = await runWithoutChunkTables('npx', ['ng', 'build', '--configuration', 'local'], {
    cwd: ROOT,
  });
  if (built !== 0 || !existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('the local build failed');
  }
  // Checked again: the port may have been taken while the app was built.
  await ensurePortFree(appPort(), 'npm start');
  const stack = await startDemoStack({ port: appPort(), appDir: APP_DIR });
  printDemo(stack.baseUrl);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
