// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../test/fakes/fake_device.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { installAppScreensForTests } from '../../test/fakes/app_screens.ts';
import { NavigatorHost, rootNavigator, route } from '../core/navigator.tsx';
import { chatThreads, groups, lastThreadTick, threadConversationId, threadTicks } from '../core/stores.ts';
import { clearLocalMediaForTests } from '../core/ui/local_media.ts';
import { SnackHost } from '../core/ui/SnackHost.tsx';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { Contact } from '../model/records.ts';
import { Group } from '../model/group.ts';
import {
  createGroupAndOpenRoom,
  openCreateGroup,
  openGroupInfo,
  openGroupMediaLinks,
} from './group_openers.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), {
  userId: 'me1',
  username: '@me',
  displayName: 'Me',
});
let device: FakeDevice;

beforeEach(() => {
  device = installFakeDevice();
  installAppScreensForTests();
  // The openers are called from outside React, so the host must be mounted before a test calls
  // one.
  render(
    <>
      <NavigatorHost initialRoute={() => route(() => <p>home</p>, { name: 'home' })} />
      <SnackHost />
    </>,
  );
});
afterEach(() => {
  cleanup();
  rootNavigator.resetForTests();
  uninstallFakeDevice();
  clearLocalMediaForTests();
  // The snack queue is module state that outlives a test. Finishing the current snack by its id
  // lets a waiting one take its place, so the loop runs until none is left.
  while (snackQueue.current) snackQueue.finish(snackQueue.current.id);
});

function addGroup(role: 'owner' | 'member', over: Partial<Group> = {}): Group {
  const group = new Group({
    name: 'Team',
    username: '@team',
    timeLabel: '',
    preview: '',
    members: [new Contact({ userId: 'me1', name: 'Me', username: '@me', bio: '' })],
    isPrivate: false,
    ownerUsername: role === 'owner' ? '@me' : '',
    id: 'g1',
  });
  Object.assign(group, over);
  groups.push(group);
  return group;
}

/**
 * `getByRole` throws on no match and on several, and skips elements hidden from assistive
 * technology. While a sheet covers the page or two pages are mounted, the tests use `find`,
 * `getAll` or `within` queries instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;

describe('the creation screen', () => {
  it('starts at "@group1"; an invalid handle shows its text and disables the button', async () => {
    let result: Promise<Group | undefined> = Promise.resolve(undefined);
    // The promise settles only when the page closes, so `void` keeps it out of the callback's
    // return value. Returned to `act`, it would turn this into an asynchronous `act` that waits
    // for it.
    act(() => void (result = openCreateGroup()));
    expect(field('يوزر المجموعة (@...)').value).toBe('@group1');
    fireEvent.change(field('اسم المجموعة'), { target: { value: 'Team' } });
    expect((button('إنشاء') as HTMLButtonElement).disabled).toBe(false);

    fireEvent.change(field('يوزر المجموعة (@...)'), { target: { value: '@ab' } });
    expect(screen.getByText('يوزر المجموعة غير صالح')).toBeTruthy();
    expect((button('إنشاء') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(field('يوزر المجموعة (@...)'), { target: { value: '@team_a' } });
    t.server.json({ group: eg.group({ id: 'g5', username: 'team_a', name: 'Team' }), conversationId: 'c5' });
    fireEvent.click(button('إنشاء'));
    const group = await result;
    expect(group).toMatchObject({
      id: 'g5',
      username: '@team_a',
      conversationId: 'c5',
      preview: 'تم إنشاء المجموعة',
    });
  });

  it('from the chats list, the new group heads the groups and its room opens', async () => {
    let result: Promise<Group | undefined> = Promise.resolve(undefined);
    act(() => void (result = createGroupAndOpenRoom()));
    fireEvent.change(field('اسم المجموعة'), { target: { value: 'Team' } });
    t.server.json({ group: eg.group({ id: 'g5', username: 'team_a', name: 'Team' }), conversationId: 'c5' });
    fireEvent.click(button('إنشاء'));
    const group = await result;
    expect(groups[0]).toBe(group);
    expect(threadConversationId.get('g:@team_a')).toBe('c5');
    expect(chatThreads.has('g:@team_a')).toBe(true);
    // Equal ticks mean that this thread was the last one touched, which puts it at the top of the
    // chats list.
    expect(lastThreadTick()).toBe(threadTicks.get('g:@team_a'));
    await waitFor(() => expect(rootNavigator.top?.route.name).toBe('chat-room'));
  });

  it('a refused creation keeps the screen and the fields, with the server’s text', async () => {
    act(() => void openCreateGroup());
    fireEvent.change(field('اسم المجموعة'), { target: { value: 'Team' } });
    t.server.json({ error: 'GROUP_USERNAME_TAKEN', message: 'اسم المجموعة مستخدم' }, 409);
    fireEvent.click(button('إنشاء'));
    expect(await screen.findByText('اسم المجموعة مستخدم')).toBeTruthy();
    expect(field('اسم المجموعة').value).toBe('Team');
    expect(rootNavigator.top?.route.name).toBe('create-group');
  });
});

describe('the information screen', () => {
  it('the owner sees delete and the admin lists; a member sees leave and neither', () => {
    addGroup('owner');
    act(() => void openGroupInfo('@team'));
    expect(screen.getByText('حذف المجموعة')).toBeTruthy();
    expect(screen.queryByText('مغادرة المجموعة')).toBeNull();
    expect(screen.getByText('إدارة المشرف')).toBeTruthy();
    // A plain string is compared with an element's own text nodes, so it misses a line split over
    // child elements. The matcher compares the whole `textContent` of a `DIV` instead.
    expect(
      screen.getByText((_text, el) => el?.tagName === 'DIV' && el.textContent === 'المشرف: أنت'),
    ).toBeTruthy();
    expect(button('تعديل')).toBeTruthy();
    act(() => void rootNavigator.pop());

    groups.length = 0;
    addGroup('member');
    act(() => void openGroupInfo('@team'));
    // The popped owner page can still be in the document. Taking the last title and its enclosing
    // route limits the absence checks below to the newly opened page.
    const layer = screen.getAllByText('معلومات المجموعة').at(-1)!.closest('.corvinta-route') as HTMLElement;
    const view = within(layer);
    expect(view.getByText('مغادرة المجموعة')).toBeTruthy();
    expect(view.queryByText('حذف المجموعة')).toBeNull();
    expect(view.queryByText('إدارة المشرف')).toBeNull();
    expect(view.queryByRole('button', { name: 'تعديل' })).toBeNull();
  });

  it('a setting chosen in its sheet writes its note, and back then answers true', async () => {
    const group = addGroup('owner');
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => void (result = openGroupInfo('@team')));
    fireEvent.click(screen.getByText('إرسال الرسائل'));
    const sheet = await screen.findByRole('radiogroup', { name: 'إرسال الرسائل' });
    fireEvent.click(within(sheet).getByText('المشرفون فقط'));
    expect(group.chatLocked).toBe(true);
    // The chosen option has the value true, which picks index 1 of the setting's `notes`.
    expect(group.preview).toBe('تم تقييد الرسائل للمشرفين فقط');
    // The sheet hides the page from assistive technology until it has gone.
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }, { timeout: 10_000 }));
    expect(await result).toBe(true);
  });

  it('back without a change answers false; muting alone is no change', async () => {
    addGroup('member');
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => void (result = openGroupInfo('@team')));
    // The switch does change state on the page, yet the page still answers false when it closes.
    fireEvent.click(screen.getByRole('switch', { name: 'كتم الإشعارات' }));
    expect(screen.getByText('مفعّل')).toBeTruthy();
    fireEvent.click(button('رجوع'));
    expect(await result).toBe(false);
  });

  it('a member’s setting rows are inert', () => {
    const group = addGroup('member');
    act(() => void openGroupInfo('@team'));
    fireEvent.click(screen.getByText('إرسال الرسائل'));
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(group.chatLocked).toBe(false);
  });

  it('a photo picked from the gallery shows; its sheet then offers view and remove', async () => {
    const group = addGroup('owner');
    act(() => void openGroupInfo('@team'));
    fireEvent.click(button('صورة المجموعة'));
    const sheet = await screen.findByRole('dialog', { name: 'صورة المجموعة' });
    expect(within(sheet).queryByText('عرض صورة المجموعة')).toBeNull();
    // The fake device must hold the photo before the gallery row is clicked, since that click
    // starts the pick.
    device.nextPhoto('blob:photo');
    fireEvent.click(within(sheet).getByText('اختيار من الاستديو'));
    await waitFor(() => expect(group.avatarPath).not.toBeNull());
    expect(document.querySelector('img[src="blob:photo"]')).toBeTruthy();

    // The closing sheet hides the page from role queries, so this waits until the photo button can
    // be found again.
    fireEvent.click(await screen.findByRole('button', { name: 'صورة المجموعة' }, { timeout: 10_000 }));
    await waitFor(() => expect(screen.getAllByText('إزالة الصورة').length).toBeGreaterThan(0));
    // The earlier sheet may still be mounted beside the new one; the last match belongs to the
    // newest.
    fireEvent.click(screen.getAllByText('إزالة الصورة').at(-1)!);
    expect(group.avatarPath).toBeNull();
  });

  it('the edit dialog saves the name', async () => {
    const group = addGroup('owner');
    act(() => void openGroupInfo('@team'));
    fireEvent.click(button('تعديل'));
    const name = (await screen.findByLabelText('اسم المجموعة')) as HTMLInputElement;
    expect(name.value).toBe('Team');
    // Surrounding spaces are trimmed on saving, so `  Crew ` is stored as `Crew`.
    fireEvent.change(name, { target: { value: '  Crew ' } });
    fireEvent.click(button('حفظ'));
    expect(group.name).toBe('Crew');
    expect(group.preview).toBe('تم تعديل معلومات المجموعة');
  });

  it('the media row opens the three empty tabs, titled by the group', async () => {
    addGroup('member');
    act(() => void openGroupInfo('@team'));
    fireEvent.click(screen.getByText('الوسائط والروابط والمستندات'));
    expect(await screen.findByRole('heading', { name: 'وسائط Team' })).toBeTruthy();
    expect(screen.getByText('لا توجد وسائط بعد')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'الروابط' }));
    expect(screen.getByText('لا توجد روابط بعد')).toBeTruthy();
    // With the store empty there is no name to put in the title, so the heading falls back to the
    // general word for a group. The first media page was not closed, hence the query that accepts
    // several headings.
    groups.length = 0;
    act(() => void openGroupMediaLinks('@team'));
    expect(screen.getAllByRole('heading', { name: 'وسائط المجموعة' }).length).toBeGreaterThan(0);
  });

  it('a group that is gone shows its not-found view, and the system back answers nothing', async () => {
    // Starting from a promise of true means that the undefined expected below can come only from
    // the page itself.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => void (result = openGroupInfo('@gone')));
    expect(screen.getByText('المجموعة غير موجودة')).toBeTruthy();
    // The system back closes the page without a result, unlike the page's own back button, which
    // answers true or false.
    act(() => void rootNavigator.systemBack());
    expect(await result).toBeUndefined();
  });
});
