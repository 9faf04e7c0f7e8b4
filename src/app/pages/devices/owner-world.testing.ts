import { NgZone } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { OwnerGroup } from '../../models';
import { ApiService } from '../../services/api.service';
import { AuthService } from '../../services/auth.service';
import { OwnerGroupsService } from '../../services/owner-groups.service';

// Test support for the owner device screens: the real OwnerGroupsService over a scripted back-end.

export type Reply = () => Promise<unknown>;

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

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
  readonly replies = new Map<string, Reply>();
  groups: Reply = () => Promise.resolve(ownerFixture());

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

/** A signed-out service (so it fetches only when told) over a scripted back-end. */
export function ownerWorld() {
  const api = new ScriptedApi();
  const nav = new RecordingNav(api.log);
  const auth = { getLoggedInState: () => new BehaviorSubject(false).asObservable() };
  const service = new OwnerGroupsService(
    api as unknown as ApiService,
    auth as unknown as AuthService,
    nav as unknown as NavController,
  );
  /** Fetches the list the back-end holds now, and clears the log. */
  const load = async (groups = ownerFixture()) => {
    api.groups = () => Promise.resolve(groups);
    await service.refreshOwnerGroups();
    api.log.length = 0;
  };
  return { api, nav, service, load };
}

export function routeWith(params: Record<string, string>): ActivatedRoute {
  return { snapshot: { paramMap: convertToParamMap(params) } } as unknown as ActivatedRoute;
}

export const directZone = { run: <T>(fn: () => T): T => fn() } as unknown as NgZone;

/**
 * A translation service that answers from `dictionary` when asked, and from
 * nothing afterwards: texts must be looked up once, at creation.
 */
export function translateOnce(dictionary: Record<string, string>): TranslateService {
  let words = dictionary;
  const service = {
    get: (keys: string[]) => {
      const found = Object.fromEntries(keys.map((k) => [k, words[k] ?? k]));
      words = {};
      return of(found);
    },
  };
  return service as unknown as TranslateService;
}
