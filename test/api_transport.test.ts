// The REST transport: addresses, headers, decoding, the error model, the refresh road and uploads.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorvintaApi } from '../src/backend/api.ts';
import { ApiError } from '../src/backend/api_error.ts';
import type { AuthSession } from '../src/backend/auth_session.ts';
import { apiBaseUri, pushOptions } from '../src/backend/config.ts';
import { installPlatform, platform } from '../src/platform/binding.ts';
import { eg } from './fakes/eg.ts';
import { installFakeFetch, type FakeFetch, type RecordedRequest } from './fakes/fake_fetch.ts';

const BASE = 'https://api.test/api';

let server: FakeFetch;
let api: CorvintaApi;

beforeEach(() => {
  // The address is stubbed before the client is built, so it holds whether the setting is read at
  // construction or at each request. Single tests may override it later.
  vi.stubEnv('VITE_API_BASE', BASE);
  server = installFakeFetch();
  api = new CorvintaApi();
});

afterEach(() => {
  // Undoing this here, not at the end of a test, restores the real clock even when an assertion
  // fails halfway.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** A refresh callback that answers with the given session and counts its calls. */
function refreshTo(renewed: AuthSession | null) {
  return vi.fn(async () => renewed);
}

/**
 * Keeps just the four compared fields. Recorded requests hold more, such as the form, and toEqual
 * would reject the extra keys.
 */
function sent(requests: RecordedRequest[]) {
  return requests.map(({ method, url, headers, body }) => ({ method, url, headers, body }));
}

/**
 * Returns the rejection so that its fields can be compared. The final throw stands outside the
 * try; inside, it would be caught and returned as if it were the failure of the call.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Builds a plain object, not an ApiError. The tests copy the same three fields out of the caught
 * error and compare them exactly, including a null message.
 */
function apiError(status: number, error: string, message: string | null) {
  return { status, error, message };
}

describe('the base address', () => {
  it('is the build setting, trimmed', () => {
    vi.stubEnv('VITE_API_BASE', '  https://chat.example/api  ');
    expect(apiBaseUri().href).toBe('https://chat.example/api');
  });

  it('is this origin followed by /api when the setting is blank', () => {
    vi.stubEnv('VITE_API_BASE', '   ');
    const origin = platform.origin;
    // Only the origin is replaced, and the finally block puts the saved function back, so a failed
    // assertion cannot leak the fake origin into later tests.
    installPlatform({ origin: () => 'https://web.example' });
    try {
      expect(apiBaseUri().href).toBe('https://web.example/api');
    } finally {
      installPlatform({ origin });
    }
  });
});

describe('the push options', () => {
  // The padded values check the trimming, and the empty bucket checks that an optional setting is
  // left out. Other cases spread this object and override single keys.
  const complete = {
    VITE_FCM_PROJECT_ID: ' proj ',
    VITE_FCM_SENDER_ID: '42',
    VITE_FCM_APP_ID: 'app',
    VITE_FCM_API_KEY: 'key',
    VITE_FCM_STORAGE_BUCKET: '',
    VITE_FCM_VAPID_KEY: ' vapid ',
  };

  function stub(settings: Record<string, string>) {
    for (const [key, value] of Object.entries(settings)) vi.stubEnv(key, value);
  }

  it('exist with trimmed values and without an empty storage bucket', () => {
    stub(complete);
    expect(pushOptions()).toEqual({
      firebase: { projectId: 'proj', messagingSenderId: '42', appId: 'app', apiKey: 'key' },
      vapidKey: 'vapid',
    });
  });

  it('carry the storage bucket when the build names one', () => {
    // The two optional settings swap roles here: the bucket is present, while the empty VAPID key
    // turns into null and does not cancel the options.
    stub({ ...complete, VITE_FCM_STORAGE_BUCKET: 'bucket', VITE_FCM_VAPID_KEY: '' });
    expect(pushOptions()).toMatchObject({ firebase: { storageBucket: 'bucket' }, vapidKey: null });
  });

  it.each(['VITE_FCM_PROJECT_ID', 'VITE_FCM_SENDER_ID', 'VITE_FCM_APP_ID', 'VITE_FCM_API_KEY'])(
    'do not exist when %s is blank',
    (missing) => {
      // The computed key comes after the spread, so the blank value wins over the complete one.
      // Two spaces count as missing, just like an empty value.
      stub({ ...complete, [missing]: '  ' });
      expect(pushOptions()).toBeNull();
    },
  );
});

describe('the request address', () => {
  // Slashes at the joint and doubled ones inside the path collapse to one: "//me//x" becomes
  // "/me/x". An empty query object adds no "?", and values are form-encoded, so "a b&c" becomes
  // "a+b%26c".
  it.each<{ path: string; query: Record<string, string> | undefined; base: string; url: string }>([
    { path: 'me', query: undefined, base: BASE, url: `${BASE}/me` },
    { path: '/me', query: undefined, base: BASE, url: `${BASE}/me` },
    { path: '//me//x', query: undefined, base: BASE, url: `${BASE}/me/x` },
    { path: '/me', query: undefined, base: `${BASE}/`, url: `${BASE}/me` },
    { path: '/me', query: {}, base: BASE, url: `${BASE}/me` },
    { path: '/s', query: { q: 'a b&c', limit: '60' }, base: BASE, url: `${BASE}/s?q=a+b%26c&limit=60` },
  ])('$path with query $query under $base is $url', ({ path, query, base, url }) => {
    vi.stubEnv('VITE_API_BASE', base);
    expect(api.u(path, query).href).toBe(url);
  });
});

/**
 * One row of the table below. A row without failure must resolve to result. The fields sent and
 * refreshes are checked only where a row gives them.
 */
interface TransportCase {
  name: string;
  prepare: (server: FakeFetch) => void;
  call: (api: CorvintaApi, refresh: () => Promise<AuthSession | null>) => Promise<unknown>;
  /** What the refresh callback answers. */
  renewed?: AuthSession | null;
  result?: unknown;
  /**
   * The form decides the check: a plain object is compared field by field with an ApiError, while
   * a class or an Error instance is handed to toThrow.
   */
  failure?: ReturnType<typeof apiError> | typeof SyntaxError | Error;
  sent?: ReturnType<typeof sent>;
  refreshes?: number;
}

/**
 * Its token differs from every bearer used in the rows, so a repeated request shows by its header
 * which session it used.
 */
const renewedSession = eg.session({ accessToken: 'fresh-token' });

const transportCases: TransportCase[] = [
  {
    name: 'a GET carries only the accept header and no body',
    prepare: (s) => s.json({ ok: true }),
    call: (a) => a.jsonReq('GET', '/x'),
    result: { ok: true },
    sent: [{ method: 'GET', url: `${BASE}/x`, headers: { accept: 'application/json' }, body: null }],
  },
  {
    name: 'a blank bearer sends no authorization header',
    prepare: (s) => s.json({}),
    call: (a) => a.jsonReq('GET', '/x', { bearer: '   ' }),
    result: {},
    sent: [{ method: 'GET', url: `${BASE}/x`, headers: { accept: 'application/json' }, body: null }],
  },
  {
    name: 'an empty object body is still sent, as {} with a JSON content type',
    prepare: (s) => s.json({}),
    // An empty object is still a body, so testing whether it has keys would wrongly drop both the
    // body and the content type.
    call: (a) => a.jsonReq('POST', '/x', { body: {}, bearer: 'tok', query: { a: '1' } }),
    result: {},
    sent: [
      {
        method: 'POST',
        url: `${BASE}/x?a=1`,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: 'Bearer tok',
        },
        body: '{}',
      },
    ],
  },
  {
    name: 'a 204 with an empty body gives an empty object',
    prepare: (s) => s.status(204),
    call: (a) => a.jsonReq('DELETE', '/x'),
    result: {},
  },
  {
    name: 'a JSON object served as text/plain is not decoded',
    // The content type decides, not the text: this body would parse as an object, yet the caller
    // gets an empty one.
    prepare: (s) => s.text('{"a":1}'),
    call: (a) => a.jsonReq('GET', '/x'),
    result: {},
  },
  {
    name: 'a JSON list on success gives an empty object',
    prepare: (s) => s.json([1, 2]),
    call: (a) => a.jsonReq('GET', '/x'),
    result: {},
  },
  {
    name: 'a 500 with a text body fails with HTTP_ERROR and the text',
    prepare: (s) => s.text('oops', { status: 500 }),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(500, 'HTTP_ERROR', 'oops'),
  },
  {
    name: 'a 404 error body without a message fails with its code and no message',
    prepare: (s) => s.json({ error: 'NOT_FOUND' }, 404),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(404, 'NOT_FOUND', null),
  },
  {
    name: 'an error body with a null code and a number message gives HTTP_ERROR and the number as text',
    // A null code counts as missing and falls back to HTTP_ERROR, whereas the message is turned
    // into text, so 7 becomes "7".
    prepare: (s) => s.json({ error: null, message: 7 }, 409),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(409, 'HTTP_ERROR', '7'),
  },
  {
    name: 'an empty error reply gives no message',
    prepare: (s) => s.status(503),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(503, 'HTTP_ERROR', null),
  },
  {
    name: 'an error text without a charset is read as Latin-1',
    // 0xe9 is "é" in Latin-1. Read as UTF-8, that lone byte would be a broken sequence and the
    // word would end in U+FFFD.
    prepare: (s) => s.bytes([0x63, 0x61, 0x66, 0xe9], { status: 400, contentType: 'text/plain' }),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(400, 'HTTP_ERROR', 'café'),
  },
  {
    // Bytes 0x80-0x9f are control characters in Latin-1; windows-1252 would make 0x80 a euro sign.
    name: 'Latin-1 keeps each byte as its own character, not as windows-1252',
    prepare: (s) =>
      s.bytes([0x61, 0x80, 0x9f], { status: 400, contentType: 'text/plain; charset=ISO-8859-1' }),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(400, 'HTTP_ERROR', 'a\u0080\u009f'),
  },
  {
    name: 'a JSON reply that is not valid UTF-8 fails as a broken reply',
    // 0xff can never occur in UTF-8. A lenient decoder would replace it and the JSON would then
    // parse, so the decoding has to be strict for this case to fail.
    prepare: (s) =>
      s.bytes([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d], { contentType: 'application/json' }),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: SyntaxError,
  },
  {
    // Its bytes are valid UTF-8, so it is not mistaken for a broken sequence.
    name: 'a JSON reply that holds the replacement character U+FFFD itself reads as that character',
    prepare: (s) =>
      s.bytes([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xef, 0xbf, 0xbd, 0x22, 0x7d], {
        contentType: 'application/json',
      }),
    call: (a) => a.jsonReq('GET', '/x'),
    result: { a: '\uFFFD' },
  },
  {
    name: 'an error text is read by the charset its content type names',
    prepare: (s) =>
      s.bytes([0x63, 0x61, 0x66, 0xc3, 0xa9], { status: 400, contentType: 'text/plain; charset=UTF-8' }),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(400, 'HTTP_ERROR', 'café'),
  },
  {
    name: 'a JSON error that is not an object is read as UTF-8 text',
    // The message is the raw body, so the JSON quotation marks stay in it. The decoded string
    // would lack them.
    prepare: (s) => s.json('بوابة', 502),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(502, 'HTTP_ERROR', '"بوابة"'),
  },
  {
    name: 'a 401 on login fails at once without a refresh',
    prepare: (s) => s.json({ error: 'INVALID_CREDENTIALS' }, 401),
    // The refresh callback is not passed on, since login takes none. The row still gives a count
    // to show that it stays at zero.
    call: (a) => a.login('Web', 'sara', 'pw'),
    renewed: renewedSession,
    failure: apiError(401, 'INVALID_CREDENTIALS', null),
    refreshes: 0,
  },
  {
    name: 'a 401 refreshes once and the repeat with the new token answers the call',
    // Replies are handed out in the order they are queued: the 401 answers the first send, the
    // object answers the repeat.
    prepare: (s) => s.json({ error: 'UNAUTHORIZED' }, 401).json({ again: true }),
    call: (a, refresh) =>
      a.jsonReq('PATCH', '/me', {
        bearer: 'old-token',
        allowRefresh: true,
        refreshSession: refresh,
        body: { bio: 'x' },
        query: { q: '1' },
      }),
    renewed: renewedSession,
    result: { again: true },
    refreshes: 1,
    sent: [0, 1].map((i) => ({
      method: 'PATCH',
      url: `${BASE}/me?q=1`,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: i === 0 ? 'Bearer old-token' : 'Bearer fresh-token',
      },
      body: '{"bio":"x"}',
    })),
  },
  {
    name: 'a 401 on the repeat asks once more, and fails when no newer token comes',
    // The first 401 leads from "t" to "fresh-token". The repeat also gets 401, the callback is
    // asked again and returns the same "fresh-token", so nothing newer exists and no third request
    // is sent. The error of the second reply is the one reported.
    prepare: (s) => s.json({ error: 'UNAUTHORIZED' }, 401).json({ error: 'STILL_UNAUTHORIZED' }, 401),
    call: (a, refresh) =>
      a.jsonReq('GET', '/me', { bearer: 't', allowRefresh: true, refreshSession: refresh }),
    renewed: renewedSession,
    failure: apiError(401, 'STILL_UNAUTHORIZED', null),
    refreshes: 2,
  },
  {
    name: 'a refresh that gives no session leaves the first 401 as the failure',
    prepare: (s) => s.json({ error: 'UNAUTHORIZED', message: 'expired' }, 401),
    call: (a, refresh) =>
      a.jsonReq('GET', '/me', { bearer: 't', allowRefresh: true, refreshSession: refresh }),
    renewed: null,
    failure: apiError(401, 'UNAUTHORIZED', 'expired'),
    refreshes: 1,
  },
  {
    name: 'a 401 without allowRefresh leaves the callback alone',
    prepare: (s) => s.json({ error: 'UNAUTHORIZED' }, 401),
    call: (a, refresh) => a.jsonReq('GET', '/me', { bearer: 't', refreshSession: refresh }),
    renewed: renewedSession,
    failure: apiError(401, 'UNAUTHORIZED', null),
    refreshes: 0,
  },
  {
    name: 'a body that claims JSON but does not parse fails with the SyntaxError, before any refresh',
    // The status is 401 and refreshing is allowed, yet the count stays 0: the body is decoded
    // before the status is acted on.
    prepare: (s) => s.text('{oops', { status: 401, contentType: 'application/json; charset=utf-8' }),
    call: (a, refresh) =>
      a.jsonReq('GET', '/me', { bearer: 't', allowRefresh: true, refreshSession: refresh }),
    renewed: renewedSession,
    failure: SyntaxError,
    refreshes: 0,
  },
  {
    name: 'a server that cannot be reached gives status 0 NETWORK_ERROR',
    // No HTTP status exists when no answer arrives, so 0 stands in its place and callers still get
    // an ApiError.
    prepare: (s) => s.networkFailure(),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: apiError(0, 'NETWORK_ERROR', 'Network error'),
  },
  {
    name: 'another failure of the send passes through unchanged',
    // Only failures to reach the server become NETWORK_ERROR. A different error from the send
    // keeps its own type and message.
    prepare: (s) => s.reply(() => Promise.reject(new RangeError('bad init'))),
    call: (a) => a.jsonReq('GET', '/x'),
    failure: new RangeError('bad init'),
  },
];

describe('one JSON request', () => {
  it.each(transportCases)('$name', async (c) => {
    c.prepare(server);
    // A row that leaves renewed out gets a callback answering null, the same as a session that
    // cannot be refreshed.
    const refresh = refreshTo(c.renewed ?? null);
    const outcome = c.call(api, refresh);
    if (c.failure === undefined) {
      expect(await outcome).toEqual(c.result);
    } else if (typeof c.failure === 'function' || c.failure instanceof Error) {
      // toThrow checks the type when given a class, but compares the message when given an Error
      // instance.
      await expect(outcome).rejects.toThrow(c.failure);
    } else {
      const error = await failureOf(outcome);
      expect(error).toBeInstanceOf(ApiError);
      const { status, error: code, message } = error as ApiError;
      expect({ status, error: code, message }).toEqual(c.failure);
    }
    if (c.refreshes !== undefined) expect(refresh).toHaveBeenCalledTimes(c.refreshes);
    const requests = server.takeRequests();
    if (c.sent) expect(sent(requests)).toEqual(c.sent);
    // A queued reply left over means the client sent fewer requests than the row describes, for
    // example that it skipped the repeat after a refresh.
    expect(server.pendingReplies).toBe(0);
  });

  it('gives up after 30 s without an answer, as unreachable, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    server.hang();
    const outcome = api.jsonReq('GET', '/slow');
    let settled = false;
    // The handler is attached before the clock moves. Otherwise the rejection would happen while
    // nobody listens and be reported as unhandled. The promise itself stays rejected and is read
    // again below.
    outcome.catch(() => undefined).finally(() => (settled = true));
    // Both sides of the limit are tested: still waiting at 29,999 ms, failed one millisecond later
    // at 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await failureOf(outcome))).toBe('ApiError(0, NETWORK_ERROR, Network error)');

    // A request that is answered must also cancel its time-out. The count below covers both
    // requests, the one that timed out and this one.
    server.json({});
    await api.jsonReq('GET', '/fast');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ApiError', () => {
  it('has the text form of log lines', () => {
    // A missing message is stored as null and printed as the word "null", so the text always has
    // three parts.
    expect(String(new ApiError(404, 'NOT_FOUND'))).toBe('ApiError(404, NOT_FOUND, null)');
    expect(new ApiError(400, 'BAD', 'no').toString()).toBe('ApiError(400, BAD, no)');
    expect(new ApiError(400, 'BAD')).toBeInstanceOf(Error);
  });
});

describe('uploading a file', () => {
  const bytes = new Uint8Array([0, 1, 2, 250, 255]);

  // The default is evaluated on each call, so every upload gets a fresh callback that refuses to
  // renew the session.
  function upload(session: AuthSession, refresh = refreshTo(null)) {
    return api.uploadFile(new Blob([bytes], { type: 'audio/mp4' }), 'voice.m4a', 'chats', refresh, session);
  }

  it('sends one octet-stream part named "file" with the name given and the bytes as they are', async () => {
    server.json({ file: { url: 'https://cdn.test/f1', mimeType: 'audio/mp4', sizeBytes: 5 } }, 201);
    const reply = await upload(eg.session({ accessToken: 'tok' }));
    expect(reply).toEqual({ file: { url: 'https://cdn.test/f1', mimeType: 'audio/mp4', sizeBytes: 5 } });
    const [request] = server.takeRequests();
    expect(request).toMatchObject({
      method: 'POST',
      url: `${BASE}/uploads?folder=chats`,
      headers: { authorization: 'Bearer tok' },
    });
    const parts = [...request!.form!.entries()];
    expect(parts).toHaveLength(1);
    const [name, part] = parts[0]!;
    expect(name).toBe('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('voice.m4a');
    // The Blob was made as audio/mp4, so this shows that its type is not passed on with the part.
    expect((part as File).type).toBe('application/octet-stream');
    expect(new Uint8Array(await (part as File).arrayBuffer())).toEqual(bytes);
  });

  it('sends "Bearer " even for a blank token', async () => {
    server.json({});
    // This differs from the JSON requests, where a blank bearer leaves the header out altogether.
    await upload(eg.session({ accessToken: '' }));
    expect(server.takeRequests()[0]!.headers.authorization).toBe('Bearer ');
  });

  it('on 401 refreshes once and sends again with the new token', async () => {
    server.json({ error: 'UNAUTHORIZED' }, 401).json({ file: { url: 'u' } });
    const refresh = refreshTo(renewedSession);
    expect(await upload(eg.session({ accessToken: 'old' }), refresh)).toEqual({ file: { url: 'u' } });
    expect(refresh).toHaveBeenCalledTimes(1);
    const [first, second] = server.takeRequests();
    expect([first!.headers.authorization, second!.headers.authorization]).toEqual([
      'Bearer old',
      'Bearer fresh-token',
    ]);
    // The repeat must carry the whole file again, all 5 bytes, and not a body already used up by
    // the first send.
    expect((second!.form!.get('file') as File).size).toBe(bytes.length);
  });

  it.each([
    {
      name: 'a refresh that gives no session leaves the 401 as the failure',
      // The replies are queued inside a function because server is assigned in beforeEach, after
      // this table has been built.
      prepare: () => server.json({ error: 'UNAUTHORIZED', message: 'expired' }, 401),
      failure: apiError(401, 'UNAUTHORIZED', 'expired'),
    },
    {
      name: 'an error body is read as JSON whatever its content type',
      // Unlike the JSON requests, which go by the content type, an upload tries to parse the body
      // even when it is labelled text/html.
      prepare: () => server.text('{"error":"TOO_LARGE"}', { status: 413, contentType: 'text/html' }),
      failure: apiError(413, 'TOO_LARGE', null),
    },
    {
      name: 'a server that cannot be reached gives status 0 NETWORK_ERROR',
      prepare: () => server.networkFailure(),
      failure: apiError(0, 'NETWORK_ERROR', 'Network error'),
    },
  ])('$name', async ({ prepare, failure }) => {
    prepare();
    const error = await failureOf(upload(eg.session()));
    expect(error).toBeInstanceOf(ApiError);
    const { status, error: code, message } = error as ApiError;
    expect({ status, error: code, message }).toEqual(failure);
  });

  it("a failure page that is not JSON (a proxy's 413) is the ApiError of its status and text", async () => {
    // Parsing is attempted here too. When it fails on an error status, the code falls back to
    // HTTP_ERROR and the raw text becomes the message, so the caller still learns the status.
    server.text('<html>413 Request Entity Too Large</html>', { status: 413, contentType: 'text/html' });
    await expect(upload(eg.session())).rejects.toEqual(
      new ApiError(413, 'HTTP_ERROR', '<html>413 Request Entity Too Large</html>'),
    );
  });

  it('fails with the SyntaxError when a success reply is not JSON', async () => {
    // Without an error status there is no ApiError to fall back on, so the parse failure itself
    // reaches the caller.
    server.text('<html>ok</html>', { contentType: 'text/html' });
    await expect(upload(eg.session())).rejects.toThrow(SyntaxError);
  });

  it('has no time-out', async () => {
    vi.useFakeTimers();
    server.hang();
    let settled = false;
    void upload(eg.session())
      .catch(() => undefined)
      .finally(() => (settled = true));
    // Two minutes is four times the 30 s limit of the JSON requests, so an upload sharing that
    // limit would have settled by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
  });
});
