import { Component } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { square, squareOutline, warning } from 'ionicons/icons';

import { Group, Topic } from '../../../models';
import { GroupsService } from '../../../services/groups.service';
import { leaveForMissing, routeId } from '../../route-id';
import { SectionName, sortTopics, TopicSections } from './topic-sections';

const WHITE = '#ffffff';

/** The topics of one joined group, in four sections by their notification type. */
@Component({
  selector: 'app-topic-archive',
  templateUrl: 'topic-archive.page.html',
  standalone: false,
})
export class TopicArchivePage {
  group: Group | undefined;
  sections: TopicSections = sortTopics([]);

  /** Header keys in the order shown; the first two are in no dictionary and show as written. */
  readonly sectionHeaders: readonly { name: SectionName; header: string }[] = [
    { name: 'pushSound', header: 'Push + Sound' },
    { name: 'pushOnly', header: 'Push only' },
    { name: 'muted', header: 'Muted' },
    { name: 'disabled', header: 'Disabled' },
  ];

  constructor(
    private readonly route: ActivatedRoute,
    private readonly groupsService: GroupsService,
    private readonly navController: NavController,
  ) {
    addIcons({ square, squareOutline, warning });
  }

  /** Rebuilt on every entry, so that a type changed on the topic's screen shows in its new section. */
  ionViewWillEnter(): void {
    this.sections = sortTopics([]);
    const id = routeId(this.route.snapshot.paramMap.get('groupId'));
    this.group = id === undefined ? undefined : this.groupsService.getGroupById(id);
    if (!this.group) {
      leaveForMissing(this.navController);
      return;
    }
    this.sections = sortTopics(this.group.topics);
  }

  /** White topics show an outlined black square, every other colour a filled one. */
  isWhite(topic: Topic): boolean {
    return topic.color === WHITE;
  }

  openTopic(topic: Topic): void {
    if (this.group) {
      void this.navController.navigateForward(`/groups/${this.group.id}/topics/${topic.id}`);
    }
  }
}
