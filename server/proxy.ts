import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The paths of the Authentication emulator that the sign-in client calls. */
export const EMULATOR_PATHS = [
  '/identitytoolkit.googleapis.com/*',
  '/securetoken.googleapis.com/*',
  '/emulator/*',
];

/** Headers worth passing on; the rest is the browser's and the emulator ignores it. */
const FORWARDED_REQUEST_HEADERS = ['content-type', 'authorization', 'accept'];
const FORWARDED_REPLY_HEADERS = ['content-type', 'cache-control'];

/**
 * Forwards the emulator's paths, so that a browser app served from this
 * origin reaches the back-end and the sign-in service through one address.
 */
export async function emulatorProxy(
  app: FastifyInstance,
  { emulatorHost }: { emulatorHost: string },
): Promise<void> {
  // Bodies pass through untouched, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const body =
      Buffer.isBuffer(request.body) && request.body.length > 0 ? request.body : undefined;
    let answer: Response;
    try {
      answer = await fetch(`http://${emulatorHost}${request.url}`, {
        method: request.method,
        headers,
        body: body ? new Uint8Array(body) : undefined,
      });
    } catch {
      return reply.code(502).send({ error: 'the Authentication emulator cannot be reached' });
    }
    for (const name of FORWARDED_REPLY_HEADERS) {
      const value = answer.headers.get(name);
      if (value !== null) reply.header(name, value);
    }
    return reply.code(answer.status).send(Buffer.from(await answer.arrayBuffer()));
  };

  for (const path of EMULATOR_PATHS) app.all(path, forward);
}
