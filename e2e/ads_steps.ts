// Steps of the ad tests: users signed in to the built app, "my ads" reached through the settings
// tab's entry, the feed's ads seen on the home's feed tab between seeded posts, and the server's
// side of an ad read back.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, type DevServer } from './fixtures.ts';
import {
  gradientPng,
  openFeed,
  seedPost,
  seedUser as seedPostsUser,
  uploadFile,
  type SeededUser,
} from './posts_steps.ts';
import { tapRow } from './settings_steps.ts';
import { homeTabs, openLogin, submitLogin } from './steps.ts';

export { expect, gradientPng, openFeed, test, type SeededUser };

let serial = 0;

/** A user of the server (password "secret123") with a name no other test of the run has. */
export function seedUser(
  devServer: DevServer,
  request: APIRequestContext,
  name: string,
): Promise<SeededUser> {
  serial += 1;
  const username = `${name}${serial}${Date.now() % 100000}`;
  return seedPostsUser(devServer, request, username, { displayName: username });
}

export interface Window {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized window signed in as the user, on the signed-in home. */
export async function signIn(browser: Browser, baseURL: string, user: SeededUser): Promise<Window> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, user.username, user.password);
  await expect(homeTabs(page)).toBeVisible({ timeout: 15_000 });
  return { context, page };
}

/** The settings tab's "الإعلانات" entry. */
export async function openMyAds(page: Page): Promise<void> {
  await homeTabs(page).getByRole('button', { name: 'الإعدادات', exact: true }).click();
  await tapRow(page, 'الإعلانات');
  await expect(page.getByRole('heading', { name: 'إعلاناتي' })).toBeVisible();
}

/**
 * Posts by the author with a photo each, tall enough that the three of them fill more than the
 * screen, so the ad placed after the third one starts below the visible part of the feed.
 */
export async function seedPhotoPosts(
  devServer: DevServer,
  request: APIRequestContext,
  author: SeededUser,
  texts: readonly string[],
): Promise<void> {
  const photo = await uploadFile(
    devServer,
    request,
    author.accessToken,
    'photo.png',
    gradientPng(320, 400, [255, 140, 60], [90, 40, 160]),
    'image/png',
  );
  // Oldest first, so the feed (newest first) shows them in the order given.
  for (const [i, text] of texts.entries()) {
    await seedPost(devServer, request, author.id, {
      text,
      media: [{ kind: 'IMAGE', url: photo }],
      createdAt: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
    });
  }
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
  options: { submit?: boolean; days?: number; startAt?: Date } = {},
): Promise<string> {
  const headers = { authorization: `Bearer ${user.accessToken}` };
  const res = await request.post(`${devServer.url}/api/ads/requests`, {
    headers,
    data: {
      placement: 'FEED',
      title,
      linkUrl: 'https://example.com/offer',
      startAt: (options.startAt ?? new Date(Date.now() - 60_000)).toISOString(),
      days: options.days ?? 7,
    },
  });
  const { request: created } = (await res.json()) as { request: { id: string } };
  if (options.submit)
    await request.post(`${devServer.url}/api/ads/requests/${created.id}/submit`, { headers });
  return created.id;
}

/** A screenshot once the screen on top has finished moving in. */
export async function screenshotWhenSettled(page: Page, path: string): Promise<void> {
  await page
    .locator('.corvinta-route')
    .last()
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => null))));
  await page.screenshot({ path });
}
