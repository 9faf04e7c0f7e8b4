/*
 * Runs OwnerGroupsService against a fake HTTP client, signed-in flag and navigation controller,
 * built by hand without Angular's injector. Requests and navigations go into one shared log, so a
 * test can check their order as well as their content, while the lists the service emits are
 * collected in `seen`. A test picks the replies first, then runs an operation, lets pending
 * promises finish and reads the log, the list or the lookups. Tests starting from `loaded()` hold
 * the fixture and an empty log; those starting from `setUp(false)` hold no list and have sent
 * nothing.
 */
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { OwnerGroup } from '../models';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { OwnerGroupsService } from './owner-groups.service';

type Verb = 'GET' | 'POST' | 'DELETE';
/**
 * A function, not a ready promise: the answer is made when the request is sent, so a rejection is
 * not created before the service is there to handle it, and repeated requests get a new answer.
 */
type Reply = () => Promise<unknown>;

/**
 * A promise settled from outside, so that a test can change the list while a request is still
 * under way.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, including those they queue in turn.
 * Chains over settled replies are therefore finished when this completes, while a `deferred` that
 * nobody settled stays pending.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Builds new objects on each call. The service changes its records in place (an appended topic, a
 * renewed token), so a shared constant would carry changes from one test into the next.
 */
function fixture(): OwnerGroup[] {
  return [
    {
      id: 1,
      name: 'Choir',
      temporaryToken: 'join-1',
      topics: [
        { id: 11, name: 'Rehearsal', token: 'send-11', devices: [{ id: 101 }] },
        { id: 12, name: 'Concert', token: 'send-12', devices: [] },
      ],
      devices: [
        { id: 101, name: 'Google Pixel 7' },
        { id: 102, name: 'Apple iPhone' },
      ],
    },
    {
      id: 2,
      name: 'Club',
      temporaryToken: 'join-2',
      // A second topic 11 and device 101: lookups take the first in list order.
      topics: [
        { id: 21, name: 'News', token: 'send-21', devices: [] },
        { id: 11, name: 'Shadow', token: 'send-x', devices: [] },
      ],
      devices: [{ id: 101, name: 'Shadow phone' }],
    },
  ];
}

/** A back-end client that logs each request and answers from a table keyed "VERB path". */
class FakeApi {
  readonly log: string[];
  /**
   * Keyed by path without the verb; a second POST to the same path replaces the first body.
   */
  readonly bodies = new Map<string, unknown>();
  /**
   * Holds `undefined` where the caller left the argument out, which is different from an explicit
   * `false`.
   */
  readonly spinners: (boolean | undefined)[] = [];
  readonly replies = new Map<string, Reply>();
  /**
   * Replaceable between fetches; a test often loads the fixture first and then swaps this to make
   * the next fetch fail or bring another list.
   */
  groupsReply: Reply = () => Promise.resolve(fixture());

  constructor(log: string[]) {
    this.log = log;
  }

  /**
   * Logs before answering, so the log gives the order of sending and also holds requests that
   * fail. An entry in `replies` wins, then `groupsReply` for the group list; anything else
   * succeeds with an empty text. With no entry set, 'DELETE /groups/2' thus counts as a success.
   */
  private handle(verb: Verb, path: string): Promise<unknown> {
    const key = `${verb} ${path}`;
    this.log.push(key);
    const reply = this.replies.get(key) ?? (key === 'GET /groups' ? this.groupsReply : undefined);
    return reply ? reply() : Promise.resolve('');
  }

  getRequest(path: string): Promise<unknown> {
    return this.handle('GET', path);
  }
  postRequest(path: string, body: object, spinner?: boolean): Promise<unknown> {
    this.bodies.set(path, body);
    this.spinners.push(spinner);
    return this.handle('POST', path);
  }
  deleteRequest(path: string, spinner?: boolean): Promise<unknown> {
    this.spinners.push(spinner);
    return this.handle('DELETE', path);
  }
}

function setUp(signedIn = true) {
  const log: string[] = [];
  const api = new FakeApi(log);
  // A BehaviorSubject hands its current value to a new subscriber, so the service learns the
  // starting flag as soon as it subscribes.
  const loggedIn = new BehaviorSubject<boolean>(signedIn);
  const auth = { getLoggedInState: () => loggedIn.asObservable() };
  // Read at each navigation, not captured once, so `failNavigation` works after the service has
  // been built.
  let navResult: () => Promise<boolean> = () => Promise.resolve(true);
  const nav = {
    navigateRoot: vi.fn((url: string) => {
      // Logged before the result is known: a navigation that is then rejected still appears.
      log.push(`NAV ${url}`);
      return navResult();
    }),
  };
  // The fakes have just the members used here and do not match the full types, so the casts go
  // through `unknown`.
  const service = new OwnerGroupsService(
    api as unknown as ApiService,
    auth as unknown as AuthService,
    nav as unknown as NavController,
  );
  const seen: (OwnerGroup[] | undefined)[] = [];
  // Subscribing gives the current value at once. Even when signed in, the reply to the first fetch
  // has not arrived by now, so `seen` starts with `undefined`.
  service.getOwnerGroups().subscribe((value) => seen.push(value));
  return {
    service,
    api,
    log,
    loggedIn,
    nav,
    seen,
    // A function, so that it gives the latest emission at the time of the call and not the one
    // present at set-up.
    current: () => seen[seen.length - 1],
    failNavigation: () => (navResult = () => Promise.reject(new Error('no such route'))),
  };
}

/** Signed in and holding the fixture, with the start-up fetch already off the log. */
async function loaded() {
  const env = setUp(true);
  await flush();
  // Emptied in place because the client, the navigation fake and the test share this array; a new
  // array would no longer receive their entries.
  env.log.length = 0;
  return env;
}

describe('OwnerGroupsService', () => {
  describe('following the signed-in flag', () => {
    it('created while signed out: sends nothing, stays unset, every lookup finds nothing', async () => {
      const { service, log, seen } = setUp(false);
      await flush();
      expect(log).toEqual([]);
      expect(seen).toEqual([undefined]);
      expect(service.getOwnerGroupById(1)).toBeUndefined();
      expect(service.getOwnerGroupByTopicId(11)).toBeUndefined();
      expect(service.getOwnerTopicById(11)).toBeUndefined();
      expect(service.getDeviceById(1, 101)).toBeUndefined();
    });

    it('created while signed in: fetches at once', async () => {
      const { log, current } = setUp(true);
      // Checked before the first await, which shows that the request goes out during construction.
      expect(log).toEqual(['GET /groups']);
      await flush();
      expect(current()?.map((g) => g.id)).toEqual([1, 2]);
    });

    it('fetches once per true, also a repeated one; false sends nothing and keeps the list', async () => {
      const { log, loggedIn, seen } = setUp(false);
      loggedIn.next(true);
      // A BehaviorSubject passes on equal values too, so the second `true` reaches the service and
      // causes a second fetch.
      loggedIn.next(true);
      await flush();
      expect(log).toEqual(['GET /groups', 'GET /groups']);
      // Counted once both replies are in, so an emission caused by `false` would show up as a
      // longer list.
      const before = seen.length;
      const list = seen[before - 1];
      loggedIn.next(false);
      await flush();
      expect(log).toHaveLength(2);
      expect(seen).toHaveLength(before);
      expect(seen[before - 1]).toBe(list);
    });
  });

  describe('fetch: unset versus empty, failures, bad replies', () => {
    // Each reply is tried twice: against a list that was never set, then against one set by a good
    // fetch in between.
    it.each([
      ['a failure', () => Promise.reject(new Error('offline'))],
      ['a reply that is not a list', () => Promise.resolve({ groups: [] })],
      ['a text reply', () => Promise.resolve('<html>')],
      ['null', () => Promise.resolve(null)],
    ])('%s leaves an unset list unset and a set list as it was', async (_name, reply: Reply) => {
      const env = setUp(false);
      env.api.groupsReply = reply;
      // The refresh completes normally even when the request is rejected; callers see a failure
      // only as an unchanged list.
      await expect(env.service.refreshOwnerGroups()).resolves.toBeUndefined();
      expect(env.seen).toEqual([undefined]);

      env.api.groupsReply = () => Promise.resolve(fixture());
      await env.service.refreshOwnerGroups();
      const list = env.current();
      env.api.groupsReply = reply;
      await env.service.refreshOwnerGroups();
      // Compares identity: the same array must still be held, not an equal copy. The two emissions
      // are the initial `undefined` and the one good fetch.
      expect(env.current()).toBe(list);
      expect(env.seen).toHaveLength(2);
    });

    it('an empty reply sets an empty list, which is not unset', async () => {
      const env = setUp(false);
      env.api.groupsReply = () => Promise.resolve([]);
      await env.service.refreshOwnerGroups();
      // `undefined` means that no list has been read yet, `[]` that the user has no groups; the
      // two must stay distinguishable for subscribers.
      expect(env.seen).toEqual([undefined, []]);
      expect(env.service.getOwnerGroupById(1)).toBeUndefined();
    });

    it('publishes the reply in its own order and leaves records handed out earlier alone', async () => {
      const env = await loaded();
      const old = env.service.getOwnerGroupById(1)!;
      const reversed = fixture().reverse();
      // After the reversal, index 1 is the group with id 1, formerly 'Choir'. The record fetched
      // earlier keeps that name because a new reply replaces records and does not merge into them.
      reversed[1].name = 'Renamed';
      env.api.groupsReply = () => Promise.resolve(reversed);
      await env.service.refreshOwnerGroups();
      expect(env.current()![0]).toBe(reversed[0]);
      expect(env.current()!.map((g) => g.id)).toEqual([2, 1]);
      expect(old.name).toBe('Choir');
      expect(env.service.getOwnerGroupById(1)!.name).toBe('Renamed');
    });

    it('leaves out records without an integer id and reads missing lists as empty', async () => {
      const env = setUp(false);
      // Only ids 3 and 4 survive: a text id, a fraction, null and a plain text are dropped. The
      // same rule applies inside group 3, where topic 31 and device 301 remain, and the text
      // 'none' in place of a device list is read as empty.
      env.api.groupsReply = () =>
        Promise.resolve([
          { id: '1', name: 'text id', topics: [], devices: [] },
          null,
          'junk',
          { id: 1.5, name: 'fraction' },
          {
            id: 3,
            name: 'Kept',
            topics: [{ id: 31, name: 't', token: 's', devices: 'none' }, { name: 'no id' }, 7],
            devices: [{ id: 301, name: 'd' }, { id: '302' }],
          },
          { id: 4, name: 'Bare' },
        ]);
      await env.service.refreshOwnerGroups();
      const list = env.current()!;
      expect(list.map((g) => g.id)).toEqual([3, 4]);
      expect(list[0].topics.map((t) => t.id)).toEqual([31]);
      expect(list[0].topics[0].devices).toEqual([]);
      expect(list[0].devices.map((d) => d.id)).toEqual([301]);
      expect(list[1].topics).toEqual([]);
      expect(list[1].devices).toEqual([]);
      expect(env.service.getOwnerTopicById(31)?.name).toBe('t');
    });

    it('the last reply to arrive sets the list, whatever the order of sending', async () => {
      const env = setUp(false);
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      const queue = [first, second];
      // Hands `first` to the first refresh and `second` to the second, whichever is settled
      // earlier.
      env.api.groupsReply = () => queue.shift()!.promise;
      const a = env.service.refreshOwnerGroups();
      const b = env.service.refreshOwnerGroups();
      // The later request is answered first, so its list is in place until the earlier request's
      // reply overwrites it. Replies are applied as they arrive, without regard to when they were
      // sent.
      second.resolve([{ id: 2, name: 'sent second', topics: [], devices: [] }]);
      await b;
      first.resolve([{ id: 1, name: 'sent first', topics: [], devices: [] }]);
      await a;
      expect(env.current()!.map((g) => g.name)).toEqual(['sent first']);
    });
  });

  describe('lookups', () => {
    it('give the first match in list order, or nothing', async () => {
      const { service } = await loaded();
      // The bracket form also compiles for a private member. It gives the array held by the
      // service, so the lookups below can be compared by identity.
      const groups = service['ownerGroups'].value!;
      expect(service.getOwnerGroupById(2)).toBe(groups[1]);
      // Topic 11 is in both groups; group 1 comes first in the list and wins.
      expect(service.getOwnerGroupByTopicId(11)).toBe(groups[0]);
      expect(service.getOwnerGroupByTopicId(21)).toBe(groups[1]);
      expect(service.getOwnerTopicById(11)).toBe(groups[0].topics[0]);
      // A device lookup stays within the given group: device 101 of group 2 is found although
      // group 1 lists a 101 earlier. For the same reason device 102, held by group 1 alone, is
      // missing from group 2 below.
      expect(service.getDeviceById(2, 101)!.name).toBe('Shadow phone');
      expect(service.getDeviceById(1, 102)).toBe(groups[0].devices[1]);
      for (const missing of [
        service.getOwnerGroupById(3),
        service.getOwnerTopicById(99),
        service.getOwnerGroupByTopicId(99),
        service.getDeviceById(3, 101),
        service.getDeviceById(2, 102),
      ]) {
        expect(missing).toBeUndefined();
      }
    });
  });

  describe('changes that complete with a success flag', () => {
    // One change and what it must cause. Without `nav`, the success test demands that no
    // navigation is logged; without `body`, the body is not checked.
    interface Case {
      name: string;
      run: (s: OwnerGroupsService) => Promise<boolean>;
      request: string;
      body?: object;
      nav?: string;
    }
    const cases: Case[] = [
      {
        name: 'createNewGroup',
        // The outer spaces here and the empty name in the next case must reach the back-end as
        // given, neither trimmed nor refused.
        run: (s) => s.createNewGroup(' Choir '),
        request: 'POST /groups',
        body: { name: ' Choir ' },
      },
      {
        name: 'createNewTopic',
        run: (s) => s.createNewTopic(1, ''),
        request: 'POST /topics',
        body: { groupId: 1, name: '' },
      },
      {
        name: 'addDeviceToGroup',
        run: (s) => s.addDeviceToGroup(1, ' dev-token'),
        request: 'POST /groups/1/devices',
        body: { token: ' dev-token' },
      },
      {
        name: 'changeDeviceName',
        run: (s) => s.changeDeviceName(1, 101, 'Anna'),
        request: 'POST /groups/1/devices/101',
        body: { name: 'Anna' },
      },
      {
        name: 'deleteGroup',
        run: (s) => s.deleteGroup(2),
        request: 'DELETE /groups/2',
        nav: '/home/groups',
      },
      {
        name: 'deleteTopic of a held topic',
        // Topic 21 belongs to group 2, so the user lands in that group's topic settings.
        run: (s) => s.deleteTopic(21),
        request: 'DELETE /topics/21',
        nav: '/groups/2/settings/topics',
      },
      {
        name: 'deleteTopic of a topic no group holds',
        // No held group has topic 99. The request is still sent, but with no group to return to,
        // the target is the group overview.
        run: (s) => s.deleteTopic(99),
        request: 'DELETE /topics/99',
        nav: '/home/groups',
      },
      {
        name: 'removeDeviceFromGroup',
        run: (s) => s.removeDeviceFromGroup(1, 102),
        request: 'DELETE /groups/1/devices/102',
        nav: '/groups/1/settings/devices',
      },
    ];

    it.each(cases)(
      '$name: on success sends, starts a fetch, navigates, then gives true',
      async ({ run, request, body, nav }) => {
        const env = await loaded();
        // Creating a topic is answered with a valid record so that it can be appended; the other
        // changes succeed with an empty text.
        env.api.replies.set(request, () =>
          Promise.resolve(
            request === 'POST /topics' ? { id: 13, name: '', token: 's13', devices: [] } : '',
          ),
        );
        const result = await run(env.service).then((ok) => {
          // Marks when the caller gets its result. For `deleteGroup(2)` the log must read 'DELETE
          // /groups/2', 'GET /groups', 'NAV /home/groups', 'DONE', with nothing in between.
          env.log.push('DONE');
          return ok;
        });
        expect(result).toBe(true);
        expect(env.log).toEqual([request, 'GET /groups', ...(nav ? [`NAV ${nav}`] : []), 'DONE']);
        if (body) {
          expect(env.api.bodies.get(request.split(' ')[1])).toEqual(body);
        }
        // Accepts both `true` and an omitted argument; what must not happen is a change that
        // switches the spinner off.
        expect(env.api.spinners).not.toContain(false);
      },
    );

    it.each(cases)(
      '$name: on failure gives false with no fetch, no navigation, no change',
      async ({ run, request }) => {
        const env = await loaded();
        // Kept as text because the service edits its records in place: a saved reference would
        // change along with them and hide the difference.
        const before = JSON.stringify(env.current());
        env.api.replies.set(request, () => Promise.reject(new Error('HTTP 500')));
        await expect(run(env.service)).resolves.toBe(false);
        expect(env.log).toEqual([request]);
        expect(env.nav.navigateRoot).not.toHaveBeenCalled();
        expect(JSON.stringify(env.current())).toBe(before);
      },
    );

    it('a route that cannot be opened yet does not turn success into a failure', async () => {
      const env = await loaded();
      // The deletion has already succeeded on the back-end, so a rejected navigation must not be
      // reported as a failed deletion.
      env.failNavigation();
      await expect(env.service.deleteGroup(1)).resolves.toBe(true);
      expect(env.nav.navigateRoot).toHaveBeenCalledWith('/home/groups');
    });

    // '1' matters most here: put into a path it would look like a proper id, so a check for an
    // integer type is needed and not just a readable number.
    const notIds: unknown[] = [Number.NaN, 1.5, '1', Infinity, null];
    // How a refused call shows itself: a promise of `false`, a plain `undefined` return, or a
    // rejected promise.
    type Outcome = 'false' | 'nothing' | 'fails';
    const everyOperation: [string, Outcome, (s: OwnerGroupsService, bad: number) => unknown][] = [
      ['createNewTopic', 'false', (s, bad) => s.createNewTopic(bad, 'x')],
      ['addDeviceToGroup', 'false', (s, bad) => s.addDeviceToGroup(bad, 'token')],
      ['changeDeviceName of the group', 'false', (s, bad) => s.changeDeviceName(bad, 101, 'x')],
      ['changeDeviceName of the device', 'false', (s, bad) => s.changeDeviceName(1, bad, 'x')],
      ['deleteGroup', 'false', (s, bad) => s.deleteGroup(bad)],
      ['deleteTopic', 'false', (s, bad) => s.deleteTopic(bad)],
      ['removeDeviceFromGroup of the group', 'false', (s, bad) => s.removeDeviceFromGroup(bad, 1)],
      ['removeDeviceFromGroup of the device', 'false', (s, bad) => s.removeDeviceFromGroup(1, bad)],
      ['addDeviceToTopic of the topic', 'nothing', (s, bad) => s.addDeviceToTopic(bad, 101)],
      ['addDeviceToTopic of the device', 'nothing', (s, bad) => s.addDeviceToTopic(11, bad)],
      ['removeDeviceFromTopic', 'nothing', (s, bad) => s.removeDeviceFromTopic(bad, 101)],
      ['refreshTemporaryGroupToken', 'fails', (s, bad) => s.refreshTemporaryGroupToken(bad)],
      ['refreshTopicSendToken', 'fails', (s, bad) => s.refreshTopicSendToken(bad)],
    ];

    it.each(everyOperation)(
      '%s with an id that is no integer sends no request',
      async (_name, outcome, run) => {
        const env = await loaded();
        for (const bad of notIds) {
          // Not awaited here, because for 'nothing' the returned value itself must be `undefined`,
          // not a promise of it.
          const result = run(env.service, bad as number);
          if (outcome === 'false') await expect(result).resolves.toBe(false);
          if (outcome === 'nothing') expect(result).toBeUndefined();
          if (outcome === 'fails') await expect(result).rejects.toThrow();
        }
        // Some of these operations return nothing to wait on, so a request sent a little later
        // would be missed without this.
        await flush();
        expect(env.log).toEqual([]);
      },
    );

    it('deleteTopic navigates to the group that held the topic when it was sent', async () => {
      const env = await loaded();
      const reply = deferred<unknown>();
      env.api.replies.set('DELETE /topics/21', () => reply.promise);
      const done = env.service.deleteTopic(21);
      // Empties the list while the deletion is under way. Looking up the group after the reply
      // would find none and lead to '/home/groups', so it has to be remembered when the request is
      // sent.
      env.api.groupsReply = () => Promise.resolve([]);
      await env.service.refreshOwnerGroups();
      reply.resolve('');
      await expect(done).resolves.toBe(true);
      expect(env.nav.navigateRoot).toHaveBeenCalledWith('/groups/2/settings/topics');
    });

    it('createNewTopic appends the reply to the current group at once; a failed fetch keeps it', async () => {
      const env = await loaded();
      const newTopic = { id: 13, name: 'Tour', token: 'send-13', devices: [] };
      env.api.replies.set('POST /topics', () => Promise.resolve(newTopic));
      // Set after the fixture has loaded, so just the refetch fails. The new topic can then come
      // from nowhere but the append.
      env.api.groupsReply = () => Promise.reject(new Error('offline'));
      const emitted = env.seen.length;
      await expect(env.service.createNewTopic(1, 'Tour')).resolves.toBe(true);
      // The reply object itself is appended, not a copy. The append changes the held group in
      // place, which is why the number of emissions stays the same below.
      expect(env.service.getOwnerGroupById(1)!.topics.at(-1)).toBe(newTopic);
      await flush();
      expect(env.service.getOwnerTopicById(13)).toBe(newTopic);
      expect(env.seen).toHaveLength(emitted);
    });

    it('createNewTopic gives false, appending nothing and fetching nothing, when the group is gone by the reply', async () => {
      const env = await loaded();
      const reply = deferred<unknown>();
      env.api.replies.set('POST /topics', () => reply.promise);
      const done = env.service.createNewTopic(1, 'Tour');
      // Drops group 1 and leaves group 2, so there is no group to take the topic when the reply
      // arrives.
      env.api.groupsReply = () => Promise.resolve(fixture().slice(1));
      await env.service.refreshOwnerGroups();
      // Clears the creation request and the manual refresh, leaving room only for what the reply
      // sets off.
      env.log.length = 0;
      reply.resolve({ id: 13, name: 'Tour', token: 's', devices: [] });
      await expect(done).resolves.toBe(false);
      expect(env.log).toEqual([]);
      expect(env.service.getOwnerTopicById(13)).toBeUndefined();
    });

    it.each<[string, unknown]>([
      ['a text', 'created'],
      ['a record without an integer id', { id: '13', name: 'Tour' }],
      ['null', null],
    ])(
      'createNewTopic with %s for a reply and a failing refetch appends nothing',
      async (_case, reply) => {
        const env = await loaded();
        env.api.replies.set('POST /topics', () => Promise.resolve(reply));
        // A successful refetch would replace the list and hide a wrongly appended entry, so it is
        // made to fail.
        env.api.groupsReply = () => Promise.reject(new Error('offline'));
        await expect(env.service.createNewTopic(1, 'Tour')).resolves.toBe(true);
        await flush();
        expect(env.log).toEqual(['POST /topics', 'GET /groups']);
        expect(env.service.getOwnerGroupById(1)!.topics.map((t) => t.id)).toEqual(
          fixture()[0].topics.map((t) => t.id),
        );
      },
    );

    it('createNewTopic with a reply that is not a topic appends nothing but still fetches', async () => {
      const env = await loaded();
      env.api.replies.set('POST /topics', () => Promise.resolve('created'));
      await expect(env.service.createNewTopic(1, 'Tour')).resolves.toBe(true);
      // No flush is needed: the fetch is sent before the returned promise completes.
      expect(env.log).toEqual(['POST /topics', 'GET /groups']);
      expect(env.service.getOwnerGroupById(1)!.topics).toHaveLength(2);
    });
  });

  describe('topic membership changes', () => {
    it.each([
      [
        'addDeviceToTopic',
        'POST /topics/11/devices/102',
        (s: OwnerGroupsService) => s.addDeviceToTopic(11, 102),
      ],
      [
        'removeDeviceFromTopic',
        'DELETE /topics/11/devices/101',
        (s: OwnerGroupsService) => s.removeDeviceFromTopic(11, 101),
      ],
    ])(
      '%s gives nothing to wait on; success starts a fetch, failure does nothing',
      async (_n, request, run) => {
        const ok = await loaded();
        // The caller gets no promise, so the outcome can be seen only in the log after a flush.
        expect(run(ok.service)).toBeUndefined();
        await flush();
        expect(ok.log).toEqual([request, 'GET /groups']);
        if (request.startsWith('POST')) {
          expect(ok.api.bodies.get(request.split(' ')[1])).toEqual({});
        }

        // A second environment, so that the log of the failing run does not contain the successful
        // one.
        const failing = await loaded();
        failing.api.replies.set(request, () => Promise.reject(new Error('HTTP 403')));
        run(failing.service);
        await flush();
        expect(failing.log).toEqual([request]);
      },
    );
  });

  describe('token renewals', () => {
    const cases = [
      {
        name: 'refreshTemporaryGroupToken',
        request: 'GET /groups/1/temporarytoken',
        run: (s: OwnerGroupsService) => s.refreshTemporaryGroupToken(1),
        // Reads through the public lookup, so the check follows whichever record is current at
        // that moment.
        stored: (s: OwnerGroupsService) => s.getOwnerGroupById(1)?.temporaryToken,
        old: 'join-1',
      },
      {
        name: 'refreshTopicSendToken',
        request: 'GET /topics/12/sendtoken',
        run: (s: OwnerGroupsService) => s.refreshTopicSendToken(12),
        stored: (s: OwnerGroupsService) => s.getOwnerTopicById(12)?.token,
        old: 'send-12',
      },
    ];

    it.each(cases)(
      '$name stores the new token in the current record without telling subscribers',
      async ({ request, run, stored }) => {
        const env = await loaded();
        env.api.replies.set(request, () => Promise.resolve('fresh'));
        const emitted = env.seen.length;
        await expect(run(env.service)).resolves.toBe('fresh');
        expect(stored(env.service)).toBe('fresh');
        // The token is written into the existing record and no list is emitted; a screen needing
        // the new token takes it from the returned promise or a new lookup. The log check below
        // also rules out a refetch.
        expect(env.seen).toHaveLength(emitted);
        expect(env.log).toEqual([request]);
      },
    );

    it.each(cases)(
      '$name fails with the client error, or when the record or the token is missing, storing nothing',
      async ({ request, run, stored, old }) => {
        const env = await loaded();
        const error = new Error('HTTP 500');
        env.api.replies.set(request, () => Promise.reject(error));
        // The very error of the client must reach the caller, not a wrapped or replaced one.
        await expect(run(env.service)).rejects.toBe(error);
        expect(stored(env.service)).toBe(old);

        // A successful reply that is not a text is refused, and the old token stays in place.
        env.api.replies.set(request, () => Promise.resolve(12345));
        await expect(run(env.service)).rejects.toThrow();
        expect(stored(env.service)).toBe(old);

        const reply = deferred<unknown>();
        env.api.replies.set(request, () => reply.promise);
        const done = run(env.service);
        // The list is emptied while the renewal is under way. The token 'fresh' is acceptable in
        // itself, so the rejection can come only from the missing record.
        env.api.groupsReply = () => Promise.resolve([]);
        await env.service.refreshOwnerGroups();
        reply.resolve('fresh');
        await expect(done).rejects.toThrow();
      },
    );

    it('fail while the list is unset', async () => {
      const env = setUp(false);
      // The back-end would deliver a good token, but with no list read there is no group record to
      // store it in.
      env.api.replies.set('GET /groups/1/temporarytoken', () => Promise.resolve('fresh'));
      await expect(env.service.refreshTemporaryGroupToken(1)).rejects.toThrow();
    });
  });
});
