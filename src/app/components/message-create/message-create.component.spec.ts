/*
 * Drives the send dialog's class directly, with no Angular rendering, and checks what it hands to
 * the message service, the alerts and the modal controller. Each test calls `setUp` for a fresh
 * dialog whose collaborators are small fakes cast to the service types. Owned groups are pushed
 * through a subject the test holds, and the outcome of a send comes from the function passed to
 * `setUp`. The tests then act as the template would, by choosing, typing, sending and closing, and
 * read the fields and recorded calls.
 */
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { OwnerGroup } from '../../models';
import { AlertService } from '../../services/alert.service';
import { MessagesService } from '../../services/messages.service';
import { OwnerGroupsService } from '../../services/owner-groups.service';
import { MessageCreateComponent, NOT_SENT_TEXT, SENT_TEXT } from './message-create.component';

/**
 * The two groups carry different send tokens, `send-11` and `send-21`, so a recorded call shows
 * which group's topic it was meant for.
 */
const groupA: OwnerGroup = {
  id: 1,
  name: 'Choir',
  temporaryToken: 'join-1',
  topics: [{ id: 11, name: 'Rehearsal', token: 'send-11', devices: [] }],
  devices: [],
};
const groupB: OwnerGroup = {
  id: 2,
  name: 'Club',
  temporaryToken: 'join-2',
  topics: [{ id: 21, name: 'News', token: 'send-21', devices: [] }],
  devices: [],
};

const german: Record<string, string> = {
  [SENT_TEXT]: 'Die Nachricht wurde gesendet.',
  [NOT_SENT_TEXT]: 'Die Nachricht konnte nicht gesendet werden.',
};

/**
 * Builds one dialog over fakes. `send` decides how each send ends: true, false or a rejection; by
 * default it succeeds.
 */
function setUp(send: () => Promise<boolean> = () => Promise.resolve(true)) {
  // Starts at undefined, which the constructor receives at once on subscribing; the dialog must
  // turn it into an empty list.
  const ownerGroups = new BehaviorSubject<OwnerGroup[] | undefined>(undefined);
  let dictionary = german;
  const translate = {
    // `of` emits synchronously, so the dialog has stored both German texts before its constructor
    // returns. A key missing from the dictionary comes back as itself, so a lookup made after the
    // dictionary is emptied would give the English text and fail the alert checks.
    get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, dictionary[k] ?? k]))),
  };
  // Takes any arguments so that the mock records them, although the outcome depends on `send`
  // alone.
  const messages = { sendMessage: vi.fn((..._args: unknown[]) => send()) };
  const alerts = {
    successAlert: vi.fn(() => Promise.resolve()),
    errorAlert: vi.fn(() => Promise.resolve()),
  };
  const modal = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const dialog = new MessageCreateComponent(
    { getOwnerGroups: () => ownerGroups.asObservable() } as unknown as OwnerGroupsService,
    messages as unknown as MessagesService,
    alerts as unknown as AlertService,
    modal as unknown as ModalController,
    translate as unknown as TranslateService,
  );
  // A later change of language must not reach texts looked up at creation.
  dictionary = {};
  return { dialog, ownerGroups, messages, alerts, modal };
}

describe('MessageCreateComponent', () => {
  it('offers nothing while the owned groups are unset, then follows every list until closed', () => {
    const { dialog, ownerGroups } = setUp();
    expect(dialog.ownerGroups).toEqual([]);
    expect(dialog.selectedGroup.topics).toEqual([]);
    ownerGroups.next([groupA, groupB]);
    expect(dialog.ownerGroups).toEqual([groupA, groupB]);
    ownerGroups.next([]);
    expect(dialog.ownerGroups).toEqual([]);
    // Called by hand, as no Angular destroys the dialog here. The last list before it was empty,
    // so `groupA` turning up afterwards would reveal a subscription still open.
    dialog.ngOnDestroy();
    ownerGroups.next([groupA]);
    expect(dialog.ownerGroups).toEqual([]);
  });

  // `as const` keeps the alert names as literal types, which lets them index `alerts` below.
  it.each([
    ['success', () => Promise.resolve(true), 'successAlert', german[SENT_TEXT]],
    ['refusal', () => Promise.resolve(false), 'errorAlert', german[NOT_SENT_TEXT]],
    [
      'a send that throws',
      () => Promise.reject(new Error('boom')),
      'errorAlert',
      german[NOT_SENT_TEXT],
    ],
  ] as const)(
    '%s: shows its alert in the language of opening, keeping every field',
    async (_n, send, alert, text) => {
      const { dialog, messages, alerts } = setUp(send);
      dialog.selectGroup(groupA);
      dialog.selectTopic('send-11');
      dialog.title = 'Rehearsal moved';
      // An empty text differs from an untouched field: it must arrive as '' and not as undefined.
      dialog.description = '';
      await dialog.sendMessage();
      expect(messages.sendMessage).toHaveBeenCalledWith('send-11', 'Rehearsal moved', '');
      expect(alerts[alert]).toHaveBeenCalledWith(text);
      // Picks the alert the row did not name, so that a send can't report both outcomes.
      expect(
        alerts[alert === 'successAlert' ? 'errorAlert' : 'successAlert'],
      ).not.toHaveBeenCalled();
      expect([dialog.selectedGroup, dialog.topicToken, dialog.title, dialog.description]).toEqual([
        groupA,
        'send-11',
        'Rehearsal moved',
        '',
      ]);
    },
  );

  it('sends with nothing chosen or typed as missing values, and the error alert follows', async () => {
    const { dialog, messages, alerts } = setUp(() => Promise.resolve(false));
    await dialog.sendMessage();
    expect(messages.sendMessage).toHaveBeenCalledWith(undefined, undefined, undefined);
    expect(alerts.errorAlert).toHaveBeenCalledWith(german[NOT_SENT_TEXT]);
  });

  it('keeps the topic of group A after switching to group B, until a topic of B is chosen', async () => {
    const { dialog, messages } = setUp();
    dialog.selectGroup(groupA);
    dialog.selectTopic('send-11');
    dialog.selectGroup(groupB);
    // Identity, not equality: the offered topics are those of the very record that was chosen.
    expect(dialog.selectedGroup.topics).toBe(groupB.topics);
    await dialog.sendMessage();
    dialog.selectTopic('send-21');
    await dialog.sendMessage();
    // The first argument of each call is the topic token. The first send comes after the switch to
    // group B and still carries `send-11`; the second follows `selectTopic('send-21')`.
    expect(messages.sendMessage.mock.calls.map((call) => call[0])).toEqual(['send-11', 'send-21']);
  });

  it('"Close" dismisses with no result; a fresh dialog starts empty', () => {
    const { dialog, modal } = setUp();
    dialog.selectGroup(groupA);
    dialog.title = 'x';
    dialog.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith();
    // A second `setUp` stands for reopening: the choice and the title live in the instance, so
    // nothing carries over.
    const next = setUp().dialog;
    expect([next.topicToken, next.title, next.description, next.selectedGroup.topics]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ]);
  });
});
