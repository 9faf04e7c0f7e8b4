import { Directive } from '@angular/core';

/**
 * Hides an icon from screen readers unless it is given a name of its own: the app's
 * icons stand beside a text or inside a named button, and an unnamed image would be
 * read out as nothing but "image".
 */
@Directive({
  selector: 'ion-icon:not([aria-label]):not([appAriaLabel])',
  standalone: true,
  host: { 'aria-hidden': 'true' },
})
export class DecorativeIconDirective {}
