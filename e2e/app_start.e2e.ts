// Start-up: the splash, the preferences read before the first frame, the shipped typeface.
import { test, expect } from './fixtures.ts';

test('a fresh start shows the splash, and the welcome screen only after 2.5 s', async ({ page }) => {
  // The clock is replaced before the page loads, so the timers the page starts are already on it.
  // Installed after goto, the splash's timer would be on real time and runFor would not move it.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('Corvinta', { exact: true })).toBeVisible();
  await expect(page.getByText('Chats & Groups')).toBeVisible();

  // The two advances bracket the 2.5 s: after 2000 ms the welcome text must still be absent, and
  // after 1000 more, 3000 in all, it must be there and the splash gone.
  await page.clock.runFor(2000);
  await expect(page.getByText('أهلاً بك')).toHaveCount(0);

  await page.clock.runFor(1000);
  await expect(page.getByText('أهلاً بك')).toBeVisible();
  await expect(page.getByText('Corvinta', { exact: true })).toHaveCount(0);
  await expect(page).toHaveTitle('Corvinta');
});

test('Arabic text is drawn in the shipped typeface, right to left', async ({ page }) => {
  await page.goto('/');
  const title = page.getByText('أهلاً بك');
  await expect(title).toBeVisible();
  const face = await title.evaluate(async (el) => {
    // Faces load on demand, so check could say false for one still on its way; waiting for ready
    // first settles that. The element's own text is passed to check so that the faces needed for
    // these very characters are the ones asked about.
    await document.fonts.ready;
    return {
      family: getComputedStyle(el).fontFamily,
      direction: getComputedStyle(el).direction,
      loaded: document.fonts.check(`700 34px "Noto Sans Arabic Variable"`, el.textContent ?? ''),
    };
  });
  // Anchored at the start: the typeface has to be the first in the list, since a name further
  // along is a mere fallback.
  expect(face.family).toMatch(/^"Noto Sans Arabic Variable"/);
  expect(face.direction).toBe('rtl');
  expect(face.loaded).toBe(true);
});

test('stored colours set the page colours before the first frame, and a bad value is ignored', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the values are in place for the very
  // first read.
  await page.addInitScript(() => {
    // Colours are stored as the decimal text of a 32-bit number: 0xffffffff is written as
    // "4294967295", and its low 24 bits are what the meta tag must show as #ffffff.
    localStorage.setItem('corvinta.pref.appBgColor', String(0xffffffff));
    localStorage.setItem('corvinta.pref.appFgColor', String(0xff000000));
    localStorage.setItem('corvinta.pref.notifications.quietStartMinutes', '1440');
    localStorage.setItem('corvinta.pref.accentColor', 'not a colour');
  });
  await page.goto('/');
  await expect(page.getByText('Corvinta', { exact: true })).toBeVisible();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'light');
  // No clock is installed in this test, so the splash takes its 2.5 s in real time and the wait
  // has to allow for that.
  await expect(page.getByText('أهلاً بك')).toBeVisible({ timeout: 10_000 });
  // The accent fell back to white; on the white page it is deepened until the button reads.
  const start = page.getByRole('button', { name: 'ابدأ', exact: true });
  // White text on this grey has a contrast of about 5.6 to 1; on the white fallback itself it
  // would be 1 to 1.
  await expect(start).toHaveCSS('background-color', 'rgb(104, 104, 104)');
  await expect(start).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test('a preference store that throws on a read still lets the app start', async ({ page }) => {
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    // One key throws and the others still reach the native method. It is called with the storage
    // as its receiver, because a native method called without one throws by itself.
    Storage.prototype.getItem = function (key: string) {
      if (key === 'corvinta.pref.appBgColor') throw new DOMException('blocked', 'SecurityError');
      return getItem.call(this, key);
    };
  });
  await page.goto('/');
  await expect(page.getByText('أهلاً بك')).toBeVisible({ timeout: 10_000 });
  // With the stored background unreadable, black is the colour the page falls back to.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
});
