/*
 * Checks the preference record against a store held in memory: what a load accepts, what a save
 * writes, and what the notification policy answers from the result. The load, the save and the
 * policy all work on the one shared prefs object, so the record and the store are renewed before
 * each test. Load cases put raw texts in the store and read the fields; save cases set the fields
 * and read the texts. Policy cases set the fields directly and fix the clock at a chosen local
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, memoryPrefs, type PrefsStore } from '../platform/binding.ts';
import {
  AppPrefs,
  ChatFontSize,
  PREF_PREFIX,
  PREF_ROWS,
  PrivacyWho,
  VerificationAccountType,
  VerificationReason,
  VerificationRequestStatus,
  canShowInAppBannerFor,
  canShowNotificationBadgesFor,
  hhmmFromMinutes,
  isNotificationsTemporarilyMuted,
  isWithinQuietHoursNow,
  loadAppearancePrefs,
  notificationsAreActiveNow,
  notificationsMuteUntil,
  prefs,
  resetPrefsToDefaults,
  saveAppearancePrefs,
} from './prefs.ts';

/** A store that records every write, in order. */
function recordingStore(
  initial: Record<string, string> = {},
): PrefsStore & { writes: string[]; data: Map<string, string> } {
  // Callers give the short keys; the prefix is added here, so data holds the full keys that the
  // code under test asks for.
  const data = new Map(Object.entries(initial).map(([k, v]) => [PREF_PREFIX + k, v]));
  const writes: string[] = [];
  return {
    data,
    writes,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // Recorded without the prefix, so that expectations read like the row table. Removals are
      // not recorded.
      writes.push(key.slice(PREF_PREFIX.length));
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * The store has to be installed before the load, which reads through the platform at the moment it
 * runs.
 */
async function loadFrom(stored: Record<string, string>): Promise<void> {
  installPlatform({ prefs: recordingStore(stored) });
  await loadAppearancePrefs();
}

beforeEach(() => {
  // The record is never replaced, only overwritten, so without this a field set by one test would
  // still hold in the next.
  resetPrefsToDefaults();
  installPlatform({ prefs: memoryPrefs() });
});

afterEach(() => {
  // The policy tests switch to fake timers through at(); a clock left frozen would carry over into
  // the following tests.
  vi.useRealTimers();
});

describe('loading', () => {
  it('a fresh install keeps every default and lets badges and banners show', async () => {
    await loadFrom({});
    expect({ ...prefs }).toEqual({ ...new AppPrefs() });
    expect(prefs.notificationsQuietHoursEnabled).toBe(false);
    expect(canShowNotificationBadgesFor()).toBe(true);
    expect(canShowInAppBannerFor()).toBe(true);
  });

  // Each row stores one text that its decoder turns down, and the field must then hold the default
  // in the last column. Several sit just past a limit: minutes end at 1439, so 1440 is refused
  // rather than clamped, and an index of 3 is one too many for an enumeration of three members.
  it.each([
    ['a bool that is not "true" or "false"', 'notifications.enabled', 'yes', 'notificationsEnabled', true],
    ['a bool written as 1', 'privacy.readReceipts', '1', 'privacyReadReceipts', true],
    [
      'an int that is not decimal',
      'notifications.quietStartMinutes',
      '23:00',
      'notificationsQuietStartMinutes',
      1380,
    ],
    [
      'a quiet start of 1440',
      'notifications.quietStartMinutes',
      '1440',
      'notificationsQuietStartMinutes',
      1380,
    ],
    ['a quiet start of -1', 'notifications.quietStartMinutes', '-1', 'notificationsQuietStartMinutes', 1380],
    ['a quiet end of 9999', 'notifications.quietEndMinutes', '9999', 'notificationsQuietEndMinutes', 420],
    ['a fractional minute', 'notifications.quietEndMinutes', '60.5', 'notificationsQuietEndMinutes', 420],
    ['a colour in hex', 'appBgColor', '0xFFFFFFFF', 'appBgColor', 0xff000000],
    ['a privacy index of 3', 'privacy.lastSeen', '3', 'privacyLastSeen', PrivacyWho.contacts],
    ['a font size index of -1', 'chatFontSize', '-1', 'chatFontSize', ChatFontSize.medium],
    [
      'an account type of 4',
      'verification.accountType',
      '4',
      'verificationAccountType',
      VerificationAccountType.personal,
    ],
    ['a reason of 5', 'verification.reason', '5', 'verificationReason', VerificationReason.authenticity],
  ])('%s keeps the default', async (_what, key, raw, field, expected) => {
    await loadFrom({ [key]: raw });
    expect(prefs[field as keyof AppPrefs]).toBe(expected);
  });

  // The three texts reach the same unsigned 32-bit form by different ways. -16777216 is
  // -0x1000000, whose low 32 bits are 0xff000000. 18446744069414584320 is 0xffffffff00000000,
  // whose low half is zero; it is beyond the integers a number holds exactly, so the cut has to
  // happen on a BigInt.
  it.each([
    ['an unsigned ARGB int', '4294967295', 0xffffffff],
    ['the signed form of the same bits', '-16777216', 0xff000000],
    ['a 64-bit int, of which the low 32 bits count', '18446744069414584320', 0x00000000],
  ])('a colour from %s', async (_what, raw, expected) => {
    await loadFrom({ accentColor: raw });
    expect(prefs.accentColor).toBe(expected);
  });

  it('a key whose read throws keeps its default and the others still load', async () => {
    const store = recordingStore({ 'notifications.enabled': 'false', appBgColor: '4294967295' });
    // Kept before the override, so that the replacement can pass the other keys on without calling
    // itself.
    const getItem = store.getItem;
    store.getItem = (key) => {
      if (key === PREF_PREFIX + 'notifications.enabled') throw new DOMException('blocked', 'SecurityError');
      return getItem(key);
    };
    installPlatform({ prefs: store });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadAppearancePrefs()).resolves.toBeUndefined();
    expect(prefs.notificationsEnabled).toBe(true);
    expect(prefs.appBgColor).toBe(0xffffffff);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // With both the status and the submitted flag unreadable, the status falls back to none and the
  // flag to false, which are also their defaults, so the whole record can be compared.
  it('a store that throws on every read still lets the app start with the defaults', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installPlatform({
      prefs: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
        removeItem: () => {},
      },
    });
    await loadAppearancePrefs();
    expect({ ...prefs }).toEqual({ ...new AppPrefs() });
    warn.mockRestore();
  });

  // Undefined stands for a key that is not stored. A valid status wins over the stored flag: 6
  // with "true" loads as canceled, and the flag becomes false. The flag decides only when the
  // status is absent or refused, as with 9, which is outside 0 to 6: "true" then gives pending.
  // The flag in the last column is worked out from the resulting status.
  it.each([
    [undefined, 'true', VerificationRequestStatus.pending, true],
    [undefined, 'false', VerificationRequestStatus.none, false],
    [undefined, undefined, VerificationRequestStatus.none, false],
    ['9', 'true', VerificationRequestStatus.pending, true],
    ['x', 'false', VerificationRequestStatus.none, false],
    ['6', 'true', VerificationRequestStatus.canceled, false],
    ['1', 'true', VerificationRequestStatus.draft, false],
    ['3', 'false', VerificationRequestStatus.needsInfo, true],
    ['4', undefined, VerificationRequestStatus.approved, true],
    ['5', 'false', VerificationRequestStatus.rejected, true],
  ])(
    'stored status %s with requestSubmitted %s loads as status %i, submitted %s',
    async (status, submitted, expected, flag) => {
      const stored: Record<string, string> = {};
      if (status !== undefined) stored['verification.status'] = status;
      if (submitted !== undefined) stored['verification.requestSubmitted'] = submitted;
      await loadFrom(stored);
      expect(prefs.verificationStatus).toBe(expected);
      expect(prefs.verificationRequestSubmitted).toBe(flag);
    },
  );

  it('keeps the blanks of the "about" text and trims the other texts', async () => {
    await loadFrom({
      'verification.about': '  about me \n',
      'verification.fullName': '  Sara Ali ',
      userAvatarPath: ' idb:1 ',
      'notifications.muteUntilIso': ' 2024-01-01T10:00:00 ',
    });
    expect(prefs.verificationAbout).toBe('  about me \n');
    expect(prefs.verificationFullName).toBe('Sara Ali');
    expect(prefs.userAvatarPath).toBe('idb:1');
    expect(prefs.notificationsMuteUntilIso).toBe('2024-01-01T10:00:00');
  });

  it('writes nothing back while loading', async () => {
    // The load turns this pair into pending, so the record differs from the stored 9 afterwards,
    // and still nothing may be written.
    const store = recordingStore({ 'verification.status': '9', 'verification.requestSubmitted': 'true' });
    installPlatform({ prefs: store });
    await loadAppearancePrefs();
    expect(store.writes).toEqual([]);
  });
});

describe('saving', () => {
  /** Every field changed away from its default, within the ranges the load accepts. */
  function nonDefaults(): Partial<AppPrefs> {
    const values: Record<string, unknown> = {};
    const defaults = new AppPrefs() as unknown as Record<string, unknown>;
    // Flips each bool and builds each text from its field name, so two rows that swapped their
    // fields would show up. Numbers are skipped because they have ranges: a new number field must
    // be added to the list below by hand, or it stays at its default and the round trip proves
    // nothing for it.
    for (const [field, value] of Object.entries(defaults)) {
      if (typeof value === 'boolean') values[field] = !value;
      else if (typeof value === 'string') values[field] = `${field} value`;
    }
    // The explicit entries come after the spread and replace what the loop made. The submitted
    // flag has to be true here because the load derives it from the approved status; false would
    // not survive the round trip.
    return {
      ...(values as Partial<AppPrefs>),
      verificationAbout: '  kept blanks  ',
      verificationStatus: VerificationRequestStatus.approved,
      verificationRequestSubmitted: true,
      verificationAccountType: VerificationAccountType.brand,
      verificationReason: VerificationReason.other,
      privacyLastSeen: PrivacyWho.nobody,
      privacyProfilePhoto: PrivacyWho.everyone,
      notificationsQuietStartMinutes: 0,
      notificationsQuietEndMinutes: 1439,
      chatFontSize: ChatFontSize.large,
      accentColor: 0xff3ea6ff,
      appBgColor: 0xffffffff,
      appFgColor: 0x80000000,
      appIconColor: 0x00000001,
    };
  }

  it('writes all 52 keys in their order and a load gives every value back', async () => {
    const store = recordingStore();
    installPlatform({ prefs: store });
    Object.assign(prefs, nonDefaults());
    // A copy, since prefs itself is reset and filled again further down.
    const saved = { ...prefs };
    await saveAppearancePrefs();

    expect(store.writes).toHaveLength(52);
    // A set as large as the list means that no key is written twice, which would let one field
    // overwrite another.
    expect(new Set(store.writes).size).toBe(52);
    expect(store.writes.slice(0, 6)).toEqual([
      'appBgColor',
      'appFgColor',
      'appIconColor',
      'accentColor',
      'chatFontSize',
      'userAvatarPath',
    ]);
    expect(store.writes.slice(-4)).toEqual([
      'verification.businessDocPath',
      'verification.status',
      'verification.accountType',
      'verification.reason',
    ]);
    // White has its top bit set; it must be stored as the unsigned 4294967295 and not as -1.
    expect(store.data.get(PREF_PREFIX + 'appBgColor')).toBe('4294967295');
    expect(store.data.get(PREF_PREFIX + 'notifications.enabled')).toBe('false');

    // Without the reset the fields would still hold the saved values, and the comparison would
    // pass even if the load did nothing.
    resetPrefsToDefaults();
    await loadAppearancePrefs();
    expect({ ...prefs }).toEqual(saved);
  });

  it('trims the avatar path and the mute text on save but keeps the verification texts as held', async () => {
    const store = recordingStore();
    installPlatform({ prefs: store });
    prefs.userAvatarPath = ' idb:7 ';
    prefs.notificationsMuteUntilIso = ' 2024-01-01T10:00:00 ';
    prefs.verificationFullName = ' Sara ';
    await saveAppearancePrefs();
    expect(store.data.get(PREF_PREFIX + 'userAvatarPath')).toBe('idb:7');
    expect(store.data.get(PREF_PREFIX + 'notifications.muteUntilIso')).toBe('2024-01-01T10:00:00');
    // This row trims on load only, so the blanks reach the store and go at the next load.
    expect(store.data.get(PREF_PREFIX + 'verification.fullName')).toBe(' Sara ');
  });

  it('a failing write is logged, never thrown, and the remaining keys are still written', async () => {
    const store = recordingStore();
    const setItem = store.setItem;
    store.setItem = (key, value) => {
      // Thrown before the recording setItem runs, so the failed key is missing from writes: 52
      // keys less one gives the 51 below.
      if (key === PREF_PREFIX + 'appFgColor') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    installPlatform({ prefs: store });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(saveAppearancePrefs()).resolves.toBeUndefined();
    expect(store.writes).toHaveLength(51);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('the row table names every field of the record exactly once', () => {
    // Both lists are sorted because the table follows the order of saving and the class its own. A
    // field left out or listed twice makes them differ.
    const fields = PREF_ROWS.map((row) => row.field).sort();
    expect(fields).toEqual(Object.keys(new AppPrefs()).sort());
  });
});

describe('notification policy', () => {
  function at(hour: number, minute: number, second = 0): void {
    vi.useFakeTimers();
    // Built from local parts (month 4 is May), because quiet hours compare the local hour and
    // minute; the cases therefore hold in any time zone.
    vi.setSystemTime(new Date(2024, 4, 1, hour, minute, second));
  }

  function quiet(start: number, end: number): void {
    prefs.notificationsQuietHoursEnabled = true;
    prefs.notificationsQuietStartMinutes = start;
    prefs.notificationsQuietEndMinutes = end;
  }

  // The start is inside the range and the end is not. 1380 to 420 wraps past midnight: 6:59 is
  // minute 419 and still quiet, 7:00 is 420 and no longer. Equal bounds, as in 600 to 600, mean no
  // quiet time at all rather than a whole day.
  it.each([
    [1380, 420, 23, 0, true],
    [1380, 420, 6, 59, true],
    [1380, 420, 7, 0, false],
    [1380, 420, 22, 59, false],
    [1380, 420, 0, 0, true],
    [60, 120, 1, 0, true],
    [60, 120, 1, 59, true],
    [60, 120, 2, 0, false],
    [60, 120, 0, 59, false],
    [600, 600, 10, 0, false],
  ])('quiet %i to %i at %i:%i is %s', (start, end, hour, minute, expected) => {
    quiet(start, end);
    // The 30 seconds check that only whole minutes count: 6:59:30 is still minute 419.
    at(hour, minute, 30);
    expect(isWithinQuietHoursNow()).toBe(expected);
    // The other switches are on by default and no mute is set, so quiet hours alone decide about
    // the banner.
    expect(canShowInAppBannerFor()).toBe(!expected);
  });

  it('quiet hours switched off never apply', () => {
    // Noon is minute 720, well inside this range, so only the switch can make the answer false.
    quiet(0, 1439);
    prefs.notificationsQuietHoursEnabled = false;
    at(12, 0);
    expect(isWithinQuietHoursNow()).toBe(false);
  });

  it('quiet-hour bounds outside the day are clamped', () => {
    // The bounds become 0 and 1439. Midnight is then inside, while 23:59 is minute 1439, the
    // excluded end.
    quiet(-50, 5000);
    at(0, 0);
    expect(isWithinQuietHoursNow()).toBe(true);
    at(23, 59);
    expect(isWithinQuietHoursNow()).toBe(false);
  });

  it('a mute one minute ahead turns badges and banners off until it passes, with no write', () => {
    at(10, 0);
    const store = recordingStore();
    installPlatform({ prefs: store });
    // Without an offset the text is read as local time, the same as the clock set above, so the
    // mute ends exactly 60 seconds later.
    prefs.notificationsMuteUntilIso = '2024-05-01T10:01:00';
    expect(isNotificationsTemporarilyMuted()).toBe(true);
    expect(canShowNotificationBadgesFor()).toBe(false);
    expect(canShowInAppBannerFor()).toBe(false);
    // Lands exactly on the end. The mute holds only while now is before it, so it is already over
    // at that instant.
    vi.advanceTimersByTime(60_000);
    expect(isNotificationsTemporarilyMuted()).toBe(false);
    expect(canShowNotificationBadgesFor()).toBe(true);
    expect(store.writes).toEqual([]);
  });

  // A text without a zone means local time, Z means UTC, and an offset is taken off: 10:01 at
  // +03:00 is 07:01 UTC. Blank or unreadable text gives no end.
  it.each([
    ['abc', null],
    ['   ', null],
    ['2024-05-01T10:01:00', new Date(2024, 4, 1, 10, 1).getTime()],
    ['2024-05-01T10:01:00Z', Date.UTC(2024, 4, 1, 10, 1)],
    ['2024-05-01T10:01:00+03:00', Date.UTC(2024, 4, 1, 7, 1)],
  ])('the mute text %j ends at %s', (textValue, expected) => {
    prefs.notificationsMuteUntilIso = textValue;
    // Compared as milliseconds, since two Date objects for the same moment are not identical to
    // toBe; the fallback keeps null comparable too.
    expect(notificationsMuteUntil()?.getTime() ?? null).toBe(expected);
  });

  it('notifications switched off silence badges and banners whatever else holds', () => {
    prefs.notificationsEnabled = false;
    expect(notificationsAreActiveNow()).toBe(false);
    expect(canShowNotificationBadgesFor()).toBe(false);
    expect(canShowInAppBannerFor()).toBe(false);
  });

  it('badges and banners follow their own switches', () => {
    prefs.notificationsShowBadges = false;
    expect(canShowNotificationBadgesFor()).toBe(false);
    expect(canShowInAppBannerFor()).toBe(true);
  });

  // Out-of-range minutes are clamped and not wrapped: 2000 becomes 1439, thus 23:59, and -3
  // becomes 0. The value 5 shows that both parts are padded to two digits.
  it.each([
    [1380, '23:00'],
    [420, '07:00'],
    [5, '00:05'],
    [2000, '23:59'],
    [-3, '00:00'],
  ])('hhmmFromMinutes(%i) is %s', (minutes, expected) => {
    expect(hhmmFromMinutes(minutes)).toBe(expected);
  });
});
