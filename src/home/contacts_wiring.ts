// The contacts screens' dependencies bound to the app's singletons.

import { api, auth } from '../backend/services.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { snack } from '../core/ui/snack_queue.ts';
import type { ContactsDeps } from './contacts_deps.ts';

export function appContactsDeps(): ContactsDeps {
  return {
    session: () => auth().session,
    get refresh() {
      return auth().refreshSession;
    },
    get api() {
      return api();
    },
    syncContacts: syncContactsAndRequests,
    syncConversations: syncConversationsAndInvites,
    snack,
    openChatRoom,
  };
}
