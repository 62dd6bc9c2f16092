// Inviting into a group, answering the invitation, and a member list seeded for one device, against
// the in-process development server.

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { auth, resetServicesForTests } from '../src/backend/services.ts';
import type { ChatRoomArgs } from '../src/model/chat_room_args.ts';
import { syncConversationsAndInvites } from '../src/core/conversation_sync.ts';
import * as stores from '../src/core/stores.ts';
import { addMembers } from '../src/groups/add_members_controller.ts';
import { GroupInfoController } from '../src/groups/group_info_controller.ts';
import { GroupInvitesController } from '../src/groups/group_invites_controller.ts';
import { GroupMembersController } from '../src/groups/group_members_controller.ts';
import { Contact } from '../src/model/records.ts';
import { installPlatform, memoryPrefs } from '../src/platform/binding.ts';
import { MemorySecureStore } from './fakes/memory_secure_store.ts';
import { quietSocket, withTestServer } from './fakes/test_server.ts';
import { takeSnacks } from './fakes/snacks.ts';

/**
 * Runs each scenario as separate devices that share only the server. The setup resets the server,
 * then seeds three users and a group owned by alice. Signing in replaces the whole client side and
 * syncs it, so whatever a second user sees must have come through the server. The controllers
 * change the stores and leave short messages, and the tests compare both exactly. Reading the
 * messages also clears them, so each expected list holds only what was shown since the last read.
 */
const server = withTestServer();

async function signInAs(username: string): Promise<void> {
  // The old services go before the new bindings are installed, and the store lifecycle is in place
  // before the login, so the new session starts with it already listening.
  resetServicesForTests();
  installPlatform({
    // The wrapper looks up the global fetch on each call, so a later replacement of it still takes
    // effect.
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore: new MemorySecureStore(),
    prefs: memoryPrefs(),
    webSocket: () => quietSocket(),
  });
  stores.installStoreLifecycle();
  await auth().login(username, 'secret123');
  // Fills the stores, so a test can read groups and invitations straight after signing in.
  await syncConversationsAndInvites();
}

const snacks = takeSnacks;

const typed = (handle: string) =>
  new Contact({ userId: '', name: handle.slice(1), username: handle, bio: '' });

afterAll(() => resetServicesForTests());

beforeEach(async () => {
  await server.testRoute('reset');
  for (const [username, displayName] of [
    ['alice', 'Alice'],
    ['bob', 'Bob'],
    ['carol', 'Carol'],
  ]) {
    await server.testRoute('seed-user', { username, displayName });
  }
  await server.testRoute('seed-conversation', {
    type: 'GROUP',
    owner: 'alice',
    username: 'club',
    name: 'Club',
  });
  // Throws away messages left by an earlier test, which would otherwise show up in the first list
  // compared.
  snacks();
});

describe('an invitation between two users', () => {
  it('A invites B by a typed handle never seen before; B accepts and lands in the group', async () => {
    await signInAs('alice');
    const info = new GroupInfoController('@club');
    await addMembers(
      info,
      async () => [typed('@bob'), typed('@nobody')],
      () => true,
    );
    // The server knows bob but not nobody, so one invitation is sent and one fails; the bad handle
    // does not stop the good one.
    expect(snacks()).toEqual(['تم إرسال 1 • تعذر 1']);
    expect(info.hasChanges).toBe(true);

    // Alice's stores are gone from here on, so bob can learn of the invitation only from his own
    // sync.
    await signInAs('bob');
    expect(stores.incomingGroupInvites.map((i) => [i.group.username, i.fromName, i.fromUsername])).toEqual([
      ['@club', 'Alice', '@alice'],
    ]);
    const opened: ChatRoomArgs[] = [];
    const invites = new GroupInvitesController(
      () => true,
      async (args) => {
        opened.push(args);
      },
    );
    await invites.accept(stores.incomingGroupInvites[0]);
    expect(snacks()).toEqual(['تم القبول']);
    expect(stores.incomingGroupInvites).toEqual([]);
    const joined = stores.findGroupByUsername('@club');
    // The two members are alice and bob. The owner's handle is empty because bob is not the owner.
    expect(joined).toMatchObject({ membersCount: 2, ownerUsername: '' });
    // The room must open with the same conversation id that the stored group carries.
    expect(opened).toEqual([
      { title: 'Club', username: '@club', isGroup: true, conversationId: joined?.conversationId },
    ]);
  });

  it('a rejected invitation is gone and makes nobody a member; the same user cannot be invited twice', async () => {
    await signInAs('alice');
    const info = new GroupInfoController('@club');
    await addMembers(
      info,
      async () => [typed('@carol')],
      () => true,
    );
    await addMembers(
      info,
      async () => [typed('@carol')],
      () => true,
    );
    // The first invitation is still unanswered when the second is tried, so the second run counts
    // 0 sent and 1 failed. A run without failures uses the other wording.
    expect(snacks()).toEqual(['تم إرسال الدعوات (1)', 'تم إرسال 0 • تعذر 1']);

    await signInAs('carol');
    await new GroupInvitesController(() => true).reject(stores.incomingGroupInvites[0]);
    expect(snacks()).toEqual(['تم الرفض']);
    // Checks both lists, since a rejection must remove the invitation without adding the group.
    expect([stores.incomingGroupInvites.length, stores.groups.length]).toEqual([0, 0]);
  });

  it('an invitee who blocked the inviter is refused by the server', async () => {
    await server.testRoute('seed-block', { blocker: 'bob', blocked: 'alice' });
    await signInAs('alice');
    await addMembers(
      new GroupInfoController('@club'),
      async () => [typed('@bob')],
      () => true,
    );
    expect(snacks()).toEqual(['تم إرسال 0 • تعذر 1']);
  });
});

describe('a member list seeded for one device', () => {
  it('the sync builds it; moderation changes the device’s copy, and the next sync keeps it', async () => {
    // Has to come before the sign-in, whose sync builds the list. The viewer is not among the
    // seeded members, yet alice appears first in the result.
    await server.testRoute('seed-group-members', {
      groupId: '@club',
      viewer: 'alice',
      members: ['bob', 'carol'],
    });
    await signInAs('alice');
    const group = stores.findGroupByUsername('@club');
    expect(group?.members.map((m) => [m.name, m.username])).toEqual([
      ['Alice', '@alice'],
      ['Bob', '@bob'],
      ['Carol', '@carol'],
    ]);
    const members = new GroupMembersController(new GroupInfoController('@club'));
    // Selecting starts with bob and the toggle adds carol, so the ban below covers both.
    members.enterSelectMode('@bob');
    members.toggleSelected('@carol');
    await members.banSelectedMembers(async () => true);
    expect([...(group?.bannedUsernames ?? [])]).toEqual(['@bob', '@carol']);
    expect(group?.members.map((m) => m.username)).toEqual(['@alice']);

    await syncConversationsAndInvites();
    const kept = stores.findGroupByUsername('@club');
    // Compares identity, not content: the sync must update the group object in place, so
    // references taken earlier stay current and the local bans survive.
    expect(kept).toBe(group);
    expect([kept?.members.map((m) => m.username), kept?.bannedUsernames.size]).toEqual([['@alice'], 2]);
  });
});
