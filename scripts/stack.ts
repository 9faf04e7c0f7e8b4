/*
 * Starts the Firebase Authentication emulator as a child process and the Fastify server inside the
 * current process, and returns their addresses together with a stop function. startStack brings up
 * the emulator first, because buildServer needs its host, and stops it again if the server fails
 * to start. Ports come from probe sockets that are closed before the numbers are used. Both stop
 * functions keep their first promise, so a signal and an explicit call share one shutdown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULT_PROJECT_ID } from '../server/app';

export interface Emulator {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  host: string;
  stop(): Promise<void>;
}

export interface Stack {
  baseUrl: string;
  emulatorHost: string;
  server: FastifyInstance;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Port of the stand-in; a free one by default. */
  port?: number;
  /** The built app to serve. */
  appDir?: string;
  messageLimit?: number;
  logger?: boolean;
}

const READY_TIMEOUT_MS = 60_000;

/**
 * Port 0 lets the system choose a port. The probe is still listening when the promise resolves, so
 * the caller owns it and must close it.
 */
function listenOnFreePort(): Promise<Server> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => done(probe));
  });
}

/** Ports that are free now; all held open together, so that they differ. */
export async function freePorts(count: number): Promise<number[]> {
  const probes: Server[] = [];
  try {
    for (let i = 0; i < count; i++) probes.push(await listenOnFreePort());
    // The ports are read before the finally block closes the probes, because address() gives null
    // afterwards. That block also closes the probes already open when a later one fails.
    return probes.map((probe) => (probe.address() as AddressInfo).port);
  } finally {
    await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  }
}

/**
 * Separate calls may return the same port, since each releases its probe; take several ports from
 * one freePorts call.
 */
export async function freePort(): Promise<number> {
  return (await freePorts(1))[0]!;
}

/**
 * The path of the script itself lets Node run it directly, without npx or a shell in between.
 */
function firebaseCli(): string {
  return require.resolve('firebase-tools/lib/bin/firebase.js');
}

/**
 * Takes the log as a function, so that an error carries the output gathered up to that moment.
 */
async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // An exit code means no answer can come any more, so the wait ends now instead of after 60 s.
    if (child.exitCode !== null)
      throw new Error(`the Authentication emulator ended early:\n${log()}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(
    `the Authentication emulator did not start within ${READY_TIMEOUT_MS / 1000} s:\n${log()}`,
  );
}

/**
 * Starts the Authentication emulator of firebase-tools on free ports, with a
 * firebase.json of its own in a temporary folder (its logs land there too).
 */
export async function startAuthEmulator(projectId = DEFAULT_PROJECT_ID): Promise<Emulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [port, hub, logging] = await freePorts(3);
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const child = spawn(
    process.execPath,
    [
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    // Its own process group, so that stopping it ends whatever it started.
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true' },
    },
  );
  let output = '';
  // Both pipes must be read even if nothing fails: a full pipe would block the emulator.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so that an exit before stop() is not missed; stop() would otherwise
  // wait for ever.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const kill = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        // A negative pid signals the whole process group, which the child leads because it was
        // spawned detached.
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
  };
  // Exit handlers cannot wait for anything, so there is no gentle SIGTERM first.
  const onExit = () => kill('SIGKILL');
  process.once('exit', onExit);

  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      process.off('exit', onExit);
      kill('SIGTERM');
      // The group gets five seconds to end after SIGTERM. The folder goes only after the exit, as
      // it is the child's working directory.
      const timer = setTimeout(() => kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
    })());

  const host = `127.0.0.1:${port}`;
  try {
    await waitUntilReady(`http://${host}/`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, stop };
}

/** The emulator and the stand-in back-end (in this process), until `stop()` or a signal. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const emulator = await startAuthEmulator();
  let server: FastifyInstance;
  let baseUrl: string;
  try {
    server = await buildServer({
      authEmulatorHost: emulator.host,
      staticDir: options.appDir ? resolve(options.appDir) : null,
      messageLimit: options.messageLimit,
      logger: options.logger,
    });
    baseUrl = await server.listen({ port: options.port ?? (await freePort()), host: '127.0.0.1' });
  } catch (error) {
    await emulator.stop();
    throw error;
  }

  let stopped: Promise<void> | undefined;
  // The server closes before the emulator it depends on. Both signal handlers come off first.
  const stop = () =>
    (stopped ??= (async () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      await server.close();
      await emulator.stop();
    })());
  const onSignal = (signal: NodeJS.Signals) => {
    // Exit codes follow the shell's 128 plus signal number: SIGINT is 2, giving 130, and SIGTERM
    // is 15, giving 143. The process exits even if stop() fails.
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  return { baseUrl, emulatorHost: emulator.host, server, stop };
}
