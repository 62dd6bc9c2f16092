// The development server's whole world, in memory: users, sessions, tokens, devices, files,
// conversations, messages, groups, invitations, requests, contacts and blocks.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.ts';
import { AdsWorld } from './state_ads.ts';

export type JsonObject = Record<string, unknown>;

export interface UserRow {
  id: string;
  /** Always with its leading "@". */
  username: string;
  displayName: string;
  email: string | null;
  phone: string | null;
  passwordHash: string;
  /** "" when the user has no avatar. */
  avatarUrl: string;
  isVerified: boolean;
  bio: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface SessionRow {
  id: string;
  userId: string;
  /** Only the latest refresh token of a session is valid. */
  refreshToken: string;
  deviceType: string;
  deviceName: string;
  createdAt: number;
  revokedAt: number | null;
}

export interface AccessTokenRow {
  sessionId: string;
  expiresAt: number;
}

export interface PushTokenRow {
  token: string;
  platform: string;
  userId: string;
  sessionId: string;
  createdAt: number;
}

export interface DeviceRow {
  deviceId: string;
  userId: string;
  identityKey: string;
  signedPreKeyId: number;
  signedPreKey: string;
  signedPreKeySignature: string;
  registeredAt: number;
  /** Orders registrations made within the same millisecond. */
  seq: number;
}

export interface StoredFile {
  id: string;
  ownerId: string;
  folder: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
  createdAt: number;
}

export interface ParticipantRow {
  userId: string;
  joinedAt: number;
  lastReadAt: number | null;
  clearedAt: number | null;
}

export interface ConversationRow {
  id: string;
  type: 'PRIVATE' | 'GROUP';
  createdAt: number;
  seq: number;
  privateUser1Id: string | null;
  privateUser2Id: string | null;
  groupId: string | null;
  participants: Map<string, ParticipantRow>;
}

export type MessageKind = 'TEXT' | 'ATTACHMENT' | 'CALL_LOG';

export interface MessageRow {
  id: string;
  conversationId: string;
  senderId: string;
  kind: MessageKind;
  text: string | null;
  /** The envelope exactly as the sender sealed it; the server never opens it. */
  encrypted: JsonObject | null;
  attachments: JsonObject[];
  clientMessageId: string | null;
  replyToId: string | null;
  previewText: string | null;
  createdAt: number;
  seq: number;
  deletedForAll: boolean;
  hiddenFor: Set<string>;
}

export interface GroupRow {
  id: string;
  /** Always with its leading "@". */
  username: string;
  name: string;
  privacy: 'PUBLIC' | 'PRIVATE';
  ownerId: string;
  adminIds: Set<string>;
  avatarUrl: string;
  description: string;
  conversationId: string;
  createdAt: number;
}

export type RequestStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED';

export interface GroupInviteRow {
  id: string;
  groupId: string;
  fromId: string;
  toId: string;
  status: RequestStatus;
  createdAt: number;
}

export interface ChatRequestRow {
  id: string;
  conversationId: string;
  fromId: string;
  toId: string;
  status: RequestStatus;
  createdAt: number;
  updatedAt: number;
}

export interface ContactRequestRow {
  id: string;
  fromId: string;
  toId: string;
  status: RequestStatus;
  createdAt: number;
}

export interface RequestLogEntry {
  method: string;
  /** The path without its query, so no token ever lands here. */
  path: string;
  status: number;
  at: string;
}

export interface NewUser {
  username: string;
  displayName: string;
  passwordHash: string;
  email?: string | null;
  phone?: string | null;
  bio?: string;
  avatarUrl?: string;
  isVerified?: boolean;
}

export interface NewMessage {
  conversationId: string;
  senderId: string;
  kind: MessageKind;
  text?: string | null;
  encrypted?: JsonObject | null;
  attachments?: JsonObject[];
  clientMessageId?: string | null;
  replyToId?: string | null;
  previewText?: string | null;
  createdAt?: number;
}

export type CallStatus = 'RINGING' | 'ACCEPTED' | 'ENDED' | 'REJECTED' | 'CANCELED' | 'MISSED' | 'BUSY';

export interface CallRow {
  id: string;
  conversationId: string;
  callerId: string;
  calleeId: string;
  type: 'AUDIO' | 'VIDEO';
  status: CallStatus;
  createdAt: number;
  acceptedAt: number | null;
  /** The session (device) that placed the call. */
  callerSessionId: string;
  /** The session (device) that accepted it; null until then. */
  calleeSessionId: string | null;
}

/**
 * How long a call rings before the server marks it missed: the client's own ring limit, so that
 * the caller and the callee see the end at the same moment and a call-back is never "busy".
 */
export const DEFAULT_CALL_RING_LIMIT_MS = 35_000;
/** How long an accepted call outlives the last socket of one party's device (a reload, a drop). */
export const DEFAULT_CALL_GRACE_MS = 15_000;
/** The longest an accepted call lasts, whatever its parties' clients do. */
export const DEFAULT_CALL_MAX_MS = 4 * 60 * 60 * 1000;

export const iso = (ms: number) => new Date(ms).toISOString();

/** The lookup key of a handle: without its "@", case folded. */
export function handleKey(name: string): string {
  return name.trim().replace(/^@/, '').toLowerCase();
}

/**
 * The one normal form of a phone number for comparison: blanks, dashes and a leading "+" dropped,
 * other scripts' digits read as ASCII digits.
 */
export function phoneKey(phone: string): string {
  return phone
    .trim()
    .replace(/[\s-]/gu, '')
    .replace(/^\+/, '')
    .replace(/\p{Nd}/gu, (digit) => {
      const code = digit.codePointAt(0)!;
      // Arabic-Indic, Persian, Devanagari and full-width digits, the ones a phone keyboard may give.
      for (const zero of [0x660, 0x6f0, 0x966, 0xff10])
        if (code >= zero && code <= zero + 9) return String(code - zero);
      return digit;
    });
}

export function withAt(name: string): string {
  const trimmed = name.trim();
  return trimmed.startsWith('@') ? trimmed : `@${trimmed}`;
}

/** The pending requests or invitations that pass the filter, newest first. */
export function pendingNewestFirst<T extends { status: RequestStatus; createdAt: number }>(
  rows: Iterable<T>,
  filter: (row: T) => boolean,
): T[] {
  return [...rows]
    .filter((row) => row.status === 'PENDING' && filter(row))
    .sort((a, b) => b.createdAt - a.createdAt);
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class DevState {
  accessTokenTtlSeconds = 900;

  users = new Map<string, UserRow>();
  sessions = new Map<string, SessionRow>();
  accessTokens = new Map<string, AccessTokenRow>();
  pushTokens = new Map<string, PushTokenRow>();
  devices = new Map<string, DeviceRow>();
  files = new Map<string, StoredFile>();
  conversations = new Map<string, ConversationRow>();
  /** In the order they were stored, which is time order. */
  messages = new Map<string, MessageRow>();
  groups = new Map<string, GroupRow>();
  groupInvites = new Map<string, GroupInviteRow>();
  chatRequests = new Map<string, ChatRequestRow>();
  contactRequests = new Map<string, ContactRequestRow>();
  calls = new Map<string, CallRow>();
  /** Ad requests and their invoices. */
  ads = new AdsWorld();
  callRingLimitMs = DEFAULT_CALL_RING_LIMIT_MS;
  callGraceMs = DEFAULT_CALL_GRACE_MS;
  callMaxMs = DEFAULT_CALL_MAX_MS;
  /** Accepted contacts, both directions. */
  contacts = new Map<string, Set<string>>();
  /** blocker id to the ids it blocks. */
  blocks = new Map<string, Set<string>>();
  /** Users with at least one open WebSocket (kept by the hub). */
  online = new Set<string>();
  requestLog: RequestLogEntry[] = [];
  /** Refresh tokens already exchanged, to the session they belonged to. */
  retiredRefreshTokens = new Map<string, string>();

  /** Told when a session ends, so its sockets can be closed (set by the WebSocket hub). */
  onSessionRevoked: (sessionId: string) => void = () => {};

  /** Run by every reset, so worlds kept in other modules start empty with this one. */
  onReset: (() => void)[] = [];

  private seq = 0;

  reset(): void {
    for (const map of [
      this.users,
      this.sessions,
      this.accessTokens,
      this.pushTokens,
      this.devices,
      this.files,
      this.conversations,
      this.messages,
      this.groups,
      this.groupInvites,
      this.chatRequests,
      this.contactRequests,
      this.contacts,
      this.blocks,
    ]) {
      map.clear();
    }
    this.online.clear();
    this.requestLog = [];
    this.calls.clear();
    this.ads.reset();
    this.callRingLimitMs = DEFAULT_CALL_RING_LIMIT_MS;
    this.callGraceMs = DEFAULT_CALL_GRACE_MS;
    this.callMaxMs = DEFAULT_CALL_MAX_MS;
    for (const hook of this.onReset) hook();
    this.retiredRefreshTokens.clear();
  }

  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  newId(prefix: string): string {
    return `${prefix}_${randomBytes(9).toString('base64url')}`;
  }

  newToken(): string {
    return randomBytes(32).toString('base64url');
  }

  // Users.

  findUserByHandle(name: string): UserRow | null {
    const key = handleKey(name);
    if (!key) return null;
    for (const user of this.users.values()) if (handleKey(user.username) === key) return user;
    return null;
  }

  findUserByEmail(email: string): UserRow | null {
    const key = email.trim().toLowerCase();
    if (!key) return null;
    for (const user of this.users.values()) if (user.email?.toLowerCase() === key) return user;
    return null;
  }

  findUserByPhone(phone: string): UserRow | null {
    const key = phoneKey(phone);
    if (!key) return null;
    for (const user of this.users.values()) if (user.phone && phoneKey(user.phone) === key) return user;
    return null;
  }

  /** A user whose handle reads as this phone number (a handle of digits only). */
  findUserByHandleAsPhone(phone: string): UserRow | null {
    const key = phoneKey(phone);
    if (!key) return null;
    for (const user of this.users.values()) if (phoneKey(handleKey(user.username)) === key) return user;
    return null;
  }

  /** A login names a user by handle (with or without "@"), e-mail or phone. */
  findUserByLogin(login: string): UserRow | null {
    return this.findUserByHandle(login) ?? this.findUserByEmail(login) ?? this.findUserByPhone(login);
  }

  /** A user id, or a handle with or without "@". */
  resolveUser(ref: string): UserRow | null {
    return this.users.get(ref) ?? this.findUserByHandle(ref);
  }

  addUser(input: NewUser): UserRow {
    const username = withAt(input.username);
    if (this.findUserByHandle(username)) throw new HttpError(409, 'USERNAME_TAKEN', 'اسم المستخدم مستخدم');
    const email = input.email?.trim() || null;
    const phone = input.phone?.trim() || null;
    if (email && this.findUserByEmail(email)) throw new HttpError(409, 'EMAIL_TAKEN', 'البريد مستخدم');
    if (phone && this.findUserByPhone(phone)) throw new HttpError(409, 'PHONE_TAKEN', 'رقم الجوال مستخدم');
    // A login names one user: a handle may not read as another user's phone, nor a phone as a handle.
    if (this.findUserByPhone(handleKey(username))) {
      throw new HttpError(409, 'USERNAME_TAKEN', 'اسم المستخدم مستخدم');
    }
    if (phone && this.findUserByHandleAsPhone(phone)) {
      throw new HttpError(409, 'PHONE_TAKEN', 'رقم الجوال مستخدم');
    }
    const now = Date.now();
    const user: UserRow = {
      id: this.newId('usr'),
      username,
      displayName: input.displayName.trim(),
      email,
      phone,
      passwordHash: input.passwordHash,
      avatarUrl: input.avatarUrl?.trim() ?? '',
      isVerified: input.isVerified ?? false,
      bio: input.bio ?? '',
      createdAt: now,
      lastSeenAt: now,
    };
    this.users.set(user.id, user);
    return user;
  }

  // Sessions and tokens.

  createSession(
    userId: string,
    deviceType: string,
    deviceName: string,
  ): { session: SessionRow; accessToken: string } {
    const session: SessionRow = {
      id: this.newId('ses'),
      userId,
      refreshToken: this.newToken(),
      deviceType,
      deviceName,
      createdAt: Date.now(),
      revokedAt: null,
    };
    this.sessions.set(session.id, session);
    return { session, accessToken: this.issueAccessToken(session.id) };
  }

  issueAccessToken(sessionId: string): string {
    const now = Date.now();
    for (const [token, row] of this.accessTokens) if (row.expiresAt <= now) this.accessTokens.delete(token);
    const token = this.newToken();
    this.accessTokens.set(token, { sessionId, expiresAt: now + this.accessTokenTtlSeconds * 1000 });
    return token;
  }

  /** The live session and user behind an access token, or null. */
  authenticate(token: string): { user: UserRow; session: SessionRow } | null {
    const row = token ? this.accessTokens.get(token) : undefined;
    if (!row || row.expiresAt <= Date.now()) return null;
    const session = this.sessions.get(row.sessionId);
    if (!session || session.revokedAt !== null) return null;
    const user = this.users.get(session.userId);
    return user ? { user, session } : null;
  }

  /** A new token pair for the session's current refresh token; null for anything else. */
  rotateRefreshToken(
    sessionId: string,
    refreshToken: string,
  ): { accessToken: string; refreshToken: string } | null {
    const session = this.sessions.get(sessionId);
    if (!session || session.revokedAt !== null) return null;
    if (!sameSecret(session.refreshToken, refreshToken)) {
      // A refresh token used again means two holders of it, one of them not the owner: end it all.
      if (this.retiredRefreshTokens.get(refreshToken) === sessionId) this.revokeSession(sessionId);
      return null;
    }
    this.retiredRefreshTokens.set(session.refreshToken, sessionId);
    session.refreshToken = this.newToken();
    return { accessToken: this.issueAccessToken(session.id), refreshToken: session.refreshToken };
  }

  /** Ends a session: its tokens stop working, its push tokens go, its sockets are closed. */
  revokeSession(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session || session.revokedAt !== null) return false;
    session.revokedAt = Date.now();
    for (const [token, row] of this.accessTokens)
      if (row.sessionId === sessionId) this.accessTokens.delete(token);
    this.removeSessionPushTokens(sessionId);
    this.onSessionRevoked(sessionId);
    return true;
  }

  /** Makes access tokens of one user (or of everyone) expire now; returns how many. */
  expireAccessTokens(userId?: string): number {
    let count = 0;
    for (const row of this.accessTokens.values()) {
      if (userId && this.sessions.get(row.sessionId)?.userId !== userId) continue;
      row.expiresAt = 0;
      count += 1;
    }
    return count;
  }

  // Push tokens: a token belongs to its latest owner only.

  registerPushToken(token: string, platform: string, userId: string, sessionId: string): void {
    this.pushTokens.set(token, { token, platform, userId, sessionId, createdAt: Date.now() });
  }

  removeSessionPushTokens(sessionId: string): number {
    let count = 0;
    for (const [token, row] of this.pushTokens) {
      if (row.sessionId === sessionId) {
        this.pushTokens.delete(token);
        count += 1;
      }
    }
    return count;
  }

  // End-to-end encryption devices.

  latestDevice(userId: string): DeviceRow | null {
    let latest: DeviceRow | null = null;
    for (const device of this.devices.values()) {
      if (device.userId === userId && (!latest || device.seq > latest.seq)) latest = device;
    }
    return latest;
  }

  // Contacts and blocks.

  areContacts(a: string, b: string): boolean {
    return this.contacts.get(a)?.has(b) ?? false;
  }

  contactIdsOf(userId: string): string[] {
    return [...(this.contacts.get(userId) ?? [])];
  }

  addContact(a: string, b: string): void {
    if (a === b) return;
    if (!this.contacts.has(a)) this.contacts.set(a, new Set());
    if (!this.contacts.has(b)) this.contacts.set(b, new Set());
    this.contacts.get(a)!.add(b);
    this.contacts.get(b)!.add(a);
  }

  removeContact(a: string, b: string): void {
    this.contacts.get(a)?.delete(b);
    this.contacts.get(b)?.delete(a);
  }

  block(blockerId: string, blockedId: string): void {
    if (blockerId === blockedId) return;
    if (!this.blocks.has(blockerId)) this.blocks.set(blockerId, new Set());
    this.blocks.get(blockerId)!.add(blockedId);
  }

  blockedIdsOf(userId: string): string[] {
    return [...(this.blocks.get(userId) ?? [])];
  }

  // Conversations and messages.

  private newConversation(type: 'PRIVATE' | 'GROUP', memberIds: string[]): ConversationRow {
    const now = Date.now();
    const conversation: ConversationRow = {
      id: this.newId('cnv'),
      type,
      createdAt: now,
      seq: this.nextSeq(),
      privateUser1Id: null,
      privateUser2Id: null,
      groupId: null,
      participants: new Map(),
    };
    for (const userId of memberIds) {
      conversation.participants.set(userId, { userId, joinedAt: now, lastReadAt: null, clearedAt: null });
    }
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  /** The other user of a private conversation, seen from one of its two users. */
  peerIdOf(conversation: ConversationRow, userId: string): string | null {
    return conversation.privateUser1Id === userId ? conversation.privateUser2Id : conversation.privateUser1Id;
  }

  findPrivateConversation(a: string, b: string): ConversationRow | null {
    for (const conversation of this.conversations.values()) {
      if (conversation.type !== 'PRIVATE') continue;
      const pair = [conversation.privateUser1Id, conversation.privateUser2Id];
      if (pair.includes(a) && pair.includes(b)) return conversation;
    }
    return null;
  }

  /** The one private conversation of two users, created when missing. */
  privateConversation(a: string, b: string): ConversationRow {
    const existing = this.findPrivateConversation(a, b);
    if (existing) return existing;
    const conversation = this.newConversation('PRIVATE', [a, b]);
    conversation.privateUser1Id = a;
    conversation.privateUser2Id = b;
    return conversation;
  }

  createGroup(input: {
    ownerId: string;
    memberIds: string[];
    username: string;
    name: string;
    privacy: 'PUBLIC' | 'PRIVATE';
    description?: string;
    avatarUrl?: string;
  }): GroupRow {
    const username = withAt(input.username);
    if (this.findGroupByHandle(username)) {
      throw new HttpError(409, 'GROUP_USERNAME_TAKEN', 'اسم المجموعة مستخدم');
    }
    const members = [input.ownerId, ...input.memberIds.filter((id) => id !== input.ownerId)];
    const conversation = this.newConversation('GROUP', members);
    const group: GroupRow = {
      id: this.newId('grp'),
      username,
      name: input.name.trim() || username,
      privacy: input.privacy,
      ownerId: input.ownerId,
      adminIds: new Set(),
      avatarUrl: input.avatarUrl ?? '',
      description: input.description ?? '',
      conversationId: conversation.id,
      createdAt: conversation.createdAt,
    };
    conversation.groupId = group.id;
    this.groups.set(group.id, group);
    return group;
  }

  findGroupByHandle(name: string): GroupRow | null {
    const key = handleKey(name);
    for (const group of this.groups.values()) if (handleKey(group.username) === key) return group;
    return null;
  }

  groupOfConversation(conversation: ConversationRow): GroupRow | null {
    return conversation.groupId ? (this.groups.get(conversation.groupId) ?? null) : null;
  }

  isParticipant(conversationId: string, userId: string): boolean {
    return this.conversations.get(conversationId)?.participants.has(userId) ?? false;
  }

  chatRequestOf(conversationId: string): ChatRequestRow | null {
    let latest: ChatRequestRow | null = null;
    for (const request of this.chatRequests.values())
      if (request.conversationId === conversationId) latest = request;
    return latest;
  }

  /**
   * The conversations of a user's chats list: every one they take part in, except a stranger's
   * conversation whose request they have not accepted (that one is listed among their requests).
   */
  listedConversationsOf(userId: string): ConversationRow[] {
    const listed: ConversationRow[] = [];
    for (const conversation of this.conversations.values()) {
      if (!conversation.participants.has(userId)) continue;
      const request = this.chatRequestOf(conversation.id);
      if (request && request.toId === userId && request.status !== 'ACCEPTED') continue;
      listed.push(conversation);
    }
    return listed;
  }

  addMessage(input: NewMessage): MessageRow {
    const message: MessageRow = {
      id: this.newId('msg'),
      conversationId: input.conversationId,
      senderId: input.senderId,
      kind: input.kind,
      text: input.text ?? null,
      encrypted: input.encrypted ?? null,
      attachments: input.attachments ?? [],
      clientMessageId: input.clientMessageId ?? null,
      replyToId: input.replyToId ?? null,
      previewText: input.previewText ?? null,
      createdAt: input.createdAt ?? Date.now(),
      seq: this.nextSeq(),
      deletedForAll: false,
      hiddenFor: new Set(),
    };
    this.messages.set(message.id, message);
    return message;
  }

  /** The messages a user sees in a conversation, oldest first. */
  visibleMessages(conversation: ConversationRow, userId: string): MessageRow[] {
    const clearedAt = conversation.participants.get(userId)?.clearedAt ?? null;
    const visible: MessageRow[] = [];
    for (const message of this.messages.values()) {
      if (message.conversationId !== conversation.id || message.hiddenFor.has(userId)) continue;
      if (clearedAt !== null && message.createdAt <= clearedAt) continue;
      visible.push(message);
    }
    return visible.sort((a, b) => a.createdAt - b.createdAt || a.seq - b.seq);
  }

  lastMessageFor(conversation: ConversationRow, userId: string): MessageRow | null {
    const visible = this.visibleMessages(conversation, userId).filter((m) => !m.deletedForAll);
    return visible.at(-1) ?? null;
  }

  unreadCountFor(conversation: ConversationRow, userId: string): number {
    const lastReadAt = conversation.participants.get(userId)?.lastReadAt ?? null;
    return this.visibleMessages(conversation, userId).filter(
      (m) => m.senderId !== userId && !m.deletedForAll && (lastReadAt === null || m.createdAt > lastReadAt),
    ).length;
  }

  /** Everyone who should hear of a user's presence: their contacts and conversation partners. */
  presenceAudienceOf(userId: string): Set<string> {
    const audience = new Set(this.contactIdsOf(userId));
    for (const conversation of this.conversations.values()) {
      if (!conversation.participants.has(userId)) continue;
      for (const other of conversation.participants.keys()) audience.add(other);
    }
    audience.delete(userId);
    return audience;
  }

  /**
   * The record of a finished call, written into its conversation as a message of the caller so
   * that each side reads it as outgoing or incoming. The routes that send it announce it.
   */
  addCallLog(call: CallRow, outcome: 'Ended' | 'Missed' | 'Rejected' | 'Canceled' | 'Busy'): MessageRow {
    return this.addMessage({
      conversationId: call.conversationId,
      senderId: call.callerId,
      kind: 'CALL_LOG',
      text: `${call.type} call ${outcome}`,
    });
  }
}

export const state = new DevState();
