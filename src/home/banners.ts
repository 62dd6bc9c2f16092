// In-app banners: one short card at the top of the screen for new messages, call logs, group
// invitations, chat requests and contact requests, with its dedupe, life time, sound and haptic.
// The state lives here; the banner host draws `current` and reports whether it is mounted.

import type { AuthSession } from '../backend/auth_session.ts';
import { auth, currentUserId } from '../backend/services.ts';
import { callLogPreviewFromServerText } from '../model/call_log.ts';
import { isForegroundConversationOpen } from '../chat/foreground.ts';
import { canShowInAppBannerFor, prefs } from '../core/prefs.ts';
import { compactTextPreview, previewForLastMessage } from '../core/previews.ts';
import {
  blockedUsernames,
  chatIdFor,
  chats,
  groups,
  mutedThreadIds,
  privatePeerUserIdByConversationId,
} from '../core/stores.ts';
import { stripAt } from '../core/ui/text.ts';
import type { Group } from '../model/group.ts';
import { asObject, asText, type JsonObject } from '../lib/json.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import { platform } from '../platform/binding.ts';
import { restartableTimer } from '../lib/restartable_timer.ts';
import { feedback } from '../platform/feedback.ts';
import { isForwardedPostText } from '../model/forwarded_post.ts';
import type {
  ChatRequestEvent,
  ContactEvent,
  GroupInviteEvent,
  MessageNewEvent,
} from '../backend/ws_events.ts';
import { NotificationChannel } from './notification_channel.ts';

export const BANNER_LIFETIME_MS = 2_800;
export const BANNER_DEDUPE_MS = 1_200;
/** A burst of banners clicks and vibrates once: at most one sound and one vibration in this time. */
export const BANNER_FEEDBACK_GAP_MS = 1_000;
/** The card's entrance; a banner replacing one shown less than this before takes over its card. */
export const BANNER_ENTRANCE_MS = 200;
const PREVIEW_MAX = 52;
const NEW_MESSAGE = 'رسالة جديدة';

export interface BannerRequest {
  body: string;
  channel: NotificationChannel;
  dedupeKey: string | null;
  playSound: boolean;
  title: string;
  vibrate: boolean;
  onTap?: () => void;
  /** The conversation a chat-request banner announces. */
  requestConversationId?: string;
}

/** The banner now shown; `id` changes with every banner so the view restarts its entrance. */
export interface ShownBanner {
  readonly id: number;
  /**
   * The card this banner is drawn in: the same as the banner it replaced when that one came less
   * than an entrance before, so a burst shows one card taking each text, not a card restarting its
   * entrance every frame (and never quite visible).
   */
  readonly cardId: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly shownAt: number;
  readonly onTap: (() => void) | null;
  /** The conversation a chat-request banner announces; "" for any other banner. */
  readonly requestConversationId: string;
}

/** What the message banner opens: `openConversationFromBanner` of the home controller. */
export type OpenConversation = (
  conversationId: string,
  isGroup: boolean,
  senderName: string,
  senderId: string,
  senderHandle: string,
  options?: { groupName?: string },
) => Promise<void>;

export interface BannerDeps {
  /** False once the home screen is gone. */
  isShown(): boolean;
  openConversation: OpenConversation;
  /** Awaits a conversation sync (to learn of a group first seen in a message). */
  syncConversations(): Promise<void>;
  /** The private preview of an encrypted message (decrypts); the real one by default. */
  previewForLastMessage?: typeof previewForLastMessage;
}

/** What one kind of request banner says, and whether it clicks and vibrates. */
interface BannerRow {
  title: string;
  body: string;
  /** Put before the request's id to make the dedupe key. */
  keyPrefix: string;
  playSound: boolean;
  vibrate: boolean;
}

const trimmedText = (value: unknown): string => asText(value).trim();
const mapOf = (value: unknown): JsonObject => asObject(value) ?? {};

export function isEncryptedPreviewLabel(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === 'رسالة مشفرة' || trimmed === 'رسالة مشفّرة';
}

/** The first group whose conversation id is exactly the id. */
export function groupByConversationId(id: string): Group | null {
  return groups.find((group) => group.conversationId === id) ?? null;
}

function withAt(handle: string): string {
  if (handle === '') return '';
  return handle.startsWith('@') ? handle : `@${handle}`;
}

function isKnownPrivateConversation(conversationId: string): boolean {
  return (
    privatePeerUserIdByConversationId.has(conversationId) ||
    chats.some((chat) => chat.conversationId.trim() === conversationId)
  );
}

function isBlockedUser(user: JsonObject): boolean {
  const handle = withAt(trimmedText(user.username));
  return handle !== '' && blockedUsernames.has(handle);
}

export class BannerController {
  /** The banner shown now, or null. */
  readonly current = new ValueNotifier<ShownBanner | null>(null);
  #overlays = 0;

  lastBannerKey = '';
  lastBannerAt = 0;

  readonly #lifetime = restartableTimer(BANNER_LIFETIME_MS, () => this.dismissInAppTopBanner());
  #nextId = 1;
  #lastClickAt = -Infinity;
  #lastImpactAt = -Infinity;
  readonly #deps: BannerDeps;

  constructor(deps: BannerDeps) {
    this.#deps = deps;
  }

  /** The banner host is mounted: banners have an overlay to be drawn in. Returns the detach. */
  attachOverlay(): () => void {
    this.#overlays += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#overlays -= 1;
    };
  }

  get hasOverlay(): boolean {
    return this.#overlays > 0;
  }

  showInAppBanner(request: BannerRequest): void {
    if (!this.#deps.isShown()) return;
    if (!canShowInAppBannerFor()) return;
    const title = request.title.trim();
    const body = request.body.trim();
    if (title === '' && body === '') return;
    const key = (request.dedupeKey ?? `${request.channel}|${title}|${body}`).trim();
    const now = platform.clock.now();
    if (key === this.lastBannerKey && now - this.lastBannerAt < BANNER_DEDUPE_MS) return;
    this.lastBannerKey = key;
    this.lastBannerAt = now;
    if (
      prefs.notificationsInAppSounds &&
      request.playSound &&
      now - this.#lastClickAt >= BANNER_FEEDBACK_GAP_MS
    ) {
      this.#lastClickAt = now;
      feedback().click();
    }
    if (request.vibrate && now - this.#lastImpactAt >= BANNER_FEEDBACK_GAP_MS) {
      this.#lastImpactAt = now;
      feedback().impact();
    }
    if (!this.hasOverlay) return;
    const replaced = this.current.value;
    this.current.value = null;
    const id = this.#nextId++;
    this.current.value = {
      id,
      cardId: replaced && now - replaced.shownAt < BANNER_ENTRANCE_MS ? replaced.cardId : id,
      title,
      body,
      channel: request.channel,
      shownAt: now,
      onTap: request.onTap ?? null,
      requestConversationId: request.requestConversationId ?? '',
    };
    // Each banner lives its own time from its start.
    this.#lifetime.restart();
  }

  dismissInAppTopBanner(): void {
    this.#lifetime.cancel();
    this.current.value = null;
  }

  /** The card was tapped: it closes first, then its action runs. */
  tap(): void {
    const shown = this.current.value;
    this.dismissInAppTopBanner();
    shown?.onTap?.();
  }

  dispose(): void {
    this.dismissInAppTopBanner();
  }

  handleContactBanner({ payload }: ContactEvent): void {
    const reason = trimmedText(payload.reason);
    if (!reason.startsWith('request:')) return;
    const to = trimmedText(payload.toUserId);
    if (to !== '' && to !== currentUserId()) return;
    if (isBlockedUser(mapOf(payload.fromUser))) return;
    const requestId = trimmedText(payload.requestId);
    const sounding = { playSound: prefs.notificationsMsgSound, vibrate: prefs.notificationsMsgVibrate };
    const rows: Record<string, BannerRow> = {
      'request:new': {
        title: 'طلب إضافة جديد',
        body: 'يمكنك القبول أو الرفض من طلبات الإضافة',
        keyPrefix: 'contact:new:',
        ...sounding,
      },
      'request:accepted': {
        title: 'تم قبول طلب الإضافة',
        body: 'أصبح بإمكانك المراسلة مباشرة',
        keyPrefix: 'contact:accepted:',
        ...sounding,
      },
      'request:rejected': {
        title: 'تم رفض طلب الإضافة',
        body: 'يمكنك إعادة الإرسال لاحقًا',
        keyPrefix: 'contact:rejected:',
        playSound: false,
        vibrate: false,
      },
    };
    const row = Object.hasOwn(rows, reason) ? rows[reason] : undefined;
    if (!row) return;
    this.#showRow(row, NotificationChannel.contactRequests, requestId);
  }

  #showRow(row: BannerRow, channel: NotificationChannel, id: string, requestConversationId = ''): void {
    this.showInAppBanner({
      body: row.body,
      channel,
      dedupeKey: id === '' ? null : row.keyPrefix + id,
      playSound: row.playSound,
      title: row.title,
      vibrate: row.vibrate,
      requestConversationId,
    });
  }

  handleExternalRequestBanner({ type, payload, conversationId }: ChatRequestEvent): void {
    // With chat requests switched off the next sync rejects the request: announcing it would mislead.
    if (!prefs.privacyAllowExternalRequests) return;
    if (isBlockedUser(mapOf(payload.fromUser))) return;
    const id = trimmedText(payload.id);
    const status = trimmedText(payload.status);
    const quiet = { playSound: false, vibrate: false };
    let row: BannerRow | null = null;
    if (type === 'conversation:request:new') {
      row = {
        title: 'رسالة خارجية جديدة',
        body: 'يمكنك قبول أو رفض المحادثة',
        keyPrefix: 'external:new:',
        playSound: prefs.notificationsMsgSound,
        vibrate: prefs.notificationsMsgVibrate,
      };
    } else if (type === 'conversation:request:updated' && status === 'ACCEPTED') {
      row = {
        title: 'تم قبول المحادثة الخارجية',
        body: 'يمكنك متابعة الدردشة الآن',
        keyPrefix: 'external:accepted:',
        ...quiet,
      };
    } else if (type === 'conversation:request:updated' && status === 'REJECTED') {
      row = { title: 'تم رفض المحادثة الخارجية', body: '', keyPrefix: 'external:rejected:', ...quiet };
    }
    if (!row) return;
    const announced = type === 'conversation:request:new' ? conversationId : '';
    this.#showRow(row, NotificationChannel.externalRequests, id, announced);
  }

  handleGroupInviteBanner({ payload }: GroupInviteEvent): void {
    const invite = mapOf(payload.invite);
    const group = mapOf(invite.group);
    const inviter = mapOf(invite.fromUser);
    if (isBlockedUser(inviter)) return;
    const id = trimmedText(invite.id);
    const name = trimmedText(group.name) || 'مجموعة';
    const from = 'displayName' in inviter ? trimmedText(inviter.displayName) : trimmedText(inviter.username);
    this.showInAppBanner({
      body: from === '' ? 'لديك دعوة مجموعة جديدة' : `دعوة من ${from}`,
      channel: NotificationChannel.groupInvites,
      dedupeKey: id === '' ? null : `group-invite:${id}`,
      playSound: prefs.notificationsGroupSound,
      title: `دعوة إلى ${name}`,
      vibrate: prefs.notificationsGroupVibrate,
    });
  }

  async handleMessageBanner({ message, conversationId }: MessageNewEvent): Promise<void> {
    if (Object.keys(message).length === 0) return;
    const senderId = trimmedText(message.senderId);
    if (senderId !== '' && senderId === currentUserId()) return;
    const id = trimmedText(message.id);
    const kind = trimmedText(message.kind);
    const text = trimmedText(message.text);
    if (kind === 'CALL_LOG') {
      this.showInAppBanner({
        body: callLogPreviewFromServerText(text),
        channel: NotificationChannel.calls,
        dedupeKey: id === '' ? null : `calllog:${id}`,
        playSound: prefs.notificationsMsgSound,
        title: 'تحديث مكالمة',
        vibrate: prefs.notificationsMsgVibrate,
      });
      return;
    }
    if (isForegroundConversationOpen(conversationId)) return;
    const sender = mapOf(message.sender);
    const handle = withAt(trimmedText(sender.username));
    if (handle !== '' && blockedUsernames.has(handle)) return;

    let group = groupByConversationId(conversationId);
    if (!group && conversationId !== '' && !isKnownPrivateConversation(conversationId)) {
      // The first message of a group just joined arrives before the sync lists the group.
      await this.#deps.syncConversations();
      if (!this.#deps.isShown()) return;
      group = groupByConversationId(conversationId);
      if (isForegroundConversationOpen(conversationId)) return;
    }
    const isGroup = group !== null;
    const threadKey = isGroup ? chatIdFor(true, group!.name, group!.username) : chatIdFor(false, '', handle);
    if ((isGroup || handle !== '') && mutedThreadIds.has(threadKey)) return;

    const name = trimmedText(sender.displayName) || stripAt(handle) || 'مستخدم';
    const senderUserId = 'id' in sender ? trimmedText(sender.id) : senderId;
    const body = await this.resolveMessageBannerPreview(
      conversationId,
      isGroup,
      kind,
      message,
      text,
      senderUserId,
    );
    const groupName = group ? group.name.trim() : 'مجموعة';
    const dedupeKey = id !== '' ? `message:${id}` : [conversationId, senderId, kind, text].join('|');
    // A stranger's first message comes with its chat request: the request's banner says more.
    if (conversationId !== '' && this.current.value?.requestConversationId === conversationId) return;
    this.showInAppBanner({
      body,
      channel: isGroup ? NotificationChannel.groupMessages : NotificationChannel.privateMessages,
      dedupeKey,
      playSound: isGroup ? prefs.notificationsGroupSound : prefs.notificationsMsgSound,
      title: isGroup ? `${name} • ${groupName}` : name,
      vibrate: isGroup ? prefs.notificationsGroupVibrate : prefs.notificationsMsgVibrate,
      onTap: () =>
        void this.#deps.openConversation(conversationId, isGroup, name, senderUserId, handle, { groupName }),
    });
  }

  async resolveMessageBannerPreview(
    conversationId: string,
    isGroup: boolean,
    kind: string,
    message: JsonObject,
    text: string,
    senderUserId: string,
  ): Promise<string> {
    const showPreview = isGroup ? prefs.notificationsGroupPreview : prefs.notificationsMsgPreview;
    if (!showPreview) return NEW_MESSAGE;
    if (kind === 'ATTACHMENT') return 'مرفق جديد';
    if (isForwardedPostText(text)) return 'منشور محوّل';
    const compact = (value: string): string =>
      value === '' ? NEW_MESSAGE : compactTextPreview(value, { max: PREVIEW_MAX });
    if (!isGroup && message.encrypted !== undefined && message.encrypted !== null) {
      const session: AuthSession | null = auth().session;
      if (session) {
        let peer = (privatePeerUserIdByConversationId.get(conversationId) ?? '').trim();
        if (senderUserId !== '' && senderUserId !== session.userId) peer = senderUserId;
        const decrypt = this.#deps.previewForLastMessage ?? previewForLastMessage;
        const decrypted = await decrypt(conversationId, message, peer === '' ? null : peer, session);
        const preview = compactTextPreview(decrypted, { max: PREVIEW_MAX });
        if (preview !== '' && !isEncryptedPreviewLabel(preview)) return preview;
      }
      if (text === '' || isEncryptedPreviewLabel(text)) return NEW_MESSAGE;
      return compact(text);
    }
    return compact(text);
  }
}
