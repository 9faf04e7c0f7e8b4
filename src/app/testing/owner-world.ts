import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { OwnerGroup } from '../models';
import { ApiService } from '../services/api.service';
import { AuthService } from '../services/auth.service';
import { OwnerGroupsService } from '../services/owner-groups.service';

// Test support for the owner screens and dialogs: the real OwnerGroupsService over a scripted back-end.

export type Reply = () => Promise<unknown>;

export function ownerFixture(): OwnerGroup[] {
  return [
    {
      id: 1,
      name: 'Choir',
      temporaryToken: 'join-1',
      topics: [
        { id: 11, name: 'Rehearsals', token: 'send-11', devices: [{ id: 101 }] },
        { id: 12, name: 'Concerts', token: 'send-12', devices: [{ id: 102 }] },
      ],
      devices: [
        { id: 101, name: 'Google Pixel 7' },
        { id: 102, name: 'Apple iPhone' },
      ],
    },
    { id: 2, name: 'Empty', temporaryToken: '', topics: [], devices: [] },
  ];
}

/** A back-end that logs "VERB path" (and POST bodies) and answers from a table. */
export class ScriptedApi {
  readonly log: string[] = [];
  readonly bodies: unknown[] = [];
  /** Answers by "VERB path"; GET /groups falls back to `groups`, anything else to `{}`. */
  readonly replies = new Map<string, Reply>();
  groups: Reply;

  constructor(fixture: () => OwnerGroup[] = ownerFixture) {
    this.groups = () => Promise.resolve(fixture());
  }

  private handle(key: string): Promise<unknown> {
    this.log.push(key);
    const reply = this.replies.get(key) ?? (key === 'GET /groups' ? this.groups : undefined);
    return reply ? reply() : Promise.resolve({});
  }
  getRequest(path: string): Promise<unknown> {
    return this.handle(`GET ${path}`);
  }
  postRequest(path: string, body: object): Promise<unknown> {
    this.bodies.push(body);
    return this.handle(`POST ${path}`);
  }
  deleteRequest(path: string): Promise<unknown> {
    return this.handle(`DELETE ${path}`);
  }
}

/** Records navigations into the shared log, so their order against requests shows. */
export class RecordingNav {
  constructor(private readonly log: string[]) {}
  navigateRoot(url: string): Promise<boolean> {
    this.log.push(`ROOT ${url}`);
    return Promise.resolve(true);
  }
  navigateForward(url: string): Promise<boolean> {
    this.log.push(`FORWARD ${url}`);
    return Promise.resolve(true);
  }
}

/**
 * A signed-out service (so it fetches only when told) over a scripted back-end
 * whose GET /groups gives a fresh copy of `fixture` each time.
 */
export function ownerWorld(fixture: () => OwnerGroup[] = ownerFixture) {
  const api = new ScriptedApi(fixture);
  const nav = new RecordingNav(api.log);
  const auth = { getLoggedInState: () => new BehaviorSubject(false).asObservable() };
  const service = new OwnerGroupsService(
    api as unknown as ApiService,
    auth as unknown as AuthService,
    nav as unknown as NavController,
  );
  /**
   * Fetches the list the back-end holds now, and clears the log. Given `groups`,
   * the back-end answers with that very list from then on.
   */
  const load = async (groups?: OwnerGroup[]) => {
    api.groups = () => Promise.resolve(groups ?? fixture());
    await service.refreshOwnerGroups();
    api.log.length = 0;
  };
  return { api, nav, service, load };
}
