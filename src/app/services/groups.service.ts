import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BehaviorSubject, Observable, Subject, filter, take } from 'rxjs';

import { Group, NOTIFICATION_TYPES, NotificationType, Topic } from '../models';
import { ApiService } from './api.service';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';
import { isRecord } from './json-checks';

const WHITE = '#ffffff';

interface ServerTopic {
  id: number;
  name: string;
}

interface ServerGroup {
  id: number;
  name: string;
  topics: ServerTopic[];
}

interface TopicSettings {
  notificationType: NotificationType;
  critical: boolean;
}

/**
 * The groups and topics this phone is a member of: an observable list read from
 * the database, kept in step with the server by the sync. The records of the list
 * are shared with callers and changed in place.
 *
 * Syncs never overlap: a sync asked for while one runs is run once more after it,
 * however often it was asked for, so that it sees whatever changed meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class GroupsService {
  private readonly groups = new BehaviorSubject<Group[]>([]);
  private readonly colorChanges = new Subject<number>();
  /** Whether the list has been read from the database at least once. */
  private readonly loaded = new BehaviorSubject<boolean>(false);
  private syncing = false;
  private syncAgain = false;
  // Numbers of the loads started, and of the latest one whose list was published.
  private loadsStarted = 0;
  private loadPublished = 0;
  private idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DatabaseService,
    private readonly api: ApiService,
    private readonly events: EventsService,
    private readonly navCtrl: NavController,
  ) {
    this.db
      .getServiceState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => {
        this.loadGroups().then(
          () => this.refreshGroups(),
          () => undefined,
        );
      });
    this.events.on('refreshGroups').subscribe(() => this.refreshGroups());
  }

  getGroups(): Observable<Group[]> {
    return this.groups.asObservable();
  }

  async loadGroups(): Promise<void> {
    const load = ++this.loadsStarted;
    const groups = await this.db.getGroups();
    // Loads overlap (a sync ends while a removal reloads): one that read the rows
    // earlier may end later, and must not put back what a later load left out.
    if (load > this.loadPublished) {
      this.loadPublished = load;
      this.groups.next(groups);
    }
    this.loaded.next(true);
  }

  /**
   * Completes once the list has been read from the database (at once when it
   * has): before that, an empty list says nothing about what the phone holds.
   */
  whenLoaded(): Observable<true> {
    return this.loaded.pipe(
      filter((loaded): loaded is true => loaded),
      take(1),
    );
  }

  /** Starts a sync and returns at once. */
  refreshGroups(): void {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    this.idle = this.runSyncs();
  }

  /** Resolves once no sync runs or waits to run. */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  async joinGroup(token: string): Promise<boolean> {
    try {
      await this.api.postRequest('/groups/join', { token });
    } catch {
      return false;
    }
    this.refreshGroups();
    return true;
  }

  async leaveGroup(groupId: number): Promise<boolean> {
    if (!isId(groupId)) {
      return false;
    }
    try {
      await this.api.deleteRequest(`/devices/groups/${groupId}`);
    } catch {
      return false;
    }
    this.refreshGroups();
    this.navCtrl.navigateRoot('/home/groups').catch(() => undefined);
    return true;
  }

  async removeGroup(groupId: number): Promise<boolean> {
    try {
      await this.db.deleteGroup(groupId);
    } catch {
      return false;
    }
    this.loadGroups().catch(() => undefined);
    return true;
  }

  async removeTopic(topicId: number): Promise<boolean> {
    try {
      await this.db.deleteTopic(topicId);
    } catch {
      return false;
    }
    this.loadGroups().catch(() => undefined);
    return true;
  }

  getGroupById(id: number): Group | undefined {
    return this.groups.value.find((group) => group.id === id);
  }

  getTopicById(id: number): Topic | undefined {
    for (const group of this.groups.value) {
      const topic = group.topics.find((t) => t.id === id);
      if (topic) {
        return topic;
      }
    }
    return undefined;
  }

  getTopicColor(topicId: number): string {
    return this.getTopicById(topicId)?.color ?? WHITE;
  }

  /** Takes "#" and six hexadecimal digits (kept in lower case); any other text changes nothing. */
  setTopicColor(topicId: number, color: string): void {
    const topic = this.getTopicById(topicId);
    if (!topic || typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) {
      return;
    }
    topic.color = color.toLowerCase();
    this.db.updateGroupTopic(topic);
    this.colorChanges.next(topicId);
  }

  /**
   * The id of each topic whose colour was set. The list is not published for it: its
   * record changes in place, and a screen that checks only on news would not see it.
   */
  getTopicColorChanges(): Observable<number> {
    return this.colorChanges.asObservable();
  }

  setGroupVisible(groupId: number, visible: boolean): void {
    const group = this.getGroupById(groupId);
    if (!group || group.visible === visible) {
      return;
    }
    group.visible = visible;
    this.db.updateGroup(group);
    this.publish();
  }

  /**
   * Works on the list's own record of the group: a record held from before a
   * reload would write old values over newer rows.
   */
  setTopicsVisible(group: Group, topicIds: number[]): void {
    const current = group ? this.getGroupById(group.id) : undefined;
    if (!current) {
      return;
    }
    const ids = new Set(topicIds ?? []);
    for (const topic of current.topics) {
      topic.visible = ids.has(topic.id);
      this.db.updateGroupTopic(topic);
    }
    this.publish();
  }

  async changeTopicNotificationtype(topicId: number, type: NotificationType): Promise<void> {
    if (!isId(topicId) || !NOTIFICATION_TYPES.includes(type)) {
      return;
    }
    try {
      await this.api.postRequest(`/topics/${topicId}/settings`, { notificationType: type });
    } catch {
      return;
    }
    const topic = this.getTopicById(topicId);
    if (topic) {
      topic.notificationType = type;
      this.db.updateGroupTopic(topic);
    }
  }

  async changeTopicCritical(topicId: number, critical: boolean): Promise<void> {
    if (!isId(topicId) || typeof critical !== 'boolean') {
      return;
    }
    try {
      await this.api.postRequest(`/topics/${topicId}/settings`, { critical });
    } catch {
      return;
    }
    const topic = this.getTopicById(topicId);
    if (topic) {
      topic.critical = critical;
      this.db.updateGroupTopic(topic);
    }
  }

  private publish(): void {
    this.groups.next(this.groups.value);
  }

  private async runSyncs(): Promise<void> {
    try {
      do {
        this.syncAgain = false;
        await this.sync().catch(() => undefined);
      } while (this.syncAgain);
    } finally {
      this.syncing = false;
    }
  }

  private async sync(): Promise<void> {
    let reply: ServerGroup[] | undefined;
    try {
      reply = parseGroupList(await this.api.getRequest('/devices/groups'));
    } catch {
      return;
    }
    if (!reply) {
      return;
    }
    await this.markAvailability(reply);
    await this.insertNew(reply);
    // Awaited only so that a following sync starts from the reloaded list.
    await this.loadGroups().catch(() => undefined);
  }

  private async markAvailability(reply: ServerGroup[]): Promise<void> {
    for (const group of [...this.groups.value]) {
      const listed = reply.find((g) => g.id === group.id);
      const available = listed !== undefined;
      if (group.available !== available) {
        group.available = available;
        this.db.updateGroup(group);
      }
      for (const topic of [...group.topics]) {
        const topicAvailable = available && listed.topics.some((t) => t.id === topic.id);
        if (topic.available === topicAvailable) {
          continue;
        }
        topic.available = topicAvailable;
        this.db.updateGroupTopic(topic);
        if (topicAvailable) {
          const settings = await this.fetchSettings(topic.id);
          if (settings) {
            topic.notificationType = settings.notificationType;
            topic.critical = settings.critical;
            this.db.updateGroupTopic(topic);
          }
        }
      }
    }
  }

  private async insertNew(reply: ServerGroup[]): Promise<void> {
    for (const group of reply) {
      const isNew = !this.getGroupById(group.id);
      if (isNew) {
        this.db.addGroup({ id: group.id, name: group.name });
      }
      for (const topic of group.topics) {
        if (!isNew && this.getTopicById(topic.id)) {
          continue;
        }
        const settings = await this.fetchSettings(topic.id);
        if (settings) {
          this.db.addGroupTopic(group.id, {
            id: topic.id,
            name: topic.name,
            color: WHITE,
            notificationType: settings.notificationType,
            critical: settings.critical,
          });
        }
      }
    }
  }

  /** The topic's server-side settings, or nothing when the request fails or the reply is unusable. */
  private async fetchSettings(topicId: number): Promise<TopicSettings | undefined> {
    try {
      return parseSettings(await this.api.getRequest(`/topics/${topicId}/settings`));
    } catch {
      return undefined;
    }
  }
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isNamed(value: unknown): value is { id: number; name: string } {
  return isRecord(value) && isId(value['id']) && typeof value['name'] === 'string';
}

/**
 * The group list, or nothing when any part of it is not what the app expects:
 * taking only the good records would mark the groups of the bad ones unavailable.
 */
function parseGroupList(reply: unknown): ServerGroup[] | undefined {
  if (!Array.isArray(reply)) {
    return undefined;
  }
  const groups: ServerGroup[] = [];
  for (const group of reply) {
    if (!isNamed(group)) {
      return undefined;
    }
    const topics: unknown = (group as Record<string, unknown>)['topics'];
    if (!Array.isArray(topics) || !topics.every(isNamed)) {
      return undefined;
    }
    groups.push({
      id: group.id,
      name: group.name,
      topics: topics.map((t) => ({ id: t.id, name: t.name })),
    });
  }
  return groups;
}

function parseSettings(reply: unknown): TopicSettings | undefined {
  if (!isRecord(reply)) {
    return undefined;
  }
  const type = reply['notificationType'];
  if (typeof type !== 'string' || !NOTIFICATION_TYPES.includes(type as NotificationType)) {
    return undefined;
  }
  return { notificationType: type as NotificationType, critical: isTrue(reply['critical']) };
}

/** JSON true, a non-zero number, or the text "true" or "1"; anything else (and none) is false. */
function isTrue(value: unknown): boolean {
  if (typeof value === 'string') {
    return /^(true|1)$/i.test(value.trim());
  }
  if (typeof value === 'number') {
    return value !== 0 && !Number.isNaN(value);
  }
  return value === true;
}
