/*
 * Pins the exact texts that conversation rows show: time labels, compacted text, and previews for
 * private chats, groups and chat requests. The time cases run on a faked clock, except one that
 * needs another time zone and so a process of its own. Private previews go through a mocked
 * decryption call, whose result or failure each case sets. Group previews also write to the shared
 * user directory, which is therefore emptied between cases.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';

/**
 * `vi.mock` is hoisted above ordinary declarations, so its factory can only use a function that
 * `vi.hoisted` has already created.
 */
const { decryptPrivateCipher } = vi.hoisted(() => ({ decryptPrivateCipher: vi.fn() }));
// Spreading the original keeps the module's other exports real; only `e2ee` is replaced.
vi.mock(import('../backend/services.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  // `as never` lets an object with a single method stand in for the full service type.
  e2ee: () => ({ decryptPrivateCipher }) as never,
}));
const {
  compactTextPreview,
  timeLabel,
  previewForLastMessage,
  groupPreviewForLastMessage,
  chatRequestPreview,
} = await import('./previews.ts');
/**
 * These are the same maps that `cacheUserJson` fills when a group preview runs, so the directory
 * case can read them directly.
 */
const { displayNameByUserId, userIdByUsername, clearDirectory } = await import('./directory.ts');

const decrypt = decryptPrivateCipher;

describe('timeLabel', () => {
  // A local afternoon, so an hour back is still the same day in every zone.
  const now = new Date(2024, 4, 15, 15, 30, 0);
  // `timeLabel` is called here without `now`, so it takes the moment from the platform clock; the
  // system time must be fixed before each case.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Both units are truncated, never rounded. 30 s passes the first limit and gives trunc(0.5) = 0
  // minutes; 59 min 59 s gives 59. At 60 minutes the calendar day decides: 15:30 less an hour is
  // 14:30 on the same day. A future time has a negative elapsed value and falls under the first
  // limit. Years are not padded, so 999 keeps three digits.
  it.each([
    ['29 s ago', ago(29_000), 'الآن'],
    ['30 s ago', ago(30_000), 'قبل 0 د'],
    ['59 min 59 s ago', ago(59 * 60_000 + 59_000), 'قبل 59 د'],
    ['60 min ago on the same day', ago(60 * 60_000), '14:30'],
    ['in the future', new Date(now.getTime() + 3_600_000), 'الآن'],
    ['an earlier day', new Date(2024, 0, 5, 9, 7), '2024-01-05'],
    ['the year 999', new Date(new Date(999, 2, 4, 12, 0).getTime()), '999-03-04'],
  ])('%s', (_name, time, label) => {
    expect(timeLabel(time)).toBe(label);
  });

  // The child's clock stands at 10:00Z, which is 13:00 in Riyadh. All three times are over an hour
  // old, so only the local calendar day chooses between clock time and date.
  it('shows a "Z" time in the local time of a UTC+3 device', () => {
    // Worker threads cannot change their zone, so this case runs in a child process set to Riyadh.
    const script = `
      const { installPlatform, realClock } = await import('./src/platform/binding.ts');
      installPlatform({ clock: { ...realClock, now: () => Date.UTC(2024, 4, 15, 10, 0, 0) } });
      const { timeLabel } = await import('./src/core/previews.ts');
      console.log(JSON.stringify([
        timeLabel(new Date('2024-05-15T07:05:00Z')),
        timeLabel(new Date('2024-05-14T22:30:00Z')),
        timeLabel(new Date('2024-05-14T20:30:00Z')),
      ]));`;
    // The script's relative imports resolve against the working directory, so the run has to start
    // in the project root. A child that exits with an error makes `execFileSync` throw, which
    // fails the case.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Riyadh' },
      encoding: 'utf8',
    });
    // 07:05Z is 10:05 there; 22:30Z on the 14th is 01:30 on the 15th, the same local day as now;
    // 20:30Z on the 14th is 23:30 on the 14th, an earlier day.
    expect(JSON.parse(out.trim().split('\n').pop() ?? '')).toEqual(['10:05', '01:30', '2024-05-14']);
  });
});

describe('compactTextPreview', () => {
  // Trimming and collapsing come before measuring. The dots are added on top of the maximum: with
  // `max` 4, "abcdef" becomes seven characters long.
  it.each([
    ['blanks and line breaks collapse to one space', '  one  \n\n two \t', {}, 'one two'],
    ['blanks only give the empty text', ' \n\t ', {}, ''],
    ['exactly the maximum stays', 'a'.repeat(60), {}, 'a'.repeat(60)],
    ['one over is cut and marked', 'a'.repeat(61), {}, `${'a'.repeat(60)}...`],
    ['a custom maximum', 'abcdef', { max: 4 }, 'abcd...'],
  ])('%s', (_name, text, options, expected) => {
    expect(compactTextPreview(text, options)).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // Each emoji is two code units: 31 emoji make 62 units.
    const text = '😀'.repeat(31);
    // The 62 units exceed 60, and the cut at 60 leaves 30 whole emoji because 60 is even.
    expect(compactTextPreview(text)).toBe(`${text.slice(0, 60)}...`);
  });
});

describe('previewForLastMessage', () => {
  const session = eg.session();
  beforeEach(() => {
    // A reset drops recorded calls as well as the set result, so neither leaks into the next case.
    decrypt.mockReset();
  });

  // The kind is looked at first, so a call log needs neither envelope nor peer. A missing
  // `encrypted` and a null one count the same.
  it.each([
    [
      'a call log',
      { kind: 'CALL_LOG', text: 'VIDEO Missed', encrypted: null },
      'u1',
      'مكالمة فيديو • لم يتم الرد',
    ],
    ['a text without an envelope', { kind: 'TEXT', text: 'plain' }, 'u1', 'رسالة مشفرة'],
    ['an attachment without an envelope', { kind: 'ATTACHMENT', encrypted: null }, 'u1', 'مرفق مشفر'],
    ['a blank peer id', { kind: 'TEXT', encrypted: { v: 1 } }, '  ', 'رسالة مشفرة'],
    ['no peer id', { kind: 'TEXT', encrypted: { v: 1 } }, null, 'رسالة مشفرة'],
  ])('%s gives its fixed text without decrypting', async (_name, last, peer, expected) => {
    expect(await previewForLastMessage('c1', last, peer, session)).toBe(expected);
    // The text alone would not prove this: after a reset the mock yields undefined, which also
    // ends as "رسالة مشفرة".
    expect(decrypt).not.toHaveBeenCalled();
  });

  // Null means nothing was opened, while a blank string was opened and falls back to a word chosen
  // by kind. The forwarded-post mark is tested before compacting.
  it.each([
    ['a plaintext', 'TEXT', '  hello \n world ', 'hello world'],
    ['no key opens it', 'TEXT', null, 'رسالة مشفرة'],
    ['a forwarded post', 'TEXT', '__corvinta_post__:p1', 'منشور'],
    ['a blank plaintext of an attachment', 'ATTACHMENT', '   ', 'مرفق'],
    ['a blank plaintext of a text', 'TEXT', '', 'رسالة'],
  ])('%s', async (_name, kind, plaintext, expected) => {
    decrypt.mockResolvedValue(plaintext);
    expect(await previewForLastMessage('c1', { kind, encrypted: { v: 1 } }, 'u1', session)).toBe(expected);
  });

  it('passes the sender id from "senderId", else from "sender"', async () => {
    decrypt.mockResolvedValue('x');
    const envelope = { v: 1 };
    await previewForLastMessage('c1', { encrypted: envelope, senderId: ' s1 ' }, 'u1', session);
    await previewForLastMessage('c1', { encrypted: envelope, sender: { id: 's2' } }, 'u1', session);
    await previewForLastMessage('c1', { encrypted: envelope }, 'u1', session);
    // Index 4 is the sender id argument. " s1 " arrives trimmed, and with neither field present an
    // empty string is passed.
    expect(decrypt.mock.calls.map((call) => call[4])).toEqual(['s1', 's2', '']);
    expect(decrypt.mock.calls[0].slice(0, 4)).toEqual(['c1', envelope, 'u1', session]);
  });

  it('turns a failing decryption into "رسالة مشفرة"', async () => {
    // The rejection is caught because the call is awaited inside the `try`.
    decrypt.mockImplementation(async () => {
      throw new Error('boom');
    });
    expect(await previewForLastMessage('c1', { encrypted: { v: 1 } }, 'u1', session)).toBe('رسالة مشفرة');
  });
});

describe('group preview', () => {
  afterEach(() => clearDirectory());

  // The display name wins over the username, and without either the "name: " prefix is dropped. A
  // null or missing text takes its word from the kind; a forwarded post replaces only the body, so
  // the name stays.
  it.each([
    ['a named sender', { sender: eg.user({ displayName: 'Sara' }), text: 'hi' }, 'Sara: hi'],
    [
      'a sender without a display name',
      { sender: eg.user({ displayName: null, username: '@sara' }), text: 'hi' },
      '@sara: hi',
    ],
    ['a sender without any name', { sender: { id: 'x' }, text: '  hi  there ' }, 'hi there'],
    ['no sender', { text: 'hi' }, 'hi'],
    [
      'a null text of an attachment',
      { sender: eg.user({ displayName: 'Sara' }), text: null, kind: 'ATTACHMENT' },
      'Sara: مرفق',
    ],
    ['a missing text of a message', { kind: 'TEXT' }, 'رسالة'],
    [
      'a forwarded post',
      { sender: eg.user({ displayName: 'Sara' }), text: '__corvinta_post__:p9' },
      'Sara: منشور',
    ],
  ])('%s', (_name, last, expected) => {
    expect(groupPreviewForLastMessage(last)).toBe(expected);
  });

  it('puts the sender into the user directory', () => {
    // The returned preview is ignored, since only the side effect of the default `cacheSender`
    // matters here.
    groupPreviewForLastMessage({
      sender: eg.user({ id: 'u77', username: '@nour', displayName: 'Nour' }),
      text: 'x',
    });
    expect(userIdByUsername.get('@nour')).toBe('u77');
    expect(displayNameByUserId.get('u77')).toBe('Nour');
  });
});

describe('chat-request preview', () => {
  // Attachments and call logs are decided before the text, so "x" and "Ended" never show. The
  // maximum is 48 here, hence 49 letters are cut. `encrypted: false` still counts as an envelope
  // because only null and undefined are excluded.
  it.each([
    ['no last message', null, 'رسالة خارجية'],
    ['an attachment', { kind: 'ATTACHMENT', text: 'x' }, 'مرفق خارجي'],
    ['a call log', { kind: 'CALL_LOG', text: 'Ended' }, 'سجل مكالمة'],
    ['a forwarded post', { kind: 'TEXT', text: ' __corvinta_post__:p1' }, 'منشور محوّل'],
    ['a text', { kind: 'TEXT', text: 'b'.repeat(49) }, `${'b'.repeat(48)}...`],
    ['an empty text with "encrypted" false', { kind: 'TEXT', text: '', encrypted: false }, 'رسالة مشفرة'],
    ['an empty text without an envelope', { kind: 'TEXT', text: '', encrypted: null }, 'رسالة خارجية'],
  ])('%s', (_name, last, expected) => {
    expect(chatRequestPreview(last)).toBe(expected);
  });
});
