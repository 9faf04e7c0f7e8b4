import { ModalController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Message } from '../../models';
import { AuthService } from '../../services/auth.service';
import { ColorService } from '../../services/color.service';
import { GroupsService } from '../../services/groups.service';
import { MessagesService } from '../../services/messages.service';
import { directZone } from '../../testing/screen';
import { MessageArchivePage } from './message-archive.page';
import { timeConverter } from './time-converter';

function msg(id: number, topicId = 1): Message {
  return { id, date: 1000 + id, title: `t${id}`, description: '', topicId, createdOn: 1 };
}

describe('timeConverter', () => {
  it.each<[string, number, string]>([
    ['0 as "-"', 0, '-'],
    ['a time with every part padded', new Date(2024, 0, 5, 7, 3, 59).getTime(), '05.01.2024 07:03'],
    ['a time without padding', new Date(2023, 11, 31, 23, 59).getTime(), '31.12.2023 23:59'],
    ['midnight', new Date(2020, 1, 29, 0, 0).getTime(), '29.02.2020 00:00'],
  ])('shows %s', (_case, time, text) => {
    expect(timeConverter(time)).toBe(text);
  });
});

describe('MessageArchivePage', () => {
  let main: BehaviorSubject<Message[]>;
  let messagesService: {
    getMessages: () => BehaviorSubject<Message[]>;
    getNewMessages: () => BehaviorSubject<Message[]>;
    deleteMessage: ReturnType<typeof vi.fn>;
  };
  let page: MessageArchivePage;
  let signedIn: boolean;
  const modal = { present: vi.fn(async () => undefined) };
  const modalController = { create: vi.fn(async () => modal) };
  const colors: Record<number, string> = { 1: '#ff9999', 2: '#ffffff' };

  beforeEach(() => {
    main = new BehaviorSubject<Message[]>([msg(1), msg(2), msg(3)]);
    messagesService = {
      getMessages: () => main,
      getNewMessages: () => new BehaviorSubject<Message[]>([]),
      deleteMessage: vi.fn(async () => undefined),
    };
    const groups = {
      getTopicColor: (topicId: number) => colors[topicId] ?? '#ffffff',
    };
    page = new MessageArchivePage(
      messagesService as unknown as MessagesService,
      groups as unknown as GroupsService,
      new ColorService(),
      { checkAuthenticated: async () => signedIn } as AuthService,
      modalController as unknown as ModalController,
      {} as PopoverController,
      directZone,
      { instant: (key: string) => key } as unknown as TranslateService,
    );
  });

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
    modalController.create.mockClear();
    modal.present.mockClear();
    await page.openNewMessageModal();
    expect(modalController.create).toHaveBeenCalledTimes(opened);
    expect(modal.present).toHaveBeenCalledTimes(opened);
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
