import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushData } from '../backend/push_manager.ts';
import { decodeWsEvent, type WsEvent } from '../backend/ws_events.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { prefs, resetPrefsToDefaults } from '../core/prefs.ts';
import {
  blockedUsernames,
  chats,
  groups,
  incomingContactRequests,
  privatePeerUserIdByConversationId,
} from '../core/stores.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import { auth } from '../backend/services.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import {
  badgeLabel,
  currentUnreadMessagesCount,
  HIDDEN_TABS_WAIT_MS,
  HomeController,
  HomeTab,
  pendingContactRequestsCount,
  type HomeDeps,
} from './home_controller.ts';
import { ContactRequest } from '../model/records.ts';

const NOW = new Date('2024-05-01T12:00:00');

function fakeDeps() {
  const listeners = new Set<(event: WsEvent) => void>();
  const ws = { isConnected: true, connect: vi.fn(), disconnect: vi.fn() };
  const openedData = new ValueNotifier<PushData | null>(null);
  const deps = {
    events: {
      subscribe(listener: (event: WsEvent) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    session: () => auth().session,
    ws,
    push: {
      start: vi.fn(async () => undefined),
      refreshRegistration: vi.fn(async () => undefined),
      openedData,
    },
    syncConversations: vi.fn(async () => undefined),
    syncContacts: vi.fn(async () => undefined),
    handleCallEvent: vi.fn(),
    isCallLive: vi.fn(() => false),
    applyPresence: vi.fn(),
    markConversationRead: vi.fn(async () => undefined),
    openChatRoom: vi.fn(async (args: ChatRoomArgs) => args),
    openContactRequests: vi.fn(async () => undefined),
    openGroupInvites: vi.fn(async () => undefined),
    openExternalChatRequests: vi.fn(async () => undefined),
    // A painted frame is a frame's time on the fake clock.
    afterPaint: (act: () => void) => {
      const timer = setTimeout(act, 16);
      return () => clearTimeout(timer);
    },
  } satisfies HomeDeps;
  const emit = (type: string, payload: unknown = {}) => {
    for (const listener of [...listeners]) listener(decodeWsEvent(type, payload));
  };
  return { deps, emit, listeners };
}

describe('home controller', () => {
  withSignedInBackEnd(NOW, { userId: 'me', username: '@me' });
  let t: ReturnType<typeof fakeDeps>;
  let home: HomeController;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    resetPrefsToDefaults();
    t = fakeDeps();
    home = new HomeController(t.deps);
    home.start();
    // A home past its start, whose start-up sync is not counted among those the events ask for.
    home.firstScreenShown();
    t.deps.syncConversations.mockClear();
  });
  afterEach(() => home.dispose());

  describe('event routing', () => {
    it.each([
      ['call:ringing', { callId: 'k1' }, 'call', null, null],
      ['user:presence', { userId: 'u1', isOnline: true }, 'presence', null, null],
      ['message:new', { message: { id: 'm1' } }, null, 'handleMessageBanner', 'conversations'],
      ['group:invite', { invite: {} }, null, 'handleGroupInviteBanner', 'conversations'],
      ['conversation:request:new', { id: 'r1' }, null, 'handleExternalRequestBanner', 'conversations'],
      ['conversation:updated', { conversationId: 'c1' }, null, null, 'conversations'],
      ['contact:request', { reason: 'request:new' }, null, 'handleContactBanner', 'contacts'],
      ['contact:removed', { userId: 'u2' }, null, 'handleContactBanner', 'contacts'],
      ['post:new', {}, null, null, null],
      ['post:deleted', {}, null, null, null],
      ['ws:ready', {}, null, null, null],
      ['something:else', {}, null, null, null],
    ] as const)('%s goes to %s / banner %s / sync %s', async (type, payload, direct, banner, sync) => {
      const banners = home.banners;
      const spies = {
        handleMessageBanner: vi.spyOn(banners, 'handleMessageBanner').mockResolvedValue(undefined),
        handleGroupInviteBanner: vi.spyOn(banners, 'handleGroupInviteBanner').mockReturnValue(undefined),
        handleExternalRequestBanner: vi
          .spyOn(banners, 'handleExternalRequestBanner')
          .mockReturnValue(undefined),
        handleContactBanner: vi.spyOn(banners, 'handleContactBanner').mockReturnValue(undefined),
      };
      t.emit(type, payload);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.deps.handleCallEvent).toHaveBeenCalledTimes(direct === 'call' ? 1 : 0);
      expect(t.deps.applyPresence).toHaveBeenCalledTimes(direct === 'presence' ? 1 : 0);
      for (const [name, spy] of Object.entries(spies)) {
        expect(spy, name).toHaveBeenCalledTimes(name === banner ? 1 : 0);
      }
      expect(t.deps.syncConversations).toHaveBeenCalledTimes(sync === 'conversations' ? 1 : 0);
      expect(t.deps.syncContacts).toHaveBeenCalledTimes(sync === 'contacts' ? 1 : 0);
    });

    it('ten messages 100 ms apart give one conversation sync 450 ms after the last', async () => {
      vi.spyOn(home.banners, 'handleMessageBanner').mockResolvedValue(undefined);
      vi.spyOn(home.banners, 'handleContactBanner').mockReturnValue(undefined);
      for (let i = 0; i < 10; i++) {
        t.emit('message:new', { message: { id: `m${i}` } });
        if (i === 4) t.emit('contact:request', { reason: 'request:new' });
        await vi.advanceTimersByTimeAsync(100);
      }
      // The last event came 100 ms ago.
      await vi.advanceTimersByTimeAsync(349);
      expect(t.deps.syncConversations).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.deps.syncConversations).toHaveBeenCalledTimes(1);
      expect(t.deps.syncContacts).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.deps.syncConversations).toHaveBeenCalledTimes(1);
    });

    it('a failed contacts sync stays silent and the next contact event syncs again', async () => {
      t.deps.syncContacts.mockRejectedValueOnce(new Error('down'));
      t.emit('contact:removed', {});
      await vi.advanceTimersByTimeAsync(350);
      t.emit('contact:removed', {});
      await vi.advanceTimersByTimeAsync(350);
      expect(t.deps.syncContacts).toHaveBeenCalledTimes(2);
    });

    it('after disposal no event and no pending timer reaches anything', async () => {
      t.emit('conversation:updated', {});
      home.dispose();
      t.emit('call:ringing', {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.deps.syncConversations).not.toHaveBeenCalled();
      expect(t.deps.handleCallEvent).not.toHaveBeenCalled();
      expect(t.listeners.size).toBe(0);
    });
  });

  describe('the start', () => {
    let starting: HomeController;
    beforeEach(() => {
      starting = new HomeController(t.deps);
      starting.start();
    });
    afterEach(() => starting.dispose());
    const mounted = () => [0, 1, 2, 3].filter((tab) => starting.isTabMounted(tab));
    /** What the list of the n-th conversations sync waits for before it is taken in. */
    const listGate = (n: number) => (t.deps.syncConversations.mock.calls[n] as unknown[])[0] as Promise<void>;

    it('draws the shown tab first, then the others one painted frame each, the chats list first', async () => {
      expect(mounted()).toEqual([HomeTab.channels]);
      starting.selectTab(HomeTab.settings);
      expect(mounted()).toEqual([HomeTab.channels, HomeTab.settings]);
      const changed = vi.fn();
      starting.subscribe(changed);
      expect(t.deps.syncConversations).not.toHaveBeenCalled();
      starting.firstScreenShown();
      expect(mounted()).toEqual([HomeTab.channels, HomeTab.chats, HomeTab.settings]);
      // The chats list's sync has left; the chats tab's first frame joins it instead of a second.
      expect(t.deps.syncConversations).toHaveBeenCalledOnce();
      starting.firstScreenShown();
      expect(changed).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(16);
      expect(mounted()).toEqual([0, 1, 2, 3]);
      expect(changed).toHaveBeenCalledTimes(2);
      await starting.startupConversationsSync();
      starting.firstScreenShown();
      await vi.advanceTimersByTimeAsync(100);
      expect(changed).toHaveBeenCalledTimes(2);
      expect(t.deps.syncConversations).toHaveBeenCalledOnce();
    });

    it("the chats list's request leaves behind the feed's first ones; its reply waits for the first screen", async () => {
      void starting.startupContactsSync();
      expect(t.deps.syncConversations).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.syncConversations).toHaveBeenCalledOnce();
      let open = false;
      void listGate(0).then(() => (open = true));
      await vi.advanceTimersByTimeAsync(HIDDEN_TABS_WAIT_MS - 1);
      expect(open).toBe(false);
      // The contacts tab's own start-up sync sends no second list request.
      void starting.startupContactsSync();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.syncConversations).toHaveBeenCalledOnce();
      starting.firstScreenShown();
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toBe(true);
    });

    it('another tab shown before the first screen takes the list in at once', async () => {
      void starting.startupConversationsSync();
      let open = false;
      void listGate(0).then(() => (open = true));
      starting.selectTab(HomeTab.chats);
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toBe(true);
    });

    it('brings the hidden tabs in after a while when the first screen never comes', async () => {
      await vi.advanceTimersByTimeAsync(HIDDEN_TABS_WAIT_MS - 1);
      expect(mounted()).toEqual([HomeTab.channels]);
      await vi.advanceTimersByTimeAsync(1);
      expect(mounted()).toEqual([HomeTab.channels, HomeTab.chats]);
      await vi.advanceTimersByTimeAsync(32);
      expect(mounted()).toEqual([0, 1, 2, 3]);
    });

    it('brings nothing in once disposed', async () => {
      starting.dispose();
      await vi.advanceTimersByTimeAsync(HIDDEN_TABS_WAIT_MS);
      starting.firstScreenShown();
      expect(mounted()).toEqual([HomeTab.channels]);
    });

    it('shares one contacts sync between the tabs that start with one, and retries after a failure', async () => {
      const first = starting.startupContactsSync();
      expect(starting.startupContactsSync()).toBe(first);
      await first;
      expect(starting.startupContactsSync()).toBe(first);
      expect(t.deps.syncContacts).toHaveBeenCalledOnce();

      const failing = new HomeController(t.deps);
      t.deps.syncContacts.mockRejectedValueOnce(new Error('offline'));
      await expect(failing.startupContactsSync()).rejects.toThrow('offline');
      await failing.startupContactsSync();
      expect(t.deps.syncContacts).toHaveBeenCalledTimes(3);
    });
  });

  describe('lifecycle', () => {
    it('resuming with a live socket does not reconnect but refreshes push and syncs', async () => {
      home.onLifecycle('resumed');
      await vi.advanceTimersByTimeAsync(450);
      expect(t.deps.ws.connect).not.toHaveBeenCalled();
      expect(t.deps.push.refreshRegistration).toHaveBeenCalledTimes(1);
      expect(t.deps.syncConversations).toHaveBeenCalledTimes(1);
    });

    it('going to the background disconnects and resuming reconnects with the access token', () => {
      home.onLifecycle('paused');
      expect(t.deps.ws.disconnect).toHaveBeenCalledTimes(1);
      t.deps.ws.isConnected = false;
      home.onLifecycle('resumed');
      expect(t.deps.ws.connect).toHaveBeenCalledWith(auth().session!.accessToken);
    });

    it('a live call keeps the socket in the background', () => {
      t.deps.isCallLive.mockReturnValue(true);
      home.onLifecycle('detached');
      expect(t.deps.ws.disconnect).not.toHaveBeenCalled();
    });

    it('signed out, nothing happens', async () => {
      auth().sessionNotifier.value = null;
      home.onLifecycle('resumed');
      home.onLifecycle('paused');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.deps.ws.connect).not.toHaveBeenCalled();
      expect(t.deps.ws.disconnect).not.toHaveBeenCalled();
      expect(t.deps.syncConversations).not.toHaveBeenCalled();
    });
  });

  describe('opened notifications', () => {
    it.each([
      [{ type: 'contact:request:new' }, HomeTab.contacts, 'openContactRequests'],
      [{ type: 'contact:request' }, HomeTab.contacts, 'openContactRequests'],
      [{ type: 'group:invite' }, HomeTab.chats, 'openGroupInvites'],
      [{ type: 'conversation:request:new', conversationId: 'c1' }, HomeTab.chats, 'openExternalChatRequests'],
      [{ type: 'message:new', conversationId: 'c1', senderUsername: 'sara' }, HomeTab.chats, 'openChatRoom'],
      [{ type: 'anything' }, HomeTab.channels, null],
    ] as const)('%o selects tab %i and opens %s', async (data, tabIndex, opened) => {
      await home.handlePushOpenData({ ...data });
      expect(home.tabIndex).toBe(tabIndex);
      for (const name of [
        'openContactRequests',
        'openGroupInvites',
        'openExternalChatRequests',
        'openChatRoom',
      ] as const) {
        expect(t.deps[name], name).toHaveBeenCalledTimes(name === opened ? 1 : 0);
      }
      if (opened === null) expect(t.deps.syncConversations).toHaveBeenCalledTimes(1);
    });

    it('a contact-request notification whose sync fails opens nothing', async () => {
      t.deps.syncContacts.mockRejectedValueOnce(new Error('down'));
      await home.handlePushOpenData({ type: 'contact:request' });
      expect(home.tabIndex).toBe(HomeTab.contacts);
      expect(t.deps.openContactRequests).not.toHaveBeenCalled();
    });

    it.each([
      [{ conversationType: 'GROUP' }, true],
      [{ conversationType: 'group' }, false],
      [{ isGroup: '1' }, true],
      [{ isGroup: 'true' }, false],
    ])('group flag of %o is %s', async (extra, isGroup) => {
      groups.push(egModel.group({ conversationId: 'c7', name: 'Runners', username: '@runners' }));
      if (!isGroup) chats.push(egModel.chat({ conversationId: 'c7', username: '@sara', name: 'Sara' }));
      await home.handlePushOpenData({ conversationId: 'c7', senderUsername: 'sara', ...extra });
      expect(t.deps.openChatRoom).toHaveBeenCalledWith(expect.objectContaining({ isGroup }));
    });

    it('the notification that launched the app is routed once, after push started', async () => {
      home.dispose();
      t.deps.push.openedData.value = { type: 'group:invite' };
      const cold = new HomeController(t.deps);
      cold.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.push.openedData.value).toBeNull();
      t.deps.push.openedData.value = null;
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.openGroupInvites).toHaveBeenCalledTimes(1);
      // A later opened notification is routed as well, by the same listener.
      t.deps.push.openedData.value = { type: 'group:invite:2' };
      await vi.advanceTimersByTimeAsync(0);
      expect(t.deps.openGroupInvites).toHaveBeenCalledTimes(2);
      cold.dispose();
    });
  });

  describe('opening a conversation from a banner', () => {
    it('a known chat, found by conversation id or else by handle, opens as it is', async () => {
      const byId = egModel.chat({ conversationId: 'c1', peerUserId: 'p1' });
      const byHandle = egModel.chat({ username: '@sara', conversationId: '', peerUserId: '' });
      chats.push(byId, byHandle);
      await home.openConversationFromBanner('c1', false, 'X', 'u1', '@x');
      await home.openConversationFromBanner('c2', false, 'Sara', 'u2', 'sara');
      expect(chats).toEqual([byId, byHandle]);
      expect(t.deps.openChatRoom.mock.calls.map(([args]) => args)).toEqual([
        { title: byId.name, username: byId.username, isGroup: false, conversationId: 'c1', peerUserId: 'p1' },
        { title: byHandle.name, username: '@sara', isGroup: false, conversationId: 'c2', peerUserId: 'u2' },
      ]);
      // The unread count stays until the next sync: the room's own read mark settles it.
      expect(t.deps.markConversationRead).toHaveBeenCalledTimes(2);
    });

    it('a notification without a handle never opens the chat of a real "@user"', async () => {
      const realUser = egModel.chat({ username: '@user', conversationId: 'c-real' });
      chats.push(realUser);
      await home.openConversationFromBanner('c-new', false, 'Someone', 'u3', '');
      expect(t.deps.openChatRoom).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 'c-new' }));
      expect(chats[0]).toMatchObject({ username: '@user', conversationId: 'c-new', name: 'Someone' });
    });

    it('an unknown private conversation puts its placeholder row at the top', async () => {
      chats.push(egModel.chat({ username: '@other' }));
      await home.openConversationFromBanner('c9', false, 'Sara', 'u9', 'sara');
      expect(chats.map((chat) => chat.username)).toEqual(['@sara', '@other']);
    });

    it.each([
      ['', '', '@user', 'user'],
      ['bob', '', '@bob', 'bob'],
      ['@bob', 'Bob B', '@bob', 'Bob B'],
    ])(
      'handle %j and name %j give %s / %s, with the peer recorded',
      async (handle, name, expectedHandle, title) => {
        await home.openConversationFromBanner(' c5 ', false, name, 'u5', handle);
        expect(chats[0]).toMatchObject({
          username: expectedHandle,
          name: title,
          preview: 'رسالة جديدة',
          timeLabel: 'الآن',
          conversationId: 'c5',
          unreadCount: 0,
        });
        expect(privatePeerUserIdByConversationId.get('c5')).toBe('u5');
        expect(t.deps.markConversationRead).toHaveBeenCalledWith(auth().session, 'c5');
        expect(t.deps.openChatRoom).toHaveBeenCalledWith({
          title,
          username: expectedHandle,
          isGroup: false,
          conversationId: 'c5',
          peerUserId: 'u5',
        });
        expect(home.tabIndex).toBe(HomeTab.chats);
      },
    );

    it('a group not yet known is synced once, then opened with the fall-backs', async () => {
      await home.openConversationFromBanner('g1', true, 'Sara', 'u1', '@sara', { groupName: '' });
      expect(t.deps.syncConversations).toHaveBeenCalledTimes(1);
      expect(t.deps.openChatRoom).toHaveBeenCalledWith({
        title: 'مجموعة',
        username: '@group',
        isGroup: true,
        conversationId: 'g1',
      });
    });

    it('a "private" conversation that the sync reveals as a group opens as that group', async () => {
      t.deps.syncConversations.mockImplementation(async () => {
        groups.push(egModel.group({ conversationId: 'g2', name: 'Runners', username: '@runners' }));
      });
      await home.openConversationFromBanner('g2', false, 'Sara', 'u1', '@sara');
      expect(t.deps.openChatRoom).toHaveBeenCalledWith({
        title: 'Runners',
        username: '@runners',
        isGroup: true,
        conversationId: 'g2',
      });
      expect(chats).toHaveLength(0);
      expect(privatePeerUserIdByConversationId.has('g2')).toBe(false);
    });
  });
});

describe('badges', () => {
  withSignedInBackEnd(NOW);
  beforeEach(() => resetPrefsToDefaults());

  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('a count of %i reads %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  it('unread counts skip blocked users and negative counts; the policy hides both badges', () => {
    chats.push(
      egModel.chat({ unreadCount: 3 }),
      egModel.chat({ unreadCount: -5 }),
      egModel.chat({ unreadCount: 4, username: '@blocked' }),
    );
    incomingContactRequests.push(
      new ContactRequest({ id: 'r1', name: 'A', username: '@a', timeLabel: '' }),
      new ContactRequest({ id: 'r2', name: 'B', username: '@blocked', timeLabel: '' }),
    );
    blockedUsernames.add('@blocked');
    expect(currentUnreadMessagesCount()).toBe(3);
    expect(pendingContactRequestsCount()).toBe(1);
    prefs.notificationsQuietHoursEnabled = true;
    prefs.notificationsQuietStartMinutes = 11 * 60;
    prefs.notificationsQuietEndMinutes = 13 * 60;
    expect(currentUnreadMessagesCount()).toBe(0);
    expect(pendingContactRequestsCount()).toBe(0);
  });
});
