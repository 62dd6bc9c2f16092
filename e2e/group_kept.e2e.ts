// Groups whose settings stay set: what the owner set on this device outlives the conversation sync
// that a member's message brings, the counts agree, and a deleted group's room stops offering to send.
import { test, expect } from './fixtures.ts';
import { composer, messageRow, openConversation, sendText } from './chat_steps.ts';
import {
  openGroupInfoFromChats,
  openGroupInfoFromRoom,
  ownerAndMember,
  showChats,
  tapBack,
} from './group_steps.ts';
import { field } from './steps.ts';

test('the owner locks sending, promotes and renames; a member’s message later, all of it is still set', async ({
  browser,
  devServer,
  request,
}) => {
  // The owner's device knows the member by name; the member's knows only itself.
  const { a, b } = await ownerAndMember(
    browser,
    devServer,
    request,
    { owner: ['kept_rana', 'رنا'], member: ['kept_sami', 'سامي'], ownerKnowsMember: true },
    { username: 'circle_k', name: 'Circle' },
  );

  await openConversation(a, 'Circle');
  await openGroupInfoFromRoom(a, 'Circle');
  await a.getByText('إرسال الرسائل', { exact: true }).click();
  await a.getByRole('radio', { name: 'المشرفون فقط' }).click();
  await expect(a.getByRole('button', { name: /^إرسال الرسائل .* المشرفون فقط$/ })).toBeVisible();
  await expect(a.getByText(/تُحفظ هذه الإعدادات على هذا الجهاز فقط/)).toBeVisible();
  const members = a.getByRole('group', { name: 'الأعضاء' });
  await members.getByText('سامي', { exact: true }).click();
  await a.getByText('ترقية إلى إداري').click();
  await expect(members.getByText('إداري', { exact: true })).toBeVisible();
  await a.getByRole('button', { name: 'تعديل', exact: true }).click();
  await field(a, 'اسم المجموعة').fill('Inner circle');
  await a.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(a.getByText('تم الحفظ')).toBeVisible();
  await tapBack(a);
  await expect(a.getByRole('heading', { name: 'Inner circle' })).toBeVisible();

  // The member's device: the header and the list count the same two, and say who is not shown.
  await openConversation(b, 'Circle');
  await expect(b.getByText('2 عضو • عام')).toBeVisible();
  await openGroupInfoFromRoom(b, 'Circle');
  await expect(b.getByText(/circle_k @\s+•\s+2 عضو/)).toBeVisible();
  await expect(b.getByText(/^\s*2 عضو\s*$/)).toBeVisible();
  await expect(b.getByText('تظهر هنا أسماء الأعضاء المعروفين على هذا الجهاز فقط.')).toBeVisible();
  await tapBack(b);
  // The lock lives on the owner's device: the member still writes.
  await sendText(b, 'مرحبا بالجميع');
  await expect(messageRow(a, 'مرحبا بالجميع')).toBeVisible();

  // Only the sync that the message brings writes the server's preview into the owner's list.
  await tapBack(a);
  await showChats(a);
  await expect(
    a
      .getByRole('list', { name: 'المحادثات' })
      .getByRole('listitem')
      .filter({ hasText: 'سامي: مرحبا بالجميع' }),
  ).toContainText('Inner circle');
  await openGroupInfoFromChats(a, 'Inner circle');
  await expect(a.getByRole('button', { name: /^إرسال الرسائل .* المشرفون فقط$/ })).toBeVisible();
  await expect(members.getByText('إداري', { exact: true })).toBeVisible();
  await expect(a.getByText('المشرف: أنت')).toBeVisible();
  await tapBack(a);
  // The owner is still allowed to write in the locked group.
  await expect(composer(a)).toBeEnabled();
});

test('a group deleted by its owner turns the member’s open room off, saying the group is gone', async ({
  browser,
  devServer,
  request,
}) => {
  const { a, b } = await ownerAndMember(
    browser,
    devServer,
    request,
    { owner: ['gone_huda', 'هدى'], member: ['gone_adel', 'عادل'] },
    { username: 'gone_k', name: 'Passing' },
  );
  await openConversation(b, 'Passing');
  await expect(composer(b)).toBeEnabled();

  await openGroupInfoFromChats(a, 'Passing');
  await a.getByText('حذف المجموعة').click();
  await a.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(a.getByText('Passing', { exact: true })).toHaveCount(0);

  await expect(b.getByRole('status').filter({ hasText: 'لم تعد هذه المجموعة متاحة' })).toBeVisible();
  await expect(composer(b)).toBeDisabled();
});
