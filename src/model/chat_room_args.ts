// What every opener of a chat room passes; the room resolves whatever is missing itself.

export interface ChatRoomArgs {
  /** The conversation's title: the peer's or the group's display name. */
  title: string;
  /** The peer's or the group's handle with its leading "@". */
  username: string;
  isGroup: boolean;
  /** The conversation's server id when the opener knows it. */
  conversationId?: string;
  /** The private peer's user id when the opener knows it. */
  peerUserId?: string;
}
