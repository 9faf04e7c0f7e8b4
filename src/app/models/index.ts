/**
 * Data shapes shared by the app, without behaviour: groups and topics joined on this phone, their
 * messages and settings, and the groups the user owns. Joined and owned groups have separate
 * types, and objects refer to each other by numeric id.
 */
export type NotificationType =
  | 'DEFAULT'
  | 'TONE1'
  | 'TONE2'
  | 'TONE3'
  | 'TONE4'
  | 'TONE5'
  | 'VIBRATE'
  | 'MUTED'
  | 'BADGE'
  | 'DISABLED';

/**
 * The same values at run time. The compiler rejects an unknown entry here, but does not notice one
 * that was left out.
 */
export const NOTIFICATION_TYPES: readonly NotificationType[] = [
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
];

/** A topic of a joined group, as kept locally. */
export interface Topic {
  id: number;
  name: string;
  color: string;
  visible: boolean;
  notificationType: NotificationType;
  critical: boolean;
  available: boolean;
}

/** A joined group, as kept locally. */
export interface Group {
  id: number;
  name: string;
  topics: Topic[];
  visible: boolean;
  available: boolean;
}

export interface Message {
  id: number;
  date: number;
  title: string;
  description: string;
  topicId: number;
  createdOn: number;
}

export interface Setting {
  name: string;
  value: string;
}

export interface GroupDevice {
  id: number;
  name: string;
}

export interface OwnerTopic {
  id: number;
  name: string;
  token: string;
  /**
   * Ids only: the names are found by matching them with the `devices` of the owning group.
   */
  devices: { id: number }[];
}

export interface OwnerGroup {
  id: number;
  name: string;
  temporaryToken: string;
  topics: OwnerTopic[];
  devices: GroupDevice[];
}
