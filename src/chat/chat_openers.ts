// Opening a chat room from anywhere in the signed-in app. The room's code is a chunk of its own.

import { rootNavigator, route, type Route } from '../core/navigator.tsx';
import { screenCode, screenFrom } from '../core/screen_code.tsx';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';

export const loadChatRoomScreen = screenCode(() => import('./ChatRoomScreen.tsx'));
const ChatRoomScreen = screenFrom(loadChatRoomScreen, (module) => module.ChatRoomScreen);

export function chatRoomRoute(args: ChatRoomArgs): Route<unknown> {
  return route(() => <ChatRoomScreen {...args} />, { name: 'chat-room', signedIn: true });
}

/** Pushes the room; resolves when it closes. */
export function openChatRoom(args: ChatRoomArgs): Promise<unknown> {
  return rootNavigator.push(chatRoomRoute(args));
}
