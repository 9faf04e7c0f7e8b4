/*
 * Checks that whenLoaded stays silent until the first read of the stored groups has ended and its
 * list is published. The test opens the two gates by hand, first database readiness and then the
 * read itself, and looks at what the subscriber has received after each.
 */
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { Group } from '../models';
import { ApiService } from './api.service';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';
import { GroupsService } from './groups.service';

describe('GroupsService.whenLoaded', () => {
  /** A database whose read of the groups ends when the test says; the back-end never answers. */
  function setUp() {
    let finishRead!: (groups: Group[]) => void;
    const ready = new BehaviorSubject(false);
    const db = {
      getServiceState: () => ready,
      getGroups: vi.fn(() => new Promise<Group[]>((resolve) => (finishRead = resolve))),
    };
    const silent = new Proxy({}, { get: () => () => new Promise(() => undefined) });
    const service = new GroupsService(
      db as unknown as DatabaseService,
      silent as ApiService,
      new EventsService(),
      {} as NavController,
    );
    return { service, db, ready, finishRead: (groups: Group[]) => finishRead(groups) };
  }

  it('tells nothing while the stored groups are being read, and once they are, with the list in place', async () => {
    const { service, db, ready, finishRead } = setUp();
    const seen: Group[][] = [];
    // The list is subscribed to only when the signal comes and replays its current value, so a
    // signal sent too early would record an empty list here.
    service.whenLoaded().subscribe(() => service.getGroups().subscribe((g) => seen.push(g)));
    expect(seen).toEqual([]);

    ready.next(true);
    await vi.waitFor(() => expect(db.getGroups).toHaveBeenCalledOnce());
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toEqual([]);

    const stored = [{ id: 3, name: 'Club', topics: [] } as unknown as Group];
    finishRead(stored);
    await vi.waitFor(() => expect(seen).toEqual([stored]));

    // Once read, a later caller is told at once, and only once.
    const late = vi.fn();
    service.whenLoaded().subscribe({ next: late, complete: () => late('complete') });
    expect(late.mock.calls).toEqual([[true], ['complete']]);
  });
});
