import { Component, NgZone, OnDestroy } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubbles, cog, people } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { inAngularZone } from '../../services/in-zone';
import { MessagesService } from '../../services/messages.service';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  standalone: false,
})
export class TabsPage implements OnDestroy {
  newMessagesCount = 0;
  private readonly subscription: Subscription;

  constructor(messagesService: MessagesService, zone: NgZone) {
    addIcons({ chatbubbles, people, cog });
    // Fetches finish in database and network callbacks; entering the zone redraws the badge.
    this.subscription = messagesService.getNewMessages().subscribe((list) =>
      inAngularZone(zone, () => {
        this.newMessagesCount = list.length;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  getNewMessagesCount(): number {
    return this.newMessagesCount;
  }

  /** The Messages tab is the first screen created, so its content is the first scrollable one. */
  scrollToTop(): void {
    const content = document.querySelector(
      'app-message-archive ion-content',
    ) as HTMLIonContentElement | null;
    void content?.scrollToTop(300);
  }
}
