// Groups: creation, reading one group, leaving and deleting, and the invitations addressed to the
// caller. Roles beyond the owner live on the clients; this server enforces ownership and membership.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { forbidden, HttpError, notFound } from '../http.ts';
import { groupRecord, userRecordById } from '../records.ts';
import {
  iso,
  pendingNewestFirst,
  state,
  type GroupInviteRow,
  type GroupRow,
  type UserRow,
} from '../state.ts';
import { setKnownGroupMembers } from '../state_groups.ts';
import { emitToUser } from '../ws_hub.ts';

/**
 * Handles groups and their invitations on top of the shared `state`. A group row holds the owner,
 * admins and privacy, while its members are the participants of the conversation it points to, so
 * joining and leaving edit that conversation. Routes that take a group id or handle from the
 * caller pass it through `visibleGroup` first and then check membership or ownership. An
 * invitation starts as PENDING, and accepting it is what adds a participant. Changes to membership
 * are sent as `conversation:updated` events.
 */
const GroupIdParams = Type.Object({ groupId: Type.String({ minLength: 1, maxLength: 200 }) });
const InviteIdParams = Type.Object({ inviteId: Type.String({ minLength: 1, maxLength: 200 }) });
const InviteBody = Type.Object({ toUserId: Type.String({ minLength: 1, maxLength: 200 }) });

const CreateGroupBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  // The bare name; one leading "@" is tolerated.
  username: Type.String({ pattern: '^@?[A-Za-z0-9_]{3,32}$' }),
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  privacy: Type.Optional(Type.Union([Type.Literal('PUBLIC'), Type.Literal('PRIVATE')])),
});

/**
 * Members are not listed on the group itself; being a participant of its conversation is what
 * counts.
 */
function isMember(group: GroupRow, userId: string): boolean {
  return state.isParticipant(group.conversationId, userId);
}

/**
 * Answered invitations do not count, so someone who rejected one, or accepted and later left, can
 * be invited again.
 */
function hasPendingInvite(group: GroupRow, userId: string): boolean {
  for (const invite of state.groupInvites.values()) {
    if (invite.groupId === group.id && invite.toId === userId && invite.status === 'PENDING') return true;
  }
  return false;
}

/** A group the caller may see: a member, an invitee, or anyone for a public group; else 404. */
function visibleGroup(group: GroupRow | null | undefined, user: UserRow): GroupRow {
  if (!group) throw notFound('GROUP_NOT_FOUND', 'المجموعة غير موجودة');
  const visible = group.privacy === 'PUBLIC' || isMember(group, user.id) || hasPendingInvite(group, user.id);
  // A private group is not revealed to outsiders, not even by a 403.
  if (!visible) throw notFound('GROUP_NOT_FOUND', 'المجموعة غير موجودة');
  return group;
}

/** The group's participants before a change, to tell them after it. */
function participantIds(group: GroupRow): string[] {
  // Copied into an array, so the ids outlive the conversation's removal. A missing conversation
  // gives an empty list.
  return [...(state.conversations.get(group.conversationId)?.participants.keys() ?? [])];
}

/**
 * Removes the group with everything that refers to it: messages, invitations of whatever status,
 * and the conversation. The participants go with the conversation, so a caller who wants to notify
 * them must collect their ids first. Deleting the current entry inside a `for...of` over a Map
 * does not disturb the loop.
 */
function removeGroup(group: GroupRow): void {
  for (const [id, message] of state.messages) {
    if (message.conversationId === group.conversationId) state.messages.delete(id);
  }
  for (const [id, invite] of state.groupInvites)
    if (invite.groupId === group.id) state.groupInvites.delete(id);
  state.conversations.delete(group.conversationId);
  state.groups.delete(group.id);
}

/**
 * `viewerId` is the user the sender's record is prepared for; both callers pass the invitee.
 */
function inviteRecord(invite: GroupInviteRow, group: GroupRow, viewerId: string) {
  return {
    id: invite.id,
    createdAt: iso(invite.createdAt),
    status: invite.status,
    group: groupRecord(group),
    fromUser: userRecordById(invite.fromId, viewerId),
  };
}

/** A pending invitation addressed to the caller; anybody else's is not revealed. */
function ownPendingInvite(inviteId: string, user: UserRow): { invite: GroupInviteRow; group: GroupRow } {
  const invite = state.groupInvites.get(inviteId);
  const group = invite ? state.groups.get(invite.groupId) : undefined;
  // Unknown, addressed to someone else and pointing to a deleted group all give the same 404, so
  // the answer does not show which it was.
  if (!invite || invite.toId !== user.id || !group) throw notFound('INVITE_NOT_FOUND', 'الدعوة غير موجودة');
  // Reached only by the invitee, so the 409 tells nobody else that the invitation exists.
  if (invite.status !== 'PENDING') throw new HttpError(409, 'INVITE_ANSWERED', 'تم الرد على الدعوة');
  return { invite, group };
}

export function groupRoutes(plain: FastifyInstance): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/groups/invites/incoming', async (req) => {
    const { user } = caller(req);
    const invites = pendingNewestFirst(state.groupInvites.values(), (invite) => invite.toId === user.id);
    // `flatMap` lets an entry vanish: an invitation whose group is gone returns an empty array and
    // adds nothing to the list.
    return {
      invites: invites.flatMap((invite) => {
        const group = state.groups.get(invite.groupId);
        return group ? [inviteRecord(invite, group, user.id)] : [];
      }),
    };
  });

  app.post('/groups/invites/:inviteId/accept', { schema: { params: InviteIdParams } }, async (req) => {
    const { user } = caller(req);
    const { invite, group } = ownPendingInvite(req.params.inviteId, user);
    const conversation = state.conversations.get(group.conversationId);
    // Checked before the status changes, so a failed accept leaves the invitation PENDING.
    if (!conversation) throw notFound('GROUP_NOT_FOUND', 'المجموعة غير موجودة');
    invite.status = 'ACCEPTED';
    const now = Date.now();
    // The null marks mean the new member has read nothing and cleared nothing yet.
    conversation.participants.set(user.id, {
      userId: user.id,
      joinedAt: now,
      lastReadAt: null,
      clearedAt: null,
    });
    const payload = { conversationId: group.conversationId, groupId: group.id };
    // Runs after the new participant is added, so the joining user gets the event along with the
    // existing members.
    for (const id of conversation.participants.keys()) emitToUser(id, 'conversation:updated', payload);
    return { ok: true };
  });

  app.post('/groups/invites/:inviteId/reject', { schema: { params: InviteIdParams } }, async (req) => {
    const { user } = caller(req);
    const { invite } = ownPendingInvite(req.params.inviteId, user);
    // Only the invitation row changes; no event is emitted.
    invite.status = 'REJECTED';
    return { ok: true };
  });

  app.post(
    '/groups/:groupId/invites',
    { schema: { params: GroupIdParams, body: InviteBody } },
    async (req, reply) => {
      const { user } = caller(req);
      const group = visibleGroup(state.groups.get(req.params.groupId), user);
      // Seeing a group is not enough to invite to it. A stranger to a public group and an invitee
      // who has not accepted yet both pass `visibleGroup` and stop here with a 403, while an
      // outsider to a private group has already had a 404.
      if (!isMember(group, user.id)) throw forbidden('لست عضوًا في هذه المجموعة');
      const invitee = state.users.get(req.body.toUserId.trim());
      if (!invitee) throw notFound('USER_NOT_FOUND', 'المستخدم غير موجود');
      // Looks at the invitee's block list only: an inviter who has blocked the invitee is not
      // stopped by this check.
      if (state.blockedIdsOf(invitee.id).includes(user.id)) throw forbidden('لا يمكن دعوة هذا المستخدم');
      if (isMember(group, invitee.id)) throw new HttpError(409, 'ALREADY_MEMBER', 'المستخدم عضو بالفعل');
      if (hasPendingInvite(group, invitee.id)) {
        throw new HttpError(409, 'ALREADY_INVITED', 'تمت دعوة المستخدم بالفعل');
      }
      const invite: GroupInviteRow = {
        id: state.newId('gin'),
        groupId: group.id,
        fromId: user.id,
        toId: invitee.id,
        status: 'PENDING',
        createdAt: Date.now(),
      };
      state.groupInvites.set(invite.id, invite);
      // Prepared from the invitee's point of view, because it goes out in their event; the
      // inviter's reply reuses the same record.
      const record = inviteRecord(invite, group, invitee.id);
      emitToUser(invitee.id, 'group:invite', { invite: record });
      reply.code(201);
      return { invite: record };
    },
  );

  app.post('/groups', { schema: { body: CreateGroupBody } }, async (req) => {
    const { user } = caller(req);
    const body = req.body;
    const name = body.name.trim();
    if (name === '') throw new HttpError(400, 'MISSING_FIELD', 'اسم المجموعة مطلوب');
    const group = state.createGroup({
      ownerId: user.id,
      memberIds: [],
      username: body.username.replace(/^@/, ''),
      name,
      privacy: body.privacy ?? 'PUBLIC',
      description: body.description?.trim() ?? '',
    });
    return { group: groupRecord(group), conversationId: group.conversationId };
  });

  app.get(
    '/groups/by-username/:username',
    { schema: { params: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (req) => {
      const { user } = caller(req);
      // A private group the caller may not see answers just like a handle nobody uses.
      return { group: groupRecord(visibleGroup(state.findGroupByHandle(req.params.username), user)) };
    },
  );

  app.get('/groups/:groupId', { schema: { params: GroupIdParams } }, async (req) => {
    const { user } = caller(req);
    return { group: groupRecord(visibleGroup(state.groups.get(req.params.groupId), user)) };
  });

  app.delete('/groups/:groupId', { schema: { params: GroupIdParams } }, async (req) => {
    const { user } = caller(req);
    const group = visibleGroup(state.groups.get(req.params.groupId), user);
    // Someone who can see the group but does not own it gets this 403; an outsider to a private
    // group was already given a 404 above.
    if (group.ownerId !== user.id) throw forbidden('حذف المجموعة للمالك فقط');
    // Taken before `removeGroup`, which deletes the conversation these ids are read from. The
    // owner is skipped in the loop below, since the reply already tells them.
    const former = participantIds(group);
    const payload = { conversationId: group.conversationId, groupId: group.id, deleted: true };
    removeGroup(group);
    for (const id of former) if (id !== user.id) emitToUser(id, 'conversation:updated', payload);
    return { ok: true };
  });

  app.delete('/groups/:groupId/leave', { schema: { params: GroupIdParams } }, async (req) => {
    const { user } = caller(req);
    const group = visibleGroup(state.groups.get(req.params.groupId), user);
    const conversation = state.conversations.get(group.conversationId);
    // Visibility alone does not make a member: a stranger to a public group or a pending invitee
    // ends up here.
    if (!conversation || !conversation.participants.has(user.id)) {
      throw forbidden('لست عضوًا في هذه المجموعة');
    }
    // The owner would leave a group nobody may delete; the owner deletes it instead.
    if (group.ownerId === user.id) {
      throw new HttpError(409, 'OWNER_CANNOT_LEAVE', 'مالك المجموعة لا يغادرها، يمكنه حذفها');
    }
    conversation.participants.delete(user.id);
    // The admin role goes with the membership, so a former admin who is invited back does not
    // regain it by joining.
    group.adminIds.delete(user.id);
    const payload = { conversationId: group.conversationId, groupId: group.id };
    // The leaver is already out of the map, so only the remaining members are told.
    for (const id of conversation.participants.keys()) emitToUser(id, 'conversation:updated', payload);
    return { ok: true };
  });
}

const SeedMembersBody = Type.Object({
  groupId: Type.String({ minLength: 1, maxLength: 200 }),
  viewer: Type.String({ minLength: 1, maxLength: 200 }),
  members: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 500 }),
});

/**
 * Test-only. seed-group-members {groupId (id or handle), viewer, members: user refs} -> {ok: true}
 * From now on the viewer's group records name these members, so the viewer's device knows them as
 * it would know members it had met; the server's membership is not changed.
 */
export async function groupTestRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/seed-group-members', { schema: { body: SeedMembersBody } }, async (req) => {
    const ref = req.body.groupId;
    // The text is tried as a group id first and as a handle only when no id matches.
    const group = state.groups.get(ref) ?? state.findGroupByHandle(ref);
    if (!group) throw new HttpError(400, 'UNKNOWN_GROUP', `no group "${ref}"`);
    // Turns a user reference into an id and throws a 400 at the first one that is unknown.
    const resolve = (userRef: string) => {
      const found = state.resolveUser(userRef);
      if (!found) throw new HttpError(400, 'UNKNOWN_USER', `no user "${userRef}"`);
      return found.id;
    };
    // The arguments are evaluated before the call, so one unknown viewer or member stops the
    // request with nothing stored.
    setKnownGroupMembers(group.id, resolve(req.body.viewer), req.body.members.map(resolve));
    return { ok: true };
  });
}
