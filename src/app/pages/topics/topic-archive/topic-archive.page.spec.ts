/*
 * Checks how topics are split into the four sections and how the archive page uses that split. The
 * sorting is tested directly with plain topics; the page is built by hand with stubs for route,
 * service and navigation, so a test has to call `ionViewWillEnter` itself where Ionic would. Both
 * parts use `ids` to compare sections as lists of topic ids.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';

import { Group, NotificationType, Topic } from '../../../models';
import { GroupsService } from '../../../services/groups.service';
import { flush } from '../../../testing/async';
import { TopicArchivePage } from './topic-archive.page';
import { sortTopics, TopicSections } from './topic-sections';

/**
 * Takes any string or `undefined` and casts it, so that types outside the `NotificationType` union
 * can be tested too.
 */
function topic(id: number, notificationType: string | undefined, color = '#ffffff'): Topic {
  return {
    id,
    name: `T${id}`,
    color,
    visible: true,
    notificationType: notificationType as NotificationType,
    critical: false,
    available: true,
  };
}

const ids = (sections: TopicSections) =>
  Object.fromEntries(
    Object.entries(sections).map(([name, list]) => [name, list.map((t: Topic) => t.id)]),
  );

describe('sortTopics', () => {
  // `constructor` guards the `Object.hasOwn` check: a plain lookup in the table would find the
  // inherited function, no section would match it, and the push would throw. Matching is
  // case-sensitive, so `disabled` counts as unknown and sounds.
  it.each<[string, string | undefined, keyof TopicSections]>([
    ['DEFAULT', 'DEFAULT', 'pushSound'],
    ['a tone', 'TONE1', 'pushSound'],
    ['the last tone', 'TONE5', 'pushSound'],
    ['VIBRATE', 'VIBRATE', 'pushOnly'],
    ['MUTED', 'MUTED', 'muted'],
    ['BADGE', 'BADGE', 'muted'],
    ['DISABLED', 'DISABLED', 'disabled'],
    ['an unknown type', 'LOUD', 'pushSound'],
    ['a lower-case type', 'disabled', 'pushSound'],
    ['a name of the object prototype', 'constructor', 'pushSound'],
    ['an unset type', undefined, 'pushSound'],
  ])('puts %s under its section', (_case, type, section) => {
    const sections = sortTopics([topic(1, type)]);
    // The computed key comes last and replaces the empty list of the expected section, so the
    // other three are checked to be empty as well.
    expect(ids(sections)).toEqual({
      pushSound: [],
      pushOnly: [],
      muted: [],
      disabled: [],
      [section]: [1],
    });
  });

  it('keeps the order of the group within each section, MUTED and BADGE mixed', () => {
    const sections = sortTopics([
      topic(1, 'BADGE'),
      topic(2, 'TONE2'),
      topic(3, 'MUTED'),
      topic(4, 'DEFAULT'),
      topic(5, 'BADGE'),
    ]);
    // MUTED and BADGE share one list: 1, 3 and 5 stay in input order and are not grouped by type.
    expect(ids(sections)).toEqual({
      pushSound: [2, 4],
      pushOnly: [],
      muted: [1, 3, 5],
      disabled: [],
    });
  });
});

describe('TopicArchivePage', () => {
  function setUp(groupId: string, groups: Group[]) {
    const route = { snapshot: { paramMap: convertToParamMap({ groupId }) } };
    // Yields `undefined` for an id that is not in `groups`, which the page treats as a missing
    // group.
    const service = { getGroupById: (id: number) => groups.find((g) => g.id === id) };
    const nav = {
      navigateRoot: vi.fn(async (_url: string) => true),
      navigateForward: vi.fn(async (_url: string) => true),
    };
    const page = new TopicArchivePage(
      route as unknown as ActivatedRoute,
      service as unknown as GroupsService,
      nav as unknown as NavController,
    );
    return { page, nav };
  }
  const group = (topics: Topic[]): Group => ({
    id: 5,
    name: 'G',
    topics,
    visible: true,
    available: true,
  });

  it('shows its four sections in order, empty for a group without topics', async () => {
    const { page, nav } = setUp('5', [group([])]);
    page.ionViewWillEnter();
    await flush();
    expect(page.sectionHeaders.map((s) => s.header)).toEqual([
      'Push + Sound',
      'Push only',
      'Muted',
      'Disabled',
    ]);
    expect(ids(page.sections)).toEqual({ pushSound: [], pushOnly: [], muted: [], disabled: [] });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('sorts anew on every entry, so a changed type shows in its new section', () => {
    const changed = topic(1, 'TONE3');
    const { page } = setUp('5', [group([changed, topic(2, 'VIBRATE')])]);
    page.ionViewWillEnter();
    expect(ids(page.sections)).toEqual({ pushSound: [1], pushOnly: [2], muted: [], disabled: [] });
    // Changes the same object the group holds; the page has already sorted it under `pushSound`,
    // and only the next entry moves topic 1 to `disabled`.
    changed.notificationType = 'DISABLED'; // as the topic settings screen does
    page.ionViewWillEnter();
    expect(ids(page.sections)).toEqual({ pushSound: [], pushOnly: [2], muted: [], disabled: [1] });
  });

  it.each([
    ['a group the phone does not hold', '6'],
    ['an id that is no number', 'five'],
  ])('goes straight to the Groups tab for %s, with empty sections', async (_case, id) => {
    const { page, nav } = setUp('5', [group([topic(1, 'DEFAULT')])]);
    page.ionViewWillEnter();
    // A second page is needed because the route is fixed when a page is built.
    const other = setUp(id, [group([topic(1, 'DEFAULT')])]);
    // Filled on purpose: the page must clear the sections before it looks for the group, or the
    // old topics would remain visible while it redirects.
    other.page.sections = page.sections; // left from an earlier entry
    other.page.ionViewWillEnter();
    await flush();
    expect(ids(other.page.sections)).toEqual({
      pushSound: [],
      pushOnly: [],
      muted: [],
      disabled: [],
    });
    expect(other.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home/groups');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The comparison is an exact string match, so upper-case `#FFFFFF` does not count as white.
  it.each([
    ['#ffffff', true],
    ['#fffffe', false],
    ['#FFFFFF', false],
    ['#ff9999', false],
  ])('draws %s as an outlined black square: %s', (color, white) => {
    const { page } = setUp('5', []);
    expect(page.isWhite(topic(1, 'DEFAULT', color))).toBe(white);
  });

  it('opens a topic on its settings route', () => {
    const { page, nav } = setUp('5', [group([topic(8, 'MUTED')])]);
    page.ionViewWillEnter();
    page.openTopic(page.sections.muted[0]);
    // The group id in the address comes from the group loaded on entry, so `openTopic` has an
    // effect only after `ionViewWillEnter` found one.
    expect(nav.navigateForward).toHaveBeenCalledWith('/groups/5/topics/8');
  });
});
