import { Component, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';

import { Group } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { GroupsService } from '../../../services/groups.service';
import { parseRouteId } from '../route-id';

const HOME_GROUPS = '/home/groups';
export const LEFT_TEXT = 'You have successfully left the group.';
export const NOT_LEFT_TEXT = 'The group could not be left.';
export const REMOVED_TEXT = 'You have successfully removed the group.';
export const NOT_REMOVED_TEXT = 'The group could not be removed.';
const TEXT_KEYS = [
  'Leave Group',
  'Are you sure you want to leave this group:',
  'Yes, leave',
  LEFT_TEXT,
  NOT_LEFT_TEXT,
  'Remove Group',
  'Are you sure you want to remove this group:',
  'Yes, remove',
  REMOVED_TEXT,
  NOT_REMOVED_TEXT,
  'Cancel',
];

/** One joined group from the member's side: leave it, or remove it once the phone is out. */
@Component({
  selector: 'app-group-single',
  templateUrl: 'group-single.page.html',
  standalone: false,
})
export class GroupSinglePage implements OnInit, OnDestroy {
  /** The list's own record, so that the sync's changes to `available` show. */
  group: Group | undefined;

  // Looked up once: the confirmations and alerts keep the language of creation.
  private texts: Record<string, string> = {};
  private readonly subscription = new Subscription();

  constructor(
    private readonly route: ActivatedRoute,
    private readonly groupsService: GroupsService,
    private readonly alertService: AlertService,
    private readonly alertController: AlertController,
    private readonly navController: NavController,
    translate: TranslateService,
  ) {
    this.subscription.add(
      translate
        .get(TEXT_KEYS)
        .pipe(take(1))
        .subscribe((texts) => {
          this.texts = (texts ?? {}) as Record<string, string>;
        }),
    );
  }

  ngOnInit(): void {
    const id = parseRouteId(this.route.snapshot.paramMap.get('groupId'));
    this.group = id === undefined ? undefined : this.groupsService.getGroupById(id);
  }

  /**
   * A missing group sends the user away once the screen is entering: a root
   * navigation issued while the screen is still being created leaves it behind
   * in the page stack.
   */
  ionViewWillEnter(): void {
    if (!this.group) {
      this.navController.navigateRoot(HOME_GROUPS).catch(() => undefined);
    }
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  openTopics(): void {
    if (this.group) {
      void this.navController.navigateForward(`/groups/${this.group.id}/topics`);
    }
  }

  async leaveGroupConfirm(): Promise<void> {
    await this.confirm(
      'Leave Group',
      'Are you sure you want to leave this group:',
      'Yes, leave',
      () => this.leaveGroup(),
    );
  }

  /** On success the groups service itself has gone to the Groups tab; no second navigation here. */
  async leaveGroup(): Promise<void> {
    if (!this.group) {
      return;
    }
    let left: boolean;
    try {
      left = await this.groupsService.leaveGroup(this.group.id);
    } catch {
      left = false;
    }
    if (left) {
      await this.alertService.successAlert(this.text(LEFT_TEXT));
    } else {
      await this.alertService.errorAlert(this.text(NOT_LEFT_TEXT));
    }
  }

  async removeGroupConfirm(): Promise<void> {
    await this.confirm(
      'Remove Group',
      'Are you sure you want to remove this group:',
      'Yes, remove',
      () => this.removeGroup(),
    );
  }

  async removeGroup(): Promise<void> {
    if (!this.group) {
      return;
    }
    let removed: boolean;
    try {
      removed = await this.groupsService.removeGroup(this.group.id);
    } catch {
      removed = false;
    }
    if (removed) {
      await this.navController.navigateRoot(HOME_GROUPS).catch(() => undefined);
      await this.alertService.successAlert(this.text(REMOVED_TEXT));
    } else {
      await this.alertService.errorAlert(this.text(NOT_REMOVED_TEXT));
    }
  }

  private async confirm(
    header: string,
    question: string,
    yes: string,
    action: () => Promise<void>,
  ): Promise<void> {
    if (!this.group) {
      return;
    }
    const alert = await this.alertController.create({
      header: this.text(header),
      message: `${this.text(question)} ${this.group.name}`,
      buttons: [
        { text: this.text('Cancel'), role: 'cancel' },
        {
          text: this.text(yes),
          cssClass: 'red',
          handler: () => {
            void action();
          },
        },
      ],
    });
    await alert.present();
  }

  private text(key: string): string {
    const text = this.texts[key];
    return typeof text === 'string' ? text : key;
  }
}
