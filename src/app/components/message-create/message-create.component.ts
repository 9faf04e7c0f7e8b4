import { Component, OnDestroy } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';

import { OwnerGroup } from '../../models';
import { AlertService } from '../../services/alert.service';
import { MessagesService } from '../../services/messages.service';
import { OwnerGroupsService } from '../../services/owner-groups.service';

export const SENT_TEXT = 'The message has been sent successfully.';
export const NOT_SENT_TEXT = 'The message could not be sent.';

/** Stands in for "no group chosen yet": it offers no topics, and its id matches no group. */
function noGroup(): OwnerGroup {
  return { id: Number.NaN, name: '', temporaryToken: '', topics: [], devices: [] };
}

/** The send dialog: a title and a text to one topic of an owned group. */
@Component({
  selector: 'app-message-create',
  templateUrl: 'message-create.component.html',
  standalone: false,
})
export class MessageCreateComponent implements OnDestroy {
  ownerGroups: OwnerGroup[] = [];
  selectedGroup: OwnerGroup = noGroup();
  topicToken: string | undefined;
  title: string | undefined;
  description: string | undefined;

  // Looked up once: the alerts keep the language the dialog was opened in.
  private sentText = SENT_TEXT;
  private notSentText = NOT_SENT_TEXT;
  private readonly subscription = new Subscription();

  constructor(
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly messagesService: MessagesService,
    private readonly alertService: AlertService,
    private readonly modalController: ModalController,
    translate: TranslateService,
  ) {
    this.subscription.add(
      translate
        .get([SENT_TEXT, NOT_SENT_TEXT])
        .pipe(take(1))
        .subscribe((texts) => {
          const found = (texts ?? {}) as Record<string, unknown>;
          this.sentText = asText(found[SENT_TEXT], SENT_TEXT);
          this.notSentText = asText(found[NOT_SENT_TEXT], NOT_SENT_TEXT);
        }),
    );
    this.subscription.add(
      this.ownerGroupsService.getOwnerGroups().subscribe((groups) => {
        this.ownerGroups = groups ?? [];
      }),
    );
  }

  /** A fetch replaces the records: the chosen group stays shown as chosen. */
  readonly sameGroup = (a: OwnerGroup | null | undefined, b: OwnerGroup | null | undefined) =>
    a === b || (!!a && !!b && a.id === b.id);

  selectGroup(group: OwnerGroup | null | undefined): void {
    // Only the offered topics follow the group; the chosen topic token stays.
    this.selectedGroup = group ?? noGroup();
  }

  selectTopic(token: string | null | undefined): void {
    this.topicToken = token ?? undefined;
  }

  /** Sends what the fields hold, unchecked, and shows the outcome over the dialog. */
  async sendMessage(): Promise<void> {
    let sent: boolean;
    try {
      sent = await this.messagesService.sendMessage(this.topicToken, this.title, this.description);
    } catch {
      sent = false;
    }
    if (sent) {
      await this.alertService.successAlert(this.sentText);
    } else {
      await this.alertService.errorAlert(this.notSentText);
    }
  }

  closeModal(): void {
    // Nothing to dismiss (already closing) is no error.
    this.modalController.dismiss().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}

function asText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
