// End-to-end encryption of private texts: one static X25519 identity key pair per user on this
// device, the raw shared secret as the AES-256-GCM key, the conversation id as additional data.

import { asObject, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { decodeBase64Url, encodeBase64Url } from '../platform/base64url.ts';
import { platform } from '../platform/binding.ts';
import {
  aesGcmOpen,
  aesGcmSeal,
  GCM_NONCE_BYTES,
  generateX25519KeyPair,
  x25519SharedSecret,
} from '../platform/x25519.ts';
import type { AuthSession } from './auth_session.ts';
import { api, auth, e2ee, storage } from './services.ts';
import type { AppStorage, E2eeKeyPair } from './storage.ts';

export const ENVELOPE_VERSION = 1;
export const ENVELOPE_ALGORITHM = 'x25519-aesgcm-static';

/** The wire form of one encrypted text; members in this order. */
export interface EncryptedEnvelope {
  v: number;
  alg: string;
  senderPub: string;
  nonce: string;
  ct: string;
  mac: string;
}

export interface IdentityKeys {
  deviceId: string;
  publicKey: string;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export class E2eeService {
  readonly #inFlight = new Map<string, Promise<IdentityKeys>>();
  // A pair never changes once made, and every text sealed or opened needs it: read it once.
  readonly #pairs = new Map<string, E2eeKeyPair>();

  constructor(readonly storage: AppStorage) {}

  /** This device's id and identity public key for the user, creating whatever is missing. */
  ensureIdentityKeys(userId: string): Promise<IdentityKeys> {
    const running = this.#inFlight.get(userId);
    if (running) return running;
    const run = this.#ensureIdentityKeys(userId).finally(() => this.#inFlight.delete(userId));
    this.#inFlight.set(userId, run);
    return run;
  }

  async #ensureIdentityKeys(userId: string): Promise<IdentityKeys> {
    const existing = await this.#loadKeyPair(userId);
    if (existing)
      return { deviceId: await this.storage.ensureDeviceId(userId), publicKey: existing.publicKey };
    // Another tab may be creating the same user's keys; whoever comes second finds them made.
    return platform.locks.request(`corvinta-e2ee-keys:${userId}`, async () => {
      const deviceId = await this.storage.ensureDeviceId(userId);
      const made = await this.#loadKeyPair(userId);
      if (made) return { deviceId, publicKey: made.publicKey };
      const raw = await generateX25519KeyPair();
      const pair = { privateKey: encodeBase64Url(raw.privateKey), publicKey: encodeBase64Url(raw.publicKey) };
      await this.storage.saveE2eeKeyPair({ ...pair, userId });
      this.#pairs.set(userId, pair);
      return { deviceId, publicKey: pair.publicKey };
    });
  }

  /** The user's key pair, from memory once it has been read; null while it is missing. */
  async #loadKeyPair(userId: string): Promise<E2eeKeyPair | null> {
    const cached = this.#pairs.get(userId);
    if (cached) return cached;
    const stored = await this.storage.loadE2eeKeyPair(userId);
    if (stored) this.#pairs.set(userId, stored);
    return stored;
  }

  /** The AES key shared by the user's pair and the peer's public key, with the user's public key. */
  async #keyWith(userId: string, peerPublicKey: string): Promise<{ key: Uint8Array; publicKey: string }> {
    const pair = await this.#loadKeyPair(userId);
    if (!pair) throw new Error('Missing E2EE identity key');
    const key = await x25519SharedSecret(
      decodeBase64Url(pair.privateKey.trim()),
      decodeBase64Url(peerPublicKey.trim()),
    );
    return { key, publicKey: pair.publicKey };
  }

  /** Seals a text for the conversation; returns the envelope as JSON text. */
  async encryptText(
    conversationId: string,
    userId: string,
    peerPublicKey: string,
    plaintext: string,
  ): Promise<string> {
    const { key, publicKey } = await this.#keyWith(userId, peerPublicKey);
    const nonce = this.randomNonce();
    const box = await aesGcmSeal(
      key,
      nonce,
      utf8Encoder.encode(conversationId.trim()),
      utf8Encoder.encode(plaintext),
    );
    const envelope: EncryptedEnvelope = {
      v: ENVELOPE_VERSION,
      alg: ENVELOPE_ALGORITHM,
      senderPub: publicKey,
      nonce: encodeBase64Url(nonce),
      ct: encodeBase64Url(box.cipherText),
      mac: encodeBase64Url(box.tag),
    };
    return JSON.stringify(envelope);
  }

  /** Opens an envelope (JSON text) sealed between this user and the peer key for the conversation. */
  async decryptText(
    conversationId: string,
    envelopeJson: string,
    userId: string,
    peerPublicKey: string,
  ): Promise<string> {
    const envelope: unknown = JSON.parse(envelopeJson);
    if (!isJsonObject(envelope)) throw new Error('Invalid encrypted payload');
    // Only the number 1: "1" as text or a missing version are refused.
    if ((envelope.v ?? 0) !== ENVELOPE_VERSION) throw new Error('Unsupported encrypted payload version');
    const { key } = await this.#keyWith(userId, peerPublicKey);
    const nonce = decodeBase64Url(asText(envelope.nonce));
    const cipherText = decodeBase64Url(asText(envelope.ct));
    const tag = decodeBase64Url(asText(envelope.mac));
    const plain = await aesGcmOpen(key, nonce, utf8Encoder.encode(conversationId.trim()), {
      cipherText,
      tag,
    });
    return utf8Decoder.decode(plain);
  }

  /** 12 fresh bytes from the secure random source. */
  randomNonce(): Uint8Array {
    return platform.crypto.getRandomValues(new Uint8Array(GCM_NONCE_BYTES));
  }
}

// Peer identity keys as the server publishes them, reused for five minutes. Never cleared: a key
// stays the fall-back when a later fetch fails.
const PEER_KEY_TTL_MS = 300_000;
const identityKeyByUserId = new Map<string, string>();
const identityKeyFetchedAtByUserId = new Map<string, number>();

/** The sealed-store entry listing every identity key the server has published for a user. */
function knownKeysEntry(userId: string): string {
  return `e2ee.known.${userId}`;
}

async function readKnownKeys(userId: string): Promise<string[]> {
  try {
    const raw = await storage().readSecure(knownKeysEntry(userId));
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

async function rememberPublishedKey(userId: string, key: string): Promise<void> {
  try {
    await platform.locks.request(`corvinta-e2ee-known:${userId}`, async () => {
      const known = await readKnownKeys(userId);
      if (known.includes(key)) return;
      await storage().writeSecure(knownKeysEntry(userId), JSON.stringify([...known, key]));
    });
  } catch (error) {
    console.warn(`E2EE: published key not remembered (${String(error)})`);
  }
}

/** Whether the server has ever published this key for the user (seen by this device). */
async function isPublishedKey(userId: string, key: string): Promise<boolean> {
  if (identityKeyByUserId.get(userId)?.trim() === key) return true;
  return (await readKnownKeys(userId)).includes(key);
}

/** The user's published identity public key: cached for 300 s, else fetched; null when none. */
export async function peerIdentityKey(
  session: AuthSession,
  userId: string,
  forceRefresh = false,
): Promise<string | null> {
  const id = userId.trim();
  if (!id) return null;
  const cached = identityKeyByUserId.get(id)?.trim() ?? '';
  const fetchedAt = identityKeyFetchedAtByUserId.get(id);
  const fresh =
    cached !== '' && fetchedAt !== undefined && platform.clock.now() - fetchedAt <= PEER_KEY_TTL_MS;
  if (!forceRefresh && fresh) return cached;
  try {
    const bundle = await api().fetchE2eeBundle(session, auth().refreshSession, id);
    const key = asText(asObject(bundle.device)?.identityKey).trim();
    if (key) {
      identityKeyByUserId.set(id, key);
      identityKeyFetchedAtByUserId.set(id, platform.clock.now());
      await rememberPublishedKey(id, key);
      return key;
    }
  } catch {
    // Falls back to the cached key below.
  }
  return !forceRefresh && cached ? cached : null;
}

/** The sender key an envelope names ("senderPub", else "senderIdentityKey"); null when none. */
export function senderIdentityKeyFromEncryptedPayload(envelope: unknown): string | null {
  if (!isJsonObject(envelope)) return null;
  for (const member of ['senderPub', 'senderIdentityKey']) {
    const key = asText(envelope[member]).trim();
    if (key) return key;
  }
  return null;
}

/**
 * A message offered this sender key. It is never stored; when it differs from the cached key, the
 * cached key turns stale so that the next lookup asks the server for the published one.
 */
export function noteOfferedSenderKey(senderId: string, key: string | null | undefined): void {
  const id = senderId.trim();
  const offered = (key ?? '').trim();
  if (!id || !offered) return;
  const cached = identityKeyByUserId.get(id)?.trim() ?? '';
  if (cached && cached !== offered) identityKeyFetchedAtByUserId.delete(id);
}

/** Opens a private message's envelope; null when no published key opens it. Never throws. */
export async function decryptPrivateCipher(
  conversationId: string,
  envelope: unknown,
  peerUserId: string,
  session: AuthSession | null,
  senderId: string | null | undefined,
): Promise<string | null> {
  try {
    const conversation = conversationId.trim();
    const peer = peerUserId.trim();
    if (!conversation || !peer || !session) return null;
    const envelopeJson = JSON.stringify(envelope);
    const tryWithKey = async (key: string | null): Promise<string | null> => {
      const trimmed = (key ?? '').trim();
      if (!trimmed) return null;
      try {
        return await e2ee().decryptText(conversation, envelopeJson, session.userId, trimmed);
      } catch {
        return null;
      }
    };

    const sender = (senderId ?? '').trim();
    if (sender && sender !== session.userId) {
      // The envelope's own key only when the server has published it for that sender: a key named
      // by nothing but the message would let whoever injects a message speak as the peer.
      const offered = senderIdentityKeyFromEncryptedPayload(envelope);
      if (offered && (await isPublishedKey(sender, offered))) {
        const plain = await tryWithKey(offered);
        if (plain !== null) return plain;
      }
    }

    const current = await peerIdentityKey(session, peer);
    const plain = await tryWithKey(current);
    if (plain !== null) return plain;

    const refreshed = await peerIdentityKey(session, peer, true);
    if (refreshed && refreshed !== current) return await tryWithKey(refreshed);
    return null;
  } catch {
    return null;
  }
}

/** Seals a text for a private conversation with the peer's published key. Never throws. */
export async function encryptPrivatePayloadForConversation(
  session: AuthSession,
  conversationId: string,
  peerUserId: string,
  plaintext: string,
): Promise<JsonObject | null> {
  try {
    const conversation = conversationId.trim();
    const peer = peerUserId.trim();
    if (!conversation || !peer) return null;
    if (!(await auth().ensureE2eeReady())) return null;
    let peerKey = await peerIdentityKey(session, peer);
    if (!peerKey) {
      if (!(await auth().ensureE2eeReady())) return null;
      peerKey = await peerIdentityKey(session, peer);
      if (!peerKey) return null;
    }
    const key = peerKey;
    const seal = async (): Promise<JsonObject | null> => {
      const decoded: unknown = JSON.parse(
        await e2ee().encryptText(conversation, session.userId, key, plaintext),
      );
      return isJsonObject(decoded) ? decoded : null;
    };
    try {
      return await seal();
    } catch {
      if (!(await auth().ensureE2eeReady())) return null;
      return await seal();
    }
  } catch {
    return null;
  }
}
