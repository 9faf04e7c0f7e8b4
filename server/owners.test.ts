/*
 * Checks over HTTP what an owner can do with groups, topics and phones, and what the phones are
 * pushed as a result. One server and one owner are set up for the whole file, so groups pile up
 * from test to test; each test therefore makes its own group and finds it again by id. Objects
 * returned by `createGroup` are snapshots, so later state is read with `ownerGroups`. Tests about
 * pushes open the phone's stream first and then act, because a push that finds no stream is lost.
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
  registerPhone,
  sendMessage,
  type Owner,
  type OwnerGroup,
  type Phone,
  type PushStream,
} from '../e2e/support/backend';
import { startTestServer, type TestServer } from './test-server';

let t: TestServer;
let owner: Owner;

beforeAll(async () => {
  t = await startTestServer();
  owner = await createOwner(t.authBase);
});
afterAll(() => t.close());

const as = (o: Owner) => ({ idToken: o.idToken });

/** A phone with its push stream open, so that the test sees what it is pushed. */
async function listeningPhone(name = 'Maker Model'): Promise<{ phone: Phone; stream: PushStream }> {
  // The stream is opened with the phone's push token, the same token that identifies the phone in
  // the `Device` header of its requests.
  const phone = await registerPhone(t.baseUrl, name);
  return { phone, stream: await openPushStream(t.baseUrl, phone.pushToken) };
}

/**
 * Gives the id of the phone listed last, which is the right one here because each group has a
 * single phone when this is called. The group is fetched again, since the object from
 * `createGroup` dates from before the phone joined.
 */
async function deviceIdOf(group: OwnerGroup, o: Owner = owner): Promise<number> {
  const fresh = (await ownerGroups(t.baseUrl, o)).find((g) => g.id === group.id)!;
  return fresh.devices.at(-1)!.id;
}

describe('groups and topics of an owner', () => {
  it('creates a group and lists it with exactly the fields the app reads', async () => {
    const created = await callOk<OwnerGroup>(t.baseUrl, 'POST', '/groups', {
      ...as(owner),
      body: { name: 'Club' },
    });
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === created.id);
    // `toEqual` also fails on additional fields, so anything new in the reply must be added here
    // on purpose.
    expect(listed).toEqual({
      id: created.id,
      name: 'Club',
      temporaryToken: expect.stringMatching(/^[\w-]{20,}$/),
      topics: [],
      devices: [],
    });
  });

  it('replies to a new topic with the topic itself and lists it in its group', async () => {
    const group = await createGroup(t.baseUrl, owner, 'With topics');
    const topic = await callOk(t.baseUrl, 'POST', '/topics', {
      ...as(owner),
      body: { groupId: group.id, name: 'News' },
    });
    expect(topic).toEqual({
      id: expect.any(Number),
      name: 'News',
      token: expect.stringMatching(/^[\w-]{20,}$/),
      devices: [],
    });
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    // The listed topic must equal the reply to the POST, token included, so an owner can send with
    // the token from either place.
    expect(listed.topics).toEqual([topic]);
  });

  it('lists only the own groups, and an empty list for a new owner', async () => {
    const other = await createOwner(t.authBase);
    // Whole lists can be compared for this fresh owner. The shared `owner` has groups from earlier
    // tests, so for that one only the absence of the foreign group is checked.
    expect(await ownerGroups(t.baseUrl, other)).toEqual([]);
    await createGroup(t.baseUrl, other, 'Theirs');
    expect((await ownerGroups(t.baseUrl, other)).map((g) => g.name)).toEqual(['Theirs']);
    expect((await ownerGroups(t.baseUrl, owner)).map((g) => g.name)).not.toContain('Theirs');
  });

  it('serves the same state below /api and /api-dev', async () => {
    const group = await callOk<OwnerGroup>(t.baseUrl, 'POST', '/groups', {
      ...as(owner),
      body: { name: 'Both' },
      base: '/api',
    });
    // Written below one prefix and read below the other: `buildServer` registers the same routes
    // for each prefix with one shared `Store`.
    const listed = await callOk<OwnerGroup[]>(t.baseUrl, 'GET', '/groups', {
      ...as(owner),
      base: '/api-dev',
    });
    expect(listed.map((g) => g.id)).toContain(group.id);
  });

  it('renews the join token: the reply is the new token as a JSON string, and the old one stops working', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Renew', ['T']);
    // Although it is a GET, this request changes state: it replaces the join token.
    const reply = await call(t.baseUrl, 'GET', `/groups/${group.id}/temporarytoken`, as(owner));
    expect(reply.status).toBe(200);
    // Pins the form on the wire. The token has to arrive in JSON quotes, as a bare text would
    // differ from its own `JSON.stringify`.
    expect(reply.text).toBe(JSON.stringify(reply.body));
    const renewed = reply.body as string;
    expect(renewed).not.toBe(group.temporaryToken);
    // The new token must be stored in the group, not just returned.
    expect(
      (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!.temporaryToken,
    ).toBe(renewed);

    const phone = await registerPhone(t.baseUrl);
    const stale = await call(t.baseUrl, 'POST', '/groups/join', {
      device: phone.pushToken,
      body: { token: group.temporaryToken },
    });
    expect(stale.status).toBe(404);
    // `group` still holds the old token, so the renewed one is laid over it. The successful join
    // shows that the 404 above was due to the token and not to the phone.
    await joinGroup(t.baseUrl, phone, { ...group, temporaryToken: renewed });
  });

  it('renews the send token: messages with the old one are refused', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Send renew', ['T']);
    const old = group.topics[0]!;
    const renewed = await callOk<string>(
      t.baseUrl,
      'GET',
      `/topics/${old.id}/sendtoken`,
      as(owner),
    );
    expect(renewed).not.toBe(old.token);
    // No identity token and no `Device` header are sent. The topic's token in the body is what
    // entitles the sender, which is why renewing it cuts off whoever holds the old one.
    const refused = await call(t.baseUrl, 'POST', '/messages', {
      body: { topicToken: old.token, title: 'x', date: 1, description: '' },
    });
    expect(refused.status).toBe(404);
    await sendMessage(t.baseUrl, { ...old, token: renewed }, 'ok');
  });
});

describe('phones in an owner group', () => {
  it('adds a phone by its device token to the group and all its topics, and pushes GROUP_ADD_DEVICE', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Add', ['A', 'B']);
    const { phone, stream } = await listeningPhone('Acme One');
    // Here the phone issues a token and the owner hands it in. With `joinGroup` it is the other
    // way round: the group's token is used by the phone.
    const token = await deviceAddToken(t.baseUrl, phone);
    await callOk(t.baseUrl, 'POST', `/groups/${group.id}/devices`, {
      ...as(owner),
      body: { token },
    });

    const push = await stream.next();
    // The push is about the group as a whole, so `topicId` is 0 instead of a topic's id. The
    // wording of the message is left open.
    expect(push).toEqual({
      title: 'Add',
      message: expect.any(String),
      additionalData: { topicId: 0, refresh: 'GROUP_ADD_DEVICE' },
    });
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    expect(listed.devices).toEqual([{ id: expect.any(Number), name: 'Acme One' }]);
    const deviceId = listed.devices[0]!.id;
    // One inner list for each topic: a single request must put the phone on both A and B.
    expect(listed.topics.map((topic) => topic.devices.map((d) => d.id))).toEqual([
      [deviceId],
      [deviceId],
    ]);
    const memberships = await callOk(t.baseUrl, 'GET', '/devices/groups', {
      device: phone.pushToken,
    });
    // The phone's view of a group is narrower than the owner's: no join token, no send tokens and
    // no device lists. A send token showing up here would fail the comparison.
    expect(memberships).toEqual([
      {
        id: group.id,
        name: 'Add',
        topics: [
          { id: listed.topics[0]!.id, name: 'A' },
          { id: listed.topics[1]!.id, name: 'B' },
        ],
      },
    ]);
    stream.close();
  });

  it('accepts only the newest device token of a phone', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Newest');
    const phone = await registerPhone(t.baseUrl);
    const first = await deviceAddToken(t.baseUrl, phone);
    // Asking for a second token is enough to void the first, even though the first was never used.
    const second = await deviceAddToken(t.baseUrl, phone);
    expect(second).not.toBe(first);
    const stale = await call(t.baseUrl, 'POST', `/groups/${group.id}/devices`, {
      ...as(owner),
      body: { token: first },
    });
    expect(stale.status).toBe(404);
    // The same request with the newer token succeeds, so the refusal above came from the token
    // alone.
    await callOk(t.baseUrl, 'POST', `/groups/${group.id}/devices`, {
      ...as(owner),
      body: { token: second },
    });
  });

  it('renames a phone in one group only, and a new registration does not undo the owner’s name', async () => {
    const mine = await createGroup(t.baseUrl, owner, 'Rename');
    const other = await createOwner(t.authBase);
    const theirs = await createGroup(t.baseUrl, other, 'Other');
    const phone = await registerPhone(t.baseUrl, 'Acme Two');
    // The phone sits in groups of two owners, so that a rename by one can be seen not to reach the
    // other.
    await joinGroup(t.baseUrl, phone, mine);
    await joinGroup(t.baseUrl, phone, theirs);
    const deviceId = await deviceIdOf(mine);

    await callOk(t.baseUrl, 'POST', `/groups/${mine.id}/devices/${deviceId}`, {
      ...as(owner),
      body: { name: 'Kitchen' },
    });
    // The phone sends its own name again, as if it had been started anew. This must not overwrite
    // "Kitchen".
    await callOk(t.baseUrl, 'POST', '/devices/register', {
      device: phone.pushToken,
      body: { token: phone.pushToken, name: 'Acme Two' },
    });

    const names = async (o: Owner, g: OwnerGroup) =>
      (await ownerGroups(t.baseUrl, o)).find((x) => x.id === g.id)!.devices;
    // Both lists carry the same device id with different names: the phone is one device, and a
    // name given by an owner belongs to the membership in that group.
    expect(await names(owner, mine)).toEqual([{ id: deviceId, name: 'Kitchen' }]);
    expect(await names(other, theirs)).toEqual([{ id: deviceId, name: 'Acme Two' }]);
  });

  it('assigns a phone to a topic and takes it off again, pushing each change', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Assign', ['A', 'B']);
    const { phone, stream } = await listeningPhone();
    await joinGroup(t.baseUrl, phone, group);
    const deviceId = await deviceIdOf(group);
    const topicB = group.topics[1]!;

    // Joining has already put the phone on both topics, so the test can begin with the removal.
    await callOk(t.baseUrl, 'DELETE', `/topics/${topicB.id}/devices/${deviceId}`, as(owner));
    // The stream was open during the join as well, so having this as its first push also shows
    // that joining by itself pushes nothing to the phone.
    expect(await stream.next()).toEqual({
      title: 'B',
      message: expect.any(String),
      additionalData: { topicId: topicB.id, refresh: 'TOPIC_REMOVE_DEVICE' },
    });
    const groups = await callOk<{ topics: { id: number }[] }[]>(
      t.baseUrl,
      'GET',
      '/devices/groups',
      { device: phone.pushToken },
    );
    // The phone leaves topic B only; it stays in the group and on topic A.
    expect(groups[0]!.topics.map((topic) => topic.id)).toEqual([group.topics[0]!.id]);

    // Taking it off twice finds nothing to take off.
    expect(
      (await call(t.baseUrl, 'DELETE', `/topics/${topicB.id}/devices/${deviceId}`, as(owner)))
        .status,
    ).toBe(404);

    await callOk(t.baseUrl, 'POST', `/topics/${topicB.id}/devices/${deviceId}`, {
      ...as(owner),
      body: {},
    });
    expect((await stream.next()).additionalData).toEqual({
      topicId: topicB.id,
      refresh: 'TOPIC_ADD_DEVICE',
    });
    const after = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    expect(after.topics[1]!.devices.map((d) => d.id)).toEqual([deviceId]);
    stream.close();
  });

  it('does not put a phone on a topic of a group it is not in', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Outsider', ['A']);
    const elsewhere = await createGroup(t.baseUrl, owner, 'Elsewhere');
    const phone = await registerPhone(t.baseUrl);
    await joinGroup(t.baseUrl, phone, elsewhere);
    // The id is real and belongs to a phone in another group of the same owner. That leaves the
    // missing membership in this group as the reason for the 404.
    const deviceId = await deviceIdOf(elsewhere);
    const reply = await call(
      t.baseUrl,
      'POST',
      `/topics/${group.topics[0]!.id}/devices/${deviceId}`,
      { ...as(owner), body: {} },
    );
    expect(reply.status).toBe(404);
    // Refusals have the shape that the error handler of `buildServer` gives them, an object with
    // just an `error` text.
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('removes a phone from a group and all its topics, pushing GROUP_REMOVE_DEVICE', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Remove', ['A']);
    const { phone, stream } = await listeningPhone();
    await joinGroup(t.baseUrl, phone, group);
    const deviceId = await deviceIdOf(group);

    await callOk(t.baseUrl, 'DELETE', `/groups/${group.id}/devices/${deviceId}`, as(owner));
    expect((await stream.next()).additionalData.refresh).toBe('GROUP_REMOVE_DEVICE');
    expect(await callOk(t.baseUrl, 'GET', '/devices/groups', { device: phone.pushToken })).toEqual(
      [],
    );
    // Both lists are checked, because a phone removed from the group but left on a topic would
    // still receive that topic's messages.
    const after = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    expect(after.devices).toEqual([]);
    expect(after.topics[0]!.devices).toEqual([]);
    stream.close();
  });

  it('deletes a topic: its phones are told, its send token dies, the group keeps the rest', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Delete topic', ['A', 'B']);
    const { phone, stream } = await listeningPhone();
    await joinGroup(t.baseUrl, phone, group);
    // The cast types both topics as present, as the `!` does for single elements elsewhere.
    const [topicA, topicB] = group.topics as [(typeof group.topics)[0], (typeof group.topics)[0]];

    await callOk(t.baseUrl, 'DELETE', `/topics/${topicA.id}`, as(owner));
    // Deleting a topic sends the same `refresh` value as taking one phone off it, so a phone
    // handles both cases alike.
    expect((await stream.next()).additionalData).toEqual({
      topicId: topicA.id,
      refresh: 'TOPIC_REMOVE_DEVICE',
    });
    const after = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    expect(after.topics.map((topic) => topic.id)).toEqual([topicB.id]);
    const post = await call(t.baseUrl, 'POST', '/messages', {
      body: { topicToken: topicA.token, title: 'x', date: 1, description: '' },
    });
    expect(post.status).toBe(404);
    // The answer is 404 and not 401: the phone is still known, but the topic no longer exists.
    expect(
      (await call(t.baseUrl, 'GET', `/topics/${topicA.id}/settings`, { device: phone.pushToken }))
        .status,
    ).toBe(404);
    stream.close();
  });

  it('deletes a group with its topics and tells every member phone', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Delete group', ['A']);
    // Two members are needed to show that the deletion reaches each phone and not just the first.
    const first = await listeningPhone();
    const second = await listeningPhone();
    await joinGroup(t.baseUrl, first.phone, group);
    await joinGroup(t.baseUrl, second.phone, group);

    await callOk(t.baseUrl, 'DELETE', `/groups/${group.id}`, as(owner));
    for (const { stream } of [first, second]) {
      expect((await stream.next()).additionalData.refresh).toBe('GROUP_REMOVE_DEVICE');
      stream.close();
    }
    expect((await ownerGroups(t.baseUrl, owner)).map((g) => g.id)).not.toContain(group.id);
    expect(
      await callOk(t.baseUrl, 'GET', '/devices/groups', { device: first.phone.pushToken }),
    ).toEqual([]);
    // The snapshot in `group` still holds the tokens from before the deletion. Neither its join
    // token here nor its topic's send token below may work any longer.
    const join = await call(t.baseUrl, 'POST', '/groups/join', {
      device: first.phone.pushToken,
      body: { token: group.temporaryToken },
    });
    expect(join.status).toBe(404);
    const post = await call(t.baseUrl, 'POST', '/messages', {
      body: { topicToken: group.topics[0]!.token, title: 'x', date: 1, description: '' },
    });
    expect(post.status).toBe(404);
  });
});
