/*
 * Checks the end-to-end encryption service against independent sealing and opening by node's
 * crypto, with a fake server and an in-memory secure store in place of the network and the device.
 * A test queues server answers, calls the service, then compares the result and how many key
 * lookups went out. Users on this device have their keys in the store, while peers are bare node
 * key pairs whose public half reaches the service through a queued bundle or a sealed message.
 * Services, store and server are set up afresh before each test, and moving the faked date ages
 * the cached keys. Queued answers are used up in order, and reading the recorded requests empties
 * them, so each count covers what happened since the previous reading.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { installFakeFetch, type FakeFetch } from '../../test/fakes/fake_fetch.ts';
import { installMemorySecureStore } from '../../test/fakes/memory_secure_store.ts';
import { platform } from '../platform/binding.ts';
import { BACKGROUND_LOOKUPS_PER_IDLE_SLOT, PEER_KEY_FETCH_CONCURRENCY } from './e2ee.ts';
import { auth, e2ee, resetServicesForTests, storage } from './services.ts';

// RFC 7748 section 6.1 keys, padded base64url.
const ALICE_PRIVATE = 'dwdtCnMYpX08FsFyUbJmRd9ML4frwJkqsXf7pR25LCo=';
const ALICE_PUBLIC = 'hSDwCYkwp1R0i33ctD73Wg2_Og0mOBr066SpjqqbTmo=';
const BOB_PRIVATE = 'XasIfmJKikt54X-Lg4AO5m87sSkmGLb9HC-LJ_-I4Os=';
const BOB_PUBLIC = '3p7bfXt9wbTTW2HC7OQ1Nz-DQ8hbeGdNrfx-FG-IK08=';
/**
 * Sealed from Alice to Bob under the conversation id "conv-1", with the fixed nonce that the first
 * test forces. The tests compare it as an exact string, so field order and "=" padding are part of
 * what is pinned, and it opens under no other conversation id.
 */
const KNOWN_ENVELOPE =
  '{"v":1,"alg":"x25519-aesgcm-static","senderPub":"hSDwCYkwp1R0i33ctD73Wg2_Og0mOBr066SpjqqbTmo=",' +
  '"nonce":"AAECAwQFBgcICQoL","ct":"51ts0T2OWOKu6A==","mac":"SsDt3ofvsFkOdRUj6wM4kw=="}';

/**
 * The map behind the in-memory store. Tests read it to see what was persisted and plant records in
 * it, such as "e2ee.priv.u3", to start from a damaged state.
 */
let entries: Map<string, string>;
let server: FakeFetch;

beforeEach(() => {
  // Just the date is faked, so advancing the clock ages cached keys at once while real timeouts
  // still fire. The delayed server replies and the flush helper further down rely on those real
  // timeouts.
  vi.useFakeTimers({ toFake: ['Date'] });
  resetServicesForTests();
  entries = installMemorySecureStore().entries;
  server = installFakeFetch();
});

afterEach(() => {
  // One test swaps in a wider set of fake timers and many spy on global objects such as
  // crypto.subtle, so both are undone here, or they would leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Keys of a user that lives on this test's device: stored under its user id. */
async function deviceUser(userId: string, keys?: { privateKey: string; publicKey: string }) {
  // Given keys are written straight to the store, which lets a test fix both ends of an exchange.
  // Without them the service makes a pair of its own, as it would at a first sign-in.
  if (keys) await storage().saveE2eeKeyPair({ ...keys, userId });
  else await e2ee().ensureIdentityKeys(userId);
  // Reading the pair back gives the same result for planted and generated keys, and the public key
  // in the very form that the service later puts into its envelopes.
  const pair = await storage().loadE2eeKeyPair(userId);
  return { userId, publicKey: pair!.publicKey, session: eg.session({ userId }) };
}

/**
 * Node's own "base64url" encoding drops the "=" padding, so the alphabet is swapped by hand to
 * keep it. A 32-byte key comes out as 43 characters plus one "=", the form the client writes.
 */
const padded = (bytes: Buffer) => bytes.toString('base64').replaceAll('+', '-').replaceAll('/', '_');

/** A key pair that exists only outside this device, as raw node keys and padded base64url. */
function outsideKeyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  // The JWK field "x" is unpadded, so it is decoded and encoded again with padding. Otherwise the
  // key would differ as text from the same key in the client's form, and published and named keys
  // are compared as text in these tests.
  return { privateKey, publicKey: padded(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url')) };
}

/**
 * A JWK takes its "x" without padding. Passing the text through a Buffer accepts padded and
 * unpadded input alike and gives the unpadded form, so a 44-character key goes in as 43
 * characters.
 */
const rawPublicKey = (text: string) =>
  createPublicKey({
    key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(text, 'base64url').toString('base64url') },
    format: 'jwk',
  });

/** Seals as another client would, with node's own X25519 and AES-GCM. */
function sealOutside(
  conversationId: string,
  senderPrivate: KeyObject,
  senderPub: string,
  recipientPub: string,
  text: string,
): Record<string, unknown> {
  // The 32 bytes of the X25519 agreement serve directly as the AES-256 key. The client has to use
  // them the same way, or neither side could open what the other sealed.
  const key = diffieHellman({ privateKey: senderPrivate, publicKey: rawPublicKey(recipientPub) });
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The conversation id is authenticated but not sent in the envelope, so a text moved to another
  // conversation fails its tag check. It has to be set before the first update of the cipher.
  cipher.setAAD(Buffer.from(conversationId, 'utf8'));
  // Node keeps the tag apart from the cipher text and hands it out only after final(), which is
  // why "mac" is read further down. WebCrypto appends the tag to the cipher text instead, so a
  // client built on it has to split and rejoin the two.
  const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    v: 1,
    alg: 'x25519-aesgcm-static',
    senderPub,
    nonce: padded(nonce),
    ct: padded(ct),
    mac: padded(cipher.getAuthTag()),
  };
}

function bundle(userId: string, identityKey: string): Record<string, unknown> {
  // The key is published with a blank on each side, so every test that goes through a bundle also
  // checks trimming: " key-1 " has to arrive as "key-1".
  return { userId, device: { deviceId: `d-${userId}`, identityKey: ` ${identityKey} ` } };
}

/**
 * Taking the requests also clears them, including the ones filtered out here. Some tests therefore
 * call this without using the result, to start the next count from zero.
 */
const bundleFetches = () => server.takeRequests().filter((r) => r.url.includes('/e2ee/users/'));

describe('the envelope', () => {
  it('seals the known answer from the RFC 7748 keys and opens it at the other end', async () => {
    await deviceUser('alice', { privateKey: ALICE_PRIVATE, publicKey: ALICE_PUBLIC });
    await deviceUser('bob', { privateKey: BOB_PRIVATE, publicKey: BOB_PUBLIC });
    // A nonce is normally random, which would make the envelope differ on each run. Fixing it to
    // the bytes 0 to 11 makes the output repeatable, so it can be compared with a constant.
    vi.spyOn(e2ee(), 'randomNonce').mockReturnValue(Uint8Array.from({ length: 12 }, (_, i) => i));
    expect(await e2ee().encryptText('conv-1', 'alice', BOB_PUBLIC, 'مرحبا')).toBe(KNOWN_ENVELOPE);
    // Bob's private key with Alice's public key gives the same secret as Alice's private key with
    // Bob's public key, so one envelope opens at the other end without any key being sent along.
    expect(await e2ee().decryptText('conv-1', KNOWN_ENVELOPE, 'bob', ALICE_PUBLIC)).toBe('مرحبا');
    // Key, nonce and cipher text are all right here. The conversation id alone differs, and that
    // is enough for the tag check to fail.
    await expect(e2ee().decryptText('conv-2', KNOWN_ENVELOPE, 'bob', ALICE_PUBLIC)).rejects.toThrow();
  });

  it('what the client seals opens with node crypto, and what node crypto seals opens in the client', async () => {
    const alice = await deviceUser('alice');
    const bob = outsideKeyPair();
    const text = 'Hello, مرحبا 👋';

    const envelope = JSON.parse(await e2ee().encryptText('c-42', 'alice', bob.publicKey, text));
    // Comparing the key list as an array pins the order of the fields as well as their names,
    // matching the exact string of the known envelope.
    expect(Object.keys(envelope)).toEqual(['v', 'alg', 'senderPub', 'nonce', 'ct', 'mac']);
    expect(envelope.senderPub).toBe(alice.publicKey);
    const key = diffieHellman({ privateKey: bob.privateKey, publicKey: rawPublicKey(envelope.senderPub) });
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.nonce, 'base64url'));
    // The additional data and the tag must both be in place before final(), which is the call that
    // verifies them and throws on a mismatch.
    decipher.setAAD(Buffer.from('c-42', 'utf8'));
    decipher.setAuthTag(Buffer.from(envelope.mac, 'base64url'));
    const opened = Buffer.concat([decipher.update(Buffer.from(envelope.ct, 'base64url')), decipher.final()]);
    expect(opened.toString('utf8')).toBe(text);

    const reply = sealOutside('c-42', bob.privateKey, bob.publicKey, alice.publicKey, 'وعليكم السلام');
    expect(await e2ee().decryptText('c-42', JSON.stringify(reply), 'alice', bob.publicKey)).toBe(
      'وعليكم السلام',
    );
  });

  it('reads the local key pair from the sealed store once, however many texts it seals and opens', async () => {
    await deviceUser('bob', { privateKey: BOB_PRIVATE, publicKey: BOB_PUBLIC });
    // The spy starts after the key pair was stored and read back, so that set-up is not counted.
    // Three openings and one sealing may then cost two reads in total, one for the private entry
    // and one for the public entry.
    const reads = vi.spyOn(platform.secureStore, 'read');
    for (let i = 0; i < 3; i += 1) {
      expect(await e2ee().decryptText('conv-1', KNOWN_ENVELOPE, 'bob', ALICE_PUBLIC)).toBe('مرحبا');
    }
    await e2ee().encryptText('conv-1', 'bob', ALICE_PUBLIC, 'ok');
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['e2ee.priv.bob', 'e2ee.pub.bob']);
  });

  it('the same text twice gets a different nonce and cipher text', async () => {
    await deviceUser('alice');
    const bob = outsideKeyPair();
    const first = JSON.parse(await e2ee().encryptText('c1', 'alice', bob.publicKey, 'same'));
    const second = JSON.parse(await e2ee().encryptText('c1', 'alice', bob.publicKey, 'same'));
    expect(first.nonce).not.toBe(second.nonce);
    // The same key and text give different cipher text because AES-GCM derives its key stream from
    // the nonce. Reusing a nonce under one key would expose how two texts relate, so a fresh one
    // for each sealing matters.
    expect(first.ct).not.toBe(second.ct);
  });

  // Each row gives a name, a change to the known envelope and the expected message. An empty
  // message means that any error will do, used where the failure comes from decoding or from the
  // tag check rather than from the checks on version and shape.
  it.each([
    [
      '"v" as the text "1"',
      (e: Record<string, unknown>) => ({ ...e, v: '1' }),
      'Unsupported encrypted payload version',
    ],
    [
      'no "v"',
      ({ v: _v, ...rest }: Record<string, unknown>) => rest,
      'Unsupported encrypted payload version',
    ],
    ['"v" 2', (e: Record<string, unknown>) => ({ ...e, v: 2 }), 'Unsupported encrypted payload version'],
    ['a list', () => [], 'Invalid encrypted payload'],
    ['null', () => null, 'Invalid encrypted payload'],
    ['a changed tag', (e: Record<string, unknown>) => ({ ...e, mac: 'AAAAAAAAAAAAAAAAAAAAAA==' }), ''],
    [
      'a nonce in the standard alphabet',
      (e: Record<string, unknown>) => ({ ...e, nonce: 'AAECAwQFBgcICQo+' }),
      '',
    ],
    ['no cipher text', ({ ct: _ct, ...rest }: Record<string, unknown>) => rest, ''],
  ])('refuses an envelope with %s', async (_what, change, message) => {
    await deviceUser('bob', { privateKey: BOB_PRIVATE, publicKey: BOB_PUBLIC });
    // The envelope is parsed anew for each row, so a change cannot carry over into the next one.
    const changed = JSON.stringify(change(JSON.parse(KNOWN_ENVELOPE)));
    await expect(e2ee().decryptText('conv-1', changed, 'bob', ALICE_PUBLIC)).rejects.toThrow(
      message || undefined,
    );
  });

  it('opens unpadded base64url as well, and without local keys fails with "Missing E2EE identity key"', async () => {
    await deviceUser('bob', { privateKey: BOB_PRIVATE, publicKey: BOB_PUBLIC });
    // This strips the padding from all the encoded fields at once. The sender key passed in is
    // stripped as well, so padded and unpadded spellings have to lead to the same bytes.
    const unpadded = KNOWN_ENVELOPE.replaceAll('=', '');
    expect(await e2ee().decryptText('conv-1', unpadded, 'bob', ALICE_PUBLIC.replaceAll('=', ''))).toBe(
      'مرحبا',
    );
    // Neither opening nor sealing creates a key pair on its own. A user without stored keys gets
    // an error, and making the keys is left to ensureIdentityKeys.
    await expect(e2ee().decryptText('conv-1', KNOWN_ENVELOPE, 'nobody', ALICE_PUBLIC)).rejects.toThrow(
      'Missing E2EE identity key',
    );
    await expect(e2ee().encryptText('conv-1', 'nobody', ALICE_PUBLIC, 'x')).rejects.toThrow(
      'Missing E2EE identity key',
    );
  });

  // The rows fix the order of choice: a trimmed "senderPub" first, then "senderIdentityKey" when
  // the former is empty or absent, and null when nothing usable remains. Input that is not an
  // object gives null instead of throwing.
  it.each([
    [{ senderPub: ' abc ' }, 'abc'],
    [{ senderPub: '', senderIdentityKey: 'def' }, 'def'],
    [{ senderIdentityKey: '  ' }, null],
    ['not an object', null],
  ])('the sender key named by %j is %j', (envelope, expected) => {
    expect(e2ee().senderIdentityKeyFromEncryptedPayload(envelope)).toBe(expected);
  });
});

describe('identity keys', () => {
  it('the first set-up stores a 22-character device id and a padded 44-character key pair, then reuses them', async () => {
    const keys = await e2ee().ensureIdentityKeys('u1');
    // Sixteen bytes take 22 characters in unpadded base64url. The keys checked next are 32 bytes,
    // which take 43 characters and one "=".
    expect(keys.deviceId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys.publicKey).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(entries.get('e2ee.deviceId.u1')?.trim()).toBe(keys.deviceId);
    expect(entries.get('e2ee.pub.u1')?.trim()).toBe(keys.publicKey);
    expect(entries.get('e2ee.priv.u1')?.trim()).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The second call has to return the stored identity. A new device id or key at each start
    // would leave the key that peers already fetched without its private half.
    expect(await e2ee().ensureIdentityKeys('u1')).toEqual(keys);
  });

  it('two first set-ups at once make one key pair', async () => {
    // Counting key generation shows that the second call joined the set-up in progress. Equal
    // results alone could also come from one call overwriting the store before the other read it.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const [first, second] = await Promise.all([
      e2ee().ensureIdentityKeys('u2'),
      e2ee().ensureIdentityKeys('u2'),
    ]);
    expect(first).toEqual(second);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('a text sealed while the first set-up is still making the keys waits for them and opens with them', async () => {
    // The set-up is deliberately not awaited before the sealing starts. At that moment the store
    // holds no pair yet, so a sealing that did not wait would fail with "Missing E2EE identity
    // key", as it does for a user whose set-up was never begun.
    const making = e2ee().ensureIdentityKeys('u4');
    const sealed = e2ee().encryptText('c1', 'u4', BOB_PUBLIC, 'مرحبا');
    const { publicKey } = await making;
    const envelope = JSON.parse(await sealed) as { senderPub: string };
    expect(envelope.senderPub).toBe(publicKey);
    const bob = await deviceUser('bob', { privateKey: BOB_PRIVATE, publicKey: BOB_PUBLIC });
    expect(await e2ee().decryptText('c1', JSON.stringify(envelope), bob.userId, publicKey)).toBe('مرحبا');
  });

  it('with only the private entry present, a new pair replaces both entries', async () => {
    // Half a pair is planted. The service does not derive the missing public half: it treats the
    // pair as absent and makes a new one, so the public key must differ from Alice's and the
    // planted private key must be gone.
    entries.set('e2ee.priv.u3', ALICE_PRIVATE);
    const keys = await e2ee().ensureIdentityKeys('u3');
    expect(entries.get('e2ee.priv.u3')).not.toBe(ALICE_PRIVATE);
    expect(entries.get('e2ee.pub.u3')?.trim()).toBe(keys.publicKey);
    expect(keys.publicKey).not.toBe(ALICE_PUBLIC);
  });
});

describe('peer identity keys', () => {
  const me = () => eg.session({ userId: 'me' });

  it('a key fetched 299 s ago is reused; at 301 s it is fetched again, and kept when that fetch fails', async () => {
    const session = me();
    server.json(bundle('p1', 'key-1'));
    // The blanks around the id are trimmed before the cache is keyed. The later lookups for "p1"
    // therefore find this entry, and a second entry for the same peer cannot arise.
    expect(await e2ee().peerIdentityKey(session, ' p1 ')).toBe('key-1');
    expect(bundleFetches()).toHaveLength(1);

    vi.advanceTimersByTime(299_000);
    expect(await e2ee().peerIdentityKey(session, 'p1')).toBe('key-1');
    expect(bundleFetches()).toHaveLength(0);

    vi.advanceTimersByTime(2_000);
    // The key is 301 s old and past the 300 s for which it is reused, so a request goes out. When
    // that fails, the old published key is still returned, which keeps a conversation usable while
    // offline.
    server.networkFailure();
    expect(await e2ee().peerIdentityKey(session, 'p1')).toBe('key-1');
    expect(bundleFetches()).toHaveLength(1);

    server.status(500);
    // The third argument forces a fetch. Here a failure gives null instead of the key held, so a
    // caller that insists on a fresh answer can tell that it did not get one.
    expect(await e2ee().peerIdentityKey(session, 'p1', true)).toBeNull();
  });

  it('a changed published key replaces the cached one at the next fetch', async () => {
    const session = me();
    server.json(bundle('p2', 'key-old'));
    await e2ee().peerIdentityKey(session, 'p2');
    vi.advanceTimersByTime(301_000);
    server.json(bundle('p2', 'key-new'));
    expect(await e2ee().peerIdentityKey(session, 'p2')).toBe('key-new');
    // No further answer is queued, so this second lookup has to come from the cache. Together with
    // the first fetch that makes two requests in all.
    expect(await e2ee().peerIdentityKey(session, 'p2')).toBe('key-new');
    expect(bundleFetches()).toHaveLength(2);
  });

  it('a message offering a different sender key is never stored: the next lookup asks the server', async () => {
    const session = me();
    server.json(bundle('p3', 'published'));
    await e2ee().peerIdentityKey(session, 'p3');
    bundleFetches();

    e2ee().noteOfferedSenderKey('p3', 'published');
    expect(await e2ee().peerIdentityKey(session, 'p3')).toBe('published');
    expect(bundleFetches()).toHaveLength(0);

    // An offered key that differs from the held one is a hint that the peer may have changed
    // device. It ends the reuse of the held key, so a lookup goes out at once, but the offered key
    // itself is not adopted: with the request failing, "published" is still the answer.
    e2ee().noteOfferedSenderKey('p3', 'offered-by-message');
    server.networkFailure();
    expect(await e2ee().peerIdentityKey(session, 'p3')).toBe('published');
    expect(bundleFetches()).toHaveLength(1);
  });
});

describe('private messages', () => {
  let alice: Awaited<ReturnType<typeof deviceUser>>;
  let bob: ReturnType<typeof outsideKeyPair>;
  // The peer-key cache lives as long as the module, so every test meets a peer of its own.
  let bobId: string;

  beforeEach(async () => {
    bobId = String(eg.user().id);
    alice = await deviceUser('alice');
    bob = outsideKeyPair();
  });

  it("the user's own message opens with the peer's published key, whatever sender key it names", async () => {
    const own = JSON.parse(await e2ee().encryptText('c1', 'alice', bob.publicKey, 'mine'));
    server.json(bundle(bobId, bob.publicKey));
    // The sender is the session's own user, so the secret comes from the user's private key and
    // the peer's public key. The blanks around the conversation id must be trimmed before it is
    // authenticated, or the text would not open.
    expect(await e2ee().decryptPrivateCipher(' c1 ', own, bobId, alice.session, 'alice')).toBe('mine');
    expect(bundleFetches()).toHaveLength(1);
    // The sender key in the envelope is not covered by the tag, so changing it leaves the cipher
    // text intact. It plays no part in opening the user's own texts.
    const renamed = { ...own, senderPub: outsideKeyPair().publicKey };
    expect(await e2ee().decryptPrivateCipher('c1', renamed, bobId, alice.session, 'alice')).toBe('mine');
  });

  it.each([
    ['in this session', false],
    ['in an earlier session, through the sealed list', true],
  ])(
    "the user's own texts open after the peer changed device: the key published %s is tried",
    async (_when, reloaded) => {
      server.json(bundle(bobId, bob.publicKey));
      await e2ee().peerIdentityKey(alice.session, bobId);
      const before = JSON.parse(await e2ee().encryptText('c1', 'alice', bob.publicKey, 'sent before'));
      // The list of published keys is written behind the lookup. Without waiting here, the
      // reloaded case could drop the keys in memory before the old one had reached the store.
      await e2ee().publishedKeysStored();
      if (reloaded) e2ee().forgetSessionKeys();

      const bobNow = outsideKeyPair();
      // This passes the 300 s of reuse, so the next lookup learns the new key. The text sent
      // earlier then opens only if the older published key was kept and is tried as well.
      vi.advanceTimersByTime(301_000);
      server.json(bundle(bobId, bobNow.publicKey)).json(bundle(bobId, bobNow.publicKey));
      const after = JSON.parse(await e2ee().encryptText('c1', 'alice', bobNow.publicKey, 'sent after'));
      expect(await e2ee().decryptPrivateCipher('c1', before, bobId, alice.session, 'alice')).toBe(
        'sent before',
      );
      expect(await e2ee().decryptPrivateCipher('c1', after, bobId, alice.session, 'alice')).toBe(
        'sent after',
      );
      // A key no server published opens nothing, even for the user's own texts.
      const stranger = JSON.parse(await e2ee().encryptText('c1', 'alice', outsideKeyPair().publicKey, 'x'));
      server.json(bundle(bobId, bobNow.publicKey));
      expect(await e2ee().decryptPrivateCipher('c1', stranger, bobId, alice.session, 'alice')).toBeNull();
    },
  );

  it("a peer message sealed with the peer's older published key still opens through its sender key", async () => {
    server.json(bundle(bobId, bob.publicKey));
    await e2ee().peerIdentityKey(alice.session, bobId);
    const old = sealOutside('c1', bob.privateKey, bob.publicKey, alice.publicKey, 'from the old key');

    const bobNow = outsideKeyPair();
    vi.advanceTimersByTime(301_000);
    server.json(bundle(bobId, bobNow.publicKey));
    expect(await e2ee().peerIdentityKey(alice.session, bobId)).toBe(bobNow.publicKey);
    server.takeRequests();

    // No answer is queued and no request is expected. The envelope names the older key, which is
    // in the list of keys the server once published for this peer, and that is enough to choose
    // it.
    expect(await e2ee().decryptPrivateCipher('c1', old, bobId, alice.session, bobId)).toBe(
      'from the old key',
    );
    expect(bundleFetches()).toHaveLength(0);
    // Every published key is remembered in the sealed store, in the order seen.
    await e2ee().publishedKeysStored();
    expect(JSON.parse(entries.get(`e2ee.known.${bobId}`)!)).toEqual([bob.publicKey, bobNow.publicKey]);
  });

  it('a forged message naming a key the server never published for the sender does not open', async () => {
    // Anyone who knows Alice's public key can seal a valid text to her. Opening it shows only that
    // the sealer held the key named in it, so whose key that is has to come from what the server
    // published.
    const mallory = outsideKeyPair();
    const forged = sealOutside('c1', mallory.privateKey, mallory.publicKey, alice.publicKey, 'send money');
    // The key the message names would open it; only the rule keeps it out.
    expect(await e2ee().decryptText('c1', JSON.stringify(forged), 'alice', mallory.publicKey)).toBe(
      'send money',
    );

    server.json(bundle(bobId, bob.publicKey));
    expect(await e2ee().decryptPrivateCipher('c1', forged, bobId, alice.session, bobId)).toBeNull();
    // The key was asked for just now: asking again for a fresher one would bring the same.
    expect(bundleFetches()).toHaveLength(1);
  });

  it.each([
    ['once the server publishes it', true],
    ['when the key held from earlier does not open it', false],
  ])("a message sealed with the peer's new key opens %s", async (_when, offered) => {
    server.json(bundle(bobId, bob.publicKey));
    await e2ee().peerIdentityKey(alice.session, bobId);
    const bobNow = outsideKeyPair();
    const message = sealOutside('c1', bobNow.privateKey, bobNow.publicKey, alice.publicKey, 'new device');
    // The two rows reach the second fetch by different paths. An offered key ends the reuse of the
    // held one, so the lookup itself asks. Without the offer the held key is tried first, fails to
    // open the text, and that failure causes one fresh request.
    if (offered) e2ee().noteOfferedSenderKey(bobId, bobNow.publicKey);
    server.json(bundle(bobId, bobNow.publicKey));
    expect(await e2ee().decryptPrivateCipher('c1', message, bobId, alice.session, bobId)).toBe('new device');
    // The key held is asked for afresh once, either way.
    expect(bundleFetches()).toHaveLength(2);
  });

  it.each([
    ['another conversation id', 'c2', false],
    ['a blank conversation id', '  ', false],
    ['a blank peer', 'c1', true],
  ])('gives nothing for %s', async (_what, conversationId, blankPeer) => {
    const message = sealOutside('c1', bob.privateKey, bob.publicKey, alice.publicKey, 'hi');
    server.json(bundle(bobId, bob.publicKey)).json(bundle(bobId, bob.publicKey));
    const peer = blankPeer ? ' ' : bobId;
    expect(await e2ee().decryptPrivateCipher(conversationId, message, peer, alice.session, bobId)).toBeNull();
  });

  it('outgoing texts are sealed with the published key only, never one a message offered', async () => {
    // Nobody is signed in through auth() here, so the real check would return false and nothing
    // would be sealed. Replacing it also keeps a device registration from using up the queued
    // bundle.
    vi.spyOn(auth(), 'ensureE2eeReady').mockResolvedValue(true);
    e2ee().noteOfferedSenderKey(bobId, outsideKeyPair().publicKey);
    server.json(bundle(bobId, bob.publicKey));
    const envelope = await e2ee().encryptPrivatePayloadForConversation(
      alice.session,
      ' c1 ',
      bobId,
      'to bob',
    );
    expect(envelope).toMatchObject({ v: 1, alg: 'x25519-aesgcm-static', senderPub: alice.publicKey });
    // Opening with Bob's own private key proves which key was used for sealing. Had the key
    // offered above been taken, final() would throw.
    const key = diffieHellman({ privateKey: bob.privateKey, publicKey: rawPublicKey(alice.publicKey) });
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(String(envelope!.nonce), 'base64url'));
    decipher.setAAD(Buffer.from('c1'));
    decipher.setAuthTag(Buffer.from(String(envelope!.mac), 'base64url'));
    expect(
      Buffer.concat([
        decipher.update(Buffer.from(String(envelope!.ct), 'base64url')),
        decipher.final(),
      ]).toString(),
    ).toBe('to bob');
  });

  it('sealing gives nothing when the device is not ready or the peer has no published key', async () => {
    const ready = vi.spyOn(auth(), 'ensureE2eeReady').mockResolvedValue(false);
    expect(await e2ee().encryptPrivatePayloadForConversation(alice.session, 'c1', bobId, 'x')).toBeNull();
    expect(await e2ee().encryptPrivatePayloadForConversation(alice.session, ' ', bobId, 'x')).toBeNull();

    ready.mockResolvedValue(true);
    server.json({ error: 'NO_DEVICE' }, 404).json({ error: 'NO_DEVICE' }, 404);
    expect(await e2ee().encryptPrivatePayloadForConversation(alice.session, 'c1', 'carol', 'x')).toBeNull();
    // Three sealings lead to three readiness checks, the one with the blank conversation id
    // included, so a blank id does not skip the check.
    expect(ready).toHaveBeenCalledTimes(3);
  });
});

describe('keys kept for the session', () => {
  let alice: Awaited<ReturnType<typeof deviceUser>>;
  let bobId: string;

  beforeEach(async () => {
    bobId = String(eg.user().id);
    alice = await deviceUser('alice');
  });

  // The spies count from the moment this is called. Each test therefore calls it after the steps
  // whose key work should stay out of the count.
  const work = () => ({
    imports: vi.spyOn(crypto.subtle, 'importKey'),
    agreements: vi.spyOn(crypto.subtle, 'deriveBits'),
  });
  // Private keys are imported in the "pkcs8" format, so filtering on it separates imports of the
  // own key from those of peers' public keys.
  const privateImports = (spy: ReturnType<typeof work>['imports']) =>
    spy.mock.calls.filter(([format]) => format === 'pkcs8').length;

  it('a page of messages makes one key agreement and one import of the own key', async () => {
    const bob = outsideKeyPair();
    server.json(bundle(bobId, bob.publicKey));
    const { imports, agreements } = work();
    // These are sealed with node's crypto and not with crypto.subtle, so preparing the page adds
    // nothing to the counts taken from the service.
    const page = Array.from({ length: 5 }, (_, i) =>
      sealOutside('c1', bob.privateKey, bob.publicKey, alice.publicKey, `m${i}`),
    );
    const opened = await Promise.all(
      page.map((m) => e2ee().decryptPrivateCipher('c1', m, bobId, alice.session, bobId)),
    );
    expect(opened).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    await e2ee().encryptText('c1', 'alice', bob.publicKey, 'reply');
    // Opening Bob's texts and sealing a reply to him need the same secret, since the agreement is
    // symmetric. Five openings started together and one sealing must all share a single
    // derivation.
    expect(agreements).toHaveBeenCalledTimes(1);
    expect(privateImports(imports)).toBe(1);
    // Five messages at once asked the server once.
    expect(bundleFetches()).toHaveLength(1);
  });

  it("a peer's new published key replaces the key derived from the old one", async () => {
    const bobOld = outsideKeyPair();
    const bobNew = outsideKeyPair();
    vi.spyOn(auth(), 'ensureE2eeReady').mockResolvedValue(true);
    server.json(bundle(bobId, bobOld.publicKey));
    await e2ee().encryptPrivatePayloadForConversation(alice.session, 'c1', bobId, 'before');
    vi.advanceTimersByTime(301_000);
    server.json(bundle(bobId, bobNew.publicKey));
    // Spying from here leaves out the agreement made for the first text. The one that remains to
    // be counted is for the new key, which shows that the secret derived from the old one was not
    // reused.
    const { agreements } = work();
    const after = await e2ee().encryptPrivatePayloadForConversation(alice.session, 'c1', bobId, 'after');
    expect(agreements).toHaveBeenCalledTimes(1);
    const opensWith = (privateKey: KeyObject) => {
      const key = diffieHellman({ privateKey, publicKey: rawPublicKey(alice.publicKey) });
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(String(after!.nonce), 'base64url'));
      decipher.setAAD(Buffer.from('c1'));
      decipher.setAuthTag(Buffer.from(String(after!.mac), 'base64url'));
      // A wrong key shows up as an exception from final(), because the tag does not match. Turning
      // that into null lets both keys be checked with plain comparisons.
      try {
        return Buffer.concat([
          decipher.update(Buffer.from(String(after!.ct), 'base64url')),
          decipher.final(),
        ]).toString();
      } catch {
        return null;
      }
    };
    expect(opensWith(bobNew.privateKey)).toBe('after');
    expect(opensWith(bobOld.privateKey)).toBeNull();

    // A message sealed earlier with the old published key still opens, from a key derived afresh.
    const old = sealOutside('c1', bobOld.privateKey, bobOld.publicKey, alice.publicKey, 'old text');
    expect(await e2ee().decryptPrivateCipher('c1', old, bobId, alice.session, bobId)).toBe('old text');
    expect(agreements).toHaveBeenCalledTimes(2);
  });

  it("a peer's key asked for again ahead of a text opens that text from a new device at once", async () => {
    const bobOld = outsideKeyPair();
    server.json(bundle(bobId, bobOld.publicKey));
    await e2ee().peerIdentityKey(alice.session, bobId);
    bundleFetches();

    // Within the five minutes a key is reused, the peer signs in on a new device.
    const bobNew = outsideKeyPair();
    server.json(bundle(bobId, bobNew.publicKey));
    await e2ee().refreshPeerKey(alice.session, bobId);
    expect(bundleFetches()).toHaveLength(1);

    const { agreements } = work();
    const text = sealOutside('c1', bobNew.privateKey, bobNew.publicKey, alice.publicKey, 'new device');
    expect(await e2ee().decryptPrivateCipher('c1', text, bobId, alice.session, bobId)).toBe('new device');
    // Both counts are zero because the refresh did the work beforehand: it fetched the new key and
    // also derived the shared secret, so opening the text needs no request and no agreement.
    expect([bundleFetches().length, agreements.mock.calls.length]).toEqual([0, 0]);

    // A key the server did not publish still opens nothing, and a failed ask throws nowhere.
    const mallory = outsideKeyPair();
    server.networkFailure();
    await e2ee().refreshPeerKey(alice.session, bobId);
    const forged = sealOutside('c1', mallory.privateKey, mallory.publicKey, alice.publicKey, 'forged');
    server.json(bundle(bobId, bobNew.publicKey));
    expect(await e2ee().decryptPrivateCipher('c1', forged, bobId, alice.session, bobId)).toBeNull();
  });

  it('sign-out empties the kept keys: the next message reads and derives them again', async () => {
    const bob = outsideKeyPair();
    server.json(bundle(bobId, bob.publicKey));
    const message = sealOutside('c1', bob.privateKey, bob.publicKey, alice.publicKey, 'hi');
    expect(await e2ee().decryptPrivateCipher('c1', message, bobId, alice.session, bobId)).toBe('hi');

    // A session is put in place first so that the logout is a real change from signed in to signed
    // out. Starting from null, setting null again would be no change of sign-in.
    auth().sessionNotifier.value = alice.session;
    await auth().logout();
    const { imports, agreements } = work();
    const reads = vi.spyOn(platform.secureStore, 'read');
    // No second bundle is queued, so the peer's published key has to outlive the sign-out. What is
    // dropped is the key material held in memory, and the stored identity keys stay, which is why
    // they can be read and derived from again.
    expect(await e2ee().decryptPrivateCipher('c1', message, bobId, alice.session, bobId)).toBe('hi');
    expect(agreements).toHaveBeenCalledTimes(1);
    expect(privateImports(imports)).toBe(1);
    expect(reads.mock.calls.map(([key]) => key)).toContain('e2ee.priv.alice');
  });

  it('a forged envelope still does not open after the key it names was derived for another use', async () => {
    const bob = outsideKeyPair();
    const mallory = outsideKeyPair();
    const forged = sealOutside('c1', mallory.privateKey, mallory.publicKey, alice.publicKey, 'send money');
    // The pair (alice, mallory) is now derived and kept.
    expect(await e2ee().decryptText('c1', JSON.stringify(forged), 'alice', mallory.publicKey)).toBe(
      'send money',
    );
    server.json(bundle(bobId, bob.publicKey)).json(bundle(bobId, bob.publicKey));
    // A derived secret may be cached for any pair of keys, but being cached does not make its key
    // one of the peer's. Which keys count for Bob is decided by the published list, and that list
    // must still hold his key alone.
    expect(await e2ee().decryptPrivateCipher('c1', forged, bobId, alice.session, bobId)).toBeNull();
    await e2ee().publishedKeysStored();
    expect(entries.get(`e2ee.known.${bobId}`)).toBe(JSON.stringify([bob.publicKey]));
  });

  it("a peer's first message costs one read and one write of the sealed list of published keys", async () => {
    const bob = outsideKeyPair();
    const message = sealOutside('c1', bob.privateKey, bob.publicKey, alice.publicKey, 'first');
    const reads = vi.spyOn(platform.secureStore, 'read');
    const writes = vi.spyOn(platform.secureStore, 'write');
    server.json(bundle(bobId, bob.publicKey));
    expect(await e2ee().decryptPrivateCipher('c1', message, bobId, alice.session, bobId)).toBe('first');
    await e2ee().publishedKeysStored();
    const known = `e2ee.known.${bobId}`;
    expect(reads.mock.calls.filter(([key]) => key === known)).toHaveLength(1);
    expect(writes.mock.calls.filter(([key]) => key === known)).toHaveLength(1);
  });

  it('the sealed list of published keys is written once per new key', async () => {
    const bob = outsideKeyPair();
    const writes = vi.spyOn(platform.secureStore, 'write');
    server.json(bundle(bobId, bob.publicKey));
    await e2ee().peerIdentityKey(alice.session, bobId);
    server.json(bundle(bobId, bob.publicKey));
    // The forced lookup makes a second request that brings back the same key. A write is due only
    // when the list gains a key, so the count stays at one.
    await e2ee().peerIdentityKey(alice.session, bobId, true);
    await e2ee().publishedKeysStored();
    expect(writes.mock.calls.filter(([key]) => key === `e2ee.known.${bobId}`)).toHaveLength(1);
  });
});

describe('many peers at once', () => {
  it('decrypting for thirty unknown peers together leaves the same keys as one at a time', async () => {
    const alice = await deviceUser('alice');
    const peers = Array.from({ length: 30 }, (_, i) => ({ id: `peer-${i}`, ...outsideKeyPair() }));
    const messages = peers.map((peer) =>
      sealOutside(`c-${peer.id}`, peer.privateKey, peer.publicKey, alice.publicKey, `from ${peer.id}`),
    );
    // Each bundle is answered by the user id it asks for, later peers first.
    let inFlight = 0;
    let most = 0;
    const answerAll = () => {
      for (let i = 0; i < peers.length; i++) {
        // A reply takes the peer's id from the request itself, so it is right in whatever order
        // the requests arrive. The counter rises before the delay and falls after it, which makes
        // the peak the number of lookups open at the same time.
        server.reply(async (request) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          const id = decodeURIComponent(request.url.split('/e2ee/users/')[1]!.split('/')[0]!);
          // The delay shrinks with the peer's number: peer-0 waits 40 ms and peer-29 waits 11 ms.
          // Answers thus tend to overtake each other, which would expose keys or texts assigned by
          // order of arrival.
          await new Promise((resolve) => setTimeout(resolve, 40 - Number(id.split('-')[1])));
          inFlight -= 1;
          return Response.json(bundle(id, peers.find((peer) => peer.id === id)!.publicKey));
        });
      }
    };
    // The map keeps the order in which entries were added, and that follows the order of the
    // answers. Sorting by key makes the parallel run and the sequential run comparable.
    const known = () =>
      [...entries].filter(([key]) => key.startsWith('e2ee.known.')).sort(([a], [b]) => a.localeCompare(b));

    answerAll();
    const together = await Promise.all(
      peers.map((peer, i) =>
        e2ee().decryptPrivateCipher(`c-${peer.id}`, messages[i], peer.id, alice.session, peer.id),
      ),
    );
    await e2ee().publishedKeysStored();
    const knownTogether = known();
    // Exact equality checks two things: the limit on simultaneous lookups is not exceeded, and it
    // is fully used, which holds only while there are at least that many peers.
    expect(most).toBe(PEER_KEY_FETCH_CONCURRENCY);

    resetServicesForTests();
    // The lists from the first run are removed so that the second has to build them again. Alice's
    // own entries stay in the store, because the messages were sealed for that key pair.
    for (const [key] of knownTogether) entries.delete(key);
    answerAll();
    const oneByOne: (string | null)[] = [];
    for (const [i, peer] of peers.entries()) {
      oneByOne.push(
        await e2ee().decryptPrivateCipher(`c-${peer.id}`, messages[i], peer.id, alice.session, peer.id),
      );
    }
    await e2ee().publishedKeysStored();
    expect(together).toEqual(peers.map((peer) => `from ${peer.id}`));
    expect(oneByOne).toEqual(together);
    expect(known()).toEqual(knownTogether);
    expect(knownTogether).toHaveLength(30);
  });
});

describe('users without a published key', () => {
  const me = eg.session({ userId: 'me' });
  // No sender key is named and nothing real is sealed, so the tests look at how many lookups go
  // out and not at a text.
  const sealed = { v: 1, alg: 'x25519-aesgcm-static', nonce: 'AAECAwQFBgcICQoL', ct: 'AA', mac: 'AA' };
  /** A preview of the user's last text: opened in the background, nobody waits on it. */
  const preview = (session = me) =>
    e2ee().decryptPrivateCipher('c1', sealed, 'p1', session, 'p1', false, true);
  // The flag at the end tells whether the next preview asks again. A clear reply that there is no
  // key is remembered, while a failed request or a server error says nothing about the key and is
  // not.
  const noKey: [string, (s: FakeFetch) => unknown, boolean][] = [
    ['a 404', (s) => s.json({ error: 'NOT_FOUND' }, 404), false],
    ['a bundle without a key', (s) => s.json({ userId: 'p1', device: {} }), false],
    ['a failed request', (s) => s.networkFailure(), true],
    ['a server error', (s) => s.status(500), true],
  ];

  it.each(noKey)('after %s, whether the next preview asks again: %s', async (_what, answer, asksAgain) => {
    answer(server);
    server.json({ error: 'NOT_FOUND' }, 404);
    expect(await preview()).toBeNull();
    expect(await preview()).toBeNull();
    expect(bundleFetches()).toHaveLength(asksAgain ? 2 : 1);
  });

  it('what nobody waits on asks again after five minutes; a send, a room, a new text and another account ask at once', async () => {
    // Six of the seven answers are used: one for the first preview, none at 299 s, four for the
    // callers that do not wait, and one for the last preview at 301 s.
    for (let i = 0; i < 7; i++) server.json({ error: 'NOT_FOUND' }, 404);
    await preview();
    bundleFetches();
    vi.advanceTimersByTime(299_000);
    await preview();
    expect(bundleFetches()).toHaveLength(0);
    await e2ee().peerIdentityKey(me, 'p1');
    await e2ee().decryptPrivateCipher('c1', sealed, 'p1', me, 'p1', true);
    await e2ee().decryptPrivateCipher('c1', sealed, 'p1', me, 'p1');
    await preview(eg.session({ userId: 'other' }));
    expect(bundleFetches()).toHaveLength(4);
    vi.advanceTimersByTime(2_000);
    await preview();
    expect(bundleFetches()).toHaveLength(1);
  });

  it.each([
    [
      'a sign-out',
      () => {
        // The session goes from set to null, the signal by which a sign-out is recognised. It has
        // to end the remembered "no key", or the preview below would send no request.
        auth().sessionNotifier.value = me;
        auth().sessionNotifier.value = null;
      },
    ],
    ['a text that offers a sender key', () => e2ee().noteOfferedSenderKey('p1', BOB_PUBLIC)],
  ])('after %s, the next preview asks again and takes the key published since', async (_what, event) => {
    server.json({ error: 'NOT_FOUND' }, 404);
    await preview();
    event();
    server.json(bundle('p1', BOB_PUBLIC));
    await preview();
    expect(bundleFetches()).toHaveLength(2);
    expect(await e2ee().peerIdentityKey(me, 'p1')).toBe(BOB_PUBLIC);
  });
});

describe('key lookups while a room reads its first page', () => {
  const me = () => eg.session({ userId: 'me' });
  // Queues one reply that builds the key from the id in the request. A wrong match between lookup
  // and answer would then show in the returned key, whichever lookup goes out first.
  const answerEach = () =>
    server.reply((request) => {
      const id = decodeURIComponent(request.url.split('/e2ee/users/')[1]!.split('/')[0]!);
      return Response.json(bundle(id, `key-${id}`));
    });
  const flush = async () => {
    // Each turn waits for a real timeout, which lets all pending promise steps run. Several turns
    // are needed because a lookup may pass through a chain of awaits before its request is sent,
    // and an empty list would otherwise prove nothing.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const asked = () => bundleFetches().map((r) => r.url.split('/e2ee/users/')[1]!.split('/')[0]);

  it("held, the background's lookups wait and the room's go at once, the same user's included", async () => {
    const session = me();
    for (let i = 0; i < 3; i++) answerEach();
    const release = e2ee().holdBackgroundLookups();
    const preview = e2ee().peerIdentityKey(session, 'bob');
    const other = e2ee().peerIdentityKey(session, 'carol');
    await flush();
    expect(asked()).toEqual([]);

    // The fourth argument marks a lookup that someone waits for. It passes the hold even though a
    // held lookup for the same user is already queued, so it must not simply join that one.
    expect(await e2ee().peerIdentityKey(session, 'bob', false, true)).toBe('key-bob');
    expect(asked()).toEqual(['bob']);

    release();
    // The held lookup of the same user takes the answer the room got; the other one asks now.
    expect(await preview).toBe('key-bob');
    expect(await other).toBe('key-carol');
    expect(asked()).toEqual(['carol']);
  });

  it('a text being sealed looks its key up at once, ahead of held lookups', async () => {
    const session = me();
    answerEach();
    vi.spyOn(auth(), 'ensureE2eeReady').mockResolvedValue(true);
    const release = e2ee().holdBackgroundLookups();
    const sealing = e2ee().encryptPrivatePayloadForConversation(session, 'c1', 'bob', 'hi');
    await flush();
    expect(asked()).toEqual(['bob']);
    release();
    // The sealing itself fails without this user's own keys; the lookup went out all the same.
    expect(await sealing).toBeNull();
  });

  it("a sync's previews look their keys up a few an idle slot; a room's lookup goes at once", async () => {
    const slots: ((deadline: { timeRemaining(): number }) => void)[] = [];
    // Callbacks are collected instead of run, so the test decides when an idle slot comes and how
    // much time it has left. The new length returned by push serves as the handle.
    vi.stubGlobal('requestIdleCallback', (run: (deadline: { timeRemaining(): number }) => void) =>
      slots.push(run),
    );
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const session = me();
      for (let i = 0; i < 7; i++) answerEach();
      const peers = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
      // The empty envelope can never open, so each preview ends in null. Its key lookup still goes
      // out, and the order of those lookups is what is checked here.
      const previews = peers.map((peer) =>
        e2ee().decryptPrivateCipher('c-' + peer, {}, peer, session, peer, false, true),
      );
      await flush();
      expect(asked()).toEqual([]);
      expect(await e2ee().peerIdentityKey(session, 'bob', false, true)).toBe('key-bob');
      expect(asked()).toEqual(['bob']);
      slots.shift()!({ timeRemaining: () => 30 });
      await flush();
      expect(asked()).toEqual(peers.slice(0, BACKGROUND_LOOKUPS_PER_IDLE_SLOT));
      // A slot forced by its time-out (the page was never idle) still lets one in.
      slots.shift()!({ timeRemaining: () => 0 });
      await flush();
      expect(asked()).toEqual([peers[BACKGROUND_LOOKUPS_PER_IDLE_SLOT]]);
      // The rest has to fit into this third slot. With six peers and three lookups a slot, the
      // slots carry 3, 1 and 2, so changing that constant may call for another number of peers.
      slots.shift()!({ timeRemaining: () => 30 });
      expect(await Promise.all(previews)).toEqual(peers.map(() => null));
      expect(asked()).toEqual(peers.slice(BACKGROUND_LOOKUPS_PER_IDLE_SLOT + 1));
      // Once the queue is empty no further slot may be requested, or the page would keep waking
      // for nothing.
      expect(slots).toEqual([]);
    } finally {
      // Restoring mocks after each test does not remove stubbed globals, so they are taken away
      // here even when a check above fails.
      vi.unstubAllGlobals();
    }
  });

  it('a hold that is never released lets the lookups go after ten seconds', async () => {
    // The time limit on a hold is a timer, so timeouts have to be faked here along with the date.
    // The flush helper would hang under these timers; the asynchronous advance runs the pending
    // promise steps instead.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    answerEach();
    // The release function is dropped on purpose. At 9 s the lookup is still held, and one second
    // later, at 10 s, it goes out by itself, so a forgotten release cannot block previews for
    // good.
    e2ee().holdBackgroundLookups();
    const preview = e2ee().peerIdentityKey(me(), 'bob');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await preview).toBe('key-bob');
    expect(asked()).toEqual(['bob']);
  });
});
