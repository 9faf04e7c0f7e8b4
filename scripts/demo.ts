import { createServer } from 'node:net';
import { seedDemo } from '../server/app';
import { startStack, type Stack, type StackOptions } from './stack';

// The demo owner and group of local runs (npm start, npm run dev).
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

/** The emulator and the stand-in back-end, with the demo owner and "Demo group" in place. */
export async function startDemoStack(options: StackOptions): Promise<Stack> {
  const stack = await startStack({ logger: false, ...options });
  try {
    const uid = await createAccount(stack.emulatorHost, DEMO_EMAIL, DEMO_PASSWORD);
    seedDemo(stack.server, uid);
  } catch (error) {
    await stack.stop();
    throw error;
  }
  return stack;
}

/** What to open and how to sign in. */
export function printDemo(address: string): void {
  console.log(`
  Open:     ${address}/
  Sign in:  ${DEMO_EMAIL} / ${DEMO_PASSWORD} (owner of "Demo group")
  Ctrl-C stops the app, the back-end and the Authentication emulator.
`);
}

/** The port of the address to open: PORT, 8100 by default. */
export function appPort(): number {
  return Number(process.env['PORT'] ?? 8100);
}

/**
 * Fails with what to do when `port` is taken on 127.0.0.1 (say, by another run of the
 * app): `command` is how the user started, so that the message shows how to choose another.
 */
export function ensurePortFree(port: number, command: string): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} is in use: stop what runs there, or choose another port with PORT=${port + 1} ${command}`,
            )
          : error,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()));
  });
}
