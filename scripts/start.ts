import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { seedDemo } from '../server/app';
import { startStack } from './stack';

// npm start: build the app for local runs, then serve it with the emulator and the stand-in back-end.
const ROOT = join(__dirname, '..');
const APP_DIR = join(ROOT, 'dist/local/browser');
const DEMO_EMAIL = 'demo@example.com';
// The emulator's demo account; any password the emulator accepts will do.
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo-password';

async function createAccount(
  emulatorHost: string,
  email: string,
  password: string,
): Promise<string> {
  const answer = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const reply = (await answer.json()) as { localId?: string; error?: { message?: string } };
  if (!answer.ok || !reply.localId)
    throw new Error(`demo account not created: ${reply.error?.message ?? answer.status}`);
  return reply.localId;
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('the local build failed');
  }
  const port = Number(process.env['PORT'] ?? 8100);
  const stack = await startStack({ port, appDir: APP_DIR, logger: false });
  const uid = await createAccount(stack.emulatorHost, DEMO_EMAIL, DEMO_PASSWORD);
  seedDemo(stack.server, uid);
  console.log(`
  Open:     ${stack.baseUrl}/
  Sign in:  ${DEMO_EMAIL} / ${DEMO_PASSWORD} (owner of "Demo group")
  Ctrl-C stops the app, the back-end and the Authentication emulator.
`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
