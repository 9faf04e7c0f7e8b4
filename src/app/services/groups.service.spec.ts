/*
 * Tests the groups service together with the database service on an in-memory SQLite disk, while
 * the back-end, the web view's readiness and navigation are fakes. A test usually fills the fake
 * server first, calls `started` to open the database and wait out the first sync, then changes the
 * server or calls the service. `stored` compares the published list with the database rows, and
 * the server's request log shows what a sync asked for. Server, disk and platform are made anew
 * for each test, so no rows or requests carry over.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { readFileSync } from 'node:fs';
import { Observable, of } from 'rxjs';

import { Group, NotificationType } from '../models';
import { SqlitePlatform } from '../native/sqlite/sqlite';
import { MemoryDisk, memorySqlitePlatform } from '../native/sqlite/sqlite.testing';
import { WebViewPlatform } from '../native/webview/webview';
import { ApiService } from './api.service';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';
import { GroupsService } from './groups.service';

/**
 * The shape of a well-formed topic in the group list. Malformed replies bypass it by being
 * assigned to the fake server's `groups` directly.
 */
interface ServerTopic {
  id: number;
  name: string;
}
interface ServerGroup {
  id: number;
  name: string;
  topics: ServerTopic[];
}

/** The back-end as the phone sees it: its group list and each topic's settings. */
class FakeBackEnd {
  /**
   * Left as unknown so that a test can also put a text, null or broken records here; `list` is the
   * typed way in.
   */
  groups: unknown = [];
  groupsFail = false;
  /**
   * Replies by topic id. A topic without an entry gets the default settings, so tests name only
   * the topics whose settings matter.
   */
  settings = new Map<number, unknown>();
  failingSettings = new Set<number>();
  postFails = false;
  deleteFails = false;
  /**
   * A request is logged before it waits for the gate or fails, so held and refused requests can be
   * seen here too.
   */
  readonly requests: string[] = [];
  readonly bodies: unknown[] = [];
  /** While set, every request waits for it. */
  gate: Promise<void> | undefined;

  list(...groups: ServerGroup[]): void {
    this.groups = groups;
  }

  /**
   * The reply is chosen after the gate has opened, so it reflects the server's state at that
   * moment and not at the time of the call.
   */
  async getRequest(path: string): Promise<unknown> {
    this.requests.push(`GET ${path}`);
    await this.gate;
    if (path === '/devices/groups') {
      if (this.groupsFail) throw new Error('offline');
      // A copy, so that nothing the service does to the reply can alter the test's own data or the
      // answer to the next sync.
      return structuredClone(this.groups);
    }
    // For "/topics/11/settings" this gives 11. Another path gives NaN, which has no entry below
    // and so ends in the default settings.
    const id = Number(/^\/topics\/(\d+)\/settings$/.exec(path)?.[1]);
    if (this.failingSettings.has(id)) throw new Error('offline');
    // Asks `has` instead of testing the value, because null is itself a reply that a test sends.
    return this.settings.has(id)
      ? this.settings.get(id)
      : { notificationType: 'DEFAULT', critical: false };
  }

  async postRequest(path: string, body: object): Promise<unknown> {
    this.requests.push(`POST ${path}`);
    // Bodies are kept even for a request that is refused afterwards, so this list shows what was
    // sent, not what was accepted.
    this.bodies.push(body);
    await this.gate;
    if (this.postFails) throw new Error('refused');
    return '';
  }

  async deleteRequest(path: string): Promise<unknown> {
    this.requests.push(`DELETE ${path}`);
    await this.gate;
    if (this.deleteFails) throw new Error('refused');
    return '';
  }
}

/**
 * Holds back the platform's readiness until a test calls `becomeReady`, which lets a test use the
 * service while the database is still closed.
 */
class FakePlatform {
  /**
   * Filled in by the promise's executor, which runs at once when the next field is initialised.
   * Keep it declared before that field: where class fields are defined on the instance, a later
   * declaration would reset it to undefined.
   */
  becomeReady!: () => void;
  private readonly isReady = new Promise<void>((resolve) => (this.becomeReady = resolve));
  ready(): Promise<unknown> {
    return this.isReady;
  }
}

/**
 * Takes the place of the HTTP client and serves the project's files from disk. The path is
 * relative to the working directory, so the tests have to run from the folder that contains `src`.
 */
const assets = {
  get: (path: string): Observable<string> => of(readFileSync(`src/${path}`, 'utf8')),
};

/**
 * `group(1, 11, 12)` gives "group 1" with "topic 11" and "topic 12". The expected states below
 * build their names in the same way, so the two must change together.
 */
const group = (id: number, ...topicIds: number[]): ServerGroup => ({
  id,
  name: `group ${id}`,
  topics: topicIds.map((t) => ({ id: t, name: `topic ${t}` })),
});

/** What the phone holds, compactly: group → its topics. */
function summary(groups: Group[]) {
  // Picks the fields the tests compare, so anything else on the models stays out of the equality
  // checks. `notificationType` becomes `type` here, as in `topicState`.
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    available: g.available,
    visible: g.visible,
    topics: g.topics.map((t) => ({
      id: t.id,
      name: t.name,
      available: t.available,
      visible: t.visible,
      color: t.color,
      type: t.notificationType,
      critical: t.critical,
    })),
  }));
}

/**
 * The expected state of a newly stored topic under the fake server's default settings: available,
 * visible, white, "DEFAULT" and not critical. A test passes only what differs.
 */
const topicState = (
  id: number,
  extra: Partial<{
    available: boolean;
    visible: boolean;
    color: string;
    type: NotificationType;
    critical: boolean;
  }> = {},
) => ({
  id,
  name: `topic ${id}`,
  available: true,
  visible: true,
  color: '#ffffff',
  type: 'DEFAULT' as NotificationType,
  critical: false,
  ...extra,
});

const groupState = (
  id: number,
  topics: ReturnType<typeof topicState>[],
  extra: Partial<{ available: boolean; visible: boolean; name: string }> = {},
) => ({ id, name: `group ${id}`, available: true, visible: true, topics, ...extra });

describe('GroupsService', () => {
  let server: FakeBackEnd;
  let platform: FakePlatform;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // A new disk for each test, so each one begins with no groups of an earlier test.
    const disk = await MemoryDisk.create();
    server = new FakeBackEnd();
    platform = new FakePlatform();
    nav = { navigateRoot: vi.fn(async () => true) };
    // Many tests make requests or deletes fail on purpose; errors logged on the way would only
    // clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: WebViewPlatform, useValue: platform },
        { provide: HttpClient, useValue: assets },
        { provide: SqlitePlatform, useValue: memorySqlitePlatform(disk) },
        { provide: ApiService, useValue: server },
        { provide: NavController, useValue: nav },
      ],
    });
  });

  afterEach(async () => {
    // The connection is reached by opening the database by name. If that fails there is nothing to
    // close, and the clean-up still goes on to restore the mocks.
    const db = await TestBed.inject(SqlitePlatform)
      .open({ name: 'test26.db', location: 'default' })
      .catch(() => undefined);
    await db?.close();
    vi.restoreAllMocks();
  });

  // The database service is created while the platform is still waiting; readiness is then
  // released and the state polled until it is true. Injecting the groups service only after this
  // makes it start on an open database.
  async function readyDatabase(): Promise<DatabaseService> {
    const db = TestBed.inject(DatabaseService);
    platform.becomeReady();
    await vi.waitFor(async () => expect(await firstState(db)).toBe(true));
    return db;
  }

  // Relies on the state being delivered during `subscribe` itself. The subscription ends at once,
  // so a value that came later would be missed and the promise would never settle.
  function firstState(db: DatabaseService): Promise<boolean> {
    return new Promise((resolve) => db.getServiceState().subscribe(resolve).unsubscribe());
  }

  /** The service on a ready database; its first load and sync have ended. */
  async function started(): Promise<{ service: GroupsService; db: DatabaseService }> {
    // The server has to be filled before `started` is called, because the first sync reads the
    // group list without being asked.
    const db = await readyDatabase();
    const service = TestBed.inject(GroupsService);
    // Seeing the request first proves that the sync has begun; waiting for idleness alone could
    // end before there was anything to wait for.
    await vi.waitFor(() => expect(server.requests).toContain('GET /devices/groups'));
    await service.whenIdle();
    return { service, db };
  }

  async function sync(service: GroupsService): Promise<void> {
    // Empties the log in place, so a test can compare it with the requests of this one sync.
    server.requests.length = 0;
    service.refreshGroups();
    await service.whenIdle();
  }

  // Reads the list delivered on subscription and lets go at once. If nothing were delivered
  // synchronously, the result would be an empty list.
  function current(service: GroupsService): Group[] {
    let groups: Group[] = [];
    service
      .getGroups()
      .subscribe((g) => (groups = g))
      .unsubscribe();
    return groups;
  }

  /** The list as published agrees with the database (rows are unique by their keys). */
  async function stored(service: GroupsService, db: DatabaseService) {
    // Returns the database's view after the comparison, so a test that checks the result has
    // checked the published list as well.
    const fromDb = summary(await db.getGroups());
    expect(summary(current(service))).toEqual(fromDb);
    return fromDb;
  }

  describe('sync', () => {
    it('stores a new group and the topics whose settings arrived; the next sync adds the rest', async () => {
      server.list(group(1, 11, 12));
      server.settings.set(11, { notificationType: 'TONE2', critical: true });
      server.failingSettings.add(12);
      const { service, db } = await started();

      expect(server.requests).toEqual([
        'GET /devices/groups',
        'GET /topics/11/settings',
        'GET /topics/12/settings',
      ]);
      // Topic 12 is left out altogether instead of being stored with default settings, which is
      // what lets the next sync see it as new.
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { type: 'TONE2', critical: true })]),
      ]);

      server.failingSettings.clear();
      server.settings.set(12, { notificationType: 'MUTED' });
      await sync(service);
      // Only topic 12 is asked for: topic 11 is already stored and available, so its settings are
      // not fetched again.
      expect(server.requests).toEqual(['GET /devices/groups', 'GET /topics/12/settings']);
      expect(await stored(service, db)).toEqual([
        groupState(1, [
          topicState(11, { type: 'TONE2', critical: true }),
          topicState(12, { type: 'MUTED' }),
        ]),
      ]);
    });

    it('goes on to the later groups after a topic whose settings request failed', async () => {
      server.list(group(1, 11, 12), group(2, 21), group(3, 31));
      // Topic 11 is the first one asked about, so a sync that gave up at its first failure would
      // store none of the topics expected below.
      server.failingSettings.add(11);
      const { service, db } = await started();
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(12)]),
        groupState(2, [topicState(21)]),
        groupState(3, [topicState(31)]),
      ]);
    });

    it('marks a group the server stops listing, and its topics, unavailable, keeping the local choices', async () => {
      server.list(group(1, 11, 12), group(2, 21));
      const { service, db } = await started();
      service.setTopicColor(11, '#12AB34');
      // The list names the topics that stay visible, so 12 is kept and 11 is hidden.
      service.setTopicsVisible(service.getGroupById(1)!, [12]);
      service.setGroupVisible(1, false);

      server.list(group(2, 21));
      await sync(service);
      // Marking rows unavailable needs no settings, and topic 21 is known, so the group list is
      // the only request.
      expect(server.requests).toEqual(['GET /devices/groups']);
      expect(await stored(service, db)).toEqual([
        groupState(
          1,
          [
            topicState(11, { available: false, visible: false, color: '#12ab34' }),
            topicState(12, { available: false }),
          ],
          { available: false, visible: false },
        ),
        groupState(2, [topicState(21)]),
      ]);
    });

    it('marks only the topic the server stops listing unavailable', async () => {
      server.list(group(1, 11, 12));
      const { service, db } = await started();
      server.list(group(1, 11));
      await sync(service);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11), topicState(12, { available: false })]),
      ]);
    });

    it('on an empty reply marks everything unavailable and inserts nothing', async () => {
      server.list(group(1, 11), group(2, 21, 22));
      const { service, db } = await started();
      // Without arguments this sets an empty array. That is a valid list saying the phone is in no
      // group, unlike the malformed replies further down, which change nothing.
      server.list();
      await sync(service);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { available: false })], { available: false }),
        groupState(
          2,
          [topicState(21, { available: false }), topicState(22, { available: false })],
          {
            available: false,
          },
        ),
      ]);
    });

    it('keeps the names a group and a topic had when they were stored', async () => {
      server.list(group(1, 11));
      const { service, db } = await started();
      server.list({ id: 1, name: 'renamed', topics: [{ id: 11, name: 'renamed too' }] });
      await sync(service);
      // Both ids are known and available, so nothing is fetched for them and the new names are not
      // taken over.
      expect(server.requests).toEqual(['GET /devices/groups']);
      expect(await stored(service, db)).toEqual([groupState(1, [topicState(11)])]);
    });

    it('leaves a known topic alone when the server lists it under another group', async () => {
      server.list(group(1, 11), group(2, 21));
      const { service, db } = await started();
      // Topic 11 is now listed twice. It keeps its row under group 1, and group 2 gets no second
      // one.
      server.list(group(1, 11), group(2, 21, 11));
      await sync(service);
      expect(server.requests).toEqual(['GET /devices/groups']);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11)]),
        groupState(2, [topicState(21)]),
      ]);
    });

    it('brings back a group removed locally and joined again with its surviving topic rows', async () => {
      server.list(group(1, 11, 12));
      server.settings.set(11, { notificationType: 'TONE1' });
      const { service, db } = await started();
      service.setTopicColor(11, '#ff0000');

      server.list();
      await sync(service);
      expect(await service.removeGroup(1)).toBe(true);
      // The delete has ended, but the shorter list is published by a load that may end later, so
      // the test waits for it.
      await vi.waitFor(() => expect(current(service)).toEqual([]));

      server.list(group(1, 11, 12));
      server.settings.set(11, { notificationType: 'TONE4', critical: true });
      // Joining starts a sync by itself. The group's row is gone by now, while the rows of topics
      // 11 and 12 are still in the database.
      expect(await service.joinGroup('join-token')).toBe(true);
      await service.whenIdle();
      // The group is new again; its old topic rows win over the inserts.
      expect(await stored(service, db)).toEqual([
        groupState(1, [
          topicState(11, { available: false, color: '#ff0000', type: 'TONE1' }),
          topicState(12, { available: false }),
        ]),
      ]);

      // The surviving topics are listed but still marked unavailable, so this sync fetches their
      // settings again. It takes the type and the critical flag from the server, TONE1 becoming
      // TONE4, and leaves the local colour as it was.
      await sync(service);
      expect(server.requests).toEqual([
        'GET /devices/groups',
        'GET /topics/11/settings',
        'GET /topics/12/settings',
      ]);
      expect(await stored(service, db)).toEqual([
        groupState(1, [
          topicState(11, { color: '#ff0000', type: 'TONE4', critical: true }),
          topicState(12),
        ]),
      ]);
    });

    it('runs syncs asked for during a sync once more afterwards, one request at a time and with no doubled row', async () => {
      const { service, db } = await started();
      server.list(group(1, 11, 12), group(2, 21));
      server.requests.length = 0;
      let open!: () => void;
      // Holds the first request open, so the sync is surely still running when the others are
      // asked for.
      server.gate = new Promise((resolve) => (open = resolve));
      const published: number[] = [];
      service.getGroups().subscribe((g) => published.push(g.length));
      // Drops the list delivered on subscription; only publications made by the syncs are counted
      // from here.
      published.length = 0;

      service.refreshGroups();
      await vi.waitFor(() => expect(server.requests).toEqual(['GET /devices/groups']));
      // Asked for three more times while the first one waits on its request.
      TestBed.inject(EventsService).publish('refreshGroups');
      service.refreshGroups();
      service.refreshGroups();
      expect(server.requests).toEqual(['GET /devices/groups']);
      // The gate stays set but is now settled, so the later requests pass straight through it.
      open();
      await service.whenIdle();

      // The three extra calls end in a single second run. By then all topics are stored, so that
      // run asks only for the group list.
      expect(server.requests).toEqual([
        'GET /devices/groups',
        'GET /topics/11/settings',
        'GET /topics/12/settings',
        'GET /topics/21/settings',
        'GET /devices/groups',
      ]);
      // Two publications, one for each run, both with two groups. A half-stored list with one
      // group is never published.
      expect(published).toEqual([2, 2]);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11), topicState(12)]),
        groupState(2, [topicState(21)]),
      ]);
    });

    it('writes nothing when a sync starts before the database is open, then syncs on readiness', async () => {
      server.list(group(1, 11));
      const db = TestBed.inject(DatabaseService);
      const service = TestBed.inject(GroupsService);
      // The event starts a sync although the database is still closed. Its requests go out, but
      // the result has nowhere to be stored.
      TestBed.inject(EventsService).publish('refreshGroups');
      await service.whenIdle();
      expect(server.requests).toEqual(['GET /devices/groups', 'GET /topics/11/settings']);
      expect(current(service)).toEqual([]);

      server.requests.length = 0;
      platform.becomeReady();
      await vi.waitFor(() => expect(server.requests).toContain('GET /devices/groups'));
      await service.whenIdle();
      // The settings of topic 11 are fetched a second time because the first sync left no row for
      // it.
      expect(server.requests).toEqual(['GET /devices/groups', 'GET /topics/11/settings']);
      expect(await stored(service, db)).toEqual([groupState(1, [topicState(11)])]);
    });

    it.each<[string, unknown]>([
      ['not a list', { groups: [] }],
      ['a text', 'Service Unavailable'],
      ['null', null],
      ['a group without an integer id', [{ id: '1', name: 'g', topics: [] }]],
      ['a group with a fractional id', [{ id: 1.5, name: 'g', topics: [] }]],
      ['a group without a name', [{ id: 1, topics: [] }]],
      ['a group without topics', [{ id: 1, name: 'g' }]],
      ['a topic without an integer id', [{ id: 1, name: 'g', topics: [{ id: '11', name: 't' }] }]],
      ['a topic whose name is no text', [{ id: 1, name: 'g', topics: [{ id: 11, name: null }] }]],
      ['good records beside a bad one', [group(1, 11), group(3, 31), { id: 2 }]],
      [
        'a group with one good and one bad topic',
        [{ id: 3, name: 'g', topics: [{ id: 31, name: 't' }, { id: 32 }] }],
      ],
    ])('changes nothing on a group list that is %s', async (_case, reply) => {
      // Topic 12 is there to expose a partial use of the reply. Taking just the good records of
      // "good records beside a bad one" would mark 12 unavailable and add group 3.
      server.list(group(1, 11, 12));
      const { service, db } = await started();
      const before = await stored(service, db);

      server.groups = reply;
      await sync(service);
      // The list is rejected as a whole before any settings are asked for, even when some of its
      // groups are well formed.
      expect(server.requests).toEqual(['GET /devices/groups']);
      expect(await stored(service, db)).toEqual(before);
    });

    it('changes nothing when the group list cannot be fetched', async () => {
      server.list(group(1, 11));
      const { service, db } = await started();
      server.groupsFail = true;
      server.list();
      await sync(service);
      // A failed fetch is not read as an empty list, which would have marked the group and its
      // topic unavailable.
      expect(await stored(service, db)).toEqual([groupState(1, [topicState(11)])]);
    });

    it.each<[string, unknown]>([
      ['has no notificationType', { critical: true }],
      ['has an unknown notificationType', { notificationType: 'LOUD' }],
      ['has a notificationType that is no text', { notificationType: 3 }],
      ['is a text', 'DEFAULT'],
      ['is null', null],
    ])('treats a settings reply that %s as a failed request', async (_case, reply) => {
      server.list(group(1, 11));
      server.settings.set(11, { notificationType: 'TONE5', critical: true });
      const { service, db } = await started();
      // Settings are fetched only for topics that are new or unavailable, so topic 11 has to drop
      // off the list once before the bad reply can reach it.
      server.list();
      await sync(service);

      // A topic that becomes available again keeps its settings; a new one is not stored.
      server.list(group(1, 11, 12));
      server.settings.set(11, reply);
      server.settings.set(12, reply);
      await sync(service);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { type: 'TONE5', critical: true })]),
      ]);
    });

    // Just true, "true" and 1 count as critical. The "yes" row shows that the value is not judged
    // by its truthiness.
    it.each<[unknown, boolean]>([
      [true, true],
      ['true', true],
      [1, true],
      [false, false],
      ['false', false],
      [0, false],
      [undefined, false],
      [null, false],
      ['yes', false],
    ])('reads a critical of %j as %s', async (critical, expected) => {
      server.list(group(1, 11));
      server.settings.set(11, { notificationType: 'TONE1', critical });
      const { service } = await started();
      expect(service.getTopicById(11)?.critical).toBe(expected);
    });
  });

  describe('local choices', () => {
    it('hides every topic of the group for an empty list, writes each row and publishes', async () => {
      server.list(group(1, 11, 12), group(2, 21));
      const { service, db } = await started();
      let publications = 0;
      service.getGroups().subscribe(() => publications++);
      // Subscribing has already counted the current list, so the count starts again here.
      publications = 0;

      service.setTopicsVisible(service.getGroupById(1)!, []);
      // Two topics change, but the list is published once for the whole call.
      expect(publications).toBe(1);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { visible: false }), topicState(12, { visible: false })]),
        groupState(2, [topicState(21)]),
      ]);
    });

    it('publishes nothing when a group is set to the visibility it has', async () => {
      server.list(group(1, 11));
      const { service, db } = await started();
      let publications = 0;
      service.getGroups().subscribe(() => publications++);
      publications = 0;

      service.setGroupVisible(1, true);
      // There is no group 99; the call is ignored without an error and without a publication.
      service.setGroupVisible(99, false);
      expect(publications).toBe(0);
      service.setGroupVisible(1, false);
      expect(publications).toBe(1);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11)], { visible: false }),
      ]);
    });

    it('keeps colours only in the stored form, tells each one taken, and gives white for an unknown topic', async () => {
      server.list(group(1, 11));
      const { service, db } = await started();
      const told: number[] = [];
      service.getTopicColorChanges().subscribe((id) => told.push(id));
      // Upper-case digits are accepted and kept in lower case, so the colour reads "#a0b1c2"
      // below.
      service.setTopicColor(11, '#A0B1C2');
      service.setTopicColor(11, 'red');
      service.setTopicColor(11, "#fff'); DROP TABLE topics; --");
      // Each text contains a valid colour with something around it, so a pattern that did not
      // match from the first character to the last would let it through.
      for (const wrapped of [
        'x#123456',
        '#123456 ',
        ' #123456',
        '#123456#654321',
        'url(#123456)',
      ]) {
        service.setTopicColor(11, wrapped);
      }
      service.setTopicColor(404, '#123456');
      expect(service.getTopicColor(11)).toBe('#a0b1c2');
      expect(service.getTopicColor(404)).toBe('#ffffff');
      // Only the colour taken is told, for the screens that draw it.
      expect(told).toEqual([11]);
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { color: '#a0b1c2' })]),
      ]);
    });

    it('changes the notification settings only when the server took them', async () => {
      server.list(group(1, 11));
      const { service, db } = await started();
      // The same object is checked after each change, so the service has to update the topic in
      // place, not replace it.
      const topic = service.getTopicById(11)!;

      await service.changeTopicNotificationtype(11, 'TONE3');
      await service.changeTopicCritical(11, true);
      // The last two entries are enough; those before them belong to the first sync.
      expect(server.requests.slice(-2)).toEqual([
        'POST /topics/11/settings',
        'POST /topics/11/settings',
      ]);
      expect(server.bodies.slice(-2)).toEqual([{ notificationType: 'TONE3' }, { critical: true }]);
      expect(topic).toMatchObject({ notificationType: 'TONE3', critical: true });

      // Values that are no setting are neither sent nor stored.
      server.requests.length = 0;
      // The casts get past the compiler to show that the values are checked at run time. Even 1 is
      // refused here, although it counts as critical in a server reply.
      await service.changeTopicNotificationtype(11, 'LOUD' as NotificationType);
      await service.changeTopicCritical(11, 'yes' as unknown as boolean);
      await service.changeTopicCritical(11, 1 as unknown as boolean);
      expect(server.requests).toEqual([]);
      expect(topic).toMatchObject({ notificationType: 'TONE3', critical: true });

      server.postFails = true;
      // A refused change does not reject: the call resolves and leaves both the topic and its row
      // as they were.
      await service.changeTopicNotificationtype(11, 'MUTED');
      await service.changeTopicCritical(11, false);
      expect(topic).toMatchObject({ notificationType: 'TONE3', critical: true });
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { type: 'TONE3', critical: true })]),
      ]);
    });

    it('removes groups and topics locally, leaving the other rows', async () => {
      server.list(group(1, 11, 12), group(2, 21));
      const { service, db } = await started();
      expect(await service.removeTopic(12)).toBe(true);
      expect(await service.removeGroup(2)).toBe(true);
      await vi.waitFor(() => expect(current(service)).toHaveLength(1));
      expect(await stored(service, db)).toEqual([groupState(1, [topicState(11)])]);
      // Nothing but reads has reached the server, so removing is a local matter, unlike leaving a
      // group.
      expect(server.requests.filter((r) => !r.startsWith('GET'))).toEqual([]);
    });

    it('keeps the list of the latest load when an older load ends after it', async () => {
      server.list(group(1, 11), group(2, 21));
      const { service, db } = await started();
      const published: number[][] = [];
      service.getGroups().subscribe((groups) => published.push(groups.map((g) => g.id)));
      // The older load reads two groups, one after the other; the later one reads one.
      const older = service.loadGroups();
      // Removing group 2 starts a later load while the older one, begun when both groups existed,
      // may still be reading.
      expect(await service.removeGroup(2)).toBe(true);
      await older;
      await vi.waitFor(async () => expect(await db.getGroups()).toHaveLength(1));
      // Gives a late result of the older load time to arrive; without the pause the check could
      // pass before the wrong list was published.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(published.at(-1)).toEqual([1]);
      expect(summary(current(service))).toEqual(summary(await db.getGroups()));
    });

    it('reports a failed local delete of a group or topic and keeps the list', async () => {
      server.list(group(1, 11, 12));
      const { service, db } = await started();
      // Only the deletes are replaced; the rest of the database service works as usual.
      vi.spyOn(db, 'deleteGroup').mockRejectedValue(new Error('locked'));
      vi.spyOn(db, 'deleteTopic').mockRejectedValue(new Error('locked'));
      // The rejection is turned into false, so callers have to look at the result instead of
      // catching an error.
      expect(await service.removeTopic(12)).toBe(false);
      expect(await service.removeGroup(1)).toBe(false);
      expect(summary(current(service))).toEqual([groupState(1, [topicState(11), topicState(12)])]);
    });
  });

  describe('joining and leaving', () => {
    it.each([
      { op: 'join', fails: false, result: true, syncs: true },
      { op: 'join', fails: true, result: false, syncs: false },
      { op: 'leave', fails: false, result: true, syncs: true },
      { op: 'leave', fails: true, result: false, syncs: false },
    ])('$op with the server failing: $fails', async ({ op, fails, result, syncs }) => {
      server.list(group(1, 11));
      const { service } = await started();
      server.requests.length = 0;
      server.postFails = fails;
      server.deleteFails = fails;

      // The empty token is sent as it is: the service leaves it to the server to judge.
      const outcome = op === 'join' ? await service.joinGroup('') : await service.leaveGroup(1);
      await service.whenIdle();
      expect(outcome).toBe(result);
      // The change on the server comes first; the sync that follows it on success would otherwise
      // fetch the old list.
      expect(server.requests[0]).toBe(
        op === 'join' ? 'POST /groups/join' : 'DELETE /devices/groups/1',
      );
      if (op === 'join') expect(server.bodies).toEqual([{ token: '' }]);
      expect(server.requests.includes('GET /devices/groups')).toBe(syncs);
      // Only a successful leave moves to the group list. Joining never navigates, and a refused
      // leave stays where it is.
      expect(nav.navigateRoot).toHaveBeenCalledTimes(op === 'leave' && result ? 1 : 0);
      if (op === 'leave' && result) expect(nav.navigateRoot).toHaveBeenCalledWith('/home/groups');
    });

    it('keeps a group left on the server listed as unavailable', async () => {
      server.list(group(1, 11));
      const { service, db } = await started();
      // The fake's DELETE does not touch its group list, so the list is emptied beforehand to be
      // what the sync after leaving will find.
      server.list();
      expect(await service.leaveGroup(1)).toBe(true);
      await service.whenIdle();
      expect(await stored(service, db)).toEqual([
        groupState(1, [topicState(11, { available: false })], { available: false }),
      ]);
    });
  });
});
