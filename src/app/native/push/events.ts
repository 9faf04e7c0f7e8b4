/*
 * Routes push events by kind from whoever calls emit to the handlers added with on, and narrows
 * untyped payloads to non-array objects.
 */
import type { PushEventName } from './definitions';

/** Hands events to their handlers; events that come before any handler of their kind wait for one. */
export class PushEvents {
  private readonly handlers = new Map<PushEventName, ((value: never) => void)[]>();
  private readonly waiting = new Map<PushEventName, unknown[]>();

  on(event: PushEventName, handler: (value: never) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    const waiting = this.waiting.get(event) ?? [];
    // Emptied before the replay, when the handler is already listed, so emit delivers these values
    // instead of parking them again.
    this.waiting.delete(event);
    for (const value of waiting) {
      this.emit(event, value);
    }
  }

  emit(event: PushEventName, value: unknown): void {
    const list = this.handlers.get(event);
    if (!list?.length) {
      this.waiting.set(event, [...(this.waiting.get(event) ?? []), value]);
      return;
    }
    for (const handler of list) {
      // A throw is logged here so the handlers after it still run.
      try {
        (handler as (value: unknown) => void)(value);
      } catch (err) {
        console.error('push handler failed', err);
      }
    }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
