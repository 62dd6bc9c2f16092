// Opening a room from the home: while it is open its conversation counts as in the foreground, so
// no banner announces what the user is already reading.

import type { ChatRoomArgs } from '../chat/chat_room_args.ts';
import { openChatRoom } from '../chat/chat_room_route.tsx';
import { enterForegroundConversation } from '../chat/foreground_conversations.ts';

export async function openRoomFromHome(args: ChatRoomArgs): Promise<unknown> {
  const release = enterForegroundConversation(args.conversationId ?? '');
  try {
    return await openChatRoom(args);
  } finally {
    release();
  }
}
