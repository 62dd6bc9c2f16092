// The floor of the screen figures: a bare React page that fetches the same records from the same
// development server and draws the same rows, cards and bubbles, with no stores, no router and no
// theme. `npm run bench` drives it beside the app, in the same Chromium run and throttling.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

type Json = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const object = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {});
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map(object) : []);

interface Row {
  id: string;
  name: string;
  preview: string;
  time: string;
}
interface Bubble {
  id: string;
  mine: boolean;
  text: string;
  time: string;
}
interface Card {
  id: string;
  author: string;
  text: string;
  images: string[];
}
type Screen =
  | { kind: 'idle' }
  | { kind: 'list'; rows: Row[] }
  | { kind: 'room'; bubbles: Bubble[] }
  | { kind: 'feed'; cards: Card[] };

let screen: Screen = { kind: 'idle' };
const listeners = new Set<() => void>();
function show(next: Screen): void {
  screen = next;
  for (const listener of listeners) listener();
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

let token = '';
let me = '';
async function api(method: string, path: string, body?: Json): Promise<Json> {
  const response = await fetch(`/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return object(await response.json());
}

const clock = (iso: unknown): string => {
  const date = new Date(text(iso));
  return Number.isNaN(date.getTime()) ? '' : date.toTimeString().slice(0, 5);
};
/** Resolves once the frame with the last change is on the screen. */
const painted = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function ListScreen(props: { rows: Row[] }): ReactNode {
  const [query, setQuery] = useState('');
  const rows = query === '' ? props.rows : props.rows.filter((row) => row.name.includes(query));
  return (
    <div>
      <input aria-label="بحث" value={query} onChange={(event) => setQuery(event.target.value)} />
      <div role="list">
        {rows.map((row) => (
          <div
            role="listitem"
            key={row.id}
            style={{ display: 'flex', gap: 12, padding: '10px 12px', minHeight: 72, alignItems: 'center' }}
          >
            <span style={{ width: 48, height: 48, borderRadius: '50%', background: '#ddd' }} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <bdi style={{ fontWeight: 700 }}>{row.name}</bdi>
              <span dir="auto" style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
                {row.preview}
              </span>
            </span>
            <span>{row.time}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

function App(): ReactNode {
  const current = useSyncExternalStore(subscribe, () => screen);
  if (current.kind === 'list') return <ListScreen rows={current.rows} />;
  if (current.kind === 'room') {
    return (
      <div role="list" style={{ display: 'flex', flexDirection: 'column', padding: '16px 24px' }}>
        {current.bubbles.map((bubble) => (
          <div
            role="listitem"
            key={bubble.id}
            data-bubble={bubble.text}
            style={{ alignSelf: bubble.mine ? 'flex-end' : 'flex-start', margin: 4 }}
          >
            <div style={{ padding: '8px 12px', borderRadius: 16, background: bubble.mine ? '#cde' : '#eee' }}>
              <div dir="auto">{bubble.text}</div>
              <small>{bubble.time}</small>
            </div>
          </div>
        ))}
      </div>
    );
  }
  if (current.kind === 'feed') {
    return (
      <div role="feed">
        {current.cards.map((card) => (
          <article key={card.id} style={{ margin: 12, padding: 12, borderRadius: 14, background: '#f4f4f4' }}>
            <bdi style={{ fontWeight: 700 }}>{card.author}</bdi>
            <p dir="auto">{card.text}</p>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
              {card.images.map((src, index) => (
                <img
                  key={index}
                  src={src}
                  loading="lazy"
                  alt=""
                  style={{ width: '100%', aspectRatio: '1' }}
                />
              ))}
            </div>
          </article>
        ))}
      </div>
    );
  }
  return null;
}

const rowOf = (conversation: Json): Row => {
  const peer = object(conversation.peer);
  const last = object(conversation.lastMessage);
  return {
    id: text(conversation.id),
    name: text(peer.displayName) || text(object(conversation.group).name),
    preview: last.e2ee === true ? 'رسالة مشفرة' : text(last.text),
    time: clock(conversation.lastMessageAt),
  };
};
let keys: { own: CryptoKey; ownPublic: string; peer: CryptoKey } | null = null;
const toBase64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const fromBase64Url = (value: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(value.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));
async function sharedKey(): Promise<CryptoKey> {
  const bits = await crypto.subtle.deriveBits({ name: 'X25519', public: keys!.peer }, keys!.own, 256);
  return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
}
/** Sender key → the AES key made with it, once the server said it publishes that key. */
const publishedKeys = new Map<string, Promise<CryptoKey>>();
/**
 * The AES key for the key a text names, only when the server publishes it for the sender (asked
 * once per key): a key that only the message names could be anyone's, as the app also holds.
 */
function publishedKeyOf(senderId: string, senderPub: string): Promise<CryptoKey> {
  const named = senderPub.trim().replace(/=+$/, '');
  let key = publishedKeys.get(named);
  if (!key) {
    key = (async () => {
      const bundle = await api('GET', `/e2ee/users/${encodeURIComponent(senderId)}/bundle`);
      const current = text(object(bundle.device).identityKey).trim().replace(/=+$/, '');
      if (current !== named) throw new Error('not a published key');
      const peer = await crypto.subtle.importKey('raw', fromBase64Url(current), { name: 'X25519' }, false, []);
      const bits = await crypto.subtle.deriveBits({ name: 'X25519', public: peer }, keys!.own, 256);
      return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
    })();
    publishedKeys.set(named, key);
    key.catch(() => publishedKeys.delete(named));
  }
  return key;
}
/** The text of a sealed message from the peer, or null when it does not open here. */
async function opened(message: Json): Promise<string | null> {
  const envelope = object(message.encrypted);
  if (!keys || text(envelope.ct) === '') return null;
  try {
    const aes = await publishedKeyOf(text(message.senderId), text(envelope.senderPub));
    const sealed = new Uint8Array([
      ...fromBase64Url(text(envelope.ct)),
      ...fromBase64Url(text(envelope.mac)),
    ]);
    const iv = fromBase64Url(text(envelope.nonce));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, aes, sealed);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/**
 * The texts of a page, opened as the app opens them: the peer's published key asked for once, one
 * key agreement, then every sealed text tried (null where it does not open, as with a key of
 * another device).
 */
async function openedPage(
  conversationId: string,
  messages: Json[],
  own: CryptoKeyPair,
): Promise<(string | null)[]> {
  const sealed = messages.filter((message) => message.e2ee === true && text(message.senderId) !== me);
  if (sealed.length === 0) return messages.map(() => null);
  const bundle = await api('GET', `/e2ee/users/${encodeURIComponent(text(sealed[0].senderId))}/bundle`);
  let aes: CryptoKey | null = null;
  try {
    const peer = await crypto.subtle.importKey(
      'raw',
      fromBase64Url(text(object(bundle.device).identityKey).trim().replace(/=+$/, '')),
      { name: 'X25519' },
      false,
      [],
    );
    const bits = await crypto.subtle.deriveBits({ name: 'X25519', public: peer }, own.privateKey, 256);
    aes = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
  } catch {
    return messages.map(() => null);
  }
  const additionalData = new TextEncoder().encode(conversationId);
  return Promise.all(
    messages.map(async (message) => {
      const envelope = object(message.encrypted);
      if (!sealed.includes(message) || text(envelope.ct) === '') return null;
      try {
        const body = new Uint8Array([
          ...fromBase64Url(text(envelope.ct)),
          ...fromBase64Url(text(envelope.mac)),
        ]);
        const iv = fromBase64Url(text(envelope.nonce));
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, aes!, body);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    }),
  );
}

const bubbleOf = (message: Json): Bubble => ({
  id: text(message.id),
  mine: text(message.senderId) === me,
  text: message.e2ee === true ? 'رسالة مشفرة' : text(message.text),
  time: clock(message.createdAt),
});

async function signIn(login: string, password: string): Promise<void> {
  const session = await api('POST', '/auth/login', {
    login,
    password,
    deviceType: 'android',
    deviceName: 'bench',
  });
  token = text(session.accessToken);
  me = text(object(session.user).id);
}

const bare = {
  /** Signs in and draws the list of conversations; ms from the call to the drawn list. */
  async signInToList(login: string, password: string): Promise<number> {
    const start = performance.now();
    await signIn(login, password);
    const reply = await api('GET', '/conversations');
    show({ kind: 'list', rows: list(reply.conversations).map(rowOf) });
    await painted();
    return performance.now() - start;
  },
  /** Draws one page of a conversation's messages, its texts opened, over nothing; ms to the bubbles. */
  async openRoom(conversationId: string): Promise<number> {
    // The device's own key exists before the room opens, as the app's does.
    const own = (await crypto.subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
    const start = performance.now();
    const reply = await api('GET', `/conversations/${conversationId}/messages`);
    const messages = list(reply.messages).reverse();
    const texts = await openedPage(conversationId, messages, own);
    show({
      kind: 'room',
      bubbles: messages.map((message, i) => ({
        ...bubbleOf(message),
        ...(texts[i] !== null ? { text: texts[i] } : {}),
      })),
    });
    await painted();
    return performance.now() - start;
  },
  /** Signs in and draws the feed; ms to the first card drawn. */
  async signInToFeed(login: string, password: string): Promise<number> {
    const start = performance.now();
    await signIn(login, password);
    const reply = await api('GET', '/posts/feed');
    show({
      kind: 'feed',
      cards: list(reply.posts).map((post) => ({
        id: text(post.id),
        author: text(object(post.author).displayName),
        text: text(post.text),
        images: list(post.media).map((item) => text(item.url)),
      })),
    });
    await painted();
    return performance.now() - start;
  },
  /** This page's X25519 key pair and its peer's public key, for sealing and opening texts. */
  async useKeys(privateJwk: JsonWebKey, publicRaw: string, peerPublicRaw: string): Promise<void> {
    keys = {
      own: await crypto.subtle.importKey('jwk', privateJwk, { name: 'X25519' }, false, ['deriveBits']),
      ownPublic: publicRaw,
      peer: await crypto.subtle.importKey('raw', fromBase64Url(peerPublicRaw), { name: 'X25519' }, false, []),
    };
  },
  /** Publishes this page's key for the signed-in user, as the app registers its device at sign-in. */
  async publishOwnKey(): Promise<void> {
    const deviceId = `bench-${crypto.randomUUID()}`;
    await api('PUT', `/e2ee/devices/${deviceId}`, { identityKey: keys!.ownPublic });
  },
  /** Seals a text for the peer and sends it, as the sending page does. */
  async send(conversationId: string, body: string): Promise<void> {
    const aes = await sharedKey();
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aes, new TextEncoder().encode(body)),
    );
    const encrypted = {
      v: 1,
      alg: 'x25519-aesgcm-static',
      senderPub: keys!.ownPublic,
      nonce: toBase64Url(nonce),
      ct: toBase64Url(sealed.slice(0, -16)),
      mac: toBase64Url(sealed.slice(-16)),
    };
    await api('POST', `/conversations/${conversationId}/messages`, { encrypted, previewText: 'رسالة' });
  },
  /** Signs in, opens the conversation and draws every new message the socket brings. */
  async receive(login: string, password: string, conversationId: string): Promise<void> {
    await signIn(login, password);
    await bare.openRoom(conversationId);
    const socket = new WebSocket(
      `${location.origin.replace(/^http/, 'ws')}/api/ws?token=${encodeURIComponent(token)}`,
    );
    await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
    socket.addEventListener('message', (event) => {
      const frame = object(JSON.parse(String(event.data)));
      const message = object(object(frame.payload).message);
      if (text(frame.type) !== 'message:new' || text(message.conversationId) !== conversationId) return;
      void opened(message).then((plain) => {
        if (screen.kind !== 'room') return;
        const bubble = { ...bubbleOf(message), ...(plain !== null ? { text: plain } : {}) };
        show({ kind: 'room', bubbles: [...screen.bubbles, bubble] });
      });
    });
  },
  /** The wall-clock time the text is on the screen as a bubble. */
  async bubbleDrawnAt(body: string): Promise<number> {
    while (!document.querySelector(`[data-bubble="${CSS.escape(body)}"]`)) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await painted();
    return Date.now();
  },
};

declare global {
  interface Window {
    bareScreens: typeof bare;
  }
}
window.bareScreens = bare;
createRoot(document.getElementById('root')!).render(<App />);
document.title = 'ready';
