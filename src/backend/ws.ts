// The one live-event connection: decodes incoming frames into events for every listener, sends
// frames, pings, and reconnects by itself with growing delays after a drop.

import { isJsonObject, type JsonObject } from '../lib/json.ts';
import { platform, type SocketLike, type TimerHandle } from '../platform/binding.ts';
import { apiBaseUri } from './config.ts';
import { decodeWsEvent, type WsEvent } from './ws_events.ts';

export type { WsEvent } from './ws_events.ts';

export type WsListener = (event: WsEvent) => void;

export const PING_INTERVAL_MS = 20_000;
/** The server's close code for a missing, expired or revoked token. */
export const WS_AUTH_REJECTED = 4401;

const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 16_000];
const MAX_RECONNECT_DELAY_MS = 30_000;
const CONNECTING = 0;

const ignore = (): void => {};

/** The delay before the next reconnection, by the reconnections made since the last reset. */
export function reconnectDelayMs(attempts: number): number {
  if (attempts <= 0) return RECONNECT_DELAYS_MS[0];
  return RECONNECT_DELAYS_MS[attempts] ?? MAX_RECONNECT_DELAY_MS;
}

/** The live-event address: the REST base with ws/wss, the base path + "/ws", and the token. */
export function wsUri(token: string): URL {
  const base = apiBaseUri();
  const value = encodeURIComponent(token.trim());
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  // A base path of "/" counts as none; a trailing "/" would make "//ws".
  const path = base.pathname.replace(/\/+$/, '');
  return new URL(`${scheme}://${base.host}${path}/ws?token=${value}`);
}

/** Listeners of the decoded events; each event reaches them after the current task, all alike. */
class WsEventStream {
  readonly #listeners = new Set<WsListener>();

  subscribe = (listener: WsListener): (() => void) => {
    // Wrapped, so one function subscribed twice is two listeners, as with a broadcast stream.
    const entry: WsListener = (event) => listener(event);
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  };

  publish(event: WsEvent): void {
    const listening = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of listening) {
        if (!this.#listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          console.error('WebSocket event listener failed', error);
        }
      }
    });
  }
}

/** The current socket with its handlers; cancelling detaches them, so its late events go nowhere. */
interface Connection {
  readonly socket: SocketLike;
  /** Frames given while the handshake runs; they leave with the connection if it never opens. */
  readonly pending: string[];
  cancel(): void;
}

export class CorvintaWs {
  readonly events = new WsEventStream();
  /**
   * Called when the server refuses the token (close 4401), at most once until a connection is
   * accepted again; the session controller refreshes, which reconnects with the new token.
   */
  onAuthRejected: ((refusedToken: string) => unknown) | null = null;

  #connection: Connection | null = null;
  #reconnectTimer: TimerHandle | null = null;
  #pingTimer: TimerHandle | null = null;
  #accessToken: string | null = null;
  #closed = true;
  #reconnectAttempts = 0;
  #authRejectionReported = false;

  /** A socket is held and its handlers are attached. */
  get isConnected(): boolean {
    return this.#connection !== null;
  }

  connect(token: string): void {
    this.#accessToken = token;
    this.#closed = false;
    this.#reconnectAttempts = 0;
    this.#cancelReconnect();
    this.#open();
  }

  disconnect(): void {
    this.#closed = true;
    this.#accessToken = null;
    this.#reconnectAttempts = 0;
    this.#authRejectionReported = false;
    this.#cancelReconnect();
    this.#dropConnection();
  }

  /**
   * Sends one frame; a failure is silent. While the socket's handshake runs the frame waits on that
   * connection and goes out in order once it opens; with no connection at all it is dropped.
   */
  send(type: string, payload: JsonObject): void {
    const connection = this.#connection;
    if (!connection) {
      if (!this.#closed) this.#scheduleReconnect();
      return;
    }
    let text: string;
    try {
      text = JSON.stringify({ type, payload });
    } catch {
      return;
    }
    if (connection.socket.readyState === CONNECTING) {
      connection.pending.push(text);
      return;
    }
    this.#transmit(connection.socket, text);
  }

  #transmit(socket: SocketLike, text: string): void {
    // A ping due during the handshake is skipped; the next one follows.
    if (socket.readyState === CONNECTING) return;
    try {
      socket.send(text);
    } catch {
      this.#handleDisconnected(socket);
    }
  }

  /** The frames given during the handshake, in the order they were given. */
  #flushPending(connection: Connection): void {
    const frames = connection.pending.splice(0);
    for (const text of frames) {
      if (this.#connection !== connection) return;
      this.#transmit(connection.socket, text);
    }
  }

  #open(): void {
    const token = (this.#accessToken ?? '').trim();
    if (token === '' || this.#closed) return;
    // A new token while a handshake runs (after a refresh): its waiting frames go with the new socket.
    const carried = this.#connection?.pending.splice(0) ?? [];
    this.#dropConnection();
    let socket: SocketLike;
    try {
      socket = platform.webSocket(wsUri(token).href);
    } catch {
      // No socket could even be made: like a failed handshake, it waits and tries again.
      this.#scheduleReconnect();
      return;
    }
    this.#connection = this.#listen(socket);
    this.#connection.pending.push(...carried);
    this.#pingTimer = platform.clock.setInterval(() => this.#ping(), PING_INTERVAL_MS);
  }

  #listen(socket: SocketLike): Connection {
    const connection: Connection = {
      socket,
      pending: [],
      cancel: () => {
        socket.onopen = null;
        socket.onmessage = null;
        // Not null: Node's socket throws an error event that nobody listens to.
        socket.onerror = ignore;
        socket.onclose = null;
      },
    };
    socket.onopen = () => this.#flushPending(connection);
    socket.onmessage = (event) => this.#readFrame(event.data);
    // A drop arrives as "error" then "close"; the first one ends the connection.
    socket.onerror = () => this.#handleDisconnected(socket);
    socket.onclose = (event) => {
      if (event?.code === WS_AUTH_REJECTED && this.#reportAuthRejected(socket)) return;
      this.#handleDisconnected(socket);
    };
    return connection;
  }

  #ping(): void {
    const socket = this.#connection?.socket;
    if (!socket) return;
    this.#transmit(socket, JSON.stringify({ type: 'ping', payload: { ts: platform.clock.now() } }));
  }

  #readFrame(data: unknown): void {
    try {
      if (typeof data !== 'string') return;
      const frame: unknown = JSON.parse(data);
      if (!isJsonObject(frame) || typeof frame.type !== 'string') return;
      if (frame.type === 'ws:ready') {
        this.#reconnectAttempts = 0;
        this.#authRejectionReported = false;
      }
      this.events.publish(decodeWsEvent(frame.type, frame.payload));
    } catch {
      // A frame that cannot be read is dropped; the connection stays.
    }
  }

  /** Hands a refused token to the session controller once; false when the usual reconnect applies. */
  #reportAuthRejected(socket: SocketLike): boolean {
    const hook = this.onAuthRejected;
    if (!hook || this.#authRejectionReported || this.#closed) return false;
    if (this.#connection?.socket !== socket) return true;
    this.#authRejectionReported = true;
    const refused = this.#accessToken ?? '';
    this.#dropConnection();
    Promise.resolve()
      .then(() => hook(refused))
      .catch(() => {
        if (!this.#closed && !this.#connection) this.#scheduleReconnect();
      });
    return true;
  }

  #handleDisconnected(socket: SocketLike): void {
    // Only the current socket's end counts; an old one's late events are not ours any more.
    if (this.#connection?.socket !== socket) return;
    this.#dropConnection();
    if (!this.#closed) this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#reconnectTimer !== null) return;
    const delay = reconnectDelayMs(this.#reconnectAttempts);
    this.#reconnectTimer = platform.clock.setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#closed) return;
      this.#reconnectAttempts += 1;
      this.#open();
    }, delay);
  }

  #cancelReconnect(): void {
    platform.clock.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  /**
   * Stops the ping and forgets the socket, its handlers detached first so that the closing
   * socket's late "close" cannot reach the next one.
   */
  #dropConnection(): void {
    platform.clock.clearInterval(this.#pingTimer);
    this.#pingTimer = null;
    const connection = this.#connection;
    this.#connection = null;
    if (!connection) return;
    connection.cancel();
    try {
      connection.socket.close();
    } catch {
      // Closing a socket that is already gone.
    }
  }
}
