/*
 * Runs the upload and file routes of a built server over HTTP, then checks the function that tells
 * a media type from a buffer's first bytes. One server and one user are made before the tests and
 * shared by them all, so uploaded files pile up between tests, which is why each test works from
 * the address its own upload returned. The media type table at the end calls its function directly
 * and uses neither the server nor the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { sniffMimeType } from './mime.ts';
import { call, listenLocally, seedUser, type SeededUser } from './test_client.ts';

let app: FastifyInstance;
let origin: string;
let sara: SeededUser;

beforeAll(async () => {
  app = await buildServer({ forTests: true });
  origin = await listenLocally(app);
  sara = await seedUser(app, 'sara');
});
afterAll(async () => {
  await app.close();
});

/**
 * The eight-byte PNG signature followed by 300 bytes of 7, so 308 bytes in all. That is enough to
 * be recognised as a PNG, though no image can be decoded from it.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 7),
]);

/**
 * The default token is read at each call, so it works although sara is only set in beforeAll. No
 * content-type header is given, because fetch must write the multipart boundary into it itself.
 */
function upload(bytes: Buffer, folder = 'chats', token = sara.accessToken, fileName = 'photo.bin') {
  const form = new FormData();
  // The part is declared as application/octet-stream, so an answer of image/png can only have come
  // from looking at the bytes.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  return fetch(`${origin}/api/uploads?folder=${folder}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

describe('uploads', () => {
  it('stores a file and serves it back byte for byte with the type of its bytes', async () => {
    const res = await upload(png, 'avatars');
    expect(res.status).toBe(200);
    const { file } = await res.json();
    expect(file).toMatchObject({ mimeType: 'image/png', sizeBytes: png.length });
    expect(file.url).toMatch(new RegExp(`^${origin}/api/files/[\\w-]+$`));

    // Sent without a bearer: the address alone is enough to read the file.
    const served = await fetch(file.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('answers range requests with 206 and Content-Range, and 416 past the end', async () => {
    const { file } = await (await upload(png)).json();
    // Both ends of a range are inclusive while subarray excludes its end, so bytes 2-9 are the
    // eight bytes of subarray(2, 10).
    const part = await fetch(file.url, { headers: { range: 'bytes=2-9' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 2-9/${png.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(png.subarray(2, 10))).toBe(true);

    // A suffix range counts from the end: the last four of 308 bytes, offsets 304 to 307.
    const tail = await fetch(file.url, { headers: { range: 'bytes=-4' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(png.subarray(-4))).toBe(true);

    // With no end given the range runs to the last byte; starting at 307 it yields the single byte
    // 307-307/308.
    const open = await fetch(file.url, { headers: { range: `bytes=${png.length - 1}-` } });
    expect(open.headers.get('content-range')).toBe(`bytes ${png.length - 1}-${png.length - 1}/${png.length}`);

    // Offset 308 is the first one past the end, as the valid ones are 0 to 307. The refusal still
    // reports the full size, after a star in place of the range.
    const beyond = await fetch(file.url, { headers: { range: `bytes=${png.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${png.length}`);
    expect((await beyond.json()).error).toBe('RANGE_NOT_SATISFIABLE');
  });

  it('builds the file address on the Host the request came through', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
    // The Host given here differs from the address the server listens on, so the returned address
    // must be built from the request.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/uploads?folder=posts',
      headers: { authorization: `Bearer ${sara.accessToken}`, host: 'phone.local:5173' },
      payload: form,
    });
    expect(reply.json().file.url).toMatch(/^http:\/\/phone\.local:5173\/api\/files\//);
  });

  // The senders are functions because this table is built while tests are collected, before
  // beforeAll has set origin and sara. The empty token in the second row does not trigger upload's
  // default, so the header carries no token.
  it.each([
    ['an unknown folder', () => upload(png, 'secrets'), 400],
    ['no bearer', () => upload(png, 'chats', ''), 401],
    [
      'a part under another name',
      () => {
        // Built by hand, since upload always names its part "file".
        const form = new FormData();
        form.append('document', new Blob([new Uint8Array(png)]), 'a.png');
        return fetch(`${origin}/api/uploads?folder=chats`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sara.accessToken}` },
          body: form,
        });
      },
      400,
    ],
    [
      'a JSON body',
      () =>
        fetch(`${origin}/api/uploads?folder=chats`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sara.accessToken}`, 'content-type': 'application/json' },
          body: '{}',
        }),
      400,
    ],
  ])('refuses %s', async (_case, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Compares the exact key list, so an extra field in the error body fails too.
    expect(Object.keys(await res.json())).toEqual(['error', 'message']);
  });

  it('answers an unknown file with 404', async () => {
    const reply = await call(app, 'GET', '/api/files/fil_nothing');
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('FILE_NOT_FOUND');
  });
});

/**
 * latin1 turns each of these characters into one byte, so text and numeric parts join at
 * predictable offsets.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('media type from the first bytes', () => {
  // Formats that share an opening are told apart further in. RIFF is decided by the name at offset
  // 8, and ftyp by its brand or by the track handlers: isom with only a sound handler is audio,
  // with a video handler as well it is video. WebM with just an audio codec is audio. Markup and
  // an empty buffer fall back to application/octet-stream.
  it.each([
    ['image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
    ['image/png', png],
    ['image/gif', bytes('GIF89a', [1, 0])],
    ['image/webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['audio/wav', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['audio/mp4', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0])],
    ['video/mp4', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 0, 0])],
    // A recorder's voice note: an MP4 whose only track handler is for sound.
    ['audio/mp4', bytes([0, 0, 0, 0x20], 'ftypisom', 'moovtrakhdlr', [0, 0, 0, 0], 'soun')],
    ['video/mp4', bytes([0, 0, 0, 0x20], 'ftypisom', 'moovhdlr', [0, 0, 0, 0], 'videhdlr', 'soun')],
    ['video/webm', bytes([0x1a, 0x45, 0xdf, 0xa3], 'webm', 'V_VP8', 'A_OPUS')],
    ['audio/webm', bytes([0x1a, 0x45, 0xdf, 0xa3], 'webm', 'A_OPUS')],
    ['audio/ogg', bytes('OggS', [0, 2], 'OpusHead')],
    ['audio/mpeg', bytes('ID3', [4, 0, 0])],
    ['audio/mpeg', bytes([0xff, 0xfb, 0x90, 0x64])],
    ['application/pdf', bytes('%PDF-1.7')],
    ['application/octet-stream', bytes('<html><script>')],
    ['application/octet-stream', Buffer.alloc(0)],
  ])('%s', (expected, data) => {
    expect(sniffMimeType(data)).toBe(expected);
  });
});
