// One message of a conversation thread. Immutable: a change builds a new message that replaces the
// old one in its thread's list.

import type { CallLog } from '../calls/call_log.ts';
import { isForwardedPostText } from '../posts/forwarded_post.ts';

/** The message a reply answers, as shown in the reply chip. */
export class ReplyRef {
  readonly id: string | null;
  readonly senderLabel: string;
  readonly preview: string;

  constructor(fields: { id: string | null; senderLabel: string; preview: string }) {
    this.id = fields.id;
    this.senderLabel = fields.senderLabel;
    this.preview = fields.preview;
    // Freezing at the end of the constructor makes a later assignment throw in module code. It
    // also means a subclass could not add fields of its own.
    Object.freeze(this);
  }
}

/**
 * Each field is required, so whoever builds a message has to decide on every one: absence is
 * written as null, and a message without pictures carries an empty images list.
 */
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

/**
 * An existing message is itself a valid argument for the constructor. Spreading one with overrides
 * copies the stored fields but not the getters, which sit on the prototype and are worked out
 * again from the new values.
 */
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
    // The list is copied before it is frozen, so the caller's array stays usable and later changes
    // to it don't reach the message. The freeze of the object below is shallow and would not cover
    // this array.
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
    // A non-blank id settles it; a null or whitespace id falls through to the check on the text.
    return (this.forwardedPostId ?? '').trim() !== '' || isForwardedPostText(this.text ?? '');
  }

  get isCallLog(): boolean {
    return this.callLog !== null;
  }
}
