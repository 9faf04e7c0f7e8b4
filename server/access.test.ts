/*
 * Runs refusal tests against one test server whose owners, phones, group and waiting message are
 * made once in beforeAll. Routes are kept as tables of data and crossed with lists of bad
 * identities or ids, so a route added to a table is covered by the tests built from it. The tables
 * are built while the file loads, before any fixture exists, which is why paths, bodies and
 * identities are functions called inside the tests. The tests share their state and the last one
 * uses it up, so the order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callOk,
  createGroup,
  createOwner,
  deviceAddToken,
  joinGroup,
  openPushStream,
  ownerGroups,
  pushRegister,
  registerPhone,
  sendMessage,
  type CallOptions,
  type Owner,
  type OwnerGroup,
  type Phone,
  type PushStream,
} from '../e2e/support/backend';
import { startTestServer, type TestServer } from './test-server';

/**
 * Every refusal: missing or wrong identity, another owner's objects, another
 * phone's data, unknown ids and malformed bodies. None of them may change
 * anything, which the last test checks against a snapshot taken first.
 */

let t: TestServer;
let owner: Owner;
let stranger: Owner;
let group: OwnerGroup;
let phone: Phone;
/**
 * Registered like the other phone but in no group, so requests made as this phone pass the
 * identity check and fail on membership.
 */
let outsider: Phone;
let deviceId: number;
/**
 * Fetched once and then left alone: asking for this token again renews it, and the last test needs
 * this very one.
 */
let addToken: string;
let stream: PushStream;
let before: unknown;

/**
 * A function, because group is still undefined while the file loads and is assigned twice in
 * beforeAll.
 */
const topicId = () => group.topics[0]!.id;

/**
 * Uses only requests that leave the state as it is, so two snapshots with nothing in between are
 * equal. Waiting messages are left out, since the API takes them from the store on reading; the
 * last test looks at them separately.
 */
async function snapshot(): Promise<unknown> {
  return {
    groups: await ownerGroups(t.baseUrl, owner),
    strangerGroups: await ownerGroups(t.baseUrl, stranger),
    memberships: await callOk(t.baseUrl, 'GET', '/devices/groups', { device: phone.pushToken }),
    outsiderMemberships: await callOk(t.baseUrl, 'GET', '/devices/groups', {
      device: outsider.pushToken,
    }),
    settings: await callOk(t.baseUrl, 'GET', `/topics/${topicId()}/settings`, {
      device: phone.pushToken,
    }),
    usage: await callOk(t.baseUrl, 'GET', '/users', { idToken: owner.idToken }),
  };
}

beforeAll(async () => {
  t = await startTestServer();
  [owner, stranger] = [await createOwner(t.authBase), await createOwner(t.authBase)];
  group = await createGroup(t.baseUrl, owner, 'Guarded', ['One', 'Two']);
  await createGroup(t.baseUrl, stranger, 'Stranger’s');
  phone = await registerPhone(t.baseUrl, 'Member Phone');
  outsider = await registerPhone(t.baseUrl, 'Outsider Phone');
  await joinGroup(t.baseUrl, phone, group);
  // Read again after the join, because the group as first created has no devices yet. The owner
  // has just one group at this point, so the first entry is the right one.
  group = (await ownerGroups(t.baseUrl, owner))[0]!;
  deviceId = group.devices[0]!.id;
  addToken = await deviceAddToken(t.baseUrl, phone);
  // Left unfetched on purpose, so that the last test can show no refused request took it.
  await sendMessage(t.baseUrl, group.topics[0]!, 'Waiting');
  stream = await openPushStream(t.baseUrl, phone.pushToken);
  // Must come last in the setup: whatever is changed after this line would show up as a difference
  // in the final comparison.
  before = await snapshot();
});
afterAll(async () => {
  // The stream is closed first, so that the server does not have to shut down with a client still
  // connected.
  stream.close();
  await t.close();
});

/**
 * One request of a table. `path` takes the ids as arguments, so the same entry serves for real
 * ids, for unknown ones and for the placeholders in test names; `body` is left out where the
 * request sends none.
 */
interface Route {
  method: string;
  path: (ids: { groupId: string; topicId: string; deviceId: string }) => string;
  body?: () => unknown;
}

/** Owner endpoints that name an object by its id. */
const ownerObjectRoutes: Route[] = [
  {
    method: 'POST',
    path: (i) => `/groups/${i.groupId}/devices`,
    // A valid token, so that a refusal can only come from the identity or the ids, not from the
    // body.
    body: () => ({ token: addToken }),
  },
  {
    method: 'POST',
    path: (i) => `/groups/${i.groupId}/devices/${i.deviceId}`,
    body: () => ({ name: 'Taken' }),
  },
  { method: 'DELETE', path: (i) => `/groups/${i.groupId}/devices/${i.deviceId}` },
  { method: 'GET', path: (i) => `/groups/${i.groupId}/temporarytoken` },
  { method: 'DELETE', path: (i) => `/groups/${i.groupId}` },
  { method: 'POST', path: (i) => `/topics/${i.topicId}/devices/${i.deviceId}`, body: () => ({}) },
  { method: 'DELETE', path: (i) => `/topics/${i.topicId}/devices/${i.deviceId}` },
  { method: 'GET', path: (i) => `/topics/${i.topicId}/sendtoken` },
  { method: 'DELETE', path: (i) => `/topics/${i.topicId}` },
];

/**
 * Creating a topic names its group in the body rather than the path, so that route stands here and
 * not among ownerObjectRoutes; its foreign group has a test of its own.
 */
const ownerRoutes: Route[] = [
  { method: 'GET', path: () => '/groups' },
  { method: 'POST', path: () => '/groups', body: () => ({ name: 'Intruder' }) },
  { method: 'POST', path: () => '/topics', body: () => ({ groupId: group.id, name: 'Intruder' }) },
  ...ownerObjectRoutes,
  { method: 'GET', path: () => '/users' },
];

/**
 * The order counts: a test below picks the entries at 2, 3 and 5 by index, so new routes belong at
 * the end.
 */
const phoneRoutes: Route[] = [
  { method: 'GET', path: () => '/devices/temporarytoken' },
  { method: 'GET', path: () => '/devices/groups' },
  { method: 'GET', path: (i) => `/topics/${i.topicId}/settings` },
  {
    method: 'POST',
    path: (i) => `/topics/${i.topicId}/settings`,
    body: () => ({ critical: true }),
  },
  { method: 'POST', path: () => '/groups/join', body: () => ({ token: group.temporaryToken }) },
  { method: 'DELETE', path: (i) => `/devices/groups/${i.groupId}` },
  { method: 'GET', path: () => '/devices/messages/' },
];

/**
 * Ids are turned into strings because they go into paths. The function reads the fixtures at the
 * moment of the call.
 */
const realIds = () => ({
  groupId: String(group.id),
  topicId: String(topicId()),
  deviceId: String(deviceId),
});
/**
 * Test names are needed while the file loads, when no ids exist, so placeholders fill the path:
 * the third owner object route becomes "DELETE /groups/{g}/devices/{d}".
 */
const label = (route: Route) =>
  `${route.method} ${route.path({ groupId: '{g}', topicId: '{t}', deviceId: '{d}' })}`;

/**
 * Sends the route's own valid body with the given identity and expects the status plus a body of
 * exactly one field, `error`. A reply that carried further data next to the error would fail here
 * too.
 */
async function expectRefused(
  route: Route,
  ids: ReturnType<typeof realIds>,
  options: CallOptions,
  status: number,
) {
  const reply = await call(t.baseUrl, route.method, route.path(ids), {
    body: route.body?.(),
    ...options,
  });
  // The reply's text is the assertion message, so a failing case shows what the server said.
  expect(reply.status, reply.text).toBe(status);
  expect(reply.body).toEqual({ error: expect.any(String) });
}

describe('owner endpoints', () => {
  // Each identity is a function because the tokens exist only after beforeAll. The "Bearer" case
  // holds a valid token with a prefix: the API expects the bare token.
  const identities: [string, () => CallOptions][] = [
    ['no Authorization header', () => ({})],
    ['an empty Authorization header', () => ({ idToken: '' })],
    ['a token that is no identity token', () => ({ idToken: 'not-a-token' })],
    ['a "Bearer" identity token', () => ({ idToken: `Bearer ${owner.idToken}` })],
    ['only a phone’s Device header', () => ({ device: phone.pushToken })],
  ];
  for (const [what, options] of identities) {
    // Five identities by thirteen routes make 65 tests. The ids are real and the bodies valid,
    // which leaves the identity as the sole reason for the 401.
    it.each(ownerRoutes.map((route) => [label(route), route] as const))(
      `refuses %s with ${what} (401)`,
      async (_name, route) => expectRefused(route, realIds(), options(), 401),
    );
  }

  // The stranger is properly signed in, so the answer is not 401. It is 404 rather than 403, the
  // same as for an id that does not exist, so it does not tell that the object is there.
  it.each(ownerObjectRoutes.map((route) => [label(route), route] as const))(
    "hides another owner's objects: %s (404)",
    async (_name, route) => expectRefused(route, realIds(), { idToken: stranger.idToken }, 404),
  );

  it('refuses a topic in another owner’s group', async () => {
    const reply = await call(t.baseUrl, 'POST', '/topics', {
      idToken: stranger.idToken,
      body: { groupId: group.id, name: 'x' },
    });
    expect(reply.status).toBe(404);
  });

  // All three get the same 404: an id that cannot be read as a number counts as unknown, not as a
  // malformed request.
  const unknown = [
    ['an unknown id', '987654'],
    ['an id that is no number', 'abc'],
    ['a negative id', '-1'],
  ] as const;
  for (const [what, id] of unknown) {
    it.each(ownerObjectRoutes.map((route) => [label(route), route] as const))(
      `answers 404 to %s with ${what}`,
      async (_n, route) => {
        // One unknown id at a time, the others real.
        for (const key of ['groupId', 'topicId', 'deviceId'] as const) {
          const ids = { ...realIds(), [key]: id };
          // Skips ids the path does not use. For "DELETE /groups/{g}", changing only the topic id
          // leaves the path as it was, so the owner's request would be valid and would delete the
          // group all the other tests rely on.
          if (route.path(ids) === route.path(realIds())) continue;
          await expectRefused(route, ids, { idToken: owner.idToken }, 404);
        }
      },
    );
  }
});

describe('phone endpoints', () => {
  // These are asynchronous because one case asks the server for a fresh push token. That token is
  // known to the push service but belongs to no registered device, which is a different check from
  // the made-up one.
  const identities: [string, () => Promise<CallOptions>][] = [
    ['no Device header', async () => ({})],
    ['a token the push service never issued', async () => ({ device: 'made-up' })],
    ['a push token that never registered', async () => ({ device: await pushRegister(t.baseUrl) })],
    ['only an owner’s identity token', async () => ({ idToken: owner.idToken })],
  ];
  for (const [what, options] of identities) {
    // Four identities by seven routes make 28 tests.
    it.each(phoneRoutes.map((route) => [label(route), route] as const))(
      `refuses %s with ${what} (401)`,
      async (_name, route) => expectRefused(route, realIds(), await options(), 401),
    );
  }

  // Only the routes that name a group or topic in the path are used here. For the others the
  // outsider is an ordinary phone whose request would succeed.
  it.each([
    ['GET settings', phoneRoutes[2]!],
    ['POST settings', phoneRoutes[3]!],
    ['DELETE membership', phoneRoutes[5]!],
  ])('keeps a phone out of a group it is not in: %s (404)', async (_name, route) =>
    expectRefused(route, realIds(), { device: outsider.pushToken }, 404),
  );

  // The member phone has a message waiting at this time, so an empty list shows that messages are
  // kept apart by phone. Asking as the outsider leaves that message in place.
  it('gives a phone none of another phone’s messages', async () => {
    expect(
      await callOk(t.baseUrl, 'GET', '/devices/messages/', { device: outsider.pushToken }),
    ).toEqual([]);
  });

  it.each([
    ['an unknown topic', `/topics/987654/settings`],
    ['a topic id that is no number', `/topics/abc/settings`],
  ])('answers 404 to the settings of %s', async (_name, path) => {
    // Asked as the member phone, so that the identity passes and the topic id alone decides.
    const reply = await call(t.baseUrl, 'GET', path, { device: phone.pushToken });
    expect(reply.status).toBe(404);
  });

  // An empty token is still a string, so it passes the body check and fails as an unknown token:
  // 404, not 400.
  it.each([
    ['an unknown join token', { token: 'made-up' }],
    ['an empty join token', { token: '' }],
  ])('answers 404 to %s', async (_name, body) => {
    const reply = await call(t.baseUrl, 'POST', '/groups/join', {
      device: outsider.pushToken,
      body,
    });
    expect(reply.status).toBe(404);
  });
});

describe('malformed bodies (400)', () => {
  const asOwner = () => ({ idToken: owner.idToken });
  const asPhone = () => ({ device: phone.pushToken });
  // Gives the body as ready text with its content type, so that broken JSON can be sent.
  const json = (body: string) => ({ raw: { body, contentType: 'application/json' } });
  // A complete message with single fields replaced. A field set to undefined disappears from the
  // JSON, so message({ date: undefined }) tests a missing date, while null is sent as null. No
  // identity is given, because the topic token in the body is what authorises sending.
  const message = (fields: Record<string, unknown>) => ({
    body: { topicToken: group.topics[0]!.token, title: 't', date: 1, description: 'd', ...fields },
  });
  // Each case is a name, a method, a path and the options, the last two as functions because they
  // read fixtures. Where a route asks for an identity, a valid one is given; otherwise the reply
  // would be 401 before the body was looked at.
  const cases: [string, string, () => string, () => CallOptions][] = [
    ['group without a body', 'POST', () => '/groups', () => asOwner()],
    [
      'group name that is a number',
      'POST',
      () => '/groups',
      () => ({ ...asOwner(), body: { name: 5 } }),
    ],
    ['group as an array', 'POST', () => '/groups', () => ({ ...asOwner(), body: [{ name: 'x' }] })],
    [
      'group body that is not JSON',
      'POST',
      () => '/groups',
      () => ({ ...asOwner(), ...json('{name: x') }),
    ],
    [
      'group body as plain text',
      'POST',
      () => '/groups',
      () => ({ ...asOwner(), raw: { body: 'x', contentType: 'text/plain' } }),
    ],
    [
      'topic with a text group id',
      'POST',
      () => '/topics',
      () => ({ ...asOwner(), body: { groupId: String(group.id), name: 'x' } }),
    ],
    [
      'topic with a fractional group id',
      'POST',
      () => '/topics',
      () => ({ ...asOwner(), body: { groupId: group.id + 0.5, name: 'x' } }),
    ],
    [
      'topic without a name',
      'POST',
      () => '/topics',
      () => ({ ...asOwner(), body: { groupId: group.id } }),
    ],
    [
      'device token that is a number',
      'POST',
      () => `/groups/${group.id}/devices`,
      () => ({ ...asOwner(), body: { token: 1 } }),
    ],
    [
      'device name that is null',
      'POST',
      () => `/groups/${group.id}/devices/${deviceId}`,
      () => ({ ...asOwner(), body: { name: null } }),
    ],
    [
      'topic device without a body',
      'POST',
      () => `/topics/${topicId()}/devices/${deviceId}`,
      () => asOwner(),
    ],
    [
      'topic device with an array',
      'POST',
      () => `/topics/${topicId()}/devices/${deviceId}`,
      () => ({ ...asOwner(), body: [] }),
    ],
    ['message without a date', 'POST', () => '/messages', () => message({ date: undefined })],
    ['message date as text', 'POST', () => '/messages', () => message({ date: '1700000000000' })],
    ['message date with a fraction', 'POST', () => '/messages', () => message({ date: 1.5 })],
    ['message title that is a number', 'POST', () => '/messages', () => message({ title: 5 })],
    [
      'message with neither a title nor a description',
      'POST',
      () => '/messages',
      () => message({ title: undefined, description: undefined }),
    ],
    [
      'message description that is null',
      'POST',
      () => '/messages',
      () => message({ description: null }),
    ],
    ['message token that is not text', 'POST', () => '/messages', () => message({ topicToken: 7 })],
    [
      'settings without a field',
      'POST',
      () => `/topics/${topicId()}/settings`,
      () => ({ ...asPhone(), body: {} }),
    ],
    [
      'settings with both fields',
      'POST',
      () => `/topics/${topicId()}/settings`,
      () => ({ ...asPhone(), body: { notificationType: 'MUTED', critical: true } }),
    ],
    [
      'an unknown notification type',
      'POST',
      () => `/topics/${topicId()}/settings`,
      () => ({ ...asPhone(), body: { notificationType: 'LOUD' } }),
    ],
    [
      'a notification type in lower case',
      'POST',
      () => `/topics/${topicId()}/settings`,
      () => ({ ...asPhone(), body: { notificationType: 'muted' } }),
    ],
    [
      'critical as text',
      'POST',
      () => `/topics/${topicId()}/settings`,
      () => ({ ...asPhone(), body: { critical: 'true' } }),
    ],
    [
      'critical as a number',
      'POST',
      () => `/topics/${topicId()}/settings`,
      () => ({ ...asPhone(), body: { critical: 1 } }),
    ],
    [
      'join token that is a number',
      'POST',
      () => '/groups/join',
      () => ({ device: outsider.pushToken, body: { token: 3 } }),
    ],
    [
      'registration without a name',
      'POST',
      () => '/devices/register',
      () => ({ ...asPhone(), body: { token: phone.pushToken } }),
    ],
    [
      'registration body that is not JSON',
      'POST',
      () => '/devices/register',
      () => ({ ...asPhone(), ...json('nope') }),
    ],
  ];
  it.each(cases)('refuses a %s', async (_name, method, path, options) => {
    // Path and options are worked out only now, when the fixtures are filled in.
    const reply = await call(t.baseUrl, method, path(), options());
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['an array', '[]'],
    ['a registration id that is a number', '{"registrationId": 5}'],
    ['no JSON', 'registrationId'],
  ])('refuses a push registration with %s', async (_name, body) => {
    // Uses fetch directly to send the body text exactly as written. The first two bodies are valid
    // JSON of the wrong shape, and the third cannot be parsed at all.
    const answer = await fetch(`${t.baseUrl}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
  });
});

// Must stay the last block: it judges the requests of the blocks above, and then changes the state
// itself.
describe('after all refusals', () => {
  it('nothing changed: no state, no push, the waiting message and the device token are intact', async () => {
    // Compared before the steps below, which take the message and add a group and so would make
    // the snapshots differ.
    expect(await snapshot()).toEqual(before);
    // The stream has been open since the setup, so a push set off by one of the refused requests
    // would have reached it.
    expect(await stream.idle(200)).toBe(true);
    const waiting = await callOk<{ title: string }[]>(t.baseUrl, 'GET', '/devices/messages/', {
      device: phone.pushToken,
    });
    expect(waiting.map((m) => m.title)).toEqual(['Waiting']);
    // The phone is already in the first group, so a new one shows that the token still works.
    // Refused requests sent this same token, and callOk would fail if one of them had used it up.
    const other = await createGroup(t.baseUrl, owner, 'Later');
    await callOk(t.baseUrl, 'POST', `/groups/${other.id}/devices`, {
      idToken: owner.idToken,
      body: { token: addToken },
    });
  });
});
