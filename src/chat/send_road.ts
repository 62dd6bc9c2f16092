// What the send roads share: client message ids, the error texts of the room, and the kinds of
// message with what each sends. The text road is built; media roads add their kind here.

import { userFacingMessage, type ApiError } from '../backend/api_error.ts';
import type { JsonObject } from '../lib/json.ts';
import { platform } from '../platform/binding.ts';
import { TEMP_ID_PREFIX, type ChatMessage, type MessageCommon } from '../model/message.ts';
import { ENCRYPTED_PLACEHOLDER } from './message_parser.ts';

let lastClientMicros = 0;

/** "cm_" and the microseconds since the epoch; never the same twice in this page. */
export function newClientMessageId(): string {
  let micros = Math.floor(platform.clock.now() * 1000);
  if (micros <= lastClientMicros) micros = lastClientMicros + 1;
  lastClientMicros = micros;
  return `cm_${micros}`;
}

export function tempIdFor(clientMessageId: string): string {
  return TEMP_ID_PREFIX + clientMessageId;
}

export const NETWORK_FAILED_TEXT = 'تعذر الاتصال بالسيرفر';
export const E2EE_NOT_READY_TEXT = 'تعذر تجهيز التشفير لهذه المحادثة الآن. أعد فتح المحادثة وحاول مرة أخرى';

const SEALED_PAYLOAD_REFUSALS = new Set([
  'Missing encrypted payload for private chat',
  'Invalid encrypted payload for private chat',
]);

function encryptionNotReady(error: ApiError, message: string): boolean {
  return error.error === 'E2EE_UNAVAILABLE' || message === 'E2EE not ready';
}

/** A send that failed over its sealing: this device's registration is worth sending again. */
export function failedForEncryption(error: ApiError): boolean {
  const message = (error.message ?? '').trim();
  return encryptionNotReady(error, message) || SEALED_PAYLOAD_REFUSALS.has(message);
}

/** The room's text for a server failure; the fallback when nothing more precise applies. */
export function chatApiErrorMessage(error: ApiError, fallback: string): string {
  const message = (error.message ?? '').trim();
  if (error.status === 401) return 'انتهت الجلسة، أعد تسجيل الدخول';
  if (error.status === 0 || error.error === 'NETWORK_ERROR') return NETWORK_FAILED_TEXT;
  if (error.error === 'NOT_FOUND') return 'هذه المحادثة لم تعد متاحة';
  if (error.status === 403 && error.error === 'FORBIDDEN') return 'لا يمكنك الإرسال في هذه المحادثة حالياً';
  if (encryptionNotReady(error, message)) return E2EE_NOT_READY_TEXT;
  if (SEALED_PAYLOAD_REFUSALS.has(message))
    return 'لا يمكن إرسال الرسالة لأن التشفير للطرف الآخر غير جاهز بعد';
  if (error.error === 'EXTERNAL_CHAT_PENDING' || message === 'Accept request first') {
    return 'هذه دردشة خارجية بانتظار القبول. افتح المحادثة وقم بالقبول أولاً';
  }
  return userFacingMessage(error) || fallback;
}

/**
 * One kind of outgoing message. The common road asks it for its optimistic message, lets it
 * upload what it must, and sends what it describes.
 */
export interface SendKind {
  /** Text road only: the composer is cleared at insertion and given back on failure. */
  readonly clearsComposer: boolean;
  /** The text road speaks up about a room without a conversation; media roads stay silent. */
  readonly reportsMissingConversation: boolean;
  readonly fallbackText: string;
  /** The plaintext sealed in a private room (the text, or the kind's marker). */
  readonly plaintext: string;
  /** The "text" of a group send. */
  readonly groupText: string;
  previewText(isPrivate: boolean): string;
  /** The preview the chats list shows after the send. */
  readonly localPreview: string;
  optimistic(common: MessageCommon): ChatMessage;
  /** Uploads and the like, before sealing; the attachment items to send, if any. */
  prepare?(): Promise<JsonObject[] | null>;
}

/** The text road's kind. */
export function textKind(
  trimmed: string,
  build: (common: MessageCommon, text: string) => ChatMessage,
): SendKind {
  return {
    clearsComposer: true,
    reportsMissingConversation: true,
    fallbackText: 'تعذر إرسال الرسالة',
    plaintext: trimmed,
    groupText: trimmed,
    previewText: (isPrivate) => (isPrivate ? ENCRYPTED_PLACEHOLDER : trimmed),
    localPreview: trimmed,
    optimistic: (common) => build(common, trimmed),
  };
}
