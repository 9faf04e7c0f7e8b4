import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { HttpError, newToken, type PushNotification } from './store';
import { isObject } from './validate';

const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache',
  'X-Accel-Buffering': 'no',
};

/**
 * The push service of the browser push layer: it issues registration tokens
 * and delivers notifications as Server-Sent Events to the open streams of
 * each token. A notification for a token without an open stream is dropped,
 * as a real push service drops what it cannot deliver in time.
 */
export class PushHub {
  private readonly registrations = new Set<string>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();

  constructor(private readonly keepAliveMs: number) {}

  /** Confirms a token this service issued, or issues a new one. */
  register(known?: string): string {
    if (known !== undefined && this.registrations.has(known)) return known;
    const token = newToken();
    this.registrations.add(token);
    return token;
  }

  isRegistered(token: string): boolean {
    return this.registrations.has(token);
  }

  send(token: string, notification: PushNotification): void {
    const data = `data: ${JSON.stringify(notification)}\n\n`;
    for (const stream of this.streams.get(token) ?? []) stream.write(data);
  }

  open(token: string, stream: ServerResponse): void {
    stream.writeHead(200, { ...EVENT_STREAM_HEADERS, Connection: 'keep-alive' });
    // A first comment line lets the client see the stream is open.
    stream.write(': open\n\n');
    const set = this.streams.get(token) ?? new Set();
    set.add(stream);
    this.streams.set(token, set);
    const timer = setInterval(() => stream.write(': keep-alive\n\n'), this.keepAliveMs);
    this.timers.set(stream, timer);
    stream.on('close', () => this.drop(token, stream));
    stream.on('error', () => this.drop(token, stream));
  }

  closeAll(): void {
    for (const [token, set] of this.streams) {
      for (const stream of set) {
        this.drop(token, stream);
        stream.end();
      }
    }
  }

  private drop(token: string, stream: ServerResponse): void {
    clearInterval(this.timers.get(stream));
    this.timers.delete(stream);
    const set = this.streams.get(token);
    set?.delete(stream);
    if (set?.size === 0) this.streams.delete(token);
  }
}

export function pushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.post('/push/register', async (request) => {
    const body = request.body;
    if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
    const known = body['registrationId'];
    if (known !== undefined && typeof known !== 'string') {
      throw new HttpError(400, 'registrationId must be a text');
    }
    return { registrationId: hub.register(known) };
  });

  app.get('/push/events', (request, reply) => {
    const token = request.headers['push-token'];
    if (typeof token !== 'string' || !hub.isRegistered(token)) {
      return reply.code(401).send({ error: 'unknown push token' });
    }
    // HEAD asks for the headers only: answer them at once instead of holding a stream.
    if (request.method === 'HEAD') {
      return reply.code(200).headers(EVENT_STREAM_HEADERS).send();
    }
    reply.hijack();
    hub.open(token, reply.raw);
    return reply;
  });

  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
}
