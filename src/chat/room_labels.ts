// What the room shows beside its messages: who may send, the notice when nobody may, and the
// presence and typing lines of the app bar.

import { displayNameByUserId, usernameByUserId } from '../core/directory.ts';
import { compactTextPreview, timeLabel } from '../core/previews.ts';
import { stripAt } from '../core/ui/text.ts';
import type { Group } from '../model/group.ts';
import { groupSendRefusal, groupSendVerdict } from '../groups/send_permission.ts';
import { asObject, asText } from '../lib/json.ts';
import { FORWARDED_POST_MARKER } from '../model/forwarded_post.ts';

export interface SendRules {
  /** Only false when the group is known and the user is not among its members. */
  member: boolean;
  muted: boolean;
  lockedForMe: boolean;
  requestWaitingForMe: boolean;
  requestWaitingForPeer: boolean;
  sendingAllowed: boolean;
  /** Why nothing can be sent now; empty while sending is allowed. */
  notice: string;
}

export function sendRules(options: {
  isGroup: boolean;
  group: Group | null;
  me: string;
  incomingPending: boolean;
  outgoingPending: boolean;
  /** A sync saw the room's group go. */
  groupGone?: boolean;
}): SendRules {
  const { isGroup, group, me } = options;
  const verdict = isGroup ? groupSendVerdict(group, me, options.groupGone) : 'allowed';
  const requestWaitingForMe = !isGroup && options.incomingPending;
  const requestWaitingForPeer = !isGroup && !requestWaitingForMe && options.outgoingPending;
  return {
    member: verdict !== 'not-member',
    muted: verdict === 'muted',
    lockedForMe: verdict === 'locked',
    requestWaitingForMe,
    requestWaitingForPeer,
    sendingAllowed: verdict === 'allowed' && !requestWaitingForMe,
    notice: requestWaitingForMe ? 'هذه رسالة خارجية. اقبل المحادثة أولاً' : groupSendRefusal(verdict),
  };
}

export function peerPresenceLabel(online: boolean, lastSeenAt: Date | null): string {
  if (online) return 'متصل الآن';
  if (!lastSeenAt) return 'آخر ظهور غير متاح';
  return `آخر ظهور ${timeLabel(lastSeenAt)}`;
}

/** The name of a user id: the directory's, a group member's, else the handle written "name @". */
export function typingDisplayNameFor(userId: string, group: Group | null): string {
  const name = (displayNameByUserId.get(userId) ?? '').trim();
  if (name !== '') return name;
  if (group) {
    const member = group.members.find((contact) => contact.userId.trim() === userId);
    if (member) return member.name;
  }
  const handle = (usernameByUserId.get(userId) ?? '').trim();
  return handle === '' ? '' : `${stripAt(handle)} @`;
}

export function typingLabel(options: {
  peerTyping: boolean;
  indicatorsOn: boolean;
  isGroup: boolean;
  typingUserId: string | null;
  group: Group | null;
}): string {
  if (!options.peerTyping || !options.indicatorsOn) return '';
  if (!options.isGroup) return 'يكتب الآن...';
  const id = (options.typingUserId ?? '').trim();
  const name = id === '' ? '' : typingDisplayNameFor(id, options.group);
  return name !== '' ? `${name} يكتب الآن...` : 'أحد الأعضاء يكتب الآن...';
}

export function groupSubtitle(group: Group | null): string {
  if (!group) return '0 عضو';
  return `${group.memberCount} عضو • ${group.isPrivate ? 'خاص' : 'عام'}`;
}

/** The preview line of a chat request, from its conversation's last message. */
export function externalPreviewFromRawLastMessage(last: unknown): string {
  const message = asObject(last);
  if (!message) return '';
  const kind = asText(message.kind);
  if (kind === 'ATTACHMENT') return 'مرفق خارجي';
  if (kind === 'CALL_LOG') return 'سجل مكالمة';
  const text = asText(message.text).trim();
  if (text.startsWith(FORWARDED_POST_MARKER)) return 'منشور محوّل';
  if (text !== '') return compactTextPreview(text, { max: 64 });
  return message.encrypted != null ? 'رسالة مشفرة' : '';
}
