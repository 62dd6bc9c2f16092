// Group members in the browser: inviting a user by a typed handle, the invitee's banner, accepting
// into the group's room and rejecting a second invitation; managing a seeded member list with select
// mode, bulk mute and ban, and the banned list, all from the chats list.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  createGroup,
  openGroupInfoFromChats,
  openGroupInfoFromRoom,
  showChats,
  signedInUser,
  tapBack,
} from './group_steps.ts';
import { field } from './steps.ts';
import { snackText } from './settings_steps.ts';

/** From the information screen: "إضافة مشارك", one typed handle, "إضافة". */
async function inviteByHandle(page: Page, handle: string): Promise<void> {
  await page.getByText('إضافة مشارك').click();
  await expect(page.getByRole('heading', { name: 'إضافة أعضاء' })).toBeVisible();
  await field(page, '@دعوة عضو').fill(handle);
  await page.getByRole('button', { name: 'إضافة الدعوة' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: handle.replace(/^@/, '') })).toBeVisible();
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();
}

test('A invites B by a handle B never shared; B accepts into the room and rejects a second one', async ({
  browser,
  devServer,
  request,
}) => {
  const a = await signedInUser(browser, devServer, request, 'inv_amal', 'أمل');
  const b = await signedInUser(browser, devServer, request, 'inv_badr', 'بدر');

  await createGroup(a, 'Readers', '@readers_a');
  await openGroupInfoFromRoom(a, 'Readers');
  await inviteByHandle(a, 'inv_badr');
  await expect(a.getByText('تم إرسال الدعوات (1)')).toBeVisible();

  await showChats(b);
  await b.getByRole('button', { name: /^دعوات المجموعات \(1\)/ }).click();
  await expect(b.getByRole('heading', { name: 'دعوات القروبات (1)' })).toBeVisible();
  await expect(b.getByText('دعوة من أمل')).toBeVisible();
  await b.getByRole('button', { name: 'قبول' }).click();
  await expect(b.getByRole('heading', { name: 'Readers' })).toBeVisible();
  await b.screenshot({ path: '/tmp/i17-accepted-room.png' });

  await tapBack(a);
  await tapBack(a);
  await createGroup(a, 'Writers', '@writers_a');
  await openGroupInfoFromRoom(a, 'Writers');
  await inviteByHandle(a, '@inv_badr');
  await expect(a.getByText('تم إرسال الدعوات (1)')).toBeVisible();
  // Back from the room is the invitations screen, which shows the new invitation.
  await tapBack(b);
  await expect(b.getByText('Writers', { exact: true })).toBeVisible();
  await b.getByRole('button', { name: 'رفض' }).click();
  await expect(b.getByText('تم الرفض')).toBeVisible();
  await expect(b.getByText('لا توجد دعوات حالياً')).toBeVisible();
});

test('with a seeded member list, two members are selected, muted, banned and one is unbanned', async ({
  browser,
  devServer,
  request,
}) => {
  const a = await signedInUser(browser, devServer, request, 'mod_hala', 'هالة');
  for (const [username, displayName] of [
    ['mod_amy', 'Amy'],
    ['mod_bob', 'Bob'],
    ['mod_cy', 'Cy'],
  ]) {
    await devServer.testCall(request, 'seed-user', { username, displayName });
  }
  await devServer.testCall(request, 'seed-conversation', {
    type: 'GROUP',
    owner: 'mod_hala',
    username: 'mods_a',
    name: 'Mods',
  });
  await devServer.testCall(request, 'seed-group-members', {
    groupId: '@mods_a',
    viewer: 'mod_hala',
    members: ['mod_amy', 'mod_bob', 'mod_cy'],
  });
  await a.reload();
  await openGroupInfoFromChats(a, 'Mods');

  const members = a.getByRole('group', { name: 'الأعضاء' });
  await expect(members.getByText('هالة (أنت)')).toBeVisible();
  // A long press (the context menu of a mouse) starts select mode with that member.
  await members.getByText('Amy', { exact: true }).click({ button: 'right' });
  await expect(a.getByRole('heading', { name: 'تحديد الأعضاء (1)' })).toBeVisible();
  await members.getByText('Bob', { exact: true }).click();
  await expect(a.getByRole('heading', { name: 'تحديد الأعضاء (2)' })).toBeVisible();
  await a.screenshot({ path: '/tmp/i17-select-mode.png' });

  await a.getByRole('button', { name: 'كتم/إلغاء الكتم' }).click();
  // The group's preview in the chats list under this screen says the same: the snack is the alert.
  await expect(snackText(a, 'تم كتم أعضاء')).toBeVisible();
  await expect(members.getByLabel('مكتوم')).toHaveCount(2);

  await a.getByRole('button', { name: 'حظر', exact: true }).click();
  await expect(a.getByText('هل تريد حظر 2 عضو؟')).toBeVisible();
  await a.getByRole('dialog').getByRole('button', { name: 'حظر' }).click();
  await expect(a.getByRole('heading', { name: 'معلومات المجموعة' })).toBeVisible();
  await expect(members.getByText('Amy', { exact: true })).toHaveCount(0);

  await a.getByText('المحظورون').click();
  await expect(a.getByRole('heading', { name: 'الحظر (2)' })).toBeVisible();
  await a.screenshot({ path: '/tmp/i17-banned.png' });
  await a.getByRole('button', { name: 'إلغاء' }).first().click();
  await expect(snackText(a, 'تم إلغاء الحظر')).toBeVisible();
  await expect(a.getByRole('heading', { name: 'الحظر (1)' })).toBeVisible();
  await tapBack(a);
  await expect(a.getByRole('heading', { name: 'معلومات المجموعة' })).toBeVisible();
});
