// Whether the signed-in user may send in a group: the one rule behind the composer, the send and
// the typing signal.

import type { Group } from '../model/group.ts';

export type GroupSendVerdict = 'allowed' | 'gone' | 'not-member' | 'muted' | 'locked';

export const GROUP_SEND_REFUSALS: Record<Exclude<GroupSendVerdict, 'allowed'>, string> = {
  gone: 'لم تعد هذه المجموعة متاحة',
  'not-member': 'لم تعد عضواً في هذا القروب',
  muted: 'تم كتمك من قبل المشرف',
  locked: 'إرسال الرسائل للمشرفين فقط',
};

/**
 * The verdict for the group as this device holds it. A group not held here (not loaded yet) is left
 * to the server, unless a sync saw it go. The member list holds only the members this device knows,
 * so it proves an absence only when it names others: a list of one is not a reason to refuse.
 */
export function groupSendVerdict(group: Group | null, me: string, gone = false): GroupSendVerdict {
  if (!group) return gone ? 'gone' : 'allowed';
  if (group.members.length >= 2 && !group.isMember(me)) return 'not-member';
  if (group.mutedMembers.has(me)) return 'muted';
  if (group.chatLocked && !group.isAdmin(me)) return 'locked';
  return 'allowed';
}

/** The refusal to show for a verdict; empty when sending is allowed. */
export function groupSendRefusal(verdict: GroupSendVerdict): string {
  return verdict === 'allowed' ? '' : GROUP_SEND_REFUSALS[verdict];
}
