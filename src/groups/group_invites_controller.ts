// The invitations to groups that other users sent to the signed-in user: accepting and rejecting
// them at the server, the sync that follows, and the group's room after an accept.

import { api, auth } from '../backend/services.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { blockedUsernames, findGroupByUsername } from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { Notifier } from '../lib/notifier.ts';
import type { GroupInvite } from '../model/group.ts';
import { ACTION_FAILED } from './group_info_controller.ts';

export type OpenGroupRoom = typeof openChatRoom;

export class GroupInvitesController {
  readonly updates = new Notifier();
  /** Set after an accepted or rejected invitation; the result of the back button. */
  changed = false;
  busy = false;
  readonly #isShown: () => boolean;
  readonly #openRoom: OpenGroupRoom;

  constructor(isShown: () => boolean, openRoom: OpenGroupRoom = openChatRoom) {
    this.#isShown = isShown;
    this.#openRoom = openRoom;
  }

  async accept(invite: GroupInvite): Promise<void> {
    await this.#answer(invite, 'accept');
  }

  async reject(invite: GroupInvite): Promise<void> {
    await this.#answer(invite, 'reject');
  }

  async #answer(invite: GroupInvite, verb: 'accept' | 'reject'): Promise<void> {
    if (this.busy) return;
    const session = auth().session;
    const id = invite.id.trim();
    if (!session || id === '') {
      snack(ACTION_FAILED);
      return;
    }
    if (verb === 'accept' && blockedUsernames.has(invite.fromUsername)) {
      snack('الداعي محظور');
      return;
    }
    this.busy = true;
    this.updates.notify();
    try {
      if (verb === 'accept') await api().acceptGroupInvite(session, auth().refreshSession, id);
      else await api().rejectGroupInvite(session, auth().refreshSession, id);
      await syncConversationsAndInvites();
      if (!this.#isShown()) return;
      this.changed = true;
      snack(verb === 'accept' ? 'تم القبول' : 'تم الرفض');
      if (verb === 'accept') {
        // The sync has just rebuilt the groups; when it does not know the group yet, the invitation's own.
        const group = findGroupByUsername(invite.group.username) ?? invite.group;
        void this.#openRoom({
          title: group.name,
          username: group.username,
          isGroup: true,
          ...(group.conversationId !== '' ? { conversationId: group.conversationId } : {}),
        });
      }
    } catch {
      if (this.#isShown()) snack(verb === 'accept' ? 'تعذر القبول' : 'تعذر الرفض');
    } finally {
      if (this.#isShown()) {
        this.busy = false;
        this.updates.notify();
      }
    }
  }
}
