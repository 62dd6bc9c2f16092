// One tab, two accounts one after the other: what the first one began while the network held it
// never lands under the second. Replies are held by the page's routes, as a slow link holds them.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { composer, openConversation, sendText } from './chat_steps.ts';
import { seedGroup } from './group_steps.ts';
import {
  pickComposerPhotos,
  openFeed,
  postCard,
  seedPost,
  seedUser,
  serverPosts,
  type SeededUser,
} from './posts_steps.ts';
import { homeTabs, openLogin, submitLogin, tapBack, uniqueName } from './steps.ts';
import { openSettings, snackText, tapRow } from './settings_steps.ts';

/** A request held at the page until the test lets it go on; `arrived` once the app sent it. */
interface Held {
  arrived: Promise<void>;
  release: () => void;
}

/**
 * Holds the next POST to the pattern. `afterServer` lets it reach the server first and holds only
 * the reply, as a lost or slow answer does; else the request itself waits, as on a stalled uplink.
 */
async function holdNextPost(page: Page, pattern: string, afterServer = false): Promise<Held> {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  let taken = false;
  await page.route(pattern, async (route: Route) => {
    if (taken || route.request().method() !== 'POST') return route.fallback();
    taken = true;
    if (afterServer) {
      const response = await route.fetch();
      arrive();
      await gate;
      await route.fulfill({ response });
    } else {
      arrive();
      await gate;
      await route.continue();
    }
  });
  return { arrived, release };
}

/** Signs in from the welcome screen; gives the sign-in's session id. */
async function signInFromWelcome(page: Page, user: SeededUser): Promise<string> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await submitLogin(page, user.username.slice(1), user.password);
  const { sessionId } = (await (await reply).json()) as { sessionId: string };
  await expect(homeTabs(page)).toBeVisible({ timeout: 10_000 });
  return sessionId;
}

/** The statuses the server answered the method and path with, oldest first. */
async function answered(devServer: DevServer, request: APIRequestContext, method: string, path: RegExp) {
  const { requests } = (await devServer.testCall(request, 'request-log')) as {
    requests: { method: string; path: string; status: number }[];
  };
  return requests.filter((r) => r.method === method && path.test(r.path)).map((r) => r.status);
}

async function storedTexts(devServer: DevServer, request: APIRequestContext): Promise<string[]> {
  const { messages } = (await devServer.testCall(request, 'messages')) as {
    messages: { text: string | null }[];
  };
  return messages.map((message) => message.text ?? '');
}

test('a group message and a like still on their way at sign-out are not stored under the next account of the tab', async ({
  page,
  devServer,
  request,
}) => {
  const a = await seedUser(devServer, request, uniqueName('sara'), { displayName: 'سارة' });
  const b = await seedUser(devServer, request, uniqueName('omar'), { displayName: 'عمر' });
  const author = await seedUser(devServer, request, uniqueName('laila'), { displayName: 'ليلى' });
  await seedGroup(devServer, request, {
    owner: a.username,
    members: [b.username],
    username: uniqueName('club'),
    name: 'نادي القراءة',
  });
  const firstText = uniqueName('منشور ليلى ');
  const secondText = uniqueName('منشور ليلى ');
  const liked = await seedPost(devServer, request, author.id, { text: firstText });
  const other = await seedPost(devServer, request, author.id, { text: secondText });
  await devServer.testCall(request, 'request-log', { clear: true });

  await openLogin(page);
  await signInFromWelcome(page, a);
  await openFeed(page);
  const like = await holdNextPost(page, `**/api/posts/${liked.id}/like`);
  await postCard(page, firstText).getByRole('button', { name: 'إعجاب: 0' }).click();
  await like.arrived;

  await openConversation(page, 'نادي القراءة');
  const send = await holdNextPost(page, '**/api/conversations/*/messages');
  await sendText(page, 'رسالة سارة إلى النادي');
  await send.arrived;
  await tapBack(page);

  await openSettings(page);
  await tapRow(page, 'تسجيل الخروج');
  await page.getByRole('dialog', { name: 'تسجيل الخروج' }).getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByText('أهلاً بك').first()).toBeVisible();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await signInFromWelcome(page, b);

  // Both reach the server only now, with the first account's ended session.
  like.release();
  send.release();
  const likePath = new RegExp(`^/api/posts/${liked.id}/like$`);
  const sendPath = /^\/api\/conversations\/[^/]+\/messages$/;
  await expect.poll(() => answered(devServer, request, 'POST', likePath)).toContain(401);
  await expect.poll(() => answered(devServer, request, 'POST', sendPath)).toContain(401);

  // The second account's own like goes through, and by then a repeat of the first ones would have.
  await openFeed(page);
  const second = postCard(page, secondText);
  await second.getByRole('button', { name: 'إعجاب: 0' }).click();
  await expect
    .poll(async () => {
      const likes = new Map((await serverPosts(devServer, request)).map((p) => [p.id, p.likes]));
      return [likes.get(liked.id), likes.get(other.id)];
    })
    .toEqual([0, 1]);
  expect(await answered(devServer, request, 'POST', likePath)).toEqual([401]);
  expect(await answered(devServer, request, 'POST', sendPath)).toEqual([401]);
  expect(await storedTexts(devServer, request)).not.toContain('رسالة سارة إلى النادي');
  await expect(postCard(page, firstText).getByRole('button', { name: 'إعجاب: 0' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(composer(page)).toHaveCount(0);
});

test("a post whose photo upload answers after the account changed is not published in the next account's name", async ({
  page,
  devServer,
  request,
}) => {
  const a = await seedUser(devServer, request, uniqueName('sara'), { displayName: 'سارة' });
  const b = await seedUser(devServer, request, uniqueName('omar'), { displayName: 'عمر' });

  await openLogin(page);
  const sessionOfA = await signInFromWelcome(page, a);
  await openFeed(page);
  await page.getByRole('button', { name: 'منشور جديد' }).click();
  await pickComposerPhotos(page, 1);
  await page.getByRole('textbox', { name: 'نص المنشور' }).fill('منشور سارة مع صورتها');
  const upload = await holdNextPost(page, '**/api/uploads**', true);
  await page.getByRole('button', { name: 'إرسال' }).click();
  await upload.arrived;

  // The session ends elsewhere (another device signed it out); the tab signs out and B signs in.
  await devServer.testCall(request, 'revoke-session', { sessionId: sessionOfA });
  await expect(page.getByText('أهلاً بك').first()).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await signInFromWelcome(page, b);

  const delivered = page.waitForResponse((r) => r.url().includes('/api/uploads'));
  upload.release();
  await delivered;

  // B publishes a post of their own; A's would have been sent before it.
  await openFeed(page);
  await page.getByRole('button', { name: 'منشور جديد' }).click();
  await page.getByRole('textbox', { name: 'نص المنشور' }).fill('منشور عمر');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(postCard(page, 'منشور عمر')).toBeVisible();
  const texts = (await serverPosts(devServer, request)).map((p) => p.text);
  expect(texts).toContain('منشور عمر');
  expect(texts).not.toContain('منشور سارة مع صورتها');
  await expect(postCard(page, 'منشور سارة مع صورتها')).toHaveCount(0);
  await expect(snackText(page, 'تعذر نشر المنشور')).toHaveCount(0);
});
