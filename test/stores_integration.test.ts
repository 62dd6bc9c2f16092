// Both syncs against the in-process development server, with data as a user's would arrive: a
// private conversation sealed by the sender's own client, a group, an invitation, a chat request
// and contacts in every state.

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../src/backend/auth_session.ts';
import { api, auth, e2ee, resetServicesForTests } from '../src/backend/services.ts';
import { syncContactsAndRequests } from '../src/core/contacts_sync.ts';
import { syncConversationsAndInvites } from '../src/core/conversation_sync.ts';
import { isVerifiedUsername, userIdByUsername, displayNameByUserId } from '../src/core/directory.ts';
import { asText, type JsonObject } from '../src/lib/json.ts';
import { prefs } from '../src/core/prefs.ts';
import * as stores from '../src/core/stores.ts';
import { installPlatform, memoryPrefs } from '../src/platform/binding.ts';
import { MemorySecureStore } from './fakes/memory_secure_store.ts';
import { quietSocket, withTestServer } from './fakes/test_server.ts';

/**
 * Seeds one world on the server as seen by alice, signs her in, and checks what the syncs put into
 * the stores. Each user has a lasting key store, so a message sealed by bob's client can be opened
 * when alice signs in again. Later tests put a filter in front of the real fetch to fail a request
 * or hold back a reply, which makes faults and overlapping runs repeatable. The setup ends with
 * bob signed in, so each test signs alice in first.
 */
const server = withTestServer();
const realFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

// Each user keeps the key store of their own device across sign-ins.
const deviceStores = new Map<string, MemorySecureStore>();

/**
 * Creates the store on first use and returns the same one afterwards. With a new store at each
 * sign-in, alice would lose the key bob sealed for, and the private preview could not be
 * decrypted.
 */
function deviceStoreOf(username: string): MemorySecureStore {
  let store = deviceStores.get(username);
  if (!store) {
    store = new MemorySecureStore();
    deviceStores.set(username, store);
  }
  return store;
}

/** Signs in on the user's own device, as a fresh start of the app would. */
async function signInAs(username: string, fetchImpl: typeof fetch = realFetch): Promise<AuthSession> {
  resetServicesForTests();
  // Only the key store is carried over between sign-ins; the preferences start empty each time.
  installPlatform({
    fetch: fetchImpl,
    secureStore: deviceStoreOf(username),
    prefs: memoryPrefs(),
    webSocket: () => quietSocket(),
  });
  stores.installStoreLifecycle();
  await auth().login(username, 'secret123');
  // Waits until encryption is ready and stops the test here if it is not, instead of letting a
  // later preview check fail for a less obvious reason.
  expect(await auth().ensureE2eeReady()).toBe(true);
  return auth().session!;
}

/**
 * The server's fetch, with a say over some requests: the filter answers a request itself, delays
 * it (through `passOn`), or gives null to let it through.
 */
function fetchWith(
  intercept: (path: string, method: string, passOn: () => Promise<Response>) => Promise<Response> | null,
): typeof fetch {
  // The filter sees only the path and the method. A promise from it becomes the reply and the
  // server may never be asked; null falls through to the real request.
  return (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // Nothing is sent until this is called, so a filter can answer in the server's place or choose
    // what to do with the real reply.
    const passOn = () => realFetch(input, init);
    return intercept(url.pathname, (init?.method ?? 'GET').toUpperCase(), passOn) ?? passOn();
  };
}

/**
 * Holds the records and ids the server hands out during the setup. They are new for each test, so
 * expectations read them from here.
 */
interface World {
  alice: JsonObject;
  bob: JsonObject;
  privateConversationId: string;
  teamConversationId: string;
  chatRequestId: string;
}

let world: World;

/**
 * The extra fields are spread last, so they add to the basic ones or replace them.
 */
async function seedUser(username: string, displayName: string, extra: JsonObject = {}): Promise<JsonObject> {
  return (await server.testRoute('seed-user', { username, displayName, ...extra })).user as JsonObject;
}

afterAll(() => resetServicesForTests());

beforeEach(async () => {
  // The preferences object is shared by the whole file and one test switches this off, so it is
  // set both before and after each test.
  prefs.privacyAllowExternalRequests = true;
  // Keys from an earlier test belong to users the reset removes, so every device starts without
  // any.
  deviceStores.clear();
  await server.testRoute('reset');
  const alice = await seedUser('alice', 'Alice');
  const bob = await seedUser('bob', 'Bob', { isVerified: true, avatarUrl: '/uploads/bob.png' });
  await seedUser('carol', 'Carol');
  await seedUser('dave', 'Dave');
  await seedUser('erin', 'Erin');
  await seedUser('frank', 'Frank');
  await seedUser('gina', 'Gina');

  // Each other user stands in a different relation to alice: bob is a contact, dave has asked her,
  // she has asked erin, and she has blocked frank. Carol and gina come in below with a chat
  // request and a group invitation.
  await server.testRoute('seed-contact', { a: 'alice', b: 'bob' });
  await server.testRoute('seed-contact-request', { from: 'dave', to: 'alice' });
  await server.testRoute('seed-contact-request', { from: 'alice', to: 'erin' });
  await server.testRoute('seed-block', { blocker: 'alice', blocked: 'frank' });

  // Alice's device publishes its key first, so that Bob's client can seal for her.
  await signInAs('alice');
  const team = await server.testRoute('seed-conversation', {
    type: 'GROUP',
    owner: 'alice',
    members: ['bob'],
    username: 'team',
    name: 'Team',
  });
  // Alice is not a member of this group, so it must appear among her invitations and not in her
  // group list.
  const book = await server.testRoute('seed-conversation', {
    type: 'GROUP',
    owner: 'gina',
    username: 'book',
    name: 'Book club',
  });
  await server.testRoute('seed-group-invite', {
    groupId: asText((book.group as JsonObject).id),
    from: 'gina',
    to: 'alice',
  });
  await server.testRoute('seed-message', {
    conversationId: asText((team.conversation as JsonObject).id),
    senderId: 'bob',
    text: 'hi team',
  });

  // Bob's own client seals his text for Alice; the server keeps the envelope as it is.
  const opened = await server.testRoute('seed-conversation', { type: 'PRIVATE', a: 'bob', b: 'alice' });
  // The conversation has to exist before the text is sealed, because the encryption takes its id.
  const privateConversationId = asText((opened.conversation as JsonObject).id);
  // Signing in as bob replaces the services, so the encryption call below works with his keys and
  // not with alice's.
  const bobSession = await signInAs('bob');
  const envelope = await e2ee().encryptPrivatePayloadForConversation(
    bobSession,
    privateConversationId,
    asText(alice.id),
    'hello alice',
  );
  // A null envelope means nothing was sealed; failing here keeps an unusable message off the
  // server.
  expect(envelope).not.toBeNull();
  await server.testRoute('seed-message', {
    conversationId: privateConversationId,
    senderId: 'bob',
    encrypted: envelope!,
  });

  const request = await server.testRoute('seed-chat-request', {
    from: 'carol',
    to: 'alice',
    text: 'may I ask something?',
  });
  world = {
    alice,
    bob,
    privateConversationId,
    teamConversationId: asText((team.conversation as JsonObject).id),
    chatRequestId: asText((request.request as JsonObject).id),
  };
});

afterEach(() => {
  prefs.privacyAllowExternalRequests = true;
});

describe('both syncs against the development server', () => {
  it('fill the stores as the server holds them, the private preview decrypted', async () => {
    await signInAs('alice');
    // The two syncs run at the same time, so neither may depend on the other having finished.
    await Promise.all([syncConversationsAndInvites(), syncContactsAndRequests()]);

    // The preview is readable text although the server was given only an envelope, so it was
    // decrypted on this device. The one unread message is bob's.
    expect(stores.chats.map((chat) => ({ ...chat }))).toEqual([
      {
        name: 'Bob',
        preview: 'hello alice',
        timeLabel: 'الآن',
        username: '@bob',
        conversationId: world.privateConversationId,
        peerUserId: asText(world.bob.id),
        unreadCount: 1,
      },
    ]);
    // A group preview starts with the sender's name: 'hi team' from bob becomes 'Bob: hi team'.
    expect(
      stores.groups.map((group) => [group.username, group.name, group.preview, group.ownerUsername]),
    ).toEqual([['@team', 'Team', 'Bob: hi team', '@alice']]);
    expect(stores.groups[0].membersCount).toBe(2);
    expect(stores.groups[0].isMember('@alice')).toBe(true);
    expect(
      stores.incomingGroupInvites.map((invite) => [invite.group.username, invite.fromName, invite.timeLabel]),
    ).toEqual([['@book', 'Gina', 'الآن']]);
    expect(
      stores.incomingExternalChatRequests.map((request) => [request.id, request.fromName, request.preview]),
    ).toEqual([[world.chatRequestId, 'Carol', 'may I ask something?']]);

    expect(stores.contacts.map((contact) => contact.username)).toEqual(['@bob']);
    // A contact also counts as followed, so bob is in both collections, while dave and erin, whose
    // requests are still open, are in neither.
    expect([...stores.followingUsernames]).toEqual(['@bob']);
    expect(stores.incomingContactRequests.map((request) => [request.username, request.name])).toEqual([
      ['@dave', 'Dave'],
    ]);
    expect([...stores.outgoingRequestUsernames]).toEqual(['@erin']);
    expect([...stores.blockedUsernames]).toEqual(['@frank']);

    // Ticks follow the server's order of the conversation list.
    const listed = await api().listConversations(auth().session!, auth().refreshSession);
    const keys = (listed.conversations as JsonObject[]).map((conversation) =>
      conversation.type === 'GROUP'
        ? `g:${asText((conversation.group as JsonObject).username)}`
        : `u:${asText((conversation.peer as JsonObject).username)}`,
    );
    const ticks = keys.map(stores.threadTickFor);
    // An unknown thread has tick 0, so a key that did not match would be noticed here.
    expect(ticks.every((tick) => tick > 0)).toBe(true);
    // Sorting a copy from high to low must change nothing, so the first conversation the server
    // lists has the highest tick.
    expect([...ticks].sort((a, b) => b - a)).toEqual(ticks);
    expect(Object.fromEntries(stores.threadConversationId)).toMatchObject({
      'u:@bob': world.privateConversationId,
    });

    // The directory knows everyone the replies named.
    for (const handle of ['@bob', '@carol', '@dave', '@erin', '@frank', '@gina']) {
      // The handle is passed as the message, so a failure in this loop names the user who is
      // missing.
      expect(userIdByUsername.get(handle), handle).toBeTruthy();
    }
    expect(displayNameByUserId.get(asText(world.bob.id))).toBe('Bob');
    expect(isVerifiedUsername('@bob')).toBe(true);
    // Only the accepted contact with bob counts; the open requests raise neither number.
    expect(stores.profileStatsFor('@alice')).toEqual(new stores.ProfileStats(1, 1));
  });

  it('a local block drops the chat until the next sync brings the row back', async () => {
    await signInAs('alice');
    await syncConversationsAndInvites();
    // Gives the thread a fresh tick first, so that the 0 after the block shows a removal.
    stores.touchThread('u:@bob');
    expect(stores.setUserBlocked('@bob', true)).toBe(true);
    // A block clears three places at once: the chat row, its tick and its conversation id.
    expect([
      stores.chats.length,
      stores.threadTickFor('u:@bob'),
      stores.threadConversationId.has('u:@bob'),
    ]).toEqual([0, 0, false]);
    await syncConversationsAndInvites();
    // The server still lists the conversation; hiding it is the chats list's part.
    expect(stores.chats.map((chat) => chat.username)).toEqual(['@bob']);
    // Only the conversation sync has run since the block, and it must leave the list of blocked
    // users as it is.
    expect(stores.blockedUsernames.has('@bob')).toBe(true);
  });

  it('a failing step leaves the other steps running', async () => {
    // Fails one request in each sync. The paths are compared by their endings because they carry a
    // prefix such as '/api'.
    await signInAs(
      'alice',
      fetchWith((path) =>
        path.endsWith('/groups/invites/incoming') || path.endsWith('/contacts/requests/incoming')
          ? Promise.resolve(Response.json({ error: 'SERVER_ERROR' }, { status: 500 }))
          : null,
      ),
    );
    // This would throw if either sync passed its error on, so it also checks that a failed step is
    // handled inside the sync.
    await Promise.all([syncConversationsAndInvites(), syncContactsAndRequests()]);
    expect(stores.incomingGroupInvites).toEqual([]);
    expect(stores.incomingContactRequests).toEqual([]);
    expect(stores.chats.map((chat) => chat.username)).toEqual(['@bob']);
    expect(stores.incomingExternalChatRequests.length).toBe(1);
    // These two lists come from the same sync as the failed incoming requests, so they show that
    // the remaining steps still ran.
    expect([...stores.outgoingRequestUsernames, ...stores.blockedUsernames]).toEqual(['@erin', '@frank']);
  });

  it('with chat requests switched off, rejects each on the server and keeps the list empty', async () => {
    prefs.privacyAllowExternalRequests = false;
    await signInAs('alice');
    // Empties the log after the sign-in, whose own POST requests would otherwise be counted below.
    await server.requestLog();
    await syncConversationsAndInvites();
    expect(stores.incomingExternalChatRequests).toEqual([]);
    // A log line has three parts, as in 'POST /path 200', so after the split index 1 is the path
    // and index 2 the status.
    const posts = (await server.requestLog())
      .map((line) => line.split(' '))
      .filter(([method]) => method === 'POST');
    expect(posts.map(([, path]) => path)).toEqual([`/conversations/requests/${world.chatRequestId}/reject`]);
    expect(Number(posts[0][2])).toBeLessThan(300);
    // Asks the server itself, because an empty store alone would not show that the request was
    // really rejected.
    const pending = await api().listIncomingExternalChatRequests(auth().session!, auth().refreshSession);
    expect(pending.requests).toEqual([]);
    // Carol's name was still learned from the reply, although her request is not shown.
    expect(userIdByUsername.has('@carol')).toBe(true);
  });
});

describe('faults that must not come back', () => {
  /** Reads the first GET /conversations from the server at once, but hands it back only when released. */
  function gatedConversations() {
    // The promise runs its function at once, so this is already set when the helper returns.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const fetchImpl = fetchWith((path, method, passOn) => {
      // Only the first list request is held. Later ones pass straight through, which lets a newer
      // run overtake the older one.
      if (method !== 'GET' || !path.endsWith('/api/conversations') || asked) return null;
      asked = true;
      // The real request goes out first and only its reply waits, so the data handed over later is
      // as old as the moment it was read.
      return passOn().then(async (res) => {
        await gate;
        return res;
      });
    });
    return { fetchImpl, release, wasAsked: () => asked };
  }

  it('two overlapping syncs end with the newest data', async () => {
    const { fetchImpl, release, wasAsked } = gatedConversations();
    await signInAs('alice', fetchImpl);
    // Not awaited, because this run cannot finish until the gate opens.
    const older = syncConversationsAndInvites();
    // Makes sure the held request belongs to the older run; otherwise the newer call could be the
    // one that gets stuck.
    await vi.waitFor(() => expect(wasAsked()).toBe(true));
    await server.testRoute('seed-message', {
      conversationId: world.teamConversationId,
      senderId: 'bob',
      text: 'newer text',
    });
    // The older run read the list before this message; the newer call must still see it.
    const newer = syncConversationsAndInvites();
    // Let a run that did not wait its turn finish first, so that the older one would come back last.
    await Promise.race([newer, new Promise((resolve) => setTimeout(resolve, 300))]);
    // The newer run may itself be waiting for the older one, so the race above gives up after 300
    // ms; waiting for it alone could hang forever. Only now does the old reply come through.
    release();
    await Promise.all([older, newer]);
    // Whichever run finishes last, the old reply must not replace the newer preview.
    expect(stores.findGroupByUsername('@team')?.preview).toBe('Bob: newer text');
  });

  it('a sign-out during a sync leaves every store empty', async () => {
    const { fetchImpl, release } = gatedConversations();
    await signInAs('alice', fetchImpl);
    // Fills the contact stores and then adds a pin and a thread, so that there is something to
    // clear when the session ends.
    await syncContactsAndRequests();
    stores.togglePinnedThread('u:@bob');
    stores.ensureChatThread('u:@bob');
    const running = syncConversationsAndInvites();
    // The session ends while the reply is still held, so the sync resumes with data for a user who
    // is no longer signed in.
    await auth().logout();
    release();
    await running;
    // Comparing all the sizes as one object makes a failure name each store that kept something.
    expect({
      chats: stores.chats.length,
      groups: stores.groups.length,
      threads: stores.chatThreads.size,
      invites: stores.incomingGroupInvites.length,
      requests: stores.incomingExternalChatRequests.length,
      ticks: stores.threadTicks.size,
      conversationIds: stores.threadConversationId.size,
      peers: stores.privatePeerUserIdByConversationId.size,
      groupIds: stores.groupIdByUsername.size,
      pinned: stores.pinnedThreadIds.size,
      contacts: stores.contacts.length,
      following: stores.followingUsernames.size,
      outgoing: stores.outgoingRequestUsernames.size,
      blocked: stores.blockedUsernames.size,
      stats: stores.profileStatsCache.size,
      directory: userIdByUsername.size,
    }).toEqual({
      chats: 0,
      groups: 0,
      threads: 0,
      invites: 0,
      requests: 0,
      ticks: 0,
      conversationIds: 0,
      peers: 0,
      groupIds: 0,
      pinned: 0,
      contacts: 0,
      following: 0,
      outgoing: 0,
      blocked: 0,
      stats: 0,
      directory: 0,
    });
  });

  it('a sign-in as someone else during a sync commits nothing of the first user', async () => {
    const { fetchImpl, release } = gatedConversations();
    await signInAs('alice', fetchImpl);
    const running = syncConversationsAndInvites();
    // Uses the running services directly instead of signInAs, which would replace them, so the
    // held sync meets a change of user within one running app.
    await auth().logout();
    await auth().login('carol', 'secret123');
    // Carol's session exists by now, so merely checking that someone is signed in would let
    // alice's data through; the sync has to notice that the session is a different one.
    release();
    await running;
    expect(stores.chats.map((chat) => chat.username)).not.toContain('@bob');
    // The directory is checked as well as the chats, since names from a late reply could be stored
    // there even if the rows were dropped.
    expect(userIdByUsername.has('@bob')).toBe(false);
  });
});
