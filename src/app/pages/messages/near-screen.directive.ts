import { AfterViewInit, Directive, ElementRef, NgZone, OnDestroy, output } from '@angular/core';

/** How far below or above the visible part of the list an element counts as near. */
export const NEAR_MARGIN_PX = 1500;

/**
 * Tells once, when its element comes within `NEAR_MARGIN_PX` of what the scroll area of
 * its `ion-content` shows (or of the screen, outside one).
 */
@Directive({ selector: '[appNearScreen]', standalone: false })
export class NearScreenDirective implements AfterViewInit, OnDestroy {
  readonly appNearScreen = output<void>();
  private observer?: IntersectionObserver;
  private destroyed = false;

  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly zone: NgZone,
  ) {}

  async ngAfterViewInit(): Promise<void> {
    const content = this.element.nativeElement.closest('ion-content');
    const root = content ? await content.getScrollElement() : null;
    if (this.destroyed) {
      return;
    }
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          this.observer?.disconnect();
          this.zone.run(() => this.appNearScreen.emit());
        }
      },
      { root, rootMargin: `${NEAR_MARGIN_PX}px 0px` },
    );
    this.observer.observe(this.element.nativeElement);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
  }
}
