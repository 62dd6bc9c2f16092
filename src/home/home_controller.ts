// The signed-in home's logic: the selected tab and its badges, the routing of every live event,
// the two debounced syncs, the page lifecycle, opened notifications and opening a conversation
// from a banner or a notification. The home view renders it; nothing here touches the DOM.

import type { AuthSession } from '../backend/auth_session.ts';
import type { PushData } from '../backend/push_manager.ts';
import type { CallEvent, WsEvent } from '../backend/ws_events.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { canShowNotificationBadgesFor } from '../core/prefs.ts';
import {
  blockedUsernames,
  chats,
  conversationsChanged,
  incomingContactRequests,
  privatePeerUserIdByConversationId,
} from '../core/stores.ts';
import { stripAt } from '../core/ui/text.ts';
import { asObject, type JsonObject } from '../lib/json.ts';
import { Notifier, type ValueNotifier } from '../lib/notifier.ts';
import { platform, type TimerHandle } from '../platform/binding.ts';
import { restartableTimer } from '../lib/restartable_timer.ts';
import { BannerController, groupByConversationId } from './banners.ts';
import { Chat } from '../model/records.ts';

export const CONVERSATIONS_SYNC_DEBOUNCE_MS = 450;
export const CONTACTS_SYNC_DEBOUNCE_MS = 350;
/** The longest the hidden tabs wait for the shown one's first screen (a stalled request). */
export const HIDDEN_TABS_WAIT_MS = 2000;

const FALLBACK_HANDLE = '@user';

export enum HomeTab {
  channels = 0,
  chats = 1,
  contacts = 2,
  settings = 3,
}

const TAB_COUNT = 4;
/** The order the hidden tabs come into the page after the first one. */
const HIDDEN_TABS_ORDER = [HomeTab.chats, HomeTab.contacts, HomeTab.settings, HomeTab.channels];

export type Lifecycle = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** What the home reaches outside itself; the app's singletons in production, fakes in tests. */
export interface HomeDeps {
  events: { subscribe(listener: (event: WsEvent) => void): () => void };
  session(): AuthSession | null;
  ws: { readonly isConnected: boolean; connect(token: string): void; disconnect(): void };
  push: {
    start(): Promise<void>;
    refreshRegistration(): Promise<void>;
    readonly openedData: ValueNotifier<PushData | null>;
  };
  /** `takeListIn`: the list's reply is taken in only once it settles (the start-up sync). */
  syncConversations(takeListIn?: Promise<void>): Promise<void>;
  syncContacts(): Promise<void>;
  handleCallEvent(event: CallEvent): void;
  /** True while a call is not ended: its signalling must not lose the socket. */
  isCallLive(): boolean;
  applyPresence(payload: JsonObject): void;
  markConversationRead(session: AuthSession, conversationId: string): Promise<void>;
  openChatRoom(args: ChatRoomArgs): Promise<unknown>;
  openContactRequests(): Promise<unknown>;
  openGroupInvites(): Promise<unknown>;
  openExternalChatRequests(): Promise<unknown>;
  /** Runs `act` once the frame being made now has been painted; gives the cancel. */
  afterPaint(act: () => void): () => void;
}

/** A copy with text keys of a map, else an empty map. */
export function payloadAsMap(value: unknown): JsonObject {
  return { ...(asObject(value) ?? {}) };
}

/** A badge's text: the count for 1 to 99, "99+" above; null for none. */
export function badgeLabel(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

export function chatByConversationId(id: string): Chat | null {
  const wanted = id.trim();
  if (wanted === '') return null;
  return chats.find((chat) => chat.conversationId.trim() === wanted) ?? null;
}

/** Unread private messages of users who are not blocked, under the badge policy. */
export function currentUnreadMessagesCount(): number {
  if (!canShowNotificationBadgesFor()) return 0;
  let total = 0;
  for (const chat of chats) {
    if (blockedUsernames.has(chat.username)) continue;
    if (chat.unreadCount > 0) total += chat.unreadCount;
  }
  return total;
}

/** Incoming contact requests of users who are not blocked, under the badge policy. */
export function pendingContactRequestsCount(): number {
  if (!canShowNotificationBadgesFor()) return 0;
  return incomingContactRequests.filter((request) => !blockedUsernames.has(request.username)).length;
}

const text = (data: PushData, key: string): string => (data[key] ?? '').trim();

export class HomeController extends Notifier {
  tabIndex: HomeTab = HomeTab.channels;
  readonly banners: BannerController;

  #disposed = false;
  #unsubscribeEvents: (() => void) | null = null;
  #pushListener: (() => void) | null = null;
  readonly #conversationsSyncTimer = restartableTimer(CONVERSATIONS_SYNC_DEBOUNCE_MS, () => {
    void this.#deps.syncConversations().then(() => this.#rebuild());
  });
  readonly #contactsSyncTimer = restartableTimer(CONTACTS_SYNC_DEBOUNCE_MS, () => {
    // A failed contacts sync shows nothing; the next contact event tries again.
    void this.#deps.syncContacts().then(
      () => this.#rebuild(),
      () => undefined,
    );
  });
  #hiddenTabsTimer: TimerHandle | null = null;
  #conversationsStartTimer: TimerHandle | null = null;
  #cancelNextTab: (() => void) | null = null;
  /** Settles once the first tab has drawn (or another tab is shown): the chats list may come in. */
  readonly #listTakenIn: Promise<void>;
  readonly #releaseList: () => void;
  // The shown tab draws first; the hidden ones, and the syncs their first frames start, follow.
  readonly #mountedTabs = new Set<HomeTab>([this.tabIndex]);
  readonly #startupRuns = new Map<string, Promise<void>>();
  readonly #deps: HomeDeps;

  constructor(deps: HomeDeps) {
    super();
    this.#deps = deps;
    let release = (): void => {};
    this.#listTakenIn = new Promise<void>((resolve) => (release = resolve));
    this.#releaseList = release;
    this.banners = new BannerController({
      isShown: () => !this.#disposed,
      openConversation: (...args) => this.openConversationFromBanner(...args),
      syncConversations: () => deps.syncConversations(),
    });
  }

  get isShown(): boolean {
    return !this.#disposed;
  }

  /** Subscribes to the events and sets up push; after a dispose it starts afresh. */
  start(): void {
    if (this.#unsubscribeEvents) return;
    this.#disposed = false;
    this.#unsubscribeEvents = this.#deps.events.subscribe((event) => this.onWsEvent(event));
    void this.setupPushNotifications();
    if (!this.allTabsMounted) {
      this.#hiddenTabsTimer = platform.clock.setTimeout(() => this.firstScreenShown(), HIDDEN_TABS_WAIT_MS);
    }
  }

  /** Whether a tab is in the page: the shown one always, the others once the first one has drawn. */
  isTabMounted(tab: HomeTab): boolean {
    return this.#mountedTabs.has(tab);
  }

  get allTabsMounted(): boolean {
    return this.#mountedTabs.size === TAB_COUNT;
  }

  /**
   * The shown tab has drawn its first screen: the chats list takes in the reply its request
   * brought meanwhile, and the hidden tabs come into the page behind it.
   */
  firstScreenShown(): void {
    platform.clock.clearTimeout(this.#hiddenTabsTimer);
    this.#hiddenTabsTimer = null;
    this.#releaseList();
    if (this.#disposed || this.allTabsMounted || this.#cancelNextTab) return;
    void this.startupConversationsSync();
    this.#mountNextTab();
  }

  /**
   * One hidden tab a painted frame, the chats list first: each draws in a task of its own, so the
   * list is in the page without waiting for the contacts and the settings.
   */
  #mountNextTab(): void {
    this.#cancelNextTab = null;
    if (this.#disposed) return;
    const next = HIDDEN_TABS_ORDER.find((tab) => !this.#mountedTabs.has(tab));
    if (next === undefined) return;
    this.#mountedTabs.add(next);
    this.notify();
    if (!this.allTabsMounted) this.#cancelNextTab = this.#deps.afterPaint(() => this.#mountNextTab());
  }

  /**
   * The syncs of the home's start, one run each for every tab whose first frame asks for it (the
   * feed and the contacts tab share the contacts sync). A failed run is not kept: the next tab
   * that asks tries again.
   */
  readonly startupContactsSync = (): Promise<void> => {
    const run = this.#startupRun('contacts', this.#deps.syncContacts);
    // The feed asks for this sync beside its posts: the chats list's request leaves right behind
    // them, so the server answers the shown tab's requests first and the list's while it draws.
    if (!this.#startupRuns.has('conversations') && !this.#conversationsStartTimer && !this.#disposed) {
      this.#conversationsStartTimer = platform.clock.setTimeout(() => {
        this.#conversationsStartTimer = null;
        void this.startupConversationsSync();
      }, 0);
    }
    return run;
  };

  readonly startupConversationsSync = (): Promise<void> =>
    this.#startupRun('conversations', () => this.#deps.syncConversations(this.#listTakenIn));

  #startupRun(name: string, sync: () => Promise<void>): Promise<void> {
    const known = this.#startupRuns.get(name);
    if (known) return known;
    const run = sync();
    this.#startupRuns.set(name, run);
    run.catch(() => {
      if (this.#startupRuns.get(name) === run) this.#startupRuns.delete(name);
    });
    return run;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#conversationsSyncTimer.cancel();
    this.#contactsSyncTimer.cancel();
    platform.clock.clearTimeout(this.#hiddenTabsTimer);
    platform.clock.clearTimeout(this.#conversationsStartTimer);
    this.#cancelNextTab?.();
    this.#cancelNextTab = null;
    this.#hiddenTabsTimer = null;
    this.#conversationsStartTimer = null;
    // A start-up sync still waiting ends its run (a sign-out commits nothing anyway).
    this.#releaseList();
    this.#startupRuns.clear();
    this.banners.dispose();
    this.#pushListener?.();
    this.#pushListener = null;
    this.#unsubscribeEvents?.();
    this.#unsubscribeEvents = null;
  }

  selectTab(index: HomeTab): void {
    if (this.tabIndex === index) return;
    // The first tab is no longer in front: nothing is left to draw before the chats list.
    this.#releaseList();
    this.tabIndex = index;
    this.#mountedTabs.add(index);
    this.notify();
  }

  onWsEvent(event: WsEvent): void {
    switch (event.kind) {
      case 'call':
        this.#deps.handleCallEvent(event);
        return;
      case 'presence':
        this.#deps.applyPresence(payloadAsMap(event.payload));
        return;
      case 'message-new':
        void this.banners.handleMessageBanner(event).catch(() => undefined);
        this.scheduleConversationsSync();
        return;
      case 'group-invite':
        this.banners.handleGroupInviteBanner(event);
        this.scheduleConversationsSync();
        return;
      case 'chat-request':
        this.banners.handleExternalRequestBanner(event);
        this.scheduleConversationsSync();
        return;
      case 'conversation-updated':
        this.scheduleConversationsSync();
        return;
      case 'contact':
        this.banners.handleContactBanner(event);
        this.scheduleContactsSync();
        return;
      default:
        // Posts, readiness and the events an open room handles change nothing here.
        return;
    }
  }

  scheduleConversationsSync(): void {
    this.#conversationsSyncTimer.restart();
  }

  scheduleContactsSync(): void {
    this.#contactsSyncTimer.restart();
  }

  onLifecycle(state: Lifecycle): void {
    const session = this.#deps.session();
    if (!session || this.#disposed) return;
    if (state === 'resumed') {
      if (!this.#deps.ws.isConnected) this.#deps.ws.connect(session.accessToken);
      void this.#deps.push.refreshRegistration().catch(() => undefined);
      this.scheduleConversationsSync();
    } else if (state === 'inactive' || state === 'paused' || state === 'detached') {
      // A live call keeps its signalling even in the background.
      if (!this.#deps.isCallLive()) this.#deps.ws.disconnect();
    }
  }

  async setupPushNotifications(): Promise<void> {
    try {
      await this.#deps.push.start();
    } catch {
      // Push is optional; the home works without it.
    }
    if (this.#disposed || this.#pushListener) return;
    const notifier = this.#deps.push.openedData;
    const takePending = (): void => {
      const data = notifier.value;
      if (!data || Object.keys(data).length === 0) return;
      // Taken once and cleared before routing, so the cold-start notification is routed once.
      notifier.value = null;
      void this.handlePushOpenData(data).catch(() => undefined);
    };
    this.#pushListener = notifier.subscribe(takePending);
    takePending();
  }

  async handlePushOpenData(data: PushData): Promise<void> {
    if (this.#disposed) return;
    const type = text(data, 'type');
    if (type.startsWith('contact:request')) {
      this.selectTab(HomeTab.contacts);
      try {
        await this.#deps.syncContacts();
      } catch {
        return;
      }
      if (this.#disposed) return;
      await this.#deps.openContactRequests();
      return;
    }
    if (type.startsWith('group:invite') || type.startsWith('conversation:request')) {
      this.selectTab(HomeTab.chats);
      await this.#deps.syncConversations();
      if (this.#disposed) return;
      if (type.startsWith('group:invite')) await this.#deps.openGroupInvites();
      else await this.#deps.openExternalChatRequests();
      return;
    }
    const conversationId = text(data, 'conversationId');
    if (conversationId !== '') {
      const isGroup = text(data, 'conversationType') === 'GROUP' || data.isGroup === '1';
      await this.openConversationFromBanner(
        conversationId,
        isGroup,
        data.senderName ?? '',
        data.senderId ?? '',
        data.senderUsername ?? '',
      );
      return;
    }
    await this.#deps.syncConversations();
    this.#rebuild();
  }

  async openConversationFromBanner(
    conversationId: string,
    isGroup: boolean,
    senderName: string,
    senderId: string,
    senderHandle: string,
    options: { groupName?: string } = {},
  ): Promise<void> {
    if (this.#disposed) return;
    this.selectTab(HomeTab.chats);
    const id = conversationId.trim();
    if (isGroup) {
      await this.#openGroup(id, options.groupName ?? '', true);
      return;
    }
    let handle = senderHandle.trim();
    if (handle === '') handle = FALLBACK_HANDLE;
    else if (!handle.startsWith('@')) handle = `@${handle}`;
    const name = senderName.trim() === '' ? stripAt(handle) : senderName;
    let chat = chatByConversationId(id);
    if (!chat && id !== '') {
      // A conversation the stores do not know may be a group just joined: learn it before guessing.
      let group = groupByConversationId(id);
      if (!group) {
        await this.#deps.syncConversations();
        if (this.#disposed) return;
        group = groupByConversationId(id);
        chat = chatByConversationId(id);
      }
      if (group) {
        await this.#openGroup(id, options.groupName ?? '', false);
        return;
      }
    }
    // The stand-in handle names nobody: looking it up could open a real "@user"'s chat.
    if (!chat && handle !== FALLBACK_HANDLE)
      chat = chats.find((entry) => entry.username.trim() === handle) ?? null;
    if (!chat) {
      chat = new Chat({
        name,
        preview: 'رسالة جديدة',
        timeLabel: 'الآن',
        username: handle,
        conversationId: id,
        peerUserId: senderId.trim(),
        unreadCount: 0,
      });
      const placeholder = chat;
      const kept = chats.filter((entry) => entry.username !== handle);
      chats.length = 0;
      chats.push(placeholder, ...kept);
      if (id !== '' && senderId.trim() !== '') privatePeerUserIdByConversationId.set(id, senderId.trim());
      conversationsChanged.notify();
      if (this.#disposed) return;
      this.notify();
    }
    const conversation = chat.conversationId.trim() || id;
    const peer = chat.peerUserId.trim() || senderId.trim();
    const session = this.#deps.session();
    if (session && conversation !== '') {
      void this.#deps.markConversationRead(session, conversation).catch(() => undefined);
    }
    await this.#deps.openChatRoom({
      title: chat.name,
      username: chat.username,
      isGroup: false,
      ...(conversation !== '' ? { conversationId: conversation } : {}),
      ...(peer !== '' ? { peerUserId: peer } : {}),
    });
  }

  async #openGroup(id: string, groupName: string, syncWhenMissing: boolean): Promise<void> {
    let group = groupByConversationId(id);
    if (!group && syncWhenMissing) {
      await this.#deps.syncConversations();
      if (this.#disposed) return;
      group = groupByConversationId(id);
    }
    const title = group?.name.trim() || groupName.trim() || 'مجموعة';
    const handle = group?.username.trim() || '@group';
    const conversation = group?.conversationId || id;
    await this.#deps.openChatRoom({
      title,
      username: handle,
      isGroup: true,
      ...(conversation !== '' ? { conversationId: conversation } : {}),
    });
  }

  #rebuild(): void {
    if (!this.#disposed) this.notify();
  }
}
