// The chats list's actions bound to the app's singletons and screens.

import { api, auth } from '../backend/services.ts';
import { snack } from '../core/ui/snack_queue.ts';
import type { NewThreadDeps, ThreadActionDeps } from './chats_list.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { openStartChat } from './request_openers.ts';

export const appThreadActionDeps: ThreadActionDeps = {
  session: () => auth().session,
  markConversationRead: (session, id) => api().markConversationRead(session, auth().refreshSession, id),
  clearConversation: async (session, id) => {
    await api().clearConversation(session, auth().refreshSession, id);
  },
  openChatRoom,
  snack,
};

/** `isShown` tells whether the tab is still there when the picked screen closes. */
export function appNewThreadDeps(isShown: () => boolean): NewThreadDeps {
  return { openStartChat, openChatRoom, isShown };
}
