// Time labels and the one-line previews shown beside conversations, requests and messages.

import type { AuthSession } from '../backend/auth_session.ts';
import { e2ee } from '../backend/services.ts';
import { callLogPreviewFromServerText } from '../model/call_log.ts';
import { platform } from '../platform/binding.ts';
import { isForwardedPostText } from '../model/forwarded_post.ts';
import { cacheUserJson } from './directory.ts';
import { asObject, asOptionalText, asText, type JsonObject } from '../lib/json.ts';

/** The decimal text of a non-negative integer, at least two digits. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The current moment, from the platform clock. */
export function localNow(): Date {
  return new Date(platform.clock.now());
}

/**
 * "الآن" under 30 s (and for the future), minutes under an hour, the clock time on the same day,
 * else the date. Calendar fields are read in local time, a time written with "Z" included. A list
 * labels all its rows against one `now`.
 */
export function timeLabel(time: Date, now: Date = localNow()): string {
  const elapsedMs = now.getTime() - time.getTime();
  if (Math.trunc(elapsedMs / 1000) < 30) return 'الآن';
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 60) return `قبل ${minutes} د`;
  if (
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate()
  ) {
    return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  }
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/** One line: white space collapsed; longer than `max` UTF-16 units is cut and ends with "...". */
export function compactTextPreview(text: string, options: { max?: number } = {}): string {
  const max = options.max ?? 60;
  const compact = text.trim().replace(/\s+/g, ' ');
  if (compact === '') return '';
  if (compact.length <= max) return compact;
  return `${compact.slice(0, max)}...`;
}

const NO_MESSAGES = 'لا توجد رسائل';
const ENCRYPTED_MESSAGE = 'رسالة مشفرة';

/** The preview of a sealed message not (yet) opened. */
export const encryptedPreview = ENCRYPTED_MESSAGE;

/** The preview a conversation without a last message shows. */
export const noMessagesPreview = NO_MESSAGES;

/**
 * The preview of a private conversation's last message when it needs no decryption (a call log, a
 * message without a sealed body, no peer to open it with); null when it must be decrypted.
 */
export function plainPreviewForLastMessage(last: JsonObject, peerUserId: string | null): string | null {
  const kind = asText(last.kind);
  if (kind === 'CALL_LOG') return callLogPreviewFromServerText(asText(last.text));
  if (last.encrypted === undefined || last.encrypted === null) {
    return kind === 'ATTACHMENT' ? 'مرفق مشفر' : ENCRYPTED_MESSAGE;
  }
  if (peerUserId === null || peerUserId.trim() === '') return ENCRYPTED_MESSAGE;
  return null;
}

/**
 * The preview of a private conversation's last message, decrypted; never fails. `background`: a
 * sync's list, which need not ask again for a key the server just said the peer has none of.
 */
export async function previewForLastMessage(
  conversationId: string,
  last: JsonObject,
  peerUserId: string | null,
  session: AuthSession,
  background = false,
): Promise<string> {
  const plain = plainPreviewForLastMessage(last, peerUserId);
  if (plain !== null || peerUserId === null) return plain ?? ENCRYPTED_MESSAGE;
  const kind = asText(last.kind);
  try {
    const sender = asObject(last.sender);
    const senderId = asOptionalText(last.senderId) ?? (sender ? asText(sender.id) : '');
    const plaintext = await e2ee().decryptPrivateCipher(
      conversationId,
      last.encrypted,
      peerUserId,
      session,
      senderId.trim(),
      false,
      background,
    );
    if (plaintext === null || plaintext === undefined) return ENCRYPTED_MESSAGE;
    if (isForwardedPostText(plaintext)) return 'منشور';
    const compact = compactTextPreview(plaintext);
    if (compact !== '') return compact;
    return kind === 'ATTACHMENT' ? 'مرفق' : 'رسالة';
  } catch {
    return ENCRYPTED_MESSAGE;
  }
}

/**
 * The preview of a group conversation's last message: the sender's name and the compacted text.
 * The sender goes into the user directory through `cacheSender`.
 */
export function groupPreviewForLastMessage(
  last: JsonObject,
  cacheSender: (user: JsonObject) => void = cacheUserJson,
): string {
  const sender = asObject(last.sender);
  let name = '';
  if (sender) {
    cacheSender(sender);
    name = asOptionalText(sender.displayName) ?? asOptionalText(sender.username) ?? '';
  }
  let body = asOptionalText(last.text) ?? (asText(last.kind) === 'ATTACHMENT' ? 'مرفق' : 'رسالة');
  if (isForwardedPostText(body)) body = 'منشور';
  const trimmedName = name.trim();
  return trimmedName !== '' ? `${trimmedName}: ${compactTextPreview(body)}` : compactTextPreview(body);
}

/** The preview of an incoming chat request, from its conversation's last message. */
export function chatRequestPreview(last: unknown): string {
  const message = asObject(last);
  if (!message) return 'رسالة خارجية';
  const kind = asText(message.kind);
  const text = asText(message.text).trim();
  if (kind === 'ATTACHMENT') return 'مرفق خارجي';
  if (kind === 'CALL_LOG') return 'سجل مكالمة';
  if (isForwardedPostText(text)) return 'منشور محوّل';
  if (text !== '') return compactTextPreview(text, { max: 48 });
  return message.encrypted !== undefined && message.encrypted !== null ? ENCRYPTED_MESSAGE : 'رسالة خارجية';
}
