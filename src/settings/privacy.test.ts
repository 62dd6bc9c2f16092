/*
 * Checks the privacy switches and the unblocking of users: what is stored, which requests go out
 * in which order, and which snack the user sees. Replies are queued on the fake server in the
 * order the requests are expected, and reading the request paths also clears them, so a later
 * empty list means that nothing new was sent. A small fake view collects the snacks and says
 * whether the screen is still shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { cacheUserJson } from '../core/directory.ts';
import { prefs, PREF_PREFIX, resetPrefsToDefaults } from '../core/prefs.ts';
import { blockedUsernames, contacts } from '../core/stores.ts';
import { Contact } from '../model/records.ts';
import { platform } from '../platform/binding.ts';
import { postFromRecord } from '../posts/post.ts';
import { appendPost, clearPosts } from '../posts/posts_store.ts';
import {
  blockedRowSubtitle,
  nameFor,
  resolveUserId,
  setCallsFromNonContacts,
  setExternalRequestsEnabled,
  setReadReceipts,
  setTypingIndicators,
  unblocking,
  unblockUser,
  type PrivacyView,
} from './privacy.ts';

const t = withSignedInBackEnd(new Date(2025, 2, 5, 10, 0, 0), { userId: 'me', username: '@me' });

/**
 * Passing false stands for a screen that was closed while the work was still running.
 */
function view(shown = true) {
  const snacks: string[] = [];
  const v: PrivacyView = { shown: () => shown, snack: (text) => void snacks.push(text) };
  return { snacks, v };
}

/**
 * Reads the text in the platform's storage, so a test can tell a value that was written from one
 * that changed only in memory.
 */
const stored = (key: string) => platform.prefs.getItem(PREF_PREFIX + key);

afterEach(() => {
  resetPrefsToDefaults();
  clearPosts();
});

describe('the privacy switches', () => {
  // Each row holds a name, a reader, the setter, the value and the snack. The reader is a function
  // because a plain value would be fixed when the table is built, before the setter runs.
  it.each([
    ['typing on', () => prefs.privacyTypingIndicators, setTypingIndicators, true, 'تم تفعيل مؤشرات الكتابة'],
    [
      'typing off',
      () => prefs.privacyTypingIndicators,
      setTypingIndicators,
      false,
      'تم إخفاء مؤشرات الكتابة',
    ],
    [
      'calls on',
      () => prefs.privacyAllowCallsFromNonContacts,
      setCallsFromNonContacts,
      true,
      'تم السماح بالمكالمات من غير المضافين',
    ],
    [
      'calls off',
      () => prefs.privacyAllowCallsFromNonContacts,
      setCallsFromNonContacts,
      false,
      'سيتم رفض مكالمات غير المضافين تلقائياً',
    ],
  ] as const)(
    '%s stores the value and says so once; the same value again does nothing',
    (_, read, set, value, text) => {
      const { snacks, v } = view();
      // These preferences start out on, and setting the same value does nothing, so an "on" case
      // has to switch off first. The snack from that step is then dropped.
      if (value) set(false, v);
      snacks.length = 0;
      set(value, v);
      set(value, v);
      expect(read()).toBe(value);
      expect(snacks).toEqual([text]);
    },
  );

  it('read receipts are stored without a snack, also when unchanged', () => {
    // The planted text shows that a write happens even though the preference is already true: only
    // a real write can replace it.
    platform.prefs.setItem(PREF_PREFIX + 'privacy.readReceipts', 'stale');
    setReadReceipts(true);
    expect(stored('privacy.readReceipts')).toBe('true');
    setReadReceipts(false);
    expect(prefs.privacyReadReceipts).toBe(false);
    expect(stored('privacy.readReceipts')).toBe('false');
  });

  it('turning chat requests off declines both pending ones at the server before the snack', async () => {
    // The first three replies feed the sync that finds the pending requests, and the last two
    // answer one rejection each.
    t.server.json({ conversations: [] });
    t.server.json({ invites: [] });
    t.server.json({ requests: [eg.chatRequest({ id: 'q1' }), eg.chatRequest({ id: 'q2' })] });
    t.server.json({ ok: true });
    t.server.json({ ok: true });
    const { snacks, v } = view();
    await setExternalRequestsEnabled(false, v);
    expect(requestPaths(t.server)).toEqual([
      'GET /api/conversations',
      'GET /api/groups/invites/incoming',
      'GET /api/conversations/requests/incoming',
      'POST /api/conversations/requests/q1/reject',
      'POST /api/conversations/requests/q2/reject',
    ]);
    expect(snacks).toEqual(['تم إيقاف استقبال الرسائل الخارجية']);
    expect(stored('privacy.allowExternalRequests')).toBe('false');

    // Allowing requests again needs no sync and no call to the server, so no reply is queued for
    // it.
    await setExternalRequestsEnabled(true, v);
    expect(requestPaths(t.server)).toEqual([]);
    expect(snacks.at(-1)).toBe('تم تفعيل استقبال الرسائل الخارجية');
  });

  it('a screen closed during that sync shows no snack', async () => {
    // The sync runs to its end with nothing to decline; only the snack is held back.
    t.server.json({ conversations: [] }).json({ invites: [] }).json({ requests: [] });
    const { snacks, v } = view(false);
    await setExternalRequestsEnabled(false, v);
    expect(snacks).toEqual([]);
  });

  it('the blocked row reads "لا يوجد" or the count', () => {
    expect(blockedRowSubtitle(0)).toBe('لا يوجد');
    expect(blockedRowSubtitle(3)).toBe('3 مستخدم');
  });
});

describe('the names of blocked users', () => {
  it('come from the contacts, then the posts, then the directory, else "مستخدم"', () => {
    cacheUserJson(eg.user({ id: 'u1', username: '@a', displayName: 'من الدليل' }));
    cacheUserJson(eg.user({ id: 'u2', username: '@b', displayName: 'من الدليل' }));
    cacheUserJson(eg.user({ id: 'u3', username: '@c', displayName: 'من الدليل' }));
    contacts.push(new Contact({ userId: 'u1', name: 'جهة اتصال', username: '@a', bio: '' }));
    appendPost(postFromRecord(eg.post({ author: eg.user({ username: '@b', displayName: 'كاتب' }) })));
    expect(['@a', '@b', '@c', '@nobody'].map(nameFor)).toEqual(['جهة اتصال', 'كاتب', 'من الدليل', 'مستخدم']);
  });
});

describe('unblocking', () => {
  it('finds the id at the server when the directory lacks it, and caches the user', async () => {
    t.server.json({ user: eg.user({ id: 'u9', username: '@nour' }) });
    // The name is given without its @, yet the request carries it, encoded as %40. The second
    // lookup has no reply queued and must be answered from what the first one cached.
    expect(await resolveUserId('nour')).toBe('u9');
    expect(requestPaths(t.server)).toEqual(['GET /api/users/by-username/%40nour']);
    expect(await resolveUserId('@nour')).toBe('u9');
    expect(requestPaths(t.server)).toEqual([]);
  });

  // The replies used by the sync that follows an unblock, in order: contacts, two lists of
  // requests, the blocked users, then the signed-in user's own profile.
  function serveContactsSync() {
    t.server.json({ contacts: [] }).json({ requests: [] }).json({ requests: [] }).json({ blocked: [] });
    t.server.json({ user: eg.user({ id: 'me', username: '@me' }), stats: null });
  }

  it('unblocks at the server and here, syncs and says so', async () => {
    cacheUserJson(eg.user({ id: 'u1', username: '@x' }));
    blockedUsernames.add('@x');
    t.server.json({ ok: true });
    serveContactsSync();
    const { snacks, v } = view();
    await unblockUser('@x', v);
    // Only the first request belongs to the unblock itself; the others come from the sync.
    expect(requestPaths(t.server)[0]).toBe('DELETE /api/contacts/u1/block');
    expect(blockedUsernames.has('@x')).toBe(false);
    expect(snacks).toEqual(['تم إلغاء الحظر']);
  });

  it('a second tap while the first runs sends nothing more', async () => {
    cacheUserJson(eg.user({ id: 'u1', username: '@x' }));
    blockedUsernames.add('@x');
    t.server.json({ ok: true });
    serveContactsSync();
    const { snacks, v } = view();
    // Not awaited, so that the second tap arrives while the first is under way. The name must be
    // in `unblocking` as soon as the call returns its promise, or the second tap would slip
    // through.
    const first = unblockUser('@x', v);
    expect(unblocking.has('@x')).toBe(true);
    await unblockUser('@x', v);
    await first;
    expect(requestPaths(t.server).filter((p) => p.startsWith('DELETE'))).toHaveLength(1);
    expect(snacks).toEqual(['تم إلغاء الحظر']);
    // The name has to leave the set at the end, or later taps for this user would be ignored.
    expect(unblocking.size).toBe(0);
  });

  it('reports the success when only the following sync fails', async () => {
    cacheUserJson(eg.user({ id: 'u1', username: '@x' }));
    blockedUsernames.add('@x');
    t.server.json({ ok: true });
    // The error meets the first request of the sync, after the server has already accepted the
    // unblock, so the local removal and the success message stand.
    t.server.status(500);
    const { snacks, v } = view();
    await unblockUser('@x', v);
    expect(blockedUsernames.has('@x')).toBe(false);
    expect(snacks).toEqual(['تم إلغاء الحظر']);
  });

  // The replies are set up by functions, so each is queued only inside its own test. The id is
  // already in the directory, so the failure meets the DELETE and not a lookup.
  it.each([
    ['the server refuses', () => t.server.status(500), 'تعذر إلغاء الحظر'],
    ['the network fails', () => t.server.networkFailure(), 'تعذر إلغاء الحظر'],
  ])('%s: the user stays blocked', async (_, serve, text) => {
    cacheUserJson(eg.user({ id: 'u1', username: '@x' }));
    blockedUsernames.add('@x');
    serve();
    const { snacks, v } = view();
    await unblockUser('@x', v);
    expect(blockedUsernames.has('@x')).toBe(true);
    expect(snacks).toEqual([text]);
  });

  it('an unknown user stays blocked and is named as not found', async () => {
    // The user is blocked but not put in the directory, so the id has to be looked up first; the
    // 404 ends the flow before any DELETE is sent.
    blockedUsernames.add('@ghost');
    t.server.status(404);
    const { snacks, v } = view();
    await unblockUser('@ghost', v);
    expect(requestPaths(t.server)).toEqual(['GET /api/users/by-username/%40ghost']);
    expect(blockedUsernames.has('@ghost')).toBe(true);
    expect(snacks).toEqual(['تعذر العثور على المستخدم']);
  });

  it('signed out, nothing is sent', async () => {
    // Without a session the flow stops before the id lookup as well as the unblock, and the user
    // is asked to sign in again.
    signInAs(null);
    const { snacks, v } = view();
    await unblockUser('@x', v);
    expect(requestPaths(t.server)).toEqual([]);
    expect(snacks).toEqual(['انتهت الجلسة، أعد تسجيل الدخول']);
  });
});
