// Long lists as a heavy user has them: a thousand chats, a long room, a feed of many pictures.
// Only the rows near the screen are in the page, yet every row is reached by scrolling, places are
// kept, and pictures are fetched only as they come near.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from './fixtures.ts';
import { composer, messageRow, openConversation, sendText, signIn } from './chat_steps.ts';
import {
  gradientPng,
  openFeed,
  postCard,
  seedPost,
  seedUser,
  signInToFeed,
  uploadFile,
} from './posts_steps.ts';
import { homeTabs, tapBack, uniqueName } from './steps.ts';

const tab = (page: Page, name: string): Locator =>
  homeTabs(page).getByRole('button', { name: new RegExp(`^${name}`) });

/** Texts from the two users in turn, a minute apart, into the conversation; every fifth runs long when asked. */
async function seedTexts(
  devServer: DevServer,
  request: APIRequestContext,
  conversationId: string,
  users: { me: string; peer: string; count: number; longEveryFifth?: boolean },
): Promise<void> {
  const start = Date.now() - 120 * 60_000;
  for (let i = 1; i <= users.count; i++) {
    await devServer.testCall(request, 'seed-message', {
      conversationId,
      senderId: i % 2 === 0 ? users.me : users.peer,
      text: users.longEveryFifth && i % 5 === 0 ? `رسالة ${i}\n${'سطر آخر '.repeat(12)}` : `رسالة ${i}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
}

/** Scrolls a scroller to its end until it stays there: rows measured on the way move the end. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  await expect
    .poll(() =>
      scroller.evaluate((element) => {
        element.scrollTo(0, element.scrollHeight);
        return element.scrollHeight - element.clientHeight - element.scrollTop;
      }),
    )
    .toBeLessThan(2);
}

/**
 * Scrolls a scroller down by a screen's seventh every frame, as a fling does, on a phone four
 * times slower than this machine, and counts the frames in which part of the list in view had no
 * row drawn under it.
 */
async function blankFramesWhileFlinging(page: Page, scroller: Locator, list: Locator): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const listHandle = await list.elementHandle();
    return await scroller.evaluate(
      (element, listElement) =>
        new Promise<number>((resolve) => {
          let blank = 0;
          let frames = 0;
          const frame = () => {
            const view = element.getBoundingClientRect();
            const box = (listElement as HTMLElement).getBoundingClientRect();
            const rows = [...(listElement as HTMLElement).querySelectorAll('[role="listitem"]')]
              .map((row) => row.getBoundingClientRect())
              .sort((a, b) => a.top - b.top);
            const end = Math.min(view.bottom, box.bottom);
            // Covered down to here; the gap between two rows is no hole.
            let covered = Math.max(view.top, box.top);
            for (const row of rows) {
              if (row.top > covered + 12) break;
              covered = Math.max(covered, row.bottom);
            }
            if (covered < end - 12) blank++;
            element.scrollBy(0, 120);
            if (++frames < 40) requestAnimationFrame(frame);
            else resolve(blank);
          };
          requestAnimationFrame(frame);
        }),
      listHandle,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

test('a thousand chats: the last row is reached by scrolling and opens, and the list keeps its place', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('amal'), { displayName: 'أمل' });
  await devServer.testCall(request, 'seed-peers', {
    user: me.id,
    count: 1000,
    prefix: uniqueName('peer'),
    displayName: 'صديق',
  });
  await signIn(page, me.username);
  await tab(page, 'الدردشات').click();
  const list = page.getByRole('list', { name: 'المحادثات' });
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  // A thousand rows, but only a screenful and its margins in the page.
  expect(await rows.count()).toBeLessThan(60);

  const panel = page.getByRole('tabpanel', { name: 'الدردشات' });
  // A fling draws the rows coming into view as they come, not once it stops.
  expect(await blankFramesWhileFlinging(page, panel, list)).toBe(0);
  await scrollToEnd(panel);
  const last = list.locator('[role="listitem"][data-index="999"]');
  await expect(last).toBeInViewport();
  expect(await rows.count()).toBeLessThan(60);
  const name = (await last.locator('bdi').first().textContent()) ?? '';
  expect(name).toMatch(/^صديق \d+$/);
  const place = await panel.evaluate((element) => element.scrollTop);

  await last.locator('.corvinta-thread-row').click();
  await expect(composer(page)).toBeVisible();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await tapBack(page);
  await expect(last).toBeInViewport();
  expect(await panel.evaluate((element) => element.scrollTop)).toBe(place);

  await tab(page, 'جهات الاتصال').click();
  await expect(page.getByRole('heading', { name: 'جهات الاتصال' })).toBeVisible();
  await tab(page, 'الدردشات').click();
  await expect(last).toBeInViewport();
  expect(await panel.evaluate((element) => element.scrollTop)).toBe(place);

  // Search reaches a row that was never drawn, and clearing it shows the whole list again.
  const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
  await search.fill('صديق 777');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('bdi').first()).toHaveText('صديق 777');
  await page.getByRole('button', { name: 'مسح' }).click();
  await expect(rows.first()).toBeVisible();
});

test('a long room opens at its newest message next to the composer, scrolls back to the first and follows a send', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('amal'), { displayName: 'أمل' });
  const peer = await seedUser(devServer, request, uniqueName('badr'), { displayName: 'بدر' });
  // A group's texts travel as they are, so the server's world holds them readable.
  const seeded = (await devServer.testCall(request, 'seed-conversation', {
    type: 'GROUP',
    owner: me.id,
    members: [peer.id],
    username: uniqueName('walkers'),
    name: 'مشاة الصباح',
  })) as { conversation: { id: string } };
  const conversationId = seeded.conversation.id;
  // Every fifth message runs over several lines, so rows differ in height.
  await seedTexts(devServer, request, conversationId, {
    me: me.id,
    peer: peer.id,
    count: 60,
    longEveryFifth: true,
  });
  await signIn(page, me.username);
  await openConversation(page, 'مشاة الصباح');
  const list = page.getByRole('list', { name: 'الرسائل' });
  const newest = messageRow(page, 'رسالة 59');
  await expect(newest).toBeInViewport();
  expect(await list.getByRole('listitem').count()).toBeLessThan(60);

  // The newest row sits right above the composer.
  const composerBox = await composer(page).boundingBox();
  const last = list.locator('[role="listitem"][data-index="59"]');
  await expect(last).toBeInViewport();
  await expect
    .poll(async () => {
      const box = await last.boundingBox();
      return box && composerBox ? composerBox.y - (box.y + box.height) : -1;
    })
    .toBeLessThan(60);

  const scroller = list.locator('xpath=..');
  // The room's opening ends with a short animated scroll to its end, which takes back a scroll
  // made during it: scroll again until the first row stays in view.
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await expect(messageRow(page, 'رسالة 1')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await expect(newest).toHaveCount(0);

  await sendText(page, 'وصلت الآن');
  await expect(messageRow(page, 'وصلت الآن')).toBeInViewport();
});

test('the feed draws only the filter shown, and its neighbour while swiped to, and keeps its place across filters and tabs', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('reem'), { displayName: 'ريم' });
  const author = await seedUser(devServer, request, uniqueName('yusuf'), { displayName: 'يوسف' });
  const hour = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  for (let i = 1; i <= 30; i++) {
    await seedPost(devServer, request, author.id, { text: `بطاقة رقم ${i} من الثلاثين`, createdAt: hour(i) });
  }
  await signInToFeed(page, me);
  const explore = page.getByRole('region', { name: 'أكسبلور' });
  await expect(postCard(page, 'بطاقة رقم 1 من')).toBeVisible();
  await expect(page.getByRole('region', { name: 'منشوراتي' })).toHaveCount(0);
  expect(await page.getByRole('article').count()).toBeLessThan(30);

  await expect
    .poll(async () => {
      await explore.evaluate((element) => element.scrollTo(0, 2400));
      return postCard(page, 'بطاقة رقم 12 من').isVisible();
    })
    .toBe(true);
  const place = await explore.evaluate((element) => element.scrollTop);
  await expect(postCard(page, 'بطاقة رقم 1 من')).toHaveCount(0);

  await page.getByRole('tab', { name: 'منشوراتي' }).click();
  await expect(page.getByText('لا توجد منشورات لك بعد')).toBeVisible();
  await expect(page.getByRole('region', { name: 'أكسبلور' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'أكسبلور' }).click();
  await expect(postCard(page, 'بطاقة رقم 12 من')).toBeVisible();
  expect(await explore.evaluate((element) => element.scrollTop)).toBe(place);

  await tab(page, 'الإعدادات').click();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  await openFeed(page);
  await expect(postCard(page, 'بطاقة رقم 12 من')).toBeVisible();
  expect(await explore.evaluate((element) => element.scrollTop)).toBe(place);

  // A finger swiping towards the next filter draws it beside the shown one; letting go settles there.
  const touch = await page.context().newCDPSession(page);
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
    });
  await finger('touchStart', 60);
  for (let x = 80; x <= 240; x += 20) await finger('touchMove', x);
  // Until the swipe ends the neighbour is shown but not yet the selected, accessible page.
  const following = page.getByRole('region', { name: 'المتابعين', includeHidden: true });
  await expect(following).toBeAttached();
  await expect(explore).toBeAttached();
  for (let x = 260; x <= 380; x += 20) await finger('touchMove', x);
  await finger('touchEnd', 380);
  await expect(page.getByRole('tab', { name: 'المتابعين' })).toHaveAttribute('aria-selected', 'true');
  await expect(explore).toHaveCount(0);
});

test('feed pictures are fetched only as their cards come near the screen', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('reem'), { displayName: 'ريم' });
  const author = await seedUser(devServer, request, uniqueName('yusuf'), { displayName: 'يوسف' });
  const photo = await uploadFile(
    devServer,
    request,
    author.accessToken,
    'photo.png',
    gradientPng(48, 32, [200, 90, 40], [40, 90, 200]),
    'image/png',
  );
  // Minutes old: newer than the cards other tests of this file leave in the feed.
  const minute = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  for (let i = 1; i <= 40; i++) {
    await seedPost(devServer, request, author.id, {
      text: `صورة اليوم ${i} في الحديقة`,
      media: [{ kind: 'IMAGE', url: `${photo}?card=${i}` }],
      createdAt: minute(i),
    });
  }
  const fetched = new Set<number>();
  page.on('request', (req) => {
    const card = new URL(req.url()).searchParams.get('card');
    if (card !== null) fetched.add(Number(card));
  });

  await signInToFeed(page, me);
  await expect(postCard(page, 'صورة اليوم 1 في').locator('img')).toBeVisible();
  const far = () => [...fetched].filter((card) => card > 15);
  expect(far()).toEqual([]);

  const explore = page.getByRole('region', { name: 'أكسبلور' });
  const farCard = postCard(page, 'صورة اليوم 40 في');
  await expect
    .poll(
      async () => {
        await explore.evaluate((element) => element.scrollBy(0, 1200));
        return farCard.isVisible();
      },
      { intervals: [50] },
    )
    .toBe(true);
  await farCard.scrollIntoViewIfNeeded();
  await expect.poll(() => fetched.has(40)).toBe(true);
  await expect(postCard(page, 'صورة اليوم 40 في').locator('img')).toBeVisible();
});

test('a private room whose last opening check answers late leaves a user who scrolled back where they are', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('amal'), { displayName: 'أمل' });
  const peer = await seedUser(devServer, request, uniqueName('badr'), { displayName: 'بدر' });
  await devServer.testCall(request, 'seed-contact', { a: me.id, b: peer.id });
  await devServer.testCall(request, 'seed-contact', { a: peer.id, b: me.id });
  const seeded = (await devServer.testCall(request, 'seed-conversation', {
    type: 'PRIVATE',
    a: me.id,
    b: peer.id,
  })) as { conversation: { id: string } };
  await seedTexts(devServer, request, seeded.conversation.id, { me: me.id, peer: peer.id, count: 40 });
  await signIn(page, me.username);
  // The room's read-receipt check, which it makes after drawing its first page, answers late.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = false;
  await page.route(new RegExp(`/api/conversations/${seeded.conversation.id}$`), async (route) => {
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
    answered = true;
  });
  await openConversation(page, 'بدر');
  const list = page.getByRole('list', { name: 'الرسائل' });
  const row = (index: number) => list.locator(`[role="listitem"][data-index="${index}"]`);
  await expect(row(39)).toBeInViewport();

  const scroller = list.locator('xpath=..');
  await expect
    .poll(async () => {
      await scroller.evaluate((element) => element.scrollTo(0, 0));
      return row(0).isVisible();
    })
    .toBe(true);
  const readMark = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/read'));
  release();
  await expect.poll(() => answered).toBe(true);
  await readMark;
  await expect(row(0)).toBeInViewport();
  await expect(row(39)).toHaveCount(0);
});
