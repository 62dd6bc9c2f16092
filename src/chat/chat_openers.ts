// Opening a chat room from anywhere in the signed-in app, by name: the room's code is a chunk of its
// own, bound where the signed-in screens are.

import type { Route } from '../core/navigator_stack.ts';
import { openScreen, screenRoute } from '../core/screen_table.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    'chat-room': { args: ChatRoomArgs; result: unknown };
  }
}

export function chatRoomRoute(args: ChatRoomArgs): Route<unknown> {
  return screenRoute('chat-room', args);
}

/** Pushes the room; resolves when it closes. */
export function openChatRoom(args: ChatRoomArgs): Promise<unknown> {
  return openScreen('chat-room', args);
}
