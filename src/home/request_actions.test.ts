/*
 * Checks the request screens' logic without rendering: the lists left after blocking and the
 * privacy switch, then the two controllers that answer requests. The tests fill the shared stores
 * directly and hand each controller fake dependencies, whose API calls can be held back or made to
 * fail. What counts as the result is which calls went out, which texts were shown in which order,
 * and whether busy and changed ended as they should.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../backend/api_error.ts';
import { prefs, resetPrefsToDefaults } from '../core/prefs.ts';
import { userIdByUsername } from '../core/directory.ts';
import { blockedUsernames, incomingContactRequests, incomingExternalChatRequests } from '../core/stores.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { fakeContactsDeps } from '../../test/fakes/fake_contacts_deps.ts';
import { signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import {
  ContactRequestsController,
  ExternalChatRequestsController,
  titleWithCount,
  visibleContactRequests,
  visibleExternalRequests,
} from './request_actions.ts';

withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { username: '@me' });

/**
 * A promise the test settles by hand, to hold an API call open while other taps arrive. The
 * executor runs synchronously, so resolve is set before the function returns, which is what the
 * "!" tells the compiler.
 */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('what the request screens show', () => {
  it('blocked senders are left out of the list and the count', () => {
    incomingContactRequests.push(
      egModel.contactRequest({ username: '@a' }),
      egModel.contactRequest({ username: '@b' }),
      egModel.contactRequest({ username: '@c' }),
    );
    blockedUsernames.add('@b');
    const shown = visibleContactRequests();
    expect(shown.map((r) => r.username)).toEqual(['@a', '@c']);
    expect(titleWithCount('طلبات الإضافة', shown.length)).toBe('طلبات الإضافة (2)');
    expect(titleWithCount('طلبات الإضافة', 0)).toBe('طلبات الإضافة');
  });

  it('chat requests are hidden while receiving them is off', () => {
    resetPrefsToDefaults();
    incomingExternalChatRequests.push(
      egModel.externalRequest(),
      egModel.externalRequest({ fromUsername: '@x' }),
    );
    blockedUsernames.add('@x');
    expect(visibleExternalRequests()).toHaveLength(1);
    // With the switch off the list is empty before blocking is even looked at. The stored requests
    // stay where they are.
    prefs.privacyAllowExternalRequests = false;
    expect(visibleExternalRequests()).toEqual([]);
    // The preferences are one shared object, so the switch is put back for the tests that follow.
    resetPrefsToDefaults();
  });
});

describe('contact requests', () => {
  it('a double tap on one row sends one accept; another row may answer meanwhile', async () => {
    const d = fakeContactsDeps();
    const gate = deferred();
    d.api.acceptContactRequest.mockImplementationOnce(() => gate.promise);
    const screen = new ContactRequestsController(d);
    const one = egModel.contactRequest();
    const two = egModel.contactRequest();
    // Not awaited on purpose. accept runs synchronously up to the held API call, so the id is
    // already marked busy when the second tap comes on the next line and returns without sending.
    const first = screen.accept(one);
    await screen.accept(one);
    expect(screen.isBusy(one)).toBe(true);
    // The second row has an id of its own, so its answer runs to the end while the first still
    // waits at the gate.
    await screen.reject(two);
    gate.resolve();
    await first;
    expect(d.api.acceptContactRequest).toHaveBeenCalledTimes(1);
    expect(d.api.rejectContactRequest).toHaveBeenCalledTimes(1);
    expect(screen.isBusy(one)).toBe(false);
    // The rejection was started last but finished first, so its text comes first.
    expect(d.snacks).toEqual(['تم الرفض', 'تم القبول']);
    expect(screen.changed).toBe(true);
  });

  // Columns are the case, the overridden fields, whether a session exists and the text shown.
  // Blocking is tested before the session and the id, so it has its own text; the blank id is ' ',
  // which is empty once trimmed.
  it.each([
    ['a blocked sender', { username: '@blk' }, true, 'المستخدم محظور'],
    ['a blank id', { id: ' ' }, true, 'تعذر تنفيذ العملية'],
    ['no session', {}, false, 'تعذر تنفيذ العملية'],
  ])('accepting with %s sends nothing', async (_case, over, signedIn, text) => {
    const d = fakeContactsDeps();
    blockedUsernames.add('@blk');
    if (!signedIn) signInAs(null);
    const screen = new ContactRequestsController(d);
    await screen.accept(egModel.contactRequest(over));
    expect(d.api.acceptContactRequest).not.toHaveBeenCalled();
    expect(d.snacks).toEqual([text]);
    expect(screen.changed).toBe(false);
  });

  it('a failed answer says so and changes nothing; a failed sync after it does not hide the success', async () => {
    const d = fakeContactsDeps();
    const screen = new ContactRequestsController(d);
    // Fails the next call only. The controller leaves through its catch, before changed is set.
    d.api.rejectContactRequest.mockRejectedValueOnce(new ApiError(500, 'X'));
    await screen.reject(egModel.contactRequest());
    expect(screen.changed).toBe(false);
    // Here the server takes the answer and only the sync after it fails. changed is set before the
    // sync, so the success stands and its text is still shown.
    d.syncContacts.mockRejectedValueOnce(new Error('offline'));
    await screen.accept(egModel.contactRequest());
    expect(d.snacks).toEqual(['تعذر الرفض', 'تم القبول']);
    expect(screen.changed).toBe(true);
  });
});

describe('chat requests', () => {
  it('one request at a time: accept, reject and add are ignored while one runs', async () => {
    const d = fakeContactsDeps();
    const gate = deferred();
    d.api.acceptExternalChatRequest.mockImplementationOnce(() => gate.promise);
    const screen = new ExternalChatRequestsController(d);
    const request = egModel.externalRequest();
    // Left running at the gate. Busy is one flag for the whole screen here, unlike the ids kept
    // per row for contact requests, so the three calls below return at once and without a text.
    const running = screen.accept(request);
    await screen.accept(request);
    await screen.reject(request);
    await screen.addUser(request);
    gate.resolve();
    await running;
    expect(d.api.acceptExternalChatRequest).toHaveBeenCalledTimes(1);
    expect(d.api.rejectExternalChatRequest).not.toHaveBeenCalled();
    expect(d.api.sendContactRequest).not.toHaveBeenCalled();
    expect(d.snacks).toEqual(['تم قبول طلب الدردشة']);
    // Matches only these fields, because accept also passes the conversation id and the peer's
    // user id when they are not blank.
    expect(d.openChatRoom).toHaveBeenCalledWith(
      expect.objectContaining({ title: request.fromName, username: request.fromUsername, isGroup: false }),
    );
    expect(screen.busy).toBe(false);
  });

  it('a failed accept clears the busy flag and opens nothing', async () => {
    const d = fakeContactsDeps();
    d.api.acceptExternalChatRequest.mockRejectedValueOnce(new ApiError(409, 'X'));
    const screen = new ExternalChatRequestsController(d);
    await screen.accept(egModel.externalRequest());
    expect(d.snacks).toEqual(['تعذر القبول']);
    expect(screen.busy).toBe(false);
    expect(screen.changed).toBe(false);
    expect(d.openChatRoom).not.toHaveBeenCalled();
  });

  // Columns are the id on the request, the id in the directory and the one expected to be used. A
  // blank ' ' is trimmed to nothing and falls through to the directory's 'x2'; with neither there
  // is no target and nothing is sent.
  it.each([
    ['its own id', 'x1', null, 'x1'],
    ['the directory', ' ', 'x2', 'x2'],
    ['nowhere', '', null, null],
  ])('"إضافة" finds the requester from %s', async (_case, fromUserId, directory, target) => {
    const d = fakeContactsDeps();
    if (directory) userIdByUsername.set('@stranger', directory);
    const screen = new ExternalChatRequestsController(d);
    await screen.addUser(egModel.externalRequest({ fromUserId, fromUsername: '@stranger' }));
    if (target === null) {
      expect(d.snacks).toEqual(['تعذر العثور على المستخدم']);
      expect(d.api.sendContactRequest).not.toHaveBeenCalled();
    } else {
      // Argument 2 is the target id, after the session and the refresh function.
      expect(d.api.sendContactRequest.mock.calls[0][2]).toBe(target);
      expect(d.snacks).toEqual(['تم إرسال طلب الإضافة']);
    }
  });

  // Merely looking at the conversation must not mark the screen as changed; only a room that
  // resolves with exactly true does.
  it('the preview reports changed only when the room says so', async () => {
    const d = fakeContactsDeps();
    const screen = new ExternalChatRequestsController(d);
    await screen.openChat(egModel.externalRequest());
    expect(screen.changed).toBe(false);
    d.openChatRoom.mockResolvedValueOnce(true);
    await screen.openChat(egModel.externalRequest());
    expect(screen.changed).toBe(true);
  });
});
