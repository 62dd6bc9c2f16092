// The enumerations of a call and of its outcome, shared by the manager, the screen and the log.

export enum CallType {
  audio = 'audio',
  video = 'video',
}

export enum CallState {
  /** An incoming call not answered yet. */
  ringing = 'ringing',
  /** Placed, or accepted here, and the media not connected yet. */
  connecting = 'connecting',
  inCall = 'inCall',
  ended = 'ended',
}

/** Index order is part of the contract: ended, missed, declined, busy, canceled. */
export enum CallLogStatus {
  ended,
  missed,
  declined,
  busy,
  canceled,
}

/** The label of each outcome, by its index. */
export const CALL_LOG_STATUS_LABELS: readonly string[] = [
  'انتهت',
  'لم يتم الرد',
  'تم الرفض',
  'مشغول',
  'تم الإلغاء',
];

export function callTypeWord(type: CallType): string {
  return type === CallType.video ? 'مكالمة فيديو' : 'مكالمة صوتية';
}
