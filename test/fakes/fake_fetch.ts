// The one fake fetch of the unit tests: it records every request and replays prepared replies in order.
//
//   const server = installFakeFetch();          installs it as platform.fetch
//   server.json({ user: eg.user() });           200 application/json
//   server.json({ error: 'NOT_FOUND' }, 404);
//   server.text('oops', { status: 500 });       text/plain, or the content type given
//   server.bytes([0x63, 0xe9], { contentType: 'text/plain' });
//   server.status(204);                         an empty body
//   server.networkFailure();                    fetch rejects with a TypeError
//   server.hang();                              no answer until the request is aborted
//   await api.me(session, refresh);
//   const [request] = server.takeRequests();    method, url, headers, body text, form

import { installPlatform } from '../../src/platform/binding.ts';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text; null when none was sent or the body is a form. */
  body: string | null;
  /** The multipart body of an upload. */
  form: FormData | null;
  /** The fetch priority, present only when the client gave one. */
  priority?: RequestPriority;
}

interface ReplyOptions {
  status?: number;
  headers?: Record<string, string>;
}

interface TextReplyOptions extends ReplyOptions {
  contentType?: string;
}

type Responder = (request: RecordedRequest, signal: AbortSignal | null) => Promise<Response>;

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  readonly #replies: Responder[] = [];

  /** The fetch function to install. */
  readonly fetch: typeof fetch = async (input, init) => {
    const request = this.#record(input, init);
    const signal = init?.signal ?? null;
    if (signal?.aborted) throw abortError();
    const next = this.#replies.shift();
    if (!next) throw new Error(`FakeFetch: no reply prepared for ${request.method} ${request.url}`);
    return next(request, signal);
  };

  /** Replies with a JSON value (status 200 unless given). */
  json(value: unknown, status = 200, headers: Record<string, string> = {}): this {
    return this.reply(
      () =>
        new Response(JSON.stringify(value), {
          status,
          headers: { 'content-type': 'application/json', ...headers },
        }),
    );
  }

  /** Replies with a text body; content type "text/plain" unless given. */
  text(
    text: string,
    { status = 200, contentType = 'text/plain', headers = {} }: TextReplyOptions = {},
  ): this {
    return this.reply(
      () => new Response(text, { status, headers: { 'content-type': contentType, ...headers } }),
    );
  }

  /** Replies with raw bytes, for charset cases. */
  bytes(bytes: number[], { status = 200, contentType, headers = {} }: TextReplyOptions = {}): this {
    const all = contentType ? { 'content-type': contentType, ...headers } : headers;
    return this.reply(() => new Response(new Uint8Array(bytes), { status, headers: all }));
  }

  /** Replies with a status and an empty body. */
  status(status: number, { headers = {} }: ReplyOptions = {}): this {
    return this.reply(() => new Response(null, { status, headers }));
  }

  /** The server cannot be reached: fetch rejects with a TypeError, as browsers do. */
  networkFailure(): this {
    return this.#push(() => Promise.reject(new TypeError('Failed to fetch')));
  }

  /** The server never answers; the request fails only when its signal aborts. */
  hang(): this {
    return this.#push(
      (_request, signal) =>
        new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(abortError())),
        ),
    );
  }

  /** Replies with whatever the function builds from the request. */
  reply(build: (request: RecordedRequest) => Response | Promise<Response>): this {
    return this.#push(async (request) => build(request));
  }

  /** The requests recorded so far, forgotten once taken. */
  takeRequests(): RecordedRequest[] {
    return this.requests.splice(0);
  }

  /** How many prepared replies are still unused. */
  get pendingReplies(): number {
    return this.#replies.length;
  }

  #push(responder: Responder): this {
    this.#replies.push(responder);
    return this;
  }

  #record(input: Parameters<typeof fetch>[0], init: RequestInit | undefined): RecordedRequest {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Kept as the client wrote them: Headers would trim the value "Bearer " of a blank token.
    const headers: Record<string, string> = {};
    const given = init?.headers;
    const entries =
      given instanceof Headers
        ? [...given.entries()]
        : Array.isArray(given)
          ? given
          : Object.entries(given ?? {});
    for (const [key, value] of entries) headers[key.toLowerCase()] = value;
    const raw = init?.body;
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      headers,
      body: typeof raw === 'string' ? raw : raw instanceof Uint8Array ? new TextDecoder().decode(raw) : null,
      form: raw instanceof FormData ? raw : null,
      ...(init?.priority ? { priority: init.priority } : {}),
    };
    this.requests.push(request);
    return request;
  }
}

/** A new fake fetch, installed as the platform's fetch. */
export function installFakeFetch(): FakeFetch {
  const fake = new FakeFetch();
  installPlatform({ fetch: fake.fetch });
  return fake;
}
