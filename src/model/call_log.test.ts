/*
 * The same server text goes through two readers, one giving a structured log and the other a
 * preview line, and the table pins both results side by side because they settle several outcome
 * words differently. The later tests turn logs into the two lines of an entry and fix the numeric
 * values of the statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  CallLogStatus,
  CallType,
  callLogDirection,
  callLogFromServerText,
  callLogPreviewFromServerText,
  callLogTitle,
} from './call_log.ts';

describe('call-log texts', () => {
  // First and last follow the order of CALL_LOG_WORDS, not the position in the text. For "Busy
  // Canceled" the reader passes Busy and ends on Canceled, while the preview stops at Busy.
  // Matching is case-sensitive, so "video missed" holds no known word and falls back to an ended
  // audio call, with no ending in its preview.
  it.each([
    ['VIDEO call Missed', CallType.video, CallLogStatus.missed, 'مكالمة فيديو • لم يتم الرد'],
    ['  AUDIO Busy  ', CallType.audio, CallLogStatus.busy, 'مكالمة صوتية • مشغول'],
    ['call Rejected', CallType.audio, CallLogStatus.declined, 'مكالمة صوتية • تم الرفض'],
    ['VIDEO Canceled', CallType.video, CallLogStatus.canceled, 'مكالمة فيديو • تم الإلغاء'],
    ['a call', CallType.audio, CallLogStatus.ended, 'مكالمة صوتية'],
    // The reader lets the last word win, the preview the first one.
    ['Missed then Ended', CallType.audio, CallLogStatus.ended, 'مكالمة صوتية • لم يتم الرد'],
    ['Busy Canceled', CallType.audio, CallLogStatus.canceled, 'مكالمة صوتية • مشغول'],
    ['video missed', CallType.audio, CallLogStatus.ended, 'مكالمة صوتية'],
    ['Busy Ended', CallType.audio, CallLogStatus.ended, 'مكالمة صوتية • مشغول'],
    ['VIDEO Missed Canceled', CallType.video, CallLogStatus.canceled, 'مكالمة فيديو • لم يتم الرد'],
    ['', CallType.audio, CallLogStatus.ended, 'مكالمة صوتية'],
  ])('%j', (text, type, status, preview) => {
    const log = callLogFromServerText(text, true);
    expect([log.type, log.status, log.isIncoming]).toEqual([type, status, true]);
    expect(callLogPreviewFromServerText(text)).toBe(preview);
  });

  it('keeps the incoming flag it is given', () => {
    expect(callLogFromServerText('Ended', false).isIncoming).toBe(false);
  });

  it('writes the entry of each outcome with its direction', () => {
    const entries = ['Ended', 'Missed', 'Rejected', 'Busy', 'Canceled'].map((word) => {
      // Only the Missed entry is marked incoming, so its direction line must differ from the other
      // four.
      const log = callLogFromServerText(`VIDEO call ${word}`, word === 'Missed');
      return [callLogTitle(log), callLogDirection(log)];
    });
    expect(entries).toEqual([
      ['مكالمة فيديو • انتهت', 'صادرة'],
      ['مكالمة فيديو • لم يتم الرد', 'واردة'],
      ['مكالمة فيديو • تم الرفض', 'صادرة'],
      ['مكالمة فيديو • مشغول', 'صادرة'],
      ['مكالمة فيديو • تم الإلغاء', 'صادرة'],
    ]);
  });

  // The label of an outcome is looked up by this number, so reordering the enum without the label
  // list would show wrong texts.
  it('numbers the statuses in their stored order', () => {
    expect([
      CallLogStatus.ended,
      CallLogStatus.missed,
      CallLogStatus.declined,
      CallLogStatus.busy,
      CallLogStatus.canceled,
    ]).toEqual([0, 1, 2, 3, 4]);
  });
});
