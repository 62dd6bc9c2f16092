// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { installAppScreensForTests } from '../../test/fakes/app_screens.ts';
import { NavigatorHost, rootNavigator, route } from '../core/navigator.tsx';
import { contacts, groups, incomingGroupInvites } from '../core/stores.ts';
import { SnackHost } from '../core/ui/SnackHost.tsx';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { Contact } from '../model/records.ts';
import { Group, GroupInvite } from '../model/group.ts';
import { openAddGroupMembers, openGroupInfo, openGroupInvites } from './group_openers.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';

/**
 * The id and handle come back in ownedGroup, as a member and as ownerUsername, so the signed-in
 * user owns that group. Change them together.
 */
const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), {
  userId: 'me1',
  username: '@me',
  displayName: 'Me',
});

// The navigator host has to be mounted before a test calls an opener, because the opened screens
// are stacked above this home route.
beforeEach(() => {
  installAppScreensForTests();
  render(
    <>
      <NavigatorHost initialRoute={() => route(() => <p>home</p>, { name: 'home' })} />
      <SnackHost />
    </>,
  );
});
// The navigator and the snack queue are module-level objects that outlive a render, so unmounting
// alone would carry their state into the next test. The queue has one current snack at a time, and
// finishing it may bring up another, hence the loop until none is left.
afterEach(() => {
  cleanup();
  rootNavigator.resetForTests();
  while (snackQueue.current) snackQueue.finish(snackQueue.current.id);
});

const person = (name: string) =>
  new Contact({ userId: '', name, username: `@${name.toLowerCase()}`, bio: '' });

function ownedGroup(): Group {
  const group = new Group({
    name: 'Team',
    username: '@team',
    timeLabel: '',
    preview: '',
    members: [
      person('Cy'),
      new Contact({ userId: 'me1', name: 'Me', username: '@me', bio: '' }),
      person('Amy'),
      person('Bob'),
    ],
    isPrivate: false,
    ownerUsername: '@me',
    id: 'g1',
  });
  groups.push(group);
  return group;
}

/** The screen on top, so a screen below it is never matched. */
const top = () => within(document.querySelectorAll('.corvinta-route:not([inert])')[0] as HTMLElement);
/**
 * A name can match more than one element, so this climbs from each match to the nearest button or
 * checkbox and takes the first one found. Both roles are accepted because a row may be a plain
 * button or a selectable checkbox.
 */
const row = (name: string) =>
  top()
    .getAllByText(name)
    .map((el) => el.closest('[role="button"], [role="checkbox"]'))
    .find(Boolean) as HTMLElement;

describe('the participants section', () => {
  it('rows read owner (me), then others by name; a long press selects, mute and ban act on the selection', async () => {
    const group = ownedGroup();
    // The void matters: a callback that returned the opener's promise would turn act into its
    // async form, which has to be awaited.
    act(() => void openGroupInfo('@team'));
    const list = screen.getByRole('group', { name: 'الأعضاء' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      // Name, " (أنت)", role pill, then the handle line in its typed order.
      'Me (أنت)مشرف@me',
      'Amy@amy',
      'Bob@bob',
      'Cy@cy',
    ]);
    // A contextmenu event stands in for the long press. It starts the selection with Amy already
    // in it, so the heading counts 1, and a plain click on Bob then adds to it.
    fireEvent.contextMenu(row('Amy'));
    expect(screen.getByRole('heading', { name: 'تحديد الأعضاء (1)' })).toBeTruthy();
    fireEvent.click(row('Bob'));
    expect(screen.getByRole('heading', { name: 'تحديد الأعضاء (2)' })).toBeTruthy();
    // My own row stays inert and shows no check circle.
    expect(row('Me').getAttribute('role')).toBe('button');

    // Muting leaves the selection as it was: the ban dialog further down still asks about 2
    // members.
    fireEvent.click(screen.getByRole('button', { name: 'كتم/إلغاء الكتم' }));
    expect([...group.mutedMembers]).toEqual(['@amy', '@bob']);
    expect(screen.getAllByLabelText('مكتوم')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'حظر' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تريد حظر 2 عضو؟')).toBeTruthy();
    // The confirm button bears the same label as the ban button behind it, so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'حظر' }));
    // The ban lands on the group some time after the tap. Once it is done the selection screen
    // gives way to the group info heading.
    await waitFor(() => expect(group.bannedUsernames.size).toBe(2));
    expect(await screen.findByRole('heading', { name: 'معلومات المجموعة' })).toBeTruthy();
    expect(screen.getByText('تم الحظر')).toBeTruthy();

    fireEvent.click(screen.getByText('المحظورون'));
    expect(await screen.findByRole('heading', { name: 'الحظر (2)' })).toBeTruthy();
    const bans = screen.getByRole('list', { name: 'الحظر' });
    expect(
      within(bans)
        .getAllByText(/^(amy|bob)$/)
        .map((el) => el.textContent),
    ).toEqual(['amy', 'bob']);
    fireEvent.click(within(bans).getAllByRole('button', { name: 'إلغاء' })[0]);
    expect(await screen.findByRole('heading', { name: 'الحظر (1)' })).toBeTruthy();
    expect([...group.bannedUsernames]).toEqual(['@bob']);
  });

  it('a member’s sheet of another member shows profile and message only; adding is refused with its text', async () => {
    const group = ownedGroup();
    group.ownerUsername = '';
    group.members.push(person('Own'));
    act(() => void openGroupInfo('@team'));
    expect(screen.queryByRole('button', { name: 'تحديد الأعضاء' })).toBeNull();
    fireEvent.click(row('Amy'));
    const sheet = await screen.findByRole('dialog', { name: 'خيارات العضو' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['عرض الملف الشخصي', 'مراسلة']);
    // The sheet has to be gone before the next tap, so its closing is awaited.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'خيارات العضو' })).toBeNull());
    // A plain member still sees the add row; the refusal comes as a message after the tap.
    fireEvent.click(screen.getByText('إضافة مشارك'));
    expect(await screen.findByText('فقط المشرف يمكنه إضافة أعضاء')).toBeTruthy();
  });
});

describe('the add-members screen', () => {
  it('a typed handle shows as a pill and makes "إضافة" active; it closes with the picks', async () => {
    contacts.push(person('Amy'));
    // The starting value is there for the type checker, which does not see the assignment made
    // inside the act callback. The real promise settles when the screen closes with its picks.
    let result: Promise<Contact[] | undefined> = Promise.resolve(undefined);
    act(() => void (result = openAddGroupMembers(new Set(['@me']))));
    const add = screen.getByRole('button', { name: 'إضافة' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('@دعوة عضو'), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة الدعوة' }));
    expect(screen.getByRole('listitem').textContent).toBe('@zed');
    fireEvent.click(screen.getByRole('checkbox', { name: /Amy/ }));
    expect(add.disabled).toBe(false);
    fireEvent.click(add);
    // Amy comes first although zed was added earlier, so the result does not follow the order of
    // picking.
    expect((await result)?.map((c) => c.username)).toEqual(['@amy', '@zed']);
  });
});

describe('the invitations screen', () => {
  it('shows each invitation; accepting syncs, says so and opens the group’s room', async () => {
    const invited = new Group({
      name: 'Club',
      username: '@club',
      timeLabel: '',
      preview: '',
      members: [],
      isPrivate: true,
      ownerUsername: '',
    });
    invited.description = 'A club';
    incomingGroupInvites.push(
      new GroupInvite({
        id: 'i1',
        group: invited,
        fromName: 'Sara',
        fromUsername: '@sara',
        timeLabel: '10:00',
      }),
    );
    act(() => void openGroupInvites());
    expect(screen.getByRole('heading', { name: 'دعوات القروبات (1)' })).toBeTruthy();
    expect(screen.getByText('خاص')).toBeTruthy();
    expect(screen.getByText('A club')).toBeTruthy();
    expect(screen.getByText('@sara')).toBeTruthy();
    // The replies are queued before the tap and in the order they are used: one for the accept,
    // then conversations, invites and requests for the sync that follows it.
    t.server.json({});
    t.server
      .json({
        conversations: [
          eg.groupConversation({ id: 'c1', group: eg.group({ username: 'club', name: 'Club' }) }),
        ],
      })
      .json({ invites: [] })
      .json({ requests: [] });
    fireEvent.click(screen.getByRole('button', { name: 'قبول' }));
    await waitFor(() => expect(rootNavigator.top?.route.name).toBe('chat-room'));
    // The room that opens may already have replaced the snack.
    expect(takeSnacks()).toContain('تم القبول');
    // Leaving the room uncovers the invitations screen, which by now has nothing left to list.
    act(() => void rootNavigator.pop());
    expect(await screen.findByText('لا توجد دعوات حالياً')).toBeTruthy();
  });
});
