import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './json.ts';

describe('the strict ISO reader', () => {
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
    expect(parseIsoDate('2024-04-30T23:00:00-02:00')?.toISOString()).toBe('2024-05-01T01:00:00.000Z');
    expect(parseIsoDate('2024-01-31')?.getDate()).toBe(31);
  });
});
