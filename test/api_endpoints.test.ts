// Every endpoint method against the fake fetch: method, address, authorization, body text and result.

import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { CorvintaApi, type HttpMethod } from '../src/backend/api.ts';
import { AuthSession, type RefreshSession } from '../src/backend/auth_session.ts';
import { toLocalIso, type JsonObject } from '../src/lib/json.ts';
import { eg } from './fakes/eg.ts';
import { installFakeFetch, type FakeFetch } from './fakes/fake_fetch.ts';

/**
 * Stubbed in as the API address before each test; the expected URL is this text followed by the
 * path of the row.
 */
const BASE = 'https://api.test/api';
const TOKEN = 'tok-1';
/**
 * A recognizable body used as the default reply. A row that expects it back checks that the method
 * hands over the parsed reply unchanged.
 */
const REPLY = { echoed: true, list: [1] };
/**
 * The user is nested here while the session is flat: `user.id` has to come out as the session's
 * `userId`.
 */
const AUTH_RESULT = {
  accessToken: 'a1',
  refreshToken: 'r1',
  sessionId: 's1',
  user: { id: 'u1', username: '@sara', displayName: 'Sara', isVerified: true },
};
/**
 * A fixed instant in UTC; month index 4 is May.
 */
const START = new Date(Date.UTC(2024, 4, 1, 8, 30));
const START_ISO = '2024-05-01T08:30:00.000Z';
// A local time of the device: written without a zone designator.
const LOCAL_START = new Date(2024, 4, 1, 8, 30);
/**
 * The same clock reading as START_ISO but without the "Z". Since LOCAL_START is built from local
 * parts, this text is right in any time zone.
 */
const LOCAL_START_ISO = '2024-05-01T08:30:00.000';
const MEDIA = [{ kind: 'IMAGE', url: 'https://cdn.test/1.jpg', order: 0 }];

/**
 * Made anew before each test, so no queued reply or recorded request passes from one row to the
 * next.
 */
let server: FakeFetch;
let api: CorvintaApi;
let session: AuthSession;
/**
 * Never supplies a renewed session; it only fills the parameter that the authorized methods take.
 */
const refresh: RefreshSession = async () => null;

// The address is stubbed before the client is built, so it applies whether it is read at
// construction or at each request. The session's id and refresh token are the values that the
// refresh rows expect in the body.
beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', BASE);
  server = installFakeFetch();
  api = new CorvintaApi();
  session = eg.session({ accessToken: TOKEN, sessionId: 's9', refreshToken: 'r-old' });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * One row of the table: the call to make, the single request it should cause, the reply to prepare
 * and the value to return. The test at the end runs every row in the same way.
 */
interface EndpointCase {
  /** The method under test. */
  fn: keyof CorvintaApi;
  /**
   * Tells several rows for one method apart; it is added to the method name in the test title.
   */
  variant?: string;
  /**
   * Receives the client, session and refresh function as arguments because the table is built on
   * load, before `beforeEach` has made them.
   */
  call: (api: CorvintaApi, session: AuthSession, refresh: RefreshSession) => Promise<unknown>;
  /** The request expected; null when nothing may be sent. */
  request: { method: HttpMethod; path: string; auth: boolean; body?: string; priority?: string } | null;
  /** Prepares the reply; 200 with REPLY unless given. */
  prepare?: (server: FakeFetch) => void;
  /** What the call returns; a function receives the session of the test. */
  result: unknown;
}

/**
 * Describes an authorized request. The body is turned into text, so the order of its keys is part
 * of what is checked. Without a body the key is missing altogether, and the test then expects
 * neither body text nor a content type.
 */
const bearer = (method: HttpMethod, path: string, body?: JsonObject) => ({
  method,
  path,
  auth: true,
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
});
/**
 * The same description without authorization; `auth` has to come after the spread to replace the
 * true that `bearer` sets.
 */
const open = (method: HttpMethod, path: string, body?: JsonObject) => ({
  ...bearer(method, path, body),
  auth: false,
});
/**
 * Returns a function instead of preparing the reply at once, since the fake server does not exist
 * yet when the table is built.
 */
const reply = (value: JsonObject) => (s: FakeFetch) => s.json(value);
/**
 * Expected from methods without a result. The fake still answers them with REPLY, so these rows
 * also show that the body is not passed on.
 */
const NOTHING = undefined;

/**
 * The rows may stand in any order, but each endpoint needs at least one, because the last test
 * compares the method names used here with those of the client.
 */
const cases: EndpointCase[] = [
  // Authentication
  {
    fn: 'login',
    // The caller passes only the device name; the device type in the body is added by the client.
    call: (a) => a.login('Web · Linux', 'sara', 'pw'),
    request: open('POST', '/auth/login', {
      login: 'sara',
      password: 'pw',
      deviceType: 'android',
      deviceName: 'Web · Linux',
    }),
    prepare: reply(AUTH_RESULT),
    result: expect.objectContaining({ accessToken: 'a1', sessionId: 's1', userId: 'u1', username: '@sara' }),
  },
  {
    fn: 'register',
    variant: 'trims the e-mail and leaves out a blank phone',
    // The arguments are given in another order than the expected body, so the row also checks that
    // the client fixes the key order. A phone of three spaces leaves no `phone` key, not an empty
    // one.
    call: (a) =>
      a.register({
        deviceName: 'Web',
        displayName: 'Sara',
        email: '  s@x.io ',
        password: 'pw',
        phone: '   ',
        username: 'sara',
      }),
    request: open('POST', '/auth/register', {
      username: 'sara',
      displayName: 'Sara',
      email: 's@x.io',
      password: 'pw',
      deviceType: 'android',
      deviceName: 'Web',
    }),
    prepare: reply(AUTH_RESULT),
    result: expect.objectContaining({ accessToken: 'a1', refreshToken: 'r1', displayName: 'Sara' }),
  },
  {
    fn: 'register',
    variant: 'leaves out an e-mail of spaces and sends the phone trimmed',
    // The reverse of the row above: here the e-mail disappears, and the trimmed phone takes its
    // place between the display name and the password.
    call: (a) =>
      a.register({
        deviceName: 'Web',
        displayName: 'S',
        email: '  ',
        password: 'pw',
        phone: ' 0501 ',
        username: 's',
      }),
    request: open('POST', '/auth/register', {
      username: 's',
      displayName: 'S',
      phone: '0501',
      password: 'pw',
      deviceType: 'android',
      deviceName: 'Web',
    }),
    prepare: reply(AUTH_RESULT),
    result: expect.any(AuthSession),
  },
  {
    fn: 'refresh',
    variant: 'gives the session with the new tokens, everything else kept',
    // The reply names another session id on purpose. The expected session keeps "s9", so only the
    // two tokens are taken from the reply.
    call: (a, s) => a.refresh(s),
    request: open('POST', '/auth/refresh', { sessionId: 's9', refreshToken: 'r-old' }),
    prepare: reply({ accessToken: 'a2', refreshToken: 'r2', sessionId: 'other' }),
    // A function, because the session to compare with is created anew before each test.
    result: (s: AuthSession) => s.copyWith({ accessToken: 'a2', refreshToken: 'r2' }),
  },
  {
    fn: 'refresh',
    variant: 'reads the tokens as the reply gives them, a missing one as empty text',
    // The reply has no refresh token. The result then holds "" and does not fall back to the old
    // "r-old".
    call: (a, s) => a.refresh(s),
    request: open('POST', '/auth/refresh', { sessionId: 's9', refreshToken: 'r-old' }),
    prepare: reply({ accessToken: 'a2' }),
    result: (s: AuthSession) => s.copyWith({ accessToken: 'a2', refreshToken: '' }),
  },
  ...[
    { variant: 'gives null on a 500', prepare: (s: FakeFetch) => s.text('oops', { status: 500 }) },
    { variant: 'gives null when unreachable', prepare: (s: FakeFetch) => s.networkFailure() },
  ].map(({ variant, prepare }): EndpointCase => ({
    fn: 'refresh',
    variant,
    // Both failures, an error status and an unreachable server, end in null instead of a rejected
    // promise, so a caller has to test the result.
    call: (a, s) => a.refresh(s),
    request: open('POST', '/auth/refresh', { sessionId: 's9', refreshToken: 'r-old' }),
    prepare,
    result: null,
  })),
  {
    fn: 'logoutSession',
    // The session to end is passed as its own argument, next to the session that authorizes the
    // request; here both have the id "s9".
    call: (a, s, r) => a.logoutSession(s, r, 's9'),
    request: bearer('POST', '/auth/logout', { sessionId: 's9' }),
    result: NOTHING,
  },
  {
    fn: 'registerPushToken',
    // The token is trimmed before it is sent, and the platform name is added by the client.
    call: (a, s, r) => a.registerPushToken(s, r, ' push-1 '),
    request: bearer('POST', '/auth/push-token', { platform: 'FCM', token: 'push-1' }),
    result: NOTHING,
  },
  {
    fn: 'registerPushToken',
    variant: 'sends nothing for a token of spaces',
    // After trimming nothing is left to register, so the method has to resolve without any
    // request.
    call: (a, s, r) => a.registerPushToken(s, r, '   '),
    request: null,
    // Replaces the default reply with none, as there is no request to answer.
    prepare: () => undefined,
    result: NOTHING,
  },
  {
    fn: 'unregisterPushToken',
    // The token travels in the body of a DELETE request, trimmed as it is on registering.
    call: (a, s, r) => a.unregisterPushToken(s, r, ' push-1 '),
    request: bearer('DELETE', '/auth/push-token', { token: 'push-1' }),
    result: NOTHING,
  },
  {
    fn: 'unregisterPushToken',
    variant: 'sends no body without a token',
    // A null token drops the whole body, not just the key, so no content type is expected either.
    call: (a, s, r) => a.unregisterPushToken(s, r, null),
    request: bearer('DELETE', '/auth/push-token'),
    result: NOTHING,
  },
  // The user's own record
  { fn: 'me', call: (a, s, r) => a.me(s, r), request: bearer('GET', '/me'), result: REPLY },
  {
    fn: 'updateMe',
    variant: 'with only a bio sends that one key',
    // The keys that were not given must stay away from the body instead of being sent as null.
    call: (a, s, r) => a.updateMe(s, r, { bio: 'hi' }),
    request: bearer('PATCH', '/me', { bio: 'hi' }),
    result: REPLY,
  },
  {
    fn: 'updateMe',
    variant: 'writes the keys in their fixed order',
    // An empty bio is a value and is sent, unlike one that is not given. The arguments are in
    // reverse order of the expected keys to show that the order comes from the client.
    call: (a, s, r) => a.updateMe(s, r, { avatarUrl: 'https://a', bio: '', displayName: 'D' }),
    request: bearer('PATCH', '/me', { displayName: 'D', bio: '', avatarUrl: 'https://a' }),
    result: REPLY,
  },
  {
    fn: 'updateMe',
    variant: 'with nothing given sends the empty object',
    // The body is the text "{}", which differs from sending no body at all.
    call: (a, s, r) => a.updateMe(s, r),
    request: bearer('PATCH', '/me', {}),
    result: REPLY,
  },
  {
    fn: 'changeMyEmail',
    call: (a, s, r) => a.changeMyEmail(s, r, 'new@x.io', 'pw'),
    request: bearer('PATCH', '/me/email', { email: 'new@x.io', password: 'pw' }),
    result: REPLY,
  },
  {
    fn: 'changeMyPassword',
    call: (a, s, r) => a.changeMyPassword(s, r, 'old', 'new'),
    request: bearer('PATCH', '/me/password', { currentPassword: 'old', newPassword: 'new' }),
    result: REPLY,
  },
  // Users
  {
    fn: 'userByUsername',
    variant: 'puts "@" in front of a bare name',
    // The added "@" is encoded along with the name, which gives "%40sara".
    call: (a, s, r) => a.userByUsername(s, r, 'sara'),
    request: bearer('GET', '/users/by-username/%40sara'),
    result: REPLY,
  },
  {
    fn: 'userByUsername',
    variant: 'keeps the one "@" of a handle and encodes a slash',
    // A leading "@" is not doubled, and the slash becomes "%2F" so that the name stays one path
    // segment.
    call: (a, s, r) => a.userByUsername(s, r, '@sa/ra'),
    request: bearer('GET', '/users/by-username/%40sa%2Fra'),
    result: REPLY,
  },
  {
    fn: 'userById',
    // A space in a path has to become "%20"; the "+" of form encoding would be a literal plus sign
    // there.
    call: (a, s, r) => a.userById(s, r, 'u 1'),
    request: bearer('GET', '/users/u%201'),
    result: REPLY,
  },
  // Contacts and contact requests
  {
    fn: 'listContacts',
    call: (a, s, r) => a.listContacts(s, r),
    request: bearer('GET', '/contacts'),
    result: REPLY,
  },
  {
    fn: 'listIncomingContactRequests',
    call: (a, s, r) => a.listIncomingContactRequests(s, r),
    request: bearer('GET', '/contacts/requests/incoming'),
    result: REPLY,
  },
  {
    fn: 'listOutgoingContactRequests',
    call: (a, s, r) => a.listOutgoingContactRequests(s, r),
    request: bearer('GET', '/contacts/requests/outgoing'),
    result: REPLY,
  },
  {
    fn: 'listBlockedUsers',
    call: (a, s, r) => a.listBlockedUsers(s, r),
    request: bearer('GET', '/contacts/blocked'),
    result: REPLY,
  },
  {
    fn: 'sendContactRequest',
    call: (a, s, r) => a.sendContactRequest(s, r, 'u2'),
    request: bearer('POST', '/contacts/requests', { toUserId: 'u2' }),
    result: REPLY,
  },
  {
    fn: 'acceptContactRequest',
    // An id with a slash must not add a path segment: "cr/1" is sent as "cr%2F1", followed by the
    // action. No body goes with it.
    call: (a, s, r) => a.acceptContactRequest(s, r, 'cr/1'),
    request: bearer('POST', '/contacts/requests/cr%2F1/accept'),
    result: NOTHING,
  },
  {
    fn: 'rejectContactRequest',
    call: (a, s, r) => a.rejectContactRequest(s, r, 'cr1'),
    request: bearer('POST', '/contacts/requests/cr1/reject'),
    result: NOTHING,
  },
  {
    fn: 'removeContact',
    call: (a, s, r) => a.removeContact(s, r, 'u2'),
    request: bearer('DELETE', '/contacts/u2'),
    result: NOTHING,
  },
  {
    fn: 'blockUser',
    // Blocking and unblocking share one path, and only the HTTP method tells them apart.
    call: (a, s, r) => a.blockUser(s, r, 'u2'),
    request: bearer('POST', '/contacts/u2/block'),
    result: NOTHING,
  },
  {
    fn: 'unblockUser',
    call: (a, s, r) => a.unblockUser(s, r, 'u2'),
    request: bearer('DELETE', '/contacts/u2/block'),
    result: NOTHING,
  },
  // Conversations and chat requests
  {
    fn: 'listConversations',
    call: (a, s, r) => a.listConversations(s, r),
    request: bearer('GET', '/conversations'),
    result: REPLY,
  },
  {
    fn: 'getConversation',
    variant: 'sends an id with a slash as one segment',
    call: (a, s, r) => a.getConversation(s, r, 'c/1'),
    request: bearer('GET', '/conversations/c%2F1'),
    result: REPLY,
  },
  {
    fn: 'createPrivateConversation',
    call: (a, s, r) => a.createPrivateConversation(s, r, 'u2'),
    request: bearer('POST', '/conversations/private', { userId: 'u2' }),
    result: REPLY,
  },
  {
    fn: 'clearConversation',
    // Sends no body and returns the reply, whereas marking as read, in the next rows, sends an
    // object and returns nothing.
    call: (a, s, r) => a.clearConversation(s, r, 'c1'),
    request: bearer('POST', '/conversations/c1/clear'),
    result: REPLY,
  },
  {
    fn: 'markConversationRead',
    variant: 'without a time sends the empty object',
    // Without a time the body is still "{}", so the request keeps its JSON content type.
    call: (a, s, r) => a.markConversationRead(s, r, 'c1'),
    request: bearer('POST', '/conversations/c1/read', {}),
    result: NOTHING,
  },
  {
    fn: 'markConversationRead',
    variant: 'with a time sends it as lastReadAt',
    call: (a, s, r) => a.markConversationRead(s, r, 'c1', { lastReadAtIso: START_ISO }),
    request: bearer('POST', '/conversations/c1/read', { lastReadAt: START_ISO }),
    result: NOTHING,
  },
  {
    fn: 'listMessages',
    // The caller gives no limit; the 60 is put into the address by the client.
    call: (a, s, r) => a.listMessages(s, r, 'c1'),
    request: bearer('GET', '/conversations/c1/messages?limit=60'),
    result: REPLY,
  },
  {
    fn: 'sendMessage',
    variant: 'an encrypted text leaves the absent keys out',
    // The preview is an argument of its own and is sent in every case, while `text`, `replyToId`
    // and `attachments` are left out when not given.
    call: (a, s, r) =>
      a.sendMessage(s, r, 'c1', 'رسالة مشفرة', { encrypted: { v: 1 }, clientMessageId: 'cm_1' }),
    request: bearer('POST', '/conversations/c1/messages', {
      previewText: 'رسالة مشفرة',
      encrypted: { v: 1 },
      clientMessageId: 'cm_1',
    }),
    result: REPLY,
  },
  {
    fn: 'sendMessage',
    variant: 'writes every given key in the fixed order and never a null',
    // An explicit null for `encrypted` is treated like an absent key. The remaining keys are
    // passed out of order and expected as text, preview, client id, reply and attachments.
    call: (a, s, r) =>
      a.sendMessage(s, r, 'c1', 'p', {
        attachments: MEDIA,
        replyToId: 'm1',
        encrypted: null,
        clientMessageId: 'cm_2',
        text: 'hi',
      }),
    request: bearer('POST', '/conversations/c1/messages', {
      text: 'hi',
      previewText: 'p',
      clientMessageId: 'cm_2',
      replyToId: 'm1',
      attachments: MEDIA,
    }),
    result: REPLY,
  },
  {
    fn: 'listIncomingExternalChatRequests',
    call: (a, s, r) => a.listIncomingExternalChatRequests(s, r),
    request: bearer('GET', '/conversations/requests/incoming'),
    result: REPLY,
  },
  {
    fn: 'acceptExternalChatRequest',
    call: (a, s, r) => a.acceptExternalChatRequest(s, r, 'r1'),
    request: bearer('POST', '/conversations/requests/r1/accept'),
    result: NOTHING,
  },
  {
    fn: 'rejectExternalChatRequest',
    call: (a, s, r) => a.rejectExternalChatRequest(s, r, 'r1'),
    request: bearer('POST', '/conversations/requests/r1/reject'),
    result: NOTHING,
  },
  // Messages
  {
    fn: 'deleteMessageForAll',
    // Deleting for all is a POST to a path of its own; deleting for oneself, in the next row, is a
    // DELETE on the message itself.
    call: (a, s, r) => a.deleteMessageForAll(s, r, 'm1'),
    request: bearer('POST', '/messages/m1/delete-for-all'),
    result: NOTHING,
  },
  {
    fn: 'deleteMessageForMe',
    call: (a, s, r) => a.deleteMessageForMe(s, r, 'm1'),
    request: bearer('DELETE', '/messages/m1'),
    result: NOTHING,
  },
  // Groups and group invitations
  {
    fn: 'createGroup',
    variant: 'without a description',
    // A null description is left out, and the privacy "PUBLIC" is added without being passed.
    call: (a, s, r) => a.createGroup(s, r, { name: 'Team', username: 'team', description: null }),
    request: bearer('POST', '/groups', { name: 'Team', username: 'team', privacy: 'PUBLIC' }),
    result: REPLY,
  },
  {
    fn: 'createGroup',
    variant: 'with a description',
    // When given, the description goes between the username and the privacy.
    call: (a, s, r) => a.createGroup(s, r, { description: 'd', username: 'team', name: 'Team' }),
    request: bearer('POST', '/groups', {
      name: 'Team',
      username: 'team',
      description: 'd',
      privacy: 'PUBLIC',
    }),
    result: REPLY,
  },
  {
    fn: 'groupById',
    call: (a, s, r) => a.groupById(s, r, 'g1'),
    request: bearer('GET', '/groups/g1'),
    result: REPLY,
  },
  {
    fn: 'groupByUsername',
    variant: 'adds no "@" to a bare name',
    call: (a, s, r) => a.groupByUsername(s, r, 'team'),
    request: bearer('GET', '/groups/by-username/team'),
    result: REPLY,
  },
  {
    fn: 'groupByUsername',
    variant: 'encodes a handle as passed',
    call: (a, s, r) => a.groupByUsername(s, r, '@team'),
    request: bearer('GET', '/groups/by-username/%40team'),
    result: REPLY,
  },
  {
    fn: 'leaveGroup',
    call: (a, s, r) => a.leaveGroup(s, r, 'g1'),
    request: bearer('DELETE', '/groups/g1/leave'),
    result: NOTHING,
  },
  {
    fn: 'deleteGroup',
    call: (a, s, r) => a.deleteGroup(s, r, 'g1'),
    request: bearer('DELETE', '/groups/g1'),
    result: NOTHING,
  },
  {
    fn: 'listIncomingGroupInvites',
    call: (a, s, r) => a.listIncomingGroupInvites(s, r),
    request: bearer('GET', '/groups/invites/incoming'),
    result: REPLY,
  },
  {
    fn: 'acceptGroupInvite',
    call: (a, s, r) => a.acceptGroupInvite(s, r, 'i1'),
    request: bearer('POST', '/groups/invites/i1/accept'),
    result: NOTHING,
  },
  {
    fn: 'rejectGroupInvite',
    call: (a, s, r) => a.rejectGroupInvite(s, r, 'i1'),
    request: bearer('POST', '/groups/invites/i1/reject'),
    result: NOTHING,
  },
  {
    fn: 'inviteToGroup',
    call: (a, s, r) => a.inviteToGroup(s, r, 'g1', 'u2'),
    request: bearer('POST', '/groups/g1/invites', { toUserId: 'u2' }),
    result: REPLY,
  },
  // Calls
  {
    fn: 'startCall',
    call: (a, s, r) => a.startCall(s, r, 'c1', 'VIDEO'),
    request: bearer('POST', '/calls/start', { conversationId: 'c1', type: 'VIDEO' }),
    result: REPLY,
  },
  ...(['acceptCall', 'rejectCall', 'cancelCall', 'endCall'] as const).map((fn): EndpointCase => ({
    fn,
    // One row for each of the four call actions. The last path segment is the method name without
    // "Call", so "acceptCall" gives "/calls/call%2F1/accept".
    call: (a, s, r) => a[fn](s, r, 'call/1'),
    request: bearer('POST', `/calls/call%2F1/${fn.replace('Call', '')}`),
    result: NOTHING,
  })),
  // Posts
  {
    fn: 'feed',
    // As with messages, the client adds the limit itself; here it is 50.
    call: (a, s, r) => a.feed(s, r),
    request: bearer('GET', '/posts/feed?limit=50'),
    result: REPLY,
  },
  {
    fn: 'getPost',
    call: (a, s, r) => a.getPost(s, r, 'p1'),
    request: bearer('GET', '/posts/p1'),
    result: REPLY,
  },
  {
    fn: 'createPost',
    variant: 'sends an empty text and no media',
    // An empty text still has its key in the body, while media that were not given have none.
    call: (a, s, r) => a.createPost(s, r, { text: '' }),
    request: bearer('POST', '/posts', { text: '' }),
    result: REPLY,
  },
  {
    fn: 'createPost',
    variant: 'sends the media after the text',
    call: (a, s, r) => a.createPost(s, r, { media: MEDIA, text: 'hello' }),
    request: bearer('POST', '/posts', { text: 'hello', media: MEDIA }),
    result: REPLY,
  },
  {
    fn: 'deletePost',
    call: (a, s, r) => a.deletePost(s, r, 'p1'),
    request: bearer('DELETE', '/posts/p1'),
    result: NOTHING,
  },
  {
    fn: 'likePost',
    call: (a, s, r) => a.likePost(s, r, 'p1'),
    request: bearer('POST', '/posts/p1/like'),
    result: NOTHING,
  },
  {
    fn: 'unlikePost',
    call: (a, s, r) => a.unlikePost(s, r, 'p1'),
    request: bearer('DELETE', '/posts/p1/like'),
    result: NOTHING,
  },
  {
    fn: 'sharePost',
    call: (a, s, r) => a.sharePost(s, r, 'p1'),
    request: bearer('POST', '/posts/p1/share'),
    result: NOTHING,
  },
  {
    fn: 'viewPost',
    call: (a, s, r) => a.viewPost(s, r, 'p1'),
    request: bearer('POST', '/posts/p1/view'),
    result: NOTHING,
  },
  {
    fn: 'listComments',
    // Comments are asked for with a limit of 60, not the 50 of the feed.
    call: (a, s, r) => a.listComments(s, r, 'p1'),
    request: bearer('GET', '/posts/p1/comments?limit=60'),
    result: REPLY,
  },
  {
    fn: 'addComment',
    variant: 'writes text then media',
    call: (a, s, r) => a.addComment(s, r, 'p1', { media: MEDIA, text: 'nice' }),
    request: bearer('POST', '/posts/p1/comments', { text: 'nice', media: MEDIA }),
    result: REPLY,
  },
  {
    fn: 'addComment',
    variant: 'a voice comment sends media only',
    // Here the missing text leaves no `text` key, in contrast to the empty text of a post, which
    // is sent as "".
    call: (a, s, r) => a.addComment(s, r, 'p1', { media: MEDIA }),
    request: bearer('POST', '/posts/p1/comments', { media: MEDIA }),
    result: REPLY,
  },
  // Comments
  {
    fn: 'deleteComment',
    call: (a, s, r) => a.deleteComment(s, r, 'k1'),
    request: bearer('DELETE', '/comments/k1'),
    result: NOTHING,
  },
  // End-to-end encryption keys
  {
    fn: 'registerE2eeDevice',
    call: (a, s, r) => a.registerE2eeDevice(s, r, 'dev/1', 'KEY'),
    request: bearer('PUT', '/e2ee/devices/dev%2F1', {
      identityKey: 'KEY',
      signedPreKeyId: 1,
      signedPreKey: 'KEY',
      signedPreKeySignature: 'none',
    }),
    result: NOTHING,
  },
  {
    fn: 'fetchE2eeBundle',
    call: (a, s, r) => a.fetchE2eeBundle(s, r, 'u2'),
    // Fetched by the hundred in the background: behind the screens' own requests.
    request: { ...bearer('GET', '/e2ee/users/u2/bundle'), priority: 'low' },
    result: REPLY,
  },
  // The user's ad requests
  {
    fn: 'listMyAdRequests',
    call: (a, s, r) => a.listMyAdRequests(s, r),
    request: bearer('GET', '/ads/requests'),
    result: REPLY,
  },
  {
    fn: 'createAdRequest',
    variant: 'leaves out an absent body and image',
    // The expected start is computed with `toLocalIso`, because START is a UTC instant and its
    // local text depends on the time zone the test runs in.
    call: (a, s, r) => a.createAdRequest(s, r, { title: 'T', linkUrl: 'https://l', start: START, days: 7 }),
    request: bearer('POST', '/ads/requests', {
      placement: 'FEED',
      title: 'T',
      linkUrl: 'https://l',
      // A local start is written without a zone.
      startAt: toLocalIso(START),
      days: 7,
    }),
    result: REPLY,
  },
  {
    fn: 'createAdRequest',
    variant: 'writes every key in the fixed order',
    // LOCAL_START is built from local parts, so this row can compare with a fixed text instead of
    // a computed one.
    call: (a, s, r) =>
      a.createAdRequest(s, r, {
        days: 3,
        start: LOCAL_START,
        imageUrl: 'https://i',
        linkUrl: 'https://l',
        body: 'B',
        title: 'T',
      }),
    request: bearer('POST', '/ads/requests', {
      placement: 'FEED',
      title: 'T',
      body: 'B',
      linkUrl: 'https://l',
      imageUrl: 'https://i',
      startAt: LOCAL_START_ISO,
      days: 3,
    }),
    result: REPLY,
  },
  {
    fn: 'patchAdRequest',
    variant: 'sends an absent body as null and no clearImage',
    // Patching differs from creating: an absent body is sent as null, not left out. An absent
    // image and a false `clearImage` do stay out, and `startIsUtc` switches the start to the form
    // ending in "Z".
    call: (a, s, r) =>
      a.patchAdRequest(s, r, 'ad/1', {
        title: 'T',
        linkUrl: 'https://l',
        start: START,
        startIsUtc: true,
        days: 7,
        clearImage: false,
      }),
    request: bearer('PATCH', '/ads/requests/ad%2F1', {
      title: 'T',
      body: null,
      linkUrl: 'https://l',
      startAt: START_ISO,
      days: 7,
    }),
    result: REPLY,
  },
  {
    fn: 'patchAdRequest',
    variant: 'writes every key in the fixed order',
    // Without `startIsUtc` the start is written as local text. A true `clearImage` is sent even
    // beside a new image address, right after it.
    call: (a, s, r) =>
      a.patchAdRequest(s, r, 'ad1', {
        clearImage: true,
        days: 2,
        start: LOCAL_START,
        imageUrl: 'https://i',
        linkUrl: 'https://l',
        body: 'B',
        title: 'T',
      }),
    request: bearer('PATCH', '/ads/requests/ad1', {
      title: 'T',
      body: 'B',
      linkUrl: 'https://l',
      imageUrl: 'https://i',
      clearImage: true,
      startAt: LOCAL_START_ISO,
      days: 2,
    }),
    result: REPLY,
  },
  {
    fn: 'submitAdRequest',
    call: (a, s, r) => a.submitAdRequest(s, r, 'ad1'),
    request: bearer('POST', '/ads/requests/ad1/submit'),
    result: REPLY,
  },
  {
    fn: 'pauseAd',
    call: (a, s, r) => a.pauseAd(s, r, 'ad1'),
    request: bearer('POST', '/ads/requests/ad1/pause'),
    result: REPLY,
  },
  {
    fn: 'resumeAd',
    call: (a, s, r) => a.resumeAd(s, r, 'ad1'),
    request: bearer('POST', '/ads/requests/ad1/resume'),
    result: REPLY,
  },
  {
    fn: 'deleteAdRequest',
    call: (a, s, r) => a.deleteAdRequest(s, r, 'ad1'),
    request: bearer('DELETE', '/ads/requests/ad1'),
    result: NOTHING,
  },
  {
    fn: 'payAdInvoice',
    // Takes the id of the invoice, not of the ad request, and posts to the invoice path.
    call: (a, s, r) => a.payAdInvoice(s, r, 'inv1'),
    request: bearer('POST', '/ads/invoices/inv1/pay'),
    result: REPLY,
  },
  // Public ads: never an authorization, even with a session at hand
  {
    fn: 'publicFeedAds',
    // The method takes neither a session nor a refresh function, and the row expects no
    // authorization header.
    call: (a) => a.publicFeedAds(),
    request: open('GET', '/public/ads/feed'),
    result: REPLY,
  },
  {
    fn: 'trackAdImpression',
    call: (a) => a.trackAdImpression('ad 1'),
    request: open('POST', '/public/ads/ad%201/impression'),
    result: NOTHING,
  },
  ...[
    {
      variant: 'gives the link of the reply',
      linkUrl: { linkUrl: 'https://ad.test' },
      result: 'https://ad.test',
    },
    { variant: 'gives null when the reply names none', linkUrl: {}, result: null },
    { variant: 'gives a number as its text', linkUrl: { linkUrl: 5 }, result: '5' },
  ].map(({ variant, linkUrl, result }): EndpointCase => ({
    fn: 'trackAdClick',
    variant,
    // The link is read leniently: a missing one gives null, and the number 5 gives the text "5".
    call: (a) => a.trackAdClick('ad1'),
    request: open('POST', '/public/ads/ad1/click'),
    prepare: reply(linkUrl),
    result,
  })),
  // Uploads
  {
    fn: 'uploadFile',
    // The refresh function comes before the session here, the other way round from the other
    // authorized methods. The row names no body, so the test expects no body text and no JSON
    // content type; the folder goes into the query.
    call: (a, s, r) => a.uploadFile(new Blob(['x']), 'a.jpg', 'avatars', r, s),
    request: bearer('POST', '/uploads?folder=avatars'),
    result: REPLY,
  },
];

describe('every endpoint method', () => {
  // Adds the variant to the method name, so a failure in one of several rows for a method can be
  // told from the others.
  it.each(cases.map((c) => ({ ...c, title: c.variant ? `${c.fn} ${c.variant}` : c.fn })))(
    '$title',
    async ({ call, request, prepare, result }) => {
      // The reply has to be ready before the call, since the request is made during it.
      (prepare ?? reply(REPLY))(server);
      const returned = await call(api, session, refresh);
      // A function result is called with this test's session, the same object the method was
      // given.
      expect(returned).toEqual(typeof result === 'function' ? result(session) : result);

      const sent = server.takeRequests();
      if (request === null) {
        expect(sent).toEqual([]);
        // With no request expected, there is nothing left to compare.
        return;
      }
      // Exactly one request: the refresh rows with a 500 or a network failure would fail here if
      // the client tried again.
      expect(sent).toHaveLength(1);
      // The length check above makes sure that there is a first entry; the cast tells the type
      // checker so.
      const [{ method, url, headers, body, priority }] = sent as [(typeof sent)[number]];
      // Rows without a priority expect undefined, so a request that sets one unexpectedly fails as
      // well.
      expect(priority).toBe(request.priority);
      expect({ method, url }).toEqual({ method: request.method, url: `${BASE}${request.path}` });
      // For an open request the header must be absent, not merely empty.
      expect(headers.authorization).toBe(request.auth ? `Bearer ${TOKEN}` : undefined);
      // Compares the exact text, so a change in key order fails even when the parsed objects would
      // be equal.
      expect(body).toBe(request.body ?? null);
      // The JSON content type has to appear exactly when the row expects a body.
      expect(headers['content-type']).toBe(request.body === undefined ? undefined : 'application/json');
    },
  );

  // Guards the table itself: a method added to the client without a row fails here, although the
  // rows above would all still pass.
  it('covers every endpoint of the client', () => {
    // Lists the names defined on the class prototype, which include the constructor; the three
    // names in the list are not counted as endpoints.
    const endpoints = Object.getOwnPropertyNames(CorvintaApi.prototype).filter(
      (name) => !['constructor', 'u', 'jsonReq'].includes(name),
    );
    // The fixed number has to be changed together with the client whenever an endpoint is added or
    // removed.
    expect(endpoints).toHaveLength(73);
    // As sets, several variants of one method count once, and the order of the rows does not
    // matter.
    expect(new Set(cases.map((c) => c.fn))).toEqual(new Set(endpoints));
  });
});
