// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { takeSnacks } from '../../test/fakes/snacks.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { prefs, PrivacyWho, resetPrefsToDefaults } from '../core/prefs.ts';
import { PrivacySettingsScreen } from './PrivacySettingsScreen.tsx';

// Renders the privacy screen on a faked signed-in back end and drives it by role, name and text as
// a user would. Each step is checked in the stored prefs, and in places also in the row's text or
// the queued messages. Prefs and messages are shared module state, so both are reset before each
// test.
withSignedInBackEnd(new Date(2025, 2, 10, 10, 0, 0), { username: '@sara' });

beforeEach(() => {
  resetPrefsToDefaults();
  // Taking the messages empties the queue, so leftovers cannot reach the next test's expectations.
  takeSnacks();
});
afterEach(cleanup);

/**
 * Anchored at the start only, because a row's accessible name goes on with its subtitle.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

it('the audience sheet: the marked row stays open, the cross changes nothing, another is stored silently', () => {
  render(<PrivacySettingsScreen />);
  fireEvent.click(row('آخر ظهور'));
  fireEvent.click(screen.getByRole('button', { name: /^جهات الاتصال/ }));
  expect(screen.getByRole('button', { name: /^جهات الاتصال/ })).toBeTruthy();
  expect(prefs.privacyLastSeen).toBe(PrivacyWho.contacts);

  fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
  expect(prefs.privacyLastSeen).toBe(PrivacyWho.contacts);
  expect(row('آخر ظهور').textContent).toContain('جهات الاتصال');

  fireEvent.click(row('صورة الملف'));
  fireEvent.click(screen.getByRole('button', { name: /^لا أحد/ }));
  expect(prefs.privacyProfilePhoto).toBe(PrivacyWho.nobody);
  expect(row('صورة الملف').textContent).toContain('لا أحد');
  // Neither audience choice may have queued a message.
  expect(takeSnacks()).toEqual([]);
});

it('a tap on the row and a tap on its switch each flip the value once', () => {
  render(<PrivacySettingsScreen />);
  // The row is one control, the switch: a tap on its title flips it.
  act(() => fireEvent.click(screen.getByText('مؤشرات الكتابة')));
  expect(prefs.privacyTypingIndicators).toBe(false);
  act(() => fireEvent.click(screen.getByRole('switch', { name: 'مؤشرات الكتابة' })));
  expect(prefs.privacyTypingIndicators).toBe(true);
  // Exactly one message per tap, in order; a double flip would show up here.
  expect(takeSnacks()).toEqual(['تم إخفاء مؤشرات الكتابة', 'تم تفعيل مؤشرات الكتابة']);
  expect(row('المستخدمون المحظورون').textContent).toContain('لا يوجد');
});
