// Steps of the ad tests: users signed in to the app served from its sources (as the call tests do),
// the ad screens reached through their openers, and the server's side of an ad read back.
//
// The settings tab and the feed tab are not mounted by this branch's home screen, so "my ads" is
// opened the way the settings entry will open it (openAdsSettings) and the feed's ads are shown
// the way the feed tab will show them. Once those tabs land, these steps tap them instead.
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './call_steps.ts';
import type { DevServer } from './fixtures.ts';
import { openLogin, submitLogin } from './steps.ts';

export { expect, test };

export interface SeededUser {
  id: string;
  username: string;
  accessToken: string;
}

let serial = 0;

export async function seedUser(
  devServer: DevServer,
  request: APIRequestContext,
  name: string,
): Promise<SeededUser> {
  serial += 1;
  const username = `${name}${serial}`;
  const seeded = (await devServer.testCall(request, 'seed-user', { username, displayName: username })) as {
    user: { id: string; username: string };
    accessToken: string;
  };
  return { id: seeded.user.id, username: seeded.user.username, accessToken: seeded.accessToken };
}

export interface Window {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized window signed in as the user. */
export async function signIn(browser: Browser, baseURL: string, user: SeededUser): Promise<Window> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, user.username, 'secret123');
  await expect(page.getByRole('heading', { name: user.username.replace(/^@/, '') })).toBeVisible({
    timeout: 15_000,
  });
  return { context, page };
}

/**
 * Runs a step that imports app modules in the page. The development build may still be bundling
 * a dependency the first time one of them is asked for; that import fails once, and the page is
 * reloaded and the step taken again.
 */
async function inPage(page: Page, homeHeading: string, step: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(step);
      return;
    } catch (error) {
      if (attempt >= 2 || !String(error).includes('dynamically imported module')) throw error;
      await page.reload();
      await expect(page.getByRole('heading', { name: homeHeading })).toBeVisible({ timeout: 15_000 });
    }
  }
}

/** What the settings entry "الإعلانات" does. */
export async function openMyAds(page: Page, user: SeededUser): Promise<void> {
  await inPage(page, user.username.replace(/^@/, ''), async () => {
    const routes = await import(/* @vite-ignore */ `${location.origin}/src/ads/ad_routes.tsx`);
    void routes.openAdsSettings();
  });
  await expect(page.getByRole('heading', { name: 'إعلاناتي' })).toBeVisible();
}

/** The feed's ads as the feed tab shows them, on a page of their own above the home screen. */
export async function openFeedAds(page: Page, user: SeededUser): Promise<void> {
  await inPage(page, user.username.replace(/^@/, ''), async () => {
    const origin = location.origin;
    // The very React module the app loaded (the development build names it with a version query).
    const reactUrl = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((name) => /\/node_modules\/\.vite\/deps\/react\.js/.test(name));
    if (!reactUrl) throw new Error('React is not loaded');
    const [react, nav, feed] = await Promise.all([
      import(/* @vite-ignore */ reactUrl),
      import(/* @vite-ignore */ `${origin}/src/core/navigator.tsx`),
      import(/* @vite-ignore */ `${origin}/src/ads/FeedAds.tsx`),
    ]);
    void nav.rootNavigator.push(
      nav.route(() => (react.default ?? react).createElement(feed.FeedAdsColumn), { name: 'feed-ads' }),
    );
  });
}

/** The card of an ad in the feed, by its title. */
export const feedAdCard = (page: Page, title: string) =>
  page.getByRole('button', { name: `إعلان: ${title}` });

/** The user's ad requests as the server holds them. */
export async function serverRequests(request: APIRequestContext, devServer: DevServer, user: SeededUser) {
  const res = await request.get(`${devServer.url}/api/ads/requests`, {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  const body = (await res.json()) as {
    requests: { id: string; title: string; impressions: number; clicks: number; status: string }[];
  };
  return body.requests;
}

/** Creates a request through the REST interface, as the wizard would. */
export async function createRequest(
  request: APIRequestContext,
  devServer: DevServer,
  user: SeededUser,
  title: string,
  options: { submit?: boolean; days?: number } = {},
): Promise<string> {
  const headers = { authorization: `Bearer ${user.accessToken}` };
  const res = await request.post(`${devServer.url}/api/ads/requests`, {
    headers,
    data: {
      placement: 'FEED',
      title,
      linkUrl: 'https://example.com/offer',
      startAt: new Date(Date.now() - 60_000).toISOString(),
      days: options.days ?? 7,
    },
  });
  const { request: created } = (await res.json()) as { request: { id: string } };
  if (options.submit)
    await request.post(`${devServer.url}/api/ads/requests/${created.id}/submit`, { headers });
  return created.id;
}

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour band per third, of the given pixel size. */
export function pngImage(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = Math.floor((x * 3) / width);
      row.set(band === 0 ? [30, 136, 229] : band === 1 ? [255, 193, 7] : [67, 160, 71], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A screenshot once the screen on top has finished moving in. */
export async function screenshotWhenSettled(page: Page, path: string): Promise<void> {
  await page
    .locator('.corvinta-route')
    .last()
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => null))));
  await page.screenshot({ path });
}
