// One-line texts of a message: its preview, the reply reference made from it, and the receipt
// state of an own message.

import { CallLogStatus, CallType } from '../model/call_log.ts';
import { isTempId, ReplyRef, type ChatMessage } from '../model/message.ts';

/** Trimmed, each run of white space one blank. */
export function compactLine(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The first `max` UTF-16 units and "...", never splitting a surrogate pair. */
export function cutWithEllipsis(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

export const CALL_OUTCOME_LABELS: Record<CallLogStatus, string> = {
  [CallLogStatus.ended]: 'انتهت',
  [CallLogStatus.missed]: 'لم يتم الرد',
  [CallLogStatus.declined]: 'تم الرفض',
  [CallLogStatus.busy]: 'مشغول',
  [CallLogStatus.canceled]: 'تم الإلغاء',
};

function callKindLabel(type: CallType): string {
  return type === CallType.audio ? 'مكالمة صوتية' : 'مكالمة فيديو';
}

/** One line for lists and banners; callers skip messages deleted for all where they must. */
export function messagePreview(message: ChatMessage): string {
  if (message.callLog) {
    return `${callKindLabel(message.callLog.type)} • ${CALL_OUTCOME_LABELS[message.callLog.status]}`;
  }
  if (message.isPost) return 'منشور';
  if (message.audioUrl !== null) return 'رسالة صوتية';
  if (message.videoUrl !== null) return 'فيديو';
  if (message.images.length > 1) return 'صور';
  if (message.images.length === 1) return 'صورة';
  const line = compactLine(message.text ?? '');
  if (line === '') return 'رسالة';
  return cutWithEllipsis(line, 60);
}

/** The reply reference of a shown message; `senderName` names another sender. */
export function replyRefFrom(message: ChatMessage, senderName: () => string): ReplyRef {
  let preview: string;
  if (message.callLog) preview = callKindLabel(message.callLog.type);
  else if (message.isPost) preview = 'منشور';
  else if (message.audioUrl !== null) preview = 'رسالة صوتية';
  else if (message.videoUrl !== null) preview = 'فيديو';
  else if (message.images.length > 1) preview = `صور (${message.images.length})`;
  else if (message.images.length === 1) preview = 'صورة';
  else preview = message.text ?? '';
  return new ReplyRef({
    id: message.id,
    senderLabel: message.isMe ? 'أنت' : senderName(),
    preview: cutWithEllipsis(compactLine(preview), 90),
  });
}

export enum MessageReceiptState {
  sending,
  sent,
  delivered,
  read,
}

export function receiptStateFor(
  message: ChatMessage,
  deliveredIds: ReadonlySet<string>,
  peerLastReadAt: Date | null,
  readReceiptsOn: boolean,
): MessageReceiptState {
  if (isTempId(message.id)) return MessageReceiptState.sending;
  if (
    readReceiptsOn &&
    message.createdAt &&
    peerLastReadAt &&
    peerLastReadAt.getTime() >= message.createdAt.getTime()
  ) {
    return MessageReceiptState.read;
  }
  if (deliveredIds.has(message.id)) return MessageReceiptState.delivered;
  return MessageReceiptState.sent;
}
