// A fake WebSocket factory: records every socket the client makes and lets a test drive it.
//
//   const sockets = installFakeSockets();      installs it as platform.webSocket
//   ws.connect('token');
//   const socket = sockets.last();             socket.url, socket.sent (frames as text)
//   socket.open();                             CONNECTING -> OPEN
//   socket.frame({ type: 'ws:ready', payload: {} });   or socket.receive('raw text')
//   socket.drop();                             "error" then "close" (code 1006), as browsers do
//   socket.serverClose(4401);                  a clean close from the server with that code
//   sockets.failNext();                        the next factory call throws (no socket made)

import { installPlatform, type SocketLike } from '../../src/platform/binding.ts';

export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSING = 2;
export const CLOSED = 3;

export class FakeSocket implements SocketLike {
  readyState = CONNECTING;
  /** Frames sent while open, as the text the client wrote. */
  readonly sent: string[] = [];
  /** How often the client called close(). */
  closeCalls = 0;

  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;

  constructor(readonly url: string) {}

  /** The frames sent so far, decoded. */
  get sentFrames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  send(data: string): void {
    if (this.readyState === CONNECTING) {
      throw new DOMException(
        "Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.",
        'InvalidStateError',
      );
    }
    // Browsers discard frames on a closing or closed socket without a word.
    if (this.readyState === OPEN) this.sent.push(data);
  }

  close(): void {
    this.closeCalls += 1;
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
  }

  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  /** Delivers a text frame as the server wrote it. */
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** Delivers a JSON frame. */
  frame(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  /** A network drop: "error" and then "close", as browsers report one. */
  drop(): void {
    this.readyState = CLOSED;
    this.onerror?.({});
    this.onclose?.({ code: 1006, reason: '' });
  }

  /** The server closes the connection with a code. */
  serverClose(code: number, reason = ''): void {
    this.readyState = CLOSED;
    this.onclose?.({ code, reason });
  }
}

export class FakeSockets {
  readonly created: FakeSocket[] = [];
  #failures = 0;

  readonly factory = (url: string): SocketLike => {
    if (this.#failures > 0) {
      this.#failures -= 1;
      throw new SyntaxError(`cannot open ${url}`);
    }
    const socket = new FakeSocket(url);
    this.created.push(socket);
    return socket;
  };

  last(): FakeSocket {
    const socket = this.created.at(-1);
    if (!socket) throw new Error('FakeSockets: no socket was made');
    return socket;
  }

  get count(): number {
    return this.created.length;
  }

  /** The next factory call throws instead of making a socket. */
  failNext(): void {
    this.#failures += 1;
  }
}

export function installFakeSockets(): FakeSockets {
  const sockets = new FakeSockets();
  installPlatform({ webSocket: sockets.factory });
  return sockets;
}
