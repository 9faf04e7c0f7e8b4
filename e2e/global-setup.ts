import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startStack, type Stack } from '../scripts/stack';

export const APP_DIR = join(__dirname, '..', 'dist', 'local', 'browser');

declare global {
  var e2eStack: Stack | undefined;
}

/** Starts the emulator and the stand-in serving the local build, on free ports. */
export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`no local build in ${APP_DIR}: run "npm run build:local" first`);
  }
  const stack = await startStack({ appDir: APP_DIR });
  globalThis.e2eStack = stack;
  // The workers start after this and inherit these.
  process.env['E2E_BASE_URL'] = stack.baseUrl;
  process.env['E2E_AUTH_EMULATOR_HOST'] = stack.emulatorHost;
}
