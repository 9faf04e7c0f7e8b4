import { Component, NgZone, OnDestroy } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  ModalController,
  PopoverController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnel, search, send, trash } from 'ionicons/icons';
import { Subject, Subscription, debounceTime } from 'rxjs';

import { dialogName } from '../../components/dialog-name';
import { GroupFilterComponent } from '../../components/group-filter/group-filter.component';
import { MessageCreateComponent } from '../../components/message-create/message-create.component';
import { Message } from '../../models';
import { AuthService } from '../../services/auth.service';
import { ColorService } from '../../services/color.service';
import { GroupsService } from '../../services/groups.service';
import { MessagesService } from '../../services/messages.service';
import { timeConverter } from './time-converter';

const SEARCH_DEBOUNCE_MS = 250;

@Component({
  selector: 'app-message-archive',
  templateUrl: 'message-archive.page.html',
  styleUrls: ['message-archive.page.scss'],
  standalone: false,
})
export class MessageArchivePage implements OnDestroy {
  /** The service's own main list (not a copy), so that a deletion sticks. */
  messages: Message[] = [];
  newMessages: Message[] = [];
  searchstring = '';
  searchBarVisible = false;
  messageDetails: number | undefined;

  private readonly borderColors = new Map<string, string>();
  private readonly subscriptions = new Subscription();
  private readonly typed = new Subject<string>();

  constructor(
    private readonly messagesService: MessagesService,
    private readonly groupsService: GroupsService,
    private readonly colorService: ColorService,
    private readonly authService: AuthService,
    private readonly modalController: ModalController,
    private readonly popoverController: PopoverController,
    zone: NgZone,
    private readonly translate: TranslateService,
  ) {
    addIcons({ send, search, funnel, trash });
    this.subscriptions.add(
      messagesService.getMessages().subscribe((list) =>
        zone.run(() => {
          this.messages = list;
        }),
      ),
    );
    this.subscriptions.add(
      this.typed
        .pipe(debounceTime(SEARCH_DEBOUNCE_MS))
        .subscribe((text) => zone.run(() => this.applySearchstring(text))),
    );
    this.subscriptions.add(
      messagesService.getNewMessages().subscribe((list) =>
        zone.run(() => {
          this.newMessages = list;
        }),
      ),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  async openNewMessageModal(): Promise<void> {
    if ((await this.authService.checkAuthenticated()) === true) {
      await this.openSendDialog();
    }
  }

  private async openSendDialog(): Promise<void> {
    const modal = await this.modalController.create({
      component: MessageCreateComponent,
      ...dialogName(this.translate, 'Send Message'),
    });
    await modal.present();
  }

  async openGroupPopover(event: Event): Promise<void> {
    const popover = await this.popoverController.create({
      component: GroupFilterComponent,
      event,
      translucent: true,
      ...dialogName(this.translate, 'Filter messages'),
    });
    await popover.present();
  }

  toggleSearchBar(): void {
    this.searchBarVisible = !this.searchBarVisible;
  }

  /**
   * The text takes effect 250 ms after the last change. The page waits, not the
   * bar: hiding the bar removes it, and the text typed last must still count.
   */
  searchTyped(value?: string | null): void {
    this.searchstring = value ?? '';
    this.typed.next(this.searchstring);
  }

  applySearchstring(value?: string | null): void {
    if (value !== undefined) {
      this.searchstring = value ?? '';
    }
    this.messagesService.applySearchstring(this.searchstring);
  }

  async refreshMessages(event: RefresherCustomEvent): Promise<void> {
    this.messagesService.clearMessages();
    await this.messagesService.refreshMessages();
    await event.target.complete();
  }

  async loadData(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.messagesService.loadMoreMessages();
    await event.target.complete();
  }

  async deleteMessage(message: Message): Promise<void> {
    try {
      await this.messagesService.deleteMessage(message.id);
    } catch {
      return;
    }
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index >= 0) {
      this.messages.splice(index, 1);
    }
  }

  toggleDetails(message: Message): void {
    this.messageDetails = this.messageDetails === message.id ? undefined : message.id;
  }

  isFilterActive(): boolean {
    return this.messagesService.isFilterActive();
  }

  getMessageColor(message: Message): string {
    return this.groupsService.getTopicColor(message.topicId);
  }

  /** The colour of an item's right border: the topic colour at full saturation. */
  borderColor(message: Message): string {
    return this.LightenDarkenColor(this.getMessageColor(message), 1, 0.5);
  }

  LightenDarkenColor(col: string, amtS: number, amtL: number): string {
    // Pure arithmetic, asked for on every redraw of every item: keep the answers.
    const key = `${col}|${amtS}|${amtL}`;
    let color = this.borderColors.get(key);
    if (color === undefined) {
      color = this.colorService.lightenDarkenColor(col, amtS, amtL);
      this.borderColors.set(key, color);
    }
    return color;
  }

  timeConverter(time: number): string {
    return timeConverter(time);
  }
}
