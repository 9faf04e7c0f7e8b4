import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from './app';

export interface TestServer {
  baseUrl: string;
  /** The emulator's own address, for sign-ups. */
  authBase: string;
  server: FastifyInstance;
  close(): Promise<void>;
}

/** A stand-in on a free port, against the emulator the test setup started. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const emulatorHost = inject('emulatorHost');
  const server = await buildServer({ authEmulatorHost: emulatorHost, ...options });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl, authBase: `http://${emulatorHost}`, server, close: () => server.close() };
}
