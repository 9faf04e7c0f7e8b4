/*
 * Checks the message archive page and its two helpers, the time text and the cutting of a list
 * into runs. The page is built on subjects that stand for the service's lists, so a test publishes
 * a list and looks at what the page then shows. New messages are drawn at the next animation frame
 * and in runs, so those tests wait for a frame; the main list is followed at once and grows by a
 * hundred items. `markForCheck` is a spy that counts the redraws asked for.
 */
import { ChangeDetectorRef } from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';

import { Group, Message, Topic } from '../../models';
import { AuthService } from '../../services/auth.service';
import { ColorService } from '../../services/color.service';
import { GroupsService } from '../../services/groups.service';
import { MessagesService } from '../../services/messages.service';
import { directZone } from '../../testing/screen';
import { chunksOf, MessageArchivePage } from './message-archive.page';
import { timeConverter } from './time-converter';

/**
 * Frame callbacks run in the order they were requested, so when the page has asked for its frame
 * first, it has drawn by the time this resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function msg(id: number, topicId = 1): Message {
  return { id, date: 1000 + id, title: `t${id}`, description: '', topicId, createdOn: 1 };
}

describe('timeConverter', () => {
  // The times are built from local date parts, so the expected texts hold in any time zone. Months
  // count from 0, hence month 0 shows as 01, and the 59 seconds are dropped, not rounded up.
  it.each<[string, number, string]>([
    ['0 as "-"', 0, '-'],
    ['a time with every part padded', new Date(2024, 0, 5, 7, 3, 59).getTime(), '05.01.2024 07:03'],
    ['a time without padding', new Date(2023, 11, 31, 23, 59).getTime(), '31.12.2023 23:59'],
    ['midnight', new Date(2020, 1, 29, 0, 0).getTime(), '29.02.2020 00:00'],
  ])('shows %s', (_case, time, text) => {
    expect(timeConverter(time)).toBe(text);
  });
});

describe('chunksOf', () => {
  const list = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(from + i));

  // Runs hold 50 messages and the remainder goes to the front: 120 gives 20, 50, 50.
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [1, 50]],
    [120, [20, 50, 50]],
  ])('cuts %i messages, in order, into runs counted from the end: %j', (n, sizes) => {
    const messages = list(n);
    const chunks = chunksOf(messages);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(messages);
  });

  // Counting from the end keeps full runs stable: with one more message 20, 50, 50 becomes 21, 50,
  // 50, and only the first run has to be drawn again.
  it('changes only the first run when a message comes in at the head', () => {
    const before = chunksOf(list(120, 2));
    const after = chunksOf([msg(1), ...list(120, 2)]);
    expect(after.slice(1)).toEqual(before.slice(1));
    expect(after[0]!.map((m) => m.id)).toEqual([1, ...before[0]!.map((m) => m.id)]);
  });
});

describe('MessageArchivePage', () => {
  let main: BehaviorSubject<Message[]>;
  let fresh: BehaviorSubject<Message[]>;
  let joined: BehaviorSubject<Group[]>;
  let colorChanges: Subject<number>;
  let markForCheck: ReturnType<typeof vi.fn>;
  let messagesService: {
    getMessages: () => BehaviorSubject<Message[]>;
    getNewMessages: () => BehaviorSubject<Message[]>;
    isMainListRead: () => Observable<boolean>;
    deleteMessage: ReturnType<typeof vi.fn>;
    loadMoreMessages: ReturnType<typeof vi.fn>;
  };
  let page: MessageArchivePage;
  let signedIn: boolean;
  const modal = { present: vi.fn(async () => undefined) };
  const modalController = { create: vi.fn(async () => modal) };
  const colors: Record<number, string> = { 1: '#ff9999', 2: '#ffffff' };

  beforeEach(() => {
    main = new BehaviorSubject<Message[]>([msg(1), msg(2), msg(3)]);
    fresh = new BehaviorSubject<Message[]>([]);
    joined = new BehaviorSubject<Group[]>([]);
    colorChanges = new Subject<number>();
    markForCheck = vi.fn();
    // loadMoreMessages publishes a new array ending in id 9000, which no other message here has,
    // so a page read from the service can be recognised.
    messagesService = {
      getMessages: () => main,
      getNewMessages: () => fresh,
      isMainListRead: () => of(true),
      deleteMessage: vi.fn(async () => undefined),
      loadMoreMessages: vi.fn(async () => main.next([...main.value, msg(9000)])),
    };
    const groups = {
      getTopicColor: (topicId: number) => colors[topicId] ?? '#ffffff',
      getGroups: () => joined,
      getTopicColorChanges: () => colorChanges,
    };
    // ColorService is the real one, so border colours are computed, not faked.
    page = new MessageArchivePage(
      messagesService as unknown as MessagesService,
      groups as unknown as GroupsService,
      new ColorService(),
      { checkAuthenticated: async () => signedIn } as AuthService,
      modalController as unknown as ModalController,
      {} as PopoverController,
      directZone,
      { instant: (key: string) => key } as unknown as TranslateService,
      { markForCheck } as unknown as ChangeDetectorRef,
    );
  });

  // The border keeps the hue at full saturation: #ff9999 loses its equal green and blue parts and
  // becomes #ff0000. White has no hue and stays white, which is also the colour for an unknown
  // topic.
  it.each<[string, number, string, string]>([
    ['a coloured topic', 1, '#ff9999', '#ff0000'],
    ['a white topic', 2, '#ffffff', '#ffffff'],
    ['a topic that is not joined', 99, '#ffffff', '#ffffff'],
  ])('colours %s with its colour and a saturated border', (_case, topicId, background, border) => {
    const message = msg(1, topicId);
    expect(page.getMessageColor(message)).toBe(background);
    expect(page.borderColor(message)).toBe(border);
  });

  it('takes a deleted message out of the service list itself, and keeps it on failure', async () => {
    const list = main.value;
    expect(page.messages).toBe(list);

    // msg(2) is a new object, not the one in the list, so the page has to find the message by its
    // content and not by identity.
    await page.deleteMessage(msg(2));
    expect(messagesService.deleteMessage).toHaveBeenCalledWith(2);
    expect(list.map((m) => m.id)).toEqual([1, 3]);

    messagesService.deleteMessage.mockRejectedValueOnce(new Error('locked'));
    await page.deleteMessage(msg(3));
    expect(list.map((m) => m.id)).toEqual([1, 3]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('opens the send dialog only when signed in (%s)', async (state, opened) => {
    signedIn = state;
    // The modal fakes are shared by all tests, so calls from the row before have to be cleared.
    modalController.create.mockClear();
    modal.present.mockClear();
    await page.openNewMessageModal();
    expect(modalController.create).toHaveBeenCalledTimes(opened);
    expect(modal.present).toHaveBeenCalledTimes(opened);
  });

  it('draws a burst of new messages once, at the next frame, with the latest list', async () => {
    // Lets a frame still pending from the page's creation pass, so that it is not counted below.
    await nextFrame();
    markForCheck.mockClear();
    for (let id = 1; id <= 50; id++) {
      fresh.next([msg(id), ...fresh.value]);
    }
    // All 50 lists have been published, yet nothing is shown before the frame.
    expect(page.newMessages).toEqual([]);
    await nextFrame();
    expect(page.newMessages).toBe(fresh.value);
    expect(page.newMessages).toHaveLength(50);
    expect(page.newMessageChunks.flat()).toEqual(fresh.value);
    expect(markForCheck).toHaveBeenCalledTimes(1);
  });

  it('draws the first two runs of new messages at once, the others when scrolled near', async () => {
    const drawn = () => page.newMessageChunks.filter((c) => page.drawnChunks.has(page.chunkKey(c)));
    fresh.next(Array.from({ length: 180 }, (_, i) => msg(180 - i)));
    await nextFrame();
    expect(page.newMessageChunks.map((c) => c.length)).toEqual([30, 50, 50, 50]);
    // The runs start at ids 180, 150, 100 and 50; the first two are drawn without scrolling.
    expect(drawn().map((c) => c[0].id)).toEqual([180, 150]);

    markForCheck.mockClear();
    page.drawChunk(page.newMessageChunks[3]);
    expect(drawn().map((c) => c[0].id)).toEqual([180, 150, 50]);
    expect(markForCheck).toHaveBeenCalled();

    // A run once drawn stays drawn as new messages push it down.
    fresh.next([...Array.from({ length: 100 }, (_, i) => msg(280 - i)), ...fresh.value]);
    await nextFrame();
    // The 280 messages now form runs starting at 280, 250, 200, 150, 100 and 50. The old run 180
    // to 151 has grown to 200 to 151 and still counts as drawn, so a run's key must not depend on
    // its first message. The run at 100 was never near the screen and stays undrawn.
    expect(drawn().map((c) => c[0].id)).toEqual([280, 250, 200, 150, 50]);

    // Emptied by a pull, the list starts again from nothing drawn.
    fresh.next([]);
    await nextFrame();
    fresh.next(Array.from({ length: 120 }, (_, i) => msg(120 - i)));
    await nextFrame();
    // The run starting at 50 was drawn earlier but is missing now, so the empty list did clear the
    // drawn keys.
    expect(drawn().map((c) => c[0].id)).toEqual([120, 100]);
  });

  it('draws a long main list a hundred items at a time as the end is reached, then reads a page', async () => {
    const scroll = { target: { complete: vi.fn(async () => undefined) } } as never;
    const ids = () => page.drawnMessages.map((m) => m.id);
    main.next(Array.from({ length: 250 }, (_, i) => msg(i + 1)));
    expect(ids()).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));

    // The window stays a hundred long: with message 1 gone, 101 moves up into it.
    await page.deleteMessage(msg(1));
    expect(ids()).toHaveLength(100);
    expect(ids().at(-1)).toBe(101);

    // 249 messages are left, so the first call shows 200 and the second all of them. Both are met
    // from the list at hand, without asking the service.
    await page.loadData(scroll);
    await page.loadData(scroll);
    expect(page.drawnMessages).toBe(main.value);
    expect(messagesService.loadMoreMessages).not.toHaveBeenCalled();

    await page.loadData(scroll);
    expect(messagesService.loadMoreMessages).toHaveBeenCalledTimes(1);
    expect(ids().at(-1)).toBe(9000);

    // A reset starts again from the first hundred.
    main.next([]);
    main.next(Array.from({ length: 150 }, (_, i) => msg(i + 1)));
    expect(ids()).toHaveLength(100);
  });

  it('redraws when a topic colour is set in place or the groups are published again', () => {
    // The test runs without waiting, so no animation frame can add a call between this reset and
    // the counts.
    markForCheck.mockClear();
    colorChanges.next(1);
    expect(markForCheck).toHaveBeenCalledTimes(1);
    joined.next([{ id: 1, topics: [] as Topic[] } as Group]);
    expect(markForCheck).toHaveBeenCalledTimes(2);
  });

  it('expands at most one message, and collapses it on a second tap', () => {
    page.toggleDetails(msg(1));
    expect(page.messageDetails).toBe(1);
    page.toggleDetails(msg(3));
    expect(page.messageDetails).toBe(3);
    page.toggleDetails(msg(3));
    expect(page.messageDetails).toBeUndefined();
  });
});
