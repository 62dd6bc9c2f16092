// One message of a conversation thread. Immutable: a change builds a new message that replaces the
// old one in its thread's list.

import type { CallLog } from './call_log.ts';
import { isForwardedPostText } from './forwarded_post.ts';

/** The message a reply answers, as shown in the reply chip. */
export class ReplyRef {
  readonly id: string | null;
  readonly senderLabel: string;
  readonly preview: string;

  constructor(fields: { id: string | null; senderLabel: string; preview: string }) {
    this.id = fields.id;
    this.senderLabel = fields.senderLabel;
    this.preview = fields.preview;
    Object.freeze(this);
  }
}

export interface ChatMessageFields {
  id: string;
  conversationId: string;
  senderId: string;
  clientMessageId: string | null;
  deletedForAll: boolean;
  e2ee: boolean;
  isMe: boolean;
  createdAt: Date | null;
  timeLabel: string;
  text: string | null;
  forwardedPostId: string | null;
  images: readonly string[];
  videoUrl: string | null;
  audioUrl: string | null;
  replyTo: ReplyRef | null;
  callLog: CallLog | null;
}

export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly clientMessageId: string | null;
  readonly deletedForAll: boolean;
  readonly e2ee: boolean;
  readonly isMe: boolean;
  readonly createdAt: Date | null;
  readonly timeLabel: string;
  readonly text: string | null;
  readonly forwardedPostId: string | null;
  readonly images: readonly string[];
  readonly videoUrl: string | null;
  readonly audioUrl: string | null;
  readonly replyTo: ReplyRef | null;
  readonly callLog: CallLog | null;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.clientMessageId = fields.clientMessageId;
    this.deletedForAll = fields.deletedForAll;
    this.e2ee = fields.e2ee;
    this.isMe = fields.isMe;
    this.createdAt = fields.createdAt;
    this.timeLabel = fields.timeLabel;
    this.text = fields.text;
    this.forwardedPostId = fields.forwardedPostId;
    this.images = Object.freeze([...fields.images]);
    this.videoUrl = fields.videoUrl;
    this.audioUrl = fields.audioUrl;
    this.replyTo = fields.replyTo;
    this.callLog = fields.callLog;
    Object.freeze(this);
  }

  get hasImages(): boolean {
    return this.images.length > 0;
  }

  get isPost(): boolean {
    return (this.forwardedPostId ?? '').trim() !== '' || isForwardedPostText(this.text ?? '');
  }

  get isCallLog(): boolean {
    return this.callLog !== null;
  }

  static text(common: MessageCommon, text: string, deletedForAll = false): ChatMessage {
    return new ChatMessage({ ...EMPTY_CONTENT, ...common, text, deletedForAll });
  }

  static images(common: MessageCommon, images: readonly string[]): ChatMessage {
    return new ChatMessage({ ...EMPTY_CONTENT, ...common, images });
  }

  static video(common: MessageCommon, videoUrl: string): ChatMessage {
    return new ChatMessage({ ...EMPTY_CONTENT, ...common, videoUrl });
  }

  static audio(common: MessageCommon, audioUrl: string): ChatMessage {
    return new ChatMessage({ ...EMPTY_CONTENT, ...common, audioUrl });
  }

  static forwardedPost(common: MessageCommon, postId: string): ChatMessage {
    return new ChatMessage({ ...EMPTY_CONTENT, ...common, forwardedPostId: postId });
  }

  /**
   * A call log is own when its sender is the signed-in user; without a sender, when the call was
   * not incoming.
   */
  static callLog(
    fields: Pick<ChatMessageFields, 'id' | 'conversationId' | 'senderId' | 'createdAt' | 'timeLabel'>,
    callLog: CallLog,
    currentUserId: string,
  ): ChatMessage {
    const sender = fields.senderId.trim();
    return new ChatMessage({
      ...EMPTY_CONTENT,
      ...fields,
      clientMessageId: null,
      e2ee: false,
      isMe: sender !== '' ? fields.senderId === currentUserId : !callLog.isIncoming,
      replyTo: null,
      callLog,
    });
  }

  /** The deleted-for-all copy: the same message with the placeholder text and no media or kind. */
  copyWith(): ChatMessage {
    return ChatMessage.text(commonOf(this), DELETED_PLACEHOLDER, true);
  }
}

/** The text every message deleted for everybody shows. */
export const DELETED_PLACEHOLDER = 'تم حذف الرسالة';

/** The fields every kind of message shares. */
export type MessageCommon = Pick<
  ChatMessageFields,
  | 'id'
  | 'conversationId'
  | 'senderId'
  | 'clientMessageId'
  | 'e2ee'
  | 'isMe'
  | 'createdAt'
  | 'timeLabel'
  | 'replyTo'
>;

const EMPTY_CONTENT = {
  deletedForAll: false,
  text: null,
  forwardedPostId: null,
  images: [] as readonly string[],
  videoUrl: null,
  audioUrl: null,
  callLog: null,
} satisfies Partial<ChatMessageFields>;

export function commonOf(message: ChatMessage): MessageCommon {
  const { id, conversationId, senderId, clientMessageId, e2ee, isMe, createdAt, timeLabel, replyTo } =
    message;
  return { id, conversationId, senderId, clientMessageId, e2ee, isMe, createdAt, timeLabel, replyTo };
}

/** The kinds of bubble, in the order the renderer tests them. */
export type MessageKind = 'callLog' | 'post' | 'audio' | 'video' | 'images' | 'text';

/** A message's one kind: call log, post, voice note, video, images, else text. */
export function messageKindOf(message: ChatMessage): MessageKind {
  if (message.callLog) return 'callLog';
  if (message.isPost) return 'post';
  // A voice note or video whose source is blank is drawn as its text.
  if (message.audioUrl !== null) return message.audioUrl.trim() !== '' ? 'audio' : 'text';
  if (message.videoUrl !== null) return message.videoUrl.trim() !== '' ? 'video' : 'text';
  if (message.hasImages) return 'images';
  return 'text';
}

/** An id of a message not yet on the server begins with this. */
export const TEMP_ID_PREFIX = 'tmp_';

export function isTempId(id: string): boolean {
  return id.startsWith(TEMP_ID_PREFIX);
}
