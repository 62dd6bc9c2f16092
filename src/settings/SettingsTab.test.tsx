// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { prefs, resetPrefsToDefaults, VerificationRequestStatus } from '../core/prefs.ts';
import { directoryChanged } from '../core/directory.ts';
import {
  blockedUsernames,
  contactsChanged,
  conversationsChanged,
  mutedThreadIds,
  ProfileStats,
  profileStatsCache,
} from '../core/stores.ts';
import { signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { SettingsTab } from './SettingsTab.tsx';

const t = withSignedInBackEnd(new Date('2025-03-10T10:00:00Z'), { username: '@sara', displayName: 'سارة' });

// The preferences are shared by the whole module, so the rejected status set in the first test
// would otherwise still give a chip in the second, which expects none.
beforeEach(() => resetPrefsToDefaults());
// Without it the tab of the previous test would stay in the document and the single-match queries
// would find two of each row.
afterEach(cleanup);

/**
 * A row's accessible name starts with its title, and the chip text follows. The anchor matters:
 * the account title is also the last word of the verification row, and getByRole throws on two
 * matches.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

it('shows the own counts and the chips of blocked users, muted threads and the verification request', async () => {
  t.server.json({ user: { id: t.me.userId, username: '@sara' }, stats: { followers: 3, following: 5 } });
  blockedUsernames.add('@omar');
  mutedThreadIds.add('u:@laila');
  mutedThreadIds.add('g:@team');
  prefs.verificationStatus = VerificationRequestStatus.rejected;
  render(<SettingsTab />);

  // The counts come from the server after mounting, so this has to wait; the checks after it can
  // then be immediate.
  expect(await screen.findByText('3')).toBeTruthy();
  expect(screen.getByText('5')).toBeTruthy();
  expect(profileStatsCache.get('@sara')).toEqual(new ProfileStats(3, 5));
  expect(row('الخصوصية').textContent).toContain('1 محظور');
  expect(row('الإشعارات').textContent).toContain('2 كتم');
  expect(row('طلب توثيق الحساب').textContent).toContain('مرفوض');
  // Exact equality shows that the row has no chip.
  expect(row('الحساب').textContent).toBe('الحساب');
});

it('with nothing counted there are no chips; signed out the placeholders show', async () => {
  // The failing server leaves both counts at zero, hence the two zeros expected below.
  t.server.status(500);
  render(<SettingsTab />);
  expect(screen.getByText('سارة')).toBeTruthy();
  expect(row('الخصوصية').textContent).toBe('الخصوصية');
  expect(row('طلب توثيق الحساب').textContent).toBe('طلب توثيق الحساب');
  expect(screen.getAllByText('0')).toHaveLength(2);

  act(() => signInAs(null));
  expect(screen.getByText('فلان')).toBeTruthy();
});

it('follows the blocked and muted counts as their stores change while it is shown', () => {
  t.server.status(500);
  render(<SettingsTab />);
  expect(row('الإشعارات').textContent).toBe('الإشعارات');
  // Adding to the set tells nobody; the notification makes the tab read the size again.
  act(() => {
    mutedThreadIds.add('u:@laila');
    conversationsChanged.notify();
  });
  expect(row('الإشعارات').textContent).toContain('1 كتم');
  act(() => {
    blockedUsernames.add('@omar');
    contactsChanged.notify();
  });
  expect(row('الخصوصية').textContent).toContain('1 محظور');
  // A notification that changes nothing shown leaves the chips as they are.
  act(() => directoryChanged.notify());
  expect(row('الإشعارات').textContent).toContain('1 كتم');
});
