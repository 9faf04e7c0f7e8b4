import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BehaviorSubject, Observable } from 'rxjs';

import { GroupDevice, OwnerGroup, OwnerTopic } from '../models';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { isRecord } from './json-checks';

const HOME_GROUPS = '/home/groups';

/**
 * The groups the signed-in user owns, as the back-end delivers them, and every
 * change an owner makes to them. The list is unset (undefined) until the first
 * fetch succeeds; an empty list means "owns nothing".
 */
@Injectable({ providedIn: 'root' })
export class OwnerGroupsService {
  private readonly ownerGroups = new BehaviorSubject<OwnerGroup[] | undefined>(undefined);

  constructor(
    private readonly api: ApiService,
    private readonly auth: AuthService,
    private readonly nav: NavController,
  ) {
    // Every true fetches, even a repeated one; signing out keeps the list.
    this.auth.getLoggedInState().subscribe((loggedIn) => {
      if (loggedIn === true) {
        void this.refreshOwnerGroups();
      }
    });
  }

  // ---- lookups -------------------------------------------------------------

  getOwnerGroups(): Observable<OwnerGroup[] | undefined> {
    return this.ownerGroups.asObservable();
  }

  getOwnerGroupById(groupId: number): OwnerGroup | undefined {
    return this.ownerGroups.value?.find((group) => group.id === groupId);
  }

  getOwnerGroupByTopicId(topicId: number): OwnerGroup | undefined {
    return this.ownerGroups.value?.find((group) => group.topics.some((t) => t.id === topicId));
  }

  getOwnerTopicById(topicId: number): OwnerTopic | undefined {
    for (const group of this.ownerGroups.value ?? []) {
      const topic = group.topics.find((t) => t.id === topicId);
      if (topic) {
        return topic;
      }
    }
    return undefined;
  }

  getDeviceById(groupId: number, deviceId: number): GroupDevice | undefined {
    return this.getOwnerGroupById(groupId)?.devices.find((device) => device.id === deviceId);
  }

  // ---- fetch ---------------------------------------------------------------

  /** Never fails; a failed or unusable reply leaves the list as it was. */
  async refreshOwnerGroups(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.getRequest('/groups');
    } catch {
      return;
    }
    const groups = toOwnerGroups(reply);
    if (groups) {
      this.ownerGroups.next(groups);
    }
  }

  // ---- changes that complete with a success flag ---------------------------

  createNewGroup(name: string): Promise<boolean> {
    return this.change(() => this.api.postRequest('/groups', { name }));
  }

  async createNewTopic(groupId: number, name: string): Promise<boolean> {
    if (!isId(groupId)) {
      return false;
    }
    let reply: unknown;
    try {
      reply = await this.api.postRequest('/topics', { groupId, name });
    } catch {
      return false;
    }
    const group = this.getOwnerGroupById(groupId);
    if (!group) {
      return false;
    }
    // A reply that is not a topic record is not appended; the fetch brings the real one.
    const topic = toOwnerTopic(reply);
    if (topic) {
      group.topics.push(topic);
    }
    this.startFetch();
    return true;
  }

  addDeviceToGroup(groupId: number, token: string): Promise<boolean> {
    return this.change(
      () => this.api.postRequest(`/groups/${groupId}/devices`, { token }),
      undefined,
      [groupId],
    );
  }

  changeDeviceName(groupId: number, deviceId: number, name: string): Promise<boolean> {
    return this.change(
      () => this.api.postRequest(`/groups/${groupId}/devices/${deviceId}`, { name }),
      undefined,
      [groupId, deviceId],
    );
  }

  deleteGroup(groupId: number): Promise<boolean> {
    return this.change(() => this.api.deleteRequest(`/groups/${groupId}`), HOME_GROUPS, [groupId]);
  }

  deleteTopic(topicId: number): Promise<boolean> {
    // The target is settled before sending, whatever the list does meanwhile.
    const holder = this.getOwnerGroupByTopicId(topicId);
    const target = holder ? `/groups/${holder.id}/settings/topics` : HOME_GROUPS;
    return this.change(() => this.api.deleteRequest(`/topics/${topicId}`), target, [topicId]);
  }

  removeDeviceFromGroup(groupId: number, deviceId: number): Promise<boolean> {
    return this.change(
      () => this.api.deleteRequest(`/groups/${groupId}/devices/${deviceId}`),
      `/groups/${groupId}/settings/devices`,
      [groupId, deviceId],
    );
  }

  // ---- topic membership: nothing to wait on, nothing reported -------------

  addDeviceToTopic(topicId: number, deviceId: number): void {
    this.membership(
      () => this.api.postRequest(`/topics/${topicId}/devices/${deviceId}`, {}),
      [topicId, deviceId],
    );
  }

  removeDeviceFromTopic(topicId: number, deviceId: number): void {
    this.membership(
      () => this.api.deleteRequest(`/topics/${topicId}/devices/${deviceId}`),
      [topicId, deviceId],
    );
  }

  // ---- token renewals: fail with the client's error ------------------------

  async refreshTemporaryGroupToken(groupId: number): Promise<string> {
    assertIds([groupId]);
    const token = toToken(await this.api.getRequest(`/groups/${groupId}/temporarytoken`));
    const group = this.getOwnerGroupById(groupId);
    if (!group) {
      throw new Error(`group ${groupId} is not among the owned groups`);
    }
    group.temporaryToken = token;
    return token;
  }

  async refreshTopicSendToken(topicId: number): Promise<string> {
    assertIds([topicId]);
    const token = toToken(await this.api.getRequest(`/topics/${topicId}/sendtoken`));
    const topic = this.getOwnerTopicById(topicId);
    if (!topic) {
      throw new Error(`topic ${topicId} is not among the owned topics`);
    }
    topic.token = token;
    return token;
  }

  // ---- helpers -------------------------------------------------------------

  private startFetch(): void {
    void this.refreshOwnerGroups();
  }

  /** Sends; on success starts a fetch, navigates to `target` (if any), then gives true. */
  private async change(
    send: () => Promise<unknown>,
    target?: string,
    ids: readonly number[] = [],
  ): Promise<boolean> {
    if (!ids.every(isId)) {
      return false;
    }
    try {
      await send();
    } catch {
      return false;
    }
    this.startFetch();
    if (target) {
      // A route that cannot be opened leaves the current screen; the change itself succeeded.
      await this.nav.navigateRoot(target).catch(() => false);
    }
    return true;
  }

  private membership(send: () => Promise<unknown>, ids: readonly number[]): void {
    if (!ids.every(isId)) {
      return;
    }
    send().then(
      () => this.startFetch(),
      () => undefined,
    );
  }
}

function isId(value: unknown): boolean {
  return Number.isInteger(value);
}

function assertIds(ids: readonly number[]): void {
  if (!ids.every(isId)) {
    throw new Error(`not an id: ${ids.join(', ')}`);
  }
}

function hasId(value: unknown): value is Record<string, unknown> & { id: number } {
  return isRecord(value) && isId(value['id']);
}

/**
 * The reply of GET /groups as the list to publish, or undefined when it is not
 * a list (then the fetch counts as failed). Records without an integer id are
 * left out at every level, and missing `topics`/`devices` lists read as empty,
 * so lookups and screens never meet a record they cannot handle.
 */
function toOwnerGroups(reply: unknown): OwnerGroup[] | undefined {
  if (!Array.isArray(reply)) {
    return undefined;
  }
  const groups: OwnerGroup[] = [];
  for (const entry of reply) {
    if (!hasId(entry)) {
      continue;
    }
    const group = entry as unknown as OwnerGroup;
    group.topics = listOf(entry['topics'])
      .map(toOwnerTopic)
      .filter((t): t is OwnerTopic => t !== undefined);
    group.devices = listOf(entry['devices']).filter(hasId) as unknown as GroupDevice[];
    groups.push(group);
  }
  return groups;
}

function toOwnerTopic(value: unknown): OwnerTopic | undefined {
  if (!hasId(value)) {
    return undefined;
  }
  const topic = value as unknown as OwnerTopic;
  topic.devices = listOf(value['devices']).filter(hasId) as { id: number }[];
  return topic;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A renewed token must be text; anything else is an unusable reply, not a token. */
function toToken(reply: unknown): string {
  if (typeof reply !== 'string') {
    throw new Error('the reply is not a token');
  }
  return reply;
}
