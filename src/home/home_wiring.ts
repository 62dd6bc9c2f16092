// The home controller bound to the app's singletons.

import { api, auth, push, ws } from '../backend/services.ts';
import { callManager } from '../calls/call_manager.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { applyPresencePayload } from '../core/directory.ts';
import { openGroupInvites } from '../groups/group_openers.ts';
import type { HomeDeps } from './home_controller.ts';
import { openContactRequests, openExternalChatRequests } from './request_openers.ts';

/** The longest a hidden page holds back what waits for a painted frame. */
const PAINT_WAIT_MS = 500;

/** After the frame being made is painted (a frame, then a task), or a while in a hidden page. */
function afterPaint(act: () => void): () => void {
  let done = false;
  let task = 0;
  const run = (): void => {
    if (done) return;
    done = true;
    cancel();
    act();
  };
  const frame = requestAnimationFrame(() => {
    task = window.setTimeout(run, 0);
  });
  const fallback = window.setTimeout(run, PAINT_WAIT_MS);
  function cancel(): void {
    cancelAnimationFrame(frame);
    clearTimeout(task);
    clearTimeout(fallback);
  }
  return () => {
    done = true;
    cancel();
  };
}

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
    afterPaint,
  };
}
