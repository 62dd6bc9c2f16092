// Contacts: adding a contact by handle and answering the request, starting a chat from the picker,
// a stranger's chat request, and blocking from the profile.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { signIn } from './chat_steps.ts';
import { homeTabs, newWindow, tapBack } from './steps.ts';

/**
 * The username also serves as the key for a person in the later calls: seed-contact,
 * seed-conversation and signIn take the handle, not a returned id.
 */
const seedUser = (devServer: DevServer, request: APIRequestContext, username: string, displayName: string) =>
  devServer.testCall(request, 'seed-user', { username, displayName });

/** Amal, and the users given, as [username, display name], each one of her contacts. */
async function seedAmalWithContacts(
  devServer: DevServer,
  request: APIRequestContext,
  contacts: [string, string][],
): Promise<void> {
  await seedUser(devServer, request, 'amal', 'أمل');
  // Runs one step at a time because seed-contact names both people, so each user is created before
  // being linked to amal.
  for (const [username, displayName] of contacts) {
    await seedUser(devServer, request, username, displayName);
    await devServer.testCall(request, 'seed-contact', { a: 'amal', b: username });
  }
}

/**
 * The pattern is anchored at the start and open at the end, so a tab still matches when its name
 * goes on after the label. The name enters the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const openTab = (page: Page, name: string) =>
  homeTabs(page)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
const contactsList = (page: Page) => page.getByRole('list', { name: 'جهات الاتصال' });
/**
 * Matches the text anywhere in the row, so a name that is part of another row's text would find
 * both rows and make a click fail.
 */
const contactRow = (page: Page, name: string) =>
  contactsList(page).getByRole('listitem').filter({ hasText: name });

// The tests reuse the handles amal and badr, so a contact, request or block left over from one
// test would change what the next one sees.
test.beforeEach(async ({ devServer, request }) => {
  await devServer.testCall(request, 'reset');
});

test('A adds B by handle, B accepts from the requests screen, and both list each other', async ({
  browser,
  devServer,
  request,
}) => {
  await seedUser(devServer, request, 'amal', 'أمل');
  await seedUser(devServer, request, 'badr', 'بدر');
  // Both people stay signed in at the same time, because the request must show up in B's window
  // and the acceptance in A's without either page being reloaded.
  const a = await newWindow(browser, devServer.url, { clipboard: true });
  const b = await newWindow(browser, devServer.url, { clipboard: true });
  await signIn(a, 'amal');
  await signIn(b, 'badr');

  await openTab(a, 'جهات الاتصال');
  await a.getByRole('button', { name: 'إضافة جهة اتصال' }).click();
  const field = a.getByLabel('أدخل اسم المستخدم');
  const send = a.getByRole('button', { name: 'إرسال الطلب' });
  // Two refusals come first, one's own handle and then an unknown one. The form must stay open
  // through both, since the same field is filled again for the real request.
  await field.fill('amal');
  await send.click();
  await expect(a.getByText('لا يمكنك إضافة نفسك')).toBeVisible();
  await field.fill('nobody');
  await send.click();
  await expect(a.getByText('تعذر إرسال الطلب')).toBeVisible();
  // After a failed request the field is usable again and keeps what was typed, so the handle can
  // be corrected instead of entered anew.
  await expect(field).toBeEnabled();
  await expect(field).toHaveValue('nobody');
  await field.fill('badr');
  await a.screenshot({ path: '/tmp/contacts-add.png' });
  await send.click();
  await expect(a.getByText('تم إرسال طلب إضافة')).toBeVisible();
  await expect(field).toBeHidden();

  await expect(b.getByText('طلب إضافة جديد')).toBeVisible();
  await openTab(b, 'جهات الاتصال');
  await b.getByRole('button', { name: 'طلبات الإضافة', exact: true }).click();
  await expect(b.getByRole('heading', { name: 'طلبات الإضافة (1)' })).toBeVisible();
  await b.screenshot({ path: '/tmp/contacts-requests.png' });
  // The double click checks that a second tap does no harm. The request must be accepted once and
  // leave the list, and the failure message checked below must not appear.
  await b.getByRole('button', { name: 'قبول أمل' }).dblclick();
  await expect(b.getByText('تم القبول')).toBeVisible();
  await expect(b.getByText('لا توجد طلبات إضافة')).toBeVisible();
  await expect(b.getByText('تعذر القبول')).toHaveCount(0);
  await tapBack(b);
  await expect(contactRow(b, 'أمل')).toBeVisible();

  // A has stayed on the contacts tab since sending, so the notice and the new row must both arrive
  // by themselves.
  await expect(a.getByText('تم قبول طلب الإضافة')).toBeVisible();
  await expect(contactRow(a, 'بدر')).toBeVisible();
});

test('start chat from the picker opens the room and the chats list shows it', async ({
  page,
  devServer,
  request,
}) => {
  // The display name is in Latin letters here because the search below depends on upper and lower
  // case, which Arabic script does not have.
  await seedAmalWithContacts(devServer, request, [['badr', 'Badr']]);
  await signIn(page, 'amal');
  await openTab(page, 'الدردشات');
  await page.getByRole('button', { name: 'بدء دردشة' }).click();
  await expect(page.getByRole('heading', { name: 'بدء دردشة' })).toBeVisible();
  const search = page.getByRole('textbox', { name: 'بحث' });
  // The search respects case: BADR matches neither the name Badr nor the handle badr. The next
  // query, Ba with spaces around it, finds the contact, so outer spaces are ignored.
  await search.fill('BADR');
  await expect(page.getByText('لا توجد جهات اتصال')).toBeVisible();
  await search.fill('  Ba ');
  await page.getByRole('button', { name: /Badr/ }).click();
  await expect(page.getByRole('textbox', { name: 'اكتب رسالة...' })).toBeVisible();
  // One step back from the room leads to the chats list rather than to the picker, and the new
  // conversation is already listed there.
  await tapBack(page);
  await expect(
    page.getByRole('list', { name: 'المحادثات' }).getByRole('listitem').filter({ hasText: 'Badr' }),
  ).toBeVisible();
});

test("a stranger's chat request accepted from the requests screen opens the room", async ({
  page,
  devServer,
  request,
}) => {
  await seedUser(devServer, request, 'amal', 'أمل');
  await seedUser(devServer, request, 'carl', 'كارل');
  // No seed-contact links the two, so carl is a stranger to amal. His request is delivered before
  // she signs in and must be waiting for her.
  await devServer.testCall(request, 'deliver-chat-request', { from: 'carl', to: 'amal', text: 'مرحبا' });
  await signIn(page, 'amal');
  await openTab(page, 'الدردشات');
  await page.getByRole('button', { name: /^الرسائل الخارجية/ }).click();
  await expect(page.getByRole('heading', { name: 'الرسائل الخارجية (1)' })).toBeVisible();
  await expect(page.getByText('مرحبا')).toBeVisible();
  await page.screenshot({ path: '/tmp/contacts-chat-requests.png' });
  // The exact name limits the match to a button called just this word, leaving out longer names
  // that contain it.
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(page.getByText('تم قبول طلب الدردشة')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'اكتب رسالة...' })).toBeVisible();
  // Back from the room returns to the requests screen, which must now be empty because the
  // accepted request has left it.
  await tapBack(page);
  await expect(page.getByText('لا توجد طلبات رسائل خارجية')).toBeVisible();
});

test('block from the profile fades the actions and hides B; unblock asks nothing; the link copies', async ({
  browser,
  devServer,
  request,
}) => {
  await seedAmalWithContacts(devServer, request, [['badr', 'بدر']]);
  // The conversation must exist beforehand, since the test first reaches the profile through the
  // chats list and the room.
  await devServer.testCall(request, 'seed-conversation', { type: 'PRIVATE', a: 'amal', b: 'badr' });
  const page = await newWindow(browser, devServer.url, { clipboard: true });
  await signIn(page, 'amal');
  // A locator is resolved each time it is used, so it can be defined before a profile is open and
  // serves both visits to it.
  const actions = page.getByRole('toolbar', { name: 'إجراءات سريعة' });

  // From the room, the title opens the profile with the conversation's section.
  await openTab(page, 'الدردشات');
  await page
    .getByRole('list', { name: 'المحادثات' })
    .getByRole('listitem')
    .filter({ hasText: 'بدر' })
    .click();
  await page.getByRole('button', { name: 'بدر', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'المحادثة' })).toBeVisible();
  await page.getByRole('button', { name: /^مشاركة الملف/ }).click();
  await expect(page.getByText('تم نسخ رابط الملف')).toBeVisible();
  // The copied link is built on the handle, not on the Arabic display name. Reading it back relies
  // on the window having been opened with the clipboard option.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('corvinta://user/badr');
  await page.screenshot({ path: '/tmp/contacts-profile.png', fullPage: true });
  // The first step back leaves the profile for the room and the second leaves the room for the
  // list, where the home tabs can be reached again.
  await tapBack(page);
  await tapBack(page);

  await openTab(page, 'جهات الاتصال');
  await contactRow(page, 'بدر').click();
  // Opened from a contact row, the same profile has no conversation section, unlike when it was
  // opened from the room's title.
  await expect(page.getByRole('heading', { name: 'المحادثة' })).toHaveCount(0);
  await expect(actions.getByRole('button', { name: 'إزالة' })).toBeVisible();
  await actions.getByRole('button', { name: 'حظر' }).click();
  // The confirm button has the same name as the toolbar's action, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'حظر' }).click();
  await expect(page.getByText('تم الحظر')).toBeVisible();
  await expect(page.getByText('هذا المستخدم محظور')).toBeVisible();
  // While the user is blocked these actions stay in the toolbar, marked as disabled, instead of
  // disappearing.
  await expect(actions.getByRole('button', { name: 'مراسلة' })).toHaveAttribute('aria-disabled', 'true');
  await expect(actions.getByRole('button', { name: 'تثبيت' })).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: '/tmp/contacts-profile-blocked.png' });

  // Unblocking goes ahead without a dialog; blocking again asks.
  await actions.getByRole('button', { name: 'إلغاء الحظر' }).click();
  await expect(page.getByText('تم إلغاء الحظر')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // This wait also protects the next click. The word for blocking is part of the unblock button's
  // name, so a click made before the toolbar changed back could land on unblock.
  await expect(page.getByText('هذا المستخدم محظور')).toHaveCount(0);
  await actions.getByRole('button', { name: 'حظر' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'حظر' }).click();
  await expect(page.getByText('تم الحظر')).toBeVisible();
  // The browser's back closes the profile too.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'جهات الاتصال' })).toBeVisible();
  // The block is in force again at this point, so the contact's row must be missing from the list.
  await expect(contactRow(page, 'بدر')).toHaveCount(0);
});

test('a contact row is pinned and deleted from its actions', async ({ page, devServer, request }) => {
  await seedAmalWithContacts(devServer, request, [
    ['badr', 'بدر'],
    ['dana', 'دانة'],
  ]);
  await signIn(page, 'amal');
  await openTab(page, 'جهات الاتصال');
  // The rows are looked up again at each check, so first() means whichever row is on top at that
  // moment. With badr on top before pinning, finding dana there afterwards shows that the pin
  // moved her.
  const rows = contactsList(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('بدر');

  await contactRow(page, 'دانة').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'تثبيت' }).click();
  await expect(page.getByText('تم التثبيت')).toBeVisible();
  await expect(rows.first()).toContainText('دانة');
  await page.screenshot({ path: '/tmp/contacts-tab.png' });

  // The unpinned contact is the one deleted, so the single row left at the end is the pinned one.
  await contactRow(page, 'بدر').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'حذف' }).click();
  await expect(page.getByRole('dialog')).toContainText('هل تريد حذف بدر من جهات الاتصال؟');
  await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('تم الحذف')).toBeVisible();
  await expect(rows).toHaveCount(1);
});
