/*
 * Drives the profile controller through its public methods with fake dependencies and compares the
 * shared stores, the texts shown and the changed flag afterwards. The stores and the directory are
 * filled first, because they decide whether an action adds or removes, blocks or unblocks, and
 * whether a user lookup is needed. The pure helpers for the quick actions and the profile link are
 * checked from tables. A group of its own signs another account in halfway through an action and
 * expects that nothing further happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../backend/api_error.ts';
import { userIdByUsername } from '../core/directory.ts';
import {
  blockedUsernames,
  chats,
  chatThreads,
  contacts,
  mutedThreadIds,
  outgoingRequestUsernames,
  pinnedThreadIds,
} from '../core/stores.ts';
import { eg } from '../../test/fakes/eg.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { fakeContactsDeps } from '../../test/fakes/fake_contacts_deps.ts';
import { signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { profileLink, quickActions, UserProfileController } from './user_profile_controller.ts';

withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { username: '@me', bio: ' my bio ' });

/**
 * Builds a controller with its own fresh set of fakes, so calls counted for one profile never
 * include those of another. Questions are answered with yes unless the test passes confirm: false.
 */
function profile(username = '@sara', options: { fromChat?: boolean; confirm?: boolean } = {}) {
  const d = {
    ...fakeContactsDeps(),
    // Padded with spaces on purpose, so that a test expecting 'my bio' also proves the trimming.
    ownBio: () => ' my bio ',
    confirm: vi.fn(async () => options.confirm ?? true),
    copyText: vi.fn(async () => undefined),
    syncStats: vi.fn(async () => undefined),
  };
  const controller = new UserProfileController('Sara', username, options.fromChat ?? false, d);
  return { d, controller };
}

/**
 * Puts label and state into one string, so a single comparison covers the order, the wording and
 * which actions are disabled.
 */
const labels = (actions: ReturnType<typeof quickActions>) =>
  actions.map((a) => `${a.label}${a.enabled ? '' : ' (off)'}`);

describe('the quick actions', () => {
  // The owner gets no actions at all. Pinning depends on being added, not on blocking: the last
  // row is blocked but added and keeps both remove and pin, while the row before it, blocked and
  // not added, is left with unblocking alone. Messaging is off whenever the user is blocked.
  it.each([
    [{ owner: true, blocked: false, added: false, pinned: false }, []],
    [
      { owner: false, blocked: false, added: false, pinned: false },
      ['مراسلة', 'إضافة', 'تثبيت (off)', 'حظر'],
    ],
    [{ owner: false, blocked: false, added: true, pinned: true }, ['مراسلة', 'إزالة', 'مثبت', 'حظر']],
    [
      { owner: false, blocked: true, added: false, pinned: false },
      ['مراسلة (off)', 'إضافة (off)', 'تثبيت (off)', 'إلغاء الحظر'],
    ],
    [
      { owner: false, blocked: true, added: true, pinned: false },
      ['مراسلة (off)', 'إزالة', 'تثبيت', 'إلغاء الحظر'],
    ],
  ])('%o gives %j', (relation, expected) => {
    expect(labels(quickActions(relation))).toEqual(expected);
  });

  it.each([
    ['@a@b', 'corvinta://user/a@b'],
    ['@bob', 'corvinta://user/bob'],
  ])('the profile link of %s is %s', (handle, link) => {
    expect(profileLink(handle)).toBe(link);
  });
});

describe('start', () => {
  it('the own profile takes the session bio and asks the server for no bio', () => {
    // Opened from a chat, which would otherwise show the conversation section; the own profile
    // must hide it all the same.
    const { d, controller } = profile('@me', { fromChat: true });
    controller.start();
    expect(controller.shownBio).toBe('my bio');
    expect(controller.showsConversation).toBe(false);
    expect(d.api.userByUsername).not.toHaveBeenCalled();
  });

  it("another user's bio comes from the contact, else from the server", async () => {
    contacts.push(egModel.contact({ username: '@sara', bio: ' hello ' }));
    // Read without calling start, so the contact's bio has to be there from the beginning.
    expect(profile().controller.bio).toBe('hello');
    const { d, controller } = profile('@omar');
    d.api.userByUsername.mockResolvedValueOnce({
      user: { id: 'u5', username: '@omar', bio: ' from server ' },
    });
    // Not awaited: the bio arrives later, so the next line keeps checking until it is there.
    controller.start();
    await vi.waitFor(() => expect(controller.bio).toBe('from server'));
  });
});

describe('add and remove', () => {
  it.each([
    ['blocked', () => blockedUsernames.add('@sara'), 'هذا المستخدم محظور', false],
    ['signed out', () => signInAs(null), 'انتهت الجلسة، أعد تسجيل الدخول', false],
    ['unknown to the server', () => undefined, 'تعذر العثور على المستخدم', false],
  ])('%s: %s', async (_case, arrange, text, changed) => {
    const { d, controller } = profile();
    // Runs after the controller was built, so the blocked mark and the session must be read at the
    // tap and not remembered from construction.
    arrange();
    // Set for all three cases. The first two still expect their own texts, so blocking and a
    // missing session must win over a failed lookup.
    d.api.userByUsername.mockRejectedValueOnce(new ApiError(404, 'USER_NOT_FOUND'));
    await controller.toggleAdd();
    expect(d.snacks).toEqual([text]);
    expect(controller.changed).toBe(changed);
    expect(d.api.sendContactRequest).not.toHaveBeenCalled();
  });

  // A null error is the case that succeeds. A 403 with the code BLOCKED has a text of its own,
  // other failures share the general one.
  it.each([
    [null, 'تم إرسال طلب الإضافة', true],
    [new ApiError(403, 'BLOCKED'), 'لا يمكن الإضافة: المستخدم محظور', false],
    [new ApiError(500, 'X'), 'تعذر إرسال طلب الإضافة', false],
  ])('a request failing with %s says %s', async (error, text, changed) => {
    const { d, controller } = profile();
    userIdByUsername.set('@sara', 'u1');
    if (error) d.api.sendContactRequest.mockRejectedValueOnce(error);
    await controller.toggleAdd();
    expect(d.snacks).toEqual([text]);
    expect(controller.changed).toBe(changed);
    // The username is noted as requested only when the request got through, so the same flag
    // serves for both expectations.
    expect(outgoingRequestUsernames.has('@sara')).toBe(changed);
  });

  it('removing a contact asks first; once confirmed the contact goes even when the sync fails', async () => {
    contacts.push(egModel.contact({ userId: 'u1', username: '@sara' }));
    userIdByUsername.set('@sara', 'u1');
    // This profile answers no and has its own fakes, so its untouched removeContact says nothing
    // about the confirmed run below.
    const refused = profile('@sara', { confirm: false });
    await refused.controller.toggleAdd();
    expect(refused.d.api.removeContact).not.toHaveBeenCalled();

    const { d, controller } = profile();
    // The server has removed the contact by then and only the sync fails. The list must still end
    // up empty, so the removal cannot be left to the sync.
    d.syncContacts.mockRejectedValueOnce(new Error('offline'));
    await controller.toggleAdd();
    expect(d.api.removeContact.mock.calls[0][2]).toBe('u1');
    expect(contacts).toEqual([]);
    expect(d.snacks).toEqual(['تم إلغاء الإضافة']);
    expect(controller.changed).toBe(true);
  });
});

describe('block and unblock', () => {
  it('blocking asks, then drops the contact and sets changed; unblocking asks nothing', async () => {
    contacts.push(egModel.contact({ userId: 'u1', username: '@sara' }));
    userIdByUsername.set('@sara', 'u1');
    const { d, controller } = profile();
    await controller.toggleBlock();
    expect(d.confirm).toHaveBeenCalledTimes(1);
    expect(d.api.blockUser.mock.calls[0][2]).toBe('u1');
    expect(blockedUsernames.has('@sara')).toBe(true);
    expect(contacts).toEqual([]);
    expect(controller.changed).toBe(true);
    await controller.toggleBlock();
    expect(d.confirm).toHaveBeenCalledTimes(1);
    expect(d.api.unblockUser).toHaveBeenCalledTimes(1);
    expect(blockedUsernames.has('@sara')).toBe(false);
    expect(d.snacks).toEqual(['تم الحظر', 'تم إلغاء الحظر']);
  });

  // The blocked mark may be stored only after the server accepted it; a network error leaves the
  // set and the changed flag alone.
  it('a failed block changes nothing', async () => {
    userIdByUsername.set('@sara', 'u1');
    const { d, controller } = profile();
    d.api.blockUser.mockRejectedValueOnce(new ApiError(0, 'NETWORK_ERROR'));
    await controller.toggleBlock();
    expect(blockedUsernames.has('@sara')).toBe(false);
    expect(controller.changed).toBe(false);
    expect(d.snacks).toEqual(['تعذر الحظر']);
  });
});

describe('an account change while an action is on its way', () => {
  // What to do, which step the next account signs in during -> the request that must not follow.
  it.each([
    ['add', 'the user lookup', 'sendContactRequest'],
    ['add', 'the request', null],
    ['block', 'the question', 'blockUser'],
    ['block', 'the user lookup', 'blockUser'],
    ['block', 'the request', null],
  ] as const)(
    '%s, another account signing in during %s: nothing more is sent, stored or said',
    async (action, during, unsent) => {
      const { d, controller } = profile();
      // Async so that it can stand in directly for an API call: the account changes while the
      // controller is waiting for that call.
      const switchAccount = async () => void signInAs(eg.session());
      // Switches first and then still answers yes, so it is the account change that has to stop
      // the action and not a refusal.
      if (during === 'the question')
        d.confirm.mockImplementationOnce(async () => (await switchAccount(), true));
      // In this case the directory has no id, which forces the lookup, and the switch happens
      // inside it. In the other cases the else stores 'u9', so the action can go on without one.
      if (during === 'the user lookup')
        d.api.userByUsername.mockImplementationOnce(
          async () => (await switchAccount(), { user: { id: 'u9' } }),
        );
      else userIdByUsername.set('@sara', 'u9');
      // Both calls are prepared, though each action uses only its own. They succeed for the old
      // account, so what is tested is that the success is not recorded for the new one.
      if (during === 'the request') {
        d.api.sendContactRequest.mockImplementationOnce(switchAccount);
        d.api.blockUser.mockImplementationOnce(switchAccount);
      }
      await (action === 'add' ? controller.toggleAdd() : controller.toggleBlock());
      // Null where the switch happens during the request itself: that call has gone out already,
      // and only its after-effects can be checked.
      if (unsent) expect(d.api[unsent]).not.toHaveBeenCalled();
      expect([outgoingRequestUsernames.has('@sara'), blockedUsernames.has('@sara')]).toEqual([false, false]);
      expect(d.snacks).toEqual([]);
      expect(controller.changed).toBe(false);
    },
  );
});

describe('the conversation section', () => {
  it('mute and pin toggle the thread; delete asks, removes the chat locally and greys the row', async () => {
    chats.push(egModel.chat({ name: 'Sara', username: '@sara' }));
    // Thread keys are the username with 'u:' in front. The mute and pin sets hold the same key,
    // which is how deleting the chat can clear the mute.
    chatThreads.set('u:@sara', []);
    const { d, controller } = profile('@sara', { fromChat: true });
    expect(controller.showsConversation).toBe(true);
    // Both toggles take effect synchronously, so the sets are checked without waiting.
    controller.toggleChatMuted();
    controller.toggleChatPinned();
    expect(mutedThreadIds.has('u:@sara') && pinnedThreadIds.has('u:@sara')).toBe(true);
    expect(controller.conversationExists).toBe(true);
    // Confirmed by the default answer. The chat, its thread and its mute mark all go, and the
    // section stays but reports that no conversation exists.
    await controller.deleteChat();
    expect(chats).toEqual([]);
    expect(chatThreads.has('u:@sara')).toBe(false);
    expect(mutedThreadIds.has('u:@sara')).toBe(false);
    expect(controller.conversationExists).toBe(false);
    // Deleting the conversation must not touch the contact itself.
    expect(d.api.removeContact).not.toHaveBeenCalled();
    expect(d.snacks).toEqual(['تم كتم الإشعارات', 'تم تثبيت المحادثة', 'تم حذف المحادثة']);
    expect(controller.changed).toBe(true);
  });

  it('pinning someone who is not a contact asks to add them first', () => {
    const { d, controller } = profile();
    controller.toggleContactPinned();
    expect(d.snacks).toEqual(['أضف المستخدم أولاً']);
    expect(controller.changed).toBe(false);
  });
});
