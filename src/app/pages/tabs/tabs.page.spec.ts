/*
 * Checks that the tab frame's count follows the service's list of new messages until the page is
 * destroyed, using a hand-fed subject and a zone stub that counts its entries.
 */
import { NgZone } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { Message } from '../../models';
import { MessagesService } from '../../services/messages.service';
import { TabsPage } from './tabs.page';

const message = (id: number): Message => ({
  id,
  date: id,
  title: '',
  description: '',
  topicId: 1,
  createdOn: id,
});
const list = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1));

describe('TabsPage', () => {
  it('counts the new messages from the current list on, inside the Angular zone', () => {
    const fresh = new BehaviorSubject<Message[]>(list(3));
    const run = vi.fn(<T>(fn: () => T) => fn());
    const tabs = new TabsPage(
      { getNewMessages: () => fresh.asObservable() } as unknown as MessagesService,
      { run } as unknown as NgZone,
    );
    // The subject replays its current list on subscription, so the count is right straight after
    // construction.
    expect(tabs.getNewMessagesCount()).toBe(3);

    for (const n of [150, 0, 1]) {
      fresh.next(list(n));
      expect(tabs.getNewMessagesCount()).toBe(n);
    }
    // One entry for the replayed list and one for each of the three lists sent after it.
    expect(run).toHaveBeenCalledTimes(4);

    tabs.ngOnDestroy();
    fresh.next(list(7));
    expect(tabs.getNewMessagesCount()).toBe(1);
  });
});
