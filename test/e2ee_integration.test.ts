// Two users on the in-process development server, each with a device of their own: what one seals
// the other opens, and a text sealed by anyone else under the first user's name does not open.

import { afterAll, expect, it } from 'vitest';
import type { AuthSession } from '../src/backend/auth_session.ts';
import { auth, e2ee, resetServicesForTests } from '../src/backend/services.ts';
import { installPlatform, type SecureStore } from '../src/platform/binding.ts';
import { MemorySecureStore } from './fakes/memory_secure_store.ts';
import { withTestServer } from './fakes/test_server.ts';

const server = withTestServer();

afterAll(() => resetServicesForTests());

/** One device: its own secure store, and the back-end services built afresh over it. */
interface Device {
  store: SecureStore;
  session: AuthSession;
}

/** Registers a new user on a new device; the registration sets up and publishes its keys. */
async function newDevice(username: string): Promise<Device> {
  resetServicesForTests();
  const store = new MemorySecureStore();
  installPlatform({ secureStore: store });
  const session = await auth().register({
    displayName: username,
    email: `${username}@example.com`,
    password: 'secret123',
    phone: null,
    username,
  });
  await auth().deviceSetUp;
  return { store, session };
}

/** Brings a device back to the front: its services start again and restore its session. */
async function use(device: Device): Promise<AuthSession> {
  resetServicesForTests();
  installPlatform({ secureStore: device.store });
  expect(await auth().tryRestoreSession()).toBe(true);
  await auth().deviceSetUp;
  return auth().session!;
}

it("a text sealed by one user opens at the other, and one sealed by a third user in the first one's name does not", async () => {
  const alice = await newDevice('alice_e2ee');
  const bob = await newDevice('bob_e2ee');
  const mallory = await newDevice('mallory_e2ee');
  const seeded = await server.testRoute('seed-conversation', {
    type: 'PRIVATE',
    a: alice.session.userId,
    b: bob.session.userId,
  });
  const conversationId = String((seeded.conversation as { id: string }).id);

  // Alice seals for Bob with the key the server publishes for him.
  const aliceSession = await use(alice);
  const { publicKey: alicePublicKey } = await e2ee().ensureIdentityKeys(aliceSession.userId);
  const sealed = await e2ee().encryptPrivatePayloadForConversation(
    aliceSession,
    conversationId,
    bob.session.userId,
    'أهلاً بوب',
  );
  expect(sealed).toMatchObject({ v: 1, alg: 'x25519-aesgcm-static', senderPub: alicePublicKey });
  expect(JSON.stringify(sealed)).not.toContain('أهلاً');

  // Mallory seals for Bob too, naming her own key as the sender's key.
  const mallorySession = await use(mallory);
  const forged = await e2ee().encryptPrivatePayloadForConversation(
    mallorySession,
    conversationId,
    bob.session.userId,
    'أرسل المال',
  );
  expect(forged).not.toBeNull();
  expect(e2ee().senderIdentityKeyFromEncryptedPayload(forged)).not.toBe(alicePublicKey);

  const bobSession = await use(bob);
  expect(await e2ee().peerIdentityKey(bobSession, alice.session.userId)).toBe(alicePublicKey);
  const from = alice.session.userId;
  expect(await e2ee().decryptPrivateCipher(conversationId, sealed, from, bobSession, from)).toBe('أهلاً بوب');
  expect(await e2ee().decryptPrivateCipher(conversationId, forged, from, bobSession, from)).toBeNull();
  // Alice reads her own sent text back with Bob's published key.
  const aliceAgain = await use(alice);
  expect(
    await e2ee().decryptPrivateCipher(conversationId, sealed, bob.session.userId, aliceAgain, from),
  ).toBe('أهلاً بوب');
});
