// The kinds of notification and the icon and colour each banner of a kind shows.

export enum NotificationChannel {
  privateMessages = 'privateMessages',
  groupMessages = 'groupMessages',
  contactRequests = 'contactRequests',
  groupInvites = 'groupInvites',
  externalRequests = 'externalRequests',
  comments = 'comments',
  mentions = 'mentions',
  calls = 'calls',
  ads = 'ads',
  security = 'security',
}

/**
 * Closed list of icon names, so a misspelt icon in the table below fails to compile. Each name is
 * used by exactly one kind.
 */
export type NotificationIcon =
  | 'chat'
  | 'group'
  | 'person-add'
  | 'group-add'
  | 'mark-unread-chat'
  | 'comment'
  | 'at'
  | 'phone'
  | 'campaign'
  | 'shield';

export interface InAppNotificationVisual {
  readonly icon: NotificationIcon;
  /** A CSS colour; null for the theme's primary colour. */
  readonly color: string | null;
}

/**
 * Keyed by the whole enum, so a new kind without an entry here does not compile. Security is the
 * one kind with a null colour, which leaves its banner in the theme's primary colour.
 */
const VISUALS: Readonly<Record<NotificationChannel, InAppNotificationVisual>> = {
  [NotificationChannel.privateMessages]: { icon: 'chat', color: '#4FC3F7' },
  [NotificationChannel.groupMessages]: { icon: 'group', color: '#26A69A' },
  [NotificationChannel.contactRequests]: { icon: 'person-add', color: '#42A5F5' },
  [NotificationChannel.groupInvites]: { icon: 'group-add', color: '#66BB6A' },
  [NotificationChannel.externalRequests]: { icon: 'mark-unread-chat', color: '#AB47BC' },
  [NotificationChannel.comments]: { icon: 'comment', color: '#FFB74D' },
  [NotificationChannel.mentions]: { icon: 'at', color: '#7E57C2' },
  [NotificationChannel.calls]: { icon: 'phone', color: '#26C6DA' },
  [NotificationChannel.ads]: { icon: 'campaign', color: '#FFA726' },
  [NotificationChannel.security]: { icon: 'shield', color: null },
};

/**
 * Plain lookup with no fallback: a string cast to the enum that is not one of its values gives
 * undefined. The shared table entry itself is returned, not a copy.
 */
export function notificationVisualFor(channel: NotificationChannel): InAppNotificationVisual {
  return VISUALS[channel];
}
