import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { API_PREFIXES, apiRoutes } from './api';
import { IdentityVerifier } from './auth';
import { emulatorProxy } from './proxy';
import { PushHub, pushRoutes } from './push';
import { siteRoutes } from './site';
import { HttpError, Store } from './store';

export { seedDemo } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The in-memory state behind the REST interface. */
    store: Store;
  }
}

export interface ServerOptions {
  /** host:port of the Authentication emulator; `FIREBASE_AUTH_EMULATOR_HOST` by default. */
  authEmulatorHost?: string;
  /** The emulator's `demo-` project; `GCLOUD_PROJECT` or "demo-group-messages" by default. */
  projectId?: string;
  /** The built app to serve, or none. */
  staticDir?: string | null;
  /** Messages an owner may send in 30 days; 0 or absent for no limit. */
  messageLimit?: number;
  /** Log requests (method, path and status only). */
  logger?: boolean;
  /** Where the log goes; standard output by default. */
  logStream?: { write(line: string): void };
  /** Interval of the comment lines that keep push streams open. */
  keepAliveMs?: number;
  /** The server's clock. */
  now?: () => number;
}

export const DEFAULT_PROJECT_ID = 'demo-group-messages';

/** Tokens travel in headers; the path is the only part of a request that is logged. */
const loggerOptions = (stream?: { write(line: string): void }): FastifyServerOptions['logger'] => ({
  ...(stream ? { stream } : {}),
  serializers: {
    req: (request: { method: string; url: string }) => ({
      method: request.method,
      path: request.url.split('?')[0],
    }),
    res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  },
});

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const emulatorHost = options.authEmulatorHost ?? process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  if (!emulatorHost)
    throw new Error('the stand-in needs the Authentication emulator (FIREBASE_AUTH_EMULATOR_HOST)');
  const projectId = options.projectId ?? process.env['GCLOUD_PROJECT'] ?? DEFAULT_PROJECT_ID;

  const identity = new IdentityVerifier(projectId, emulatorHost);
  const push = new PushHub(options.keepAliveMs ?? 15_000);
  const store = new Store({
    messageLimit: options.messageLimit,
    now: options.now,
    push: (token, notification) => push.send(token, notification),
  });

  const app = Fastify({ logger: options.logger ? loggerOptions(options.logStream) : false });
  app.decorate('store', store);
  app.addHook('onClose', async () => identity.close());

  // Phones send the JSON content type on every request, also on body-less DELETEs.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'body must be JSON'), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status === 415) return reply.code(400).send({ error: 'body must be JSON' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad request' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  for (const prefix of API_PREFIXES)
    await app.register(apiRoutes, { prefix, store, identity, push });
  pushRoutes(app, push);
  await app.register(emulatorProxy, { emulatorHost });
  await siteRoutes(app, options.staticDir ?? null);
  return app;
}
