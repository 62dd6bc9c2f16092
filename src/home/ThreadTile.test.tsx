// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CallState, CallType } from '../calls/call_manager.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { chatEntry, groupEntry } from './chats_list.ts';
import { ThreadTile } from './ChatsTab.tsx';

afterEach(cleanup);

/**
 * These defaults are spread first in each render, so a prop written after `{...base}` wins; the
 * tests switch on just what they check.
 */
const base = { pinned: false, muted: false, verified: false, call: null, onOpen: () => undefined };

it('a chat shows its unread pill capped at "99+", its marks and the verified badge', () => {
  // 100 has three digits, so the pill must read "99+" and not the count itself.
  const chat = egModel.chat({ name: 'Sara', unreadCount: 100, preview: 'hi' });
  render(<ThreadTile {...base} entry={chatEntry(chat)} pinned muted verified />);
  expect(screen.getByLabelText('99+ غير مقروءة').textContent).toBe('99+');
  expect(screen.getByLabelText('مثبت')).toBeTruthy();
  expect(screen.getByLabelText('مكتوم')).toBeTruthy();
  expect(screen.getByTestId('VerifiedIcon')).toBeTruthy();
  expect(screen.getByText('hi')).toBeTruthy();
});

it('a locked group shows no pill and its lock; a ringing call replaces the preview', () => {
  const group = egModel.group({ name: 'Runners', username: '@runners', preview: 'go' });
  group.chatLocked = true;
  render(<ThreadTile {...base} entry={groupEntry(group)} />);
  // The pattern matches an unread label with whatever count, and `queryBy` gives null where
  // `getBy` would throw.
  expect(screen.queryByLabelText(/غير مقروءة/)).toBeNull();
  expect(screen.getByLabelText('مقفل')).toBeTruthy();
  // `screen` searches the whole document, so the group's tile is removed by hand before the second
  // render; `afterEach` would run too late for that.
  cleanup();

  const chat = egModel.chat({ username: '@sara', preview: 'the preview' });
  const call = egModel.call({ chatId: 'u:@sara', state: CallState.ringing, type: CallType.video });
  render(<ThreadTile {...base} entry={chatEntry(chat)} call={call} />);
  expect(screen.getByText('مكالمة واردة')).toBeTruthy();
  expect(screen.queryByText('the preview')).toBeNull();
});
