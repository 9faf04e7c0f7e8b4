/*
 * Shows two lists fed by service streams and turns taps into overlays, service calls and
 * navigation. The lists change only through the subscriptions made in the constructor; joining,
 * creating and refreshing write neither field themselves. Creating a group runs from the action
 * sheet through a sign-in check and a name prompt to the service call, and ends in one success or
 * error alert. Texts come from a table filled at construction.
 */
import { Component, NgZone, OnDestroy } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  ModalController,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { GroupJoinComponent } from '../../../components/group-join/group-join.component';
import { dialogName } from '../../../components/dialog-name';
import { Group, OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { AuthService } from '../../../services/auth.service';
import { GroupsService } from '../../../services/groups.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { lookUpTexts } from '../../../services/texts';

/**
 * The sentence is itself the translation key, so rewording it also changes the entry that is
 * looked up.
 */
export const CREATED_TEXT = 'The group has been created successfully.';
export const NOT_CREATED_TEXT = 'The group could not be created.';
/**
 * `as const` keeps the literal texts in the type. Without it `TextKey` would widen to string, and
 * a misspelt key such as `texts['Cancell']` would compile and show nothing.
 */
const TEXT_KEYS = [
  'Add Group',
  'Join Group',
  'Create new Group',
  'Cancel',
  'Create Group',
  'Enter Group name:',
  'Group Name',
  'Create',
  CREATED_TEXT,
  NOT_CREATED_TEXT,
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The Groups tab: the joined groups and, once known, the groups the user owns. */
@Component({
  selector: 'app-group-archive',
  templateUrl: 'group-archive.page.html',
  standalone: false,
})
export class GroupArchivePage implements OnDestroy {
  /**
   * Starts as an empty list, not unset, so the template cannot tell "not delivered yet" from "no
   * groups" here, unlike with `ownerGroups`.
   */
  groups: Group[] = [];
  /** Unset until the owned groups are first fetched; an empty list shows "No groups found.". */
  ownerGroups: OwnerGroup[] | undefined;

  /**
   * Parent of the list subscriptions, so a single unsubscribe ends them together. It is
   * initialised before the constructor body runs, which already adds to it.
   */
  private readonly subscriptions = new Subscription();
  // Looked up once: the sheet, the prompt and the result alerts keep the language of creation.
  private readonly texts: Record<TextKey, string>;

  constructor(
    private readonly groupsService: GroupsService,
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly authService: AuthService,
    private readonly alertService: AlertService,
    private readonly actionSheetController: ActionSheetController,
    private readonly alertController: AlertController,
    private readonly modalController: ModalController,
    private readonly navController: NavController,
    private readonly translate: TranslateService,
    zone: NgZone,
  ) {
    addIcons({ add, warning });
    // Assigning inside `zone.run` makes Angular notice the new list even when the service emits
    // from outside its zone.
    this.subscriptions.add(
      groupsService.getGroups().subscribe((groups) =>
        zone.run(() => {
          // The delivered array is kept by reference, not copied.
          this.groups = groups;
        }),
      ),
    );
    this.subscriptions.add(
      ownerGroupsService.getOwnerGroups().subscribe((groups) =>
        zone.run(() => {
          // An undefined emission is stored as it is, so the field stays unset until the service
          // has a list.
          this.ownerGroups = groups;
        }),
      ),
    );
    this.texts = lookUpTexts(translate, TEXT_KEYS, this.subscriptions);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * The event is ignored. The promise resolves once the sheet is presented, not when a button has
   * been chosen.
   */
  async addGroup(_event?: Event): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: this.texts['Add Group'],
      buttons: [
        {
          text: this.texts['Join Group'],
          // `void` keeps the promise out of the return value, so the sheet closes without waiting
          // for the dialog to be created.
          handler: () => {
            void this.openAddGroupPopover();
          },
        },
        {
          text: this.texts['Create new Group'],
          handler: () => {
            void this.createNewGroupPrompt();
          },
        },
        { text: this.texts['Cancel'], role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Nothing is done when the dialog closes: a joined group arrives through the member list. */
  async openAddGroupPopover(): Promise<void> {
    const modal = await this.modalController.create({
      component: GroupJoinComponent,
      ...dialogName(this.translate, 'Join Group'),
    });
    return modal.present();
  }

  async createNewGroupPrompt(): Promise<void> {
    // Compared with true because the check may also complete without a value; undefined ends here
    // just as false does.
    if ((await this.authService.checkAuthenticated()) !== true) {
      return; // the sign-in has been offered instead
    }
    const prompt = await this.alertController.create({
      header: this.texts['Create Group'],
      message: this.texts['Enter Group name:'],
      inputs: [
        { name: 'groupName', type: 'text', value: '', placeholder: this.texts['Group Name'] },
      ],
      buttons: [
        { text: this.texts['Cancel'], role: 'cancel' },
        {
          text: this.texts['Create'],
          // Missing values or a name that is not a string become '', so `createNewGroup` gets a
          // string in any case. Returning nothing lets the prompt close at once.
          handler: (values: { groupName?: unknown } | undefined) => {
            const name = values?.groupName;
            void this.createNewGroup(typeof name === 'string' ? name : '');
          },
        },
      ],
    });
    await prompt.present();
  }

  /** Creates the group under the name exactly as typed, an empty one too. */
  async createNewGroup(name: string): Promise<void> {
    let created: boolean;
    // The prompt drops this method's promise with `void`, so a rejection let through would be
    // unhandled and the user would see no alert. Here it counts as not created.
    try {
      created = await this.ownerGroupsService.createNewGroup(name);
    } catch {
      created = false;
    }
    if (created) {
      await this.alertService.successAlert(this.texts[CREATED_TEXT]);
    } else {
      await this.alertService.errorAlert(this.texts[NOT_CREATED_TEXT]);
    }
  }

  /** Completes the refresher once the owner fetch has ended; the member sync goes on behind. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    // `finally` completes the refresher even when the owner fetch rejects, otherwise its spinner
    // would go on turning. The rejection still reaches the caller.
    try {
      // Started first and not awaited, so a slow member sync does not hold the spinner.
      this.doRefreshGroups();
      await this.doRefreshOwnerGroups();
    } finally {
      await event.target.complete();
    }
  }

  doRefreshGroups(): void {
    this.groupsService.refreshGroups();
  }

  async doRefreshOwnerGroups(): Promise<void> {
    await this.ownerGroupsService.refreshOwnerGroups();
  }

  openGroup(group: Group): void {
    void this.navController.navigateForward(`/groups/${group.id}`);
  }

  /**
   * For an owned group 9 this gives `/groups/9/settings`, while `openGroup` would lead to the
   * member's screen `/groups/9`.
   */
  openOwnerGroup(group: OwnerGroup): void {
    void this.navController.navigateForward(`/groups/${group.id}/settings`);
  }
}
