// The notification settings: the status card, every row with the rule that enables it, the
// quick-mute choices and their end times, and the reset. Everything stays on this device.

import { toLocalIso } from '../lib/json.ts';
import {
  hhmmFromMinutes,
  isNotificationsTemporarilyMuted,
  isWithinQuietHoursNow,
  notificationsAreActiveNow,
  notificationsMuteUntil,
  type AppPrefs,
} from '../core/prefs.ts';

/**
 * The names of the boolean preferences: any other key maps to never and drops out of the union. A
 * switch row therefore cannot be tied to a text or number preference, and a misspelt name does not
 * compile.
 */
type BoolField = {
  [K in keyof AppPrefs]: AppPrefs[K] extends boolean ? K : never;
}[keyof AppPrefs];

export type RowIcon =
  'bell' | 'badge' | 'banner' | 'music' | 'mute' | 'eye' | 'vibrate' | 'moon' | 'clock' | 'reset';

/**
 * What a tap on the row does, as data told apart by `kind`. Only a switch names its preference;
 * carrying out the action is left to the caller.
 */
export type RowAction =
  | { kind: 'switch'; field: BoolField }
  | { kind: 'quickMute' }
  | { kind: 'pickStart' }
  | { kind: 'pickEnd' }
  | { kind: 'reset' };

export interface NotificationRow {
  /** The row number, 1 to 15. */
  number: number;
  /** The card's heading; null for the last card, which has none. */
  heading: string | null;
  title: string;
  icon: RowIcon;
  /**
   * Computed on each call, so the text follows the preferences and the time. Only the temporary
   * mute's row uses `now`.
   */
  subtitle(p: AppPrefs, now: Date): string;
  action: RowAction;
}

/**
 * Takes the two words first and returns the function that picks one by value. Arabic adjectives
 * agree with the noun, hence a feminine and a masculine pair.
 */
const onOff = (on: string, off: string) => (value: boolean) => (value ? on : off);
const feminine = onOff('مفعّلة', 'غير مفعّلة');
const masculine = onOff('مفعّل', 'غير مفعّل');
const preview = onOff('إظهار المحتوى', 'إخفاء المحتوى');

/**
 * With 1380 and 420 this gives "23:00 - 07:00"; the start may be later than the end, as the range
 * can cross midnight.
 */
export function quietRangeText(p: AppPrefs): string {
  return `${hhmmFromMinutes(p.notificationsQuietStartMinutes)} - ${hhmmFromMinutes(p.notificationsQuietEndMinutes)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Compares local calendar days, not elapsed time: 23:30 and 00:30 are an hour apart but on
 * different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The end of a mute: its hour and minute when it falls today, else its year-month-day. */
export function muteEndLabel(end: Date, now: Date): string {
  // At 10:15, an end eight hours away reads "18:15", while one 24 hours away gives only tomorrow's
  // date. Months count from 0, hence the + 1 below.
  if (sameDay(end, now)) return `${pad(end.getHours())}:${pad(end.getMinutes())}`;
  return `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`;
}

const switchRow = (
  number: number,
  heading: string,
  title: string,
  icon: RowIcon,
  field: BoolField,
  label: (value: boolean) => string,
): NotificationRow => ({
  number,
  heading,
  title,
  icon,
  subtitle: (p) => label(p[field]),
  action: { kind: 'switch', field },
});

/**
 * Order and numbers both carry meaning. `notificationCards` joins only neighbouring rows, so a row
 * must stand next to the others of its heading, and `isRowEnabled` picks out rows 1, 13 and 14 by
 * number.
 */
export const NOTIFICATION_ROWS: readonly NotificationRow[] = [
  switchRow(1, 'عام', 'تفعيل الإشعارات', 'bell', 'notificationsEnabled', feminine),
  switchRow(2, 'عام', 'إظهار شارات العدّاد', 'badge', 'notificationsShowBadges', feminine),
  switchRow(3, 'عام', 'بانر داخل التطبيق', 'banner', 'notificationsInAppBanners', masculine),
  switchRow(4, 'عام', 'أصوات داخل التطبيق', 'music', 'notificationsInAppSounds', feminine),
  {
    number: 5,
    heading: 'عام',
    title: 'كتم مؤقت',
    icon: 'mute',
    // The preferences argument goes unused because both helpers take none. The stored end supplies
    // the label, and the second check makes sure that the mute is still running.
    subtitle: (_p, now) => {
      const until = notificationsMuteUntil();
      return until && isNotificationsTemporarilyMuted() ? `حتى ${muteEndLabel(until, now)}` : 'غير مفعّل';
    },
    action: { kind: 'quickMute' },
  },
  switchRow(6, 'الخصوصية', 'معاينة الرسائل الخاصة', 'eye', 'notificationsMsgPreview', preview),
  switchRow(7, 'الخصوصية', 'معاينة رسائل المجموعات', 'eye', 'notificationsGroupPreview', preview),
  switchRow(8, 'الصوت والاهتزاز', 'صوت الرسائل الخاصة', 'music', 'notificationsMsgSound', masculine),
  switchRow(9, 'الصوت والاهتزاز', 'اهتزاز الرسائل الخاصة', 'vibrate', 'notificationsMsgVibrate', masculine),
  switchRow(10, 'الصوت والاهتزاز', 'صوت المجموعات', 'music', 'notificationsGroupSound', masculine),
  switchRow(11, 'الصوت والاهتزاز', 'اهتزاز المجموعات', 'vibrate', 'notificationsGroupVibrate', masculine),
  {
    ...switchRow(12, 'عدم الإزعاج', 'ساعات الهدوء', 'moon', 'notificationsQuietHoursEnabled', feminine),
    // Must come after the spread, or the plain on/off subtitle from `switchRow` would win. The
    // range is shown only while quiet hours are on.
    subtitle: (p) => (p.notificationsQuietHoursEnabled ? `مفعّلة (${quietRangeText(p)})` : 'غير مفعّلة'),
  },
  {
    number: 13,
    heading: 'عدم الإزعاج',
    title: 'وقت بدء الهدوء',
    icon: 'clock',
    subtitle: (p) => hhmmFromMinutes(p.notificationsQuietStartMinutes),
    action: { kind: 'pickStart' },
  },
  {
    number: 14,
    heading: 'عدم الإزعاج',
    title: 'وقت انتهاء الهدوء',
    icon: 'clock',
    subtitle: (p) => hhmmFromMinutes(p.notificationsQuietEndMinutes),
    action: { kind: 'pickEnd' },
  },
  {
    number: 15,
    heading: null,
    title: 'استعادة الإعدادات الافتراضية',
    icon: 'reset',
    subtitle: () => 'إرجاع جميع إعدادات الإشعارات للوضع الافتراضي',
    action: { kind: 'reset' },
  },
];

/** Row 1 always; the quiet times also need quiet hours on; every other row needs the master switch. */
export function isRowEnabled(row: NotificationRow, p: AppPrefs): boolean {
  // Tested before the master switch; otherwise turning notifications off would also disable the
  // row that turns them back on.
  if (row.number === 1) return true;
  if (!p.notificationsEnabled) return false;
  // Row 12, the quiet-hours switch itself, is not held to this, so it stays usable while quiet
  // hours are off.
  if (row.number === 13 || row.number === 14) return p.notificationsQuietHoursEnabled;
  return true;
}

/** The cards in order: each heading with its rows. */
export function notificationCards(): { heading: string | null; rows: NotificationRow[] }[] {
  const cards: { heading: string | null; rows: NotificationRow[] }[] = [];
  for (const row of NOTIFICATION_ROWS) {
    const last = cards[cards.length - 1];
    // Looks only at the last card, so a heading that came back later in the list would open a
    // second card. The current rows give five cards of 5, 2, 4, 3 and 1 rows; the null heading of
    // row 15 differs from the one before it and so stands alone.
    if (last && last.heading === row.heading) last.rows.push(row);
    else cards.push({ heading: row.heading, rows: [row] });
  }
  return cards;
}

export interface NotificationStatus {
  active: boolean;
  line: string;
}

/** The status card: whether notifications reach the user now, and the first reason they do not. */
export function notificationStatus(p: AppPrefs, now: Date): NotificationStatus {
  // Worked out once by a helper without arguments, while the lines below also use `p` and `now`.
  // Pass the shared preference record and the current time, or the flag and the text can disagree.
  // The checks run from the strongest reason to the weakest: master switch, mute, quiet hours.
  const active = notificationsAreActiveNow();
  if (!p.notificationsEnabled) return { active, line: 'الإشعارات العامة معطلة.' };
  const until = notificationsMuteUntil();
  if (until && isNotificationsTemporarilyMuted()) {
    return { active, line: `الكتم المؤقت فعّال حتى ${muteEndLabel(until, now)}.` };
  }
  if (isWithinQuietHoursNow()) return { active, line: `ساعات الهدوء فعّالة الآن (${quietRangeText(p)}).` };
  return { active, line: 'الإشعارات تعمل بشكل طبيعي.' };
}

export interface QuickMuteOption {
  label: string;
  /** The end of the mute; absent for the choice that ends it. */
  until: Date | null;
}

/** The sheet's choices, from the moment it opens. */
export function quickMuteOptions(now: Date): QuickMuteOption[] {
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  // Built from local calendar parts, so it is eight in the morning where the user is, with seconds
  // and milliseconds at zero.
  const todayEight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0, 0, 0);
  // Strictly before: at exactly 08:00 today's morning has passed, and the choice moves to tomorrow
  // instead of offering a mute of no length.
  const beforeEight = now.getTime() < todayEight.getTime();
  return [
    { label: 'ساعة واحدة', until: at(3_600) },
    { label: '8 ساعات', until: at(28_800) },
    { label: '24 ساعة', until: at(86_400) },
    {
      label: beforeEight ? 'حتى اليوم 08:00' : 'حتى الغد 08:00',
      until: beforeEight ? todayEight : new Date(todayEight.getTime() + 86_400_000),
    },
    { label: 'إلغاء الكتم المؤقت', until: null },
  ];
}

/** Stores the sheet's result (none ends the mute) and gives the snack's text. */
export function applyQuickMute(p: AppPrefs, until: Date | null, now: Date): string {
  // An empty text stands for no mute. Only the record changes here; `setPref` notifies the views
  // and starts the saving after running such a change.
  p.notificationsMuteUntilIso = until ? toLocalIso(until) : '';
  return until ? `تم كتم الإشعارات حتى ${muteEndLabel(until, now)}` : 'تم إلغاء الكتم المؤقت';
}

/** The minute of the day a time picker gives. */
export function minuteOfDay(hour: number, minute: number): number {
  // 23:00 gives 1380 and 07:30 gives 450; hours 0 to 23 and minutes 0 to 59 keep the result within
  // 0 to 1439.
  return hour * 60 + minute;
}

/** Every notification preference back to its default. */
export function resetNotificationPrefs(p: AppPrefs): void {
  // Kept by hand, and it includes preferences that have no row above, such as the one for calls.
  // The type checks each name but not that the list is complete, so a new switch that defaults to
  // on must be added here.
  const on: BoolField[] = [
    'notificationsEnabled',
    'notificationsShowBadges',
    'notificationsInAppBanners',
    'notificationsPrivateMessages',
    'notificationsGroupMessages',
    'notificationsContactRequests',
    'notificationsGroupInvites',
    'notificationsExternalRequests',
    'notificationsComments',
    'notificationsMentions',
    'notificationsCalls',
    'notificationsAds',
    'notificationsSecurity',
    'notificationsMsgSound',
    'notificationsMsgVibrate',
    'notificationsMsgPreview',
    'notificationsGroupSound',
    'notificationsGroupVibrate',
    'notificationsGroupPreview',
    'notificationsInAppSounds',
  ];
  for (const field of on) p[field] = true;
  p.notificationsQuietHoursEnabled = false;
  // 23:00 and 07:00 as minutes of the day.
  p.notificationsQuietStartMinutes = 1380;
  p.notificationsQuietEndMinutes = 420;
  p.notificationsMuteUntilIso = '';
}
