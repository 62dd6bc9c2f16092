// Voice notes and photos between two people, in two browsers with Chromium's fake microphone.
import type { Browser, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { openConversation, signIn } from './chat_steps.ts';
import { recordedVideo } from './media_steps.ts';

/**
 * Sends voice notes, photos and a video from one person's page and checks them in three places:
 * the sender's bubble, the server's stored message and the receiver's page. `twoPeopleInARoom`
 * brings both into the same room and keeps the conversation id, which `storedMessages` needs to
 * read back kind, type, size and duration. Files go through the page's file chooser, while sound
 * and camera pictures come from the browser's own devices. Each test seeds its own pair of users
 * and closes the room at its end.
 */
type Request = Parameters<DevServer['testCall']>[0];

/**
 * The part of a stored message these tests rely on. The server's reply is cast to it without a
 * check at run time, and the optional fields may be absent, so the tests assert the ones they
 * need.
 */
interface StoredMessage {
  senderId: string;
  attachments: {
    kind: string;
    url: string;
    mimeType?: string;
    sizeBytes?: number;
    durationSeconds?: number;
  }[];
}

/**
 * Unlike a plain sign-in helper, it returns with both rooms already open, so a sent item can
 * arrive live and be marked read at once. Users come before the contact and the conversation that
 * name them.
 */
async function twoPeopleInARoom(
  browser: Browser,
  devServer: DevServer,
  request: Request,
  a: string,
  b: string,
): Promise<{ pageA: Page; pageB: Page; conversationId: string; close: () => Promise<void> }> {
  await devServer.testCall(request, 'seed-user', { username: a, displayName: 'سارة' });
  await devServer.testCall(request, 'seed-user', { username: b, displayName: 'Bob' });
  await devServer.testCall(request, 'seed-contact', { a, b });
  const seeded = (await devServer.testCall(request, 'seed-conversation', { type: 'PRIVATE', a, b })) as {
    conversation: { id: string };
  };
  // Only the first person records and takes pictures, so only her context gets the devices; the
  // second just plays and looks.
  const contextA = await browser.newContext({ permissions: ['microphone', 'camera'] });
  const contextB = await browser.newContext();
  const pageA = await contextA.newPage();
  const pageB = await contextB.newPage();
  await signIn(pageA, a);
  await signIn(pageB, b);
  await openConversation(pageA, 'Bob');
  await openConversation(pageB, 'سارة');
  return {
    pageA,
    pageB,
    conversationId: seeded.conversation.id,
    close: async () => {
      await contextA.close();
      await contextB.close();
    },
  };
}

/**
 * Asks the server once, without the retries of a locator assertion, so a message must have been
 * stored before the call for it to appear.
 */
async function storedMessages(devServer: DevServer, request: Request, conversationId: string) {
  const reply = (await devServer.testCall(request, 'messages', { conversationId })) as {
    messages: StoredMessage[];
  };
  return reply.messages;
}

const voiceBubbles = (page: Page) => page.getByRole('group', { name: 'رسالة صوتية' });

/** Records a note until the strip shows the given counter, then taps stop. */
async function recordVoiceNote(page: Page, until: string): Promise<void> {
  await page.getByRole('button', { name: 'تسجيل رسالة صوتية' }).click();
  // This assertion is also the timer: it retries until the counter reads `until`. With '00:03' the
  // recording therefore runs for about three seconds before stop is tapped, which the duration
  // check in the test builds on.
  await expect(page.getByTestId('record-strip')).toHaveText(`تسجيل صوتي • ${until}`);
  await page.getByRole('button', { name: 'إيقاف التسجيل وإرسال' }).click();
  await expect(page.getByTestId('record-strip')).toHaveCount(0);
}

test('voice notes go both ways: recorded, sent, played and paused, one at a time', async ({
  browser,
  devServer,
  request,
}) => {
  const room = await twoPeopleInARoom(browser, devServer, request, 'sara_v', 'bob_v');
  const { pageA, pageB } = room;

  await recordVoiceNote(pageA, '00:03');
  await expect(voiceBubbles(pageA)).toHaveCount(1);
  // Either state is accepted, because the other person's open room may mark the note read before
  // this looks.
  await expect(voiceBubbles(pageA).locator('[data-receipt]')).toHaveAttribute(
    'data-receipt',
    /delivered|read/,
  );

  // A cancelled recording sends nothing.
  await pageA.getByRole('button', { name: 'تسجيل رسالة صوتية' }).click();
  // Waiting for the strip makes sure a recording is really under way before it is cancelled.
  await expect(pageA.getByTestId('record-strip')).toBeVisible();
  await pageA.getByRole('button', { name: 'إلغاء التسجيل' }).click();
  await expect(pageA.getByTestId('record-strip')).toHaveCount(0);

  await recordVoiceNote(pageA, '00:03');
  // Three recordings were started and one was cancelled, so two bubbles here and two stored
  // messages below show that the cancelled one left nothing.
  await expect(voiceBubbles(pageA)).toHaveCount(2);

  const messages = await storedMessages(devServer, request, room.conversationId);
  expect(messages).toHaveLength(2);
  for (const message of messages) {
    expect(message.attachments).toHaveLength(1);
    const [audio] = message.attachments;
    expect(audio.kind).toBe('AUDIO');
    expect(audio.durationSeconds).toBeGreaterThanOrEqual(3);
    // Only the prefix is checked, since the container and codec after it depend on what the
    // browser records.
    expect(audio.mimeType).toMatch(/^audio\//);
    expect(audio.sizeBytes).toBeGreaterThan(0);
  }

  // Locators are resolved when used, so these may be made before the count below confirms that
  // both notes have arrived.
  const [first, second] = [voiceBubbles(pageB).nth(0), voiceBubbles(pageB).nth(1)];
  await expect(voiceBubbles(pageB)).toHaveCount(2);
  await first.getByRole('button', { name: 'تشغيل الرسالة الصوتية' }).click();
  await expect(first.getByTestId('voice-status')).toHaveText('تشغيل...');
  await first.getByRole('button', { name: 'إيقاف الرسالة الصوتية مؤقتاً' }).click();
  await expect(first.getByTestId('voice-status')).toHaveText('اضغط للتشغيل');
  // The first note has to be playing again when the second starts; left paused, its idle status
  // further down would prove nothing about one note stopping another.
  await first.getByRole('button', { name: 'تشغيل الرسالة الصوتية' }).click();
  await expect(first.getByTestId('voice-status')).toHaveText('تشغيل...');

  await second.getByRole('button', { name: 'تشغيل الرسالة الصوتية' }).click();
  await expect(second.getByTestId('voice-status')).toHaveText('تشغيل...');
  // Nobody paused the first note, so its return to the idle text comes from starting the second.
  await expect(first.getByTestId('voice-status')).toHaveText('اضغط للتشغيل');
  await pageB.screenshot({ path: '/tmp/chat_media_voice.png' });

  await room.close();
});

// A 2 by 2 PNG in one colour.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('three photos are reviewed, sent, and open in the gallery on the other side', async ({
  browser,
  devServer,
  request,
}) => {
  const room = await twoPeopleInARoom(browser, devServer, request, 'sara_p', 'bob_p');
  const { pageA, pageB } = room;

  await pageA.getByRole('button', { name: 'إرفاق' }).click();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event the click fires.
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByRole('button', { name: 'اختيار صور من الألبوم (حتى 5)' }).click();
  // The files are handed over from memory, three names with the same bytes, so nothing has to
  // exist on disk.
  await (
    await chooser
  ).setFiles(
    ['one', 'two', 'three'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })),
  );

  const review = pageA.getByRole('dialog', { name: 'مراجعة الوسائط' });
  await expect(review.getByTestId('viewer-title')).toHaveText('1/3');
  await expect(review.getByText('مراجعة قبل الإرسال')).toBeVisible();
  await pageA.screenshot({ path: '/tmp/chat_media_review.png' });
  // The next photo lies to the left in this right-to-left pager.
  await review.getByRole('region', { name: 'الصور' }).press('ArrowLeft');
  await expect(review.getByTestId('viewer-title')).toHaveText('2/3');
  // Sending from the second photo still sends all three, as the badge and the stored attachments
  // show.
  await review.getByRole('button', { name: 'إرسال' }).click();

  const bubbleA = pageA.getByRole('group', { name: 'صورة' });
  // The three photos travel as one message, so there is a single bubble with a count.
  await expect(bubbleA.getByTestId('images-badge')).toHaveText('3 صور');
  // A delivered receipt means the server has the message, which the single read that follows
  // needs.
  await expect(bubbleA.locator('[data-receipt]')).toHaveAttribute('data-receipt', /delivered|read/);

  const [message] = await storedMessages(devServer, request, room.conversationId);
  // Sizes equal to `PNG.length` show that the photos are stored with as many bytes as were picked.
  expect(message.attachments.map((item) => [item.kind, item.mimeType, item.sizeBytes])).toEqual([
    ['IMAGE', 'image/png', PNG.length],
    ['IMAGE', 'image/png', PNG.length],
    ['IMAGE', 'image/png', PNG.length],
  ]);

  const bubbleB = pageB.getByRole('group', { name: 'صورة' });
  await expect(bubbleB.getByTestId('images-badge')).toHaveText('3 صور');
  // The check demands exactly one match, so the bubble shows one picture and leaves the others to
  // the badge.
  await expect(bubbleB.locator('img')).toBeVisible();
  await pageB.screenshot({ path: '/tmp/chat_media_bubbles.png' });
  await bubbleB.getByRole('button', { name: 'فتح 3 صور' }).click();
  const gallery = pageB.getByRole('dialog', { name: 'معرض الصور' });
  await expect(gallery.getByTestId('viewer-title')).toHaveText('1/3');
  await expect(gallery.getByRole('img', { name: 'صورة 1 من 3' })).toBeVisible();
  await pageB.screenshot({ path: '/tmp/chat_media_gallery.png' });
  await gallery.getByRole('button', { name: 'رجوع' }).click();
  await expect(gallery).toHaveCount(0);

  await room.close();
});

test('a video from the album is reviewed, sent, and plays in the viewer on the other side', async ({
  browser,
  devServer,
  request,
}) => {
  const room = await twoPeopleInARoom(browser, devServer, request, 'sara_m', 'bob_m');
  const { pageA, pageB } = room;
  // The clip is obtained before the chooser opens and kept, because its length is compared with
  // the stored size later.
  const video = await recordedVideo(pageA);

  await pageA.getByRole('button', { name: 'إرفاق' }).click();
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByRole('button', { name: 'اختيار فيديو من الألبوم' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });

  const review = pageA.getByRole('dialog', { name: 'مراجعة الوسائط' });
  // A video's review has a plain title, without the "1/3" style of counter that photos get.
  await expect(review.getByTestId('viewer-title')).toHaveText('مراجعة');
  // The play and pause button comes once the video can play; it starts by itself.
  await expect(review.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await review.getByRole('button', { name: 'إيقاف مؤقت' }).click();
  // The button is named for what a tap would do, so "play" appearing means the video has stopped.
  await expect(review.getByRole('button', { name: 'تشغيل' })).toBeVisible();
  await review.getByRole('button', { name: 'إرسال' }).click();

  const bubbleA = pageA.getByRole('group', { name: 'فيديو' });
  await expect(bubbleA.locator('[data-receipt]')).toHaveAttribute('data-receipt', /delivered|read/);
  const [message] = await storedMessages(devServer, request, room.conversationId);
  expect(message.attachments.map((item) => [item.kind, item.mimeType, item.sizeBytes])).toEqual([
    ['VIDEO', 'video/webm', video.length],
  ]);

  await pageB.getByRole('group', { name: 'فيديو' }).getByRole('button', { name: 'فتح الفيديو' }).click();
  const viewer = pageB.getByRole('dialog', { name: 'عارض الفيديو' });
  await expect(viewer.getByTestId('viewer-title')).toHaveText('فيديو');
  // Nobody tapped play on this side; a pause button means the viewer started the video by itself.
  await expect(viewer.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await pageB.screenshot({ path: '/tmp/chat_media_video.png' });

  await room.close();
});

test('a photo taken with the app’s camera is reviewed and sent', async ({ browser, devServer, request }) => {
  const room = await twoPeopleInARoom(browser, devServer, request, 'sara_c', 'bob_c');
  const { pageA, pageB } = room;

  await pageA.getByRole('button', { name: 'إرفاق' }).click();
  await pageA.getByRole('button', { name: 'التقاط صورة' }).click();
  const camera = pageA.getByRole('dialog', { name: 'الكاميرا' });
  // Waits for the capture button to become usable before tapping it; no file chooser is involved
  // on this path.
  await expect(camera.getByRole('button', { name: 'التقاط' })).toBeEnabled();
  await pageA.screenshot({ path: '/tmp/chat_media_camera.png' });
  await camera.getByRole('button', { name: 'التقاط' }).click();

  const review = pageA.getByRole('dialog', { name: 'مراجعة الوسائط' });
  await expect(review.getByTestId('viewer-title')).toHaveText('1/1');
  await review.getByRole('button', { name: 'إرسال' }).click();

  // Seeing the picture on the other side also means the message has reached the server before it
  // is read back.
  await expect(pageB.getByRole('group', { name: 'صورة' }).locator('img')).toBeVisible();
  const [message] = await storedMessages(devServer, request, room.conversationId);
  // The size is left out because a camera picture's byte count cannot be known beforehand, and the
  // type is JPEG rather than the PNG of the album test.
  expect(message.attachments.map((item) => [item.kind, item.mimeType])).toEqual([['IMAGE', 'image/jpeg']]);

  await room.close();
});
