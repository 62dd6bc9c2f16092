/*
 * Pins the texts and states the chat room derives from plain data: the wording for a failed API
 * call, the one-line preview and reply reference of a message, and the receipt state of an own
 * message. Messages come from a fake builder whose defaults a row overrides, so a row names just
 * the fields that decide its outcome. Many rows satisfy more than one condition on purpose, which
 * makes the order of the checks part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { ApiError } from '../backend/api_error.ts';
import { CallLog, CallLogStatus, CallType } from '../model/call_log.ts';
import { messagePreview, MessageReceiptState, receiptStateFor, replyRefFrom } from './message_text.ts';
import { chatApiErrorMessage } from './send_road.ts';

const FALLBACK = 'تعذر إرسال الرسالة';

describe('the room’s error texts, first match wins', () => {
  // The 401 row also carries NETWORK_ERROR, so the status has to be matched before the code.
  // EXTERNAL_CHAT_PENDING likewise has to win over the general 403 text. A 400 with FORBIDDEN
  // still gets the fallback, and of the two 409 rows the Arabic server message is shown, trimmed,
  // while the English one is replaced.
  it.each<[ApiError, string]>([
    [new ApiError(401, 'NETWORK_ERROR', 'x'), 'انتهت الجلسة، أعد تسجيل الدخول'],
    [new ApiError(0, 'NETWORK_ERROR', null), 'تعذر الاتصال بالسيرفر'],
    [new ApiError(500, 'NETWORK_ERROR', null), 'تعذر الاتصال بالسيرفر'],
    [new ApiError(404, 'NOT_FOUND', 'gone'), 'هذه المحادثة لم تعد متاحة'],
    [new ApiError(403, 'FORBIDDEN', 'no'), 'لا يمكنك الإرسال في هذه المحادثة حالياً'],
    [new ApiError(400, 'FORBIDDEN', null), FALLBACK],
    [
      new ApiError(400, 'X', ' E2EE not ready '),
      'تعذر تجهيز التشفير لهذه المحادثة الآن. أعد فتح المحادثة وحاول مرة أخرى',
    ],
    [
      new ApiError(400, 'BAD_REQUEST', 'Missing encrypted payload for private chat'),
      'لا يمكن إرسال الرسالة لأن التشفير للطرف الآخر غير جاهز بعد',
    ],
    [
      new ApiError(403, 'EXTERNAL_CHAT_PENDING', 'Accept request first'),
      'هذه دردشة خارجية بانتظار القبول. افتح المحادثة وقم بالقبول أولاً',
    ],
    [new ApiError(409, 'X', ' الخادم يرفض '), 'الخادم يرفض'],
    [new ApiError(409, 'X', 'Server says so'), FALLBACK],
    [new ApiError(400, 'BAD_REQUEST', 'User not found'), FALLBACK],
    [new ApiError(500, 'HTTP_ERROR', '  '), FALLBACK],
  ])('%s', (error, text) => {
    expect(chatApiErrorMessage(error, FALLBACK)).toBe(text);
  });
});

describe('one-line texts of a message', () => {
  // The limit is inclusive: 60 characters pass whole, 61 become the first 60 plus "...". White
  // space alone compacts to an empty line and gets the generic word. The image rows set text to
  // null, yet images would win over a text too, since they are tested first.
  it.each<[Parameters<typeof chatMessage>[0], string]>([
    [{ text: 'a'.repeat(60) }, 'a'.repeat(60)],
    [{ text: 'a'.repeat(61) }, `${'a'.repeat(60)}...`],
    [{ text: '  \n ' }, 'رسالة'],
    [{ text: null, images: ['1', '2'] }, 'صور'],
    [{ text: null, images: ['1'] }, 'صورة'],
    [
      { callLog: new CallLog({ type: CallType.video, status: CallLogStatus.declined, isIncoming: true }) },
      'مكالمة فيديو • تم الرفض',
    ],
  ])('the preview of %j is %s', (over, preview) => {
    expect(messagePreview(chatMessage(over))).toBe(preview);
  });

  it('a reply to one’s own message is "أنت"; a long one is cut at 90', () => {
    // 91 letters are one over the reply limit of 90, so exactly one letter gives way to the dots.
    const own = replyRefFrom(chatMessage({ isMe: true, text: `${'ب'.repeat(91)}` }), () => 'Bob');
    expect(own.senderLabel).toBe('أنت');
    expect(own.preview).toBe(`${'ب'.repeat(90)}...`);
    // Unlike the list preview, a reply to several images carries their number. The name callback
    // is used here because the fake message is not the user's own by default.
    const theirs = replyRefFrom(chatMessage({ text: null, images: ['1', '2', '3'] }), () => 'Bob');
    expect(theirs).toMatchObject({ senderLabel: 'Bob', preview: 'صور (3)' });
  });

  // The temporary id is tested before anything else, so the first row stays "sending" although the
  // peer's read time would qualify. With receipts off or no creation time the read test is
  // skipped, and s1 falls through to "delivered".
  it.each<[string, Parameters<typeof chatMessage>[0], boolean, MessageReceiptState]>([
    ['not yet on the server', { id: 'tmp_cm_1' }, true, MessageReceiptState.sending],
    ['read at or after its time', { id: 's1' }, true, MessageReceiptState.read],
    ['read, with read receipts off', { id: 's1' }, false, MessageReceiptState.delivered],
    ['without a creation time', { id: 's1', createdAt: null }, true, MessageReceiptState.delivered],
    ['not seen confirmed', { id: 's2' }, true, MessageReceiptState.sent],
  ])('an own message %s', (_name, over, receiptsOn, state) => {
    // The row is spread last so that it can replace the creation time, even with null.
    const message = chatMessage({ isMe: true, createdAt: new Date('2024-05-01T10:00:00Z'), ...over });
    const delivered = new Set(['s1']);
    // The read time equals the creation time, which pins the comparison as "at or after". For s2
    // it is null and the id is not in the delivered set, so "sent" is all that remains.
    const lastRead = over?.id === 's2' ? null : new Date('2024-05-01T10:00:00Z');
    expect(receiptStateFor(message, delivered, lastRead, receiptsOn)).toBe(state);
  });
});
