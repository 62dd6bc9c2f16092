// The page that `npm run bench` opens in Chromium: each figure runs the client's own code and, side
// by side in the same page, the raw platform work the same result needs (its floor).

import { AuthSession } from '../src/backend/auth_session.ts';
import { auth, e2ee, resetServicesForTests } from '../src/backend/services.ts';
import { syncContactsAndRequests } from '../src/core/contacts_sync.ts';
import { syncConversationsAndInvites } from '../src/core/conversation_sync.ts';
import { chats, clearAllStores, contacts, installStoreLifecycle } from '../src/core/stores.ts';
import { decodeBase64Url } from '../src/platform/base64url.ts';
import { installPlatform, platform, type SecureStore } from '../src/platform/binding.ts';
import { createSealedSecureStore } from '../src/platform/secure_store.ts';

type Json = Record<string, unknown>;

// --------------------------------------------------------------------------------------------
// The world: a fake network answering from prepared texts, an in-memory or sealed key store.

class MemoryStore implements SecureStore {
  /**
   * Open to the page itself, which reads the raw key texts here for its floors and copies them
   * into the sealed store in firstSync.
   */
  readonly entries = new Map<string, string>();
  async read(key: string) {
    // A missing key reads as null rather than the map's undefined; a stored empty string is
    // returned as it is.
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

/**
 * Path without the /api prefix to the JSON text it answers with. It is read at request time, so
 * setting a path again replaces its reply for the next figure.
 */
const routes = new Map<string, string>();
/**
 * Delays the key bundle replies alone; firstSync raises it just around its timed part.
 */
let bundleDelayMs = 0;
/**
 * User id to the public key that the fake bundle route answers with. An id that was never put here
 * gets a 404.
 */
const publishedKeys = new Map<string, string>();

const jsonHeaders = { 'content-type': 'application/json' };

async function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  const path = new URL(String(input)).pathname.replace(/^\/api/, '');
  const bundle = /^\/e2ee\/users\/([^/]+)\/bundle$/.exec(path);
  if (bundle) {
    const id = decodeURIComponent(bundle[1]);
    // At zero no timer is set, because even setTimeout(0) would add a wait to each key lookup.
    if (bundleDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, bundleDelayMs));
    const key = publishedKeys.get(id);
    if (!key) return new Response('{"error":"NOT_FOUND"}', { status: 404, headers: jsonHeaders });
    return new Response(JSON.stringify({ userId: id, device: { identityKey: key } }), {
      headers: jsonHeaders,
    });
  }
  const body = routes.get(path);
  if (body === undefined) return new Response('{"error":"NOT_FOUND"}', { status: 404, headers: jsonHeaders });
  return new Response(body, { headers: jsonHeaders });
}

/**
 * Holds the private keys of alice, bob and the numbered peers together, so one client can seal as
 * a peer and open as alice.
 */
const memory = new MemoryStore();
installPlatform({ fetch: fakeFetch as typeof fetch, secureStore: memory });

const ME = 'alice';

function signIn(): AuthSession {
  const session = new AuthSession({
    accessToken: 'access',
    refreshToken: 'refresh',
    sessionId: 'bench',
    userId: ME,
    username: '@alice',
    displayName: 'Alice',
    avatarUrl: null,
    isVerified: false,
    bio: '',
    email: null,
    phone: null,
  });
  auth().sessionNotifier.value = session;
  installStoreLifecycle();
  return session;
}

/** A fresh back end signed in over the given key store (the device's keys stay in the store). */
function freshBackEnd(store: SecureStore): AuthSession {
  // The order matters: the session is cleared on the services in use, they are reset, the store is
  // swapped, and only then does signIn set a session on whatever auth() returns after the reset.
  auth().sessionNotifier.value = null;
  resetServicesForTests();
  platform.secureStore = store;
  return signIn();
}

/**
 * Reassigned by firstSync, so the figures read this variable when they run instead of keeping a
 * copy.
 */
let session = freshBackEnd(memory);
/**
 * Has to run before the next line, which takes the private key that this call leaves in the memory
 * store under e2ee.priv.alice.
 */
const myPublicKey = (await e2ee().ensureIdentityKeys(ME)).publicKey;
const myPrivateBytes = decodeBase64Url(memory.entries.get(`e2ee.priv.${ME}`)!);

/** A peer with a key pair of its own in the store; its texts are sealed through the client. */
async function peer(id: string): Promise<string> {
  // The pair stays in the shared store under the peer's id, which is what lets sealFrom encrypt in
  // that peer's name later.
  const key = (await e2ee().ensureIdentityKeys(id)).publicKey;
  publishedKeys.set(id, key);
  return key;
}

/**
 * The peer is the sealing side and alice's public key the receiving one. The client returns the
 * envelope as JSON text; it is parsed here so that it can be nested in a reply or handed to
 * decryptPrivateCipher.
 */
async function sealFrom(peerId: string, conversationId: string, text: string): Promise<Json> {
  return JSON.parse(await e2ee().encryptText(conversationId, peerId, myPublicKey, text)) as Json;
}

// --------------------------------------------------------------------------------------------
// Floors: WebCrypto and JSON.parse with plain maps, nothing else.

const subtle = crypto.subtle;
const PKCS8_PREFIX = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const utf8 = new TextEncoder();
/**
 * The cast supplies a type for the built-in fromBase64. Loose handling of the last chunk accepts
 * text without its trailing padding.
 */
const fromBase64 = (text: string) =>
  (
    Uint8Array as unknown as {
      fromBase64(t: string, o: { alphabet: string; lastChunkHandling: string }): Uint8Array;
    }
  ).fromBase64(text, { alphabet: 'base64url', lastChunkHandling: 'loose' });

/**
 * WebCrypto takes raw bytes for public X25519 keys only, so the private key is wrapped as PKCS#8:
 * 16 prefix bytes, then the 32 key bytes from offset 16, 48 in all.
 */
async function rawPrivateKey(): Promise<CryptoKey> {
  const pkcs8 = new Uint8Array(48);
  pkcs8.set(PKCS8_PREFIX);
  pkcs8.set(myPrivateBytes, 16);
  return subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
}

/**
 * The 256 agreed bits serve directly as the AES-GCM key, with no derivation step between. This has
 * to match how the client makes its key, or rawOpen rejects the client's envelopes.
 */
async function rawAgreement(own: CryptoKey, peerPublic: Uint8Array): Promise<CryptoKey> {
  // A public key takes no part in deriveBits as the base key, so its usage list must be empty;
  // WebCrypto rejects the import otherwise.
  const theirs = await subtle.importKey('raw', peerPublic as BufferSource, { name: 'X25519' }, false, []);
  const bits = await subtle.deriveBits({ name: 'X25519', public: theirs }, own, 256);
  return subtle.importKey('raw', bits, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

interface RawSealed {
  nonce: Uint8Array;
  sealed: Uint8Array;
}

/**
 * The envelope carries ciphertext and tag apart, while WebCrypto's decrypt expects the tag at the
 * end of the data. With 20 bytes of ct and 16 of mac the result is 36 bytes, the mac starting at
 * offset 20.
 */
function rawOf(envelope: Json): RawSealed {
  const ct = fromBase64(String(envelope.ct));
  const mac = fromBase64(String(envelope.mac));
  const sealed = new Uint8Array(ct.length + mac.length);
  sealed.set(ct);
  sealed.set(mac, ct.length);
  return { nonce: fromBase64(String(envelope.nonce)), sealed };
}

/**
 * The conversation id is authenticated along with the text, so an envelope opened under another
 * conversation's id rejects instead of giving a wrong text.
 */
async function rawOpen(key: CryptoKey, conversationId: string, box: RawSealed): Promise<ArrayBuffer> {
  return subtle.decrypt(
    { name: 'AES-GCM', iv: box.nonce as BufferSource, additionalData: utf8.encode(conversationId) },
    key,
    box.sealed as BufferSource,
  );
}

/** The directory a lean reader keeps of every user a reply names: plain maps. */
class FloorDirectory {
  readonly idByUsername = new Map<string, string>();
  readonly usernameById = new Map<string, string>();
  readonly avatarByUsername = new Map<string, string>();
  readonly avatarById = new Map<string, string>();
  readonly nameById = new Map<string, string>();
  readonly verified = new Map<string, boolean>();
  readonly online = new Set<string>();
  readonly lastSeen = new Map<string, number>();

  /**
   * Fields are cast, not checked, so this fits only records shaped like those of userRecord.
   * Adding a user again overwrites the map entries, which matters little to the time measured.
   */
  add(user: Json): void {
    const id = user.id as string;
    const username = user.username as string;
    this.idByUsername.set(username, id);
    this.usernameById.set(id, username);
    this.avatarByUsername.set(username, user.avatarUrl as string);
    this.avatarById.set(id, user.avatarUrl as string);
    this.nameById.set(id, user.displayName as string);
    this.verified.set(username, user.isVerified === true);
    if (user.isOnline) this.online.add(id);
    this.lastSeen.set(id, Date.parse(user.lastSeenAt as string));
  }
}

/**
 * Calls fakeFetch directly and parses the same prepared text the client gets. The host is a filler
 * that makes the URL absolute, as new URL needs.
 */
async function fetchJson(path: string): Promise<Json> {
  return JSON.parse(await (await fakeFetch(`http://bench.local/api${path}`)).text()) as Json;
}

// --------------------------------------------------------------------------------------------
// Timing: client and floor alternate, the best of the runs counts.

async function bestOf(
  runs: number,
  client: () => Promise<void>,
  floor: () => Promise<void>,
  before: () => void | Promise<void> = () => {},
): Promise<{ client: number; floor: number }> {
  // Infinity lets the first run replace it whatever its time.
  let bestClient = Infinity;
  let bestFloor = Infinity;
  for (let i = 0; i < runs; i++) {
    // Runs outside both timings, once per round and ahead of the client only; the floor then
    // starts from whatever the client left behind.
    await before();
    let start = performance.now();
    await client();
    bestClient = Math.min(bestClient, performance.now() - start);
    start = performance.now();
    await floor();
    bestFloor = Math.min(bestFloor, performance.now() - start);
  }
  // The two minimums are independent and may come from different rounds: client times 12, 9, 11
  // and floor times 4, 5, 3 give 9 and 3.
  return { client: bestClient, floor: bestFloor };
}

/**
 * Throwing rejects the whole figure, so a client that skipped its work is not reported as a fast
 * one.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`bench: ${what}`);
}

// --------------------------------------------------------------------------------------------
// The figures.

const BOB = 'bob';
const bobKey = await peer(BOB);
/**
 * Decoded once here, so the floors do not pay for it in their timings.
 */
const bobPublic = decodeBase64Url(bobKey);
const BOB_CONVERSATION = 'c-bob';

// Pages timed together, each from cold keys, so that the timer's resolution does not matter.
const PAGES = 10;

async function decryptPage(count: number, runs: number) {
  const page: Json[] = [];
  // Sealing happens before any timing, and each text differs by its number.
  for (let i = 0; i < count; i++) page.push(await sealFrom(BOB, BOB_CONVERSATION, `رسالة رقم ${i} من بوب`));
  const raw = page.map(rawOf);
  const result = await bestOf(
    runs,
    async () => {
      for (let p = 0; p < PAGES; p++) {
        // A page of a conversation not opened yet this session: the peer's published key is
        // known, nothing has been derived.
        e2ee().forgetSessionKeys();
        for (const envelope of page) {
          const text = await e2ee().decryptPrivateCipher(BOB_CONVERSATION, envelope, BOB, session, BOB);
          check(text !== null, 'a message did not open');
        }
      }
    },
    async () => {
      for (let p = 0; p < PAGES; p++) {
        // One private key import and one agreement per page, then the same AES key for each
        // message: 50 messages over 10 pages cost 10 agreements and 500 decryptions.
        const key = await rawAgreement(await rawPrivateKey(), bobPublic);
        for (const box of raw) await rawOpen(key, BOB_CONVERSATION, box);
      }
    },
    () =>
      e2ee()
        .peerIdentityKey(session, BOB)
        .then(() => undefined),
  );
  // bestOf timed the ten pages together, so a best of 40 ms is reported as 4 ms a page.
  return { client: result.client / PAGES, floor: result.floor / PAGES };
}

/**
 * Needs no preparation step, since each page drops the derived keys itself and the sealed results
 * are thrown away.
 */
async function encryptPage(count: number, runs: number) {
  const texts = Array.from({ length: count }, (_, i) => `رسالة رقم ${i} إلى بوب`);
  const result = await bestOf(
    runs,
    async () => {
      for (let p = 0; p < PAGES; p++) {
        // Without this only the first page would pay for the key agreement, while the floor below
        // makes one for each page.
        e2ee().forgetSessionKeys();
        for (const text of texts) await e2ee().encryptText(BOB_CONVERSATION, ME, bobKey, text);
      }
    },
    async () => {
      for (let p = 0; p < PAGES; p++) {
        const key = await rawAgreement(await rawPrivateKey(), bobPublic);
        const aad = utf8.encode(BOB_CONVERSATION);
        for (const text of texts) {
          // AES-GCM must not see the same nonce twice under one key, so each text draws its own 12
          // bytes and the floor includes that cost.
          const iv = crypto.getRandomValues(new Uint8Array(12));
          await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, utf8.encode(text));
        }
      }
    },
  );
  return { client: result.client / PAGES, floor: result.floor / PAGES };
}

/**
 * Also the number of distinct envelopes: conversationsReply wraps its private rows at this count
 * to stay inside peerEnvelopes.
 */
const PEERS = 500;
const peerKeys: string[] = [];
// One after another, so peerKeys[n] is the key of peer p followed by n; firstSync relies on that
// index.
for (let i = 0; i < PEERS; i++) peerKeys.push(await peer(`p${i}`));
const peerEnvelopes: Json[] = [];
for (let i = 0; i < PEERS; i++) {
  // Sealed under conversation id c followed by i, which is why conversationsReply must give the
  // row that carries envelope i exactly that id.
  peerEnvelopes.push(await sealFrom(`p${i}`, `c${i}`, `آخر رسالة من الصديق ${i}`));
}

/**
 * The index alone decides the flags and times, so a record comes out the same each time: index 30
 * is online and verified, 9 is online only, 10 is verified only. Minutes and seconds wrap at 60.
 */
function userRecord(id: string, i: number): Json {
  return {
    id,
    username: `@user_${id}`,
    displayName: `مستخدم ${i}`,
    avatarUrl: `https://media.example.com/avatars/${id}.jpg`,
    bio: 'مرحبا',
    isOnline: i % 3 === 0,
    lastSeenAt: new Date(Date.UTC(2024, 4, 15, 10, i % 60, i % 60)).toISOString(),
    isVerified: i % 10 === 0,
  };
}

/** GET /conversations of `count` rows: half private (sealed or plain last texts), half groups. */
function conversationsReply(count: number, sealed: boolean, peerId: (i: number) => string): string {
  const list: Json[] = [];
  for (let i = 0; i < count; i++) {
    // Rows run from newest to oldest, 61 seconds apart: row 0 is at 09:00:00 UTC, row 1 at
    // 08:58:59.
    const at = new Date(Date.UTC(2024, 4, 15, 9, 0, 0) - i * 61_000).toISOString();
    if (i % 2 === 0) {
      // Even rows count the peers: row 6 gives 3 and row 998 gives 499. Row 1000 would wrap to 0
      // and repeat the id c0, so up to 1000 rows the private ids are distinct.
      const n = (i / 2) % PEERS;
      // The caller names the user, while id and envelope follow n. The same sealed text can thus
      // come from p3 or from a new user who publishes the same key.
      const id = peerId(n);
      list.push({
        id: `c${n}`,
        type: 'PRIVATE',
        unreadCount: i % 4,
        lastMessageAt: at,
        peer: userRecord(id, n),
        lastMessage: sealed
          ? { kind: 'TEXT', encrypted: peerEnvelopes[n], senderId: id }
          : { kind: 'CALL_LOG', text: 'AUDIO|ENDED|35' },
      });
    } else {
      list.push({
        id: `g${i}`,
        type: 'GROUP',
        unreadCount: 0,
        lastMessageAt: at,
        group: {
          id: `gid${i}`,
          username: `group${i}`,
          name: `مجموعة ${i}`,
          privacy: 'PUBLIC',
          _count: { members: 5 },
        },
        lastMessage: { kind: 'TEXT', text: `نص المجموعة ${i}`, sender: userRecord(`s${i}`, i) },
      });
    }
  }
  // Turned into text once, before timing, so a request costs little more than handing that text
  // over.
  return JSON.stringify({ conversations: list });
}

/**
 * Sets the conversation list and both invitation replies, the three that conversationFloor reads;
 * the latter two are empty.
 */
function serveConversations(count: number, sealed: boolean, peerId: (i: number) => string): void {
  routes.set('/conversations', conversationsReply(count, sealed, peerId));
  routes.set('/groups/invites/incoming', '{"invites":[]}');
  routes.set('/conversations/requests/incoming', '{"requests":[]}');
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** A row's time label as the list shows it: now, minutes ago, the time today, else the date. */
function floorTimeLabel(at: Date, now: Date): string {
  // A time ahead of now gives a negative difference and falls into the first case. An age of 95
  // seconds is cut to 1 minute, and one of 59 minutes 59 seconds to 59.
  const ms = now.getTime() - at.getTime();
  if (ms < 30_000) return 'الآن';
  if (ms < 3_600_000) return `قبل ${Math.trunc(ms / 60_000)} د`;
  const year = at.getFullYear();
  const month = at.getMonth();
  const day = at.getDate();
  // Compares calendar days in the browser's time zone, so a message from 23:00 yesterday read at
  // 01:00 shows its date although only two hours have passed.
  if (day === now.getDate() && month === now.getMonth() && year === now.getFullYear()) {
    return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }
  // getMonth counts from zero, hence the 1 added: May is 4 and shows as 05.
  return `${year}-${twoDigits(month + 1)}-${twoDigits(day)}`;
}

/** A text as one line of at most 60 characters, the way the list shows a last message. */
function floorLine(text: string): string {
  // Whitespace is collapsed before measuring, so line breaks do not use up the limit. A line of 61
  // characters keeps its first 60 and gains three dots.
  const line = text.trim().replace(/\s+/g, ' ');
  return line.length <= 60 ? line : `${line.slice(0, 60)}...`;
}

const floorCallEndings: [string, string][] = [
  ['Busy', ' • مشغول'],
  ['Missed', ' • لم يتم الرد'],
  ['Rejected', ' • تم الرفض'],
  ['Canceled', ' • تم الإلغاء'],
  ['Ended', ' • انتهت'],
];

/** A call log's line: its kind, then what became of it. */
function floorCallLine(text: string): string {
  const kind = text.includes('VIDEO') ? 'مكالمة فيديو' : 'مكالمة صوتية';
  const ending = floorCallEndings.find(([word]) => text.includes(word));
  return ending ? kind + ending[1] : kind;
}

const utf8Text = new TextDecoder();

/**
 * The lean reader of the same three replies: parse, rows into plain maps with the line and time
 * label each row shows, previews opened.
 */
async function conversationFloor(sealed: boolean): Promise<void> {
  const reply = await fetchJson('/conversations');
  await fetchJson('/groups/invites/incoming');
  await fetchJson('/conversations/requests/incoming');
  const rows = new Map<string, Json>();
  const users = new FloorDirectory();
  const peers = new Map<string, string>();
  const groupIds = new Map<string, string>();
  const opening: Promise<unknown>[] = [];
  // Imported once for all rows. Null for the plain variant, which also switches off the opening
  // step below.
  const own = sealed ? await rawPrivateKey() : null;
  // Taken once, so all labels are measured against the same moment.
  const now = new Date();
  for (const conversation of reply.conversations as Json[]) {
    const id = conversation.id as string;
    const at = new Date(Date.parse(conversation.lastMessageAt as string));
    const last = conversation.lastMessage as Json;
    // A private conversation names its peer; a group has none, so the sender of its last message
    // is the user to record.
    const user = (conversation.peer ?? last.sender) as Json;
    users.add(user);
    const row: Json = {
      at,
      label: floorTimeLabel(at, now),
      unread: conversation.unreadCount,
      name: user.displayName,
      line: '',
    };
    if (conversation.type === 'GROUP') {
      const group = conversation.group as Json;
      groupIds.set(group.username as string, group.id as string);
      row.line = `${user.displayName as string}: ${floorLine(last.text as string)}`;
    }
    if (conversation.type === 'PRIVATE') {
      peers.set(id, user.id as string);
      if (last.kind === 'CALL_LOG') row.line = floorCallLine(last.text as string);
      if (own && last.encrypted) {
        const envelope = last.encrypted as Json;
        // Started without waiting, so the openings overlap. Each private row has a peer of its own
        // and needs its own agreement: 1000 sealed rows mean 500 of them.
        opening.push(
          rawAgreement(own, fromBase64(envelope.senderPub as string))
            .then((key) => rawOpen(key, id, rawOf(envelope)))
            .then((plain) => (row.line = floorLine(utf8Text.decode(plain)))),
        );
      }
    }
    // The map holds the same object that a pending opening will still write its line into.
    rows.set(id, row);
  }
  // Sealed rows have their lines only after this. One failed decryption rejects the floor and with
  // it the figure.
  await Promise.all(opening);
}

/**
 * Give an even count of at most 1000: half the rows are private, and the check below expects
 * exactly count / 2 chats.
 */
async function conversationSync(count: number, sealed: boolean, runs: number) {
  serveConversations(count, sealed, (n) => `p${n}`);
  for (let i = 0; i < PEERS; i++) await e2ee().peerIdentityKey(session, `p${i}`);
  return bestOf(
    runs,
    async () => {
      await syncConversationsAndInvites();
      check(chats.length === count / 2, 'the chats did not fill');
      // Row 0 is the newest and carries the envelope of peer 0, so its text should come first once
      // the sync has opened it.
      check(!sealed || chats[0].preview === 'آخر رسالة من الصديق 0', 'a preview did not open');
    },
    () => conversationFloor(sealed),
    async () => {
      // Published keys known from earlier syncs; the keys of the pairs not derived yet.
      for (let i = 0; i < PEERS; i++) await e2ee().peerIdentityKey(session, `p${i}`);
      // Together with the cleared stores this makes each round repeat the work; otherwise later
      // rounds would find it done, and the best time would be theirs.
      e2ee().forgetSessionKeys();
      clearAllStores();
    },
  );
}

/**
 * Prepares the five replies contactsFloor reads; only the contact list grows with the count.
 */
function serveContacts(count: number): void {
  routes.set(
    '/contacts',
    JSON.stringify({ contacts: Array.from({ length: count }, (_, i) => userRecord(`u${i}`, i)) }),
  );
  routes.set('/contacts/requests/incoming', '{"requests":[]}');
  routes.set('/contacts/requests/outgoing', '{"requests":[]}');
  routes.set('/contacts/blocked', '{"blocked":[]}');
  routes.set('/me', JSON.stringify({ user: userRecord(ME, 0), stats: { followers: 3, following: 4 } }));
}

async function contactsFloor(): Promise<void> {
  const reply = await fetchJson('/contacts');
  for (const path of [
    '/contacts/requests/incoming',
    '/contacts/requests/outgoing',
    '/contacts/blocked',
    '/me',
  ]) {
    // Fetched and parsed one after another, with the contents left unused; the floor counts just
    // the reading of these replies.
    await fetchJson(path);
  }
  const users = new FloorDirectory();
  const list: Json[] = [];
  const following = new Set<string>();
  for (const user of reply.contacts as Json[]) {
    users.add(user);
    list.push({ id: user.id, name: user.displayName, username: user.username, bio: user.bio });
    following.add(user.username as string);
  }
}

async function contactsSync(count: number, runs: number) {
  serveContacts(count);
  return bestOf(
    runs,
    async () => {
      await syncContactsAndRequests();
      // The stores are cleared before each round, so a full list can only come from the sync just
      // timed.
      check(contacts.length === count, 'the contacts did not fill');
    },
    contactsFloor,
    () => clearAllStores(),
  );
}

/**
 * The first sync after a start: a fresh back end over the sealed store, 500 peers whose keys
 * this device has never seen, each key fetch answered after 50 ms.
 */
async function firstSync(runs: number, delayMs: number) {
  const sealedStore = createSealedSecureStore();
  // The device's own keys live in the sealed store, as after a sign-in.
  await sealedStore.write(`e2ee.priv.${ME}`, memory.entries.get(`e2ee.priv.${ME}`)!);
  // The copied pair must be the one from the memory store, because the peers' envelopes were
  // sealed for that public key and a new pair could not open them.
  await sealedStore.write(`e2ee.pub.${ME}`, memory.entries.get(`e2ee.pub.${ME}`)!);
  let best = Infinity;
  for (let run = 0; run < runs; run++) {
    // Peers new to this device each run, so their keys are fetched and remembered afresh.
    const peerId = (n: number) => `first${run}-${n}`;
    // New user ids, old keys: first0-7 publishes the key of p7, so the envelope p7 sealed at start
    // still opens under the new name.
    for (let n = 0; n < PEERS; n++) publishedKeys.set(peerId(n), peerKeys[n]);
    // Twice the peers, since every second row is a group: 1000 rows use each of the 500 envelopes
    // once.
    serveConversations(PEERS * 2, true, peerId);
    // Done before the clock starts, so building the back end and signing in are not part of the
    // figure.
    session = freshBackEnd(sealedStore);
    bundleDelayMs = delayMs;
    const start = performance.now();
    await syncConversationsAndInvites();
    // With 50 ms a reply, 500 key fetches made one at a time would take at least 25 seconds, so
    // the figure shows mainly how far the sync overlaps them.
    best = Math.min(best, performance.now() - start);
    // Reset at once, or the key lookups of later figures would wait as well.
    bundleDelayMs = 0;
    // The sealed list of published keys is written behind the sync; let it finish between runs.
    await e2ee().publishedKeysStored();
    check(
      chats.length === PEERS && chats[PEERS - 1].preview === `آخر رسالة من الصديق ${PEERS - 1}`,
      'first sync',
    );
  }
  // Puts the memory store back, where bob's pair and the other peers' live, and refreshes the
  // shared session for figures called afterwards.
  session = freshBackEnd(memory);
  return best;
}

declare global {
  interface Window {
    corvintaBench: typeof bench;
  }
}

const bench = { decryptPage, encryptPage, conversationSync, contactsSync, firstSync };
// Reached only after the awaits above have finished, so the key pairs and the 500 envelopes exist
// before a figure can be called.
window.corvintaBench = bench;
// Set last, so a title of ready means that the figures are already on the window.
document.title = 'ready';
