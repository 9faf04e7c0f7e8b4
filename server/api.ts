/*
 * Maps HTTP requests to calls on the store. Handlers first settle who is asking, then check path
 * ids and body, and then hand plain values to the store; a failed check throws an HttpError, which
 * ends the request before anything is changed. Owners are known by the Authorization header and
 * phones by the Device header, while sending a message needs only the topic's token in the body.
 * No state is held here: it lives in the store, the identity verifier and the push hub passed in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IdentityVerifier } from './auth';
import type { PushHub } from './push';
import {
  HttpError,
  NOTIFICATION_TYPES,
  type Device,
  type Store,
  type TopicSettings,
} from './store';
import { fields, hasType, isObject, pathId } from './validate';

export const API_PREFIXES = ['/api', '/api-dev'] as const;

export interface ApiDeps {
  store: Store;
  identity: IdentityVerifier;
  push: PushHub;
}

type Params = Record<string, string>;

/** A token that is the whole reply travels as a JSON string. */
function sendToken(reply: FastifyReply, token: string): FastifyReply {
  // Both steps are needed: Fastify sends a string as it stands and as plain text by default. The
  // token abc goes out as "abc", quotes included, so clients can parse it as JSON.
  return reply.type('application/json').send(JSON.stringify(token));
}

/** The REST interface of the app, mounted below one base path. */
export async function apiRoutes(
  app: FastifyInstance,
  { store, identity, push }: ApiDeps,
): Promise<void> {
  // Gives a promise, so handlers must await it before they touch the store; a rejection then ends
  // the request.
  const owner = (request: FastifyRequest) => identity.ownerUid(request.headers.authorization);

  const phoneToken = (request: FastifyRequest): string => {
    // Node gives header names in lower case. A missing header is undefined and is refused like an
    // empty one.
    const token = request.headers['device'];
    if (typeof token !== 'string' || token === '')
      throw new HttpError(401, 'device token required');
    return token;
  };

  // For phones that have registered. Registration itself uses phoneToken alone, since the store
  // has no device for it yet.
  const phone = (request: FastifyRequest): Device => {
    const device = store.deviceByPushToken(phoneToken(request));
    if (!device) throw new HttpError(401, 'device not registered');
    return device;
  };

  // `what` names the kind of object for the error. An id that is no number, such as "abc", is
  // answered with 404 like an unknown one.
  const param = (request: FastifyRequest, name: string, what: string): number =>
    pathId((request.params as Params)[name] ?? '', what);

  // --- phones ---

  app.post('/devices/register', async (request) => {
    const pushToken = phoneToken(request);
    // The push hub must know the token before the store keeps a device under it.
    if (!push.isRegistered(pushToken)) throw new HttpError(401, 'unknown device token');
    const body = fields(request.body, { token: 'string', name: 'string' });
    // The token comes twice, in the header and in the body, and the two must match, so a phone
    // cannot register another's token.
    if (body.token !== pushToken) throw new HttpError(403, 'a phone registers only its own token');
    const device = store.registerDevice(pushToken, body.name);
    return { id: device.id };
  });

  // Although a GET, this renews the token, so repeating it is not without effect.
  app.get('/devices/temporarytoken', async (request, reply) =>
    sendToken(reply, store.renewDeviceAddToken(phone(request))),
  );

  app.get('/devices/groups', async (request) => store.memberGroups(phone(request)));

  app.get('/topics/:topicId/settings', async (request) =>
    store.topicSettings(phone(request), param(request, 'topicId', 'topic')),
  );

  app.post('/topics/:topicId/settings', async (request) => {
    const device = phone(request);
    const topicId = param(request, 'topicId', 'topic');
    // Checked after the phone and the topic id, so an unregistered phone gets 401 even when its
    // body is malformed too.
    const change = settingsChange(request.body);
    store.changeTopicSettings(device, topicId, change);
    return {};
  });

  app.post('/groups/join', async (request) => {
    const device = phone(request);
    const { token } = fields(request.body, { token: 'string' });
    const group = store.joinGroup(device, token);
    return { id: group.id };
  });

  app.delete('/devices/groups/:groupId', async (request) => {
    store.leaveGroup(phone(request), param(request, 'groupId', 'group'));
    return {};
  });

  // Reading takes the messages from the store, so this GET is not a plain read. The slash at the
  // end is part of the path.
  app.get('/devices/messages/', async (request) => store.takeMessages(phone(request)));

  // --- sending: the topic's send token is the sender's authority ---

  app.post('/messages', async (request) => {
    // Only the required fields are named here. `fields` keeps the others, which optionalText then
    // reads from the same object.
    const body = fields(request.body, { topicToken: 'string', date: 'integer' });
    // The send dialog leaves an untyped title or text out; one of them makes a message.
    const title = optionalText(body, 'title');
    const description = optionalText(body, 'description');
    if (title === undefined && description === undefined) {
      throw new HttpError(400, 'give a title or a description');
    }
    // The spread comes first, so that the two texts replace what the body held. A body with only
    // the title "Hi" reaches the store with the description "". An empty title counts as given,
    // since only undefined is refused above.
    return store.postMessage({ ...body, title: title ?? '', description: description ?? '' });
  });

  // --- owners ---

  app.get('/groups', async (request) => store.ownerGroups(await owner(request)));

  app.post('/groups', async (request) => {
    // Owner handlers pass this uid on to the store, which ties the new group to its owner.
    const uid = await owner(request);
    const { name } = fields(request.body, { name: 'string' });
    return store.createGroup(uid, name);
  });

  app.post('/topics', async (request) => {
    const uid = await owner(request);
    const { groupId, name } = fields(request.body, { groupId: 'integer', name: 'string' });
    return store.createTopic(uid, groupId, name);
  });

  app.post('/groups/:groupId/devices', async (request) => {
    const uid = await owner(request);
    const groupId = param(request, 'groupId', 'group');
    const { token } = fields(request.body, { token: 'string' });
    store.addDeviceToGroup(uid, groupId, token);
    return {};
  });

  app.post('/groups/:groupId/devices/:deviceId', async (request) => {
    const uid = await owner(request);
    const groupId = param(request, 'groupId', 'group');
    const deviceId = param(request, 'deviceId', 'device');
    const { name } = fields(request.body, { name: 'string' });
    store.renameDevice(uid, groupId, deviceId, name);
    return {};
  });

  app.delete('/groups/:groupId/devices/:deviceId', async (request) => {
    const uid = await owner(request);
    store.removeDeviceFromGroup(
      uid,
      param(request, 'groupId', 'group'),
      param(request, 'deviceId', 'device'),
    );
    return {};
  });

  app.get('/groups/:groupId/temporarytoken', async (request, reply) => {
    const uid = await owner(request);
    return sendToken(reply, store.renewGroupJoinToken(uid, param(request, 'groupId', 'group')));
  });

  app.delete('/groups/:groupId', async (request) => {
    const uid = await owner(request);
    store.deleteGroup(uid, param(request, 'groupId', 'group'));
    return {};
  });

  app.post('/topics/:topicId/devices/:deviceId', async (request) => {
    const uid = await owner(request);
    const topicId = param(request, 'topicId', 'topic');
    const deviceId = param(request, 'deviceId', 'device');
    // Nothing in the body is used, yet it must be an object: no body or an array is answered with
    // 400.
    if (!isObject(request.body)) throw new HttpError(400, 'body must be a JSON object');
    store.addDeviceToTopic(uid, topicId, deviceId);
    return {};
  });

  app.delete('/topics/:topicId/devices/:deviceId', async (request) => {
    const uid = await owner(request);
    store.removeDeviceFromTopic(
      uid,
      param(request, 'topicId', 'topic'),
      param(request, 'deviceId', 'device'),
    );
    return {};
  });

  app.get('/topics/:topicId/sendtoken', async (request, reply) => {
    const uid = await owner(request);
    // Gives out a renewed token rather than reading the present one.
    return sendToken(reply, store.renewTopicSendToken(uid, param(request, 'topicId', 'topic')));
  });

  app.delete('/topics/:topicId', async (request) => {
    const uid = await owner(request);
    store.deleteTopic(uid, param(request, 'topicId', 'topic'));
    return {};
  });

  app.get('/users', async (request) => store.userData(await owner(request)));
}

/** A text field that may be left out; present, it must be a text. */
function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  // Only undefined counts as left out; null is a value of the wrong type and is refused.
  if (value !== undefined && !hasType(value, 'string')) {
    throw new HttpError(400, `${name} must be a string`);
  }
  return value as string | undefined;
}

/** Exactly one of the two settings, with a valid value. */
function settingsChange(body: unknown): Partial<TopicSettings> {
  if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
  const { notificationType, critical } = body;
  // Compares two booleans: with neither setting both are true, with both settings both are false,
  // and either way they are equal and refused. `critical: false` counts as given, since the test
  // is for undefined and not for a false value.
  if ((notificationType === undefined) === (critical === undefined)) {
    throw new HttpError(400, 'give either notificationType or critical');
  }
  if (notificationType !== undefined) {
    // The cast only satisfies the type of includes. The comparison is exact, so "muted" does not
    // pass for "MUTED".
    if (!NOTIFICATION_TYPES.includes(notificationType as never)) {
      throw new HttpError(400, `notificationType must be one of ${NOTIFICATION_TYPES.join(', ')}`);
    }
    // Holds just the one setting that was sent, so the store is given no value for the other.
    return { notificationType: notificationType as TopicSettings['notificationType'] };
  }
  // Reached only when critical was given, as the check above rules out that both are missing.
  // Texts such as "true" and the number 1 are not converted.
  if (!hasType(critical, 'boolean')) throw new HttpError(400, 'critical must be a boolean');
  return { critical: critical as boolean };
}
