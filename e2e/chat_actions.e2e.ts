// What two people do with messages in a room: a stranger's first message as a request that is
// accepted or rejected, reactions, copying and deleting for everyone.
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import {
  actionSheet,
  composer,
  longPress,
  messageRow,
  openConversation,
  sendText,
  signIn,
} from './chat_steps.ts';

/**
 * Plays two people in one private room, each in a browser context of their own, and checks what a
 * message action shows on both pages. `twoStrangers` prepares the server's data and the two
 * signed-in pages; the tests then open the room on both and work through its visible controls.
 * Without a contact between the two, the first message arrives as a request that must be answered;
 * the last test seeds one and goes straight to the actions. The tests end by calling the returned
 * `close`.
 */
type Request = Parameters<DevServer['testCall']>[0];

/**
 * Despite the name, the two are contacts when `contacts` is true. The users are seeded first
 * because the later calls refer to them by username, and the conversation exists before anyone
 * signs in, so its row can be found by title. The pages come back at home, not yet in the room.
 */
async function twoStrangers(
  browser: Browser,
  devServer: DevServer,
  request: Request,
  a: string,
  b: string,
  contacts: boolean,
): Promise<{ pageA: Page; pageB: Page; close: () => Promise<void> }> {
  await devServer.testCall(request, 'seed-user', { username: a, displayName: 'سارة' });
  await devServer.testCall(request, 'seed-user', { username: b, displayName: 'Bob' });
  if (contacts) await devServer.testCall(request, 'seed-contact', { a, b });
  await devServer.testCall(request, 'seed-conversation', { type: 'PRIVATE', a, b });
  // The copying test reads `navigator.clipboard` from the page, which Chromium refuses or prompts
  // for unless the context holds the permission.
  const options = { permissions: ['clipboard-read', 'clipboard-write'] };
  // Contexts share no cookies or storage, so two accounts can be signed in at once within one
  // browser.
  const contextA = await browser.newContext(options);
  const contextB = await browser.newContext(options);
  const pageA = await contextA.newPage();
  const pageB = await contextB.newPage();
  // Both sign in first, so each has published the keys the other seals to.
  await signIn(pageA, a);
  await signIn(pageB, b);
  return {
    pageA,
    pageB,
    close: async () => {
      await contextA.close();
      await contextB.close();
    },
  };
}

/**
 * Relies on `longPress` returning with the sheet already open. The exact name keeps a label from
 * matching a longer one that contains it, and waiting for the sheet to go keeps it from covering
 * whatever the caller clicks next.
 */
async function chooseAction(page: Page, row: Locator, label: string): Promise<void> {
  await longPress(page, row);
  await actionSheet(page).getByRole('menuitem', { name: label, exact: true }).click();
  await expect(actionSheet(page)).toBeHidden();
}

const requestNotice = 'هذه رسالة خارجية. اقبل المحادثة أولاً';
const waitingNotice = 'تم إرسال رسالة خارجية. بانتظار قبول الطرف الآخر.';

test('a stranger writes; the request is accepted in the room and both can write', async ({
  browser,
  devServer,
  request,
}) => {
  const { pageA, pageB, close } = await twoStrangers(browser, devServer, request, 'sara2', 'bob2', false);
  // Sara has the empty conversation open when the stranger's first message comes in.
  await openConversation(pageA, 'Bob');
  await openConversation(pageB, 'سارة');
  await sendText(pageB, 'مرحبا، هل تتذكرينني؟');
  await expect(messageRow(pageB, 'مرحبا، هل تتذكرينني؟')).toBeVisible();
  await expect(pageB.getByText(waitingNotice)).toBeVisible();

  // `exact` matters here: the longer `requestNotice` contains these same words and would otherwise
  // match too.
  await expect(pageA.getByText('رسالة خارجية', { exact: true })).toBeVisible();
  // The text may stand in more than one place on the page, and a visibility check on several
  // matches fails, hence `first()`.
  await expect(pageA.getByText('مرحبا، هل تتذكرينني؟').first()).toBeVisible();
  await expect(pageA.getByText(requestNotice)).toBeVisible();
  await expect(composer(pageA)).toBeDisabled();

  await pageA.getByRole('button', { name: 'قبول المحادثة' }).click();
  await expect(pageA.getByText('تم قبول المحادثة')).toBeVisible();
  await expect(composer(pageA)).toBeEnabled();
  // Nothing reloads Bob's page, so the acceptance has to reach his open room live.
  await expect(pageB.getByText(waitingNotice)).toBeHidden();

  await sendText(pageA, 'أهلاً Bob');
  await expect(messageRow(pageB, 'أهلاً Bob')).toBeVisible();
  await sendText(pageB, 'رائع');
  await expect(messageRow(pageA, 'رائع')).toBeVisible();
  await close();
});

test('a rejected request closes the room', async ({ browser, devServer, request }) => {
  const { pageA, pageB, close } = await twoStrangers(browser, devServer, request, 'sara3', 'bob3', false);
  await openConversation(pageA, 'Bob');
  await openConversation(pageB, 'سارة');
  await sendText(pageB, 'عرض خاص لك');
  await expect(messageRow(pageB, 'عرض خاص لك')).toBeVisible();

  await expect(messageRow(pageA, 'عرض خاص لك')).toBeVisible();
  await expect(composer(pageA)).toBeDisabled();
  await pageA.getByRole('button', { name: 'رفض', exact: true }).click();
  await expect(pageA.getByText('تم رفض المحادثة')).toBeVisible();
  // A pending request only disables the composer, while a rejected one takes it off the page.
  await expect(composer(pageA)).toBeHidden();
  await close();
});

test('reacting, copying and deleting for everyone', async ({ browser, devServer, request }) => {
  const { pageA, pageB, close } = await twoStrangers(browser, devServer, request, 'sara4', 'bob4', true);
  await openConversation(pageA, 'Bob');
  await openConversation(pageB, 'سارة');
  await sendText(pageB, 'نلتقي غداً؟');
  // A locator is looked up anew on each use, so this one keeps following the row through the
  // reaction and can still count zero after the deletion.
  const bobsMessage = messageRow(pageA, 'نلتقي غداً؟');
  await expect(bobsMessage).toBeVisible();

  await chooseAction(pageA, bobsMessage, 'تفاعل');
  await pageA.getByRole('group', { name: 'التفاعلات' }).getByRole('button', { name: '❤️' }).click();
  await expect(pageA.getByText('تمت إضافة التفاعل')).toBeVisible();
  // The name carries the count, so it matches one reaction; `aria-pressed` marks it as Sara's own.
  const heart = bobsMessage.getByRole('button', { name: '❤️ 1' });
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await pageA.screenshot({ path: '/tmp/chat_actions_chip.png' });
  // A double tap takes it away again, without a word.
  await bobsMessage.getByTestId('message-text').dblclick();
  await expect(heart).toBeHidden();

  await chooseAction(pageA, bobsMessage, 'نسخ');
  await expect(pageA.getByText('تم النسخ')).toBeVisible();
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe('نلتقي غداً؟');

  await sendText(pageA, 'رسالة بالخطأ');
  const mine = messageRow(pageA, 'رسالة بالخطأ');
  // Deleting waits until the receipt has left `sending`, so it does not act on a message still on
  // its way.
  await expect(mine.locator('[data-receipt]')).not.toHaveAttribute('data-receipt', 'sending');
  await expect(messageRow(pageB, 'رسالة بالخطأ')).toBeVisible();
  await chooseAction(pageA, mine, 'حذف للجميع');
  const dialog = pageA.getByRole('dialog', { name: 'حذف للجميع' });
  await expect(dialog.getByText('هل تريد حذف هذه الرسالة للجميع؟')).toBeVisible();
  await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(dialog).toBeHidden();
  // Deleting for everyone leaves a notice in the message's place on both sides, and Bob's page
  // must also lose the original text.
  await expect(messageRow(pageA, 'تم حذف الرسالة')).toBeVisible();
  await expect(messageRow(pageB, 'تم حذف الرسالة')).toBeVisible();
  await expect(messageRow(pageB, 'رسالة بالخطأ')).toHaveCount(0);

  // Bob's message offers no deleting for everyone to Sara, and deleting it for her keeps it for him.
  await longPress(pageA, bobsMessage);
  // The sheet is already visible here, so a count of zero means the entry is not offered rather
  // than not drawn yet.
  await expect(actionSheet(pageA).getByRole('menuitem', { name: 'حذف للجميع' })).toHaveCount(0);
  await pageA.screenshot({ path: '/tmp/chat_actions_sheet.png' });
  await actionSheet(pageA).getByRole('menuitem', { name: 'حذف لدي' }).click();
  // Deleting only for her removes the row outright, with no notice left under the old text.
  await expect(bobsMessage).toHaveCount(0);
  await expect(messageRow(pageB, 'نلتقي غداً؟')).toBeVisible();
  await pageA.screenshot({ path: '/tmp/chat_actions_room.png' });
  await close();
});
