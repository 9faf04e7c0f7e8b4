import { Pipe, PipeTransform } from '@angular/core';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "dd.mm.yyyy hh:mm" in local time; 0 (no time known) gives "-". */
export function timeConverter(time: number): string {
  if (time === 0) {
    return '-';
  }
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) {
    return '-';
  }
  return (
    `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

/** `timeConverter` for the list: worked out once per item, not at every check. */
@Pipe({ name: 'messageTime', standalone: false })
export class MessageTimePipe implements PipeTransform {
  transform(time: number): string {
    return timeConverter(time);
  }
}
