// The signed-in user, the moment and the two rooms the chat room's unit tests open.
//
//   const t = withRoomSession();        in the file's top level: signed in as @me before each test
//   fakeRoomDeps(t.me); new ChatRoomController(PRIVATE_ROOM, ...)

import type { ChatRoomArgs } from '../../src/model/chat_room_args.ts';
import { withSignedInBackEnd, type SignedInBackEnd } from './signed_in.ts';

/** The time of day the room tests stand at. */
export const ROOM_NOW = new Date('2024-05-01T12:00:00.000Z');

/** Before each test, a back end signed in as @me ("أنا", id me1) at ROOM_NOW. */
export function withRoomSession(): SignedInBackEnd {
  return withSignedInBackEnd(ROOM_NOW, { userId: 'me1', username: '@me', displayName: 'أنا' });
}

/** A private conversation with Bob (user peer1). */
export const PRIVATE_ROOM: ChatRoomArgs = {
  title: 'Bob',
  username: '@bob',
  isGroup: false,
  conversationId: 'c1',
  peerUserId: 'peer1',
};

/** The group @team. */
export const GROUP_ROOM: ChatRoomArgs = {
  title: 'Team',
  username: '@team',
  isGroup: true,
  conversationId: 'g1',
};
