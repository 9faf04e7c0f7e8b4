/*
 * Checks message counting and the message limit over HTTP, with one server per block. The first
 * has no limit; the second allows 2 messages and runs on a clock the test moves by hand. An
 * owner's figures are read back through GET /users after messages have gone in by topic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callOk,
  createGroup,
  createOwner,
  joinGroup,
  registerPhone,
  sendMessage,
  type Owner,
} from '../e2e/support/backend';
import { startTestServer, type TestServer } from './test-server';

const DAY = 24 * 60 * 60 * 1000;
const usage = (t: TestServer, owner: Owner) =>
  callOk(t.baseUrl, 'GET', '/users', { idToken: owner.idToken });

describe('without a limit', () => {
  let t: TestServer;
  beforeAll(async () => (t = await startTestServer()));
  afterAll(() => t.close());

  it('counts the messages sent to the own topics and reports the limit as 0', async () => {
    const [owner, other] = [await createOwner(t.authBase), await createOwner(t.authBase)];
    expect(await usage(t, owner)).toEqual({ messageInformation: { count: 0, limit: 0 } });
    const mine = await createGroup(t.baseUrl, owner, 'Mine', ['A', 'B']);
    const theirs = await createGroup(t.baseUrl, other, 'Theirs', ['C']);
    await sendMessage(t.baseUrl, mine.topics[0]!, '1');
    await sendMessage(t.baseUrl, mine.topics[1]!, '2');
    await sendMessage(t.baseUrl, theirs.topics[0]!, '3');
    // The count adds up all topics of one owner: one message each in A and B gives 2, while the
    // message to C counts for the other owner alone.
    expect(await usage(t, owner)).toEqual({ messageInformation: { count: 2, limit: 0 } });
    expect(await usage(t, other)).toEqual({ messageInformation: { count: 1, limit: 0 } });
  });
});

describe('with a limit', () => {
  let t: TestServer;
  // The server is handed a closure over this variable, so raising it moves the server's time
  // without a restart.
  let now = Date.UTC(2026, 0, 1);
  beforeAll(async () => (t = await startTestServer({ messageLimit: 2, now: () => now })));
  afterAll(() => t.close());

  it('refuses the message past the limit (429) without queueing it, and frees up after 30 days', async () => {
    const owner = await createOwner(t.authBase);
    const group = await createGroup(t.baseUrl, owner, 'Limited', ['A']);
    const phone = await registerPhone(t.baseUrl);
    // The phone joins before the first post, so its queue can show which messages got through.
    await joinGroup(t.baseUrl, phone, group);
    const topic = group.topics[0]!;
    const post = (title: string) =>
      call(t.baseUrl, 'POST', '/messages', {
        body: { topicToken: topic.token, title, date: now, description: '' },
      });

    expect((await post('first')).status).toBe(200);
    // Ten days apart, the two messages leave the window at different times.
    now += 10 * DAY;
    expect((await post('second')).status).toBe(200);
    const refused = await post('third');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.any(String) });
    // The refused message is not counted either.
    expect(await usage(t, owner)).toEqual({ messageInformation: { count: 2, limit: 2 } });
    const waiting = await callOk<{ title: string }[]>(t.baseUrl, 'GET', '/devices/messages/', {
      device: phone.pushToken,
    });
    expect(waiting.map((m) => m.title)).toEqual(['first', 'second']);

    // The first message leaves the 30-day window.
    now += 20 * DAY + 1;
    // The clock now stands at day 30 plus 1 ms. The first message is just past 30 days old, the
    // second only 20, so one place is free.
    expect(await usage(t, owner)).toEqual({ messageInformation: { count: 1, limit: 2 } });
    expect((await post('fourth')).status).toBe(200);
  });
});
