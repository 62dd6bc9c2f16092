/*
 * Covers the rules of the notification settings: which rows are usable, which reason the status
 * card gives, how a quick mute is computed, stored and labelled, and what the reset restores. The
 * mute and quiet-hours helpers take no arguments, so tests that depend on them change the shared
 * `prefs` and the system time as well as passing both in. Each test starts from default
 * preferences under a faked Date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, notificationsAreActiveNow, prefs, resetPrefsToDefaults } from '../core/prefs.ts';
import {
  applyQuickMute,
  isRowEnabled,
  muteEndLabel,
  NOTIFICATION_ROWS,
  notificationStatus,
  quickMuteOptions,
  resetNotificationPrefs,
} from './notification_settings.ts';

const savedTz = process.env.TZ;
// Hours, day changes and the stored mute text are all local, so the zone is fixed. Riyadh has no
// daylight saving, which keeps each day 24 hours long.
beforeAll(() => {
  process.env.TZ = 'Asia/Riyadh';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
beforeEach(() => {
  resetPrefsToDefaults();
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/** A local time of 2025-03-10 in the fixed time zone. */
const at = (hh: number, mm: number, ss = 0) => new Date(2025, 2, 10, hh, mm, ss);

/**
 * Returns the date it was given, so one instant serves both as the system time and as the `now`
 * argument.
 */
function setNow(date: Date): Date {
  vi.setSystemTime(date);
  return date;
}

const row = (n: number) => NOTIFICATION_ROWS.find((r) => r.number === n)!;

describe('which rows can be used', () => {
  // Rows 13 and 14 drop out when quiet hours are off. With the master off only row 1 is left, even
  // with quiet hours on, so the user can turn notifications back on.
  it.each([
    { master: true, quiet: true, enabled: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] },
    { master: true, quiet: false, enabled: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 15] },
    { master: false, quiet: true, enabled: [1] },
    { master: false, quiet: false, enabled: [1] },
  ])('master $master, quiet hours $quiet', ({ master, quiet, enabled }) => {
    const p = new AppPrefs();
    p.notificationsEnabled = master;
    p.notificationsQuietHoursEnabled = quiet;
    expect(NOTIFICATION_ROWS.filter((r) => isRowEnabled(r, p)).map((r) => r.number)).toEqual(enabled);
  });

  it('there are the fifteen rows under their headings, the reset in a card of its own', () => {
    expect(NOTIFICATION_ROWS.map((r) => r.number)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
    ]);
    expect(row(15).heading).toBeNull();
    expect(row(12).subtitle(prefs, at(10, 0))).toBe('غير مفعّلة');
    prefs.notificationsQuietHoursEnabled = true;
    expect(row(12).subtitle(prefs, at(10, 0))).toBe('مفعّلة (23:00 - 07:00)');
  });
});

describe('the status card', () => {
  it('master off beats a mute, which beats quiet hours, which beat the normal line', () => {
    // 02:00 lies within 23:00-07:00 and before the mute's end at 03:30, so with the master off all
    // three reasons hold at once. The test then removes them one by one, the strongest first.
    const now = setNow(at(2, 0));
    prefs.notificationsQuietHoursEnabled = true;
    prefs.notificationsMuteUntilIso = '2025-03-10T03:30:00.000';
    prefs.notificationsEnabled = false;
    expect(notificationStatus(prefs, now)).toEqual({ active: false, line: 'الإشعارات العامة معطلة.' });
    prefs.notificationsEnabled = true;
    expect(notificationStatus(prefs, now)).toEqual({ active: false, line: 'الكتم المؤقت فعّال حتى 03:30.' });
    prefs.notificationsMuteUntilIso = '';
    expect(notificationStatus(prefs, now)).toEqual({
      active: false,
      line: 'ساعات الهدوء فعّالة الآن (23:00 - 07:00).',
    });
    expect(notificationStatus(prefs, setNow(at(12, 0)))).toEqual({
      active: true,
      line: 'الإشعارات تعمل بشكل طبيعي.',
    });
  });

  it('a start equal to the end never reports quiet hours', () => {
    // 540 minutes is 09:00, exactly the current time. Equal ends mean an empty range, not a whole
    // day of silence, though the row still prints the range.
    const now = setNow(at(9, 0));
    prefs.notificationsQuietHoursEnabled = true;
    prefs.notificationsQuietStartMinutes = 540;
    prefs.notificationsQuietEndMinutes = 540;
    expect(notificationStatus(prefs, now).active).toBe(true);
    expect(row(12).subtitle(prefs, now)).toBe('مفعّلة (09:00 - 09:00)');
  });

  it('a mute that has run out counts for nothing', () => {
    const now = setNow(at(11, 0));
    // The mute ended one second before 11:00. Its text is still stored, so the comparison with the
    // clock is what makes it void.
    prefs.notificationsMuteUntilIso = '2025-03-10T10:59:59.000';
    expect(notificationStatus(prefs, now).line).toBe('الإشعارات تعمل بشكل طبيعي.');
    expect(row(5).subtitle(prefs, now)).toBe('غير مفعّل');
  });
});

describe('the quick mute', () => {
  // The two sides of the boundary: a second before eight still means today, while eight o'clock
  // itself already means tomorrow.
  it.each([
    { now: at(7, 59, 59), label: 'حتى اليوم 08:00', until: at(8, 0) },
    { now: at(8, 0, 0), label: 'حتى الغد 08:00', until: new Date(2025, 2, 11, 8, 0) },
  ])('at $now the morning choice reads "$label"', ({ now, label, until }) => {
    const morning = quickMuteOptions(now)[3]!;
    expect(morning.label).toBe(label);
    expect(morning.until?.getTime()).toBe(until.getTime());
  });

  it('offers an hour, eight hours, a day, the morning and the end of the mute', () => {
    const now = at(10, 15);
    const options = quickMuteOptions(now);
    expect(options.map((o) => o.label)).toEqual([
      'ساعة واحدة',
      '8 ساعات',
      '24 ساعة',
      'حتى الغد 08:00',
      'إلغاء الكتم المؤقت',
    ]);
    // The first three ends are exact distances from the opening moment, in seconds. The morning
    // choice depends on the clock and has its own test.
    expect(
      options.map((o) => (o.until ? (o.until.getTime() - now.getTime()) / 1000 : null)).slice(0, 3),
    ).toEqual([3600, 28800, 86400]);
    expect(options[4]!.until).toBeNull();
  });

  it('an hour from 10:15 is stored as local time without a zone and shows 11:15', () => {
    const now = setNow(at(10, 15));
    const text = applyQuickMute(prefs, quickMuteOptions(now)[0]!.until, now);
    expect(text).toBe('تم كتم الإشعارات حتى 11:15');
    // The text has no Z or offset, and the row's subtitle below reads it back as the same local
    // 11:15.
    expect(prefs.notificationsMuteUntilIso).toBe('2025-03-10T11:15:00.000');
    expect(row(5).subtitle(prefs, now)).toBe('حتى 11:15');
    expect(notificationsAreActiveNow()).toBe(false);
  });

  it('a day from now names tomorrow as year-month-day', () => {
    const now = setNow(at(10, 15));
    // The end is 10:15 tomorrow, so the label gives the date and leaves out the hour.
    expect(applyQuickMute(prefs, quickMuteOptions(now)[2]!.until, now)).toBe(
      'تم كتم الإشعارات حتى 2025-03-11',
    );
    expect(muteEndLabel(new Date(2026, 0, 2, 9, 5), now)).toBe('2026-01-02');
  });

  it('no end (the cancel choice, or a sheet closed without one) ends an active mute', () => {
    const now = setNow(at(10, 15));
    prefs.notificationsMuteUntilIso = '2025-03-10T12:00:00.000';
    expect(applyQuickMute(prefs, null, now)).toBe('تم إلغاء الكتم المؤقت');
    expect(prefs.notificationsMuteUntilIso).toBe('');
    expect(notificationsAreActiveNow()).toBe(true);
  });
});

it('the reset turns every switch on, quiet hours off at 23:00-07:00, and ends the mute', () => {
  const p = new AppPrefs();
  // Switches off every boolean notification preference by name prefix instead of from a list, so
  // one that defaults to on and is forgotten in the reset fails the comparison below.
  for (const key of Object.keys(p) as (keyof AppPrefs)[]) {
    if (key.startsWith('notifications') && typeof p[key] === 'boolean')
      (p as unknown as Record<string, unknown>)[key] = false;
  }
  p.notificationsQuietHoursEnabled = true;
  p.notificationsQuietStartMinutes = 60;
  p.notificationsQuietEndMinutes = 120;
  p.notificationsMuteUntilIso = '2025-03-10T12:00:00.000';
  // A preference outside the notifications, changed to prove that the reset leaves it alone.
  p.chatFontSize = 2;
  resetNotificationPrefs(p);
  const defaults = new AppPrefs();
  for (const key of Object.keys(defaults) as (keyof AppPrefs)[]) {
    // The key is passed as the message, so a failure names the preference that differs.
    expect(p[key], key).toEqual(key === 'chatFontSize' ? 2 : defaults[key]);
  }
});
