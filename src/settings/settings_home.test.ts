/*
 * Checks how rows are interleaved with dividers and which chips the settings home shows for a
 * verification status or a count. All of it is plain input and output, with no setup or shared
 * state.
 */
import { describe, expect, it } from 'vitest';
import { VerificationRequestStatus as S } from '../core/prefs.ts';
import { blockedChip, mutedChip, verificationChip } from './settings_home.ts';
import { withDividers } from '../core/ui/with_dividers.ts';

describe('withDividers', () => {
  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'a | b | c'],
  ])('%j gives "%s"', (rows, shape) => {
    const items = withDividers(rows);
    // Flattens the items to one string, with "|" for whatever is not a row, so a divider before
    // the first row or after the last would show up in the comparison.
    expect(items.map((item) => (item.kind === 'row' ? item.row : '|')).join(' ')).toBe(shape);
  });
});

describe('the chips of the settings home', () => {
  // A draft gives no chip, just like none, since nothing has been sent yet.
  it.each([
    [S.none, null],
    [S.draft, null],
    [S.pending, { text: 'قيد المراجعة', tone: 'accent' }],
    [S.needsInfo, { text: 'مطلوب معلومات إضافية', tone: 'accent' }],
    [S.approved, { text: 'تمت الموافقة', tone: 'green' }],
    [S.rejected, { text: 'مرفوض', tone: 'red' }],
    [S.canceled, { text: 'ملغي', tone: 'accent' }],
  ])('verification status %s', (status, chip) => {
    expect(verificationChip(status)).toEqual(chip);
  });

  it('blocked and muted counts show only above zero, the number before the word', () => {
    expect([blockedChip(0), blockedChip(1), blockedChip(12)]).toEqual([null, '1 محظور', '12 محظور']);
    expect([mutedChip(0), mutedChip(3)]).toEqual([null, '3 كتم']);
  });
});
