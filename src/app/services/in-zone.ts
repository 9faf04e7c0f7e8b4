import { NgZone } from '@angular/core';

/**
 * Runs `fn` in Angular's zone, so that what it changes is drawn; enters the zone only
 * from outside it. A list told of thousands of times in a row (a big fetch) would
 * otherwise pay for entering and leaving each time.
 */
export function inAngularZone<T>(zone: NgZone, fn: () => T): T {
  return NgZone.isInAngularZone() ? fn() : zone.run(fn);
}
