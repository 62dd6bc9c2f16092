// The feed and the post detail between users: posts, likes, comments, deletion, filters.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  gradientPng,
  newPhone,
  openFeed,
  postCard,
  seedFriends,
  seedPost,
  seedUser,
  serverPosts,
  signInToFeed,
  uploadFile,
  type SeededUser,
} from './posts_steps.ts';
import { uniqueName } from './steps.ts';

/** Pulls the shown tab page down from its top with the mouse, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  // The region is looked up by the name of one tab, so the helper works only while that tab's page
  // is shown.
  const region = page.getByRole('region', { name: 'أكسبلور' });
  const box = await region.boundingBox();
  // boundingBox gives null for an element that isn't visible; stopping here names the cause
  // instead of failing on box.x.
  if (!box) throw new Error('no feed page');
  const x = box.x + box.width / 2;
  // Starts 20 pixels inside the region, so that the press lands on the page and not on what lies
  // above it.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Eight moves of 25 pixels take the pointer from 20 to 220 below the top. Small steps give the
  // page a run of move events to follow, as a real drag does, where one jump would give a single
  // event.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

test('B reads, likes and comments on A’s post; A sees the comment and deletes the post', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const { a, b } = await seedFriends(devServer, request);
  // The server checks below read entry [0], so they count on this post being first in the server's
  // list.
  const post = await seedPost(devServer, request, a.id, { text: 'صباح الخير من سارة' });

  const pageB = await newPhone(browser, baseURL!);
  await signInToFeed(pageB, b);
  const card = postCard(pageB, 'صباح الخير من سارة');
  await expect(card).toBeVisible();
  await expect(card.getByText(a.username.slice(1))).toBeVisible();

  // The button's name holds both the action and the count, so a like turns it into another name.
  // That is why the next lines look the button up anew.
  await card.getByRole('button', { name: 'إعجاب: 0' }).click();
  await expect(card.getByRole('button', { name: 'إلغاء الإعجاب: 1' })).toBeVisible();
  // The liked heart is red, not the colour of the chip's text.
  await expect(card.getByRole('button', { name: 'إلغاء الإعجاب: 1' }).locator('svg')).toHaveCSS(
    'color',
    'rgb(255, 82, 82)',
  );
  // The page and the server are checked separately; polling allows for the like reaching the
  // server a little after the heart changes.
  await expect.poll(async () => (await serverPosts(devServer, request))[0].likes).toBe(1);

  await card.getByRole('button', { name: 'التعليقات: 0' }).click();
  await expect(pageB.getByRole('heading', { name: 'المنشور' })).toBeVisible();
  const field = pageB.getByRole('textbox', { name: 'أضف تعليقاً...' });
  // Sending is blocked while the comment field is empty, the same rule the post composer follows.
  await expect(pageB.getByRole('button', { name: 'إرسال التعليق' })).toBeDisabled();
  await field.fill('تعليق جميل');
  await field.press('Enter');
  // Comments are articles just as posts are, so the text is what singles this one out.
  await expect(pageB.getByRole('article').filter({ hasText: 'تعليق جميل' })).toBeVisible();
  await expect(field).toHaveValue('');
  // Comparing the whole list, not just looking for the text, also catches a comment that was
  // stored twice.
  await expect
    .poll(async () => (await serverPosts(devServer, request))[0].comments.map((c) => c.text))
    .toEqual(['تعليق جميل']);

  await pageB.getByRole('button', { name: 'رجوع' }).click();
  // The card shows what the detail changed on the very same post: one comment, one more view.
  await expect(card.getByRole('button', { name: 'التعليقات: 1' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'المشاهدات: 1' })).toBeVisible();

  const pageA = await newPhone(browser, baseURL!);
  await signInToFeed(pageA, a);
  const own = postCard(pageA, 'صباح الخير من سارة');
  // Authors get no add button on their own post.
  await expect(own.getByRole('button', { name: 'إضافة' })).toHaveCount(0);
  // Tapping the text is a second way into the detail; B came in through the comments button.
  await own.getByText('صباح الخير من سارة').click();
  await expect(pageA.getByRole('article').filter({ hasText: 'تعليق جميل' })).toBeVisible();
  await pageA.getByRole('button', { name: 'حذف المنشور' }).click();
  // The confirming button is searched inside the dialog, because its short name is also part of
  // the name of the delete button behind it.
  const dialog = pageA.getByRole('dialog');
  await expect(dialog.getByText('هل تريد حذف هذا المنشور؟ لا يمكن التراجع.')).toBeVisible();
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(pageA.getByRole('tab', { name: 'أكسبلور' })).toBeVisible();
  await expect(postCard(pageA, 'صباح الخير من سارة')).toHaveCount(0);
  await pageA.getByRole('tab', { name: 'منشوراتي' }).click();
  // The seeded post was A's only one, so deleting it has to bring up the empty card of this tab.
  await expect(pageA.getByText('لا توجد منشورات لك بعد')).toBeVisible();
  // Looks for the one id instead of expecting an empty list, so other posts on the server don't
  // matter.
  expect((await serverPosts(devServer, request)).map((p) => p.id)).not.toContain(post.id);
});

test('the filters and their empty cards, pull to refresh, a blocked author, and a like that fails', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('nour'));
  const friend = await seedUser(devServer, request, uniqueName('hadi'), { displayName: 'هادي' });
  const stranger = await seedUser(devServer, request, uniqueName('lina'));
  const blocked = await seedUser(devServer, request, uniqueName('zed'));
  await devServer.testCall(request, 'seed-contact', { a: me.id, b: friend.id });
  await devServer.testCall(request, 'seed-contact', { a: me.id, b: blocked.id });
  // This user is a contact and blocked at once, so the test shows that the block wins over the
  // contact.
  await devServer.testCall(request, 'seed-block', { blocker: me.id, blocked: blocked.id });
  // Seeded before sign-in, so that the empty card which follows means the post was held back, not
  // that there was nothing to show.
  await seedPost(devServer, request, blocked.id, { text: 'من محظور' });

  await signInToFeed(page, me);
  await expect(page.getByText('لا توجد منشورات حالياً')).toBeVisible();

  // These two are added after the feed has loaded, so it takes the pull to bring them in.
  await seedPost(devServer, request, stranger.id, { text: 'منشور من غريب' });
  await seedPost(devServer, request, friend.id, { text: 'منشور من صديق' });
  await pullToRefresh(page);
  await expect(postCard(page, 'منشور من صديق')).toBeVisible();
  await expect(postCard(page, 'منشور من غريب')).toBeVisible();
  // Checked again after the refresh, since a reload of the list must not let the blocked author
  // back in.
  await expect(postCard(page, 'من محظور')).toHaveCount(0);
  // Only the stranger can be added: the friend is a contact already.
  await expect(postCard(page, 'منشور من غريب').getByRole('button', { name: 'إضافة' })).toBeVisible();
  await expect(postCard(page, 'منشور من صديق').getByRole('button', { name: 'إضافة' })).toHaveCount(0);

  // This tab narrows the feed to contacts: the friend's post stays and the stranger's goes.
  await page.getByRole('tab', { name: 'المتابعين' }).click();
  await expect(postCard(page, 'منشور من صديق')).toBeVisible();
  await expect(postCard(page, 'منشور من غريب')).toHaveCount(0);
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(page.getByText('لا توجد منشورات في المفضلة بعد')).toBeVisible();

  await page.getByRole('tab', { name: 'أكسبلور' }).click();
  // A locator searches the page each time it is used, so this one keeps working after the tabs
  // have been switched back and forth.
  const card = postCard(page, 'منشور من غريب');
  await card.getByRole('button', { name: 'إعجاب: 0' }).click();
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(postCard(page, 'منشور من غريب')).toBeVisible();

  // From here on, requests to the like address are answered with a 500. It is set up only now
  // because the first like had to succeed to fill the favourites tab.
  await page.route('**/api/posts/*/like', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"X","message":"x"}' }),
  );
  await page.getByRole('tab', { name: 'أكسبلور' }).click();
  await card.getByRole('button', { name: 'إلغاء الإعجاب: 1' }).click();
  await expect(page.getByText('تعذر تحديث الإعجاب')).toBeVisible();
  // After the failure the button is back to liked with a count of 1, so the card agrees with what
  // the server still holds.
  await expect(card.getByRole('button', { name: 'إلغاء الإعجاب: 1' })).toBeVisible();
});

test('screens: the feed with text, image and video posts, and a post with comments', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, uniqueName('maha'), { displayName: 'مها' });
  const author = await seedUser(devServer, request, uniqueName('yousef'), {
    displayName: 'يوسف',
    isVerified: true,
  });
  const friend = await seedUser(devServer, request, uniqueName('reem'), { displayName: 'ريم' });
  await devServer.testCall(request, 'seed-contact', { a: me.id, b: friend.id });
  // One wide and one tall picture, 480 by 320 and 320 by 480, so the card has to lay out both
  // shapes side by side.
  const sunset = await uploadFile(
    devServer,
    request,
    author.accessToken,
    'a.png',
    gradientPng(480, 320, [255, 140, 60], [90, 40, 160]),
    'image/png',
  );
  const sea = await uploadFile(
    devServer,
    request,
    author.accessToken,
    'b.png',
    gradientPng(320, 480, [20, 120, 200], [10, 200, 160]),
    'image/png',
  );
  // Gives the time h hours ago as ISO text; one hour is 3,600,000 ms, so hour(0.2) lies 720,000
  // ms, or 12 minutes, back. The ages of 30, 3 and 0.2 hours fix the order of the three posts.
  const hour = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  // The test checks only that the video viewer opens with its title; it doesn't wait for anything
  // to play.
  await seedPost(devServer, request, friend.id, {
    text: 'رحلة قصيرة إلى البحر',
    media: [{ kind: 'VIDEO', url: `${devServer.url}/api/files/none` }],
    createdAt: hour(30),
  });
  await seedPost(devServer, request, author.id, {
    text: 'صور من نزهة المساء',
    media: [
      { kind: 'IMAGE', url: sunset },
      { kind: 'IMAGE', url: sea },
    ],
    createdAt: hour(3),
  });
  // Five lines, long enough for the card to cut the text and offer the button for more, which
  // later steps use.
  const textPost = await seedPost(devServer, request, author.id, {
    text: 'أهلاً بالجميع! هذا أول منشور لي هنا. Hello everyone, glad to be here.\nسطر ثانٍ\nسطر ثالث\nسطر رابع\nسطر خامس يظهر بعد المزيد',
    createdAt: hour(0.2),
  });
  // Comments are attached by the post's id, so the post has to be seeded first.
  await devServer.testCall(request, 'seed-comment', {
    postId: textPost.id,
    author: friend.id,
    text: 'أهلاً يوسف!',
  });
  await devServer.testCall(request, 'seed-comment', {
    postId: textPost.id,
    author: author.id,
    text: 'شكراً ريم',
  });

  await signInToFeed(page, me);
  // Waits for a picture element to show before the first screenshot is taken.
  await expect(postCard(page, 'صور من نزهة المساء').locator('img').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'المزيد' })).toBeVisible();
  await page.screenshot({ path: '/tmp/posts-feed.png' });
  // The tab's region is scrolled, not the window, because the region is what holds the feed's
  // scrolling.
  await page.getByRole('region', { name: 'أكسبلور' }).evaluate((el) => el.scrollBy(0, 420));
  await page.screenshot({ path: '/tmp/posts-feed-media.png' });

  // Media, profiles and the composer open their screens, and back returns to the same place.
  await postCard(page, 'صور من نزهة المساء').getByRole('button', { name: 'صورة 2 من 2' }).click();
  const viewer = page.getByRole('dialog', { name: 'معرض الصور' });
  await expect(viewer.getByTestId('viewer-title')).toHaveText('2/2');
  // Being visible isn't enough in a gallery, where a neighbouring picture can exist off to the
  // side; this one must be within the screen.
  await expect(viewer.getByRole('img', { name: 'صورة 2 من 2' })).toBeInViewport();
  await viewer.getByRole('button', { name: 'رجوع' }).click();
  await postCard(page, 'رحلة قصيرة إلى البحر').getByRole('button', { name: 'تشغيل الفيديو' }).click();
  const videoViewer = page.getByRole('dialog', { name: 'عارض الفيديو' });
  await expect(videoViewer.getByTestId('viewer-title')).toHaveText('فيديو');
  await videoViewer.getByRole('button', { name: 'رجوع' }).click();
  await postCard(page, 'رحلة قصيرة إلى البحر').getByRole('button', { name: 'ريم' }).click();
  await expect(page.getByRole('heading', { name: 'ريم' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'منشور جديد' }).click();
  await expect(page.getByRole('heading', { name: 'إضافة منشور' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  // Back to the top, where the newest post with its cut text is.
  await page.getByRole('region', { name: 'أكسبلور' }).evaluate((el) => el.scrollTo(0, 0));

  // The button opens the post's own screen instead of unfolding the text within the card.
  await page.getByRole('button', { name: 'المزيد' }).click();
  await expect(page.getByRole('heading', { name: 'المنشور' })).toBeVisible();
  await expect(page.getByText('شكراً ريم')).toBeVisible();
  // The comment is typed but not sent, so the screenshot shows the field with a draft in it.
  await page.getByRole('textbox', { name: 'أضف تعليقاً...' }).fill('منشور رائع');
  await page.screenshot({ path: '/tmp/posts-detail.png' });
  await openFeedBack(page);
});

async function openFeedBack(page: Page): Promise<void> {
  // Back must land on a screen with the home tabs, because openFeed taps one of them and then
  // waits for the feed.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await openFeed(page);
}

/**
 * A type-only export, which disappears when the code is compiled and adds nothing at run time.
 */
export type { SeededUser };

test('a verified author’s badge is drawn in its own blue inside the card’s author line', async ({
  page,
  devServer,
  request,
}) => {
  const author = await seedUser(devServer, request, uniqueName('verified'), {
    displayName: 'حساب موثق',
    isVerified: true,
  });
  const reader = await seedUser(devServer, request, uniqueName('reader'));
  await devServer.testCall(request, 'seed-contact', { a: author.id, b: reader.id });
  await seedPost(devServer, request, author.id, { text: 'منشور من حساب موثق' });
  await signInToFeed(page, reader);
  // The pattern matches a part of the button's name, so the line is found even if its name holds
  // more than the display name.
  const authorLine = postCard(page, 'منشور من حساب موثق').getByRole('button', { name: /حساب موثق/ });
  // The badge is taken to be the last icon of the line; an icon added after it would be checked in
  // its place. The colour compared is the computed one, which the browser reports in rgb form
  // however the style was written.
  await expect(authorLine.locator('svg').last()).toHaveCSS('color', 'rgb(62, 166, 255)');
});
