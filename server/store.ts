/*
 * Keeps phones, groups, topics, settings and waiting messages in maps and applies the rules for
 * changing them. Records refer to each other by numeric id, while extra maps find the same objects
 * by token, so a token and its map entry have to change together. Owner operations first resolve a
 * group or topic through an ownership check; phone operations start from a Device object. A posted
 * message passes from its send token to the owner's limit, then into a queue for each receiver,
 * where it waits until the phone takes it. The injected push function only tells phones that
 * something changed.
 */
import { randomBytes } from 'node:crypto';

/** A refusal with its HTTP status; the routes turn it into `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The const assertion keeps the literal strings, so the NotificationType union follows from this
 * list and a new entry extends both.
 */
export const NOTIFICATION_TYPES = [
  'DEFAULT',
  'TONE1',
  'TONE2',
  'TONE3',
  'TONE4',
  'TONE5',
  'VIBRATE',
  'MUTED',
  'BADGE',
  'DISABLED',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/**
 * MESSAGES accompanies a posted message; the other actions report a change made by an owner. A
 * phone that joins or leaves by itself gets no notification.
 */
export type RefreshAction =
  | 'GROUP_ADD_DEVICE'
  | 'GROUP_REMOVE_DEVICE'
  | 'TOPIC_ADD_DEVICE'
  | 'TOPIC_REMOVE_DEVICE'
  | 'MESSAGES';

export interface PushNotification {
  title: string;
  message: string;
  /**
   * A topicId of 0 marks a notice about a whole group. Topic ids start at 1, so it cannot be
   * mistaken for a topic.
   */
  additionalData: { topicId: number; refresh: RefreshAction };
}

/** Delivers a notification to the phone holding a push registration token. */
export type PushSender = (pushToken: string, notification: PushNotification) => void;

export interface Device {
  id: number;
  /** The push registration token the phone sends as its `Device` header. */
  pushToken: string;
  name: string;
  /** The token an owner types or scans to add this phone; none until first asked for. */
  addToken: string | null;
}

interface Membership {
  /** A name the owner gave the phone in this group; the registered name otherwise. */
  name: string | null;
}

export interface Group {
  id: number;
  ownerUid: string;
  name: string;
  joinToken: string;
  members: Map<number, Membership>;
  /**
   * In creation order. Each id must have an entry in the store's topics map, because groupTopics
   * looks them up without a check.
   */
  topicIds: number[];
}

export interface Topic {
  id: number;
  groupId: number;
  name: string;
  sendToken: string;
  /**
   * Always a subset of the group's members: joining adds the phone, leaving removes it, and
   * addDeviceToTopic insists on membership.
   */
  deviceIds: Set<number>;
}

export interface Message {
  id: number;
  /**
   * Supplied by the sender, whereas createdOn comes from the store's clock. The message limit
   * counts by createdOn, so a chosen date cannot affect it.
   */
  date: number;
  title: string;
  description: string;
  topicId: number;
  createdOn: number;
}

export interface TopicSettings {
  notificationType: NotificationType;
  critical: boolean;
}

const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

/** An opaque, url-safe random token. */
export function newToken(): string {
  // 24 bytes give exactly 32 base64url characters, with no padding.
  return randomBytes(24).toString('base64url');
}

export interface StoreOptions {
  /** Messages an owner may send in 30 days; 0 or absent for no limit. */
  messageLimit?: number;
  /**
   * Called synchronously, once for each phone to be notified.
   */
  push: PushSender;
  /**
   * Must return milliseconds, like the default Date.now, because the 30-day window is computed in
   * them.
   */
  now?: () => number;
}

/**
 * All state of the stand-in, in memory. Every operation checks everything it
 * needs before it changes anything, so a refused request leaves no trace.
 */
export class Store {
  /**
   * This map and the two below hold the same Device objects, so a new name shows through all of
   * them, but a changed token needs its map key moved.
   */
  private readonly devices = new Map<number, Device>();
  private readonly devicesByPushToken = new Map<string, Device>();
  private readonly devicesByAddToken = new Map<string, Device>();
  private readonly groups = new Map<number, Group>();
  private readonly groupsByJoinToken = new Map<string, Group>();
  private readonly topics = new Map<number, Topic>();
  private readonly topicsBySendToken = new Map<string, Topic>();
  /**
   * Keyed by settingsKey and filled only when a phone changes something; a missing entry means the
   * defaults.
   */
  private readonly settings = new Map<string, TopicSettings>();
  private readonly queues = new Map<number, Message[]>();
  /** Send times per owner, for the 30-day count. */
  private readonly sent = new Map<string, number[]>();
  /**
   * The counters only go up, so the id of a deleted group or topic is not given out again and
   * nothing left over can attach to a new one.
   */
  private nextId = { device: 1, group: 1, topic: 1, message: 1 };
  private readonly messageLimit: number;
  private readonly push: PushSender;
  private readonly now: () => number;

  constructor(options: StoreOptions) {
    this.messageLimit = options.messageLimit ?? 0;
    this.push = options.push;
    this.now = options.now ?? Date.now;
  }

  // --- phones -------------------------------------------------------------

  deviceByPushToken(pushToken: string): Device | undefined {
    return this.devicesByPushToken.get(pushToken);
  }

  /** Records the phone under its name; registering again keeps its id. */
  registerDevice(pushToken: string, name: string): Device {
    // The existing object is updated in place, so group memberships, waiting messages and the
    // add-token survive a repeated registration.
    const known = this.devicesByPushToken.get(pushToken);
    if (known) {
      known.name = name;
      return known;
    }
    const device: Device = { id: this.nextId.device++, pushToken, name, addToken: null };
    this.devices.set(device.id, device);
    this.devicesByPushToken.set(pushToken, device);
    return device;
  }

  /**
   * The old token leaves the index before the field is overwritten; afterwards its key would be
   * lost and the old token would go on working.
   */
  renewDeviceAddToken(device: Device): string {
    if (device.addToken) this.devicesByAddToken.delete(device.addToken);
    device.addToken = newToken();
    this.devicesByAddToken.set(device.addToken, device);
    return device.addToken;
  }

  /**
   * A group stays in the list even when the phone has been taken off all its topics; its topics
   * array is then empty.
   */
  memberGroups(
    device: Device,
  ): { id: number; name: string; topics: { id: number; name: string }[] }[] {
    return [...this.groups.values()]
      .filter((group) => group.members.has(device.id))
      .map((group) => ({
        id: group.id,
        name: group.name,
        topics: this.groupTopics(group)
          .filter((topic) => topic.deviceIds.has(device.id))
          .map((topic) => ({ id: topic.id, name: topic.name })),
      }));
  }

  /** The phone's settings for a topic it receives. */
  topicSettings(device: Device, topicId: number): TopicSettings {
    const topic = this.memberTopic(device, topicId);
    // Returns a copy, so a caller cannot alter the stored settings through it.
    return { ...this.settingsOf(device.id, topic.id) };
  }

  /**
   * Lays the change over the stored or default settings: { critical: true } as a first change
   * stores DEFAULT with critical true. Unchanged keys must be left out, since the spread would
   * also copy an explicit undefined.
   */
  changeTopicSettings(device: Device, topicId: number, change: Partial<TopicSettings>): void {
    const topic = this.memberTopic(device, topicId);
    const key = settingsKey(device.id, topic.id);
    this.settings.set(key, { ...this.settingsOf(device.id, topic.id), ...change });
  }

  /**
   * Joining a group again succeeds without effect, and in particular does not put the phone back
   * on topics it was taken off.
   */
  joinGroup(device: Device, joinToken: string): Group {
    const group = this.groupsByJoinToken.get(joinToken);
    if (!group) throw new HttpError(404, 'unknown group join token');
    this.addMember(group, device);
    return group;
  }

  leaveGroup(device: Device, groupId: number): void {
    const group = this.groups.get(groupId);
    if (!group || !group.members.has(device.id))
      throw new HttpError(404, 'not a member of this group');
    this.removeMember(group, device.id);
  }

  /** Hands out the phone's waiting messages once. */
  takeMessages(device: Device): Message[] {
    // Removing the queue makes a second call return an empty array. Messages queued before a phone
    // left or a topic was deleted are still handed out.
    const waiting = this.queues.get(device.id) ?? [];
    this.queues.delete(device.id);
    return waiting;
  }

  // --- sending ------------------------------------------------------------

  postMessage(input: {
    topicToken: string;
    title: string;
    date: number;
    description: string;
  }): Message {
    const topic = this.topicsBySendToken.get(input.topicToken);
    if (!topic) throw new HttpError(404, 'unknown topic token');
    const owner = this.groupOf(topic).ownerUid;
    // The limit spans all groups of the owner. With a limit of 3 and three messages in the window,
    // 3 >= 3 refuses the fourth; a limit of 0 skips the check.
    if (this.messageLimit > 0 && this.sentCount(owner) >= this.messageLimit) {
      throw new HttpError(429, 'message limit reached');
    }
    const message: Message = {
      id: this.nextId.message++,
      date: input.date,
      title: input.title,
      description: input.description,
      topicId: topic.id,
      createdOn: this.now(),
    };
    // Fetched after sentCount, which replaces the stored array; pushing to one fetched earlier
    // would lose the entry. A message counts once, however many phones receive it.
    const log = this.sent.get(owner) ?? [];
    log.push(message.createdOn);
    this.sent.set(owner, log);
    // The message is queued before the push goes out, so a phone that reacts at once finds it
    // waiting. All queues share one message object.
    for (const deviceId of topic.deviceIds) {
      const queue = this.queues.get(deviceId) ?? [];
      queue.push(message);
      this.queues.set(deviceId, queue);
      this.notify(deviceId, message.title, message.description, topic.id, 'MESSAGES');
    }
    return message;
  }

  userData(ownerUid: string): { messageInformation: { count: number; limit: number } } {
    return { messageInformation: { count: this.sentCount(ownerUid), limit: this.messageLimit } };
  }

  // --- owners -------------------------------------------------------------

  ownerGroups(ownerUid: string): OwnerGroupView[] {
    return [...this.groups.values()]
      .filter((group) => group.ownerUid === ownerUid)
      .map((group) => this.ownerGroupView(group));
  }

  createGroup(ownerUid: string, name: string): OwnerGroupView {
    const group: Group = {
      id: this.nextId.group++,
      ownerUid,
      name,
      joinToken: newToken(),
      members: new Map(),
      topicIds: [],
    };
    this.groups.set(group.id, group);
    this.groupsByJoinToken.set(group.joinToken, group);
    return this.ownerGroupView(group);
  }

  /**
   * A new topic starts without receivers even if the group has members. The owner adds those with
   * addDeviceToTopic; phones that join later receive it through addMember.
   */
  createTopic(ownerUid: string, groupId: number, name: string): OwnerTopicView {
    const group = this.ownedGroup(ownerUid, groupId);
    const topic: Topic = {
      id: this.nextId.topic++,
      groupId: group.id,
      name,
      sendToken: newToken(),
      deviceIds: new Set(),
    };
    this.topics.set(topic.id, topic);
    this.topicsBySendToken.set(topic.sendToken, topic);
    group.topicIds.push(topic.id);
    return this.ownerTopicView(group, topic);
  }

  /** Adds the phone that shows this add-token to the group and all its topics. */
  addDeviceToGroup(ownerUid: string, groupId: number, addToken: string): void {
    const group = this.ownedGroup(ownerUid, groupId);
    const device = this.devicesByAddToken.get(addToken);
    if (!device) throw new HttpError(404, 'unknown device token');
    // A phone that is already a member is no error, but gets no second notification. The add-token
    // stays valid after use, so it also works for other groups.
    if (group.members.has(device.id)) return;
    this.addMember(group, device);
    this.notify(device.id, group.name, 'You got added to a new group.', 0, 'GROUP_ADD_DEVICE');
  }

  renameDevice(ownerUid: string, groupId: number, deviceId: number, name: string): void {
    const group = this.ownedGroup(ownerUid, groupId);
    const membership = group.members.get(deviceId);
    if (!membership) throw new HttpError(404, 'device not found');
    // Applies to this group only; the phone's registered name and its names in other groups stay
    // as they are.
    membership.name = name;
  }

  removeDeviceFromGroup(ownerUid: string, groupId: number, deviceId: number): void {
    const group = this.ownedGroup(ownerUid, groupId);
    if (!group.members.has(deviceId)) throw new HttpError(404, 'device not found');
    this.removeMember(group, deviceId);
    this.notify(deviceId, group.name, 'You got removed from a group.', 0, 'GROUP_REMOVE_DEVICE');
  }

  renewGroupJoinToken(ownerUid: string, groupId: number): string {
    const group = this.ownedGroup(ownerUid, groupId);
    // The old key must go while the group still holds it. Present members are unaffected; only new
    // joins need the new token.
    this.groupsByJoinToken.delete(group.joinToken);
    group.joinToken = newToken();
    this.groupsByJoinToken.set(group.joinToken, group);
    return group.joinToken;
  }

  deleteGroup(ownerUid: string, groupId: number): void {
    const group = this.ownedGroup(ownerUid, groupId);
    // Topics go first, while the group still exists, so that no topic is left pointing to a
    // missing group. Their receivers get no separate topic notice.
    for (const topicId of [...group.topicIds]) this.dropTopic(this.topics.get(topicId)!);
    this.groups.delete(group.id);
    this.groupsByJoinToken.delete(group.joinToken);
    // The group object keeps its members after leaving the maps, so each phone can still be told,
    // once per group.
    for (const deviceId of group.members.keys()) {
      this.notify(deviceId, group.name, 'You got removed from a group.', 0, 'GROUP_REMOVE_DEVICE');
    }
  }

  addDeviceToTopic(ownerUid: string, topicId: number, deviceId: number): void {
    const { group, topic } = this.ownedTopic(ownerUid, topicId);
    if (!group.members.has(deviceId)) throw new HttpError(404, 'device not found');
    if (topic.deviceIds.has(deviceId)) return;
    topic.deviceIds.add(deviceId);
    this.notify(
      deviceId,
      topic.name,
      'You got added to a new topic.',
      topic.id,
      'TOPIC_ADD_DEVICE',
    );
  }

  /**
   * Unlike adding twice, removing a phone that does not receive the topic is refused. The phone
   * remains in the group, and its settings for the topic are kept in case it is added again.
   */
  removeDeviceFromTopic(ownerUid: string, topicId: number, deviceId: number): void {
    const { topic } = this.ownedTopic(ownerUid, topicId);
    if (!topic.deviceIds.has(deviceId)) throw new HttpError(404, 'device not found');
    topic.deviceIds.delete(deviceId);
    this.notify(
      deviceId,
      topic.name,
      'You got removed from a topic.',
      topic.id,
      'TOPIC_REMOVE_DEVICE',
    );
  }

  renewTopicSendToken(ownerUid: string, topicId: number): string {
    const { topic } = this.ownedTopic(ownerUid, topicId);
    // Messages sent with the old token are refused from here on; the receivers and the topic's id
    // do not change.
    this.topicsBySendToken.delete(topic.sendToken);
    topic.sendToken = newToken();
    this.topicsBySendToken.set(topic.sendToken, topic);
    return topic.sendToken;
  }

  deleteTopic(ownerUid: string, topicId: number): void {
    const { group, topic } = this.ownedTopic(ownerUid, topicId);
    const receivers = [...topic.deviceIds];
    this.dropTopic(topic);
    // dropTopic leaves the group's list alone, so the id must be taken out here; otherwise
    // groupTopics would yield undefined for it.
    group.topicIds = group.topicIds.filter((id) => id !== topic.id);
    for (const deviceId of receivers) {
      this.notify(
        deviceId,
        topic.name,
        'You got removed from a topic.',
        topic.id,
        'TOPIC_REMOVE_DEVICE',
      );
    }
  }

  // --- helpers ------------------------------------------------------------

  private ownedGroup(ownerUid: string, groupId: number): Group {
    const group = this.groups.get(groupId);
    // Another owner's group looks exactly like a missing one.
    if (!group || group.ownerUid !== ownerUid) throw new HttpError(404, 'group not found');
    return group;
  }

  private ownedTopic(ownerUid: string, topicId: number): { group: Group; topic: Topic } {
    const topic = this.topics.get(topicId);
    const group = topic && this.groups.get(topic.groupId);
    // A missing topic and one of another owner give the same answer, so ids reveal nothing about
    // other owners.
    if (!topic || !group || group.ownerUid !== ownerUid)
      throw new HttpError(404, 'topic not found');
    return { group, topic };
  }

  /** A topic the phone receives: a member of its group and not taken off the topic. */
  private memberTopic(device: Device, topicId: number): Topic {
    const topic = this.topics.get(topicId);
    // Checking the receivers is enough, because removeMember also takes the phone off every topic
    // of the group.
    if (!topic || !topic.deviceIds.has(device.id)) {
      throw new HttpError(404, 'topic not found');
    }
    return topic;
  }

  private groupOf(topic: Topic): Group {
    // The assertion holds because deleteGroup drops all topics of a group along with it.
    return this.groups.get(topic.groupId)!;
  }

  private groupTopics(group: Group): Topic[] {
    return group.topicIds.map((id) => this.topics.get(id)!);
  }

  private addMember(group: Group, device: Device): void {
    // Returning early keeps the name an owner gave the phone and its present choice of topics.
    if (group.members.has(device.id)) return;
    group.members.set(device.id, { name: null });
    for (const topic of this.groupTopics(group)) topic.deviceIds.add(device.id);
  }

  /**
   * Settings are not cleared, so a phone that rejoins finds its earlier ones again.
   */
  private removeMember(group: Group, deviceId: number): void {
    group.members.delete(deviceId);
    for (const topic of this.groupTopics(group)) topic.deviceIds.delete(deviceId);
  }

  private dropTopic(topic: Topic): void {
    this.topics.delete(topic.id);
    this.topicsBySendToken.delete(topic.sendToken);
    for (const key of [...this.settings.keys()]) {
      // The colon makes the whole topic id match: for topic 2, the key '7:12' does not end with
      // ':2', but '7:2' does.
      if (key.endsWith(`:${topic.id}`)) this.settings.delete(key);
    }
  }

  /**
   * The defaults are built anew for each call and not stored, so reading settings leaves the map
   * unchanged.
   */
  private settingsOf(deviceId: number, topicId: number): TopicSettings {
    return (
      this.settings.get(settingsKey(deviceId, topicId)) ?? {
        notificationType: 'DEFAULT',
        critical: false,
      }
    );
  }

  private sentCount(ownerUid: string): number {
    const since = this.now() - THIRTY_DAYS_MS;
    // A message sent exactly 30 days ago no longer counts. The trimmed list is stored back, so
    // even a plain count, as in userData, discards expired times.
    const recent = (this.sent.get(ownerUid) ?? []).filter((time) => time > since);
    this.sent.set(ownerUid, recent);
    return recent.length;
  }

  private notify(
    deviceId: number,
    title: string,
    message: string,
    topicId: number,
    refresh: RefreshAction,
  ): void {
    // Works after a removal too, because the phone's record does not depend on its memberships. An
    // unknown id is passed over silently.
    const device = this.devices.get(deviceId);
    if (device)
      this.push(device.pushToken, { title, message, additionalData: { topicId, refresh } });
  }

  private memberName(group: Group, deviceId: number): string {
    // The name given in the group wins over the registered one. Only null or undefined falls
    // through, so an empty name set by the owner is kept.
    return group.members.get(deviceId)?.name ?? this.devices.get(deviceId)?.name ?? '';
  }

  private ownerTopicView(group: Group, topic: Topic): OwnerTopicView {
    return {
      id: topic.id,
      name: topic.name,
      token: topic.sendToken,
      devices: [...topic.deviceIds].map((id) => ({ id, name: this.memberName(group, id) })),
    };
  }

  /**
   * Built from fresh objects and arrays, so changing a view does not touch the store. It carries
   * the join and send tokens, so it is meant for the group's owner alone.
   */
  private ownerGroupView(group: Group): OwnerGroupView {
    return {
      id: group.id,
      name: group.name,
      temporaryToken: group.joinToken,
      topics: this.groupTopics(group).map((topic) => this.ownerTopicView(group, topic)),
      devices: [...group.members.keys()].map((id) => ({ id, name: this.memberName(group, id) })),
    };
  }
}

export interface DeviceView {
  id: number;
  name: string;
}

export interface OwnerTopicView {
  id: number;
  name: string;
  token: string;
  devices: DeviceView[];
}

export interface OwnerGroupView {
  id: number;
  name: string;
  temporaryToken: string;
  topics: OwnerTopicView[];
  devices: DeviceView[];
}

/**
 * The topic id must stay last, after the colon, because dropTopic finds a topic's settings by the
 * end of the key. Phone 7 and topic 12 give '7:12'.
 */
function settingsKey(deviceId: number, topicId: number): string {
  return `${deviceId}:${topicId}`;
}
