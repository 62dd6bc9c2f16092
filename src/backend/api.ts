// The one REST client: a transport that owns headers, encoding, errors and the session refresh, and
// thin endpoint methods over it.

import { asOptionalText, asText, isJsonObject, toLocalIso, type JsonObject } from '../lib/json.ts';
import { platform } from '../platform/binding.ts';
import { ApiError, networkError } from './api_error.ts';
import { AuthSession, type RefreshSession } from './auth_session.ts';
import { apiBaseUri } from './config.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryParams = Record<string, string>;

export interface JsonRequestOptions {
  /** Whether a 401 may trigger one session refresh and one repeat. */
  allowRefresh?: boolean;
  /** The access token; sent only when not blank. */
  bearer?: string | null;
  /** Any JSON value; undefined sends no body. */
  body?: unknown;
  query?: QueryParams | null;
  refreshSession?: RefreshSession | null;
  /** The sign-in the bearer belongs to: a refused request is repeated only within it. */
  sessionId?: string | null;
  /** The request goes on after the page is closed (a hang-up as the tab goes away). */
  keepalive?: boolean;
  /** "low" for background work (key bundles by the hundred) that must not hold screens' requests up. */
  priority?: RequestPriority;
}

export type UploadFolder = 'chats' | 'comments' | 'posts' | 'avatars' | 'ads';

export type CallType = 'AUDIO' | 'VIDEO';

export interface RegisterArgs {
  deviceName: string;
  displayName: string;
  email?: string | null;
  password: string;
  phone?: string | null;
  username: string;
}

export interface UpdateMeOptions {
  displayName?: string | null;
  bio?: string | null;
  avatarUrl?: string | null;
}

export interface MarkReadOptions {
  lastReadAtIso?: string | null;
}

export interface SendMessageOptions {
  text?: string | null;
  /** An encrypted envelope object. */
  encrypted?: JsonObject | null;
  clientMessageId?: string | null;
  replyToId?: string | null;
  attachments?: JsonObject[] | null;
}

export interface CreateGroupArgs {
  name: string;
  /** The bare name, without "@". */
  username: string;
  description?: string | null;
}

export interface CreatePostArgs {
  /** Always sent, also when empty. */
  text: string;
  media?: JsonObject[] | null;
}

export interface AddCommentOptions {
  text?: string | null;
  media?: JsonObject[] | null;
}

export interface AdRequestArgs {
  title: string;
  body?: string | null;
  linkUrl: string;
  imageUrl?: string | null;
  start: Date;
  /**
   * Whether `start` is a local time of this device (written without a zone designator, as a date
   * read from the server without an offset was) or a UTC moment (written with "Z"). Local by default.
   */
  startIsUtc?: boolean;
  days: number;
}

export interface PatchAdRequestArgs extends AdRequestArgs {
  /** Asks the server to drop the current image. */
  clearImage?: boolean;
}

/** A JSON request that gets no answer within this time fails as unreachable. */
export const REQUEST_TIMEOUT_MS = 30_000;

interface RawReply {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

/** A 401 may be repeated twice: once with a token another request already renewed, once refreshed. */
const MAX_AUTH_REPEATS = 2;

// Fatal: a JSON reply that is not valid UTF-8 fails as a broken reply instead of reading as U+FFFD.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

function decodeJson(bytes: Uint8Array): unknown {
  // The lenient decoder is the quicker one; only a text that holds U+FFFD (a broken sequence, or
  // one the server wrote) is decoded again strictly to tell the two apart.
  let text = lenientUtf8.decode(bytes);
  if (text.includes('\uFFFD')) {
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw new SyntaxError('The JSON reply is not valid UTF-8');
    }
  }
  return JSON.parse(text);
}

/** Latin-1 proper: each byte is its own code point (a browser's "latin1" label is windows-1252). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function isLatin1Label(label: string): boolean {
  return /^(iso-?8859-1|latin-?1|l1|iso_8859-1|us-ascii|ascii)$/i.test(label);
}

/** The reply text, by the charset its content type names; UTF-8 for JSON, Latin-1 otherwise. */
function replyText(reply: RawReply): string {
  const isJson = /application\/json/i.test(reply.contentType);
  const fallback = (): string =>
    isJson ? new TextDecoder('utf-8').decode(reply.bytes) : latin1(reply.bytes);
  const named = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(reply.contentType)?.[1];
  if (!named) return fallback();
  if (isLatin1Label(named)) return latin1(reply.bytes);
  try {
    return new TextDecoder(named).decode(reply.bytes);
  } catch {
    // An unknown charset label.
    return fallback();
  }
}

/** Whether a failure reply's body reads as JSON (an ErrorBody), so its fields can be taken. */
function isJsonBody(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  try {
    decodeJson(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The outcome of a reply once decoded: its object on success, else the server's failure. */
function outcome(reply: RawReply, decoded: unknown): JsonObject {
  if (reply.status >= 200 && reply.status <= 299) return isJsonObject(decoded) ? decoded : {};
  if (isJsonObject(decoded)) {
    const code = decoded.error == null ? 'HTTP_ERROR' : asText(decoded.error);
    throw new ApiError(reply.status, code, asOptionalText(decoded.message));
  }
  throw new ApiError(reply.status, 'HTTP_ERROR', reply.bytes.length > 0 ? replyText(reply) : null);
}

/** Sends one request and reads the whole reply; with a time-out, a late answer counts as none. */
async function exchange(url: URL, init: RequestInit, timeoutMs: number | null): Promise<RawReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs == null
      ? null
      : platform.clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await platform.fetch(url.href, { ...init, signal: controller.signal });
    } catch (error) {
      // Browsers report every failure to reach the server (DNS, refused, TLS) as a TypeError.
      if (timedOut || error instanceof TypeError) throw networkError();
      throw error;
    }
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', bytes };
    } catch (error) {
      if (timedOut) throw networkError();
      throw error;
    }
  } finally {
    platform.clock.clearTimeout(timer);
  }
}

/** Keeps only the entries that have a value: absent optional keys are left out, never sent as null. */
function present<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value != null)) as Partial<T>;
}

/** The trimmed text, or undefined when nothing is left of it. */
function trimmedOrAbsent(value: string | null | undefined): string | undefined {
  return value?.trim() || undefined;
}

/** The ad's "startAt": a local ISO text without a zone for a local time, else the UTC form. */
function startAtText(args: AdRequestArgs): string {
  return args.startIsUtc ? args.start.toISOString() : toLocalIso(args.start);
}

/** A path whose interpolated ids each become one encoded segment. */
function route(strings: TemplateStringsArray, ...ids: string[]): string {
  return strings.reduce((path, part, i) => path + encodeURIComponent(ids[i - 1]!) + part);
}

/** Options of an authenticated call: the session's token and one refresh on 401. */
function bearer(
  session: AuthSession,
  refreshSession: RefreshSession,
  more: Pick<JsonRequestOptions, 'body' | 'query' | 'keepalive' | 'priority'> = {},
): JsonRequestOptions {
  return {
    bearer: session.accessToken,
    sessionId: session.sessionId,
    allowRefresh: true,
    refreshSession,
    ...more,
  };
}

export class CorvintaApi {
  /** The address of an endpoint path under the base address. */
  u(path: string, query?: QueryParams | null): URL {
    const url = apiBaseUri();
    const joined = url.pathname + (path.startsWith('/') ? path : `/${path}`);
    url.pathname = joined.replaceAll('//', '/');
    url.search = '';
    url.hash = '';
    if (query) {
      for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    }
    return url;
  }

  /** One JSON request; throws ApiError, or the JSON reader's SyntaxError for a broken JSON reply. */
  async jsonReq(method: HttpMethod, path: string, options: JsonRequestOptions = {}): Promise<JsonObject> {
    const { allowRefresh = false, body, query, refreshSession, sessionId } = options;
    const url = this.u(path, query);
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    let token = options.bearer;
    for (let repeats = 0; ; repeats += 1) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (encoded !== undefined) headers['content-type'] = 'application/json';
      if (token != null && token.trim() !== '') headers.authorization = `Bearer ${token}`;
      const init: RequestInit = { method, headers, body: encoded };
      if (options.keepalive) init.keepalive = true;
      if (options.priority) init.priority = options.priority;
      const reply = await exchange(url, init, REQUEST_TIMEOUT_MS);
      const claimsJson = reply.contentType.toLowerCase().includes('application/json');
      const decoded = claimsJson && reply.bytes.length > 0 ? decodeJson(reply.bytes) : null;
      if (reply.status === 401 && allowRefresh && refreshSession && repeats < MAX_AUTH_REPEATS) {
        const renewed = await refreshSession(token ?? '', sessionId);
        // The same token again would only earn the same 401.
        if (renewed && renewed.accessToken !== token) {
          token = renewed.accessToken;
          continue;
        }
      }
      return outcome(reply, decoded);
    }
  }

  /** POST /uploads?folder=…: one multipart file part; the reply's "file" describes what was stored. */
  async uploadFile(
    file: Blob,
    fileName: string,
    folder: UploadFolder,
    refreshSession: RefreshSession,
    session: AuthSession,
  ): Promise<JsonObject> {
    const url = this.u('/uploads', { folder });
    const send = (token: string): Promise<RawReply> => {
      const form = new FormData();
      form.append('file', new Blob([file], { type: 'application/octet-stream' }), fileName);
      // Uploads may take long on a slow link, so they have no time-out.
      return exchange(
        url,
        { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form },
        null,
      );
    };
    let token = session.accessToken;
    let reply = await send(token);
    for (let repeats = 0; reply.status === 401 && repeats < MAX_AUTH_REPEATS; repeats += 1) {
      const renewed = await refreshSession(token, session.sessionId);
      if (!renewed || renewed.accessToken === token) break;
      token = renewed.accessToken;
      reply = await send(token);
    }
    const success = reply.status >= 200 && reply.status <= 299;
    if (!success && !isJsonBody(reply.bytes)) {
      // A proxy's own failure page (an HTML "413 Request Entity Too Large") is the failure itself.
      return outcome(reply, null);
    }
    const decoded = reply.bytes.length > 0 ? decodeJson(reply.bytes) : null;
    return outcome(reply, decoded);
  }

  // Authentication

  /** POST /auth/login */
  async login(deviceName: string, login: string, password: string): Promise<AuthSession> {
    const body = { login, password, deviceType: 'android', deviceName };
    return AuthSession.fromAuthResult(await this.jsonReq('POST', '/auth/login', { body }));
  }

  /** POST /auth/register */
  async register(args: RegisterArgs): Promise<AuthSession> {
    const body = {
      username: args.username,
      displayName: args.displayName,
      ...present({ email: trimmedOrAbsent(args.email), phone: trimmedOrAbsent(args.phone) }),
      password: args.password,
      deviceType: 'android',
      deviceName: args.deviceName,
    };
    return AuthSession.fromAuthResult(await this.jsonReq('POST', '/auth/register', { body }));
  }

  /** POST /auth/refresh; null on any failure, never throws. */
  async refresh(session: AuthSession): Promise<AuthSession | null> {
    try {
      const body = { sessionId: session.sessionId, refreshToken: session.refreshToken };
      const reply = await this.jsonReq('POST', '/auth/refresh', { body });
      return session.copyWith({
        accessToken: asText(reply.accessToken),
        refreshToken: asText(reply.refreshToken),
      });
    } catch {
      return null;
    }
  }

  /** POST /auth/logout */
  async logoutSession(session: AuthSession, refresh: RefreshSession, sessionId: string): Promise<void> {
    await this.jsonReq('POST', '/auth/logout', bearer(session, refresh, { body: { sessionId } }));
  }

  /** POST /auth/push-token; nothing is sent for a blank token. */
  async registerPushToken(session: AuthSession, refresh: RefreshSession, token: string): Promise<void> {
    const trimmed = token.trim();
    if (!trimmed) return;
    const body = { platform: 'FCM', token: trimmed };
    await this.jsonReq('POST', '/auth/push-token', bearer(session, refresh, { body }));
  }

  /** DELETE /auth/push-token; without a token the request carries no body. */
  async unregisterPushToken(
    session: AuthSession,
    refresh: RefreshSession,
    token?: string | null,
  ): Promise<void> {
    const trimmed = trimmedOrAbsent(token);
    const body = trimmed ? { token: trimmed } : undefined;
    await this.jsonReq('DELETE', '/auth/push-token', bearer(session, refresh, { body }));
  }

  // The user's own record

  /** GET /me */
  me(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/me', bearer(session, refresh));
  }

  /** PATCH /me */
  updateMe(session: AuthSession, refresh: RefreshSession, fields: UpdateMeOptions = {}): Promise<JsonObject> {
    const body = present({ displayName: fields.displayName, bio: fields.bio, avatarUrl: fields.avatarUrl });
    return this.jsonReq('PATCH', '/me', bearer(session, refresh, { body }));
  }

  /** PATCH /me/email */
  changeMyEmail(
    session: AuthSession,
    refresh: RefreshSession,
    email: string,
    password: string,
  ): Promise<JsonObject> {
    return this.jsonReq('PATCH', '/me/email', bearer(session, refresh, { body: { email, password } }));
  }

  /** PATCH /me/password */
  changeMyPassword(
    session: AuthSession,
    refresh: RefreshSession,
    currentPassword: string,
    newPassword: string,
  ): Promise<JsonObject> {
    const body = { currentPassword, newPassword };
    return this.jsonReq('PATCH', '/me/password', bearer(session, refresh, { body }));
  }

  // Users

  /** GET /users/by-username/{username}, the handle with its "@" */
  userByUsername(session: AuthSession, refresh: RefreshSession, username: string): Promise<JsonObject> {
    const handle = username.startsWith('@') ? username : `@${username}`;
    return this.jsonReq('GET', route`/users/by-username/${handle}`, bearer(session, refresh));
  }

  /** GET /users/{userId} */
  userById(session: AuthSession, refresh: RefreshSession, userId: string): Promise<JsonObject> {
    return this.jsonReq('GET', route`/users/${userId}`, bearer(session, refresh));
  }

  // Contacts and contact requests

  /** GET /contacts */
  listContacts(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/contacts', bearer(session, refresh));
  }

  /** GET /contacts/requests/incoming */
  listIncomingContactRequests(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/contacts/requests/incoming', bearer(session, refresh));
  }

  /** GET /contacts/requests/outgoing */
  listOutgoingContactRequests(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/contacts/requests/outgoing', bearer(session, refresh));
  }

  /** GET /contacts/blocked */
  listBlockedUsers(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/contacts/blocked', bearer(session, refresh));
  }

  /** POST /contacts/requests */
  sendContactRequest(session: AuthSession, refresh: RefreshSession, toUserId: string): Promise<JsonObject> {
    return this.jsonReq('POST', '/contacts/requests', bearer(session, refresh, { body: { toUserId } }));
  }

  /** POST /contacts/requests/{requestId}/accept */
  async acceptContactRequest(
    session: AuthSession,
    refresh: RefreshSession,
    requestId: string,
  ): Promise<void> {
    await this.jsonReq('POST', route`/contacts/requests/${requestId}/accept`, bearer(session, refresh));
  }

  /** POST /contacts/requests/{requestId}/reject */
  async rejectContactRequest(
    session: AuthSession,
    refresh: RefreshSession,
    requestId: string,
  ): Promise<void> {
    await this.jsonReq('POST', route`/contacts/requests/${requestId}/reject`, bearer(session, refresh));
  }

  /** DELETE /contacts/{userId} */
  async removeContact(session: AuthSession, refresh: RefreshSession, userId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/contacts/${userId}`, bearer(session, refresh));
  }

  /** POST /contacts/{userId}/block */
  async blockUser(session: AuthSession, refresh: RefreshSession, userId: string): Promise<void> {
    await this.jsonReq('POST', route`/contacts/${userId}/block`, bearer(session, refresh));
  }

  /** DELETE /contacts/{userId}/block */
  async unblockUser(session: AuthSession, refresh: RefreshSession, userId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/contacts/${userId}/block`, bearer(session, refresh));
  }

  // Conversations and chat requests

  /** GET /conversations */
  listConversations(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/conversations', bearer(session, refresh));
  }

  /** GET /conversations/{conversationId} */
  getConversation(
    session: AuthSession,
    refresh: RefreshSession,
    conversationId: string,
  ): Promise<JsonObject> {
    return this.jsonReq('GET', route`/conversations/${conversationId}`, bearer(session, refresh));
  }

  /** POST /conversations/private */
  createPrivateConversation(
    session: AuthSession,
    refresh: RefreshSession,
    userId: string,
  ): Promise<JsonObject> {
    return this.jsonReq('POST', '/conversations/private', bearer(session, refresh, { body: { userId } }));
  }

  /** POST /conversations/{conversationId}/clear */
  clearConversation(
    session: AuthSession,
    refresh: RefreshSession,
    conversationId: string,
  ): Promise<JsonObject> {
    return this.jsonReq('POST', route`/conversations/${conversationId}/clear`, bearer(session, refresh));
  }

  /** POST /conversations/{conversationId}/read */
  async markConversationRead(
    session: AuthSession,
    refresh: RefreshSession,
    conversationId: string,
    options: MarkReadOptions = {},
  ): Promise<void> {
    const body = present({ lastReadAt: options.lastReadAtIso });
    await this.jsonReq(
      'POST',
      route`/conversations/${conversationId}/read`,
      bearer(session, refresh, { body }),
    );
  }

  /** GET /conversations/{conversationId}/messages?limit=60 */
  listMessages(session: AuthSession, refresh: RefreshSession, conversationId: string): Promise<JsonObject> {
    const query = { limit: '60' };
    return this.jsonReq(
      'GET',
      route`/conversations/${conversationId}/messages`,
      bearer(session, refresh, { query }),
    );
  }

  /** POST /conversations/{conversationId}/messages */
  sendMessage(
    session: AuthSession,
    refresh: RefreshSession,
    conversationId: string,
    previewText: string,
    options: SendMessageOptions = {},
  ): Promise<JsonObject> {
    const { text, encrypted, clientMessageId, replyToId, attachments } = options;
    const body = {
      ...present({ text }),
      previewText,
      ...present({ encrypted, clientMessageId, replyToId, attachments }),
    };
    return this.jsonReq(
      'POST',
      route`/conversations/${conversationId}/messages`,
      bearer(session, refresh, { body }),
    );
  }

  /** GET /conversations/requests/incoming */
  listIncomingExternalChatRequests(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/conversations/requests/incoming', bearer(session, refresh));
  }

  /** POST /conversations/requests/{requestId}/accept */
  async acceptExternalChatRequest(
    session: AuthSession,
    refresh: RefreshSession,
    requestId: string,
  ): Promise<void> {
    await this.jsonReq('POST', route`/conversations/requests/${requestId}/accept`, bearer(session, refresh));
  }

  /** POST /conversations/requests/{requestId}/reject */
  async rejectExternalChatRequest(
    session: AuthSession,
    refresh: RefreshSession,
    requestId: string,
  ): Promise<void> {
    await this.jsonReq('POST', route`/conversations/requests/${requestId}/reject`, bearer(session, refresh));
  }

  // Messages

  /** POST /messages/{messageId}/delete-for-all */
  async deleteMessageForAll(session: AuthSession, refresh: RefreshSession, messageId: string): Promise<void> {
    await this.jsonReq('POST', route`/messages/${messageId}/delete-for-all`, bearer(session, refresh));
  }

  /** DELETE /messages/{messageId} */
  async deleteMessageForMe(session: AuthSession, refresh: RefreshSession, messageId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/messages/${messageId}`, bearer(session, refresh));
  }

  // Groups and group invitations

  /** POST /groups */
  createGroup(session: AuthSession, refresh: RefreshSession, args: CreateGroupArgs): Promise<JsonObject> {
    const body = {
      name: args.name,
      username: args.username,
      ...present({ description: args.description }),
      privacy: 'PUBLIC',
    };
    return this.jsonReq('POST', '/groups', bearer(session, refresh, { body }));
  }

  /** GET /groups/{groupId} */
  groupById(session: AuthSession, refresh: RefreshSession, groupId: string): Promise<JsonObject> {
    return this.jsonReq('GET', route`/groups/${groupId}`, bearer(session, refresh));
  }

  /** GET /groups/by-username/{username}, the name as given */
  groupByUsername(session: AuthSession, refresh: RefreshSession, username: string): Promise<JsonObject> {
    return this.jsonReq('GET', route`/groups/by-username/${username}`, bearer(session, refresh));
  }

  /** DELETE /groups/{groupId}/leave */
  async leaveGroup(session: AuthSession, refresh: RefreshSession, groupId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/groups/${groupId}/leave`, bearer(session, refresh));
  }

  /** DELETE /groups/{groupId} */
  async deleteGroup(session: AuthSession, refresh: RefreshSession, groupId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/groups/${groupId}`, bearer(session, refresh));
  }

  /** GET /groups/invites/incoming */
  listIncomingGroupInvites(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/groups/invites/incoming', bearer(session, refresh));
  }

  /** POST /groups/invites/{inviteId}/accept */
  async acceptGroupInvite(session: AuthSession, refresh: RefreshSession, inviteId: string): Promise<void> {
    await this.jsonReq('POST', route`/groups/invites/${inviteId}/accept`, bearer(session, refresh));
  }

  /** POST /groups/invites/{inviteId}/reject */
  async rejectGroupInvite(session: AuthSession, refresh: RefreshSession, inviteId: string): Promise<void> {
    await this.jsonReq('POST', route`/groups/invites/${inviteId}/reject`, bearer(session, refresh));
  }

  /** POST /groups/{groupId}/invites */
  inviteToGroup(
    session: AuthSession,
    refresh: RefreshSession,
    groupId: string,
    toUserId: string,
  ): Promise<JsonObject> {
    return this.jsonReq(
      'POST',
      route`/groups/${groupId}/invites`,
      bearer(session, refresh, { body: { toUserId } }),
    );
  }

  // Calls

  /** POST /calls/start */
  startCall(
    session: AuthSession,
    refresh: RefreshSession,
    conversationId: string,
    type: CallType,
  ): Promise<JsonObject> {
    return this.jsonReq('POST', '/calls/start', bearer(session, refresh, { body: { conversationId, type } }));
  }

  /** POST /calls/{callId}/accept */
  async acceptCall(session: AuthSession, refresh: RefreshSession, callId: string): Promise<void> {
    await this.jsonReq('POST', route`/calls/${callId}/accept`, bearer(session, refresh));
  }

  /** POST /calls/{callId}/reject */
  async rejectCall(session: AuthSession, refresh: RefreshSession, callId: string): Promise<void> {
    await this.jsonReq('POST', route`/calls/${callId}/reject`, bearer(session, refresh, { keepalive: true }));
  }

  /** POST /calls/{callId}/cancel */
  async cancelCall(session: AuthSession, refresh: RefreshSession, callId: string): Promise<void> {
    await this.jsonReq('POST', route`/calls/${callId}/cancel`, bearer(session, refresh, { keepalive: true }));
  }

  /** POST /calls/{callId}/end */
  async endCall(session: AuthSession, refresh: RefreshSession, callId: string): Promise<void> {
    await this.jsonReq('POST', route`/calls/${callId}/end`, bearer(session, refresh, { keepalive: true }));
  }

  // Posts

  /** GET /posts/feed?limit=50 */
  feed(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/posts/feed', bearer(session, refresh, { query: { limit: '50' } }));
  }

  /** GET /posts/{postId} */
  getPost(session: AuthSession, refresh: RefreshSession, postId: string): Promise<JsonObject> {
    return this.jsonReq('GET', route`/posts/${postId}`, bearer(session, refresh));
  }

  /** POST /posts */
  createPost(session: AuthSession, refresh: RefreshSession, args: CreatePostArgs): Promise<JsonObject> {
    const body = { text: args.text, ...present({ media: args.media }) };
    return this.jsonReq('POST', '/posts', bearer(session, refresh, { body }));
  }

  /** DELETE /posts/{postId} */
  async deletePost(session: AuthSession, refresh: RefreshSession, postId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/posts/${postId}`, bearer(session, refresh));
  }

  /** POST /posts/{postId}/like */
  async likePost(session: AuthSession, refresh: RefreshSession, postId: string): Promise<void> {
    await this.jsonReq('POST', route`/posts/${postId}/like`, bearer(session, refresh));
  }

  /** DELETE /posts/{postId}/like */
  async unlikePost(session: AuthSession, refresh: RefreshSession, postId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/posts/${postId}/like`, bearer(session, refresh));
  }

  /** POST /posts/{postId}/share */
  async sharePost(session: AuthSession, refresh: RefreshSession, postId: string): Promise<void> {
    await this.jsonReq('POST', route`/posts/${postId}/share`, bearer(session, refresh));
  }

  /** POST /posts/{postId}/view */
  async viewPost(session: AuthSession, refresh: RefreshSession, postId: string): Promise<void> {
    await this.jsonReq('POST', route`/posts/${postId}/view`, bearer(session, refresh));
  }

  /** GET /posts/{postId}/comments?limit=60 */
  listComments(session: AuthSession, refresh: RefreshSession, postId: string): Promise<JsonObject> {
    return this.jsonReq(
      'GET',
      route`/posts/${postId}/comments`,
      bearer(session, refresh, { query: { limit: '60' } }),
    );
  }

  /** POST /posts/{postId}/comments */
  addComment(
    session: AuthSession,
    refresh: RefreshSession,
    postId: string,
    options: AddCommentOptions = {},
  ): Promise<JsonObject> {
    const body = present({ text: options.text, media: options.media });
    return this.jsonReq('POST', route`/posts/${postId}/comments`, bearer(session, refresh, { body }));
  }

  // Comments

  /** DELETE /comments/{commentId} */
  async deleteComment(session: AuthSession, refresh: RefreshSession, commentId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/comments/${commentId}`, bearer(session, refresh));
  }

  // End-to-end encryption keys

  /** PUT /e2ee/devices/{deviceId} */
  async registerE2eeDevice(
    session: AuthSession,
    refresh: RefreshSession,
    deviceId: string,
    identityKey: string,
  ): Promise<void> {
    const body = { identityKey, signedPreKeyId: 1, signedPreKey: identityKey, signedPreKeySignature: 'none' };
    await this.jsonReq('PUT', route`/e2ee/devices/${deviceId}`, bearer(session, refresh, { body }));
  }

  /** GET /e2ee/users/{userId}/bundle */
  fetchE2eeBundle(
    session: AuthSession,
    refresh: RefreshSession,
    userId: string,
    priority: RequestPriority = 'low',
  ): Promise<JsonObject> {
    // A first sync asks for hundreds: the feed, the code and the room's requests go first, unless
    // the room itself waits on this key.
    return this.jsonReq('GET', route`/e2ee/users/${userId}/bundle`, bearer(session, refresh, { priority }));
  }

  // The user's ad requests

  /** GET /ads/requests */
  listMyAdRequests(session: AuthSession, refresh: RefreshSession): Promise<JsonObject> {
    return this.jsonReq('GET', '/ads/requests', bearer(session, refresh));
  }

  /** POST /ads/requests */
  createAdRequest(session: AuthSession, refresh: RefreshSession, args: AdRequestArgs): Promise<JsonObject> {
    const body = {
      placement: 'FEED',
      title: args.title,
      ...present({ body: args.body }),
      linkUrl: args.linkUrl,
      ...present({ imageUrl: args.imageUrl }),
      startAt: startAtText(args),
      days: args.days,
    };
    return this.jsonReq('POST', '/ads/requests', bearer(session, refresh, { body }));
  }

  /** PATCH /ads/requests/{requestId} */
  patchAdRequest(
    session: AuthSession,
    refresh: RefreshSession,
    requestId: string,
    args: PatchAdRequestArgs,
  ): Promise<JsonObject> {
    const body = {
      title: args.title,
      // Sent as null when absent, so the server clears a text that was removed.
      body: args.body ?? null,
      linkUrl: args.linkUrl,
      ...present({ imageUrl: args.imageUrl, clearImage: args.clearImage ? true : undefined }),
      startAt: startAtText(args),
      days: args.days,
    };
    return this.jsonReq('PATCH', route`/ads/requests/${requestId}`, bearer(session, refresh, { body }));
  }

  /** POST /ads/requests/{requestId}/submit */
  submitAdRequest(session: AuthSession, refresh: RefreshSession, requestId: string): Promise<JsonObject> {
    return this.jsonReq('POST', route`/ads/requests/${requestId}/submit`, bearer(session, refresh));
  }

  /** POST /ads/requests/{requestId}/pause */
  pauseAd(session: AuthSession, refresh: RefreshSession, requestId: string): Promise<JsonObject> {
    return this.jsonReq('POST', route`/ads/requests/${requestId}/pause`, bearer(session, refresh));
  }

  /** POST /ads/requests/{requestId}/resume */
  resumeAd(session: AuthSession, refresh: RefreshSession, requestId: string): Promise<JsonObject> {
    return this.jsonReq('POST', route`/ads/requests/${requestId}/resume`, bearer(session, refresh));
  }

  /** DELETE /ads/requests/{requestId} */
  async deleteAdRequest(session: AuthSession, refresh: RefreshSession, requestId: string): Promise<void> {
    await this.jsonReq('DELETE', route`/ads/requests/${requestId}`, bearer(session, refresh));
  }

  /** POST /ads/invoices/{invoiceId}/pay */
  payAdInvoice(session: AuthSession, refresh: RefreshSession, invoiceId: string): Promise<JsonObject> {
    return this.jsonReq('POST', route`/ads/invoices/${invoiceId}/pay`, bearer(session, refresh));
  }

  // Public ads: no session

  /** GET /public/ads/feed */
  publicFeedAds(): Promise<JsonObject> {
    return this.jsonReq('GET', '/public/ads/feed');
  }

  /** POST /public/ads/{adId}/impression */
  async trackAdImpression(adId: string): Promise<void> {
    await this.jsonReq('POST', route`/public/ads/${adId}/impression`);
  }

  /** POST /public/ads/{adId}/click; the address the ad leads to, when the server names one. */
  async trackAdClick(adId: string): Promise<string | null> {
    const reply = await this.jsonReq('POST', route`/public/ads/${adId}/click`);
    return asOptionalText(reply.linkUrl);
  }
}
