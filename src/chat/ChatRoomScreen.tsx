// The chat room of one private or group conversation.

import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';
import type { ChatRoomArgs } from './chat_room_args.ts';

export function ChatRoomScreen(props: ChatRoomArgs): ReactNode {
  return <StubScreen title={props.title} />;
}
