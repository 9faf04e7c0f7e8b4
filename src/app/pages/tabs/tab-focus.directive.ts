import { Directive, ElementRef, OnInit } from '@angular/core';

type TabButtonElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Puts a tab button in the Tab order. Its inner link, which carries the tab role, has
 * no address and so no place in it; the button itself answers Enter and Space.
 */
@Directive({ selector: 'ion-tab-button', standalone: true })
export class TabFocusDirective implements OnInit {
  constructor(private readonly element: ElementRef<TabButtonElement>) {}

  ngOnInit(): void {
    const host = this.element.nativeElement;
    void (host.componentOnReady?.() ?? Promise.resolve()).then(() => {
      const link = host.shadowRoot?.querySelector('a');
      if (link) {
        link.tabIndex = 0;
      } else {
        host.tabIndex = 0;
      }
    });
  }
}
