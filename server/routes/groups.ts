// Group invitations addressed to the caller.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { notFound, param } from '../http.ts';
import { groupRecord, userRecordById } from '../records.ts';
import { iso, pendingNewestFirst, state, type GroupRow } from '../state.ts';

/** A private group is seen by its members only; to anyone else it does not exist. */
function visibleGroup(group: GroupRow | null | undefined, userId: string): GroupRow {
  if (!group) throw notFound('GROUP_NOT_FOUND', 'المجموعة غير موجودة');
  if (group.privacy === 'PRIVATE' && !state.isParticipant(group.conversationId, userId)) {
    throw notFound('GROUP_NOT_FOUND', 'المجموعة غير موجودة');
  }
  return group;
}

export function groupRoutes(app: FastifyInstance): void {
  app.get('/groups/invites/incoming', async (req) => {
    const { user } = caller(req);
    const invites = pendingNewestFirst(state.groupInvites.values(), (invite) => invite.toId === user.id);
    return {
      invites: invites.flatMap((invite) => {
        const group = state.groups.get(invite.groupId);
        if (!group) return [];
        return [
          {
            id: invite.id,
            createdAt: iso(invite.createdAt),
            status: invite.status,
            group: groupRecord(group),
            fromUser: userRecordById(invite.fromId, user.id),
          },
        ];
      }),
    };
  });

  app.get('/groups/by-username/:username', async (req) => {
    const { user } = caller(req);
    return { group: groupRecord(visibleGroup(state.findGroupByHandle(param(req, 'username')), user.id)) };
  });

  app.get('/groups/:groupId', async (req) => {
    const { user } = caller(req);
    return { group: groupRecord(visibleGroup(state.groups.get(param(req, 'groupId')), user.id)) };
  });
}
