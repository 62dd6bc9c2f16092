// What the settings home shows beside its fixed entries: the chips and the invitation link.

import { VerificationRequestStatus } from '../core/prefs.ts';

/** Copied by "دعوة صديق"; nothing in the app opens it. */
export const APP_INVITE_LINK = 'corvinta://invite';

export type ChipTone = 'accent' | 'green' | 'red';

export interface VerificationChip {
  text: string;
  tone: ChipTone;
}

/** The chip of the verification entry; none while nothing was sent. */
export function verificationChip(status: VerificationRequestStatus): VerificationChip | null {
  switch (status) {
    case VerificationRequestStatus.none:
    case VerificationRequestStatus.draft:
      return null;
    case VerificationRequestStatus.pending:
      return { text: 'قيد المراجعة', tone: 'accent' };
    case VerificationRequestStatus.needsInfo:
      return { text: 'مطلوب معلومات إضافية', tone: 'accent' };
    case VerificationRequestStatus.approved:
      return { text: 'تمت الموافقة', tone: 'green' };
    case VerificationRequestStatus.rejected:
      return { text: 'مرفوض', tone: 'red' };
    case VerificationRequestStatus.canceled:
      return { text: 'ملغي', tone: 'accent' };
  }
}

/** "N محظور" while someone is blocked, else no chip. */
export function blockedChip(count: number): string | null {
  return count > 0 ? `${count} محظور` : null;
}

/** "N كتم" while some conversation is muted, else no chip. */
export function mutedChip(count: number): string | null {
  return count > 0 ? `${count} كتم` : null;
}
