// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { rootNavigator } from '../navigator.tsx';
import { BackTitleBar } from './BackTitleBar.tsx';

afterEach(() => {
  // Unmounts the bar, so the next test's getByRole, which throws on more than one match, finds a
  // single back button.
  cleanup();
  // Puts the real pop back on the shared navigator, which would otherwise stay replaced for later
  // tests.
  vi.restoreAllMocks();
});

it.each([
  { case: 'without onBack, back pops the screen', own: false },
  { case: 'with onBack, back runs it instead of the pop', own: true },
])('$case', ({ own }) => {
  const pop = vi.spyOn(rootNavigator, 'pop').mockResolvedValue(undefined as never);
  const onBack = vi.fn();
  render(<BackTitleBar title="الحساب" onBack={own ? onBack : undefined} />);
  fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
  // Both counts are checked, so a back button that did both things would fail: with own true it
  // must be 0 pops and 1 onBack call, with own false the reverse.
  expect(pop).toHaveBeenCalledTimes(own ? 0 : 1);
  expect(onBack).toHaveBeenCalledTimes(own ? 1 : 0);
});

it('the title is the page heading; the actions follow it and the second row sits under the bar', () => {
  render(
    <BackTitleBar
      title="Corvinta"
      actions={<button type="button">تحديث</button>}
      below={<input aria-label="بحث" />}
    />,
  );
  const heading = screen.getByRole('heading', { level: 1, name: 'Corvinta' });
  // The back button holds just an icon, so its text is empty and its aria-label stands in. The
  // list follows document order, which is what the comparison relies on.
  const buttons = screen
    .getAllByRole('button')
    .map((button) => button.textContent || button.getAttribute('aria-label'));
  expect(buttons).toEqual(['رجوع', 'تحديث']);
  // A title in another script keeps its own direction inside the right-to-left bar.
  expect(heading.querySelector('bdi')?.textContent).toBe('Corvinta');
  expect(screen.getByRole('textbox', { name: 'بحث' }).closest('header')).toBe(heading.closest('header'));
});
