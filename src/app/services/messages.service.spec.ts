/*
 * Runs MessagesService with the real database and event services against an SQLite engine on an
 * in-memory disk, while the API, tray, web view and groups are small fakes. Tests get a harness
 * from setup, which waits for the open database before it creates the service; the readiness test
 * wires its own providers instead. Messages enter through store, straight into the table, or
 * through fetchReply, as an API answer. Inserts and page reads finish later than the calls that
 * start them, so tests call settle before they look at a list. The clock stands at NOW, and the
 * platform is held outside the harness so that afterEach can close its database.
 */
import { readFileSync } from 'node:fs';

import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject, filter, firstValueFrom, of } from 'rxjs';

import { Group, Message, Topic } from '../models';
import { SqliteEngine } from '../native/sqlite/worker/engine';
import { SqlitePlatform } from '../native/sqlite/sqlite';
import { WorkerSqlitePlatform } from '../native/sqlite/web';
import {
  EnginePort,
  MemoryDisk,
  memoryRecords,
  memorySqlitePlatform,
} from '../native/sqlite/sqlite.testing';
import { WebViewPlatform } from '../native/webview/webview';
import { ApiService } from './api.service';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';
import { FcmService } from './fcm.service';
import { GroupsService } from './groups.service';
import { MessagesService } from './messages.service';

/**
 * What Date.now returns in each test. Test messages carry small dates such as 100 or 1059, so a
 * first page read strictly below this value finds them.
 */
const NOW = 1_700_000_000_000;

/** Reads the seed and migration scripts from the source tree. */
const assets = {
  // The path is resolved from the working directory, so the tests have to be started in the
  // project root. The observable emits the text and completes during subscribe.
  get: (path: string) => of(readFileSync(`src/${path}`, 'utf8')),
};

/**
 * Tests change the outcome through `reply` or a one-time mock and count calls on the two spies.
 */
class FakeApi {
  /**
   * An empty list by default, so the fetch that setup triggers succeeds and adds nothing.
   */
  reply: () => Promise<unknown> = async () => [];
  /**
   * Looks up `reply` at each call: a test can replace it between requests and the spy keeps its
   * count.
   */
  readonly getRequest = vi.fn((_path: string) => this.reply());
  readonly postRequest = vi.fn(async (_path: string, _body: object) => ({}) as unknown);
}

/**
 * Visible unless told otherwise, because a hidden topic drops out of the filter that page reads
 * use.
 */
function topic(id: number, visible = true): Topic {
  return {
    id,
    name: `Topic ${id}`,
    color: '#ffffff',
    visible,
    notificationType: 'DEFAULT',
    critical: false,
    available: true,
  };
}

function group(id: number, topics: Topic[], visible = true): Group {
  return { id, name: `Group ${id}`, topics, visible, available: true };
}

/**
 * Whole by default: a number for each numeric field and a text for both texts. Topic 1 belongs to
 * the default group of setup, so the message passes the default filter.
 */
function msg(
  id: number,
  date: number,
  topicId = 1,
  title = `Title ${id}`,
  description = '',
): Message {
  return { id, date, title, description, topicId, createdOn: date };
}

/**
 * Keeps the list's order, so comparing the result checks the order as well as the content.
 */
const ids = (list: Message[]) => list.map((m) => m.id);

interface Harness {
  service: MessagesService;
  db: DatabaseService;
  api: FakeApi;
  fcm: { clear: ReturnType<typeof vi.fn> };
  groups: BehaviorSubject<Group[]>;
  events: EventsService;
  resume: Subject<void>;
  main(): Message[];
  fresh(): Message[];
  /** Waits until every statement issued so far has run and its callbacks are done. */
  settle(): Promise<void>;
}

/**
 * Set by setup and taken over by afterEach, which can then close the database even when a test
 * fails halfway.
 */
let sqlite: SqlitePlatform | undefined;

/**
 * By default one visible group with topics 1 and 2 is joined and already loaded, which makes the
 * topic filter [1, 2]. Pass `platform` to run the same harness on another SQLite platform over the
 * given disk.
 */
async function setup(
  groups: Group[] = [group(1, [topic(1), topic(2)])],
  loaded$: Observable<true> = of(true),
  platform: (disk: MemoryDisk) => SqlitePlatform = (disk) => memorySqlitePlatform(disk),
): Promise<Harness> {
  sqlite = platform(await MemoryDisk.create());
  const api = new FakeApi();
  const fcm = { clear: vi.fn() };
  const groups$ = new BehaviorSubject<Group[]>(groups);
  const resume = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: SqlitePlatform, useValue: sqlite },
      { provide: HttpClient, useValue: assets },
      {
        provide: WebViewPlatform,
        useValue: { ready: () => Promise.resolve(), resume: resume.asObservable() },
      },
      { provide: ApiService, useValue: api },
      { provide: FcmService, useValue: fcm },
      {
        provide: GroupsService,
        useValue: { getGroups: () => groups$.asObservable(), whenLoaded: () => loaded$ },
      },
    ],
  });
  const db = TestBed.inject(DatabaseService);
  // The state can be false at first, so this waits for the first true. Creating MessagesService
  // afterwards makes its readiness fetch part of setup, and tests count that as the first request.
  await firstValueFrom(db.getServiceState().pipe(filter(Boolean)));
  const service = TestBed.inject(MessagesService);
  // Subscribes for the whole test and returns a getter for the last value. The source has to emit
  // on subscription, or the getter gives undefined until it does.
  const latest = <T>(source: Observable<T>) => {
    let value!: T;
    source.subscribe((v) => (value = v));
    return () => value;
  };
  const harness: Harness = {
    service,
    db,
    api,
    fcm,
    groups: groups$,
    events: TestBed.inject(EventsService),
    resume,
    main: latest(service.getMessages()),
    fresh: latest(service.getNewMessages()),
    settle: async () => {
      // A read that can match nothing (dated below 0, topic 0), used as a marker: its answer comes
      // after those of the statements issued before it.
      await db.getMoreMessages(0, 1, '', [0]);
      // A timer fires after the pending promise callbacks, so whatever they do to the lists is
      // visible afterwards.
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
  // Finishes the readiness fetch and the first page read, so that neither lands in the middle of a
  // test.
  await harness.settle();
  return harness;
}

/**
 * Goes past the service: nothing becomes listed as new, and the main list shows these messages
 * only after a reset or a further page read.
 */
async function store(h: Harness, messages: Message[]): Promise<void> {
  await Promise.all(messages.map((m) => h.db.addMessage(m)));
}

/** Every message stored in the table, whatever its topic or text. */
async function storedIds(h: Harness): Promise<number[]> {
  // The read filters by topic and date, so the call names topics 1 to 5 and an upper bound above
  // the test dates. A message in topic 6 would be missed. Sorting by id makes the result
  // independent of the dates.
  const all = await h.db.getMoreMessages(Number.MAX_SAFE_INTEGER, 1000, '', [1, 2, 3, 4, 5]);
  return ids(all).sort((a, b) => a - b);
}

/**
 * The reply stays set, so a later trigger gets the same one. The result alone is not enough to
 * wait for, since refreshMessages can complete before its inserts do; hence settle.
 */
async function fetchReply(h: Harness, reply: unknown): Promise<boolean> {
  h.api.reply = async () => reply;
  const result = await h.service.refreshMessages();
  await h.settle();
  return result;
}

describe('MessagesService', () => {
  beforeEach(() => {
    // Replaces only the clock reading. Timers stay real, so the waits in settle and vi.waitFor
    // still elapse.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Nothing is open after the readiness test, which does not call setup; the optional calls then
    // skip the close.
    const open = sqlite?.open({ name: 'test26.db', location: 'default' });
    // Cleared so that a following test without setup does not close this database a second time.
    sqlite = undefined;
    await open?.then((db) => db.close());
  });

  describe('fetching', () => {
    it('fetches at readiness and stores the reply, listing it as new in the reply order', async () => {
      const h = await setup();
      expect(h.api.getRequest).toHaveBeenCalledWith('/devices/messages/');
      // This one request was made by the service itself during setup.
      expect(h.api.getRequest).toHaveBeenCalledTimes(1);

      expect(await fetchReply(h, [msg(3, 300), msg(2, 200), msg(1, 100)])).toBe(true);
      expect(ids(h.fresh())).toEqual([3, 2, 1]);
      expect(await storedIds(h)).toEqual([1, 2, 3]);

      // A later fetch goes in front of the earlier one, in its own order (not sorted by date).
      await fetchReply(h, [msg(4, 50), msg(5, 500)]);
      expect(ids(h.fresh())).toEqual([4, 5, 3, 2, 1]);
      // Neither the main list nor anything else is filled from a fetch.
      expect(h.main()).toEqual([]);
    });

    it('lists a message once when it is stored already or comes twice', async () => {
      const h = await setup();
      await store(h, [msg(2, 200)]);
      const reply = [msg(3, 300), msg(2, 200), msg(1, 100)];

      // Two overlapping fetches of the same reply.
      h.api.reply = async () => reply;
      // Both replies carry 3, 2 and 1. Message 2 is in the table already, and 3 and 1 can each be
      // inserted only once, so the two fetches together list [3, 1].
      const results = await Promise.all([h.service.refreshMessages(), h.service.refreshMessages()]);
      await h.settle();

      // True says that the reply was a usable list, not that it held anything new: one message can
      // be new for only one of the two fetches.
      expect(results).toEqual([true, true]);
      expect(ids(h.fresh())).toEqual([3, 1]);
    });

    it('completes with true and changes nothing on an empty reply', async () => {
      const h = await setup();
      const before = h.fresh();
      expect(await fetchReply(h, [])).toBe(true);
      // The very same array, not an equal copy: an empty reply must not publish a new list.
      expect(h.fresh()).toBe(before);
      expect(await storedIds(h)).toEqual([]);
    });

    // Only an array counts as a reply. The first case rejects; the other three resolve with a body
    // of another shape and have to end the same way, without an exception reaching the caller.
    it.each<[string, () => Promise<unknown>]>([
      ['a failed request', () => Promise.reject(new Error('offline'))],
      ['an object', async () => ({ messages: [msg(1, 100)] })],
      ['a text', async () => 'Bad Gateway'],
      ['null', async () => null],
    ])('completes with false and changes nothing on %s', async (_case, reply) => {
      const h = await setup();
      h.api.reply = reply;
      expect(await h.service.refreshMessages()).toBe(false);
      await h.settle();
      expect(h.fresh()).toEqual([]);
      expect(await storedIds(h)).toEqual([]);
    });

    it('stores and lists only the records that are whole, keeping the others of the reply', async () => {
      const h = await setup();
      const good = msg(1, 100);
      // Each of the records 10 to 17 has a single wrong field, so each proves one check. Numbers
      // must be real integers ('11' and 1.5 fail) and createdOn may not be missing. Texts may be
      // null or missing, but not of another type.
      const reply: unknown[] = [
        { ...msg(10, 100), id: undefined },
        { ...msg(11, 100), id: '11' },
        { ...msg(12, 100), date: '2024-01-01' },
        { ...msg(13, 100), createdOn: undefined },
        { ...msg(14, 100), createdOn: null },
        { ...msg(15, 100), topicId: 1.5 },
        { ...msg(16, 100), title: 42 },
        { ...msg(17, 100), description: { text: 'x' } },
        null,
        'message',
        [1, 2],
        good,
        { ...msg(2, 200), title: null, description: undefined },
      ];
      // True although 11 of the 13 entries are dropped: a broken entry does not fail the reply it
      // came in.
      expect(await fetchReply(h, reply)).toBe(true);

      expect(await storedIds(h)).toEqual([1, 2]);
      expect(h.fresh()).toEqual([good, { ...msg(2, 200), title: '', description: '' }]);
      // The text-less message is searchable like any other and matches the empty search.
      h.service.clearMessages();
      // The moved messages keep the reply order, so 1 (dated 100) stays ahead of the newer 2.
      expect(ids(h.main())).toEqual([1, 2]);
    });

    it('drops the fields it does not know', async () => {
      const h = await setup();
      await fetchReply(h, [{ ...msg(1, 100), sender: 'x' }]);
      expect(h.fresh()).toEqual([msg(1, 100)]);
    });

    it('fetches on every "refreshMessages" event and clears the tray on every resume', async () => {
      const h = await setup();
      h.api.reply = async () => [msg(1, 100)];
      h.events.publish('refreshMessages');
      h.events.publish('refreshMessages');
      // Publishing returns nothing to await. The timer lets the fetches it started get their reply
      // and issue their inserts; settle then waits for those inserts.
      await new Promise((resolve) => setTimeout(resolve));
      await h.settle();
      // One fetch at readiness and one for each event; the second event is not merged into the
      // first.
      expect(h.api.getRequest).toHaveBeenCalledTimes(3);
      expect(ids(h.fresh())).toEqual([1]);

      expect(h.fcm.clear).not.toHaveBeenCalled();
      h.resume.next();
      expect(h.fcm.clear).toHaveBeenCalledTimes(1);
      // A resume empties the tray only. The message stays listed as new until clearMessages.
      expect(ids(h.fresh())).toEqual([1]);
    });

    it('fetches nothing before the database is ready, and fetches at readiness', async () => {
      const api = new FakeApi();
      // Starts as not ready and is switched by hand, which setup cannot offer because it waits for
      // readiness itself.
      const state = new BehaviorSubject(false);
      TestBed.configureTestingModule({
        providers: [
          {
            provide: DatabaseService,
            useValue: {
              getServiceState: () => state.asObservable(),
              getReopened: () => new Subject<void>(),
              getMoreMessages: vi.fn(async () => []),
            },
          },
          { provide: WebViewPlatform, useValue: { resume: new Subject<void>() } },
          { provide: ApiService, useValue: api },
          { provide: FcmService, useValue: { clear: vi.fn() } },
          {
            provide: GroupsService,
            useValue: { getGroups: () => of([]), whenLoaded: () => of(true) },
          },
        ],
      });
      const service = TestBed.inject(MessagesService);
      TestBed.inject(EventsService).publish('refreshMessages');
      expect(await service.refreshMessages()).toBe(false);
      await service.loadMoreMessages();
      expect(api.getRequest).not.toHaveBeenCalled();
      expect(TestBed.inject(DatabaseService).getMoreMessages).not.toHaveBeenCalled();

      // A single request: the event and the direct call made before readiness are covered by this
      // fetch and not repeated one by one.
      state.next(true);
      expect(api.getRequest).toHaveBeenCalledTimes(1);
    });
  });

  describe('a store that fails', () => {
    const FILE = { name: 'test26.db', location: 'default' };
    // Bigger than a page, so that every insert needs pages of its own.
    const big = (id: number) => msg(id, id * 100, 1, `Big ${id}`, 'x'.repeat(20_000));

    /** The store has room for nothing more, until `room` gives it some. */
    async function fill() {
      // The page limit set below belongs to a connection and not to the file, so it works only
      // because this is the connection the database service uses.
      const db = await sqlite!.open(FILE);
      const { rows } = await db.executeSql('PRAGMA page_count');
      // With the limit at the current size the file cannot grow, and an insert that needs a new
      // page fails as full. Small rows could still fit into free space, which is why these tests
      // insert big ones.
      await db.executeSql(`PRAGMA max_page_count = ${Number(rows[0]['page_count'])}`);
      return { room: () => db.executeSql('PRAGMA max_page_count = 100000') };
    }

    // Replaces both notices, so that a test counts them without their effects, and keeps the
    // expected errors out of the test output.
    function watchNotice(h: Harness) {
      return {
        failed: vi.spyOn(h.db, 'storeFailed').mockImplementation(() => undefined),
        works: vi.spyOn(h.db, 'storeWorks').mockImplementation(() => undefined),
        log: vi.spyOn(console, 'error').mockImplementation(() => undefined),
      };
    }

    it('keeps and lists what a full store cannot take, fetches nothing more, and stores it in order once there is room', async () => {
      const h = await setup();
      await store(h, [msg(9, 900)]);
      const notice = watchNotice(h);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { room } = await fill();

      // The stored id is dropped as ever; the others are the store's failure.
      expect(await fetchReply(h, [big(3), msg(9, 900), big(2), big(1)])).toBe(true);
      expect(ids(h.fresh())).toEqual([3, 2, 1]);
      expect(await storedIds(h)).toEqual([9]);
      // Once for the whole outage, not once for each of the three messages.
      expect(notice.failed).toHaveBeenCalledTimes(1);
      const told = notice.log.mock.calls
        .map((call) => String(call[0]))
        .filter((t) => /kept/.test(t));
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(/full/i);

      // While it fails, a fetch trigger tries the kept ones and leaves the rest on the server.
      h.api.getRequest.mockClear();
      // False without a request: what is not fetched cannot get lost while there is no room to
      // store it.
      expect(await h.service.refreshMessages()).toBe(false);
      expect(h.api.getRequest).not.toHaveBeenCalled();
      expect(notice.failed).toHaveBeenCalledTimes(1);

      await room();
      expect(await fetchReply(h, [msg(4, 400)])).toBe(true);
      expect(h.api.getRequest).toHaveBeenCalledTimes(1);
      expect(await storedIds(h)).toEqual([1, 2, 3, 4, 9]);
      // The kept messages hold the places they got when they were first listed, and storing them
      // later does not list them again. Only 4 is added, at the head.
      expect(ids(h.fresh())).toEqual([4, 3, 2, 1]);
      expect(notice.works).toHaveBeenCalledTimes(1);
    });

    it('stores the kept messages by itself once the store works again, then fetches what a refused trigger left', async () => {
      const h = await setup();
      watchNotice(h);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { room } = await fill();
      await fetchReply(h, [big(2), big(1)]);
      expect(await storedIds(h)).toEqual([]);
      // A push while it fails: nothing is fetched now, but later.
      h.api.reply = async () => [msg(3, 300)];
      h.api.getRequest.mockClear();
      expect(await h.service.refreshMessages()).toBe(false);
      expect(h.api.getRequest).not.toHaveBeenCalled();

      await room();
      // No trigger follows the freed room, so the service has to try again by itself. The check is
      // repeated because the moment is not known, with more time than the one second that
      // vi.waitFor allows by default.
      await vi.waitFor(async () => expect(await storedIds(h)).toEqual([1, 2, 3]), {
        timeout: 4000,
      });
      // The request that the refused trigger did not make, sent once the kept messages could be
      // stored.
      expect(h.api.getRequest).toHaveBeenCalledTimes(1);
      expect(ids(h.fresh())).toEqual([3, 2, 1]);
    });

    it('keeps what a worker that ended never answered, opens the store again in a new worker and stores it there', async () => {
      const ports: EnginePort[] = [];
      // Each started worker adds a port to `ports`, and the engines share one disk, so a second
      // worker finds the file of the first.
      const h = await setup(undefined, undefined, (disk) => {
        const platform = new WorkerSqlitePlatform(() => {
          const port = new EnginePort(
            new SqliteEngine({ files: async () => disk, nextTurn: setImmediate }),
          );
          ports.push(port);
          return port;
        }, memoryRecords(disk));
        return platform;
      });
      const notice = watchNotice(h);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const gone = ports[0];
      gone.postMessage = () => undefined; // the worker takes nothing more in

      h.api.reply = async () => [msg(2, 200), msg(1, 100)];
      // True although the silent worker answers no insert: the fetch does not wait for the store.
      expect(await h.service.refreshMessages()).toBe(true);
      // Reports the worker as ended. The unanswered inserts now count as failed, which makes the
      // service keep their messages.
      gone.onerror?.({ message: 'uncaught in the worker' } as ErrorEvent);

      await vi.waitFor(async () => expect(await storedIds(h)).toEqual([1, 2]));
      // The ended worker was replaced exactly once.
      expect(ports).toHaveLength(2);
      expect(gone.terminated).toBe(true);
      expect(ids(h.fresh())).toEqual([2, 1]);
      expect(notice.failed).toHaveBeenCalledTimes(1);
    });

    it('stores a reply that comes after the time-out, while the caller sees the failure', async () => {
      const h = await setup();
      let arrive!: (body: string) => void;
      const late = new Promise<string>((resolve) => (arrive = resolve));
      // The error carries `late`, a promise of the body, so the service can still take in an
      // answer that arrives after the caller was told of the failure.
      h.api.reply = () =>
        Promise.reject(Object.assign(new Error('GET request timed out'), { late }));
      expect(await h.service.refreshMessages()).toBe(false);

      // The late body is JSON text, whereas a reply in time is already parsed; the service has to
      // parse this one.
      arrive(JSON.stringify([msg(2, 200), msg(1, 100)]));
      await vi.waitFor(async () => expect(await storedIds(h)).toEqual([1, 2]));
      expect(ids(h.fresh())).toEqual([2, 1]);
    });
  });

  describe('clearMessages', () => {
    // Topics 1 and 2 are in the filter, topic 3 is not: message 3 contains the searched word and
    // still must not move. The word is in the title of 5 and in the description of 4, so
    // "rehearsal" moves [5, 4].
    const reply = [
      msg(5, 500, 1, 'Choir REHEARSAL', 'Tuesday'),
      msg(4, 400, 2, 'Concert', 'bring your rehearsal notes'),
      msg(3, 300, 3, 'Rehearsal elsewhere', ''),
      msg(2, 200, 1, 'Cake', 'in the hall'),
    ];

    it.each<[string, string, number[]]>([
      ['an empty search', '', [5, 4, 2]],
      ['a search in capitals', 'REHEARSAL', [5, 4]],
      ['a search in lower case', 'rehearsal', [5, 4]],
      ['a search found in the description only', 'HALL', [2]],
      ['a search that finds nothing', 'nothing', []],
    ])(
      'moves the new messages of the filter topics that pass %s to the head of the main list',
      async (_case, search, moved) => {
        const h = await setup();
        await store(h, [msg(1, 100, 1, 'Old one')]);
        h.service.applySearchstring(search);
        await h.settle();
        // The older message is titled "Old one", which matches none of the searches but the empty
        // one.
        const old = search === '' ? [1] : [];
        expect(ids(h.main())).toEqual(old);

        await fetchReply(h, reply);
        h.service.clearMessages();

        // Checked without settling: the move happens during the call, from the list in memory.
        expect(ids(h.main())).toEqual([...moved, ...old]);
        expect(h.fresh()).toEqual([]);
        expect(h.fcm.clear).toHaveBeenCalledTimes(1);
        // What did not pass stays stored.
        expect(await storedIds(h)).toEqual([1, 2, 3, 4, 5]);
      },
    );

    it('moves nothing with an empty filter, while the new messages are still listed as new', async () => {
      const h = await setup([group(1, [topic(1), topic(2)], false)]);
      await fetchReply(h, reply);
      // The list of new messages ignores the filter, so even message 3 of a topic outside the
      // group is in it.
      expect(ids(h.fresh())).toEqual([5, 4, 3, 2]);
      h.service.clearMessages();
      expect(h.main()).toEqual([]);
      expect(h.fresh()).toEqual([]);
      expect(h.fcm.clear).toHaveBeenCalledTimes(1);
    });

    it('takes the inserts that complete after it into the new, empty list', async () => {
      const h = await setup();
      // Taken before the spy replaces the method, or the mock would call itself.
      const insert = h.db.addMessage.bind(h.db);
      vi.spyOn(h.db, 'addMessage').mockImplementation((m) =>
        new Promise((resolve) => setTimeout(resolve, 5)).then(() => insert(m)),
      );
      h.api.reply = async () => [msg(2, 200), msg(1, 100)];
      await h.service.refreshMessages();
      // The inserts are issued but have not completed yet.
      expect(h.fresh()).toEqual([]);
      h.service.clearMessages();
      // Longer than the 5 ms by which each insert is delayed, so both have been issued for real
      // before settle waits for them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await h.settle();
      expect(ids(h.fresh())).toEqual([2, 1]);
    });
  });

  describe('paging', () => {
    it('tells the main list read once a first page under the loaded groups has been read', async () => {
      const loaded = new Subject<true>();
      const h = await setup([], loaded);
      const read = (() => {
        let value = false;
        h.service.isMainListRead().subscribe((v) => (value = v));
        return () => value;
      })();
      await store(h, [msg(1, 100)]);
      await h.settle();
      // Read before the groups are known: the empty list says nothing yet.
      expect(h.main()).toEqual([]);
      expect(read()).toBe(false);

      loaded.next(true);
      h.groups.next([group(1, [topic(1)])]);
      // The publication only starts the page read; the flag has to wait for its answer, or an
      // empty list would pass for a finished one.
      expect(read()).toBe(false);
      await h.settle();
      expect(ids(h.main())).toEqual([1]);
      expect(read()).toBe(true);
    });

    // The last entry of the main list wins over the new messages: with 100 and 90 listed and 500
    // new, the read starts below 90. The new messages count only while the main list is empty, and
    // the clock only when both are.
    it.each<[string, Message[], Message[], number]>([
      ['the last message of the main list', [msg(1, 100), msg(2, 90)], [msg(9, 500)], 90],
      ['the last new message while the main list is empty', [], [msg(9, 500), msg(8, 70)], 70],
      ['the current time when both lists are empty', [], [], NOW],
    ])('reads below %s', async (_case, main, fresh, cursor) => {
      const h = await setup();
      await store(h, main);
      h.service.applySearchstring('');
      await h.settle();
      await fetchReply(h, fresh);
      // Spied on after the preparation, so that only the read of loadMoreMessages is recorded.
      const read = vi.spyOn(h.db, 'getMoreMessages');

      await h.service.loadMoreMessages();

      expect(read).toHaveBeenCalledWith(cursor, 25, '', [1, 2], expect.any(Function));
    });

    it('pages 25 at a time, newest first, strictly older than the last listed message', async () => {
      const h = await setup();
      // 60 messages; 1025 shares its date with the 25th, which ends the first page.
      const messages = Array.from({ length: 60 }, (_, i) => msg(i + 1, 1000 + i));
      // Dates 1059 down to 1035 fill the first page of 25. Both 36 and 2000 are dated 1035 but
      // only one fits, and the next read takes dates below 1035, so the other is skipped.
      await store(h, [...messages, msg(2000, 1035)]);
      h.service.applySearchstring('');
      await h.settle();
      expect(h.main()).toHaveLength(25);
      expect(h.main()[0].id).toBe(60);
      const lastOfPage = h.main()[24];
      expect(lastOfPage.date).toBe(1035);

      // The reads add 25, then the remaining 10, then nothing: 25 + 25 + 10 = 60 of the 61 stored
      // messages.
      await h.service.loadMoreMessages();
      await h.service.loadMoreMessages();
      await h.service.loadMoreMessages();

      const listed = ids(h.main());
      expect(listed).toHaveLength(new Set(listed).size);
      expect(h.main().map((m) => m.date)).toEqual(
        [...h.main().map((m) => m.date)].sort((a, b) => b - a),
      );
      // The one dated like the page's last message falls between the pages.
      expect(listed.length).toBe(60);
      // Which of the two equal dates ends the page is left open, so the test expects the absence
      // of whichever is not there.
      expect(listed).not.toContain(lastOfPage.id === 2000 ? 36 : 2000);
    });

    it('keeps new messages out of the main list while they are listed as new', async () => {
      const h = await setup();
      await store(
        h,
        Array.from({ length: 10 }, (_, i) => msg(i + 1, 100 + i)),
      );
      // A server that lists oldest first: the last new message is the newest one.
      await fetchReply(
        h,
        Array.from({ length: 30 }, (_, i) => msg(101 + i, 1000 + i)),
      );
      h.service.applySearchstring('');
      await h.settle();
      // The 30 new messages are the newest rows, so a plain first page of 25 would hold nothing
      // that may be listed. The reads have to get past them to the ten older ones.
      for (let i = 0; i < 3; i++) {
        await h.service.loadMoreMessages();
      }
      // Paging goes on below the new messages instead of stalling on them.
      expect(ids(h.main())).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

      h.service.clearMessages();
      const listed = ids(h.main());
      // The 30 moved messages join the 10 listed ones, and none of them came in through a page
      // read before.
      expect(listed).toHaveLength(40);
      expect(new Set(listed).size).toBe(40);
    });

    it('leaves the main list as it is when a page read fails', async () => {
      const h = await setup();
      await store(h, [msg(1, 100)]);
      h.service.applySearchstring('');
      await h.settle();
      const before = h.main();
      // Only the next read fails. loadMoreMessages has to complete rather than reject, and leave
      // the same array in place.
      vi.spyOn(h.db, 'getMoreMessages').mockRejectedValueOnce(new Error('disk'));
      await h.service.loadMoreMessages();
      expect(h.main()).toBe(before);
    });
  });

  describe('filter', () => {
    // The flag tells that something is hidden, not that the filter is empty: without groups or
    // topics the filter is [] and the flag stays false. A hidden group takes out its topics even
    // if they are visible themselves.
    it.each<[string, Group[], boolean, number[]]>([
      ['no joined groups', [], false, []],
      ['all shown', [group(1, [topic(1), topic(2)]), group(2, [topic(3)])], false, [1, 2, 3]],
      [
        'a hidden topic',
        [group(1, [topic(1), topic(2, false)]), group(2, [topic(3)])],
        true,
        [1, 3],
      ],
      ['a hidden group', [group(1, [topic(1)]), group(2, [topic(3), topic(4)], false)], true, [1]],
      ['only hidden groups', [group(1, [topic(1)], false)], true, []],
      ['a shown group without topics', [group(1, [])], false, []],
    ])('with %s computes the flag and the topic filter', async (_case, groups, active, topics) => {
      const h = await setup(groups);
      const read = vi.spyOn(h.db, 'getMoreMessages');
      h.service.applyFilterGroups(groups);
      expect(h.service.isFilterActive()).toBe(active);
      // Read from the current time again, since a changed filter starts the main list over.
      expect(read).toHaveBeenLastCalledWith(NOW, 25, '', topics, expect.any(Function));
    });

    it('resets the main list at every publication of the joined groups', async () => {
      const h = await setup([group(1, [topic(1), topic(2)])]);
      await store(h, [msg(1, 100, 1), msg(2, 200, 2), msg(3, 300, 4)]);
      // Publishes the same array once more: the reset does not depend on a change, and it brings
      // in the messages just stored. Message 3 belongs to topic 4, which is in no joined group.
      h.groups.next(h.groups.value);
      await h.settle();
      expect(ids(h.main())).toEqual([2, 1]);

      h.groups.next([group(1, [topic(1), topic(2, false)])]);
      await h.settle();
      expect(ids(h.main())).toEqual([1]);
      expect(h.service.isFilterActive()).toBe(true);
    });

    it.each<[string, (s: MessagesService) => void]>([
      ['the same search text', (s) => s.applySearchstring('')],
      ['the same topics', (s) => s.applyFilterTopics([1, 2])],
    ])('reads the first page again on %s', async (_case, reset) => {
      const h = await setup();
      await store(
        h,
        Array.from({ length: 40 }, (_, i) => msg(i + 1, 100 + i)),
      );
      h.service.applySearchstring('');
      await h.settle();
      await h.service.loadMoreMessages();
      expect(h.main()).toHaveLength(40);

      reset(h.service);
      // Emptied during the call, before the new page has arrived. Only the first page comes back,
      // ids 40 down to 16, even though 40 messages were listed.
      expect(h.main()).toEqual([]);
      await h.settle();
      expect(ids(h.main())).toEqual(Array.from({ length: 25 }, (_, i) => 40 - i));
    });

    // The text becomes part of a LIKE pattern: 'a_c' finds both "a-c" and "abc", and '50%' also
    // finds "save 50 percent". Case is ignored, and quotes are ordinary characters.
    it.each<[string, string, number[]]>([
      ['a quote', "it's", [1]],
      ['a double quote', '"x"', [2]],
      ['an underscore, which stands for any one character', 'a_c', [4, 3]],
      ['a percent sign, which stands for any text', '50%', [5, 6]],
      ['a word in another case', 'ABC', [4]],
    ])('searches with %s', async (_case, search, found) => {
      const h = await setup();
      await store(h, [
        msg(1, 100, 1, "it's late"),
        msg(2, 200, 1, 'say "x" twice'),
        msg(3, 300, 1, 'a-c'),
        msg(4, 400, 1, 'abc'),
        msg(5, 500, 1, 'save 50 percent'),
        msg(6, 600, 2, 'title', '50% off'),
      ]);
      h.service.applySearchstring(search);
      await h.settle();
      // Compares which messages are found, not their order: both sides are sorted in the same way.
      expect(ids(h.main()).sort()).toEqual([...found].sort());
    });
  });

  describe('overlapping resets', () => {
    // 60 messages with the two topics alternating by date. Each topic has 30 and each title has
    // 30, so either filter can fill a page of 25 and a mix of two pages would show.
    async function seeded(): Promise<Harness> {
      const h = await setup();
      const both: Message[] = [];
      for (let i = 0; i < 30; i++) {
        both.push(msg(i + 1, 1000 + 2 * i, 1, i % 2 ? 'odd' : 'even'));
        both.push(msg(i + 101, 1001 + 2 * i, 2, i % 2 ? 'odd' : 'even'));
      }
      await store(h, both);
      return h;
    }

    const expectOnce = (list: Message[]) => expect(new Set(ids(list)).size).toBe(list.length);

    it('shows only the page of the latest filter', async () => {
      const h = await seeded();
      h.service.applyFilterTopics([1]);
      // Issued while the read for topic 1 is still outstanding; that answer must not be added to
      // the list for topic 2.
      h.service.applyFilterTopics([2]);
      await h.settle();
      expect(h.main()).toHaveLength(25);
      expect(h.main().every((m) => m.topicId === 2)).toBe(true);
      expectOnce(h.main());
    });

    it('shows only the page of the latest search, also with scrolling in between', async () => {
      const h = await seeded();
      h.service.applySearchstring('even');
      // Not awaited, so this read overlaps with the search that follows and belongs to a list that
      // no longer exists when it is answered.
      void h.service.loadMoreMessages();
      h.service.applySearchstring('odd');
      void h.service.loadMoreMessages();
      void h.service.loadMoreMessages();
      await h.settle();
      expect(h.main().length).toBeGreaterThan(0);
      expect(h.main().every((m) => m.title === 'odd')).toBe(true);
      expectOnce(h.main());
    });

    it('lists each message once when reads of the same page overlap', async () => {
      const h = await seeded();
      h.service.applyFilterTopics([1, 2]);
      // The main list is still empty, so both calls start from the same place as the reset and
      // would bring the same 25 messages.
      void h.service.loadMoreMessages();
      void h.service.loadMoreMessages();
      await h.settle();
      expect(h.main()).toHaveLength(25);
      expectOnce(h.main());
      await h.service.loadMoreMessages();
      expect(h.main()).toHaveLength(50);
      expectOnce(h.main());
    });

    it('lists a moved message once when a page read was outstanding during clearMessages', async () => {
      const h = await seeded();
      // Dated 1100 and 2000, newer than the seeded messages (up to 1059), so the page read issued
      // next finds these two as well.
      await fetchReply(h, [msg(500, 1100, 1, 'even'), msg(501, 2000, 1, 'even')]);
      h.service.applyFilterTopics([1]);
      h.service.clearMessages();
      await h.settle();
      // The move put them at the head in reply order. The page answered later contains them again
      // and has to leave them out.
      expect(ids(h.main()).slice(0, 2)).toEqual([500, 501]);
      expectOnce(h.main());
    });
  });

  describe('a search over many stored messages', () => {
    // Far more rows than a page read takes in one stretch; one in 450 says "rare".
    const ROWS = 5000;
    // Filled with one statement past the service, so the main list stays empty until a reset. Row
    // i is dated 1000 + i, and rows 450, 900 up to 4950 are the 11 "rare" ones. As that is less
    // than a page, the search has to go through the whole table.
    async function big(): Promise<Harness> {
      const h = await setup();
      const connection = await sqlite!.open({ name: 'test26.db', location: 'default' });
      await connection.executeSql(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
         INSERT INTO messages (id, date, title, description, topicId, createdOn)
         SELECT i, 1000 + i, 'row ' || i || CASE WHEN i % 450 = 0 THEN ' rare' ELSE '' END,
                'text', i % 2 + 1, i FROM n`,
      );
      return h;
    }

    /** The search texts of the page statements issued, one entry per statement. */
    async function searchesRead(act: () => Promise<void>): Promise<string[]> {
      // Opening the same name gives the connection that the database service works with, so the
      // spy sees the service's own statements; it lets them run.
      const connection = await sqlite!.open({ name: 'test26.db', location: 'default' });
      const executeSql = vi.spyOn(connection, 'executeSql');
      await act();
      // Other statements are left out by the LIKE test. The second parameter is the pattern, for
      // example '%qua%'.
      return executeSql.mock.calls
        .filter(([sql]) => sql.includes('LIKE'))
        .map(([, params]) => String(params?.[1]));
    }

    it('reads no further for the words typed before the last one', async () => {
      const h = await big();
      const read = await searchesRead(async () => {
        for (const typed of ['q', 'qu', 'qua', 'quar', 'quark']) {
          h.service.applySearchstring(typed);
        }
        h.service.applySearchstring('');
        await h.settle();
      });

      // No row contains a "q", so an unstopped search would issue more statements to reach the end
      // of the 5000 rows. One per word shows that each ended after its first stretch.
      expect(read.filter((pattern) => pattern.startsWith('%q'))).toEqual([
        '%q%',
        '%qu%',
        '%qua%',
        '%quar%',
        '%quark%',
      ]);
      expect(ids(h.main())).toEqual(Array.from({ length: 25 }, (_, i) => ROWS - i));
    });

    it('lists a message fetched while a search reads once: as new, then moved in', async () => {
      const h = await big();
      // Dated among the oldest rows, which the search reaches last.
      const late = msg(9001, 1001, 1, 'rare and late');

      h.service.applySearchstring('rare');
      // Inserted while the search is under way. It matches the text and topic, so the search can
      // meet it in the table although it is already listed as new.
      await fetchReply(h, [late]);
      await h.settle();

      expect(ids(h.fresh())).toEqual([9001]);
      expect(ids(h.main())).toEqual([
        4950, 4500, 4050, 3600, 3150, 2700, 2250, 1800, 1350, 900, 450,
      ]);
      h.service.clearMessages();
      // The read starts below row 450, dated 1450. The moved message is dated 1001, so the read
      // finds it again and must not list it a second time.
      await h.service.loadMoreMessages();
      expect(ids(h.main())).toEqual([
        9001, 4950, 4500, 4050, 3600, 3150, 2700, 2250, 1800, 1350, 900, 450,
      ]);
    });
  });

  it('deletes the stored message and leaves both lists alone', async () => {
    const h = await setup();
    await store(h, [msg(1, 100), msg(2, 200)]);
    h.service.applySearchstring('');
    await h.settle();
    const before = h.main();
    await h.service.deleteMessage(2);
    // The same array, still with message 2 in it: deleting changes the table only.
    expect(h.main()).toBe(before);
    expect(await storedIds(h)).toEqual([1]);
  });

  describe('sendMessage', () => {
    it('posts the token, title, date and text in this order and completes with true', async () => {
      const h = await setup();
      expect(await h.service.sendMessage('send-11', 'Hello', 'World')).toBe(true);
      expect(h.api.postRequest).toHaveBeenCalledTimes(1);
      const [path, body] = h.api.postRequest.mock.calls[0];
      expect(path).toBe('/messages');
      // Compared as text because toEqual ignores the order of keys, and the order is part of what
      // is tested.
      expect(JSON.stringify(body)).toBe(
        JSON.stringify({ topicToken: 'send-11', title: 'Hello', date: NOW, description: 'World' }),
      );
      // Sending stores and lists nothing locally.
      expect(h.fresh()).toEqual([]);
      expect(await storedIds(h)).toEqual([]);
    });

    it('completes with false when the request fails', async () => {
      const h = await setup();
      h.api.postRequest.mockRejectedValueOnce(new Error('403'));
      // A failed request becomes false instead of a rejection, also when no token or text was
      // given.
      expect(await h.service.sendMessage(undefined, undefined, undefined)).toBe(false);
    });
  });
});
