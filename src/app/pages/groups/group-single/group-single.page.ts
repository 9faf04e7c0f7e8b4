import { Component, NgZone, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { Group } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { GroupsService } from '../../../services/groups.service';
import { presentConfirm } from '../../confirm-alert';
import { HOME_GROUPS, leaveForMissing, routeId } from '../../route-id';
import { lookUpTexts } from '../../../services/texts';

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
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** One joined group from the member's side: leave it, or remove it once the phone is out. */
@Component({
  selector: 'app-group-single',
  templateUrl: 'group-single.page.html',
  standalone: false,
})
export class GroupSinglePage implements OnInit, OnDestroy {
  /** The record found at set-up; shown until the current list holds a newer one. */
  private found: Group | undefined;

  private readonly subscription = new Subscription();
  // Looked up once: the confirmations and alerts keep the language of creation.
  private readonly texts: Record<TextKey, string>;

  constructor(
    private readonly route: ActivatedRoute,
    private readonly groupsService: GroupsService,
    private readonly alertService: AlertService,
    private readonly alertController: AlertController,
    private readonly navController: NavController,
    translate: TranslateService,
    private readonly zone: NgZone,
  ) {
    this.texts = lookUpTexts(translate, TEXT_KEYS, this.subscription);
  }

  /**
   * Once per screen: coming back to it from the topic list does not look the
   * group up again. Opened from a link at start, it waits for the joined list
   * to be read before it takes the group for missing.
   */
  ngOnInit(): void {
    const id = routeId(this.route.snapshot.paramMap.get('groupId'));
    if (id === undefined) {
      leaveForMissing(this.navController);
      return;
    }
    this.subscription.add(
      this.groupsService.whenLoaded().subscribe(() =>
        this.zone.run(() => {
          this.found = this.groupsService.getGroupById(id);
          if (!this.found) {
            leaveForMissing(this.navController);
          }
        }),
      ),
    );
  }

  /**
   * The group as the current list holds it. Every sync reloads the list with
   * new records, and only those learn that the phone left the group.
   */
  get group(): Group | undefined {
    const found = this.found;
    return found && (this.groupsService.getGroupById(found.id) ?? found);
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
      await this.alertService.successAlert(this.texts[LEFT_TEXT]);
    } else {
      await this.alertService.errorAlert(this.texts[NOT_LEFT_TEXT]);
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
      await this.alertService.successAlert(this.texts[REMOVED_TEXT]);
    } else {
      await this.alertService.errorAlert(this.texts[NOT_REMOVED_TEXT]);
    }
  }

  private async confirm(
    header: TextKey,
    question: TextKey,
    yes: TextKey,
    action: () => Promise<void>,
  ): Promise<void> {
    if (!this.group) {
      return;
    }
    const t = this.texts;
    await presentConfirm(
      this.alertController,
      { header: t[header], question: t[question], cancel: t['Cancel'], confirm: t[yes] },
      this.group.name,
      action,
    );
  }
}
