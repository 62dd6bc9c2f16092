// What a person does with one message of the open room: the action sheet's rows and their rules,
// reactions, copy, share, the group pin and the two deletions. Device-only state (reactions, pins)
// never reaches the server; the deletions do. No DOM here: the view installs the dialog and share.

import { currentUserUsername } from '../backend/services.ts';
import { touchThread } from '../core/stores.ts';
import { localMediaExists, localMediaUrl } from '../core/ui/local_media.ts';
import type { Group } from '../model/group.ts';
import { clipboard } from '../platform/clipboard.ts';
import type { ChatRoomController } from './chat_room_controller.ts';
import { isTempId, type ChatMessage } from '../model/message.ts';
import { messagePreview } from './message_text.ts';
import {
  canReactTo,
  chatMessageReactions,
  reactionMessageKey,
  reactionsChanged,
  removeMessageReactions,
  threadReactions,
  toggleReaction,
  type MessageReactions,
} from '../core/reactions.ts';

export type MessageAction =
  'reply' | 'react' | 'copy' | 'share' | 'pin' | 'unpin' | 'deleteForMe' | 'deleteForAll';

export const ACTION_LABELS: Record<MessageAction, string> = {
  reply: 'رد',
  react: 'تفاعل',
  copy: 'نسخ',
  share: 'مشاركة',
  pin: 'تثبيت',
  unpin: 'إلغاء التثبيت',
  deleteForMe: 'حذف لدي',
  deleteForAll: 'حذف للجميع',
};

export const SHARE_SUBJECT = 'مشاركة رسالة من Corvinta';
export const DELETE_FAILED_TEXT = 'تعذر حذف الرسالة';
export const SHARE_FAILED_TEXT = 'تعذر مشاركة الرسالة';

function isHttp(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\//.test(url);
}

/** A message counts as pinned when its trimmed text is the group's pinned text. */
export function isPinnedIn(group: Group | null, message: ChatMessage): boolean {
  const pinned = group?.pinnedMessage.trim() ?? '';
  return pinned !== '' && (message.text ?? '').trim() === pinned;
}

/** The sheet's rows for this message, in order. */
export function messageActionsFor(message: ChatMessage, group: Group | null, me: string): MessageAction[] {
  const hasText = (message.text ?? '').trim() !== '';
  const admin = group !== null && group.isAdmin(me);
  const canShare =
    hasText || message.images.length > 0 || !!message.videoUrl || !!message.audioUrl || message.isPost;
  const actions: MessageAction[] = ['reply'];
  if (canReactTo(message)) actions.push('react');
  if (hasText) actions.push('copy');
  if (canShare) actions.push('share');
  if (admin && hasText) actions.push(isPinnedIn(group, message) ? 'unpin' : 'pin');
  actions.push('deleteForMe');
  if (message.isMe) actions.push('deleteForAll');
  return actions;
}

/** The text shared for a message: where it is from, its one-line preview, its web media. */
export function shareTextForMessage(message: ChatMessage, room: { isGroup: boolean; title: string }): string {
  const lines = [`رسالة من ${room.isGroup ? `مجموعة ${room.title}` : room.title}`];
  const preview = messagePreview(message).trim();
  if (preview !== '') lines.push(preview);
  for (const image of message.images) if (isHttp(image)) lines.push(image);
  if (isHttp(message.videoUrl)) lines.push(message.videoUrl);
  if (isHttp(message.audioUrl)) lines.push(message.audioUrl);
  return lines.join('\n');
}

/** Files to attach: only media this app picked or recorded, never a source another user named. */
export function shareFilesFor(message: ChatMessage): string[] {
  const sources = [...message.images, message.videoUrl ?? '', message.audioUrl ?? ''];
  return sources.filter((source) => source !== '' && !isHttp(source) && localMediaExists(source));
}

export interface SharePayload {
  title: string;
  text: string;
  files: File[];
}

export interface MessageActionDeps {
  /** Asks the delete-for-everyone question; true only for the red answer. */
  confirmDeleteForAll(): Promise<boolean>;
  /**
   * Hands the payload to the system share sheet; false when the browser has none. A user who
   * cancels the sheet resolves true.
   */
  share(payload: SharePayload): Promise<boolean>;
  /** The bytes of a local media source, for attaching it. */
  readLocalFile(source: string): Promise<File>;
}

export function browserShareDeps(): Pick<MessageActionDeps, 'share' | 'readLocalFile'> {
  return {
    async share(payload) {
      const nav = globalThis.navigator as Navigator | undefined;
      if (!nav || typeof nav.share !== 'function') return false;
      const data: ShareData = { title: payload.title, text: payload.text };
      if (payload.files.length > 0 && nav.canShare?.({ files: payload.files })) data.files = payload.files;
      try {
        await nav.share(data);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return true;
        throw error;
      }
      return true;
    },
    async readLocalFile(source) {
      const url = localMediaUrl(source) ?? source;
      const blob = await (await fetch(url)).blob();
      return new File([blob], source.split('/').pop() || 'file', { type: blob.type });
    },
  };
}

export class MessageActions {
  readonly room: ChatRoomController;
  readonly deps: MessageActionDeps;

  constructor(room: ChatRoomController, deps: MessageActionDeps) {
    this.room = room;
    this.deps = deps;
  }

  get me(): string {
    return currentUserUsername();
  }

  actionsFor(message: ChatMessage): MessageAction[] {
    return messageActionsFor(message, this.room.group, this.me);
  }

  /** Runs one row of the sheet (the sheet has closed already). */
  async run(action: MessageAction, message: ChatMessage): Promise<void> {
    switch (action) {
      case 'reply':
        return this.room.setReplyTo(message);
      case 'react':
        return; // The view opens the reaction sheet.
      case 'copy':
        return this.copy(message);
      case 'share':
        return this.share(message);
      case 'pin':
      case 'unpin':
        return this.togglePin(message);
      case 'deleteForMe':
        return this.deleteForMe(message);
      case 'deleteForAll':
        return this.deleteForAll(message);
    }
  }

  toggleReaction(message: ChatMessage, emoji: string, quiet = false): void {
    const added = toggleReaction(this.room.chatId, message, emoji, this.me);
    if (added === null) return;
    this.room.notifyChanged();
    if (!quiet) this.room.deps.snack(added ? 'تمت إضافة التفاعل' : 'تمت إزالة التفاعل');
  }

  async copy(message: ChatMessage): Promise<void> {
    const text = (message.text ?? '').trim();
    if (text === '') return;
    try {
      await clipboard().writeText(text);
      this.room.deps.snack('تم النسخ');
    } catch {
      this.room.deps.snack('تعذر النسخ');
    }
  }

  async share(message: ChatMessage): Promise<void> {
    const text = shareTextForMessage(message, { isGroup: this.room.isGroup, title: this.room.roomName });
    try {
      const files = await Promise.all(
        shareFilesFor(message).map((source) => this.deps.readLocalFile(source)),
      );
      const shared = await this.deps.share({ title: SHARE_SUBJECT, text, files });
      if (shared) return;
      // Without a share sheet the text goes to the clipboard.
      await clipboard().writeText(text);
      this.room.deps.snack('تم النسخ');
    } catch {
      this.room.deps.snack(SHARE_FAILED_TEXT);
    }
  }

  togglePin(message: ChatMessage): void {
    const group = this.room.group;
    const text = (message.text ?? '').trim();
    if (!group || !group.isAdmin(this.me) || text === '') return;
    const pinned = isPinnedIn(group, message);
    group.pinnedMessage = pinned ? '' : text;
    group.preview = pinned ? 'تم إزالة التثبيت' : 'تم تثبيت رسالة';
    group.timeLabel = 'الآن';
    touchThread(this.room.chatId);
    this.room.notifyChanged();
    this.room.deps.snack(pinned ? 'تمت الإزالة' : 'تم التثبيت');
  }

  /**
   * Gone from the list at once; when the server refuses, it comes back at its place with its
   * reactions. A message still being sent is remembered and deleted once the server names it.
   */
  async deleteForMe(message: ChatMessage): Promise<void> {
    const messages = this.room.messages;
    const index = messages.indexOf(message);
    if (index < 0) return;
    const key = reactionMessageKey(message);
    const saved: MessageReactions | undefined = chatMessageReactions.get(this.room.chatId)?.get(key);
    messages.splice(index, 1);
    this.room.noteRemoved(message);
    removeMessageReactions(this.room.chatId, message);
    this.room.notifyThreadChanged();

    const id = message.id.trim();
    if (isTempId(id)) {
      this.room.forgetWhenAcknowledged(message);
      return;
    }
    const session = this.room.deps.session();
    if (!session || id === '') return;
    try {
      await this.room.deps.api.deleteMessageForMe(session, this.room.deps.refresh, id);
    } catch {
      if (!this.room.shown) return;
      if (!messages.some((m) => m.id === id)) {
        messages.splice(Math.min(index, messages.length), 0, message);
        if (saved && saved.size > 0) {
          threadReactions(this.room.chatId).set(key, saved);
          reactionsChanged.notify();
        }
      }
      this.room.notifyThreadChanged();
      this.room.deps.snack(DELETE_FAILED_TEXT);
    }
  }

  async deleteForAll(message: ChatMessage): Promise<void> {
    const id = message.id.trim();
    const session = this.room.deps.session();
    if (!message.isMe || !session || id === '' || isTempId(id)) return;
    const yes = await this.deps.confirmDeleteForAll();
    if (!yes || !this.room.shown) return;
    try {
      await this.room.deps.api.deleteMessageForAll(session, this.room.deps.refresh, id);
      if (!this.room.shown) return;
      const index = this.room.messages.findIndex((m) => m.id === id);
      if (index >= 0) {
        removeMessageReactions(this.room.chatId, this.room.messages[index]);
        this.room.messages[index] = this.room.messages[index].copyWith();
        this.room.noteLearned(this.room.messages[index]);
        this.room.notifyThreadChanged();
      }
    } catch {
      if (this.room.shown) this.room.deps.snack(DELETE_FAILED_TEXT);
    }
  }
}
