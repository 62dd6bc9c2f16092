// The browser's back as a phone's back over dialogs, sheets and row menus; the room's waiting state,
// the focus after a reply, the empty contacts tab, the own profile and the failure texts a person is shown.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { actionSheet, composer, longPress, messageRow, openConversation, signIn } from './chat_steps.ts';
import { postCard, seedPost, seedUser, signInToFeed } from './posts_steps.ts';
import { field, homeTabs, openWelcome } from './steps.ts';

const GROUP = 'نادي الجري';
const GREETING = 'مرحبا بالجميع';

/** Amal, her contact Badr, and their group with one message of Badr's in it; Amal signs in. */
async function signInAmalWithGroup(
  page: Page,
  devServer: DevServer,
  request: APIRequestContext,
): Promise<void> {
  // The order matters: the users exist before the contact and the group that name them, and the
  // message needs the id the group was given. Signing in comes last, so the home loads with all of
  // it in place.
  await devServer.testCall(request, 'seed-user', { username: 'amal', displayName: 'أمل' });
  await devServer.testCall(request, 'seed-user', { username: 'badr', displayName: 'بدر' });
  await devServer.testCall(request, 'seed-contact', { a: 'amal', b: 'badr' });
  const seeded = (await devServer.testCall(request, 'seed-conversation', {
    type: 'GROUP',
    owner: 'amal',
    members: ['badr'],
    username: 'runners',
    name: GROUP,
  })) as { conversation: { id: string } };
  await devServer.testCall(request, 'seed-message', {
    conversationId: seeded.conversation.id,
    senderId: 'badr',
    text: GREETING,
  });
  await signIn(page, 'amal');
}

/**
 * The pattern is bound at the start but open at the end, so a tab still matches when its
 * accessible name goes on after the label.
 */
const tab = (page: Page, name: string) =>
  homeTabs(page).getByRole('button', { name: new RegExp(`^${name}`) });
const chatRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'المحادثات' }).getByRole('listitem').filter({ hasText: name });
const contactRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'جهات الاتصال' }).getByRole('listitem').filter({ hasText: name });
/**
 * Looked for inside a message's text, so the same words elsewhere on the page do not count as the
 * message having arrived.
 */
const greeting = (page: Page): Locator =>
  page.getByTestId('message-text').getByText(GREETING, { exact: true });

test.beforeEach(async ({ devServer, request }) => {
  // The tests seed fixed usernames such as "amal" again and again, so each one has to begin with
  // an empty server.
  await devServer.testCall(request, 'reset');
});

/** The browser's back: the top overlay closes and the screen under it stays, inside the app. */
async function backClosesOnly(page: Page, overlay: Locator, stays: Locator): Promise<void> {
  // Taken before going back, to compare with afterwards. The overlay being gone is not enough by
  // itself: a back that left the screen would take the overlay with it, which is why the screen
  // below and the address are checked too.
  const url = page.url();
  await page.goBack();
  await expect(overlay).toHaveCount(0);
  await expect(stays).toBeVisible();
  expect(page.url()).toBe(url);
}

test('back closes a row menu, a dialog and a sheet, never the screen under them', async ({
  page,
  devServer,
  request,
}) => {
  await signInAmalWithGroup(page, devServer, request);
  await tab(page, 'الدردشات').click();
  await expect(chatRow(page, GROUP)).toBeVisible();

  // On the home, the root of the app: back would leave it, yet with a menu or dialog open it only closes that.
  await chatRow(page, GROUP).click({ button: 'right' });
  // The menu's name holds the group's, so a menu opened for another row would not match.
  const rowMenu = page.getByRole('menu', { name: `إجراءات ${GROUP}` });
  await expect(rowMenu).toBeVisible();
  await backClosesOnly(page, rowMenu, chatRow(page, GROUP));

  await chatRow(page, GROUP).click({ button: 'right' });
  // The deletion is asked for but not confirmed. The dialog is closed by going back, so the group
  // is still there to be opened further down.
  await page.getByRole('menuitem', { name: 'حذف القروب' }).click();
  // A locator is looked up anew at each use, so this one also serves for the question on the
  // profile below.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(GROUP);
  await backClosesOnly(page, dialog, chatRow(page, GROUP));

  // In a room: the message sheet closes and the room stays; the next back closes the room.
  await openConversation(page, GROUP);
  await longPress(page, messageRow(page, GREETING));
  await backClosesOnly(page, actionSheet(page), composer(page));
  // Nothing lies over the room any more, so this back is a plain step from the room to the list.
  await page.goBack();
  await expect(chatRow(page, GROUP)).toBeVisible();

  // On a pushed profile: the question closes, the profile stays; then back closes the profile.
  await tab(page, 'جهات الاتصال').click();
  await contactRow(page, 'بدر').click();
  // The toolbar stands for the profile itself: it must stay when the question closes and be gone
  // once the profile does.
  const profileActions = page.getByRole('toolbar', { name: 'إجراءات سريعة' });
  await profileActions.getByRole('button', { name: 'إزالة' }).click();
  await expect(dialog).toBeVisible();
  await backClosesOnly(page, dialog, profileActions);
  await page.goBack();
  // The row doubles as proof that closing the question by back did not remove the contact.
  await expect(contactRow(page, 'بدر')).toBeVisible();
  await expect(profileActions).toHaveCount(0);
});

test('"رد" from the message sheet leaves the composer focused, so typing goes into it', async ({
  page,
  devServer,
  request,
}) => {
  await signInAmalWithGroup(page, devServer, request);
  await openConversation(page, GROUP);
  await longPress(page, messageRow(page, GREETING));
  await actionSheet(page).getByRole('menuitem', { name: 'رد', exact: true }).click();
  // The sheet has to be gone before the focus is looked at, since its closing may still move the
  // focus.
  await expect(actionSheet(page)).toHaveCount(0);
  await expect(composer(page)).toBeFocused();
  // Typed at the keyboard rather than filled in: fill would focus the field by itself, while these
  // keys go wherever the focus happens to be.
  await page.keyboard.type('أنا قادم');
  await expect(composer(page)).toHaveValue('أنا قادم');
});

test('a room whose history is held shows progress until it arrives', async ({ page, devServer, request }) => {
  await signInAmalWithGroup(page, devServer, request);
  // A promise runs its executor at once, so by the next statement this holds the real resolve. The
  // empty function is there so that the variable has a value before it is called.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route is in place before the room is opened, or the history could arrive before anything
  // held it.
  await page.route(
    (url) => /\/api\/conversations\/[^/]+\/messages$/.test(url.pathname),
    async (route) => {
      // Reads of the history wait; a message being sent passes straight through. Once released the
      // promise stays resolved, so later reads are not held. The fallback then hands the request
      // on as if this handler were not there.
      if (route.request().method() === 'GET') await released;
      await route.fallback();
    },
  );
  await openConversation(page, GROUP);
  const progress = page.getByRole('progressbar', { name: 'جارٍ تحميل الرسائل' });
  await expect(progress).toBeVisible();
  // Checked while the answer is still held, which shows that the progress stands in for the
  // messages and not beside them.
  await expect(greeting(page)).toHaveCount(0);
  release();
  await expect(greeting(page)).toBeVisible();
  await expect(progress).toHaveCount(0);
});

test('the contacts tab without contacts says so', async ({ page, devServer, request }) => {
  // Seeded without a contact, and the reset before the test has cleared those of earlier ones.
  await devServer.testCall(request, 'seed-user', { username: 'loner', displayName: 'وحيد' });
  await signIn(page, 'loner');
  await tab(page, 'جهات الاتصال').click();
  await expect(page.getByText('لا توجد جهات اتصال')).toBeVisible();
});

test('a refused registration shows Arabic, and its snack does not follow onto the home', async ({ page }) => {
  // The first request is answered here with a 400 and sets the flag; the second finds it set and
  // goes on to the server. One form thus sees a refusal and then a success.
  let refused = false;
  await page.route('**/api/auth/register', async (route) => {
    if (refused) return route.fallback();
    refused = true;
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'BAD_REQUEST', message: 'body/username must match pattern' }),
    });
  });
  await openWelcome(page);
  await page.getByRole('button', { name: 'ابدأ', exact: true }).click();
  // The remainder has at most eight digits and is padded to eight, so the number has ten in all: a
  // remainder of 123456 gives 0500123456.
  await field(page, 'رقم الجوال').fill(`05${String(Date.now() % 1e8).padStart(8, '0')}`);
  await field(page, 'الاسم').fill('نور');
  await field(page, 'اسم المستخدم').fill(`noor${Date.now() % 100000}`);
  await field(page, 'كلمة المرور').fill('secret1');
  await field(page, 'تأكيد كلمة المرور').fill('secret1');
  const create = page.getByRole('button', { name: 'إنشاء حساب', exact: true });
  await create.click();
  const failure = page.getByText('تعذر إنشاء الحساب');
  await expect(failure).toBeVisible();
  // The server's English reason must not reach the person; the Arabic text stands in its place.
  await expect(page.getByText('must match pattern')).toHaveCount(0);
  // The same form is sent again with its fields untouched, and this time the server answers.
  await create.click();
  await expect(homeTabs(page)).toBeVisible();
  // Counted at once: the failure's two seconds are not over, yet it is gone with its screen.
  expect(await failure.count()).toBe(0);
});

test('the own profile offers no "مراسلة" to oneself', async ({ page, devServer, request }) => {
  const me = await seedUser(devServer, request, 'huda', { displayName: 'هدى' });
  await seedPost(devServer, request, me.id, { text: 'صباح النشاط' });
  await signInToFeed(page, me);
  await page.getByRole('tab', { name: 'منشوراتي' }).click();
  // The author's name on the person's own post is the way to their own profile.
  await postCard(page, 'صباح النشاط').getByRole('button', { name: '@huda هدى' }).click();
  // The profile must be open before the button is counted, because a count of zero would hold on
  // other screens too.
  await expect(page.getByRole('region', { name: 'الملف الشخصي' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'مراسلة' })).toHaveCount(0);
});
