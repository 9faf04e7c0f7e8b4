import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runWithoutChunkTables } from '../scripts/quiet';
import { startStack, type Stack } from '../scripts/stack';

const ROOT = join(__dirname, '..');
export const APP_DIR = join(ROOT, 'dist', 'local', 'browser');
const INDEX = join(APP_DIR, 'index.html');

/** The newest change time of a file under `dir`. */
function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function buildIsStale(): boolean {
  if (!existsSync(INDEX)) return true;
  const built = statSync(INDEX).mtimeMs;
  return (
    newest(join(ROOT, 'src')) > built ||
    ['angular.json', 'package.json'].some((file) => statSync(join(ROOT, file)).mtimeMs > built)
  );
}

declare global {
  var e2eStack: Stack | undefined;
}

/** Starts the emulator and the stand-in serving the local build, on free ports. */
export default async function globalSetup(): Promise<void> {
  // The tests run the local build: one older than the sources is made again first.
  if (buildIsStale()) {
    console.log('The local build is missing or older than src/: npm run build:local');
    const code = await runWithoutChunkTables('npm', ['run', '--silent', 'build:local'], {
      cwd: ROOT,
    });
    if (code !== 0 || !existsSync(INDEX)) {
      throw new Error('the local build failed');
    }
  }
  const stack = await startStack({ appDir: APP_DIR });
  globalThis.e2eStack = stack;
  // The workers start after this and inherit these.
  process.env['E2E_BASE_URL'] = stack.baseUrl;
  process.env['E2E_AUTH_EMULATOR_HOST'] = stack.emulatorHost;
}
