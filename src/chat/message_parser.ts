// Server message records to chat messages: the fields read leniently, the text decrypted in
// private conversations, and one kind chosen per message.

import { callLogFromServerText, callLogPreviewFromServerText } from '../model/call_log.ts';
import { compactTextPreview, timeLabel } from '../core/previews.ts';
import {
  asListOrThrow,
  asObject,
  asOptionalText,
  asText,
  isJsonObject,
  parseIsoDate,
  type JsonObject,
} from '../lib/json.ts';
import { FORWARDED_POST_MARKER } from '../model/forwarded_post.ts';
import { ChatMessage, DELETED_PLACEHOLDER, ReplyRef, type MessageCommon } from '../model/message.ts';

/** A message as the server sends it (history, the send answer, the live event). */
export type MessageRecord = JsonObject;

/** One element of a record's "attachments". */
export interface AttachmentItem {
  kind: 'IMAGE' | 'VIDEO' | 'AUDIO';
  url: string;
  durationSeconds?: number;
  mimeType?: string;
  sizeBytes?: number;
}

export const ENCRYPTED_PLACEHOLDER = 'رسالة مشفرة';

/** What the parser needs of the room it parses for. */
export interface ParseContext {
  readonly currentUserId: string;
  readonly isPrivate: boolean;
  /** The room's conversation id; a record without one belongs here. */
  readonly conversationId: string;
  /** The messages shown when the record is parsed, for replies named by id only. */
  readonly shown: readonly ChatMessage[];
  /** The room's private peer as it knows it now (never learnt from a record's sender). */
  peerUserId(): string;
  /** Opens a private envelope from that sender; null when nothing opens it. */
  decrypt(envelope: unknown, senderId: string): Promise<string | null>;
  /** A sender key named by an incoming envelope, offered to the peer key cache before decrypting. */
  offerSenderKey(senderId: string, envelope: unknown): void;
  /** The local reply reference of a shown message. */
  replyRefFrom(message: ChatMessage): ReplyRef;
}

/** The reply reference the server attached ("replyTo"). */
export function replyRefFromServer(map: JsonObject, currentUserId: string): ReplyRef {
  const senderLabel = asText(map.senderId) === currentUserId && currentUserId !== '' ? 'أنت' : 'رسالة';
  const kind = asText(map.kind);
  let line: string;
  if (kind === 'CALL_LOG') {
    line = callLogPreviewFromServerText(asText(map.text));
  } else {
    line = asText(map.text);
    if (line.trim() === '') line = kind === 'ATTACHMENT' ? 'مرفق' : 'رسالة';
  }
  const compact = compactTextPreview(line, { max: 90 });
  return new ReplyRef({ id: asOptionalText(map.id), senderLabel, preview: compact !== '' ? compact : line });
}

function senderIdOf(record: MessageRecord): string {
  const direct = asOptionalText(record.senderId);
  if (direct !== null) return direct;
  return asText(asObject(record.sender)?.id);
}

/** The record's media: every image, the first video, the first voice note. Throws on a non-list. */
function readAttachments(record: MessageRecord): {
  images: string[];
  video: string | null;
  audio: string | null;
  count: number;
} {
  const raw = record.attachments == null ? [] : asListOrThrow(record.attachments, 'attachments');
  const media = {
    images: [] as string[],
    video: null as string | null,
    audio: null as string | null,
    count: raw.length,
  };
  for (const item of raw) {
    if (!isJsonObject(item)) continue;
    const url = asText(item.url);
    if (url.trim() === '') continue;
    const kind = asText(item.kind);
    if (kind === 'IMAGE') media.images.push(url);
    else if (kind === 'VIDEO') media.video ??= url;
    else if (kind === 'AUDIO') media.audio ??= url;
  }
  return media;
}

/** Turns one server record into a message; throws only when "attachments" is not a list. */
export async function messageFromServer(record: MessageRecord, ctx: ParseContext): Promise<ChatMessage> {
  return messageFromOpened(record, await openRecordText(record, ctx), ctx);
}

/**
 * The waiting half of a parse: the text a private record opens to (null when sealed shut or not a
 * private text). A page starts these all at once, then builds its messages in order.
 */
export async function openRecordText(record: MessageRecord, ctx: ParseContext): Promise<string | null> {
  const sender = senderIdOf(record).trim();
  const fromOther = sender !== '' && sender !== ctx.currentUserId;
  if (ctx.isPrivate && record.e2ee === true && fromOther) ctx.offerSenderKey(sender, record.encrypted);
  if (!ctx.isPrivate || record.deletedForAll === true || asText(record.kind) === 'CALL_LOG') return null;
  // Only the room's two people write here: a record from anyone else is never opened.
  const peer = ctx.peerUserId().trim();
  const foreign = fromOther && peer !== '' && sender !== peer;
  if (foreign || record.encrypted == null) return null;
  return ctx.decrypt(record.encrypted, sender);
}

/** The other half: the message, from the record and what `openRecordText` gave; throws as it does. */
export function messageFromOpened(
  record: MessageRecord,
  opened: string | null,
  ctx: ParseContext,
): ChatMessage {
  const id = asText(record.id);
  const conversationId = asOptionalText(record.conversationId) ?? ctx.conversationId;
  const senderId = senderIdOf(record);
  const kind = asText(record.kind);
  const createdAt = parseIsoDate(record.createdAt);
  const isMe = senderId !== '' && senderId === ctx.currentUserId;
  const media = readAttachments(record);

  let replyTo: ReplyRef | null = null;
  const replyMap = asObject(record.replyTo);
  const quotedId = replyMap ? asText(replyMap.id) : record.replyToId != null ? asText(record.replyToId) : '';
  const shownQuote = quotedId !== '' ? ctx.shown.find((message) => message.id === quotedId) : undefined;
  if (replyMap) {
    // A private quote reaches the server sealed, so its map has no text: the shown message, opened
    // on this device, says more than "رسالة".
    const sealedQuote = asText(replyMap.text).trim() === '' && asText(replyMap.kind) === 'TEXT';
    replyTo =
      sealedQuote && shownQuote
        ? ctx.replyRefFrom(shownQuote)
        : replyRefFromServer(replyMap, ctx.currentUserId);
  } else if (shownQuote) {
    replyTo = ctx.replyRefFrom(shownQuote);
  }

  const common: MessageCommon = {
    id,
    conversationId,
    senderId,
    clientMessageId: asOptionalText(record.clientMessageId),
    e2ee: record.e2ee === true,
    isMe,
    createdAt,
    timeLabel: createdAt ? timeLabel(createdAt) : '',
    replyTo,
  };

  if (record.deletedForAll === true) return ChatMessage.text(common, DELETED_PLACEHOLDER, true);
  if (kind === 'CALL_LOG') {
    return ChatMessage.callLog(common, callLogFromServerText(asText(record.text), !isMe), ctx.currentUserId);
  }

  let text: string;
  if (ctx.isPrivate) {
    text = opened ?? (media.count > 0 ? '' : ENCRYPTED_PLACEHOLDER);
  } else {
    text = asText(record.text);
  }

  let postId: string | null = null;
  if (text.startsWith(FORWARDED_POST_MARKER)) {
    postId = text.slice(FORWARDED_POST_MARKER.length).trim();
    text = '';
  }

  if (media.audio !== null) return ChatMessage.audio(common, media.audio);
  if (media.video !== null) return ChatMessage.video(common, media.video);
  if (media.images.length > 0) return ChatMessage.images(common, media.images);
  if (postId !== null && postId !== '') return ChatMessage.forwardedPost(common, postId);
  return ChatMessage.text(common, text);
}
