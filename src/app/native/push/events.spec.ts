import { PushEvents } from './events';

describe('PushEvents', () => {
  it('keeps the events that come before the first handler of their kind for it, in order', () => {
    const events = new PushEvents();
    const seen: unknown[] = [];
    events.emit('notification', 1);
    events.emit('error', 'e');
    events.emit('notification', 2);

    events.on('notification', (n) => seen.push(['first', n]));
    events.emit('notification', 3);
    // Kept events went to the first handler only; a later one gets what comes after it.
    events.on('notification', (n) => seen.push(['second', n]));
    events.emit('notification', 4);
    expect(seen).toEqual([
      ['first', 1],
      ['first', 2],
      ['first', 3],
      ['first', 4],
      ['second', 4],
    ]);

    events.on('error', (e) => seen.push(['error', e]));
    expect(seen.at(-1)).toEqual(['error', 'e']);
  });
});
