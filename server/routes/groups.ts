// Group invitations addressed to the caller.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { groupRecord, userRecordById } from '../records.ts';
import { iso, pendingNewestFirst, state } from '../state.ts';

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
}
