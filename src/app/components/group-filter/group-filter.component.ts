/*
 * Lets the user hide or show joined groups in a popover, and the topics of one group in an alert
 * that takes the popover's place. The groups arrive through a subscription and changes go back
 * through the groups service; the component writes no visibility itself. Both subscriptions end
 * when the popover is destroyed.
 */
import { Component, NgZone, OnDestroy } from '@angular/core';
import { AlertController, NavController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkboxOutline, settings, squareOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Group } from '../../models';
import { GroupsService } from '../../services/groups.service';

/**
 * Each key is also the English text, which text() falls back on when no translation is there.
 */
const TEXT_KEYS = ['Settings', 'Show messages of these Topics:', 'Close', 'More Settings'];

/** The popover that chooses which joined groups, and which of their topics, are listed. */
@Component({
  selector: 'app-group-filter',
  templateUrl: 'group-filter.component.html',
  styleUrls: ['group-filter.component.scss'],
  standalone: false,
})
export class GroupFilterComponent implements OnDestroy {
  groups: Group[] = [];
  private texts: Record<string, string> = {};
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly groupsService: GroupsService,
    private readonly popoverController: PopoverController,
    private readonly alertController: AlertController,
    private readonly navController: NavController,
    translate: TranslateService,
    zone: NgZone,
  ) {
    addIcons({ checkboxOutline, squareOutline, settings });
    // Looked up once: the popover keeps the language it was opened in.
    this.subscriptions.add(
      translate.get(TEXT_KEYS).subscribe((texts: Record<string, string>) => {
        this.texts = texts;
      }),
    );
    // The zone run makes Angular redraw the popover even when the list is emitted from outside its
    // zone.
    this.subscriptions.add(
      groupsService.getGroups().subscribe((groups) =>
        zone.run(() => {
          this.groups = groups;
        }),
      ),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  setGroupVisible(group: Group): void {
    this.groupsService.setGroupVisible(group.id, !group.visible);
  }

  /**
   * The popover goes first so that the two overlays do not lie over each other. Destroying it only
   * ends the subscriptions, so the texts and services used below still work.
   */
  async editSubGroups(event: Event, group: Group): Promise<void> {
    // The gear lies over the row: its tap must not toggle the group as well.
    event.stopPropagation();
    await this.popoverController.dismiss();
    const alert = await this.alertController.create({
      header: `${group.name} ${this.text('Settings')}`,
      message: this.text('Show messages of these Topics:'),
      inputs: group.topics.map((topic) => ({
        type: 'checkbox' as const,
        label: topic.name,
        name: `topic_${topic.id}`,
        value: topic.id,
        checked: topic.visible,
      })),
      buttons: [
        {
          text: this.text('More Settings'),
          handler: () => {
            void this.navController.navigateForward(`/groups/${group.id}`);
          },
        },
        {
          text: this.text('Close'),
          // The alert hands over the values of the ticked boxes: with topics 11 and 12 and only 12
          // ticked, that is [12]. No list counts as nothing ticked, which hides all the group's
          // topics.
          handler: (ticked: number[] | undefined) => {
            this.groupsService.setTopicsVisible(group, ticked ?? []);
          },
        },
      ],
    });
    await alert.present();
  }

  private text(key: string): string {
    return this.texts[key] ?? key;
  }
}
