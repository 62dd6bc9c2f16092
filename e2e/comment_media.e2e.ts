// Voice, image and video comments between two people, with Chromium's fake microphone.
import type { Browser, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import {
  gradientPng,
  postCard,
  newPhone,
  seedFriends,
  seedPost,
  serverPosts,
  signInToFeed,
  type SeededUser,
  type ServerComment,
} from './posts_steps.ts';
import { recordedVideo } from './media_steps.ts';

/**
 * Derived from the first parameter of testCall, so the helpers below accept exactly what the
 * fixture accepts and follow it if its signature changes.
 */
type Request = Parameters<DevServer['testCall']>[0];

/** Two contacts, the author with a post and the reader. */
async function authorAndReader(devServer: DevServer, request: Request, text: string) {
  // The post belongs to a, so a test that signs in as b comments on a contact's post. Both users
  // are returned because the voice test needs a again as the listener.
  const friends = await seedFriends(devServer, request);
  await seedPost(devServer, request, friends.a.id, { text });
  return friends;
}

/**
 * The microphone is granted on the page's browser context before sign-in, so that a later tap on
 * the record button does not stop at a permission prompt. Tests that only attach files leave the
 * flag false.
 */
async function signedInPage(
  browser: Browser,
  baseURL: string,
  user: SeededUser,
  microphone = false,
): Promise<Page> {
  const page = await newPhone(browser, baseURL);
  if (microphone) await page.context().grantPermissions(['microphone']);
  await signInToFeed(page, user);
  return page;
}

/** The comments the server holds on the post with this text. */
async function storedComments(
  devServer: DevServer,
  request: Request,
  text: string,
): Promise<ServerComment[]> {
  // The post is found by its text, and the first match wins, so a test's text must be unique among
  // the server's posts. A post that is not found gives an empty list instead of an error, which
  // lets a polling caller try again.
  return (await serverPosts(devServer, request)).find((post) => post.text === text)?.comments ?? [];
}

/**
 * Names match by substring, and the dots right after the word keep this locator off the review's
 * caption field, whose name has a bracketed word before its dots.
 */
const commentField = (page: Page) => page.getByRole('textbox', { name: 'أضف تعليقاً...' });

test('B records a voice comment on A’s post and A plays it', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const text = 'منشور ينتظر تعليقاً صوتياً';
  const { a, b } = await authorAndReader(devServer, request, text);

  const pageB = await signedInPage(browser, baseURL!, b, true);
  // The button's name carries the comment count. It is 0 here, and A's page later looks for 1 on
  // the same post, which shows that the count reached the other person.
  await postCard(pageB, text).getByRole('button', { name: 'التعليقات: 0' }).click();
  await expect(pageB.getByRole('heading', { name: 'المنشور' })).toBeVisible();
  await pageB.getByRole('button', { name: 'تسجيل تعليق صوتي' }).click();
  const banner = pageB.getByTestId('record-banner');
  await expect(banner).toHaveText('تسجيل تعليق صوتي • 00:01');
  // While it records, the field and the attach button wait; the record button stops it.
  await expect(commentField(pageB)).toBeDisabled();
  await expect(pageB.getByRole('button', { name: 'إرفاق' })).toBeDisabled();
  await pageB.screenshot({ path: '/tmp/comment_voice_recording.png' });
  // The stop tap follows as soon as the counter reads 00:02. The length on the sent block, 00:02,
  // and the stored durationSeconds, 2, both depend on the tap landing before the next second.
  await expect(banner).toHaveText('تسجيل تعليق صوتي • 00:02');
  await pageB.getByRole('button', { name: 'إيقاف التسجيل وإرسال' }).click();
  await expect(banner).toHaveCount(0);

  const ownBlock = pageB.getByRole('button', { name: 'تشغيل التعليق الصوتي' });
  await expect(ownBlock).toContainText('تعليق صوتي');
  await expect(ownBlock.getByTestId('voice-length')).toHaveText('00:02');
  await expect(commentField(pageB)).toBeEnabled();
  // Polled because a single read could run before the server has stored the comment. Only once one
  // comment is there does the next line read it for the detailed checks.
  await expect.poll(() => storedComments(devServer, request, text)).toHaveLength(1);
  const [stored] = await storedComments(devServer, request, text);
  expect(stored).toMatchObject({ authorId: b.id, text: '' });
  expect(stored.media).toHaveLength(1);
  expect(stored.media[0]).toMatchObject({ kind: 'AUDIO', durationSeconds: 2 });
  // Anchored at the start only, so a type with a codec suffix, such as audio/webm;codecs=opus,
  // passes as well.
  expect(stored.media[0].mimeType).toMatch(/^audio\/(webm|mp4)/);
  expect(stored.media[0].sizeBytes).toBeGreaterThan(0);

  const pageA = await signedInPage(browser, baseURL!, a);
  await postCard(pageA, text).getByRole('button', { name: 'التعليقات: 1' }).click();
  // Matched by the words that the play and pause names share. The button's name changes when
  // playback starts, so a locator built on the play name alone would lose it after the first tap.
  const block = pageA
    .getByRole('article', { name: 'تعليق عمر' })
    .getByRole('button', { name: /التعليق الصوتي/ });
  await expect(block).toHaveAttribute('aria-pressed', 'false');
  await block.click();
  await expect(block).toHaveAttribute('aria-pressed', 'true');
  await expect(block).toHaveAccessibleName('إيقاف التعليق الصوتي مؤقتاً');
  await pageA.screenshot({ path: '/tmp/comment_voice_playing.png' });
  // A two-second note ends by itself and its block shows the play icon again.
  await expect(block).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
  // After ending by itself the note can be started again, and this time a second tap on the same
  // block stops it.
  await block.click();
  await expect(block).toHaveAttribute('aria-pressed', 'true');
  await block.click();
  await expect(block).toHaveAttribute('aria-pressed', 'false');
});

test('seven photos from the album: five are reviewed with a caption and sent as one comment', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const text = 'منشور للتعليق بالصور';
  const { b } = await authorAndReader(devServer, request, text);
  const page = await signedInPage(browser, baseURL!, b);
  await postCard(page, text).getByRole('button', { name: 'التعليقات: 0' }).click();
  // This draft is typed before attaching so that the test can follow it: it must reappear as the
  // review's caption, and the comment field must be empty after sending.
  await commentField(page).fill('صوري');

  await page.getByRole('button', { name: 'إرفاق' }).click();
  // The wait starts before the click that opens the chooser, and its promise is awaited
  // afterwards. Started after the click, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختيار صور من الألبوم (حتى 5)' }).click();
  // One file is made per entry, photo1.png to photo7.png, which is two more than the limit of
  // five. That surplus is what brings up the notice that only five were chosen.
  const colours = [
    [230, 80, 60],
    [60, 160, 90],
    [50, 90, 220],
    [240, 190, 40],
    [150, 60, 200],
    [20, 20, 20],
    [200, 200, 200],
  ];
  await (
    await chooser
  ).setFiles(
    colours.map((c, i) => ({
      name: `photo${i + 1}.png`,
      mimeType: 'image/png',
      buffer: gradientPng(64, 48, c, [255, 255, 255]),
    })),
  );
  const snack = page.getByText('تم اختيار 5 صور فقط');
  await expect(snack).toBeVisible();
  await expect(page.getByText('1/5')).toBeVisible();
  const caption = page.getByRole('textbox', { name: 'أضف تعليقاً (اختياري)...' });
  await expect(caption).toHaveValue('صوري');
  // The snack rises above the caption bar instead of covering the field.
  await expect
    .poll(async () => ((await snack.boundingBox())?.y ?? 0) + ((await snack.boundingBox())?.height ?? 0))
    .toBeLessThan((await caption.boundingBox())?.y ?? 0);
  // Filling replaces the carried-over draft, so the stored text must equal this caption alone,
  // without the earlier word.
  await caption.fill('خمس صور من الرحلة');
  await page.screenshot({ path: '/tmp/comment_images_review.png' });
  await page.getByRole('button', { name: 'إرسال' }).click();

  const comment = page.getByRole('article', { name: 'تعليق عمر' });
  await expect(comment).toContainText('خمس صور من الرحلة');
  await expect(comment.getByRole('button', { name: 'عرض صور التعليق' }).locator('img')).toHaveCount(5);
  await expect(commentField(page)).toHaveValue('');
  const [stored] = await storedComments(devServer, request, text);
  expect(stored.text).toBe('خمس صور من الرحلة');
  // All five kinds sit in the media of a single stored comment, which shows that the photos were
  // not split into one comment each.
  expect(stored.media.map((m) => m.kind)).toEqual(['IMAGE', 'IMAGE', 'IMAGE', 'IMAGE', 'IMAGE']);
  await page.screenshot({ path: '/tmp/comment_images_sent.png' });
});

test('a video from the album is reviewed with a caption, sent as a comment, and plays', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const text = 'منشور للتعليق بالفيديو';
  const { b } = await authorAndReader(devServer, request, text);
  const page = await signedInPage(browser, baseURL!, b);
  // The clip is kept as a buffer so that its length can be compared with the size the server
  // reports for the stored video.
  const video = await recordedVideo(page);
  await postCard(page, text).getByRole('button', { name: 'التعليقات: 0' }).click();

  await page.getByRole('button', { name: 'إرفاق' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختيار فيديو من الألبوم' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  const review = page.getByRole('dialog', { name: 'مراجعة الوسائط' });
  await expect(review.getByTestId('viewer-title')).toHaveText('مراجعة');
  await review.getByRole('textbox', { name: 'أضف تعليقاً (اختياري)...' }).fill('لقطة قصيرة');
  await review.getByRole('button', { name: 'إرسال' }).click();

  const comment = page.getByRole('article', { name: 'تعليق عمر' });
  await expect(comment).toContainText('لقطة قصيرة');
  const [stored] = await storedComments(devServer, request, text);
  expect(stored.text).toBe('لقطة قصيرة');
  // The type must equal the one given to the chooser and the size must equal the buffer's length,
  // so a clip converted to another format or size on the way would fail here.
  expect(stored.media.map((m) => [m.kind, m.mimeType, m.sizeBytes])).toEqual([
    ['VIDEO', 'video/webm', video.length],
  ]);
  await comment.getByRole('button', { name: 'تشغيل فيديو التعليق' }).click();
  // A visible pause button is taken as the sign that the clip is playing; the test does not press
  // play inside the viewer.
  const viewer = page.getByRole('dialog', { name: 'عارض الفيديو' });
  await expect(viewer.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
});
