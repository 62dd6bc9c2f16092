// Publishing a post with photos, forwarding it into a private conversation, and the copy of the
// share where the browser has no system share sheet.
import { test, expect } from './fixtures.ts';
import { openConversation } from './chat_steps.ts';
import {
  newPhone,
  pickComposerPhotos,
  postCard,
  seedFriends,
  seedPost,
  signInToFeed,
} from './posts_steps.ts';
import { seedPrivateConversation } from './steps.ts';

// Two seeded friends each get a browser context of their own, so their sessions don't mix. A
// publishes through the composer, and B signs in only afterwards, so B's first load of the feed
// already has to include the post.
test('A publishes a post with two photos and it tops both feeds', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const { a, b } = await seedFriends(devServer, request);
  // Gives the feed a competing post, so that being the first article says something about the
  // order.
  await seedPost(devServer, request, b.id, { text: 'منشور أقدم من عمر' });

  const pageA = await newPhone(browser, baseURL!);
  await signInToFeed(pageA, a);
  await pageA.getByRole('button', { name: 'منشور جديد' }).click();
  await expect(pageA.getByRole('heading', { name: 'إضافة منشور' })).toBeVisible();
  // An empty composer can't be sent; the button is used only after photos and text are in.
  await expect(pageA.getByRole('button', { name: 'إرسال' })).toBeDisabled();

  await pickComposerPhotos(pageA, 2);
  await expect(pageA.getByText('الوسائط: 2/5 صور')).toBeVisible();
  await expect(pageA.getByText('صورة 2/2')).toBeVisible();
  await pageA.getByRole('textbox', { name: 'نص المنشور' }).fill('صور من الرحلة');
  // The counter includes spaces: 3 + 1 + 2 + 1 + 6 letters and spaces make 13. Changing the text
  // above means changing this number.
  await expect(pageA.getByText('13 حرف')).toBeVisible();
  await pageA.screenshot({ path: '/tmp/post-composer.png' });
  await pageA.getByRole('button', { name: 'إرسال' }).click();

  const mine = postCard(pageA, 'صور من الرحلة');
  await expect(mine).toBeVisible();
  await expect(pageA.getByRole('article').first()).toContainText('صور من الرحلة');
  // Counts the img elements of the whole card, so an extra picture elsewhere in the card would
  // break it too.
  await expect(mine.locator('img')).toHaveCount(2);

  const pageB = await newPhone(browser, baseURL!);
  await signInToFeed(pageB, b);
  await expect(pageB.getByRole('article').first()).toContainText('صور من الرحلة');
  // Contexts opened through newPhone belong to the test, which closes them itself.
  await pageA.context().close();
  await pageB.context().close();
});

test('B forwards A’s post into their private chat, sealed, and A opens it from the room', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const { a, b } = await seedFriends(devServer, request);
  // The conversation exists before the forward, and its id is what later reads the stored messages
  // from the server.
  const conversationId = await seedPrivateConversation(devServer, request, a.id, b.id);
  const post = await seedPost(devServer, request, a.id, { text: 'منشور سارة للتحويل' });

  // A is signed in before the forward, so A's app is already running when the message is sent.
  const pageA = await newPhone(browser, baseURL!);
  await signInToFeed(pageA, a);
  const pageB = await newPhone(browser, baseURL!);
  await signInToFeed(pageB, b);

  await postCard(pageB, 'منشور سارة للتحويل').getByRole('button', { name: 'مشاركة' }).click();
  await pageB.getByRole('button', { name: 'داخل التطبيق' }).click();
  await expect(pageB.getByRole('heading', { name: 'تحويل منشور' })).toBeVisible();
  // Part of the name is typed on purpose: the first three letters must be enough to find the
  // contact.
  await pageB.getByRole('textbox', { name: 'بحث عن جهة أو قروب' }).fill('سار');
  await pageB.getByRole('checkbox', { name: 'سارة' }).click();
  await expect(pageB.getByText('المحدد: 1')).toBeVisible();
  await pageB.screenshot({ path: '/tmp/forward-page.png' });
  // The button carries the number of chosen targets, so its name would differ with two.
  await pageB.getByRole('button', { name: 'تحويل (1)' }).click();
  // One target: its room opens.
  await expect(pageB.getByRole('textbox', { name: 'اكتب رسالة...' })).toBeVisible();
  await expect(pageB.getByRole('button', { name: 'منشور محوّل' })).toBeVisible();

  // Reads the messages as the server holds them, not as either app shows them.
  const stored = (await devServer.testCall(request, 'messages', { conversationId })) as {
    messages: { text: string | null; encrypted: unknown }[];
  };
  expect(stored.messages).toHaveLength(1);
  expect(stored.messages[0].text).toBeNull();
  // The encrypted part is turned into one string so that the post's id is looked for at any depth
  // of it. Together with the null text, this shows that the message's content doesn't name the
  // post in the clear.
  expect(JSON.stringify(stored.messages[0].encrypted)).not.toContain(post.id);

  await openConversation(pageA, 'عمر');
  await pageA.getByRole('button', { name: 'منشور محوّل' }).click();
  // The search is limited to the post's own region, so a text elsewhere on the page can't satisfy
  // it.
  await expect(pageA.getByRole('region', { name: 'المنشور' }).getByText('منشور سارة للتحويل')).toBeVisible();
  await pageA.context().close();
  await pageB.context().close();
});

test('without a system share sheet the share copies the post’s text', async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const { a, b } = await seedFriends(devServer, request);
  await seedPost(devServer, request, a.id, { text: 'نص للمشاركة' });

  const pageB = await newPhone(browser, baseURL!);
  // Reading the clipboard from the page further down needs this permission; without it readText
  // can be refused or wait for a prompt.
  await pageB.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToFeed(pageB, b);
  const card = postCard(pageB, 'نص للمشاركة');
  await card.getByRole('button', { name: 'مشاركة' }).click();
  await pageB.screenshot({ path: '/tmp/share-sheet.png' });
  await pageB.getByRole('button', { name: 'خارج التطبيق' }).click();
  await expect(pageB.getByText('تم نسخ نص المنشور')).toBeVisible();
  expect(await pageB.evaluate(() => navigator.clipboard.readText())).toBe(
    `${a.username.slice(1)} @ • سارة\nنص للمشاركة`,
  );
  // Copying counts as a share: the button's counter shows 1 although no share sheet was involved.
  await expect(card.getByRole('button', { name: 'مشاركة' })).toContainText('1');
  await pageB.context().close();
});
