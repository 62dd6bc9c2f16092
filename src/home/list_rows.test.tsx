// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { egModel } from '../../test/fakes/eg_models.ts';
import { chatEntry, groupEntry, threadRowLook, type ThreadEntry } from './chats_list.ts';
import { ThreadRow } from './ChatsTab.tsx';
import { ContactRow } from './ContactsTab.tsx';
import { Chat, Contact } from '../model/records.ts';

// Each drawn row draws its avatar once: the avatars tell which rows were drawn.
const drawn: string[] = [];
// Vitest lifts this call above the imports, so the factories must not read `drawn` themselves; the
// components read it only when they render, after it has been set.
vi.mock('../core/ui/avatars.tsx', () => ({
  UserAvatar: (props: { username: string }) => {
    drawn.push(props.username);
    return null;
  },
  GroupAvatar: (props: { group: { username: string } }) => {
    drawn.push(props.group.username);
    return null;
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocked avatars keep pushing to this same array.
  drawn.length = 0;
});
afterEach(cleanup);

const marks = { pinned: false, muted: false, verified: false };
/**
 * One function for every render, so a changed callback can never be the reason a row redraws.
 */
const onDelete = (): void => undefined;

function threadList(entries: ThreadEntry[], styleTick = 0, pinned = new Set<string>()) {
  return (
    <div>
      {entries.map((entry) => {
        // A new object on each render, but it is spread into separate boolean props, so an
        // unchanged mark still compares equal.
        const own = { ...marks, pinned: pinned.has(entry.id) };
        return (
          <ThreadRow
            key={entry.id}
            entry={entry}
            {...own}
            call={null}
            look={threadRowLook(entry, own, null)}
            styleTick={styleTick}
            onDelete={onDelete}
          />
        );
      })}
    </div>
  );
}

it('redraws only the chat rows whose record or marks changed', () => {
  const chats = ['@a', '@b', '@c'].map((username) =>
    egModel.chat({ username, name: username, preview: 'p' }),
  );
  const group = egModel.group({ username: '@g', name: 'G', preview: 'x' });
  const view = render(threadList([...chats.map(chatEntry), groupEntry(group)]));
  expect(drawn).toEqual(['@a', '@b', '@c', '@g']);

  // The steps build on each other: each changes what the previous one left, and its list names the
  // rows drawn by that change alone. The group step keeps the same object, so comparing references
  // to the group could not reveal its new preview.
  const steps: [string, () => void, string[]][] = [
    // A sync builds new records that are equal to the old ones.
    ['equal new records', () => chats.splice(0, 3, ...chats.map((chat) => new Chat({ ...chat }))), []],
    ['a new preview', () => (chats[1] = new Chat({ ...chats[1], preview: 'new' })), ['@b']],
    ['an unread count', () => (chats[2] = new Chat({ ...chats[2], unreadCount: 3 })), ['@c']],
    ['a group changed in place', () => (group.preview = 'y'), ['@g']],
  ];
  for (const [, change, expected] of steps) {
    drawn.length = 0;
    change();
    view.rerender(threadList([...chats.map(chatEntry), groupEntry(group)]));
    expect(drawn).toEqual(expected);
  }

  drawn.length = 0;
  view.rerender(threadList([...chats.map(chatEntry), groupEntry(group)], 0, new Set(['u:@a'])));
  expect(drawn).toEqual(['@a']);
  drawn.length = 0;
  // The pin stays as it was and only `styleTick` goes from 0 to 1, which must redraw every row
  // although no record or mark changed.
  view.rerender(threadList([...chats.map(chatEntry), groupEntry(group)], 1, new Set(['u:@a'])));
  expect(drawn).toEqual(['@a', '@b', '@c', '@g']);
});

it('redraws only the contact rows whose contact or marks changed', () => {
  // Created once, outside `list`, so that both callbacks keep their identity from one render to
  // the next.
  const confirm = async () => false;
  const isShown = () => true;
  const list = (contacts: Contact[], pinned: string[] = []) => (
    <div>
      {contacts.map((contact) => (
        <ContactRow
          key={contact.username}
          contact={contact}
          pinned={pinned.includes(contact.username)}
          verified={false}
          styleTick={0}
          confirm={confirm}
          isShown={isShown}
        />
      ))}
    </div>
  );
  const contacts = ['@a', '@b'].map(
    (username) => new Contact({ userId: username, name: username, username, bio: '' }),
  );
  const view = render(list(contacts));
  // Drops the draws of the first render, leaving only those of the rerenders to be checked.
  drawn.length = 0;
  view.rerender(list(contacts.map((contact) => new Contact({ ...contact }))));
  expect(drawn).toEqual([]);
  view.rerender(list([contacts[0], new Contact({ ...contacts[1], name: 'B' })], ['@a']));
  expect(drawn).toEqual(['@a', '@b']);
});
