// The state and logic of one open chat room: finding its conversation and peer, one page of
// history, the live events of the conversation, sending, read marks, presence and typing. The view
// renders `getSnapshot()` (a version) and forwards the user's intent here; nothing here touches the DOM.
//
// The room shows the very list the store keeps for its thread and changes it in place; every
// change ends with a notify. "Shown" means not yet disposed.

import type { CorvintaApi } from '../backend/api.ts';
import { ApiError, networkError } from '../backend/api_error.ts';
import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { auth, currentUserName, currentUserUsername, ws } from '../backend/services.ts';
import type { WsEvent } from '../backend/ws_events.ts';
import { callManager, CallState, CallType, type ActiveCall } from '../calls/call_manager.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { applyPresencePayload, cacheUserJson, directoryChanged, recordUserJson } from '../core/directory.ts';
import { prefs } from '../core/prefs.ts';
import { ConversationLookup } from './conversation_lookup.ts';
import { RoomChatRequest } from './room_chat_request.ts';
import { RoomPresence } from './room_presence.ts';
import { localNow } from '../core/previews.ts';
import {
  chatIdFor,
  ensureChatThread,
  findGroupByUsername,
  goneGroupUsernames,
  markChatSeen,
  privatePeerUserIdByConversationId,
  threadConversationId,
  threadMessagesChanged,
  touchThread,
  upsertChatPreview,
} from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import type { Group } from '../model/group.ts';
import { groupSendRefusal, groupSendVerdict } from '../groups/send_permission.ts';
import {
  asBool,
  asObject,
  asObjectListOrThrow,
  asText,
  isJsonObject,
  parseIsoDate,
  type JsonObject,
} from '../lib/json.ts';
import { Notifier, type ValueNotifier } from '../lib/notifier.ts';
import { platform, type TimerHandle } from '../platform/binding.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { closeForegroundConversation, openForegroundConversation } from './foreground.ts';
import { ChatMessage, isTempId, type MessageCommon, type ReplyRef } from '../model/message.ts';
import { applyServerAckMessage, dedupeMessagesInPlace, mergeReloadedPage } from './message_list.ts';
import {
  messageFromOpened,
  openRecordText,
  type MessageRecord,
  type ParseContext,
} from './message_parser.ts';
import { messagePreview, receiptStateFor, replyRefFrom, type MessageReceiptState } from './message_text.ts';
import {
  chatMessageReactions,
  migrateMessageReactions,
  reactionsChanged,
  removeMessageReactions,
} from '../core/reactions.ts';
import { roomCrypto, type RoomCrypto } from './room_crypto.ts';
import { sendRules, typingDisplayNameFor, type SendRules } from './room_labels.ts';
import {
  chatApiErrorMessage,
  E2EE_NOT_READY_TEXT,
  failedForEncryption,
  NETWORK_FAILED_TEXT,
  newClientMessageId,
  tempIdFor,
  textKind,
  type SendKind,
} from './send_road.ts';

export const LOAD_FAILED_TEXT = 'تعذر تحميل الرسائل';
/** The longest a sent text stays in the composer while its request is made: one frame. */
export const TAKEN_TEXT_SHOWN_MS = 16;

type RoomApi = Pick<
  CorvintaApi,
  | 'getConversation'
  | 'createPrivateConversation'
  | 'listMessages'
  | 'sendMessage'
  | 'markConversationRead'
  | 'groupById'
  | 'groupByUsername'
  | 'userByUsername'
  | 'listIncomingExternalChatRequests'
  | 'listConversations'
  | 'acceptExternalChatRequest'
  | 'rejectExternalChatRequest'
  | 'uploadFile'
  | 'deleteMessageForMe'
  | 'deleteMessageForAll'
  | 'getPost'
  | 'viewPost'
>;

/** Device-local reactions follow their message; the reactions feature fills these in. */
export interface ReactionHooks {
  migrate(chatId: string, from: ChatMessage, to: ChatMessage): void;
  remove(chatId: string, message: ChatMessage): void;
}

export interface RoomDeps {
  session(): AuthSession | null;
  refresh: RefreshSession;
  api: RoomApi;
  crypto: RoomCrypto;
  subscribeEvents(listener: (event: WsEvent) => void): () => void;
  sendFrame(type: string, payload: JsonObject): void;
  snack(text: string): void;
  activeCall: ValueNotifier<ActiveCall | null>;
  startCall(
    conversationId: string,
    chatId: string,
    peerName: string,
    type: CallType,
    peerUsername: string,
  ): void;
  openOngoingCall(): void;
  syncConversations(): Promise<void>;
  reactions: ReactionHooks;
  /**
   * Scrolls the list to its end (the view installs it; animated). `onlyNearEnd`: not when the user
   * has already scrolled away from the end, more than a screen up.
   */
  scrollToBottom(options?: { onlyNearEnd?: boolean }): void;
  /** Focuses the composer (the view installs it). */
  focusComposer(): void;
  /** Runs the task once the next frame is on the screen (the view installs it). */
  afterPaint(task: () => void): void;
  /** Leaves the room with a result for its opener (the view installs it). */
  close(result: boolean): void;
  /** The list the room shows: the store's thread unless given (a room laid out unseen keeps its own). */
  thread?(chatId: string): ChatMessage[];
}

export function defaultRoomDeps(): RoomDeps {
  const controller = auth();
  return {
    session: () => controller.session,
    refresh: controller.refreshSession,
    api: controller.api,
    crypto: roomCrypto,
    subscribeEvents: (listener) => ws().events.subscribe(listener),
    sendFrame: (type, payload) => ws().send(type, payload),
    snack,
    activeCall: callManager().activeCall,
    startCall: (...args) => void callManager().startOutgoingCall(...args),
    openOngoingCall: () => void callManager().openOngoingCallUi(),
    syncConversations: syncConversationsAndInvites,
    reactions: { migrate: migrateMessageReactions, remove: removeMessageReactions },
    scrollToBottom() {},
    focusComposer() {},
    afterPaint: (task) => void platform.clock.setTimeout(task, 0),
    close() {},
  };
}

/**
 * A room that is only laid out, never shown (drawn once unseen ahead of the first real one): with
 * no session it asks nothing of the server, hears no events, holds no lookups and shows `messages`.
 */
export function unseenRoomDeps(messages: ChatMessage[]): RoomDeps {
  return {
    ...defaultRoomDeps(),
    session: () => null,
    crypto: { ...roomCrypto, holdBackgroundLookups: () => () => {} },
    subscribeEvents: () => () => {},
    sendFrame() {},
    snack() {},
    syncConversations: () => Promise.resolve(),
    thread: () => messages,
  };
}

/** The keys a message is known by in the room: its id and its client message id. */
function messageKeys(message: ChatMessage): string[] {
  const keys: string[] = [];
  const id = message.id.trim();
  const clientId = (message.clientMessageId ?? '').trim();
  if (id !== '') keys.push(`id:${id}`);
  if (clientId !== '') keys.push(`cm:${clientId}`);
  return keys;
}

function withAt(handle: string): string {
  const trimmed = handle.trim();
  if (trimmed === '') return '';
  return trimmed.startsWith('@') ? trimmed : `@${trimmed}`;
}

export class ChatRoomController {
  readonly title: string;
  readonly username: string;
  readonly isGroup: boolean;
  readonly chatId: string;
  /** The thread's list in the store, oldest first; changed in place. */
  readonly messages: ChatMessage[];
  readonly deliveredIds = new Set<string>();

  conversationId: string | null;
  peerUserId: string | null;

  // Read marks; presence and typing are the presence's.
  peerLastReadAt: Date | null = null;
  readonly presence: RoomPresence;

  /** The chat-request state of a private room. */
  readonly chatRequest: RoomChatRequest;
  readonly #lookup: ConversationLookup;

  // Sending.
  sending = false;
  replyTo: ReplyRef | null = null;
  composerText = '';
  callInThisRoom = false;
  /** True once the first load finished (a later reconnection reloads). */
  loaded = false;
  /** The room is still finding its conversation or reading its history for the first time. */
  openingHistory = false;

  readonly deps: RoomDeps;
  readonly #changed = new Notifier();
  /**
   * The peer's typing changed. Only the line that shows it listens: typing comes and goes around
   * every text, and the rest of the room has nothing to draw for it.
   */
  readonly presenceChanged = new Notifier();
  /** The composer's text or the sending state changed: the composer alone draws them. */
  readonly composerChanged = new Notifier();
  #disposed = false;
  #unsubscribeEvents: (() => void) | null = null;
  #unsubscribeCall: (() => void) | null = null;
  readonly #foregroundIds = new Set<string>();

  /** A text taken from the composer while the composer is not yet drawn empty. */
  #takenUnshown: string | null = null;
  #takenShowTimer: TimerHandle | null = null;
  /** The private peer came online since its key was last asked for ahead of a text. */
  #peerKeyUnchecked = false;

  /** A failed text given back to the composer, with the client id that its retry reuses. */
  #failedText: { text: string; clientMessageId: string; replyTo: ReplyRef | null } | null = null;

  // When the room learned of each message (by id and client id), so that a reload keeps what
  // arrived after its request went out.
  #learnSeq = 0;
  readonly #learnedAt = new Map<string, number>();
  #clearedAt = -1;
  #loadTickets = 0;
  #committedLoad = 0;

  constructor(args: ChatRoomArgs, deps: RoomDeps = defaultRoomDeps()) {
    this.deps = deps;
    this.title = args.title;
    this.isGroup = args.isGroup;
    this.username = withAt(args.username);
    this.chatId = chatIdFor(this.isGroup, this.title, this.username || this.title);
    this.messages = deps.thread?.(this.chatId) ?? ensureChatThread(this.chatId);
    this.conversationId = args.conversationId?.trim() || null;
    this.peerUserId = args.peerUserId?.trim() || null;
    // The first frame already shows the progress of the history it is about to read.
    this.openingHistory = deps.session() !== null;
    this.presence = new RoomPresence({
      conversationId: () => this.conversationId ?? '',
      peerUserId: () => (this.isGroup ? '' : (this.peerUserId ?? '')),
      sendFrame: (type, payload) => this.deps.sendFrame(type, payload),
      changed: () => {
        if (!this.#disposed) this.presenceChanged.notify();
      },
      live: () => !this.#disposed,
      shown: () => this.shown,
    });
    this.#lookup = new ConversationLookup({
      refresh: deps.refresh,
      api: deps.api,
      peerNamed: (peer) => void (this.peerUserId = peer),
    });
    this.chatRequest = new RoomChatRequest({
      session: () => this.deps.session(),
      refresh: deps.refresh,
      api: deps.api,
      conversationId: () => (this.isGroup ? '' : (this.conversationId ?? '')),
      syncConversations: () => this.deps.syncConversations(),
      snack: (text) => this.deps.snack(text),
      close: (result) => this.deps.close(result),
      shown: () => this.shown,
      live: () => !this.#disposed,
      changed: () => this.#rebuild(),
      incomingFound: () => this.presence.stopTyping(),
    });
  }

  get externalIncomingPending(): boolean {
    return this.chatRequest.incomingPending;
  }

  get externalOutgoingPending(): boolean {
    return this.chatRequest.outgoingPending;
  }

  get externalRequestId(): string | null {
    return this.chatRequest.requestId;
  }

  get externalPreview(): string {
    return this.chatRequest.preview;
  }

  get externalBusy(): boolean {
    return this.chatRequest.busy;
  }

  get peerOnline(): boolean {
    return this.presence.peerOnline;
  }

  get peerLastSeenAt(): Date | null {
    return this.presence.peerLastSeenAt;
  }

  get peerTyping(): boolean {
    return this.presence.peerTyping;
  }

  get typingUserId(): string | null {
    return this.presence.typingUserId;
  }

  get typingSent(): boolean {
    return this.presence.typingSent;
  }

  /**
   * The room is shown: it registers where it must and runs the open road. A room disposed and
   * started again (a view mounted twice) begins its registrations anew.
   */
  start(): Promise<void> {
    this.#disposed = false;
    if (this.conversationId) this.#registerForeground(this.conversationId);
    this.#unsubscribeCall?.();
    this.#unsubscribeCall = this.deps.activeCall.subscribe(() => this.#onCallChanged());
    return this.open();
  }

  // --- The view's subscription ---------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => this.#changed.subscribe(listener);
  getSnapshot = (): number => this.#changed.version;

  get shown(): boolean {
    return !this.#disposed;
  }

  get isPrivate(): boolean {
    return !this.isGroup;
  }

  /** The group of a group room as the store holds it, else null. */
  get group(): Group | null {
    return this.isGroup ? findGroupByUsername(this.username) : null;
  }

  get roomName(): string {
    return this.group?.name ?? this.title;
  }

  get rules(): SendRules {
    return sendRules({
      isGroup: this.isGroup,
      group: this.group,
      me: currentUserUsername(),
      incomingPending: this.externalIncomingPending,
      outgoingPending: this.externalOutgoingPending,
      groupGone: this.#groupGone,
    });
  }

  get #groupGone(): boolean {
    return this.isGroup && goneGroupUsernames.has(this.username);
  }

  get callButtonsShown(): boolean {
    return this.isPrivate && (this.conversationId ?? '').trim() !== '';
  }

  receiptOf(message: ChatMessage): MessageReceiptState {
    return receiptStateFor(message, this.deliveredIds, this.peerLastReadAt, prefs.privacyReadReceipts);
  }

  /** The incoming request card's preview line. */
  get externalPreviewForBanner(): string {
    const given = this.externalPreview.trim();
    if (given !== '') return given;
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (!this.messages[i].deletedForAll) return messagePreview(this.messages[i]);
    }
    return 'يمكنك معاينة الرسائل قبل قبول المحادثة';
  }

  #rebuild(): void {
    if (this.#disposed) return;
    this.#changed.notify();
  }

  /** The room's state changed outside its own methods (the message actions). */
  notifyChanged(): void {
    this.#rebuild();
  }

  notifyThreadChanged(): void {
    this.#threadChanged();
  }

  /** A message was put in the list or changed there; a reload running now keeps this copy. */
  noteLearned(message: ChatMessage): void {
    this.#stamp('', message);
  }

  /** A message left the list here; a reload running now does not bring it back. */
  noteRemoved(message: ChatMessage): void {
    this.#stamp('gone:', message);
  }

  #stamp(prefix: string, message: ChatMessage): void {
    this.#learnSeq += 1;
    for (const key of messageKeys(message)) this.#learnedAt.set(prefix + key, this.#learnSeq);
  }

  #stampedSince(prefix: string, message: ChatMessage, since: number): boolean {
    return messageKeys(message).some((key) => (this.#learnedAt.get(prefix + key) ?? -1) > since);
  }

  /** Client ids of messages deleted for me while still being sent. */
  readonly #forgottenClientIds = new Set<string>();
  readonly #forgottenServerIds = new Set<string>();

  /** A message deleted for me before the server named it stays away and is deleted there too. */
  forgetWhenAcknowledged(message: ChatMessage): void {
    const clientId = (message.clientMessageId ?? '').trim();
    if (clientId !== '') this.#forgottenClientIds.add(clientId);
  }

  /** True when the server's copy belongs to a forgotten message: it is not shown, and goes. */
  #dropIfForgotten(session: AuthSession, clientId: string, id: string): boolean {
    if (clientId === '' || !this.#forgottenClientIds.has(clientId)) return false;
    // Kept: the answer and the echo both bring the copy; the server hears once.
    if (id === '' || isTempId(id) || this.#forgottenServerIds.has(id)) return true;
    this.#forgottenServerIds.add(id);
    this.deps.api.deleteMessageForMe(session, this.deps.refresh, id).catch(() => {
      // Best effort: the next load may show it again.
    });
    return true;
  }

  /** The thread's list changed: the room and the thread's other readers hear of it. */
  #threadChanged(): void {
    threadMessagesChanged.notify();
    this.#rebuild();
  }

  // --- Opening --------------------------------------------------------------------------------

  /** The open road: find the conversation, subscribe to its events, load, mark read. */
  async open(): Promise<void> {
    this.openingHistory = this.deps.session() !== null;
    // The first page's key lookups find the network and the page free of the background's (the
    // previews a first sync opens), which wait until the page is read.
    this.#endLookupHold();
    this.#releaseLookups = this.deps.crypto.holdBackgroundLookups();
    try {
      await this.#openRoad();
    } finally {
      this.#endLookupHold();
      this.#historyRead();
    }
  }

  #releaseLookups: (() => void) | null = null;

  #endLookupHold(): void {
    this.#releaseLookups?.();
    this.#releaseLookups = null;
  }

  #endLookupHoldAfterPaint(): void {
    const release = this.#releaseLookups;
    this.#releaseLookups = null;
    if (!release) return;
    this.deps.afterPaint(release);
  }

  /** The first read of the history ended, however it ended. */
  #historyRead(): void {
    if (!this.openingHistory) return;
    this.openingHistory = false;
    this.#rebuild();
  }

  /** Whether the view shows progress in place of the messages. */
  get showsHistoryProgress(): boolean {
    return this.openingHistory && this.messages.length === 0;
  }

  async #openRoad(): Promise<void> {
    const session = this.deps.session();
    if (!session) return this.#rebuild();
    let id = (this.conversationId ?? '').trim();
    if (!id) id = (threadConversationId.get(this.chatId) ?? '').trim();
    try {
      if (!id) id = await this.#lookup.find(session, this);
    } catch (error) {
      if (error instanceof ApiError && this.shown) {
        this.deps.snack(chatApiErrorMessage(error, LOAD_FAILED_TEXT));
      }
    }
    if (!id || this.#disposed) return this.#rebuild();
    const foundNow = id !== this.conversationId;
    this.conversationId = id;
    // A conversation found only now shows what needs one (the call buttons) before its history.
    if (foundNow) this.#rebuild();
    this.#registerForeground(id);
    threadConversationId.set(this.chatId, id);
    // The device's registration is confirmed beside the history, not before it: opening the texts
    // needs only the keys this device holds, and a send checks again anyway.
    let registered: Promise<unknown> = Promise.resolve();
    if (this.isPrivate) {
      if (!this.peerUserId) this.peerUserId = privatePeerUserIdByConversationId.get(id)?.trim() || null;
      await this.ensurePrivatePeerUserId(session, id);
      registered = this.deps.crypto.ensureReady();
      this.#syncPeerPresenceFromCache();
    }
    if (this.#disposed) return;
    this.#unsubscribeEvents?.();
    this.#unsubscribeEvents = this.deps.subscribeEvents((event) => void this.onWsEvent(event));
    // The background's lookups come back once the page is on the screen, not in the task drawing it.
    await Promise.all([this.loadMessages().finally(() => this.#endLookupHoldAfterPaint()), registered]);
    await this.refreshExternalRequestState();
    await this.refreshPeerReadReceiptState();
    void this.markCurrentConversationRead();
    this.#rebuild();
    // The first page was drawn at its end before the checks above; a user who scrolled back into
    // it meanwhile (a slow network) is not taken back down.
    this.deps.scrollToBottom({ onlyNearEnd: true });
  }

  /** The peer of a private room: the stores first, else the conversation's two user ids. */
  async ensurePrivatePeerUserId(session: AuthSession, conversationId: string): Promise<void> {
    if (this.isGroup || (this.peerUserId ?? '').trim() !== '') return;
    const peer = await this.#lookup.peerOf(session, conversationId, this.username);
    if (!peer) return;
    this.peerUserId = peer;
    this.#syncPeerPresenceFromCache();
  }

  #parseContext(session: AuthSession, alsoShown: readonly ChatMessage[] = []): ParseContext {
    const conversationId = (this.conversationId ?? '').trim();
    const messages = this.messages;
    return {
      currentUserId: session.userId,
      isPrivate: this.isPrivate,
      conversationId,
      // Read when a quote is looked up, so a page being built counts what it built so far.
      get shown() {
        return alsoShown.length === 0 ? messages : [...messages, ...alsoShown];
      },
      peerUserId: () => this.peerUserId ?? '',
      decrypt: async (envelope, senderId) => {
        if (!conversationId) return null;
        if (!(this.peerUserId ?? '').trim()) await this.ensurePrivatePeerUserId(session, conversationId);
        const peer = (this.peerUserId ?? '').trim();
        if (!peer) return null;
        return this.deps.crypto.decrypt(conversationId, envelope, peer, session, senderId);
      },
      offerSenderKey: (senderId, envelope) => this.deps.crypto.offerSenderKey(senderId, envelope),
      replyRefFrom: (message) => this.replyRefFrom(message),
    };
  }

  /** A message that arrives now (a live event, a send's answer), as the room shows it. */
  async parseMessage(
    session: AuthSession,
    record: MessageRecord,
    alsoShown: readonly ChatMessage[] = [],
  ): Promise<ChatMessage> {
    const sender = asObject(record.sender);
    if (sender) cacheUserJson(sender);
    const context = this.#parseContext(session, alsoShown);
    const opened = await openRecordText(record, context);
    // The peer sealed it just now for a key of ours that the server handed out: when it does not
    // open, the server no longer has this device's key, and the registration goes out again.
    if (opened === null && this.#sealedByPeer(record)) this.deps.crypto.forgetRegistration();
    return messageFromOpened(record, opened, context);
  }

  #sealedByPeer(record: MessageRecord): boolean {
    const peer = (this.peerUserId ?? '').trim();
    const sender = asText(record.senderId) || asText(asObject(record.sender)?.id);
    return (
      this.isPrivate &&
      peer !== '' &&
      sender.trim() === peer &&
      isJsonObject(record.encrypted) &&
      record.deletedForAll !== true
    );
  }

  /** One page of 60, newest first from the server, shown oldest first. */
  async loadMessages(): Promise<void> {
    const session = this.deps.session();
    const id = (this.conversationId ?? '').trim();
    if (!session || !id) return;
    const since = this.#learnSeq;
    const ticket = ++this.#loadTickets;
    try {
      if (this.isPrivate && !(this.peerUserId ?? '').trim()) await this.ensurePrivatePeerUserId(session, id);
      const reply = await this.deps.api.listMessages(session, this.deps.refresh, id);
      const records = reply.messages == null ? [] : asObjectListOrThrow(reply.messages, 'messages');
      // Every text of the page opens at once; the messages are then built oldest first, so that a
      // reply finds the message it quotes among those of the same page.
      const oldestFirst: ChatMessage[] = [];
      const context = this.#parseContext(session, oldestFirst);
      const opened = await Promise.all(records.map((record) => openRecordText(record, context)));
      // A reload that went out later has shown a newer page already.
      if (this.#disposed || ticket < this.#committedLoad) return;
      this.#committedLoad = ticket;
      let sendersChanged = false;
      for (let i = records.length - 1; i >= 0; i--) {
        const sender = asObject(records[i].sender);
        if (sender && recordUserJson(sender)) sendersChanged = true;
        oldestFirst.push(messageFromOpened(records[i], opened[i], context));
      }
      // The page's senders are one change of the directory, not one a message.
      if (sendersChanged) directoryChanged.notify();
      // What arrived, changed or went while the request was out is newer than the page.
      const page =
        this.#clearedAt > since ? [] : oldestFirst.filter((m) => !this.#stampedSince('gone:', m, since));
      const learned = this.messages.filter((m) => this.#stampedSince('', m, since));
      const merged = mergeReloadedPage(page, learned);
      this.messages.length = 0;
      this.messages.push(...merged);
      this.deliveredIds.clear();
      for (const message of this.messages) {
        if (message.isMe && !isTempId(message.id)) this.deliveredIds.add(message.id);
      }
      this.loaded = true;
      this.#settleFailedText();
      this.#threadChanged();
    } catch (error) {
      if (this.shown) {
        this.deps.snack(
          error instanceof ApiError ? chatApiErrorMessage(error, LOAD_FAILED_TEXT) : LOAD_FAILED_TEXT,
        );
      }
    }
    this.openingHistory = false;
    this.#rebuild();
  }

  // --- Live events ----------------------------------------------------------------------------

  #belongs(conversationId: string): boolean {
    return conversationId !== '' && conversationId === (this.conversationId ?? '').trim();
  }

  async onWsEvent(event: WsEvent): Promise<void> {
    const session = this.deps.session();
    if (!session || !(this.conversationId ?? '').trim() || this.#disposed) return;
    switch (event.kind) {
      case 'ready':
        // After a drop the socket missed whatever was said or read meanwhile: read both again.
        if (this.loaded) {
          await this.loadMessages();
          await this.refreshPeerReadReceiptState();
          void this.markShownRead();
        }
        return;
      case 'presence':
        this.#onPresence(event.payload, event.userId);
        return;
      case 'chat-request':
        if (this.#belongs(event.conversationId)) await this.refreshExternalRequestState();
        return;
      case 'conversation-cleared':
        if (!this.#belongs(event.conversationId)) return;
        this.messages.length = 0;
        this.deliveredIds.clear();
        this.#clearedAt = ++this.#learnSeq;
        if (chatMessageReactions.delete(this.chatId)) reactionsChanged.notify();
        this.#threadChanged();
        return;
      case 'conversation-read':
        if (this.#belongs(event.conversationId)) this.#onRead(session, event.userId, event.lastReadAt);
        return;
      case 'typing':
        this.handleTypingEvent(event.conversationId, event.userId, event.isTyping, session);
        return;
      case 'message-new':
        await this.#onMessageNew(session, event.message);
        return;
      case 'message-deleted': {
        if (!this.#belongs(event.conversationId) || event.messageId === '') return;
        const index = this.messages.findIndex((message) => message.id === event.messageId);
        if (index < 0) return;
        this.deps.reactions.remove(this.chatId, this.messages[index]);
        this.messages[index] = this.messages[index].copyWith();
        this.noteLearned(this.messages[index]);
        this.#threadChanged();
        return;
      }
      default:
        return;
    }
  }

  async #onMessageNew(session: AuthSession, record: JsonObject): Promise<void> {
    if (!isJsonObject(record) || !this.#belongs(asText(record.conversationId).trim())) return;
    const id = asText(record.id);
    const clientId = asText(record.clientMessageId).trim();
    const senderId = asText(record.senderId) || asText(asObject(record.sender)?.id);
    const own = senderId !== '' && senderId === session.userId;
    if (this.#dropIfForgotten(session, clientId, id.trim())) return;
    const optimisticMatch = (message: ChatMessage) =>
      isTempId(message.id) && (message.clientMessageId ?? '').trim() === clientId;

    let parsed: ChatMessage;
    if (clientId !== '' && this.messages.some(optimisticMatch)) {
      parsed = await this.parseMessage(session, record);
      if (this.#disposed) return;
      // Located now, not before the wait: the list may have changed meanwhile.
      const index = this.messages.findIndex(optimisticMatch);
      if (index >= 0) {
        this.deps.reactions.migrate(this.chatId, this.messages[index], parsed);
        this.messages[index] = parsed;
      } else if (!this.messages.some((message) => message.id === parsed.id)) {
        this.messages.push(parsed);
      }
    } else if (id !== '' && this.messages.some((message) => message.id === id)) {
      if (own) {
        this.deliveredIds.add(id);
        this.#rebuild();
      }
      return;
    } else {
      parsed = await this.parseMessage(session, record);
      if (this.#disposed) return;
      this.messages.push(parsed);
    }
    this.noteLearned(parsed);
    if (parsed.isMe && !isTempId(parsed.id)) this.deliveredIds.add(parsed.id);
    if (!parsed.isMe) this.presence.peerSent(parsed.senderId);
    dedupeMessagesInPlace(this.messages);
    this.#settleFailedText();
    this.#threadChanged();
    // The read mark's request waits for the bubble to be drawn, rather than the bubble for it.
    if (!parsed.isMe) {
      const readAt = parsed.createdAt ?? localNow();
      this.deps.afterPaint(() => void this.markCurrentConversationRead(readAt));
    }
    this.deps.scrollToBottom();
  }

  // --- Read marks, presence, typing ----------------------------------------------------------

  async markCurrentConversationRead(at?: Date): Promise<void> {
    const session = this.deps.session();
    const id = (this.conversationId ?? '').trim();
    if (!session || !id) return;
    try {
      await this.deps.api.markConversationRead(session, this.deps.refresh, id, {
        // With its offset: the server must not read the device's local time as its own.
        lastReadAtIso: at ? at.toISOString() : null,
      });
      // A sync that ran before the mark landed may have counted the room's messages as unread.
      if (this.isPrivate) markChatSeen(id, this.username);
    } catch {
      // A read mark that does not arrive is sent again with the next message.
    }
  }

  /**
   * The read mark for what the room shows, up to its newest message from the server: sent when
   * the room shows again what it may have missed (the socket back, the page shown again).
   */
  markShownRead(): Promise<void> {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const message = this.messages[i];
      if (!isTempId(message.id) && message.createdAt)
        return this.markCurrentConversationRead(message.createdAt);
    }
    return Promise.resolve();
  }

  /** The page came back to the foreground with the room open. */
  onPageResumed(): void {
    if (this.#disposed || !this.loaded) return;
    void this.markShownRead();
  }

  #markOwnDelivered(): void {
    for (const message of this.messages) {
      if (message.isMe && !isTempId(message.id)) this.deliveredIds.add(message.id);
    }
  }

  #onRead(session: AuthSession, userId: string, lastReadAt: string): void {
    if (userId === '' || userId === session.userId) return;
    const at = parseIsoDate(lastReadAt);
    if (!at) return;
    if (!this.peerLastReadAt || at.getTime() > this.peerLastReadAt.getTime()) this.peerLastReadAt = at;
    this.#markOwnDelivered();
    this.#rebuild();
  }

  async refreshPeerReadReceiptState(): Promise<void> {
    const session = this.deps.session();
    const id = (this.conversationId ?? '').trim();
    if (this.isGroup || !session || !id) return;
    try {
      const reply = await this.deps.api.getConversation(session, this.deps.refresh, id);
      if (isJsonObject(reply.peerPresence)) applyPresencePayload(reply.peerPresence);
      let latest: Date | null = null;
      const participants = Array.isArray(reply.participants) ? reply.participants : [];
      for (const participant of participants) {
        if (!isJsonObject(participant)) continue;
        const user = asObject(participant.user);
        if (user && Object.keys(user).length > 0) cacheUserJson(user);
        const userId = asText(user?.id);
        if (userId === '' || userId === session.userId) continue;
        if (!(this.peerUserId ?? '').trim()) this.peerUserId = userId;
        const mark = parseIsoDate(participant.lastReadAt);
        if (mark && (!latest || mark.getTime() > latest.getTime())) latest = mark;
      }
      this.peerLastReadAt = latest;
      this.#syncPeerPresenceFromCache();
      this.#markOwnDelivered();
      this.#rebuild();
    } catch {
      // The receipts keep what they showed.
    }
  }

  #syncPeerPresenceFromCache(): void {
    this.presence.syncPeerFromDirectory();
  }

  #onPresence(payload: JsonObject, userId: string): void {
    applyPresencePayload(payload);
    const peer = (this.peerUserId ?? '').trim();
    if (this.isPrivate && peer !== '' && peer === userId) {
      // A peer who comes online may have signed in on a new device, with a new key.
      if (asBool(payload.isOnline)) this.#peerKeyUnchecked = true;
      this.#syncPeerPresenceFromCache();
      this.#rebuild();
    }
  }

  handleTypingEvent(conversationId: string, userId: string, isTyping: boolean, session: AuthSession): void {
    if (!this.#belongs(conversationId) || userId === '' || userId === session.userId) return;
    // The peer's key is asked for while the peer types, not after the text arrives sealed with it.
    if (isTyping && this.#peerKeyUnchecked && this.isPrivate && userId === (this.peerUserId ?? '').trim()) {
      this.#peerKeyUnchecked = false;
      void this.deps.crypto.refreshPeerKey(session, userId);
    }
    this.presence.peerNotice(userId, isTyping);
  }

  emitTyping(isTyping: boolean, force = false): void {
    this.presence.emit(isTyping, force);
  }

  /** The composer's text changed (typing by the user, or the road clearing it). */
  setComposerText(text: string): void {
    // Typed while the composer still showed the text on its way: the keys typed stay, not the text.
    const unshown = this.#takenUnshown;
    this.composerText = unshown !== null && text.startsWith(unshown) ? text.slice(unshown.length) : text;
    text = this.composerText;
    this.#composerShown();
    this.presence.composerChanged(this.canSendNowSilently() && text.trim() !== '');
  }

  #composerShown(): void {
    this.#takenUnshown = null;
    platform.clock.clearTimeout(this.#takenShowTimer);
    this.#takenShowTimer = null;
    if (!this.#disposed) this.composerChanged.notify();
  }

  // --- Chat requests --------------------------------------------------------------------------

  refreshExternalRequestState(): Promise<void> {
    return this.chatRequest.refresh();
  }

  acceptExternal(): Promise<void> {
    return this.chatRequest.answer(true);
  }

  rejectExternal(): Promise<void> {
    return this.chatRequest.answer(false);
  }

  // --- Sending --------------------------------------------------------------------------------

  /** The group rules, with the refusal shown. */
  checkCanSendNow(): boolean {
    if (this.isPrivate) return true;
    const refusal = groupSendRefusal(groupSendVerdict(this.group, currentUserUsername(), this.#groupGone));
    if (refusal === '') return true;
    this.deps.snack(refusal);
    return false;
  }

  canSendNowSilently(): boolean {
    if (this.isPrivate) return !this.externalIncomingPending;
    return groupSendVerdict(this.group, currentUserUsername(), this.#groupGone) === 'allowed';
  }

  async ensurePrivateSendReady(session: AuthSession): Promise<boolean> {
    if (this.isGroup) return true;
    const id = (this.conversationId ?? '').trim();
    if (!id) {
      this.deps.snack('تعذر فتح المحادثة');
      return false;
    }
    const readiness = await this.deps.crypto.ensureReady();
    if (readiness !== 'ready') {
      // Offline, the connection failed, not the encryption.
      this.deps.snack(readiness === 'offline' ? NETWORK_FAILED_TEXT : E2EE_NOT_READY_TEXT);
      return false;
    }
    if (!(this.peerUserId ?? '').trim()) await this.ensurePrivatePeerUserId(session, id);
    const peer = (this.peerUserId ?? '').trim();
    if (!peer) {
      this.deps.snack('تعذر تحديد الطرف الآخر للمحادثة');
      return false;
    }
    let key = await this.deps.crypto.peerIdentityKey(session, peer);
    if (!key) key = await this.deps.crypto.peerIdentityKey(session, peer, true);
    if (key && key.trim() !== '') return true;
    this.deps.snack(
      'لا يمكن الإرسال الآن لأن الطرف الآخر لم يفعّل التشفير بعد. اطلب منه تسجيل الدخول مرة واحدة',
    );
    return false;
  }

  /** The send button. */
  sendText(): Promise<void> {
    const trimmed = this.composerText.trim();
    return this.send(
      textKind(trimmed, (common, text) => ChatMessage.text(common, text)),
      trimmed !== '',
    );
  }

  /**
   * The road every kind of message takes: the gates, the optimistic message, the request, the
   * server's copy in its place, or the message taken out again with the reason.
   */
  async send(kind: SendKind, hasContent: boolean): Promise<void> {
    const session = this.deps.session();
    if (!session) return;
    const conversationId = (this.conversationId ?? '').trim();
    if (!conversationId) {
      if (kind.reportsMissingConversation) this.deps.snack('تعذر فتح المحادثة');
      return;
    }
    if (!hasContent || this.sending) return;
    if (!this.checkCanSendNow()) return;
    // One road at a time from here. The text leaves the composer now, so whatever is typed while
    // the checks below wait stays there. The peer hears that typing stopped once the text is on its
    // way: heard before it, the peer would redraw its room just as the text arrives.
    this.sending = true;
    const taken = kind.clearsComposer ? this.composerText : null;
    if (taken !== null) {
      this.composerText = '';
      this.presence.cancelIdleStop();
      // The empty composer is drawn once the text's request has left (within a frame in any
      // case): drawn first, its redraw would hold the request back.
      this.#takenUnshown = taken;
      this.#takenShowTimer = platform.clock.setTimeout(() => this.#composerShown(), TAKEN_TEXT_SHOWN_MS);
    } else {
      this.#composerShown();
    }
    try {
      const ready = this.isPrivate ? await this.ensurePrivateSendReady(session) : true;
      if (this.#disposed) return;
      if (!ready) {
        if (taken !== null) this.#giveBack(taken);
        return;
      }
      await this.#sendOptimistic(session, conversationId, kind, taken);
    } finally {
      if (this.shown) {
        this.sending = false;
        this.#composerShown();
      }
    }
  }

  /** The optimistic message, the request, and the server's copy in its place or the reason. */
  async #sendOptimistic(
    session: AuthSession,
    conversationId: string,
    kind: SendKind,
    taken: string | null,
  ): Promise<void> {
    const replyTo = this.replyTo;
    // The same text again after a failure keeps its client id: the server then answers with the
    // message it stored when only its reply was lost.
    const retried = taken !== null && this.#failedText?.text === kind.plaintext ? this.#failedText : null;
    if (retried) this.#failedText = null;
    const clientMessageId = retried?.clientMessageId ?? newClientMessageId();
    const tempId = tempIdFor(clientMessageId);
    const common: MessageCommon = {
      id: tempId,
      conversationId,
      senderId: session.userId,
      clientMessageId,
      e2ee: this.isPrivate,
      isMe: true,
      createdAt: localNow(),
      timeLabel: 'الآن',
      replyTo,
    };
    const optimistic = kind.optimistic(common);
    this.messages.push(optimistic);
    this.noteLearned(optimistic);
    this.replyTo = null;
    // A kind that uploads shows its bubble while it uploads. A text is only sealed, which takes less
    // than drawing the room: its bubble is drawn once the request is on its way, not before.
    let bubbleShown = false;
    const showBubble = (): void => {
      if (bubbleShown) return;
      bubbleShown = true;
      this.#threadChanged();
      this.deps.scrollToBottom();
    };
    if (kind.prepare) showBubble();

    try {
      const attachments = kind.prepare ? await kind.prepare() : null;
      let encrypted: JsonObject | null = null;
      const peer = (this.peerUserId ?? '').trim();
      if (this.isPrivate) {
        encrypted = await this.deps.crypto.encrypt(session, conversationId, peer, kind.plaintext);
        if (!encrypted) {
          if ((await this.deps.crypto.ensureReady()) === 'offline') throw networkError();
          throw new ApiError(400, 'E2EE_UNAVAILABLE', 'E2EE not ready');
        }
      }
      const request = this.deps.api.sendMessage(
        session,
        this.deps.refresh,
        conversationId,
        kind.previewText(this.isPrivate),
        {
          text: this.isPrivate ? null : kind.groupText,
          encrypted,
          clientMessageId,
          replyToId: replyTo?.id ?? null,
          attachments,
        },
      );
      showBubble();
      if (this.#takenUnshown !== null) this.#composerShown();
      if (taken !== null) this.presence.stopTyping();
      const reply = await request;
      const record = asObject(reply.message);
      if (record && this.#dropIfForgotten(session, clientMessageId, asText(record.id).trim())) {
        // Deleted for me while it was on its way.
      } else if (record) {
        try {
          const copy = await this.parseMessage(session, record);
          if (this.shown) {
            const replaced = applyServerAckMessage(this.messages, copy, tempId);
            if (replaced) this.deps.reactions.migrate(this.chatId, replaced, copy);
            this.noteLearned(copy);
            if (!isTempId(copy.id)) this.deliveredIds.add(copy.id);
            this.#threadChanged();
          }
        } catch {
          // An answer that cannot be read still means the server took it; the echo will replace it.
        }
      }
      this.afterSend(kind.localPreview);
    } catch (error) {
      if (!this.shown) return;
      if (this.#shownStored(clientMessageId)) {
        // Only the reply was lost: the echo already shows the message stored.
        this.afterSend(kind.localPreview);
        return;
      }
      const index = this.messages.findIndex((message) => message.id === tempId);
      if (index >= 0) this.messages.splice(index, 1);
      if (taken !== null) {
        this.#giveBack(taken);
        this.#failedText = { text: kind.plaintext, clientMessageId, replyTo };
      }
      if (this.replyTo === null) this.replyTo = replyTo;
      if (error instanceof ApiError && failedForEncryption(error)) this.deps.crypto.forgetRegistration();
      this.#threadChanged();
      this.deps.snack(
        error instanceof ApiError ? chatApiErrorMessage(error, kind.fallbackText) : kind.fallbackText,
      );
    }
  }

  /** The room shows the server's copy of the message sent with this client id. */
  #shownStored(clientMessageId: string): boolean {
    return this.messages.some(
      (message) => !isTempId(message.id) && (message.clientMessageId ?? '').trim() === clientMessageId,
    );
  }

  /** A text that was not sent goes back to the composer, before anything typed since. */
  #giveBack(text: string): void {
    this.#takenUnshown = null;
    const typed = this.composerText;
    this.setComposerText(typed.trim() === '' ? text : `${text}\n${typed}`);
  }

  /** Once the room shows a failed text stored after all, its given-back copy goes. */
  #settleFailedText(): void {
    const failed = this.#failedText;
    if (!failed || !this.#shownStored(failed.clientMessageId)) return;
    this.#failedText = null;
    if (this.composerText.trim() === failed.text) this.setComposerText('');
    if (this.replyTo === failed.replyTo) this.replyTo = null;
  }

  /** The chats list learns of the send; own typing stops. */
  afterSend(preview: string): void {
    this.presence.stopTyping();
    if (this.isGroup) {
      const group = this.group;
      if (!group) return;
      group.timeLabel = 'الآن';
      group.preview = `${currentUserName()}: ${preview}`;
      touchThread(this.chatId);
      return;
    }
    upsertChatPreview(preview, this.title, this.username);
    // A first message to a stranger opens a request, which no event tells the sender of.
    if (!this.#requestCheckedAfterSend && !this.externalOutgoingPending) {
      this.#requestCheckedAfterSend = true;
      void this.refreshExternalRequestState();
    }
  }

  #requestCheckedAfterSend = false;

  replyRefFrom(message: ChatMessage): ReplyRef {
    return replyRefFrom(message, () => {
      if (this.isPrivate) return this.title;
      return typingDisplayNameFor(message.senderId, this.group) || 'عضو';
    });
  }

  setReplyTo(message: ChatMessage): void {
    this.replyTo = this.replyRefFrom(message);
    this.#rebuild();
    this.deps.focusComposer();
  }

  clearReply(): void {
    this.replyTo = null;
    this.#rebuild();
  }

  // --- Calls ----------------------------------------------------------------------------------

  startCall(type: CallType): void {
    const id = (this.conversationId ?? '').trim();
    if (!this.callButtonsShown) return;
    this.deps.startCall(id, this.chatId, this.roomName, type, this.username);
  }

  #onCallChanged(): void {
    if (this.#disposed) return;
    const call = this.deps.activeCall.value;
    if (!call) {
      if (this.callInThisRoom) {
        this.callInThisRoom = false;
        this.#rebuild();
        this.deps.scrollToBottom();
      }
      return;
    }
    if (call.chatId !== this.chatId) {
      if (this.callInThisRoom) {
        this.callInThisRoom = false;
        this.#rebuild();
      }
      return;
    }
    this.callInThisRoom = true;
    this.#rebuild();
    if (call.state === CallState.ended) this.deps.scrollToBottom();
  }

  // --- Closing --------------------------------------------------------------------------------

  #registerForeground(id: string): void {
    const trimmed = id.trim();
    if (!trimmed || this.#foregroundIds.has(trimmed)) return;
    this.#foregroundIds.add(trimmed);
    openForegroundConversation(trimmed);
    if (this.isPrivate) markChatSeen(trimmed, this.username);
  }

  /** Releases everything, in order; the thread's list stays in the store. */
  dispose(): void {
    if (this.#disposed) return;
    this.#endLookupHold();
    platform.clock.clearTimeout(this.#takenShowTimer);
    this.presence.dispose();
    this.#unsubscribeEvents?.();
    this.#unsubscribeEvents = null;
    this.#unsubscribeCall?.();
    this.#unsubscribeCall = null;
    for (const id of this.#foregroundIds) closeForegroundConversation(id);
    this.#foregroundIds.clear();
    this.#disposed = true;
  }
}
