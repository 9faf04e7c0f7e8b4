/*
 * Checks over HTTP the phone's side: the push service, registration, memberships, topic settings
 * and the delivery of messages. A phone first gets a token from the push service, then registers
 * under it, and from then on identifies itself by it in the `Device` header. A message takes two
 * separate paths: a push to the streams open at that moment, and a queue that keeps it until the
 * phone fetches it. The tests share one server and one owner, but make their own groups and
 * phones, so none depends on the state left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callOk,
  createGroup,
  createOwner,
  joinGroup,
  openPushStream,
  ownerGroups,
  pushRegister,
  registerPhone,
  sendMessage,
  type Owner,
} from '../e2e/support/backend';
import { startTestServer, type TestServer } from './test-server';

let t: TestServer;
let owner: Owner;

beforeAll(async () => {
  // The short interval is for the keep-alive test, which with the default of 15_000 would have to
  // wait some fifteen seconds for its first comment line.
  t = await startTestServer({ keepAliveMs: 100 });
  owner = await createOwner(t.authBase);
});
afterAll(() => t.close());

describe('the push service', () => {
  it('issues a new registration token, and confirms a known one unchanged', async () => {
    const token = await pushRegister(t.baseUrl);
    expect(token).toMatch(/^[\w-]{20,}$/);
    // Sending a known token gives the same one back, so a phone can register with the push service
    // repeatedly without losing its identity.
    expect(await pushRegister(t.baseUrl, token)).toBe(token);
    expect(await pushRegister(t.baseUrl)).not.toBe(token);
  });

  it('issues a new token for one it never issued', async () => {
    // An unknown token is replaced, not adopted: a client cannot choose its own.
    const token = await pushRegister(t.baseUrl, 'made-up');
    expect(token).not.toBe('made-up');
    // The replacement is a properly issued token, as it is confirmed like any other.
    expect(await pushRegister(t.baseUrl, token)).toBe(token);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'Push-Token': 'made-up' }],
  ])('refuses an event stream with %s', async (_case, headers: Record<string, string>) => {
    // The push routes are registered on the app itself, outside the API prefixes, so the path
    // follows the bare base URL.
    const answer = await fetch(`${t.baseUrl}/push/events`, { headers });
    expect(answer.status).toBe(401);
    // A refusal is an ordinary JSON reply and no event stream.
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  it('answers HEAD at once: the stream headers for a known token, 401 for an unknown one', async () => {
    const token = await pushRegister(t.baseUrl);
    for (const [headers, status] of [
      [{ 'Push-Token': token }, 200],
      [{ 'Push-Token': 'made-up' }, 401],
    ] as const) {
      // An event stream has no end of its own. If HEAD were handled like GET, the request could
      // hang, and the timeout turns that into a failure after two seconds.
      const answer = await fetch(`${t.baseUrl}/push/events`, {
        method: 'HEAD',
        headers,
        signal: AbortSignal.timeout(2000),
      });
      expect(answer.status).toBe(status);
      expect(await answer.text()).toBe('');
      // The comparison is exact, so a charset suffix would fail it.
      if (status === 200) expect(answer.headers.get('content-type')).toBe('text/event-stream');
    }
  });

  it('streams text/event-stream with keep-alive comment lines', async () => {
    const token = await pushRegister(t.baseUrl);
    // The response does not finish by itself, so the test needs a way to hang up once it has seen
    // enough.
    const abort = new AbortController();
    const answer = await fetch(`${t.baseUrl}/push/events`, {
      headers: { 'Push-Token': token },
      signal: abort.signal,
    });
    expect(answer.headers.get('content-type')).toBe('text/event-stream');
    const reader = answer.body!.getReader();
    let text = '';
    // A chunk can end anywhere, even within a line, so the text is collected and searched as a
    // whole.
    while (!text.includes(': keep-alive')) {
      const { done, value } = await reader.read();
      // If the server ends the stream early, the loop stops here and the check below fails,
      // instead of reading on forever.
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    abort.abort();
    // In an event stream a line that begins with a colon is a comment, which clients skip. The
    // blank line closes it, so that it cannot run into the next event.
    expect(text).toContain(': keep-alive\n\n');
  });

  it('delivers to every open stream of a phone, and drops what finds no stream', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Streams', ['T']);
    const phone = await registerPhone(t.baseUrl);
    await joinGroup(t.baseUrl, phone, group);
    // No stream is open yet, so this message is queued but its push is lost.
    await sendMessage(t.baseUrl, group.topics[0]!, 'while away');

    const tabs = [
      await openPushStream(t.baseUrl, phone.pushToken),
      await openPushStream(t.baseUrl, phone.pushToken),
    ];
    await sendMessage(t.baseUrl, group.topics[0]!, 'while here');
    for (const tab of tabs) {
      // Had the earlier push been kept for later, "while away" would come first here.
      expect((await tab.next()).title).toBe('while here');
      // Comment lines arrive about every 100 ms on this server, so one is due within the 150 ms of
      // waiting. It must not count as a push.
      expect(await tab.idle(150)).toBe(true);
      tab.close();
    }
    // The push was dropped; the message itself waits.
    const waiting = await callOk<{ title: string }[]>(t.baseUrl, 'GET', '/devices/messages/', {
      device: phone.pushToken,
    });
    expect(waiting.map((m) => m.title)).toEqual(['while away', 'while here']);
  });
});

describe('registration', () => {
  it('records a phone once under its push token; registering again keeps its id and takes the new name', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Register');
    // The phone joins under its old name, so that the second registration can be seen to change an
    // existing entry.
    const phone = await registerPhone(t.baseUrl, 'Acme Old');
    await joinGroup(t.baseUrl, phone, group);
    const reply = await callOk<{ id: number }>(t.baseUrl, 'POST', '/devices/register', {
      device: phone.pushToken,
      body: { token: phone.pushToken, name: 'Acme New' },
    });
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    // One entry with the id from the reply: no second phone was created. The new name shows
    // because no owner has renamed the phone in this group; a name given by an owner would stay.
    expect(listed.devices).toEqual([{ id: reply.id, name: 'Acme New' }]);
  });

  // Each case is a function because the table is built before the tests run, when no tokens have
  // been issued yet.
  type Attempt = (own: string, other: string) => { device?: string; token: string };
  // 403 is for a known caller that names somebody else's token, 401 for a caller that is not known
  // at all.
  it.each<[string, Attempt, number]>([
    ['a token of another phone', (own, other) => ({ device: own, token: other }), 403],
    ['a token the push service never issued', () => ({ device: 'made-up', token: 'made-up' }), 401],
    ['no Device header', (own) => ({ token: own }), 401],
  ])('refuses to register %s', async (_case, attempt, status) => {
    const own = await pushRegister(t.baseUrl);
    const other = await pushRegister(t.baseUrl);
    const { device, token } = attempt(own, other);
    const reply = await call(t.baseUrl, 'POST', '/devices/register', {
      device,
      body: { token, name: 'x' },
    });
    expect(reply.status).toBe(status);
    // Neither token became a phone.
    for (const candidate of [own, other]) {
      // The push service has issued both tokens, yet they get 401 here: holding a push token does
      // not make a phone until it has been registered.
      expect((await call(t.baseUrl, 'GET', '/devices/groups', { device: candidate })).status).toBe(
        401,
      );
    }
  });
});

describe('memberships of a phone', () => {
  it('joins by the group token, lists the group with its topics, and leaves again', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Join', ['A', 'B']);
    const phone = await registerPhone(t.baseUrl);
    // The request is written out instead of using `joinGroup`, since joining is what is being
    // tested.
    await callOk(t.baseUrl, 'POST', '/groups/join', {
      device: phone.pushToken,
      body: { token: group.temporaryToken },
    });
    // The topics are cut down to id and name, as a phone is not shown their tokens or devices.
    expect(await callOk(t.baseUrl, 'GET', '/devices/groups', { device: phone.pushToken })).toEqual([
      { id: group.id, name: 'Join', topics: group.topics.map(({ id, name }) => ({ id, name })) },
    ]);

    // The phone leaves on its own authority, with its push token and without any identity token of
    // the owner.
    await callOk(t.baseUrl, 'DELETE', `/devices/groups/${group.id}`, { device: phone.pushToken });
    expect(await callOk(t.baseUrl, 'GET', '/devices/groups', { device: phone.pushToken })).toEqual(
      [],
    );
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    expect(listed.devices).toEqual([]);
    expect(listed.topics.every((topic) => topic.devices.length === 0)).toBe(true);
    // Leaving a second time finds no membership and gives 404.
    expect(
      (await call(t.baseUrl, 'DELETE', `/devices/groups/${group.id}`, { device: phone.pushToken }))
        .status,
    ).toBe(404);
  });

  it('keeps per-phone settings of a topic, one field per change', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Settings', ['T']);
    const topicId = group.topics[0]!.id;
    // Two phones on the same topic, so that a change by one can be checked against the other.
    const [mine, theirs] = [await registerPhone(t.baseUrl), await registerPhone(t.baseUrl)];
    await joinGroup(t.baseUrl, mine, group);
    await joinGroup(t.baseUrl, theirs, group);
    const settings = (device: string) =>
      callOk(t.baseUrl, 'GET', `/topics/${topicId}/settings`, { device });

    // The defaults are returned before anything has been set.
    expect(await settings(mine.pushToken)).toEqual({
      notificationType: 'DEFAULT',
      critical: false,
    });
    await callOk(t.baseUrl, 'POST', `/topics/${topicId}/settings`, {
      device: mine.pushToken,
      body: { notificationType: 'TONE3' },
    });
    // This change names `critical` only. The type set before must survive it, so the result is
    // TONE3 together with true, not DEFAULT.
    await callOk(t.baseUrl, 'POST', `/topics/${topicId}/settings`, {
      device: mine.pushToken,
      body: { critical: true },
    });
    expect(await settings(mine.pushToken)).toEqual({ notificationType: 'TONE3', critical: true });
    // The other phone still has both defaults: settings belong to the pair of phone and topic, not
    // to the topic.
    expect(await settings(theirs.pushToken)).toEqual({
      notificationType: 'DEFAULT',
      critical: false,
    });
  });

  it('keeps a phone taken off a topic out of its settings, and lets it in when added again', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Taken off', ['Off', 'On']);
    const phone = await registerPhone(t.baseUrl);
    await joinGroup(t.baseUrl, phone, group);
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    const [off, on] = [listed.topics[0]!.id, listed.topics[1]!.id];
    const deviceId = listed.devices[0]!.id;
    const path = (topicId: number) => `/topics/${topicId}/settings`;
    // Uses `call` and not `callOk`, because one of the two changes is expected to be refused.
    const change = (topicId: number) =>
      call(t.baseUrl, 'POST', path(topicId), { device: phone.pushToken, body: { critical: true } });
    await callOk(t.baseUrl, 'DELETE', `/topics/${off}/devices/${deviceId}`, {
      idToken: owner.idToken,
    });

    // Both reading and writing are refused, although the phone is still a member of the group.
    // What counts is being on the topic.
    expect((await call(t.baseUrl, 'GET', path(off), { device: phone.pushToken })).status).toBe(404);
    expect((await change(off)).status).toBe(404);
    // The same change passes on the other topic, so the refusal was not caused by the request
    // itself.
    expect((await change(on)).status).toBe(200);

    await callOk(t.baseUrl, 'POST', `/topics/${off}/devices/${deviceId}`, {
      idToken: owner.idToken,
      body: {},
    });
    // The refused change left nothing behind.
    expect(await callOk(t.baseUrl, 'GET', path(off), { device: phone.pushToken })).toEqual({
      notificationType: 'DEFAULT',
      critical: false,
    });
    // The accepted change is still there, so taking the phone off one topic and putting it back
    // did not touch its settings for the other.
    expect(await callOk(t.baseUrl, 'GET', path(on), { device: phone.pushToken })).toEqual({
      notificationType: 'DEFAULT',
      critical: true,
    });
  });

  it.each(['DEFAULT', 'TONE1', 'TONE5', 'VIBRATE', 'MUTED', 'BADGE', 'DISABLED'])(
    'accepts the notification type %s',
    async (type) => {
      const group = await createGroup(t.baseUrl, owner, 'Types', ['T']);
      const phone = await registerPhone(t.baseUrl);
      await joinGroup(t.baseUrl, phone, group);
      const path = `/topics/${group.topics[0]!.id}/settings`;
      await callOk(t.baseUrl, 'POST', path, {
        device: phone.pushToken,
        body: { notificationType: type },
      });
      // `toMatchObject` looks at the type only and leaves `critical` aside.
      expect(await callOk(t.baseUrl, 'GET', path, { device: phone.pushToken })).toMatchObject({
        notificationType: type,
      });
    },
  );
});

describe('messages', () => {
  it.each([
    ['a title and no text', { title: 'Only a title' }, { title: 'Only a title', description: '' }],
    [
      'a text and no title',
      { description: 'Only a text' },
      { title: '', description: 'Only a text' },
    ],
  ])(
    'takes a message with %s, and hands it out with an empty text for the missing one',
    async (_case, sent, stored) => {
      const group = await createGroup(t.baseUrl, owner, 'Half', ['T']);
      const phone = await registerPhone(t.baseUrl);
      await joinGroup(t.baseUrl, phone, group);
      // Opened after the join and before the message, so the first push read is the one for the
      // message.
      const stream = await openPushStream(t.baseUrl, phone.pushToken);
      // The missing half is left out of the body altogether, not sent as an empty text; the server
      // has to fill it in.
      await callOk(t.baseUrl, 'POST', '/messages', {
        body: { topicToken: group.topics[0]!.token, date: 5, ...sent },
      });
      // The push calls the text `message`, while the queued message calls it `description`.
      expect(await stream.next()).toMatchObject({
        title: stored.title,
        message: stored.description,
      });
      expect(
        await callOk(t.baseUrl, 'GET', '/devices/messages/', { device: phone.pushToken }),
      ).toEqual([expect.objectContaining({ date: 5, ...stored })]);
      stream.close();
    },
  );

  it('queues a message for each phone of the topic, pushes MESSAGES, and hands it out once', async () => {
    const group = await createGroup(t.baseUrl, owner, 'Messages', ['A', 'B']);
    const [inA, inB] = [await registerPhone(t.baseUrl), await registerPhone(t.baseUrl)];
    // The order of the two joins matters: the test later takes the second device listed to be
    // `inB`.
    await joinGroup(t.baseUrl, inA, group);
    await joinGroup(t.baseUrl, inB, group);
    const listed = (await ownerGroups(t.baseUrl, owner)).find((g) => g.id === group.id)!;
    const [topicA, topicB] = [listed.topics[0]!, listed.topics[1]!];
    // inB receives topic B only.
    const inBId = listed.devices[1]!.id;
    // `inB` stays in the group but leaves topic A, which makes it the phone that must not receive
    // the first message.
    await callOk(t.baseUrl, 'DELETE', `/topics/${topicA.id}/devices/${inBId}`, {
      idToken: owner.idToken,
    });

    const streams = [
      await openPushStream(t.baseUrl, inA.pushToken),
      await openPushStream(t.baseUrl, inB.pushToken),
    ];
    // The two readings of the clock enclose the request, so the time stamped by the server has to
    // lie between them. This relies on the server using the same clock.
    const before = Date.now();
    const reply = await callOk<{ id: number }>(t.baseUrl, 'POST', '/messages', {
      body: { topicToken: topicA.token, title: 'Hello', date: 1234, description: 'World' },
    });
    const after = Date.now();
    expect(await streams[0]!.next()).toEqual({
      title: 'Hello',
      message: 'World',
      additionalData: { topicId: topicA.id, refresh: 'MESSAGES' },
    });
    // Nothing may reach `inB`: messages go to the phones on the topic, not to all phones of the
    // group.
    expect(await streams[1]!.idle(150)).toBe(true);

    const waiting = await callOk<Record<string, unknown>[]>(
      t.baseUrl,
      'GET',
      '/devices/messages/',
      { device: inA.pushToken },
    );
    // `date` is the sender's value, handed on unchanged as 1234, while `createdOn` is set by the
    // server. The id is the one the sender got in the reply.
    expect(waiting).toEqual([
      {
        id: reply.id,
        date: 1234,
        title: 'Hello',
        description: 'World',
        topicId: topicA.id,
        createdOn: expect.any(Number),
      },
    ]);
    const createdOn = waiting[0]!['createdOn'] as number;
    expect(createdOn).toBeGreaterThanOrEqual(before);
    expect(createdOn).toBeLessThanOrEqual(after);
    // Fetching empties the queue, so a second fetch finds nothing. A client must therefore keep
    // what it receives the first time.
    expect(await callOk(t.baseUrl, 'GET', '/devices/messages/', { device: inA.pushToken })).toEqual(
      [],
    );
    expect(await callOk(t.baseUrl, 'GET', '/devices/messages/', { device: inB.pushToken })).toEqual(
      [],
    );

    // Each message is awaited before the next is sent, which fixes the order expected below.
    await sendMessage(t.baseUrl, topicB, 'Second');
    await sendMessage(t.baseUrl, topicB, 'Third');
    const both = await callOk<{ id: number; title: string }[]>(
      t.baseUrl,
      'GET',
      '/devices/messages/',
      { device: inB.pushToken },
    );
    expect(both.map((m) => m.title)).toEqual(['Second', 'Third']);
    // One id from topic A and two from topic B make three different values, so ids do not repeat
    // between topics.
    expect(new Set([reply.id, ...both.map((m) => m.id)]).size).toBe(3);
    for (const stream of streams) stream.close();
  });
});
