/*
 * Checks parseIsoDate against fixed instants, against Date.parse on generated texts, and by
 * reading back what toLocalIso writes. Expected values for texts without an offset come from the
 * local Date constructor, so they follow the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate, toLocalIso } from './json.ts';

/**
 * Date.UTC(50, 0, 2) would mean 1950; setUTCFullYear takes the 50 literally.
 */
function yearFifty(): Date {
  const date = new Date(0);
  date.setUTCFullYear(50, 0, 2);
  return date;
}

describe('parseIsoDate', () => {
  // The rows reach both readers behind parseIsoDate: "+03:00" is handled by the quick one, while
  // "-0430" and a space before the zone fall through to the regular expression.
  it.each<[string, unknown, Date | null]>([
    ['UTC with milliseconds', '2024-05-15T11:00:00.250Z', new Date(Date.UTC(2024, 4, 15, 11, 0, 0, 250))],
    ['an offset', '2024-05-15T14:00:00+03:00', new Date(Date.UTC(2024, 4, 15, 11))],
    ['a negative offset without colon', '2024-05-15T06:30:00-0430', new Date(Date.UTC(2024, 4, 15, 11))],
    ['hours-only offset', '2024-05-15T13:00:00+02', new Date(Date.UTC(2024, 4, 15, 11))],
    [
      'nine fraction digits',
      '2024-05-15T11:00:00.123456789Z',
      new Date(Date.UTC(2024, 4, 15, 11, 0, 0, 123)),
    ],
    ['one fraction digit, comma', '2024-05-15T11:00:00,5Z', new Date(Date.UTC(2024, 4, 15, 11, 0, 0, 500))],
    ['a space before the zone', '2024-05-15 11:00:00 Z', new Date(Date.UTC(2024, 4, 15, 11))],
    ['no offset: local time', '2024-05-15T11:00:00', new Date(2024, 4, 15, 11)],
    ['a date alone: local midnight', '2024-05-15', new Date(2024, 4, 15)],
    ['minutes only', '2024-05-15T11:07', new Date(2024, 4, 15, 11, 7)],
    ['blanks around', '  2024-05-15T11:00:00Z ', new Date(Date.UTC(2024, 4, 15, 11))],
    ['29 February of a leap year', '2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['a year before 100 is not read as 19xx', '0050-01-02T00:00:00Z', yearFifty()],
    ['31 February, local', '2023-02-31T00:00:00', null],
    ['29 February of a common year', '2023-02-29', null],
    ['month 13', '2024-13-01T00:00:00Z', null],
    ['hour 24', '2024-05-15T24:00:00Z', null],
    ['ten fraction digits', '2024-05-15T11:00:00.1234567890Z', null],
    ['a letter in the year', '2O24-05-15T11:00:00Z', null],
    ['text', 'soon', null],
    ['a number', 1715770800000, null],
    ['nothing', undefined, null],
  ])('%s', (_what, text, expected) => {
    const parsed = parseIsoDate(text);
    expect(parsed?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  it('reads what Date.parse reads for well-formed date-times, and its own local writer', () => {
    // A fixed seed gives the same 2000 texts on every run, so a failing one can be repeated.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const two = (n: number) => String(n).padStart(2, '0');
    for (let i = 0; i < 2000; i++) {
      // Days stop at 28, so every generated date exists in its month.
      const base =
        `${1970 + next(100)}-${two(1 + next(12))}-${two(1 + next(28))}` +
        `T${two(next(24))}:${two(next(60))}:${two(next(60))}.${String(next(1000)).padStart(3, '0')}`;
      const zone = ['Z', '', `+${two(next(14))}:${two(next(60))}`, `-${two(next(12))}:30`][next(4)];
      const text = base + zone;
      // Always a full date-time, because Date.parse reads a date alone as UTC and this reader as
      // local.
      expect(parseIsoDate(text)?.getTime(), text).toBe(Date.parse(text));
      const local = new Date(Date.parse(text));
      expect(parseIsoDate(toLocalIso(local))?.getTime()).toBe(local.getTime());
    }
  });
});
describe('the strict ISO reader', () => {
  // Date.UTC would roll 31 February 2024 over to 2 March, so the day has to be refused before a
  // Date is built, whatever the offset.
  it.each([
    '2024-02-31T10:00:00Z',
    '2024-02-31T10:00:00+03:00',
    '2024-02-31T10:00:00',
    '2023-02-29',
    '2024-04-31T00:00:00.000Z',
    '2024-13-01T00:00:00Z',
  ])('refuses the impossible date %s', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('reads a leap day and the last day of a month, with and without an offset', () => {
    expect(parseIsoDate('2024-02-29T10:00:00Z')?.toISOString()).toBe('2024-02-29T10:00:00.000Z');
    // The day is checked as written, 30 April, before the two hours are added that move the
    // instant into May.
    expect(parseIsoDate('2024-04-30T23:00:00-02:00')?.toISOString()).toBe('2024-05-01T01:00:00.000Z');
    expect(parseIsoDate('2024-01-31')?.getDate()).toBe(31);
  });
});
