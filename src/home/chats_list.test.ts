/*
 * Checks the rules of the chats list against the shared in-memory stores. A test fills the stores
 * with chats, groups, ticks, pins or mutes, then either builds the list and compares its rows and
 * counts, or runs a row action and looks at what is left in the stores. Server calls, navigation
 * and snacks are mocks, so the tests see what was requested and in which words. The stores are
 * module-level collections changed in place, so each test depends on starting with them empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState, CallType } from '../calls/call_manager.ts';
import { chatMessageReactions } from '../core/reactions.ts';
import { prefs, resetPrefsToDefaults } from '../core/prefs.ts';
import {
  blockedUsernames,
  chats,
  chatThreads,
  contacts,
  groups,
  incomingExternalChatRequests,
  incomingGroupInvites,
  mutedThreadIds,
  pinnedThreadIds,
  privatePeerUserIdByConversationId,
  threadConversationId,
  threadTicks,
} from '../core/stores.ts';
import type { Group, GroupInvite } from '../model/group.ts';
import { auth } from '../backend/services.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import {
  buildChatsList,
  callLineFor,
  chatEntry,
  deleteThread,
  groupEntry,
  matchesQuery,
  openThread,
  startNewChat,
  toggleThreadMute,
  toggleThreadPin,
  type ThreadActionDeps,
} from './chats_list.ts';
import { Contact, ExternalChatRequest, type Chat } from '../model/records.ts';

/**
 * With no offset in the text this is read as local time, so it is noon in whichever zone the tests
 * run.
 */
const NOW = new Date('2024-05-01T12:00:00');

/**
 * Flattens the built list to plain strings so that one comparison covers order and sections
 * together. Headers get brackets, which keeps a label from passing as a row of the same name.
 */
function names(search = ''): (string | null)[] {
  return buildChatsList(search).items.map((item) =>
    item.kind === 'header'
      ? `[${item.label}]`
      : item.entry.isGroup
        ? item.entry.group.name
        : item.entry.chat.name,
  );
}

/**
 * The intersection type lets one object serve both as the real dependencies and as mocks whose
 * calls can be read or overridden. Each call builds fresh mocks, so call records do not leak
 * between tests.
 */
function actionDeps(): ThreadActionDeps & { [K in keyof ThreadActionDeps]: ReturnType<typeof vi.fn> } {
  return {
    session: vi.fn(() => auth().session),
    markConversationRead: vi.fn(async () => undefined),
    clearConversation: vi.fn(async () => undefined),
    openChatRoom: vi.fn(async () => true),
    snack: vi.fn((text: string) => void text),
  };
}

describe('chats list', () => {
  withSignedInBackEnd(NOW);
  let sara: Chat;
  let omar: Chat;
  let runners: Group;

  beforeEach(() => {
    // Some tests switch preferences off, and those are shared too, so they go back to their
    // defaults before each test.
    resetPrefsToDefaults();
    sara = egModel.chat({ name: 'Sara', username: '@sara', preview: 'see you at noon' });
    omar = egModel.chat({ name: 'Omar', username: '@omar', preview: 'ok' });
    runners = egModel.group({ name: 'Runners', username: '@runners', preview: 'morning run' });
    // The rows are pushed into the imported arrays because the list code reads those same arrays.
    chats.push(sara, omar);
    groups.push(runners);
  });

  describe('order and sections', () => {
    // Sara's tick of 5 puts her first; Omar and Runners have none, tie, and fall back to their
    // names. Once Runners has 9 the order is 9, 5, untouched. Keys are "u:" or "g:" followed by
    // the handle with its "@".
    it('equal ticks order by name; an untouched thread sorts below every touched one', () => {
      threadTicks.set('u:@sara', 5);
      expect(names()).toEqual(['Sara', 'Omar', 'Runners']);
      threadTicks.set('g:@runners', 9);
      expect(names()).toEqual(['Runners', 'Sara', 'Omar']);
    });

    // Omar has no tick at all, yet leads, because the comparison looks at pins before ticks. The
    // rest follow by tick, 9 before 5.
    it('a pinned thread comes first under "مثبت" even with the lowest tick, the rest under "الكل"', () => {
      threadTicks.set('u:@sara', 5).set('g:@runners', 9);
      pinnedThreadIds.add('u:@omar');
      expect(names()).toEqual(['[مثبت]', 'Omar', '[الكل]', 'Runners', 'Sara']);
    });

    // The second header needs unpinned rows below it. With the query "a" both names match and Sara
    // still leads through her pin, but headers are built for an empty query only.
    it('only pinned threads show "مثبت" without "الكل"; a query drops the headers', () => {
      chats.length = 0;
      groups.length = 0;
      chats.push(sara);
      pinnedThreadIds.add('u:@sara');
      expect(names()).toEqual(['[مثبت]', 'Sara']);
      chats.push(omar);
      expect(names('a')).toEqual(['Sara', 'Omar']);
    });

    // The blocked set is matched against the chat's handle exactly as stored, so both sides need
    // the "@".
    it('a chat with a blocked user is not listed', () => {
      blockedUsernames.add('@sara');
      expect(names()).not.toContain('Sara');
    });

    // The first text is for a query that filtered out existing rows, the second for an empty query
    // with no rows.
    it('says why the list is empty', () => {
      expect(buildChatsList('zzz').emptyText).toBe('لا توجد نتائج');
      chats.length = 0;
      groups.length = 0;
      expect(buildChatsList('').emptyText).toBe('لا توجد محادثات بعد');
    });
  });

  describe('search', () => {
    // The cases cover, in order, letter case, a handle, a group's preview, a chat's preview,
    // spaces around the query, and no match. The spaces are trimmed by buildChatsList;
    // matchesQuery itself does not trim.
    it.each([
      ['SARA', ['Sara']],
      ['@run', ['Runners']],
      ['morning', ['Runners']],
      ['noon', ['Sara']],
      ['  ok ', ['Omar']],
      ['nothing', []],
    ])('%j finds %j', (query, found) => {
      expect(names(query)).toEqual(found);
    });

    it('a group is found by its handle through its subtitle, a chat only by its own fields', () => {
      const handleOnly = egModel.group({ name: 'G', username: '@zeta', preview: '' });
      expect(matchesQuery('zeta', groupEntry(handleOnly))).toBe(true);
      expect(matchesQuery('zeta', chatEntry(sara))).toBe(false);
    });
  });

  describe('header counts', () => {
    // Only the length of the invitations array is counted, so empty objects are enough.
    const invites = (n: number) => Array.from({ length: n }, () => ({}) as GroupInvite);
    // The count is the plain length with no cap: 100 stays 100.
    it.each([
      [0, 0],
      [99, 99],
      [100, 100],
    ])('%i invitations count %i', (n, count) => {
      incomingGroupInvites.push(...invites(n));
      expect(buildChatsList('').invitationsCount).toBe(count);
    });

    // Invitations depend on the badge preference alone, requests on both preferences. Requests are
    // already 0 before the last step, so what changes there is the invitations count, from 2 to 0.
    it('requests count only while chat requests are allowed; the badge policy zeroes both', () => {
      incomingGroupInvites.push(...invites(2));
      incomingExternalChatRequests.push(
        new ExternalChatRequest({
          id: 'r',
          conversationId: 'c',
          fromUserId: 'u',
          fromName: 'n',
          fromUsername: '@n',
          timeLabel: '',
          preview: '',
        }),
      );
      expect(buildChatsList('')).toMatchObject({ invitationsCount: 2, requestsCount: 1 });
      prefs.privacyAllowExternalRequests = false;
      expect(buildChatsList('')).toMatchObject({ invitationsCount: 2, requestsCount: 0 });
      prefs.notificationsShowBadges = false;
      expect(buildChatsList('')).toMatchObject({ invitationsCount: 0, requestsCount: 0 });
    });
  });

  // A line needs a call that has not ended and whose chat id equals the row's id. The last two
  // cases each break one of these conditions.
  it.each([
    [CallState.ringing, 'u:@sara', 'مكالمة واردة'],
    [CallState.connecting, 'u:@sara', 'جارٍ الاتصال...'],
    [CallState.inCall, 'u:@sara', 'مكالمة جارية'],
    [CallState.ended, 'u:@sara', null],
    [CallState.ringing, 'u:@omar', null],
  ])('a call %s with %s shows %s on the row of Sara', (state, chatId, line) => {
    const call = egModel.call({ chatId, state, type: CallType.audio });
    expect(callLineFor(chatEntry(sara), call)).toBe(line);
  });

  describe('row actions', () => {
    // openThread only schedules the clearing with a zero delay, so the test waits a timer turn
    // before reading the count. The spaces in " c4 " show that the id is trimmed for both the read
    // mark and the room.
    it('opening a chat sends the read mark and clears its unread count in the next task', async () => {
      const unread = egModel.chat({
        username: '@nour',
        unreadCount: 4,
        conversationId: ' c4 ',
        peerUserId: 'p4',
      });
      chats.push(unread);
      const deps = actionDeps();
      await openThread(chatEntry(unread), deps);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The chat is looked up again in the store, so the check holds whether its record was
      // changed in place or replaced.
      expect(chats.find((chat) => chat.username === '@nour')?.unreadCount).toBe(0);
      expect(deps.markConversationRead).toHaveBeenCalledWith(auth().session, 'c4');
      expect(deps.openChatRoom).toHaveBeenCalledWith({
        title: unread.name,
        username: '@nour',
        isGroup: false,
        conversationId: 'c4',
        peerUserId: 'p4',
      });
    });

    it('opening a group sends no read mark and passes no peer', async () => {
      const deps = actionDeps();
      await openThread(groupEntry(runners), deps);
      expect(deps.markConversationRead).not.toHaveBeenCalled();
      expect(deps.openChatRoom).toHaveBeenCalledWith({
        title: 'Runners',
        username: '@runners',
        isGroup: true,
        conversationId: runners.conversationId,
      });
    });

    // Each snack call has one argument, so flattening the calls gives the texts in order. Sara is
    // muted and unmuted while Runners is muted once, which leaves only the group's key.
    it('pin and mute toggle with their snacks', () => {
      const deps = actionDeps();
      toggleThreadPin(chatEntry(sara), deps);
      toggleThreadPin(chatEntry(sara), deps);
      toggleThreadMute(groupEntry(runners), deps);
      toggleThreadMute(chatEntry(sara), deps);
      toggleThreadMute(chatEntry(sara), deps);
      expect(deps.snack.mock.calls.flat()).toEqual([
        'تم التثبيت',
        'تم إلغاء التثبيت',
        'تم كتم القروب',
        'تم كتم المحادثة',
        'تم إلغاء الكتم',
      ]);
      expect([...mutedThreadIds]).toEqual(['g:@runners']);
    });

    // Only the presence of an entry matters here, not its value. The peer map is keyed by
    // conversation id, the other six stores by thread key.
    function seedThreadState(key: string, conversationId: string): void {
      chatThreads.set(key, []);
      chatMessageReactions.set(key, new Map());
      threadConversationId.set(key, conversationId);
      pinnedThreadIds.add(key);
      mutedThreadIds.add(key);
      threadTicks.set(key, 3);
      privatePeerUserIdByConversationId.set(conversationId, 'peer');
    }

    // One flag for each store seeded above, in the same order. A store added to both helpers also
    // changes the 7 in the expected arrays.
    function threadStateOf(key: string, conversationId: string) {
      return [
        chatThreads.has(key),
        chatMessageReactions.has(key),
        threadConversationId.has(key),
        pinnedThreadIds.has(key),
        mutedThreadIds.has(key),
        threadTicks.has(key),
        privatePeerUserIdByConversationId.has(conversationId),
      ];
    }

    it('deleting clears the conversation on the server, then removes the row and its state everywhere', async () => {
      seedThreadState('u:@sara', sara.conversationId);
      const deps = actionDeps();
      await deleteThread(chatEntry(sara), deps);
      expect(deps.clearConversation).toHaveBeenCalledWith(auth().session, sara.conversationId);
      expect(chats).toEqual([omar]);
      expect(threadStateOf('u:@sara', sara.conversationId)).toEqual(Array(7).fill(false));
      expect(deps.snack).toHaveBeenCalledWith('تم الحذف');
    });

    // The id must be read from the thread map before that entry is deleted, since it is also the
    // key for removing the peer entry.
    it('a group row takes its conversation id from the thread map when its own is blank', async () => {
      const blank = egModel.group({ username: '@blank', conversationId: '' });
      groups.push(blank);
      seedThreadState('g:@blank', 'gc-from-map');
      const deps = actionDeps();
      await deleteThread(groupEntry(blank), deps);
      expect(deps.clearConversation).toHaveBeenCalledWith(auth().session, 'gc-from-map');
      expect(groups).toEqual([runners]);
      expect(threadStateOf('g:@blank', 'gc-from-map')).toEqual(Array(7).fill(false));
    });

    // The rejection is caught inside deleteThread, which returns false before touching any store,
    // so all seven flags stay true and the success text is not shown.
    it('a failed clear keeps the row and its state and says the deletion failed', async () => {
      seedThreadState('u:@sara', sara.conversationId);
      const deps = actionDeps();
      deps.clearConversation.mockRejectedValue(new Error('offline'));
      expect(await deleteThread(chatEntry(sara), deps)).toBe(false);
      expect(chats).toEqual([sara, omar]);
      expect(threadStateOf('u:@sara', sara.conversationId)).toEqual(Array(7).fill(true));
      expect(deps.snack.mock.calls.flat()).toEqual(['تعذر الحذف']);
    });

    // The first row has a session but no id, the second runs with a null session. Either one skips
    // the server call, and the local removal still goes ahead.
    it('with no conversation id anywhere, or signed out, the row goes without a server call', async () => {
      const local = egModel.chat({ username: '@local', conversationId: '' });
      chats.push(local);
      const deps = actionDeps();
      await deleteThread(chatEntry(local), deps);
      deps.session.mockReturnValue(null);
      await deleteThread(chatEntry(omar), deps);
      expect(deps.clearConversation).not.toHaveBeenCalled();
      expect(chats).toEqual([sara]);
    });
  });

  describe('new threads', () => {
    // The cast keeps undefined in the picker's result type, the case in which nobody was picked.
    const deps = () => ({
      openStartChat: vi.fn(
        async () =>
          new Contact({ userId: 'u7', name: 'Lina', username: '@lina', bio: '' }) as Contact | undefined,
      ),
      openChatRoom: vi.fn(async () => undefined),
      // The room opens only while this is true; the chat's row is added before it is asked.
      isShown: () => true,
    });

    // The first call returns before the picker because contacts is empty. After the second, Lina's
    // row stands at the head of the chats, ahead of Sara and Omar, and her room opens without a
    // conversation id.
    it('starting a chat does nothing without contacts; with one it opens the new chat', async () => {
      const d = deps();
      await startNewChat(d);
      expect(d.openStartChat).not.toHaveBeenCalled();
      contacts.push(new Contact({ userId: 'u7', name: 'Lina', username: '@lina', bio: '' }));
      await startNewChat(d);
      expect(chats[0]).toMatchObject({ username: '@lina', preview: 'بدء محادثة' });
      expect(d.openChatRoom).toHaveBeenCalledWith({ title: 'Lina', username: '@lina', isGroup: false });
    });
  });
});
