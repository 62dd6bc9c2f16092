// Group creation, the sync that rebuilds a group, leaving and deleting, against the in-process
// development server.

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { auth, resetServicesForTests } from '../src/backend/services.ts';
import { syncConversationsAndInvites } from '../src/core/conversation_sync.ts';
import * as stores from '../src/core/stores.ts';
import { CreateGroupController } from '../src/groups/create_group_controller.ts';
import { GroupInfoController } from '../src/groups/group_info_controller.ts';
import { installPlatform, memoryPrefs } from '../src/platform/binding.ts';
import { MemorySecureStore } from './fakes/memory_secure_store.ts';
import { quietSocket, withTestServer } from './fakes/test_server.ts';
import { takeSnacks } from './fakes/snacks.ts';

/**
 * Follows a group from creation to its end, with the server as the only thing two users have in
 * common. Signing in gives a fresh client with empty stores and, on its own, loads no groups; a
 * test that needs the server's view runs the sync itself. Comparing the stores before and after
 * that sync shows what comes from the server and what the device keeps.
 */
const server = withTestServer();
/**
 * Agrees at once when leaving or deleting asks for confirmation.
 */
const yes = async () => true;

async function signInAs(username: string): Promise<void> {
  resetServicesForTests();
  installPlatform({
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore: new MemorySecureStore(),
    prefs: memoryPrefs(),
    webSocket: () => quietSocket(),
  });
  stores.installStoreLifecycle();
  await auth().login(username, 'secret123');
}

const snacks = takeSnacks;

afterAll(() => resetServicesForTests());

beforeEach(async () => {
  await server.testRoute('reset');
  await server.testRoute('seed-user', { username: 'alice', displayName: 'Alice' });
  await server.testRoute('seed-user', { username: 'bob', displayName: 'Bob' });
  snacks();
});

describe('a created group', () => {
  it('comes back from the sync as the owner’s, the same group with its device-local settings kept', async () => {
    await signInAs('alice');
    const form = new CreateGroupController();
    form.setName('Team');
    form.setUsername('@team_a');
    const created = await form.create();
    expect(created).toMatchObject({ username: '@team_a', ownerUsername: '@alice' });
    expect(created?.conversationId).not.toBe('');
    // Creating returns the group without the test relying on it being listed, so it is put into
    // the store here. The settings controller and the sync then find it by its handle.
    stores.groups.unshift(created!);

    // This setting is changed on the device after creation, so finding it still true after the
    // sync shows that the sync did not overwrite it.
    new GroupInfoController('@team_a').setSetting('chatLocked', true);
    expect(stores.findGroupByUsername('@team_a')?.chatLocked).toBe(true);

    await syncConversationsAndInvites();
    const synced = stores.findGroupByUsername('@team_a');
    // The very same object must remain; an equal copy would fail here.
    expect(synced).toBe(created);
    expect(synced).toMatchObject({
      id: created?.id,
      conversationId: created?.conversationId,
      ownerUsername: '@alice',
      membersCount: 1,
      chatLocked: true,
      onlyAdminsCanEditInfo: true,
      onlyAdminsCanAddMembers: true,
    });
  });

  it('a handle another user took is refused with the server’s text', async () => {
    // Bob owns the handle and alice is not a member, so nothing in her stores reveals the clash
    // and the refusal has to come from the server.
    await server.testRoute('seed-conversation', {
      type: 'GROUP',
      owner: 'bob',
      username: 'taken',
      name: 'T',
    });
    await signInAs('alice');
    const form = new CreateGroupController();
    form.setName('Mine');
    form.setUsername('@taken');
    // A refused creation gives null instead of throwing, and the reason reaches the user as a
    // message.
    expect(await form.create()).toBeNull();
    expect(snacks()).toEqual(['اسم المجموعة مستخدم']);
  });
});

describe('leaving and deleting', () => {
  // Runs after the outer setup, so the server is already reset and both users exist when the group
  // is seeded.
  beforeEach(async () => {
    await server.testRoute('seed-conversation', {
      type: 'GROUP',
      owner: 'alice',
      members: ['bob'],
      username: 'club',
      name: 'Club',
    });
  });

  it('a member leaves: gone from their device, one member fewer for the owner', async () => {
    await signInAs('bob');
    await syncConversationsAndInvites();
    // An empty owner handle marks bob as a plain member, so the same call that deletes the group
    // for alice only takes him out of it.
    expect(stores.findGroupByUsername('@club')?.ownerUsername).toBe('');
    expect(await new GroupInfoController('@club').leaveOrDelete(yes)).toBe(true);
    expect(stores.findGroupByUsername('@club')).toBeNull();

    await signInAs('alice');
    await syncConversationsAndInvites();
    // The group started with alice and bob, so one departure leaves 1.
    expect(stores.findGroupByUsername('@club')?.membersCount).toBe(1);
  });

  it('the owner deletes it for everyone', async () => {
    await signInAs('alice');
    await syncConversationsAndInvites();
    expect(await new GroupInfoController('@club').leaveOrDelete(yes)).toBe(true);
    expect(stores.groups).toEqual([]);

    // Bob's stores start empty and are filled only by the sync, so an empty list means the server
    // no longer gives him the group.
    await signInAs('bob');
    await syncConversationsAndInvites();
    expect(stores.groups).toEqual([]);
  });
});
