/*
 * Checks which icons are hidden from screen readers: an ion-icon without a label is, while a
 * labelled one or another element is left alone.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AriaLabelDirective } from './aria-label.directive';
import { DecorativeIconDirective } from './decorative-icon.directive';

@Component({
  template: `
    <ion-icon data-case="plain" name="send"></ion-icon>
    <ion-icon data-case="labelled" name="warning" aria-label="Not available"></ion-icon>
    <ion-icon data-case="bound" name="warning" [appAriaLabel]="label"></ion-icon>
    <span data-case="other" name="send"></span>
  `,
  imports: [DecorativeIconDirective, AriaLabelDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {
  label = 'Shown';
}

describe('DecorativeIconDirective', () => {
  it.each([
    ['plain', 'true'],
    ['labelled', null],
    ['bound', null],
    ['other', null],
  ])('an icon that is %s: aria-hidden is %s', (which, hidden) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector(`[data-case="${which}"]`);
    // Null means the attribute is absent; an element that was not found would give undefined and
    // fail.
    expect(element?.getAttribute('aria-hidden')).toBe(hidden);
  });
});
