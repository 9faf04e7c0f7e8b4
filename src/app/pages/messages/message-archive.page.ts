import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  NgZone,
  OnDestroy,
  ViewChild,
} from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonList,
  ModalController,
  PopoverController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnel, search, send, trash } from 'ionicons/icons';
import { Subject, Subscription, debounceTime, merge } from 'rxjs';

import { dialogName, popoverName } from '../../components/dialog-name';
import { GroupFilterComponent } from '../../components/group-filter/group-filter.component';
import { MessageCreateComponent } from '../../components/message-create/message-create.component';
import { Message } from '../../models';
import { AuthService } from '../../services/auth.service';
import { ColorService } from '../../services/color.service';
import { GroupsService } from '../../services/groups.service';
import { inAngularZone } from '../../services/in-zone';
import { MessagesService } from '../../services/messages.service';
import { timeConverter } from './time-converter';

const SEARCH_DEBOUNCE_MS = 250;

@Component({
  selector: 'app-message-archive',
  templateUrl: 'message-archive.page.html',
  styleUrls: ['message-archive.page.scss'],
  standalone: false,
  // Thousands of new messages may be listed: the list is checked only when it changed.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageArchivePage implements OnDestroy {
  /** The service's own main list (not a copy), so that a deletion sticks. */
  messages: Message[] = [];
  /**
   * The head of `messages` that is drawn: a pull may move thousands of new messages into
   * the main list at once, and its items are costly. Scrolling to the end draws more.
   */
  drawnMessages: Message[] = [];
  newMessages: Message[] = [];
  /** `newMessages` in runs of at most `CHUNK`, drawn as blocks (see `chunksOf`). */
  newMessageChunks: Message[][] = [];
  /**
   * The runs drawn, by `chunkKey`: the first `EAGER_CHUNKS` at once, every other one when
   * scrolled near (then kept). Thousands of new messages thus cost the first frame little.
   */
  readonly drawnChunks = new Set<number>();
  /** The room a run not drawn yet holds per message, in pixels: about one item of a line each. */
  readonly itemHeightEstimate = 72;
  @ViewChild(IonList) private list?: IonList;
  /** Whether the store has been read: until then an empty main list shows that it loads. */
  mainListRead = false;
  searchstring = '';
  searchBarVisible = false;
  messageDetails: number | undefined;

  private drawnCount = DRAW_STEP;
  private readonly borderColors = new Map<string, string>();
  private readonly subscriptions = new Subscription();
  private readonly typed = new Subject<string>();
  // The latest new-messages list, drawn at the next frame (see the constructor).
  private pendingNewMessages: Message[] | undefined;

  constructor(
    private readonly messagesService: MessagesService,
    private readonly groupsService: GroupsService,
    private readonly colorService: ColorService,
    private readonly authService: AuthService,
    private readonly modalController: ModalController,
    private readonly popoverController: PopoverController,
    zone: NgZone,
    private readonly translate: TranslateService,
    private readonly changeDetector: ChangeDetectorRef,
  ) {
    addIcons({ send, search, funnel, trash });
    this.subscriptions.add(
      messagesService.getMessages().subscribe((list) =>
        zone.run(() => {
          if (list.length === 0) {
            this.drawnCount = DRAW_STEP;
          }
          this.messages = list;
          this.drawMessages();
        }),
      ),
    );
    this.subscriptions.add(
      messagesService.isMainListRead().subscribe((read) =>
        inAngularZone(zone, () => {
          this.mainListRead = read;
          this.changeDetector.markForCheck();
        }),
      ),
    );
    // A fetch adds its messages one by one as their inserts complete; drawing the list
    // once per frame, not once per message, keeps a big fetch from costing n² redraws.
    this.subscriptions.add(
      messagesService.getNewMessages().subscribe((list) =>
        inAngularZone(zone, () => {
          if (this.pendingNewMessages === undefined) {
            requestAnimationFrame(() => this.drawNewMessages());
          }
          this.pendingNewMessages = list;
        }),
      ),
    );
    this.subscriptions.add(
      this.typed.pipe(debounceTime(SEARCH_DEBOUNCE_MS)).subscribe((text) =>
        zone.run(() => {
          this.applySearchstring(text);
          this.changeDetector.markForCheck();
        }),
      ),
    );
    // Items take their topic's colour when drawn: a new list of groups (a removed topic
    // turns white) or a colour set in place draws them again.
    this.subscriptions.add(
      merge(groupsService.getGroups(), groupsService.getTopicColorChanges()).subscribe(() =>
        inAngularZone(zone, () => this.changeDetector.markForCheck()),
      ),
    );
  }

  private drawMessages(): void {
    const all = this.messages;
    this.drawnMessages = all.length <= this.drawnCount ? all : all.slice(0, this.drawnCount);
    this.changeDetector.markForCheck();
  }

  private drawNewMessages(): void {
    if (this.pendingNewMessages !== undefined) {
      this.newMessages = this.pendingNewMessages;
      this.newMessageChunks = chunksOf(this.newMessages);
      if (this.newMessages.length === 0) {
        this.drawnChunks.clear();
      }
      for (const chunk of this.newMessageChunks.slice(0, EAGER_CHUNKS)) {
        this.drawnChunks.add(chunkKey(chunk));
      }
      this.pendingNewMessages = undefined;
      this.changeDetector.markForCheck();
    }
  }

  /** Another tab comes in front: a message swiped open closes, as the tab is left behind. */
  ionViewWillLeave(): void {
    this.list?.closeSlidingItems().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.pendingNewMessages = undefined;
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
      ...popoverName(this.translate, 'Filter messages'),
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

  /** At the end of the list: the next items already read are drawn first, then a page is read. */
  async loadData(event: InfiniteScrollCustomEvent): Promise<void> {
    if (this.drawnCount < this.messages.length) {
      this.drawnCount += DRAW_STEP;
    } else {
      await this.messagesService.loadMoreMessages();
      this.drawnCount = Math.max(this.drawnCount, this.messages.length);
    }
    this.drawMessages();
    await event.target.complete();
  }

  async deleteMessage(message: Message): Promise<void> {
    // Deleted from the keyboard, the focus goes on to the next message, not to the page.
    const focusedRow = document.activeElement?.closest('ion-item-sliding');
    try {
      await this.messagesService.deleteMessage(message.id);
    } catch {
      return;
    }
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index >= 0) {
      this.messages.splice(index, 1);
      this.drawMessages();
      if (focusedRow) {
        setTimeout(() => this.focusMessage(index));
      }
    }
  }

  /** Delete on a message does what a swipe does: it uncovers "Delete" and goes to it. */
  async uncoverDelete(event: Event): Promise<void> {
    event.preventDefault();
    const sliding = (event.target as HTMLElement).closest('ion-item-sliding');
    if (!sliding) {
      return;
    }
    await sliding.open('end');
    // The options show a frame after `open` has returned, and only then take the focus.
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const option = sliding.querySelector<HTMLElement>('ion-item-option');
    (option?.shadowRoot?.querySelector('button') ?? option)?.focus();
  }

  /** Escape on the uncovered "Delete" covers it again and goes back to its message. */
  async coverDelete(event: Event): Promise<void> {
    const sliding = (event.target as HTMLElement).closest('ion-item-sliding');
    await sliding?.close();
    sliding?.querySelector<HTMLElement>('[data-test="message-item"] ion-label')?.focus();
  }

  private focusMessage(index: number): void {
    const page = document.querySelector('app-message-archive');
    if (!page) {
      return;
    }
    const labels = page.querySelectorAll<HTMLElement>('[data-test="message-item"] ion-label');
    const next = labels[Math.min(index, labels.length - 1)];
    (next ?? page.querySelector<HTMLElement>('[data-test="no-messages"]'))?.focus();
  }

  chunkKey(chunk: Message[]): number {
    return chunkKey(chunk);
  }

  drawChunk(chunk: Message[]): void {
    this.drawnChunks.add(chunkKey(chunk));
    this.changeDetector.markForCheck();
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
    // Asked for by every item at every check: keep the answers, by topic colour.
    const col = this.getMessageColor(message);
    let color = this.borderColors.get(col);
    if (color === undefined) {
      color = this.LightenDarkenColor(col, 1, 0.5);
      this.borderColors.set(col, color);
    }
    return color;
  }

  LightenDarkenColor(col: string, amtS: number, amtL: number): string {
    return this.colorService.lightenDarkenColor(col, amtS, amtL);
  }

  timeConverter(time: number): string {
    return timeConverter(time);
  }
}

const DRAW_STEP = 100;
const CHUNK = 50;
const EAGER_CHUNKS = 2;

/** What names a run for as long as it lives: its last message, which never changes. */
function chunkKey(chunk: Message[]): number {
  return chunk[chunk.length - 1].id;
}

/**
 * The list cut into runs of `CHUNK`, counted from its end: the list grows at its head,
 * so only the first run changes and every other one keeps its messages (and its drawn
 * items). A browser skips styling and laying out a whole run away from the screen.
 */
export function chunksOf(list: Message[]): Message[][] {
  const chunks: Message[][] = [];
  const head = list.length % CHUNK || CHUNK;
  for (let start = 0, end = head; start < list.length; start = end, end += CHUNK) {
    chunks.push(list.slice(start, end));
  }
  return chunks;
}
