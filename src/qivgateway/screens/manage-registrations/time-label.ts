// Pure module: a stateless formatter.
// How long ago a registration was last used, in the largest whole unit.
import { ManageRegistrationsStrings } from './strings';

const UNITS: readonly (readonly [seconds: number, name: string])[] = [
  [31_536_000, 'year'],
  [86_400, 'day'],
  [3_600, 'hour'],
  [60, 'minute'],
];

/** `timeStamp` and `now` in milliseconds; no weeks or months, and nothing below a second. */
export function getTimeDiffLabel(timeStamp: number, now: number = Date.now()): string {
  const seconds = Math.floor((now - timeStamp) / 1000);
  let count = seconds;
  let unit = 'second';
  for (const [size, name] of UNITS) {
    if (seconds >= size) {
      count = Math.floor(seconds / size);
      unit = name;
      break;
    }
  }
  // Also a time stamp ahead of this clock.
  if (!(count > 0)) return ManageRegistrationsStrings.justNow;
  return `${count} ${unit}${count > 1 ? 's' : ''} ago`;
}
