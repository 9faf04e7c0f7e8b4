import { Topic } from '../../../models';

/** A joined group's topics by how their notifications behave on this phone. */
export interface TopicSections {
  pushSound: Topic[];
  pushOnly: Topic[];
  muted: Topic[];
  disabled: Topic[];
}

export type SectionName = keyof TopicSections;

/** Every type not named here (the tones, "DEFAULT", unknown or unset ones) sounds. */
const SECTION_OF: Readonly<Record<string, SectionName>> = {
  VIBRATE: 'pushOnly',
  MUTED: 'muted',
  BADGE: 'muted',
  DISABLED: 'disabled',
};

/** Sorts topics into the four sections, each keeping the order of `topics`. */
export function sortTopics(topics: readonly Topic[]): TopicSections {
  const sections: TopicSections = { pushSound: [], pushOnly: [], muted: [], disabled: [] };
  for (const topic of topics) {
    const type: unknown = topic.notificationType;
    const section =
      typeof type === 'string' && Object.hasOwn(SECTION_OF, type) ? SECTION_OF[type] : 'pushSound';
    sections[section].push(topic);
  }
  return sections;
}
