/**
 * Server-Sent Events, as far as push needs them: the `data` lines of each event
 * joined by newlines; comments and other fields are skipped.
 */
export class SseParser {
  private buffer = '';
  private data: string[] = [];

  /** Feeds the next piece of the stream; returns the data of each event it completes. */
  feed(chunk: string): string[] {
    this.buffer += chunk;
    const events: string[] = [];
    let start = 0;
    for (;;) {
      const match = /\r\n|\r|\n/g;
      match.lastIndex = start;
      const end = match.exec(this.buffer);
      // A "\r" at the very end may be the first half of "\r\n".
      if (!end || (end[0] === '\r' && end.index === this.buffer.length - 1)) {
        break;
      }
      this.line(this.buffer.slice(start, end.index), events);
      start = end.index + end[0].length;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === '') {
      if (this.data.length > 0) {
        events.push(this.data.join('\n'));
      }
      this.data = [];
      return;
    }
    if (line.startsWith(':')) {
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) {
      value = value.slice(1);
    }
    if (field === 'data') {
      this.data.push(value);
    }
  }
}
