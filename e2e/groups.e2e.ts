// Groups in the browser: creating one, its information screen, its device-local settings, the link,
// the photo, leaving and deleting, starting from the chats list and the group's room.
import { test, expect } from './fixtures.ts';
import {
  createButton,
  createGroup,
  openCreateGroupFromChats,
  openGroupInfoFromChats,
  openGroupInfoFromRoom,
  ownerAndMember,
  signedInUser,
  tapBack,
} from './group_steps.ts';
import { messageRow, openConversation, sendText } from './chat_steps.ts';
import { field } from './steps.ts';

/**
 * Decoded once when the module loads and handed to the file chooser as a buffer, so the photo test
 * needs no image file on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('a group is created from the chats list, opens its room and heads the list', async ({
  browser,
  devServer,
  request,
}) => {
  const a = await signedInUser(browser, devServer, request, 'grp_sara', 'سارة');
  await openCreateGroupFromChats(a);
  // The form opens with a handle already filled in, so the fills below replace a value; fill()
  // clears the field before it writes.
  await expect(field(a, 'يوزر المجموعة (@...)')).toHaveValue('@group1');
  await field(a, 'اسم المجموعة').fill('Team');
  await field(a, 'يوزر المجموعة (@...)').fill('@ab');
  await expect(a.getByText('يوزر المجموعة غير صالح')).toBeVisible();
  await expect(createButton(a)).toBeDisabled();
  await expect(createButton(a)).toHaveCSS('opacity', '0.35');

  await field(a, 'يوزر المجموعة (@...)').fill('@team_a');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = a.waitForRequest((r) => r.url().endsWith('/api/groups') && r.method() === 'POST');
  await createButton(a).click();
  expect((await sent).postDataJSON()).toEqual({ name: 'Team', username: 'team_a', privacy: 'PUBLIC' });
  await expect(a.getByRole('heading', { name: 'Team' })).toBeVisible();
  await tapBack(a);
  await expect(a.getByText('تم إنشاء المجموعة')).toBeVisible();
});

test('the owner limits messages to admins, copies the link, sets and removes a photo', async ({
  browser,
  devServer,
  request,
}) => {
  const a = await signedInUser(browser, devServer, request, 'grp_huda', 'هدى');
  await createGroup(a, 'Crew', '@crew_a');
  await openGroupInfoFromRoom(a, 'Crew');
  await expect(a.getByText('المشرف: أنت')).toBeVisible();

  await a.getByText('إرسال الرسائل', { exact: true }).click();
  await a.getByRole('radio', { name: 'المشرفون فقط' }).click();
  // The chosen value may show in more than one place, and a locator with several matches fails
  // toBeVisible, hence first().
  await expect(a.getByText('المشرفون فقط').first()).toBeVisible();

  await a.getByRole('button', { name: 'رابط الدعوة' }).click();
  await expect(a.getByText('تم نسخ رابط الدعوة')).toBeVisible();
  // Reading the clipboard inside the page relies on signedInUser opening its window with the
  // clipboard option. The link carries the handle without its @.
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe('corvinta://join/crew_a');

  await a.getByRole('button', { name: 'صورة المجموعة' }).click();
  // As with the request above, the listener has to exist before the tap that opens the chooser.
  const chooser = a.waitForEvent('filechooser');
  await a.getByText('اختيار من الاستديو').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG_1PX });
  await expect(a.getByText('تم تحديث الصورة')).toBeVisible();
  await a.getByRole('button', { name: 'صورة المجموعة' }).click();
  await a.getByText('إزالة الصورة').click();
  await expect(a.getByText('تمت الإزالة')).toBeVisible();

  // The first step back leads from the information screen to the room, the second from the room to
  // the chats list.
  await tapBack(a);
  await tapBack(a);
  await expect(a.getByText('تم إزالة صورة المجموعة')).toBeVisible();
});

test('a member leaves, the owner deletes, and the group leaves both lists', async ({
  browser,
  devServer,
  request,
}) => {
  const { a, b } = await ownerAndMember(
    browser,
    devServer,
    request,
    { owner: ['grp_omar', 'عمر'], member: ['grp_lina', 'لينا'] },
    { username: 'club_a', name: 'Club' },
  );
  await openGroupInfoFromChats(b, 'Club');
  // Leaving and deleting exclude each other: the member is not offered deletion here, and the
  // owner is not offered leaving further down.
  await expect(b.getByText('حذف المجموعة')).toHaveCount(0);
  await b.getByText('مغادرة المجموعة').click();
  await b.getByRole('button', { name: 'مغادرة', exact: true }).click();
  await expect(b.getByText('Club', { exact: true })).toHaveCount(0);

  // The reload makes the owner's window load its list anew after the member has left. The group
  // must still be found there, since a member's leaving ends it for that member alone.
  await a.reload();
  await openGroupInfoFromChats(a, 'Club');
  await expect(a.getByText('مغادرة المجموعة')).toHaveCount(0);
  await a.getByText('حذف المجموعة').click();
  await a.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(a.getByText('Club', { exact: true })).toHaveCount(0);
});

test('two members write in the group room', async ({ browser, devServer, request }) => {
  const { a, b } = await ownerAndMember(
    browser,
    devServer,
    request,
    { owner: ['grp_nora', 'نورة'], member: ['grp_ziad', 'زياد'] },
    { username: 'readers_a', name: 'Readers' },
  );
  // Both rooms are open before the first message is sent and neither window reloads, so each
  // message has to reach a room that is already on screen.
  await openConversation(a, 'Readers');
  await openConversation(b, 'Readers');
  await sendText(a, 'أهلاً بالجميع');
  await expect(messageRow(b, 'أهلاً بالجميع')).toBeVisible();
  await sendText(b, 'أهلاً نورة');
  await expect(messageRow(a, 'أهلاً نورة')).toBeVisible();
  await a.screenshot({ path: '/tmp/group-room.png' });
});
