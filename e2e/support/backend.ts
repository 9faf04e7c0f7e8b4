import { randomUUID } from 'node:crypto';

/**
 * Drives the stand-in back-end through its REST interface, as an owner or as
 * a phone, for tests that need groups, topics, phones or messages to exist.
 * It uses plain fetch, so it works in browser tests and server tests alike.
 */

/** The base path the local build of the app calls. */
export const API_BASE = '/api-dev';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  text: string;
}

export interface Owner {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

export interface Phone {
  /** The push registration token, sent as the `Device` header. */
  pushToken: string;
  name: string;
}

/** The stand-in's address, as the browser-test setup publishes it. */
export function baseUrlFromEnv(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: start the stack first');
  return url;
}

async function toReply<T>(answer: Response): Promise<Reply<T>> {
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a bare text reply
  }
  return { status: answer.status, body: body as T, text };
}

/**
 * Creates an e-mail/password account in the Authentication emulator (any API
 * key is accepted there). `authBase` is the emulator's own address
 * ("http://127.0.0.1:9099") or the stand-in's, which forwards the emulator's paths.
 */
export async function createOwner(
  authBase: string,
  email = `owner-${randomUUID()}@example.com`,
): Promise<Owner> {
  const password = `pw-${randomUUID()}`;
  const answer = await fetch(
    `${authBase}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const reply = (await answer.json()) as {
    localId?: string;
    idToken?: string;
    error?: { message?: string };
  };
  if (!answer.ok || !reply.localId || !reply.idToken) {
    throw new Error(`sign-up failed: ${reply.error?.message ?? answer.status}`);
  }
  return { uid: reply.localId, email, password, idToken: reply.idToken };
}

export interface CallOptions {
  body?: unknown;
  /** The bare identity token for `Authorization`. */
  idToken?: string;
  /** The push registration token for `Device`. */
  device?: string;
  /** Base path of the API; "/api-dev" by default. */
  base?: string;
  /** A body sent as it is, in place of `body` (for malformed requests). */
  raw?: { body: string; contentType: string };
}

/** One request below the API's base path, with the headers the app sends. */
export async function call<T = unknown>(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = {
    'Content-Type': options.raw?.contentType ?? 'application/json',
  };
  if (options.idToken !== undefined) headers['Authorization'] = options.idToken;
  if (options.device !== undefined) headers['Device'] = options.device;
  const answer = await fetch(`${baseUrl}${options.base ?? API_BASE}${path}`, {
    method,
    headers,
    body: options.raw
      ? options.raw.body
      : options.body === undefined
        ? undefined
        : JSON.stringify(options.body),
  });
  return toReply<T>(answer);
}

/** Like `call`, but fails on any status other than 2xx. */
export async function callOk<T = unknown>(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const reply = await call<T>(baseUrl, method, path, options);
  if (reply.status < 200 || reply.status >= 300) {
    throw new Error(`${method} ${path} answered ${reply.status}: ${reply.text}`);
  }
  return reply.body;
}

/** A push registration token from the stand-in's push service. */
export async function pushRegister(baseUrl: string, registrationId?: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(registrationId === undefined ? {} : { registrationId }),
  });
  const reply = (await answer.json()) as { registrationId: string };
  return reply.registrationId;
}

/** A fake phone: registered with the push service and then with the back-end. */
export async function registerPhone(baseUrl: string, name = 'Fake Phone'): Promise<Phone> {
  const pushToken = await pushRegister(baseUrl);
  await callOk(baseUrl, 'POST', '/devices/register', {
    device: pushToken,
    body: { token: pushToken, name },
  });
  return { pushToken, name };
}

export interface OwnerTopic {
  id: number;
  name: string;
  token: string;
  devices: { id: number; name?: string }[];
}

export interface OwnerGroup {
  id: number;
  name: string;
  temporaryToken: string;
  topics: OwnerTopic[];
  devices: { id: number; name: string }[];
}

export async function ownerGroups(baseUrl: string, owner: Owner): Promise<OwnerGroup[]> {
  return callOk<OwnerGroup[]>(baseUrl, 'GET', '/groups', { idToken: owner.idToken });
}

/** Creates a group with the named topics and returns it as GET /groups shows it. */
export async function createGroup(
  baseUrl: string,
  owner: Owner,
  name: string,
  topicNames: string[] = [],
): Promise<OwnerGroup> {
  const group = await callOk<OwnerGroup>(baseUrl, 'POST', '/groups', {
    idToken: owner.idToken,
    body: { name },
  });
  for (const topic of topicNames) {
    await callOk(baseUrl, 'POST', '/topics', {
      idToken: owner.idToken,
      body: { groupId: group.id, name: topic },
    });
  }
  return (await ownerGroups(baseUrl, owner)).find((candidate) => candidate.id === group.id)!;
}

/** The phone joins the group with its join token (and so receives all its topics). */
export async function joinGroup(baseUrl: string, phone: Phone, group: OwnerGroup): Promise<void> {
  await callOk(baseUrl, 'POST', '/groups/join', {
    device: phone.pushToken,
    body: { token: group.temporaryToken },
  });
}

/** The phone's new device add-token, which an owner uses to add it to a group. */
export async function deviceAddToken(baseUrl: string, phone: Phone): Promise<string> {
  return callOk<string>(baseUrl, 'GET', '/devices/temporarytoken', { device: phone.pushToken });
}

export async function sendMessage(
  baseUrl: string,
  topic: OwnerTopic,
  title: string,
  description = '',
  date = Date.now(),
): Promise<void> {
  await callOk(baseUrl, 'POST', '/messages', {
    body: { topicToken: topic.token, title, date, description },
  });
}

export interface PushEvent {
  title: string;
  message: string;
  additionalData: { topicId: number; refresh: string };
}

export interface PushStream {
  /** The next notification, or a failure after `timeoutMs`. */
  next(timeoutMs?: number): Promise<PushEvent>;
  /** Whether a notification arrives within `ms`, without waiting longer. */
  idle(ms: number): Promise<boolean>;
  close(): void;
}

/** Opens the phone's Server-Sent Events stream of the push service. */
export async function openPushStream(baseUrl: string, pushToken: string): Promise<PushStream> {
  const abort = new AbortController();
  const answer = await fetch(`${baseUrl}/push/events`, {
    headers: { 'Push-Token': pushToken },
    signal: abort.signal,
  });
  if (!answer.ok || !answer.body) throw new Error(`push stream refused: ${answer.status}`);
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  const events: PushEvent[] = [];
  const waiting: ((event: PushEvent) => void)[] = [];
  let buffer = '';

  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trimStart())
            .join('\n');
          if (data === '') continue;
          const event = JSON.parse(data) as PushEvent;
          const taker = waiting.shift();
          if (taker) taker(event);
          else events.push(event);
        }
      }
    } catch {
      // closed
    }
  })();

  const next = (timeoutMs = 5000) =>
    new Promise<PushEvent>((done, fail) => {
      const queued = events.shift();
      if (queued) return done(queued);
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(taker), 1);
        fail(new Error(`no push within ${timeoutMs} ms`));
      }, timeoutMs);
      const taker = (event: PushEvent) => {
        clearTimeout(timer);
        done(event);
      };
      waiting.push(taker);
    });

  return {
    next,
    idle: (ms) =>
      next(ms).then(
        (event) => {
          events.unshift(event);
          return false;
        },
        () => true,
      ),
    close: () => abort.abort(),
  };
}
