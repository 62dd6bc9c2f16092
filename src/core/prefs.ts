// Every device-local preference, loaded once at start and written whole after each change, and the
// notification policy (quiet hours, temporary mute) computed from them.
//
// Stored format, one localStorage string per key under "corvinta.pref.": a bool as "true"/"false",
// an int in decimal (colours as unsigned 32-bit ARGB), an enumeration as its index, a text as is.

import { platform } from '../platform/binding.ts';
import { parseIsoDate } from '../lib/json.ts';

export const PREF_PREFIX = 'corvinta.pref.';

// Enumerations are stored as their index: the member order is the stored format.
export enum PrivacyWho {
  everyone,
  contacts,
  nobody,
}

export enum ChatFontSize {
  small,
  medium,
  large,
}

export enum VerificationRequestStatus {
  none,
  draft,
  pending,
  needsInfo,
  approved,
  rejected,
  canceled,
}

export enum VerificationAccountType {
  personal,
  publicFigure,
  business,
  brand,
}

export enum VerificationReason {
  authenticity,
  impersonationRisk,
  publicTrust,
  brandProtection,
  other,
}

export class AppPrefs {
  verificationRequestSubmitted = false;
  verificationFullName = '';
  verificationPhone = '';
  verificationOtherApps = '';
  verificationOfficialLinks = '';
  verificationAbout = '';
  verificationRequestId = '';
  verificationSubmittedAt = '';
  verificationReviewedAt = '';
  verificationReviewNote = '';
  verificationIdentityDocPath = '';
  verificationSelfiePath = '';
  verificationBusinessDocPath = '';
  verificationStatus: VerificationRequestStatus = VerificationRequestStatus.none;
  verificationAccountType: VerificationAccountType = VerificationAccountType.personal;
  verificationReason: VerificationReason = VerificationReason.authenticity;
  privacyLastSeen: PrivacyWho = PrivacyWho.contacts;
  privacyProfilePhoto: PrivacyWho = PrivacyWho.contacts;
  privacyReadReceipts = true;
  privacyTypingIndicators = true;
  privacyAllowExternalRequests = true;
  privacyAllowCallsFromNonContacts = true;
  notificationsEnabled = true;
  notificationsShowBadges = true;
  notificationsInAppBanners = true;
  notificationsQuietHoursEnabled = false;
  notificationsQuietStartMinutes = 1380;
  notificationsQuietEndMinutes = 420;
  notificationsMuteUntilIso = '';
  notificationsPrivateMessages = true;
  notificationsGroupMessages = true;
  notificationsContactRequests = true;
  notificationsGroupInvites = true;
  notificationsExternalRequests = true;
  notificationsComments = true;
  notificationsMentions = true;
  notificationsCalls = true;
  notificationsAds = true;
  notificationsSecurity = true;
  notificationsMsgSound = true;
  notificationsMsgVibrate = true;
  notificationsMsgPreview = true;
  notificationsGroupSound = true;
  notificationsGroupVibrate = true;
  notificationsGroupPreview = true;
  notificationsInAppSounds = true;
  chatFontSize: ChatFontSize = ChatFontSize.medium;
  /** Colours are 32-bit ARGB integers (alpha in the top byte), always unsigned. */
  accentColor = 0xffffffff;
  appBgColor = 0xff000000;
  appFgColor = 0xffffffff;
  appIconColor = 0xffffffff;
  userAvatarPath = '';
}

/** The one preference record of the process; filled by loadAppearancePrefs, never replaced. */
export const prefs = new AppPrefs();

type BoolField = {
  [K in keyof AppPrefs]: AppPrefs[K] extends boolean ? K : never;
}[keyof AppPrefs];
type NumberField = {
  [K in keyof AppPrefs]: AppPrefs[K] extends number ? K : never;
}[keyof AppPrefs];
type TextField = {
  [K in keyof AppPrefs]: AppPrefs[K] extends string ? K : never;
}[keyof AppPrefs];

type PrefRow =
  | { key: string; field: BoolField; kind: 'bool' }
  | { key: string; field: TextField; kind: 'text'; trimOnLoad: boolean; trimOnSave: boolean }
  | { key: string; field: NumberField; kind: 'colour' }
  | { key: string; field: NumberField; kind: 'int'; min: number; max: number }
  | { key: string; field: NumberField; kind: 'enum'; count: number };

const bool = (key: string, field: BoolField): PrefRow => ({ key, field, kind: 'bool' });
const text = (key: string, field: TextField, trimOnLoad = true, trimOnSave = false): PrefRow => ({
  key,
  field,
  kind: 'text',
  trimOnLoad,
  trimOnSave,
});
const colour = (key: string, field: NumberField): PrefRow => ({ key, field, kind: 'colour' });
const minuteOfDay = (key: string, field: NumberField): PrefRow => ({
  key,
  field,
  kind: 'int',
  min: 0,
  max: 1439,
});
const enumIndex = (key: string, field: NumberField, count: number): PrefRow => ({
  key,
  field,
  kind: 'enum',
  count,
});

const VERIFICATION_TEXTS: PrefRow[] = [
  text('verification.fullName', 'verificationFullName'),
  text('verification.phone', 'verificationPhone'),
  text('verification.otherApps', 'verificationOtherApps'),
  text('verification.officialLinks', 'verificationOfficialLinks'),
  // Free text the user wrote: its blanks are kept.
  text('verification.about', 'verificationAbout', false),
  text('verification.requestId', 'verificationRequestId'),
  text('verification.submittedAt', 'verificationSubmittedAt'),
  text('verification.reviewedAt', 'verificationReviewedAt'),
  text('verification.reviewNote', 'verificationReviewNote'),
  text('verification.identityDocPath', 'verificationIdentityDocPath'),
  text('verification.selfiePath', 'verificationSelfiePath'),
  text('verification.businessDocPath', 'verificationBusinessDocPath'),
];

const CHANNEL_SWITCHES: PrefRow[] = [
  bool('notifications.privateMessages', 'notificationsPrivateMessages'),
  bool('notifications.groupMessages', 'notificationsGroupMessages'),
  bool('notifications.contactRequests', 'notificationsContactRequests'),
  bool('notifications.groupInvites', 'notificationsGroupInvites'),
  bool('notifications.externalRequests', 'notificationsExternalRequests'),
  bool('notifications.comments', 'notificationsComments'),
  bool('notifications.mentions', 'notificationsMentions'),
  bool('notifications.calls', 'notificationsCalls'),
  bool('notifications.ads', 'notificationsAds'),
  bool('notifications.security', 'notificationsSecurity'),
];

const STATUS_ROW = enumIndex('verification.status', 'verificationStatus', 7);
const SUBMITTED_ROW = bool('verification.requestSubmitted', 'verificationRequestSubmitted');

/** Every stored key, in the order a save writes them. */
export const PREF_ROWS: readonly PrefRow[] = [
  colour('appBgColor', 'appBgColor'),
  colour('appFgColor', 'appFgColor'),
  colour('appIconColor', 'appIconColor'),
  colour('accentColor', 'accentColor'),
  enumIndex('chatFontSize', 'chatFontSize', 3),
  text('userAvatarPath', 'userAvatarPath', true, true),
  enumIndex('privacy.lastSeen', 'privacyLastSeen', 3),
  enumIndex('privacy.profilePhoto', 'privacyProfilePhoto', 3),
  bool('privacy.readReceipts', 'privacyReadReceipts'),
  bool('privacy.typingIndicators', 'privacyTypingIndicators'),
  bool('privacy.allowExternalRequests', 'privacyAllowExternalRequests'),
  bool('privacy.allowCallsFromNonContacts', 'privacyAllowCallsFromNonContacts'),
  bool('notifications.enabled', 'notificationsEnabled'),
  bool('notifications.showBadges', 'notificationsShowBadges'),
  bool('notifications.inAppBanners', 'notificationsInAppBanners'),
  bool('notifications.quietHoursEnabled', 'notificationsQuietHoursEnabled'),
  minuteOfDay('notifications.quietStartMinutes', 'notificationsQuietStartMinutes'),
  minuteOfDay('notifications.quietEndMinutes', 'notificationsQuietEndMinutes'),
  text('notifications.muteUntilIso', 'notificationsMuteUntilIso', true, true),
  ...CHANNEL_SWITCHES,
  bool('notifications.msgSound', 'notificationsMsgSound'),
  bool('notifications.msgVibrate', 'notificationsMsgVibrate'),
  bool('notifications.msgPreview', 'notificationsMsgPreview'),
  bool('notifications.groupSound', 'notificationsGroupSound'),
  bool('notifications.groupVibrate', 'notificationsGroupVibrate'),
  bool('notifications.groupPreview', 'notificationsGroupPreview'),
  bool('notifications.inAppSounds', 'notificationsInAppSounds'),
  SUBMITTED_ROW,
  ...VERIFICATION_TEXTS,
  STATUS_ROW,
  enumIndex('verification.accountType', 'verificationAccountType', 4),
  enumIndex('verification.reason', 'verificationReason', 5),
];

const DECIMAL_RE = /^[+-]?\d+$/;

function readStored(key: string): string | null {
  try {
    return platform.prefs.getItem(PREF_PREFIX + key);
  } catch (error) {
    console.warn(`preference ${key} could not be read`, error);
    return null;
  }
}

function parseBool(raw: string): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

function parseInteger(raw: string): number | null {
  if (!DECIMAL_RE.test(raw)) return null;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : null;
}

/** The value of a stored text under its row's rule, or null when it is absent or not of the row's type. */
function decode(row: PrefRow, raw: string): boolean | number | string | null {
  switch (row.kind) {
    case 'bool':
      return parseBool(raw);
    case 'text':
      return row.trimOnLoad ? raw.trim() : raw;
    case 'colour':
      // Any integer is a colour: its low 32 bits are the ARGB value.
      return DECIMAL_RE.test(raw) ? Number(BigInt.asUintN(32, BigInt(raw))) : null;
    case 'int': {
      const value = parseInteger(raw);
      return value !== null && value >= row.min && value <= row.max ? value : null;
    }
    case 'enum': {
      const value = parseInteger(raw);
      return value !== null && value >= 0 && value < row.count ? value : null;
    }
  }
}

function assign(row: PrefRow, value: boolean | number | string): void {
  (prefs as unknown as Record<string, unknown>)[row.field] = value;
}

const SUBMITTED_STATUSES = new Set<VerificationRequestStatus>([
  VerificationRequestStatus.pending,
  VerificationRequestStatus.needsInfo,
  VerificationRequestStatus.approved,
  VerificationRequestStatus.rejected,
]);

/**
 * Fills `prefs` from the store. Each key is read on its own: a missing, unreadable or mistyped
 * value keeps its default, so the app always starts. Nothing is written back.
 */
export async function loadAppearancePrefs(): Promise<void> {
  for (const row of PREF_ROWS) {
    if (row === STATUS_ROW || row === SUBMITTED_ROW) continue;
    const raw = readStored(row.key);
    if (raw === null) continue;
    const value = decode(row, raw);
    if (value !== null) assign(row, value);
  }

  const storedStatusRaw = readStored(STATUS_ROW.key);
  const storedStatus = storedStatusRaw === null ? null : decode(STATUS_ROW, storedStatusRaw);
  if (typeof storedStatus === 'number') {
    prefs.verificationStatus = storedStatus;
  } else {
    const submittedRaw = readStored(SUBMITTED_ROW.key);
    const storedSubmitted = submittedRaw === null ? null : parseBool(submittedRaw);
    prefs.verificationStatus =
      storedSubmitted === true ? VerificationRequestStatus.pending : VerificationRequestStatus.none;
  }
  // The flag follows the status alone; its stored value only mattered for a missing status.
  prefs.verificationRequestSubmitted = SUBMITTED_STATUSES.has(prefs.verificationStatus);
}

function encode(row: PrefRow): string {
  const value = (prefs as unknown as Record<string, unknown>)[row.field];
  switch (row.kind) {
    case 'bool':
      return value ? 'true' : 'false';
    case 'text': {
      const textValue = typeof value === 'string' ? value : '';
      return row.trimOnSave ? textValue.trim() : textValue;
    }
    case 'colour':
      return String(Number(value) >>> 0);
    case 'int':
    case 'enum':
      return String(Math.trunc(Number(value)));
  }
}

/**
 * Writes every key from `prefs`, in a fixed order, each value taken at the moment it is written.
 * A failing write is logged and the rest still written; callers need not await it.
 */
export async function saveAppearancePrefs(): Promise<void> {
  for (const row of PREF_ROWS) {
    try {
      platform.prefs.setItem(PREF_PREFIX + row.key, encode(row));
    } catch (error) {
      console.warn(`preference ${row.key} could not be written`, error);
    }
  }
}

/** Puts every field back to its default (tests, and a fresh start). */
export function resetPrefsToDefaults(): void {
  Object.assign(prefs, new AppPrefs());
}

// ---- Notification policy ----

function clampMinute(minutes: number): number {
  if (!Number.isFinite(minutes)) return 0;
  return Math.min(1439, Math.max(0, Math.trunc(minutes)));
}

function localNow(): Date {
  return new Date(platform.clock.now());
}

/** True while quiet hours are on and the local time of day lies in the range (it may wrap past midnight). */
export function isWithinQuietHoursNow(): boolean {
  if (!prefs.notificationsQuietHoursEnabled) return false;
  const start = clampMinute(prefs.notificationsQuietStartMinutes);
  const end = clampMinute(prefs.notificationsQuietEndMinutes);
  if (start === end) return false;
  const now = localNow();
  const minute = now.getHours() * 60 + now.getMinutes();
  if (start < end) return minute >= start && minute < end;
  return minute >= start || minute < end;
}

/** The end of a temporary mute, or null when there is none or the stored text does not parse. */
export function notificationsMuteUntil(): Date | null {
  const textValue = prefs.notificationsMuteUntilIso.trim();
  if (!textValue) return null;
  return parseIsoDate(textValue);
}

/** True while a temporary mute has not yet run out; an expired value simply has no effect. */
export function isNotificationsTemporarilyMuted(): boolean {
  const until = notificationsMuteUntil();
  return until !== null && platform.clock.now() < until.getTime();
}

export function notificationsAreActiveNow(): boolean {
  return prefs.notificationsEnabled && !isNotificationsTemporarilyMuted() && !isWithinQuietHoursNow();
}

export function canShowNotificationBadgesFor(): boolean {
  return notificationsAreActiveNow() && prefs.notificationsShowBadges;
}

export function canShowInAppBannerFor(): boolean {
  return notificationsAreActiveNow() && prefs.notificationsInAppBanners;
}

/** "HH:MM" of a minute of the day, clamped to 0..1439 (1380 gives "23:00"). */
export function hhmmFromMinutes(minutes: number): string {
  const clamped = clampMinute(minutes);
  const hours = Math.floor(clamped / 60);
  const rest = clamped % 60;
  return `${String(hours).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

// ---- Per-account values ----

/**
 * Puts back the preferences that belong to the signed-in account rather than the device (the own
 * avatar picked here, the verification request), so the next account on this device starts clean.
 * Returns the local file ids they referred to, for the caller to delete.
 */
export function resetAccountPrefs(): string[] {
  const defaults = new AppPrefs();
  const files = [
    prefs.userAvatarPath,
    prefs.verificationIdentityDocPath,
    prefs.verificationSelfiePath,
    prefs.verificationBusinessDocPath,
  ]
    .map((path) => path.trim())
    .filter((path) => path !== '');
  prefs.userAvatarPath = defaults.userAvatarPath;
  for (const key of Object.keys(defaults) as (keyof AppPrefs)[]) {
    if (key.startsWith('verification')) (prefs as unknown as Record<string, unknown>)[key] = defaults[key];
  }
  return files;
}
