/*
 * Tests the timing of the label directive on a made-up element whose readiness the test controls
 * through a promise.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AriaLabelDirective } from './aria-label.directive';

@Component({
  template: '<fake-button [appAriaLabel]="label"></fake-button>',
  imports: [AriaLabelDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {
  label: string | undefined = 'Send Message';
}

describe('AriaLabelDirective', () => {
  it('labels the element only once it is ready, with the label of that moment, and follows later changes', async () => {
    let becomeReady!: () => void;
    const ready = new Promise<void>((resolve) => (becomeReady = resolve));
    // Bound before the spy is installed; otherwise the mock would end up calling itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: object) => {
      const element = create(tag, options);
      // The directive looks for componentOnReady on its first change, so the method must exist
      // from the element's creation.
      if (tag === 'fake-button') {
        Object.assign(element, { componentOnReady: () => ready });
      }
      return element;
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('fake-button') as HTMLElement;
    fixture.componentInstance.label = 'Nachricht senden';
    fixture.detectChanges();
    // Gives pending callbacks a turn, so a label set too early would be caught here.
    await Promise.resolve();
    expect(button.hasAttribute('aria-label')).toBe(false);

    becomeReady();
    await ready;
    await Promise.resolve();
    expect(button.getAttribute('aria-label')).toBe('Nachricht senden');

    // The element is already ready, so one turn is enough for the removal.
    fixture.componentInstance.label = undefined;
    fixture.detectChanges();
    await Promise.resolve();
    expect(button.hasAttribute('aria-label')).toBe(false);
    vi.restoreAllMocks();
  });
});
