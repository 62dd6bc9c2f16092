/*
 * Checks how a `BannerController` turns requests and decoded socket events into at most one
 * visible banner, with its text, dedupe key, click and vibration. Each test gets a new controller
 * with mocked dependencies and an attached overlay, on a fake clock that moves only when a test
 * advances it. Event tests pass raw payloads through the real decoder, call a handler, then read
 * `current` and `lastBannerKey`. Preferences, stores, feedback and open rooms are shared module
 * state, so tests arrange them by direct mutation before calling the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearForegroundConversationsForTests, openForegroundConversation } from '../chat/foreground.ts';
import { prefs, resetPrefsToDefaults } from '../core/prefs.ts';
import { blockedUsernames, chats, groups, mutedThreadIds } from '../core/stores.ts';
import { installFeedback } from '../platform/feedback.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { installFakeFeedback, type FakeFeedback } from '../../test/fakes/fake_feedback.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import {
  decodeWsEvent,
  type ChatRequestEvent,
  type ContactEvent,
  type GroupInviteEvent,
  type MessageNewEvent,
} from '../backend/ws_events.ts';
import { BannerController, type BannerDeps, type BannerRequest } from './banners.ts';
import { NotificationChannel } from './notification_channel.ts';

/**
 * Without an offset this is parsed as local time, noon on any machine. The mute and quiet-hours
 * cases count on that: local noon is minute 720 of the day.
 */
const NOW = new Date('2024-05-01T12:00:00');
const ME = 'me-id';

/**
 * The default key is the same for each request, so a test that shows two banners close together
 * must give them different keys or the second counts as a repeat.
 */
function request(over: Partial<BannerRequest> = {}): BannerRequest {
  return {
    body: 'body',
    channel: NotificationChannel.privateMessages,
    dedupeKey: 'k',
    playSound: true,
    title: 'title',
    vibrate: true,
    ...over,
  };
}

/**
 * `over` changes the message and `sender` the nested sender. The two ids are independent:
 * overriding `senderId` leaves the nested sender as Sara. The default `c1` is the chat that
 * `beforeEach` puts in the stores.
 */
function messagePayload(over: Record<string, unknown> = {}, sender: Record<string, unknown> = {}) {
  return {
    message: {
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u1',
      kind: 'TEXT',
      text: 'hello there',
      sender: { id: 'u1', username: '@sara', displayName: 'Sara', ...sender },
      ...over,
    },
  };
}

/** The events as the event client hands them over. */
const messageEvent = (payload: Record<string, unknown>) =>
  decodeWsEvent('message:new', payload) as MessageNewEvent;
/**
 * The casts here are not checked at run time; the event name passed to the decoder has to fit the
 * type.
 */
const contactEvent = (payload: Record<string, unknown>) =>
  decodeWsEvent('contact:request', payload) as ContactEvent;
const inviteEvent = (payload: Record<string, unknown>) =>
  decodeWsEvent('group:invite', payload) as GroupInviteEvent;
/**
 * Takes the event name because chat requests arrive under more than one, and the name decides
 * which banner is raised.
 */
const requestEvent = (type: string, payload: Record<string, unknown>) =>
  decodeWsEvent(type, payload) as ChatRequestEvent;

describe('in-app banners', () => {
  withSignedInBackEnd(NOW, { userId: ME, username: '@me' });
  // Makes each dependency, optional ones included, both a mock and the real function type, so
  // tests can change its result and still pass the object to the controller.
  let deps: { [K in keyof BannerDeps]-?: ReturnType<typeof vi.fn> } & BannerDeps;
  let banners: BannerController;
  let detach: () => void;
  let fb: FakeFeedback;

  beforeEach(() => {
    // The clock is faked before the controller is built, so its time comparisons and its hide
    // timer both run on fake time starting at noon.
    vi.useFakeTimers({ now: NOW });
    resetPrefsToDefaults();
    fb = installFakeFeedback();
    deps = {
      isShown: vi.fn(() => true),
      openConversation: vi.fn(async () => undefined),
      syncConversations: vi.fn(async () => undefined),
      previewForLastMessage: vi.fn(async () => 'decrypted text'),
    } as typeof deps;
    // The defaults describe the case where nothing stands in the way: home is shown, a sync finds
    // nothing new and decryption works. Tests override a single mock to leave it.
    banners = new BannerController(deps);
    detach = banners.attachOverlay();
    // A private conversation the stores know, so message banners need no sync first.
    chats.push(egModel.chat({ conversationId: 'c1', username: '@sara', name: 'Sara' }));
  });
  afterEach(() => {
    // One test detaches by itself before this runs, so detaching twice has to be harmless.
    detach();
    installFeedback();
    clearForegroundConversationsForTests();
  });

  describe('showing', () => {
    // The dedupe window is 1200 ms with an exclusive end: a repeat after 1199 ms is dropped, one
    // after exactly 1200 ms is shown.
    it.each([
      [1000, 1],
      [1199, 1],
      [1200, 2],
      [1300, 2],
    ])('the same key again after %i ms gives %i banner(s)', (later, count) => {
      const shown: number[] = [];
      // Hiding a banner also notifies subscribers, with a null value, so the null check keeps the
      // count to banners that appeared.
      banners.current.subscribe(() => banners.current.value && shown.push(banners.current.value.id));
      banners.showInAppBanner(request());
      vi.advanceTimersByTime(later);
      banners.showInAppBanner(request());
      expect(shown).toHaveLength(count);
    });

    it('banners replacing each other faster than the entrance share one card; a later one enters anew', () => {
      // The banners come at 0, 150, 300, 500 and 3500 ms. Gaps of 150 ms keep the card and the 200
      // ms gap before "four" starts a new one, so the gap is measured from the previous banner,
      // not from the card's first.
      const cards: [string, number][] = [];
      banners.current.subscribe(() => {
        const shown = banners.current.value;
        if (shown) cards.push([shown.title, shown.cardId]);
      });
      banners.showInAppBanner(request({ title: 'one', dedupeKey: 'k1' }));
      vi.advanceTimersByTime(150);
      banners.showInAppBanner(request({ title: 'two', dedupeKey: 'k2' }));
      vi.advanceTimersByTime(150);
      // Less than an entrance after the one it replaces, though more than one after the card began.
      banners.showInAppBanner(request({ title: 'three', dedupeKey: 'k3' }));
      vi.advanceTimersByTime(200);
      banners.showInAppBanner(request({ title: 'four', dedupeKey: 'k4' }));
      // Longer than the 2.8 s a banner lives, so "four" has gone before "five" arrives.
      vi.advanceTimersByTime(3000);
      banners.showInAppBanner(request({ title: 'five', dedupeKey: 'k5' }));
      const [first, , , fourth, fifth] = cards.map(([, card]) => card);
      expect(cards.map(([title]) => title)).toEqual(['one', 'two', 'three', 'four', 'five']);
      expect(cards.slice(0, 3).every(([, card]) => card === first)).toBe(true);
      // Three distinct ids prove that "four" and "five" each got a card of their own.
      expect(new Set([first, fourth, fifth]).size).toBe(3);
    });

    it('without a key, channel, title and body make the key', () => {
      banners.showInAppBanner(request({ dedupeKey: null }));
      expect(banners.lastBannerKey).toBe('privateMessages|title|body');
    });

    it('a second banner 1 s later replaces the first and lives 2.8 s from its own start', () => {
      banners.showInAppBanner(request({ title: 'one' }));
      vi.advanceTimersByTime(1000);
      banners.showInAppBanner(request({ title: 'two', dedupeKey: 'k2' }));
      expect(banners.current.value?.title).toBe('two');
      // The second banner is checked up to 2799 ms of its life. Had the first one's hide timer
      // survived the replacement, it would have fired after 1800 ms and cleared the wrong banner.
      vi.advanceTimersByTime(2799);
      expect(banners.current.value?.title).toBe('two');
      vi.advanceTimersByTime(1);
      expect(banners.current.value).toBeNull();
    });

    it('a tap closes the banner, then runs its action', () => {
      // The assertion sits inside the action because the order is the point: by the time the
      // action runs, `current` must already be null.
      const onTap = vi.fn(() => expect(banners.current.value).toBeNull());
      banners.showInAppBanner(request({ onTap }));
      banners.tap();
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    // Each row blocks the banner in its own way, through a preference, a dependency or the
    // request. A title of one space counts as empty, so the text is trimmed before the check.
    it.each<[string, () => unknown, Partial<BannerRequest>?]>([
      ['notifications off', () => (prefs.notificationsEnabled = false)],
      ['in-app banners off', () => (prefs.notificationsInAppBanners = false)],
      ['a temporary mute', () => (prefs.notificationsMuteUntilIso = '2024-05-01T13:00:00')],
      [
        'quiet hours',
        () => {
          // Minutes since midnight: 600 to 800 is 10:00 to 13:20, and noon at 720 falls inside.
          prefs.notificationsQuietHoursEnabled = true;
          prefs.notificationsQuietStartMinutes = 600;
          prefs.notificationsQuietEndMinutes = 800;
        },
      ],
      ['an empty title and body', () => undefined, { title: ' ', body: '' }],
      ['a home that is gone', () => void deps.isShown.mockReturnValue(false)],
    ])('%s: no banner, no sound, no vibration', (_name, arrange, over = {}) => {
      arrange();
      banners.showInAppBanner(request(over));
      expect(banners.current.value).toBeNull();
      // A suppressed banner must also be silent, so the checks have to come before the feedback.
      expect([fb.clicks, fb.impacts]).toEqual([0, 0]);
    });

    it('in-app sounds off silence the click but the vibration follows its flag', () => {
      prefs.notificationsInAppSounds = false;
      banners.showInAppBanner(request());
      expect([fb.clicks, fb.impacts]).toEqual([0, 1]);
    });

    it('a burst of banners clicks and vibrates at most once a second', () => {
      // The keys differ so that the dedupe does not thin out the burst; the limit on sound and
      // vibration is tested by itself. The loop covers 200 × 4 = 800 ms.
      for (let i = 0; i < 200; i++) {
        banners.showInAppBanner(request({ dedupeKey: `m${i}` }));
        vi.advanceTimersByTime(4);
      }
      expect([fb.clicks, fb.impacts]).toEqual([1, 1]);
      expect(banners.current.value).not.toBeNull();
      // 800 + 200 puts the next banner exactly 1000 ms after the first click, which is already
      // enough for a second one.
      vi.advanceTimersByTime(200);
      banners.showInAppBanner(request({ dedupeKey: 'later' }));
      expect([fb.clicks, fb.impacts]).toEqual([2, 2]);
    });

    // Both banners come at the same instant. The one-second limit counts from the last feedback
    // actually given, not from the last banner, so the silent one does not start it.
    it('a silent banner does not hold back the next one’s sound', () => {
      banners.showInAppBanner(request({ dedupeKey: 'quiet', playSound: false, vibrate: false }));
      banners.showInAppBanner(request({ dedupeKey: 'loud' }));
      expect([fb.clicks, fb.impacts]).toEqual([1, 1]);
    });

    // Recording the key and giving feedback do not depend on the overlay; drawing alone does.
    it('with no overlay nothing is drawn, yet the banner counts for the dedupe', () => {
      detach();
      banners.showInAppBanner(request());
      expect(banners.current.value).toBeNull();
      expect(banners.lastBannerKey).toBe('k');
      expect(fb.clicks).toBe(1);
    });
  });

  describe('message banners', () => {
    it('a private message shows the sender and the text, and a tap opens the conversation', async () => {
      await banners.handleMessageBanner(messageEvent(messagePayload()));
      expect(banners.current.value).toMatchObject({
        title: 'Sara',
        body: 'hello there',
        channel: NotificationChannel.privateMessages,
      });
      banners.tap();
      // The handler passes the fallback group name along even for a private conversation, so the
      // expected call includes it.
      expect(deps.openConversation).toHaveBeenCalledWith('c1', false, 'Sara', 'u1', '@sara', {
        groupName: 'مجموعة',
      });
    });

    // An empty `conversationId` inside the message counts as absent, and the one next to it in the
    // payload is used.
    it('a message that names its conversation only beside it opens that conversation', async () => {
      const { message } = messagePayload();
      await banners.handleMessageBanner(
        messageEvent({ conversationId: 'c1', message: { ...message, conversationId: '' } }),
      );
      banners.tap();
      expect(deps.openConversation).toHaveBeenCalledWith('c1', false, 'Sara', 'u1', '@sara', {
        groupName: 'مجموعة',
      });
    });

    it('a group message reads "sender • group" and uses the group sound preference', async () => {
      groups.push(egModel.group({ conversationId: 'g1', name: 'Runners', username: '@runners' }));
      // Only the group preference is off while the general in-app sound stays at its default, so
      // the missing click comes from the channel's own setting.
      prefs.notificationsGroupSound = false;
      await banners.handleMessageBanner(messageEvent(messagePayload({ conversationId: 'g1' })));
      expect(banners.current.value).toMatchObject({
        title: 'Sara • Runners',
        channel: NotificationChannel.groupMessages,
      });
      expect(fb.clicks).toBe(0);
    });

    it('a message of a group not yet known syncs first and is announced as that group', async () => {
      // The group enters the store as a side effect of the sync, so the handler has to await the
      // sync and look the conversation up again before it builds the title.
      deps.syncConversations.mockImplementation(async () => {
        groups.push(egModel.group({ conversationId: 'g9', name: 'New group' }));
      });
      await banners.handleMessageBanner(messageEvent(messagePayload({ conversationId: 'g9' })));
      expect(deps.syncConversations).toHaveBeenCalledTimes(1);
      expect(banners.current.value?.title).toBe('Sara • New group');
    });

    // A null override stands for a payload with no message at all. In the own-message row the
    // nested sender is still Sara, so it is `senderId` that marks a message as one's own.
    it.each([
      ['an own message', () => undefined, { senderId: ME }],
      ['an open room', () => void openForegroundConversation('c1'), {}],
      ['a muted chat', () => void mutedThreadIds.add('u:@sara'), {}],
      ['a blocked sender', () => void blockedUsernames.add('@sara'), {}],
      ['an empty message', () => undefined, null],
    ])('%s raises no banner and no sound', async (_name, arrange, over) => {
      arrange();
      await banners.handleMessageBanner(messageEvent(over === null ? {} : messagePayload(over)));
      expect(banners.current.value).toBeNull();
      expect(fb.clicks).toBe(0);
    });

    it('a muted group raises nothing either', async () => {
      groups.push(egModel.group({ conversationId: 'g1', username: '@runners' }));
      // Muted threads share one set: private chats are stored as `u:` plus the username, groups as
      // `g:` plus theirs.
      mutedThreadIds.add('g:@runners');
      await banners.handleMessageBanner(messageEvent(messagePayload({ conversationId: 'g1' })));
      expect(banners.current.value).toBeNull();
    });

    // The same open room silences a text message in the table above. Call logs skip that check,
    // use the calls channel and are keyed by message id, `calllog:m1` here.
    it('a call log is announced even while its room is open', async () => {
      openForegroundConversation('c1');
      await banners.handleMessageBanner(
        messageEvent(messagePayload({ kind: 'CALL_LOG', text: 'VIDEO Missed' })),
      );
      expect(banners.current.value).toMatchObject({
        title: 'تحديث مكالمة',
        body: 'مكالمة فيديو • لم يتم الرد',
        channel: NotificationChannel.calls,
      });
      expect(banners.lastBannerKey).toBe('calllog:m1');
    });

    // The stored chat for `c1` is named "Sara", yet the title reads "sara", so the fallback takes
    // the handle from the event and not the name from the store.
    it('a sender without a name falls back to the handle, then to "مستخدم"', async () => {
      await banners.handleMessageBanner(
        messageEvent(messagePayload({ id: 'a' }, { displayName: '', username: 'sara' })),
      );
      expect(banners.current.value?.title).toBe('sara');
      vi.advanceTimersByTime(2000);
      // A known chat with an empty username leaves the handler no handle to fall back on, from the
      // event or from the store.
      chats.push(egModel.chat({ conversationId: 'c2', username: '' }));
      await banners.handleMessageBanner(
        messageEvent(messagePayload({ id: 'b', conversationId: 'c2' }, { displayName: '', username: '' })),
      );
      expect(banners.current.value?.title).toBe('مستخدم');
    });
  });

  describe('message previews', () => {
    const long = 'x'.repeat(60);
    // The cut is at 52 code units: 52 pass unchanged, while 60 become the first 52 plus three
    // dots. Runs of white space, line breaks included, shrink to one space and the ends are
    // trimmed.
    it.each([
      ['the preview preference off', () => (prefs.notificationsMsgPreview = false), {}, 'رسالة جديدة'],
      ['an attachment', () => undefined, { kind: 'ATTACHMENT' }, 'مرفق جديد'],
      ['a forwarded post', () => undefined, { text: '__corvinta_post__:p1' }, 'منشور محوّل'],
      ['an empty text', () => undefined, { text: '' }, 'رسالة جديدة'],
      ['52 code units', () => undefined, { text: 'y'.repeat(52) }, 'y'.repeat(52)],
      ['60 code units', () => undefined, { text: long }, `${'x'.repeat(52)}...`],
      ['spaces', () => undefined, { text: '  a \n  b  ' }, 'a b'],
    ])('%s', async (_name, arrange, over, body) => {
      arrange();
      await banners.handleMessageBanner(messageEvent(messagePayload(over)));
      expect(banners.current.value?.body).toBe(body);
    });

    it('an encrypted private text is decrypted for the sender as peer and cut to 52', async () => {
      // The decrypted text is longer than the limit, to show that it goes through the same
      // shortening as plain text.
      deps.previewForLastMessage.mockResolvedValue(long);
      await banners.handleMessageBanner(messageEvent(messagePayload({ text: '', encrypted: { v: 1 } })));
      expect(deps.previewForLastMessage).toHaveBeenCalledWith(
        'c1',
        expect.objectContaining({ id: 'm1' }),
        'u1',
        expect.objectContaining({ userId: ME }),
      );
      expect(banners.current.value?.body).toBe(`${'x'.repeat(52)}...`);
    });

    it.each([
      ['', 'رسالة جديدة'],
      ['رسالة مشفّرة', 'رسالة جديدة'],
      ['plain fallback', 'plain fallback'],
    ])('an envelope that cannot be opened, with text %j, reads %s', async (text, body) => {
      // This text is how the preview call reports an envelope it could not open. The handler then
      // falls back to the message's own text, unless that is empty or the placeholder again, here
      // spelled with a diacritic, in which case the generic line is used.
      deps.previewForLastMessage.mockResolvedValue('رسالة مشفرة');
      await banners.handleMessageBanner(messageEvent(messagePayload({ text, encrypted: { v: 1 } })));
      expect(banners.current.value?.body).toBe(body);
    });
  });

  describe('request and invitation banners', () => {
    // The columns are payload, title, dedupe key and clicks. A request id gives a key of its own;
    // the accepted row has none and falls back to channel, title and body. A rejection shows a
    // banner without a click. A `toUserId` naming someone else drops the event, while a missing
    // one does not.
    it.each([
      [{ reason: 'request:new', requestId: 'r1' }, 'طلب إضافة جديد', 'contact:new:r1', 1],
      [
        { reason: 'request:accepted', toUserId: ME },
        'تم قبول طلب الإضافة',
        'contactRequests|تم قبول طلب الإضافة|أصبح بإمكانك المراسلة مباشرة',
        1,
      ],
      [{ reason: 'request:rejected', requestId: 'r2' }, 'تم رفض طلب الإضافة', 'contact:rejected:r2', 0],
      [{ reason: 'request:new', toUserId: 'someone-else' }, null, '', 0],
      [{ reason: 'removed' }, null, '', 0],
      [{ reason: 'request:other' }, null, '', 0],
      [{ reason: 'request:new', fromUser: { username: '@blocked' } }, null, '', 0],
    ])('contact %o: %s', (payload, title, key, clicks) => {
      blockedUsernames.add('@blocked');
      banners.handleContactBanner(contactEvent(payload));
      expect(banners.current.value?.title ?? null).toBe(title);
      // An ignored event must leave the key empty, as on a new controller, so that it cannot
      // suppress a later banner.
      expect(banners.lastBannerKey).toBe(key);
      expect(fb.clicks).toBe(clicks);
    });

    // The status is trimmed but its case matters: " ACCEPTED " is recognised and "rejected" is
    // not. The rejected banner has an empty body, so a title alone is enough to show one.
    it.each([
      ['conversation:request:new', { id: 'r1' }, 'رسالة خارجية جديدة', 'يمكنك قبول أو رفض المحادثة'],
      [
        'conversation:request:updated',
        { id: 'r1', status: ' ACCEPTED ' },
        'تم قبول المحادثة الخارجية',
        'يمكنك متابعة الدردشة الآن',
      ],
      ['conversation:request:updated', { id: 'r1', status: 'REJECTED' }, 'تم رفض المحادثة الخارجية', ''],
      ['conversation:request:updated', { id: 'r1', status: 'rejected' }, null, null],
      ['conversation:request:other', { id: 'r1' }, null, null],
    ])('%s %o', (type, payload, title, body) => {
      banners.handleExternalRequestBanner(requestEvent(type, payload));
      expect(banners.current.value?.title ?? null).toBe(title);
      expect(banners.current.value?.body ?? null).toBe(body);
    });

    // The clock stands still throughout, so what protects the request banner is the shared
    // conversation `c9`, not elapsed time. The message `m2` belongs to `c1` and may replace it.
    // Once the banner is gone, the stranger's next message from `c9` is announced as usual.
    it('a stranger’s first message keeps the chat request’s banner, a later one replaces it', async () => {
      const stranger = messagePayload({ conversationId: 'c9' }, { username: '@x', displayName: 'Stranger' });
      banners.handleExternalRequestBanner(
        requestEvent('conversation:request:new', { id: 'r1', conversationId: 'c9' }),
      );
      await banners.handleMessageBanner(messageEvent(stranger));
      expect(banners.current.value?.title).toBe('رسالة خارجية جديدة');
      expect(fb.clicks).toBe(1);
      await banners.handleMessageBanner(messageEvent(messagePayload({ id: 'm2' })));
      expect(banners.current.value?.title).toBe('Sara');
      banners.dismissInAppTopBanner();
      // The new id keeps this from counting as a repeat of the stranger's first message.
      await banners.handleMessageBanner(messageEvent({ message: { ...stranger.message, id: 'm3' } }));
      expect(banners.current.value?.title).toBe('Stranger');
    });

    it('no chat-request banner while chat requests are switched off', () => {
      prefs.privacyAllowExternalRequests = false;
      banners.handleExternalRequestBanner(requestEvent('conversation:request:new', { id: 'r1' }));
      expect(banners.current.value).toBeNull();
    });

    // The inviter is named by display name, then by handle, and with neither the body changes to a
    // sentence without a name. A missing group name and an empty one both give the generic word
    // for a group.
    it.each([
      [
        { id: 'i1', group: { name: 'Runners' }, fromUser: { displayName: 'Sara', username: '@sara' } },
        'دعوة إلى Runners',
        'دعوة من Sara',
      ],
      [{ id: 'i2', group: {}, fromUser: { username: '@sara' } }, 'دعوة إلى مجموعة', 'دعوة من @sara'],
      [{ id: 'i3', group: { name: '' }, fromUser: {} }, 'دعوة إلى مجموعة', 'لديك دعوة مجموعة جديدة'],
    ])('group invitation %o', (invite, title, body) => {
      banners.handleGroupInviteBanner(inviteEvent({ invite }));
      expect(banners.current.value).toMatchObject({ title, body, channel: NotificationChannel.groupInvites });
      expect(banners.lastBannerKey).toBe(`group-invite:${invite.id}`);
    });
  });
});
