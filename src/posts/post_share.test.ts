/*
 * Checks how a post is counted as shared, turned into text, handed to the system and forwarded
 * into conversations, from the pure text helpers up to whole flows. The flows run against a fake
 * signed-in back end: each test queues its responses with t.server.json in the order the code will
 * ask for them, then reads back the requests that were made. Messages to the user are observed
 * through a spy on the snack queue. The stores and the set of shared post keys are module state
 * that the tests fill directly, so the order of setup and calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { e2ee } from '../backend/services.ts';
import * as stores from '../core/stores.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { Contact } from '../model/records.ts';
import { installPlatform } from '../platform/binding.ts';
import { installWebShare } from '../platform/web_share.ts';
import { postFromRecord, Post } from './post.ts';
import {
  eligibleGroups,
  ensureGroupConversationId,
  forwardRows,
  forwardSummary,
  forwardToTargets,
  selectedTargets,
  type ForwardTarget,
} from './post_forward.ts';
import {
  forwardPostToChat,
  openSharePostSheet,
  postShareKey,
  postShareText,
  sharePostExternally,
  type ShareSheetDeps,
  type ShareWay,
} from './post_share.ts';
import { sharedPostKeys } from './posts_store.ts';

/**
 * The handle and id given here are repeated below as group member, owner and muted name, so they
 * must change together.
 */
const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), {
  userId: 'me',
  username: '@me',
  displayName: 'أنا',
});

let snacks: MockInstance;
beforeEach(() => {
  snacks = vi.spyOn(snackQueue, 'enqueue');
});
// Restoring the mocks also removes the sealing stub of the forwarding tests. The share override is
// cleared with undefined because null has its own meaning here: a browser without a system sheet.
afterEach(() => {
  vi.restoreAllMocks();
  installWebShare(undefined);
});
/**
 * The first argument of each enqueue call in order, so one comparison checks both the texts and
 * that nothing else was said.
 */
const shown = () => snacks.mock.calls.map((call) => call[0]);

const contact = (username: string, name = username.slice(1), userId = `id-${username.slice(1)}`) =>
  new Contact({ userId, name, username, bio: '' });
const me = () => ({ username: '@me', name: 'أنا', bio: '', userId: 'me' }) as unknown as Contact;

describe('the share text and key', () => {
  const base = { authorDisplayName: 'فلان', authorUsername: '@fulan', timeLabel: '10:00', likesCount: 0 };
  const make = (over: Partial<ConstructorParameters<typeof Post>[0]>) =>
    new Post({
      ...base,
      text: '',
      imageUrls: [],
      videoUrl: null,
      viewsCount: 0,
      sharesCount: 0,
      commentsCount: 0,
      likedByMe: false,
      ...over,
    });

  it.each([
    { over: { text: '  مرحبا  ' }, text: 'fulan @ • فلان\nمرحبا' },
    { over: { imageUrls: ['https://a', 'https://b', 'https://c'] }, text: 'fulan @ • فلان\n📷 3 صورة' },
    { over: { text: 'x', videoUrl: '' }, text: 'fulan @ • فلان\nx\n🎬 فيديو' },
    { over: { authorUsername: '@@two', text: ' ' }, text: '@two @ • فلان' },
  ])('$text', ({ over, text }) => {
    expect(postShareText(make(over))).toBe(text);
  });

  // A blank id counts as no id. Two separate objects with the same author, time and text must then
  // share a key, or the same post could be counted twice in a run.
  it('keys a post by its trimmed id, else by author, time and text', () => {
    expect(postShareKey(make({ id: ' p1 ' }))).toBe('p1');
    const a = make({ id: ' ', text: 'same' });
    const b = make({ id: ' ', text: 'same' });
    expect(postShareKey(a)).toBe(postShareKey(b));
    expect(postShareKey(a)).toMatch(/^@fulan\|10:00\|\d+$/);
  });
});

describe('the share sheet', () => {
  // Stands in for the sheet: each opening takes the next answer from the list, and null, or a list
  // run dry, means dismissed. The record of ways that ran shows whether the action followed the
  // choice.
  function sheet(...ways: (ShareWay | null)[]) {
    const ran: string[] = [];
    const deps: ShareSheetDeps = {
      choose: async () => ways.shift() ?? null,
      outside: async () => void ran.push('outside'),
      inside: async () => void ran.push('inside'),
    };
    return { deps, ran };
  }

  it('counts a share once per run; a dismissal counts nothing; a repeat runs its action unsent', async () => {
    const post = postFromRecord(eg.post({ id: 'p1', sharesCount: 2 }));
    // The first opening is dismissed, so its key is taken back. The second counts the share, 2 to
    // 3, with one request. The third finds the key, so it only shows the notice and still runs its
    // way, which is why a single queued response is enough.
    const { deps, ran } = sheet(null, 'outside', 'inside');
    await openSharePostSheet(post, () => true, deps);
    expect(sharedPostKeys.has('p1')).toBe(false);
    t.server.json({ ok: true });
    await openSharePostSheet(post, () => true, deps);
    await openSharePostSheet(post, () => true, deps);
    expect(requestPaths(t.server)).toEqual(['POST /api/posts/p1/share']);
    expect(post.sharesCount).toBe(3);
    expect(ran).toEqual(['outside', 'inside']);
    expect(shown()).toEqual(['تم احتساب المشاركة مسبقاً']);
  });

  // The count goes 0 to 1 and back to 0 when the server answers 500, and the key is released with
  // it. The second opening is therefore new and ends at 1. The chosen way runs both times, since a
  // failed count does not stop the share itself.
  it('takes the count back down (not below 0) when the request fails, and counts the next share anew', async () => {
    const post = postFromRecord(eg.post({ id: 'p2', sharesCount: 0 }));
    const { deps, ran } = sheet('outside', 'outside');
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    await openSharePostSheet(post, () => true, deps);
    expect(post.sharesCount).toBe(0);
    t.server.json({ ok: true });
    await openSharePostSheet(post, () => true, deps);
    expect(requestPaths(t.server)).toEqual(['POST /api/posts/p2/share', 'POST /api/posts/p2/share']);
    expect([post.sharesCount, ran.length, shown()]).toEqual([1, 2, []]);
  });
});

describe('sharing outside the app', () => {
  const post = () =>
    postFromRecord(eg.post({ text: 'نص', author: eg.user({ username: '@a', displayName: 'A' }) }));

  // The second call rejects with an AbortError, the name by which a closed sheet is recognised.
  // Any other error name would show the failure message.
  it('hands the text to the system sheet; the user closing it is no failure', async () => {
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('x', 'AbortError'));
    installWebShare(share);
    await sharePostExternally(post());
    await sharePostExternally(post());
    expect(share.mock.calls).toEqual([[{ text: 'a @ • A\nنص' }], [{ text: 'a @ • A\nنص' }]]);
    expect(shown()).toEqual([]);
  });

  it('copies the text where there is no system sheet, and says when neither works', async () => {
    // Null stands for a browser without a system sheet, which sends the text to the clipboard. The
    // first write succeeds and is confirmed; the second is refused and gives the failure message.
    installWebShare(null);
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    installPlatform({ clipboard: { writeText } });
    await sharePostExternally(post());
    await sharePostExternally(post());
    expect(writeText).toHaveBeenCalledWith('a @ • A\nنص');
    expect(shown()).toEqual(['تم نسخ نص المنشور', 'تعذر فتح المشاركة الخارجية']);
  });
});

describe('the forward page', () => {
  // The query is trimmed but its case is kept: 'al' finds 'alpha' and not 'Ali', while ' A ' finds
  // only 'Ali'. With an empty query the pinned contact leads, although its Arabic name would sort
  // last by code units.
  it('matches a case-sensitive substring and sorts pinned first, then by code units', () => {
    const groups = [
      egModel.group({ name: 'beta', username: '@b' }),
      egModel.group({ name: 'Zed', username: '@z' }),
    ];
    const people = [contact('@alpha', 'alpha'), contact('@omar', 'عمر'), contact('@Ali', 'Ali')];
    stores.pinnedUsernames.add('@omar');
    const names = (q: string) => forwardRows(q, groups, people).map((row) => row.target.name);
    // Code units: "A" < "Z" < "a" < "b" < Arabic; localeCompare would put "alpha" before "Ali".
    expect(names('')).toEqual(['عمر', 'Ali', 'Zed', 'alpha', 'beta']);
    expect(names('al')).toEqual(['alpha']);
    expect(names(' A ')).toEqual(['Ali']);
  });

  it('offers the groups the user may send in, by the rule of the group’s composer', () => {
    const me = new Contact({ userId: 'me', name: 'أنا', username: '@me', bio: '' });
    const open = egModel.group({ username: '@open', members: [me] });
    const locked = Object.assign(egModel.group({ username: '@locked', members: [me] }), { chatLocked: true });
    const own = Object.assign(egModel.group({ username: '@own', members: [me], ownerUsername: '@me' }), {
      chatLocked: true,
    });
    const muted = egModel.group({ username: '@muted', members: [me] });
    muted.mutedMembers.add('@me');
    stores.groups.push(open, locked, own, muted);
    expect(eligibleGroups().map((group) => group.username)).toEqual(['@open', '@own']);
  });

  // The prefix in the key, g: or u:, tells groups from users. The set is filled as y, g1, x, yet
  // the result is g1, x, y, so the order of ticking has no effect on the order of sending.
  it('returns every selected target from the stores in their order, hidden by the search or not', () => {
    const groups = [egModel.group({ name: 'g1', username: '@g1' })];
    const people = [contact('@x'), contact('@y')];
    const picked = selectedTargets(new Set(['u:@y', 'g:@g1', 'u:@x']), groups, people);
    expect(picked.map((target) => `${target.isGroup ? 'g' : 'u'}${target.username}`)).toEqual([
      'g@g1',
      'u@x',
      'u@y',
    ]);
  });
});

describe('forwarding', () => {
  let seal: MockInstance;
  beforeEach(() => {
    // The stub writes the conversation, the peer and the text into the sealed value, so a test can
    // read from the request body exactly what was passed for sealing.
    seal = vi
      .spyOn(e2ee(), 'encryptPrivatePayloadForConversation')
      .mockImplementation(async (_s, conversationId, peer, text) => ({
        v: 1,
        sealed: `${conversationId}|${peer}|${text}`,
      }));
  });
  const post = () => postFromRecord(eg.post({ id: 'p9' }));
  const toUser = (username: string): ForwardTarget => ({ name: username.slice(1), username, isGroup: false });
  const toGroup = (username: string): ForwardTarget => ({ name: username, username, isGroup: true });

  // Both targets already have a conversation id, so each needs just one request and two responses
  // suffice. The private body must carry the marker only inside the sealed part, while the group
  // body has it as text.
  it('seals the marker for a private conversation and sends it plain to a group', async () => {
    stores.contacts.push(contact('@b'));
    stores.chats.push(egModel.chat({ username: '@b', conversationId: 'c-b' }));
    const group = egModel.group({ username: '@g', conversationId: 'c-g', members: [me()] });
    stores.groups.push(group);
    t.server.json({ message: {} }).json({ message: {} });
    const outcome = await forwardToTargets(post(), [toUser('@b'), toGroup('@g')]);
    expect(outcome).toEqual({ successes: 2, failures: 0, failureText: null });
    const [toB, toG] = t.server.takeRequests();
    expect(new URL(toB.url).pathname).toBe('/api/conversations/c-b/messages');
    expect(JSON.parse(toB.body ?? '')).toEqual({
      previewText: 'منشور محوّل',
      encrypted: { v: 1, sealed: 'c-b|id-b|__corvinta_post__:p9' },
    });
    expect(new URL(toG.url).pathname).toBe('/api/conversations/c-g/messages');
    expect(JSON.parse(toG.body ?? '')).toEqual({ text: '__corvinta_post__:p9', previewText: 'منشور محوّل' });
    // Forwarding also updates the local rows: the chat preview gets the bare word, and the group
    // preview puts the sender in front.
    expect(stores.chats[0].preview).toBe('منشور');
    expect([group.timeLabel, group.preview]).toEqual(['الآن', 'أنا: منشور']);
  });

  it('never sends the marker in the clear when sealing is not ready', async () => {
    // A null from sealing means no key material is ready. The target must count as failed with its
    // own text before any request is made; falling back to plain text would expose the marker.
    seal.mockResolvedValue(null);
    stores.contacts.push(contact('@b'));
    stores.chats.push(egModel.chat({ username: '@b', conversationId: 'c-b' }));
    const outcome = await forwardToTargets(post(), [toUser('@b')]);
    expect(outcome).toEqual({
      successes: 0,
      failures: 1,
      failureText: 'تعذر تجهيز التشفير لهذه المحادثة الآن',
    });
    expect(requestPaths(t.server)).toEqual([]);
  });

  // Once one target succeeded, the summary gives the counts and ignores the failure text. With no
  // success it shows that text, and both an empty string and null fall back to the general
  // message.
  it.each([
    { outcome: { successes: 2, failures: 0, failureText: null }, text: 'تم تحويل المنشور إلى 2' },
    {
      outcome: { successes: 1, failures: 1, failureText: 'x' },
      text: 'تم تحويل المنشور إلى 1 • تعذر التحويل إلى 1',
    },
    {
      outcome: { successes: 0, failures: 2, failureText: 'تعذر العثور على المستخدم' },
      text: 'تعذر العثور على المستخدم',
    },
    { outcome: { successes: 0, failures: 2, failureText: '' }, text: 'تعذر تحويل المنشور' },
    { outcome: { successes: 0, failures: 1, failureText: null }, text: 'تعذر تحويل المنشور' },
  ])('sums up $outcome as "$text"', ({ outcome, text }) => {
    expect(forwardSummary(outcome)).toBe(text);
  });

  it('keeps going after failures and keeps the first failure text', async () => {
    const group = egModel.group({ username: '@g', conversationId: 'c-g', members: [me()] });
    stores.groups.push(group);
    stores.contacts.push(contact('@nobody', 'nobody', ''));
    stores.chats.push(egModel.chat({ username: '@ok', conversationId: 'c-ok' }));
    stores.contacts.push(contact('@ok'));
    t.server.json({ error: 'FORBIDDEN' }, 403); // the group refuses, without a message
    t.server.json({ error: 'NOT_FOUND' }, 404); // the user lookup of @nobody
    t.server.json({ message: {} }); // @ok
    const outcome = await forwardToTargets(post(), [
      toGroup('@g'),
      toUser('@nobody'),
      toUser('@ok'),
      toGroup('@gone'),
    ]);
    expect(outcome).toEqual({ successes: 1, failures: 3, failureText: 'لا يمكنك الإرسال في هذه المجموعة' });
    expect(forwardSummary(outcome)).toBe('تم تحويل المنشور إلى 1 • تعذر التحويل إلى 3');
    expect(requestPaths(t.server)).toEqual([
      'POST /api/conversations/c-g/messages',
      'GET /api/users/by-username/%40nobody',
      'POST /api/conversations/c-ok/messages',
    ]);
  });

  it('another account signing in while the first target is sealed: nothing is sent to any target, nothing said', async () => {
    stores.contacts.push(contact('@b'));
    stores.chats.push(egModel.chat({ username: '@b', conversationId: 'c-b' }));
    stores.groups.push(egModel.group({ username: '@g', conversationId: 'c-g', members: [me()] }));
    // The account changes while sealing is pending, and sealing still returns a value. The session
    // must be checked again after that wait, or the old account's post would go out under the new
    // one. The group, second in the list, must not be tried either.
    seal.mockImplementationOnce(async () => {
      signInAs(eg.session());
      return { v: 1, sealed: 'x' };
    });
    await forwardPostToChat(post(), async () => [toUser('@b'), toGroup('@g')]);
    expect(requestPaths(t.server)).toEqual([]);
    expect(shown()).toEqual([]);
  });

  // A failed lookup by id ends the search, so one response is queued per attempt and the only path
  // asked for is the one by id. The same failure seen through forwardToTargets becomes an ordinary
  // failed target with its own text, not an exception.
  it('does not look a group up by handle after its lookup by id failed', async () => {
    const group = egModel.group({ id: 'g7', username: '@g7', conversationId: '' });
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    expect(await ensureGroupConversationId(t.me, group)).toBeNull();
    expect(requestPaths(t.server)).toEqual(['GET /api/groups/g7']);
    stores.groups.push(Object.assign(group, { members: [me()] }));
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    expect(await forwardToTargets(post(), [toGroup('@g7')])).toEqual({
      successes: 0,
      failures: 1,
      failureText: 'تعذر العثور على المحادثة',
    });
  });
});
