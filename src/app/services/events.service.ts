/*
 * Carries event names through one shared Subject: publish pushes a name, and on passes matching
 * ones along without a value. Nothing is replayed to later subscribers.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

export type AppEvent = 'refreshGroups' | 'refreshMessages';

/** The app-wide event bus: named events, published without data. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly bus = new Subject<AppEvent>();

  publish(name: AppEvent): void {
    this.bus.next(name);
  }

  on(name: AppEvent): Observable<void> {
    return this.bus.pipe(
      filter((event) => event === name),
      map(() => undefined),
    );
  }
}
