// The home controller bound to the app's singletons.

import { api, auth, push, ws } from '../backend/services.ts';
import { callManager } from '../calls/call_manager.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { applyPresencePayload } from '../core/directory.ts';
import { afterPaint } from '../core/ui/frame_batched.ts';
import { openGroupInvites } from '../groups/group_openers.ts';
import type { HomeDeps } from './home_controller.ts';
import { openContactRequests, openExternalChatRequests } from './request_openers.ts';

/** The longest a hidden page holds back what waits for a painted frame. */
const PAINT_WAIT_MS = 500;

export function appHomeDeps(): HomeDeps {
  return {
    events: ws().events,
    session: () => auth().session,
    ws: ws(),
    push: push(),
    syncConversations: syncConversationsAndInvites,
    syncContacts: syncContactsAndRequests,
    handleCallEvent: (event) => callManager().handleWsEvent(event),
    // The manager's own answer also covers a call still being placed, before it is published.
    isCallLive: () => callManager().isCallLive(),
    applyPresence: applyPresencePayload,
    markConversationRead: (session, conversationId) =>
      api().markConversationRead(session, auth().refreshSession, conversationId),
    openChatRoom,
    openContactRequests,
    openGroupInvites,
    openExternalChatRequests,
    afterPaint: (act) => afterPaint(act, PAINT_WAIT_MS),
  };
}
