import { Directive, ElementRef, Input, OnChanges } from '@angular/core';

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Gives an Ionic element its `aria-label` once the element has been drawn. An Ionic
 * button told of a changed label before its own code has loaded throws; at start-up the
 * first screen's labels change as soon as the dictionary arrives, which is that moment.
 */
@Directive({ selector: '[appAriaLabel]', standalone: true })
export class AriaLabelDirective implements OnChanges {
  @Input() appAriaLabel: string | null | undefined;
  private ready?: Promise<unknown>;

  constructor(private readonly element: ElementRef<IonicElement>) {}

  ngOnChanges(): void {
    const host = this.element.nativeElement;
    this.ready ??= host.componentOnReady?.() ?? Promise.resolve();
    // The label of the moment the element is ready, not of the moment of the change.
    void this.ready.then(() => {
      if (this.appAriaLabel) {
        host.setAttribute('aria-label', this.appAriaLabel);
      } else {
        host.removeAttribute('aria-label');
      }
    });
  }
}
