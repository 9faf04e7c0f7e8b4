import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubbles, cog, people } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  standalone: false,
})
export class TabsPage {
  newMessagesCount = 0;

  constructor() {
    addIcons({ chatbubbles, people, cog });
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
