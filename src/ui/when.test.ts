/*
 * Checks the texts for instants against a fixed `NOW` passed as the third argument, so the real
 * clock plays no part. `formatWhen` is tried on both sides of its limits in both languages, then
 * on ISO and unreadable input. `formatInstant` is checked to ignore how recent an instant is.
 */
import { describe, expect, it } from 'vitest';
import { formatInstant, formatWhen } from './when';

// Built from local wall-clock parts, so the expected texts hold in any time zone the tests run in.
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, 11, day, hour, minute, second).getTime();
const NOW = at(24, 18, 30);
// Intl separates "a. m." and "AM" from the time with a no-break or narrow space.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('formatWhen', () => {
  // The offsets sit close to the limits to pin rounding down: 3,599,000 ms is 59.98 minutes and
  // reads 59, and 86,340,000 ms is 23.98 hours and reads 23. The 23 December row is 86,423,000 ms
  // old, just past the 86,400,000 ms of a day, so it becomes a date.
  it.each([
    ['the same instant', NOW, 'Justo ahora', 'Just now'],
    ['a clock 30 s slow is not the future', NOW + 30_000, 'Justo ahora', 'Just now'],
    ['59 s ago', NOW - 59_000, 'Justo ahora', 'Just now'],
    ['5 min ago', NOW - 5 * 60_000, 'hace 5 min', '5 min. ago'],
    ['59 min 59 s ago stays in minutes', NOW - 3_599_000, 'hace 59 min', '59 min. ago'],
    ['3 h ago', NOW - 3 * 3_600_000 - 10, 'hace 3 h', '3 hr. ago'],
    ['23 h 59 min ago is still relative', NOW - 86_340_000, 'hace 23 h', '23 hr. ago'],
    [
      'a day and 23 s ago is a date, without seconds',
      at(23, 18, 29, 37),
      '23 dic 2026, 6:29 p. m.',
      'Dec 23, 2026, 6:29 PM',
    ],
    ['a morning time keeps its a. m.', at(2, 6, 24, 37), '2 dic 2026, 6:24 a. m.', 'Dec 2, 2026, 6:24 AM'],
    [
      'an hour ahead is a date, not "just now"',
      NOW + 3_600_000,
      '24 dic 2026, 7:30 p. m.',
      'Dec 24, 2026, 7:30 PM',
    ],
  ])('%s', (_case, instant, es, en) => {
    expect(plain(formatWhen(instant, 'es', NOW))).toBe(es);
    expect(plain(formatWhen(instant, 'en', NOW))).toBe(en);
  });

  it('reads ISO texts as the backend sends them and shows nothing for an unreadable one', () => {
    expect(formatWhen(new Date(NOW - 120_000).toISOString(), 'es', NOW)).toBe('hace 2 min');
    expect(formatWhen('not a time', 'en', NOW)).toBe('');
    expect(formatInstant('', 'es')).toBe('');
  });
});

describe('formatInstant', () => {
  // One minute old is an age `formatWhen` would write as relative, so a date here shows that the
  // two functions stay distinct.
  it('writes the same style however recent the instant is', () => {
    expect(plain(formatInstant(NOW - 60_000, 'es'))).toBe('24 dic 2026, 6:29 p. m.');
    expect(plain(formatInstant(NOW - 60_000, 'en'))).toBe('Dec 24, 2026, 6:29 PM');
  });
});
