// Steps of the feed's browser tests: signing in a seeded user and reaching the feed tab.
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test, type DevServer } from './fixtures.ts';
import { homeTabs, openLogin, submitLogin, uniqueName } from './steps.ts';

export interface SeededUser {
  id: string;
  username: string;
  password: string;
  accessToken: string;
}

/** Registers a user at the server (password "secret123"). */
export async function seedUser(
  devServer: DevServer,
  request: APIRequestContext,
  username: string,
  extra: Record<string, unknown> = {},
): Promise<SeededUser> {
  const seeded = (await devServer.testCall(request, 'seed-user', { username, ...extra })) as {
    user: { id: string; username: string };
    accessToken: string;
  };
  return {
    id: seeded.user.id,
    username: seeded.user.username,
    password: 'secret123',
    accessToken: seeded.accessToken,
  };
}

/** Sara and Omar, each in the other's contacts. */
export async function seedFriends(
  devServer: DevServer,
  request: APIRequestContext,
): Promise<{ a: SeededUser; b: SeededUser }> {
  const a = await seedUser(devServer, request, uniqueName('sara'), { displayName: 'سارة' });
  const b = await seedUser(devServer, request, uniqueName('omar'), { displayName: 'عمر' });
  await devServer.testCall(request, 'seed-contact', { a: a.id, b: b.id });
  return { a, b };
}

/** A page in a browser context of its own, set as the configuration sets the test's own page. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
  });
  return context.newPage();
}

/** A post by the author, straight into the server's world. */
export async function seedPost(
  devServer: DevServer,
  request: APIRequestContext,
  author: string,
  fields: { text?: string; media?: { kind: string; url: string }[]; createdAt?: string } = {},
): Promise<{ id: string }> {
  const seeded = (await devServer.testCall(request, 'seed-post', { author, ...fields })) as {
    post: { id: string };
  };
  return seeded.post;
}

export interface ServerComment {
  authorId: string;
  text: string;
  media: { kind: string; url: string; durationSeconds?: number; mimeType?: string; sizeBytes?: number }[];
}

export interface ServerPost {
  id: string;
  text: string;
  likes: number;
  comments: ServerComment[];
}

/** The posts as the server holds them, with their like counts and comments. */
export async function serverPosts(devServer: DevServer, request: APIRequestContext): Promise<ServerPost[]> {
  const reply = (await devServer.testCall(request, 'posts')) as { posts: ServerPost[] };
  return reply.posts;
}

/** Shows the feed: taps the home's "الرئيسية" tab. */
export async function openFeed(page: Page): Promise<void> {
  await homeTabs(page)
    .getByRole('button', { name: /^الرئيسية/ })
    .click();
  await expect(page.getByRole('tab', { name: 'أكسبلور' })).toBeVisible();
}

/** Signs the user in through the login screen and lands on the feed. */
export async function signInToFeed(page: Page, user: SeededUser): Promise<void> {
  await openLogin(page);
  await submitLogin(page, user.username, user.password);
  await openFeed(page);
}

/** The feed card of the post with this text, in the tab page shown. */
export function postCard(page: Page, text: string) {
  return page.getByRole('article').filter({ hasText: text });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG with a diagonal gradient between two colours, to stand for a photo. */
export function gradientPng(width: number, height: number, from: number[], to: number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTO_GRADIENTS: [string, number[], number[]][] = [
  ['one.png', [200, 40, 40], [40, 40, 200]],
  ['two.png', [40, 200, 40], [200, 200, 40]],
];

/** In the open composer, picks the first `count` of two stand-in photos from the album. */
export async function pickComposerPhotos(page: Page, count: 1 | 2): Promise<void> {
  await page.getByRole('button', { name: 'إضافة صورة / فيديو' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /صور من الألبوم/ }).click();
  await (
    await chooser
  ).setFiles(
    PHOTO_GRADIENTS.slice(0, count).map(([name, from, to]) => ({
      name,
      mimeType: 'image/png',
      buffer: gradientPng(64, 48, from, to),
    })),
  );
}

/** Uploads a file as the signed-in user of the token; gives its URL. */
export async function uploadFile(
  devServer: DevServer,
  request: APIRequestContext,
  accessToken: string,
  name: string,
  buffer: Buffer,
  mimeType: string,
): Promise<string> {
  const res = await request.post(`${devServer.url}/api/uploads?folder=posts`, {
    headers: { authorization: `Bearer ${accessToken}` },
    multipart: { file: { name, mimeType, buffer } },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { file: { url: string } }).file.url;
}
