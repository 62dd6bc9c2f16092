// End-to-end encryption of private texts: one static X25519 identity key pair per user on this
// device, the raw shared secret as the AES-256-GCM key, the conversation id as additional data.
//
// What a session has already trusted stays in memory: the own private key as a CryptoKey, the AES
// key of each (own key, peer key) pair, the published keys seen per peer. Sign-out empties them.

import { createLimiter } from '../lib/bounded.ts';
import { createIdlePacer } from '../lib/idle.ts';
import { asObject, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { decodeBase64Url, encodeBase64Url } from '../platform/base64url.ts';
import { platform } from '../platform/binding.ts';
import {
  aesGcmOpen,
  aesGcmSeal,
  deriveAesGcmKey,
  GCM_NONCE_BYTES,
  GCM_TAG_BYTES,
  generateX25519KeyPair,
  importX25519PrivateKey,
} from '../platform/x25519.ts';
import type { CorvintaApi } from './api.ts';
import { ApiError } from './api_error.ts';
import type { AuthSession, RefreshSession } from './auth_session.ts';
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

/** What the service needs of the session: the refresh for its key fetches, the device readiness. */
export interface E2eeSessionAccess {
  readonly refreshSession: RefreshSession;
  ensureE2eeReady(): Promise<boolean>;
}

export interface E2eeServiceDeps {
  api: CorvintaApi;
  /** Read at call time: the session controller is made after this service. */
  session: () => E2eeSessionAccess;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// Peer identity keys as the server publishes them, reused for five minutes.
const PEER_KEY_TTL_MS = 300_000;
/** Key bundles fetched at once; the others wait, so a first sync of hundreds of peers stays polite. */
export const PEER_KEY_FETCH_CONCURRENCY = 20;
/** Lookups that nobody waits on (a sync's previews) start a few an idle slot, the page's frames first. */
export const BACKGROUND_LOOKUPS_PER_IDLE_SLOT = 4;
// The longest such a lookup waits for an idle slot on a page that is never idle.
const BACKGROUND_IDLE_WAIT_MS = 1000;
// The longest a room's opening holds the background key lookups back.
const BACKGROUND_HOLD_MS = 10_000;
// Derived keys kept at most; the oldest goes first beyond this.
const MAX_SHARED_KEYS = 4096;

/** The sealed-store entry listing every identity key the server has published for a user. */
function knownKeysEntry(userId: string): string {
  return `e2ee.known.${userId}`;
}

function parseKnownKeys(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** A user's bundle fetch under way: whether its request has left, and who overtook it before. */
interface BundleFetch {
  answer: Promise<string | null>;
  asked: boolean;
  overtakenBy: BundleFetch | null;
}

export class E2eeService {
  readonly storage: AppStorage;
  readonly #api: CorvintaApi;
  readonly #session: () => E2eeSessionAccess;

  readonly #inFlight = new Map<string, Promise<IdentityKeys>>();
  // A pair never changes once made, and every text sealed or opened needs it: read it once.
  readonly #pairs = new Map<string, E2eeKeyPair>();
  // Nor does a device id: every registration check reads it, so it is read once too.
  readonly #deviceIds = new Map<string, string>();
  readonly #privateKeys = new Map<string, Promise<CryptoKey>>();
  /** "user id" + " " + peer key → the AES key of that pair. */
  readonly #sharedKeys = new Map<string, Promise<CryptoKey>>();

  // Never cleared, not at sign-out either: a key stays the fall-back when a later fetch fails.
  readonly #identityKeyByUserId = new Map<string, string>();
  readonly #identityKeyFetchedAtByUserId = new Map<string, number>();
  readonly #bundleFetches = new Map<string, BundleFetch>();
  /** Per user, how many bundle requests the server answered (a key or none) in this run of the app. */
  readonly #bundleAnswers = new Map<string, number>();
  readonly #fetchSlot = createLimiter(PEER_KEY_FETCH_CONCURRENCY);
  readonly #idleSlot = createIdlePacer(BACKGROUND_LOOKUPS_PER_IDLE_SLOT, BACKGROUND_IDLE_WAIT_MS);
  /**
   * User id → when, and to which signed-in account, the server said the user has no published key.
   * The previews' lookups do not ask again meanwhile: each sync would otherwise ask for each anew.
   */
  readonly #missingKeys = new Map<string, { account: string; at: number }>();
  /** Per user, the keys the server has published (as this device saw them), loaded once. */
  readonly #knownKeys = new Map<string, Promise<Set<string>>>();
  readonly #knownKeysLoaded = new Map<string, Set<string>>();
  /** Keys seen published in this session, known at once while their sealed write is under way. */
  readonly #seenPublished = new Map<string, Set<string>>();
  readonly #pendingWrites = new Set<Promise<void>>();

  constructor(storage: AppStorage, deps: E2eeServiceDeps) {
    this.storage = storage;
    this.#api = deps.api;
    this.#session = deps.session;
  }

  /** Forgets every key this session trusted in memory (sign-out); the sealed store keeps them. */
  forgetSessionKeys(): void {
    this.#pairs.clear();
    this.#deviceIds.clear();
    this.#privateKeys.clear();
    this.#sharedKeys.clear();
    this.#knownKeys.clear();
    this.#knownKeysLoaded.clear();
    this.#seenPublished.clear();
    this.#missingKeys.clear();
  }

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
    if (existing) return { deviceId: await this.#deviceIdOf(userId), publicKey: existing.publicKey };
    // Another tab may be creating the same user's keys; whoever comes second finds them made.
    return platform.locks.request(`corvinta-e2ee-keys:${userId}`, async () => {
      const deviceId = await this.#deviceIdOf(userId);
      const made = await this.#loadKeyPair(userId);
      if (made) return { deviceId, publicKey: made.publicKey };
      const raw = await generateX25519KeyPair();
      const pair = { privateKey: encodeBase64Url(raw.privateKey), publicKey: encodeBase64Url(raw.publicKey) };
      await this.storage.saveE2eeKeyPair({ ...pair, userId });
      this.#pairs.set(userId, pair);
      return { deviceId, publicKey: pair.publicKey };
    });
  }

  async #deviceIdOf(userId: string): Promise<string> {
    const cached = this.#deviceIds.get(userId);
    if (cached) return cached;
    const deviceId = await this.storage.ensureDeviceId(userId);
    this.#deviceIds.set(userId, deviceId);
    return deviceId;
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
  async #keyWith(userId: string, peerPublicKey: string): Promise<{ key: CryptoKey; publicKey: string }> {
    // A sign-in may still be making this device's keys: a seal or an open waits for them.
    await this.#inFlight.get(userId)?.catch(() => undefined);
    const pair = await this.#loadKeyPair(userId);
    if (!pair) throw new Error('Missing E2EE identity key');
    const peer = peerPublicKey.trim();
    const slot = `${userId} ${peer}`;
    let key = this.#sharedKeys.get(slot);
    if (!key) {
      const privateKey = this.#privateKeyOf(userId, pair);
      key = privateKey.then((own) => deriveAesGcmKey(own, decodeBase64Url(peer)));
      this.#sharedKeys.set(slot, key);
      if (this.#sharedKeys.size > MAX_SHARED_KEYS) {
        this.#sharedKeys.delete(this.#sharedKeys.keys().next().value!);
      }
      // A key that cannot be made (a malformed peer key) is not kept: the next call fails afresh.
      key.catch(() => {
        if (this.#sharedKeys.get(slot) === key) this.#sharedKeys.delete(slot);
      });
    }
    return { key: await key, publicKey: pair.publicKey };
  }

  #privateKeyOf(userId: string, pair: E2eeKeyPair): Promise<CryptoKey> {
    let key = this.#privateKeys.get(userId);
    if (!key) {
      key = importX25519PrivateKey(decodeBase64Url(pair.privateKey.trim()));
      this.#privateKeys.set(userId, key);
      key.catch(() => {
        if (this.#privateKeys.get(userId) === key) this.#privateKeys.delete(userId);
      });
    }
    return key;
  }

  /** Forgets the derived keys of a peer key that the server no longer publishes as current. */
  #dropSharedKeysOf(peerPublicKey: string): void {
    const suffix = ` ${peerPublicKey}`;
    for (const slot of this.#sharedKeys.keys()) {
      if (slot.endsWith(suffix)) this.#sharedKeys.delete(slot);
    }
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
    const sealed = await aesGcmSeal(
      key,
      nonce,
      utf8Encoder.encode(conversationId.trim()),
      utf8Encoder.encode(plaintext),
    );
    const split = sealed.length - GCM_TAG_BYTES;
    const envelope: EncryptedEnvelope = {
      v: ENVELOPE_VERSION,
      alg: ENVELOPE_ALGORITHM,
      senderPub: publicKey,
      nonce: encodeBase64Url(nonce),
      ct: encodeBase64Url(sealed.subarray(0, split)),
      mac: encodeBase64Url(sealed.subarray(split)),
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
    return this.#open(conversationId, JSON.parse(envelopeJson), userId, peerPublicKey);
  }

  async #open(conversationId: string, envelope: unknown, userId: string, peerPublicKey: string) {
    if (!isJsonObject(envelope)) throw new Error('Invalid encrypted payload');
    // Only the number 1: "1" as text or a missing version are refused.
    if ((envelope.v ?? 0) !== ENVELOPE_VERSION) throw new Error('Unsupported encrypted payload version');
    const { key } = await this.#keyWith(userId, peerPublicKey);
    const nonce = decodeBase64Url(asText(envelope.nonce));
    const cipherText = decodeBase64Url(asText(envelope.ct));
    const tag = decodeBase64Url(asText(envelope.mac));
    if (tag.length !== GCM_TAG_BYTES)
      throw new Error(`tag must be ${GCM_TAG_BYTES} bytes, not ${tag.length}`);
    const sealed = new Uint8Array(cipherText.length + GCM_TAG_BYTES);
    sealed.set(cipherText);
    sealed.set(tag, cipherText.length);
    const plain = await aesGcmOpen(key, nonce, utf8Encoder.encode(conversationId.trim()), sealed);
    return utf8Decoder.decode(plain);
  }

  /** 12 fresh bytes from the secure random source. */
  randomNonce(): Uint8Array {
    return platform.crypto.getRandomValues(new Uint8Array(GCM_NONCE_BYTES));
  }

  #knownKeysOf(userId: string): Promise<Set<string>> {
    let known = this.#knownKeys.get(userId);
    if (!known) {
      known = this.storage
        .readSecure(knownKeysEntry(userId))
        .then((raw) => this.#mergeKnown(userId, parseKnownKeys(raw)))
        .catch(() => this.#mergeKnown(userId, []));
      this.#knownKeys.set(userId, known);
    }
    return known;
  }

  /** Adds keys to the user's list in memory, which stays one set however it was first filled. */
  #mergeKnown(userId: string, keys: Iterable<string>): Set<string> {
    let set = this.#knownKeysLoaded.get(userId);
    if (!set) {
      set = new Set();
      this.#knownKeysLoaded.set(userId, set);
      this.#knownKeys.set(userId, Promise.resolve(set));
    }
    for (const key of keys) set.add(key);
    return set;
  }

  /**
   * Adds a published key to the user's list in the sealed store, written only when it is new. The
   * stored list is read under the lock (another tab may have added keys), which is held for that
   * read and the write only, never across a network wait; the list in memory follows it.
   */
  async #rememberPublishedKey(userId: string, key: string): Promise<void> {
    if (this.#knownKeysLoaded.get(userId)?.has(key)) return;
    try {
      await platform.locks.request(`corvinta-e2ee-known:${userId}`, async () => {
        const stored = parseKnownKeys(await this.storage.readSecure(knownKeysEntry(userId)));
        if (!stored.includes(key)) {
          await this.storage.writeSecure(knownKeysEntry(userId), JSON.stringify([...stored, key]));
        }
        this.#mergeKnown(userId, [...stored, key]);
      });
    } catch (error) {
      console.warn(`E2EE: published key not remembered (${String(error)})`);
    }
  }

  /**
   * Notes a key the server just published: known at once for this session, written to the sealed
   * list behind the caller's back, so that a sync of hundreds of new peers never waits on the store.
   */
  #notePublishedKey(userId: string, key: string): void {
    let seen = this.#seenPublished.get(userId);
    if (!seen) this.#seenPublished.set(userId, (seen = new Set()));
    seen.add(key);
    const write = this.#rememberPublishedKey(userId, key).finally(() => this.#pendingWrites.delete(write));
    this.#pendingWrites.add(write);
  }

  /** Settles once every published key noted so far is in the sealed store (or failed to be). */
  async publishedKeysStored(): Promise<void> {
    while (this.#pendingWrites.size > 0) await Promise.all([...this.#pendingWrites]);
  }

  /** Whether this device knows the key as published for the user, without reading the store. */
  #isKnownPublishedKey(userId: string, key: string): boolean {
    return (
      this.#identityKeyByUserId.get(userId)?.trim() === key ||
      this.#seenPublished.get(userId)?.has(key) === true ||
      this.#knownKeysLoaded.get(userId)?.has(key) === true
    );
  }

  /** Every key this device saw the server publish for the user: the sealed list and this session's. */
  async #publishedKeysOf(userId: string): Promise<Set<string>> {
    const known = await this.#knownKeysOf(userId);
    return new Set([...known, ...(this.#seenPublished.get(userId) ?? [])]);
  }

  /** Whether the server has ever published this key for the user (seen by this device). */
  async #isPublishedKey(userId: string, key: string): Promise<boolean> {
    if (this.#isKnownPublishedKey(userId, key)) return true;
    return (await this.#knownKeysOf(userId)).has(key);
  }

  /**
   * Holds back the key lookups that nobody waits on at once (the previews of a first sync) until
   * the returned release, or 10 s at most: an opening room's own lookups then find the network
   * and the page to themselves. Lookups already under way go on.
   */
  holdBackgroundLookups(): () => void {
    const releaseSlots = this.#fetchSlot.hold();
    const release = () => {
      platform.clock.clearTimeout(timer);
      releaseSlots();
    };
    const timer = platform.clock.setTimeout(release, BACKGROUND_HOLD_MS);
    return release;
  }

  /**
   * One bundle fetch per user at a time: callers that ask meanwhile share its answer. An urgent
   * caller (someone waits on the key now) goes ahead of the queued lookups, and does not wait on a
   * lookup of the same user whose request has not left yet.
   */
  #fetchPublishedKey(
    session: AuthSession,
    id: string,
    urgent: boolean,
    background: boolean,
  ): Promise<string | null> {
    const running = this.#bundleFetches.get(id);
    if (running && (running.asked || !urgent)) return running.answer;
    const entry: BundleFetch = { answer: Promise.resolve(null), asked: false, overtakenBy: null };
    if (running) running.overtakenBy = entry;
    entry.answer = (async () => {
      try {
        // Only the network wait takes a slot; storing the key does not hold one. A lookup overtaken
        // while it waited asks nothing.
        if (background) await this.#idleSlot();
        const bundle = await this.#fetchSlot(async () => {
          if (entry.overtakenBy) return null;
          entry.asked = true;
          return this.#api.fetchE2eeBundle(
            session,
            this.#session().refreshSession,
            id,
            urgent ? 'high' : 'low',
          );
        }, urgent);
        // Someone who could not wait asked for the same key meanwhile: its answer is this one's.
        if (!bundle) return await entry.overtakenBy!.answer;
        this.#bundleAnswers.set(id, (this.#bundleAnswers.get(id) ?? 0) + 1);
        const key = asText(asObject(bundle.device)?.identityKey).trim();
        if (!key) {
          this.#noteMissing(session, id);
          return null;
        }
        this.#missingKeys.delete(id);
        const previous = this.#identityKeyByUserId.get(id)?.trim();
        this.#identityKeyByUserId.set(id, key);
        this.#identityKeyFetchedAtByUserId.set(id, platform.clock.now());
        if (previous && previous !== key) this.#dropSharedKeysOf(previous);
        this.#notePublishedKey(id, key);
        return key;
      } catch (error) {
        // Only the server's own "none" counts as no key (and as its answer): a failed request says
        // nothing of it.
        if (error instanceof ApiError && error.status === 404) {
          this.#bundleAnswers.set(id, (this.#bundleAnswers.get(id) ?? 0) + 1);
          this.#noteMissing(session, id);
        }
        return null;
      }
    })().finally(() => {
      if (this.#bundleFetches.get(id) === entry) this.#bundleFetches.delete(id);
    });
    this.#bundleFetches.set(id, entry);
    return entry.answer;
  }

  /** The user's published identity public key: cached for 300 s, else fetched; null when none. */
  peerIdentityKey(
    session: AuthSession,
    userId: string,
    forceRefresh = false,
    urgent = false,
  ): Promise<string | null> {
    return this.#peerKey(session, userId, forceRefresh, urgent, false);
  }

  /**
   * `peerIdentityKey`; a lookup in the `background` (a preview nobody waits on) does not ask again
   * for a user the server said has no key, within the time a published key is reused.
   */
  async #peerKey(
    session: AuthSession,
    userId: string,
    forceRefresh: boolean,
    urgent: boolean,
    background: boolean,
  ): Promise<string | null> {
    const id = userId.trim();
    if (!id) return null;
    const cached = this.#identityKeyByUserId.get(id)?.trim() ?? '';
    const fetchedAt = this.#identityKeyFetchedAtByUserId.get(id);
    const fresh =
      cached !== '' && fetchedAt !== undefined && platform.clock.now() - fetchedAt <= PEER_KEY_TTL_MS;
    if (!forceRefresh && fresh) return cached;
    // What asking again would most likely hear: the server has no key for the user.
    if (background && this.#knownMissing(session, id)) return !forceRefresh && cached ? cached : null;
    const fetched = await this.#fetchPublishedKey(session, id, urgent, background && !urgent);
    if (fetched) return fetched;
    return !forceRefresh && cached ? cached : null;
  }

  /** The server said, within the time a published key is reused, that the user has none. */
  #knownMissing(session: AuthSession, id: string): boolean {
    const missing = this.#missingKeys.get(id);
    return missing?.account === session.userId && platform.clock.now() - missing.at <= PEER_KEY_TTL_MS;
  }

  #noteMissing(session: AuthSession, id: string): void {
    this.#missingKeys.set(id, { account: session.userId, at: platform.clock.now() });
  }

  /**
   * Asks the server again for the peer's published key and makes the AES key for it: a text the
   * peer is about to send from a device new since the last lookup then opens at once, instead of
   * after a lookup of its own. Never throws.
   */
  async refreshPeerKey(session: AuthSession, peerUserId: string): Promise<void> {
    try {
      const key = await this.#peerKey(session, peerUserId, true, true, false);
      if (key) await this.#keyWith(session.userId, key);
    } catch {
      // The text's own lookup asks again.
    }
  }

  /** The sender key an envelope names ("senderPub", else "senderIdentityKey"); null when none. */
  senderIdentityKeyFromEncryptedPayload(envelope: unknown): string | null {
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
  noteOfferedSenderKey(senderId: string, key: string | null | undefined): void {
    const id = senderId.trim();
    const offered = (key ?? '').trim();
    if (!id || !offered) return;
    const cached = this.#identityKeyByUserId.get(id)?.trim() ?? '';
    if (cached && cached !== offered) this.#identityKeyFetchedAtByUserId.delete(id);
    // A user who sends sealed texts may have published a key since the server said none.
    this.#missingKeys.delete(id);
  }

  /**
   * Opens a private message's envelope; null when no published key opens it. Never throws.
   * `urgent`: the text is awaited on the screen now (an open room), its key lookups go first.
   * `background`: an old text nobody waits on (a sync's preview), whose lookups do not ask again
   * for a user the server said has no key.
   */
  async decryptPrivateCipher(
    conversationId: string,
    envelope: unknown,
    peerUserId: string,
    session: AuthSession | null,
    senderId: string | null | undefined,
    urgent = false,
    background = false,
  ): Promise<string | null> {
    try {
      const conversation = conversationId.trim();
      const peer = peerUserId.trim();
      if (!conversation || !peer || !session) return null;
      const tried = new Set<string>();
      const tryWithKey = async (key: string | null): Promise<string | null> => {
        const trimmed = (key ?? '').trim();
        if (!trimmed || tried.has(trimmed)) return null;
        tried.add(trimmed);
        try {
          return await this.#open(conversation, envelope, session.userId, trimmed);
        } catch {
          return null;
        }
      };

      // The envelope's own key only when the server has published it for that sender: a key named
      // by nothing but the message would let whoever injects a message speak as the peer. A key
      // this device already knows as published is tried first; one that only the sealed list may
      // hold is looked up after the current key failed, which opens the same messages with one
      // store read fewer for a peer seen for the first time.
      const sender = (senderId ?? '').trim();
      const offered =
        sender && sender !== session.userId ? this.senderIdentityKeyFromEncryptedPayload(envelope) : null;
      let offeredTried = false;
      if (offered && this.#isKnownPublishedKey(sender, offered)) {
        offeredTried = true;
        const plain = await tryWithKey(offered);
        if (plain !== null) return plain;
      }

      // A key asked of the server just now is not asked for again below: the answer would be the same.
      const answersBefore = this.#bundleAnswers.get(peer) ?? 0;
      const current = await this.#peerKey(session, peer, false, urgent, background && !urgent);
      const justAsked = (this.#bundleAnswers.get(peer) ?? 0) !== answersBefore;
      if (!(offeredTried && current === offered)) {
        const plain = await tryWithKey(current);
        if (plain !== null) return plain;
      }

      if (offered && !offeredTried && offered !== current && (await this.#isPublishedKey(sender, offered))) {
        const plain = await tryWithKey(offered);
        if (plain !== null) return plain;
      }

      const refreshed = justAsked
        ? current
        : await this.#peerKey(session, peer, true, urgent, background && !urgent);
      if (refreshed && refreshed !== current) {
        const plain = await tryWithKey(refreshed);
        if (plain !== null) return plain;
      }

      // The user's own texts name only the user's key, and the peer may have changed device since
      // they were sealed: every key the server published for the peer is tried, newest first.
      for (const key of [...(await this.#publishedKeysOf(peer))].reverse()) {
        const plain = await tryWithKey(key);
        if (plain !== null) return plain;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Seals a text for a private conversation with the peer's published key. Never throws. */
  async encryptPrivatePayloadForConversation(
    session: AuthSession,
    conversationId: string,
    peerUserId: string,
    plaintext: string,
  ): Promise<JsonObject | null> {
    try {
      const conversation = conversationId.trim();
      const peer = peerUserId.trim();
      if (!conversation || !peer) return null;
      const access = this.#session();
      if (!(await access.ensureE2eeReady())) return null;
      // Someone waits on this send: its lookups go ahead of the background's.
      let peerKey = await this.peerIdentityKey(session, peer, false, true);
      if (!peerKey) {
        if (!(await access.ensureE2eeReady())) return null;
        peerKey = await this.peerIdentityKey(session, peer, false, true);
        if (!peerKey) return null;
      }
      const key = peerKey;
      const seal = async (): Promise<JsonObject | null> => {
        const decoded: unknown = JSON.parse(
          await this.encryptText(conversation, session.userId, key, plaintext),
        );
        return isJsonObject(decoded) ? decoded : null;
      };
      try {
        return await seal();
      } catch {
        if (!(await access.ensureE2eeReady())) return null;
        return await seal();
      }
    } catch {
      return null;
    }
  }
}
