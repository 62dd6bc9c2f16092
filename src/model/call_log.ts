// Call-log messages: the server writes the call's kind and outcome as English words into the text.

import { CALL_LOG_STATUS_LABELS, CallLogStatus, CallType, callTypeWord } from './call_types.ts';

export { CallLogStatus, CallType };

export class CallLog {
  readonly type: CallType;
  readonly status: CallLogStatus;
  /** The message was not sent by the signed-in user. */
  readonly isIncoming: boolean;

  constructor(fields: { type: CallType; status: CallLogStatus; isIncoming: boolean }) {
    this.type = fields.type;
    this.status = fields.status;
    this.isIncoming = fields.isIncoming;
    Object.freeze(this);
  }
}

/**
 * The words of the server's call-log text, in the order both readers test them, with the status
 * and the preview ending each one stands for.
 */
export const CALL_LOG_WORDS: ReadonlyArray<{ word: string; status: CallLogStatus; ending: string }> = [
  { word: 'Busy', status: CallLogStatus.busy, ending: ' • مشغول' },
  { word: 'Missed', status: CallLogStatus.missed, ending: ' • لم يتم الرد' },
  { word: 'Rejected', status: CallLogStatus.declined, ending: ' • تم الرفض' },
  { word: 'Canceled', status: CallLogStatus.canceled, ending: ' • تم الإلغاء' },
  { word: 'Ended', status: CallLogStatus.ended, ending: ' • انتهت' },
];

const VIDEO_WORD = 'VIDEO';

/** Reads a call-log text; a later word overrides an earlier one, so "Ended" wins over all. */
export function callLogFromServerText(text: string, isIncoming: boolean): CallLog {
  const trimmed = text.trim();
  let status = CallLogStatus.ended;
  for (const entry of CALL_LOG_WORDS) {
    if (trimmed.includes(entry.word)) status = entry.status;
  }
  return new CallLog({
    type: trimmed.includes(VIDEO_WORD) ? CallType.video : CallType.audio,
    status,
    isIncoming,
  });
}

/** One line for a call-log text: the call kind, then the ending of the first word found. */
export function callLogPreviewFromServerText(text: string): string {
  const trimmed = text.trim();
  const kind = callTypeWord(trimmed.includes(VIDEO_WORD) ? CallType.video : CallType.audio);
  const found = CALL_LOG_WORDS.find((entry) => trimmed.includes(entry.word));
  return found ? kind + found.ending : kind;
}

/** The call entry's first line: the call kind, " • " and the outcome. */
export function callLogTitle(log: CallLog): string {
  return `${callTypeWord(log.type)} • ${CALL_LOG_STATUS_LABELS[log.status]}`;
}

/** The call entry's second line: whether the call came in or went out. */
export function callLogDirection(log: CallLog): string {
  return log.isIncoming ? 'واردة' : 'صادرة';
}
