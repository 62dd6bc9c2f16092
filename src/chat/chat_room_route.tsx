// Opening a chat room from anywhere in the signed-in app.

import { rootNavigator, route, type Route } from '../core/navigator.tsx';
import type { ChatRoomArgs } from './chat_room_args.ts';
import { ChatRoomScreen } from './ChatRoomScreen.tsx';

export function chatRoomRoute(args: ChatRoomArgs): Route<unknown> {
  return route(() => <ChatRoomScreen {...args} />, { name: 'chat-room', signedIn: true });
}

/** Pushes the room; resolves when it closes. */
export function openChatRoom(args: ChatRoomArgs): Promise<unknown> {
  return rootNavigator.push(chatRoomRoute(args));
}
