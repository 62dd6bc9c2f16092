/*
 * Smoke checks of the development server: a browser page covers the app's own pages, including an
 * unknown address, and a direct request covers an unknown API route.
 */
import { test, expect } from './fixtures.ts';

test('the development server serves the app right to left, in Arabic, at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html[lang=ar][dir=rtl]')).toHaveCount(1);
  await expect(page.getByText('Corvinta').first()).toBeVisible();
  expect(page.viewportSize()?.width).toBeLessThanOrEqual(430);
});

test('any other page address falls back to the app, while unknown API addresses stay JSON errors', async ({
  page,
  request,
}) => {
  await page.goto('/some/deep/link');
  await expect(page.getByText('Corvinta').first()).toBeVisible();

  const api = await request.get('/api/no-such-route');
  expect(api.status()).toBe(404);
  // Only the error code is fixed; other fields may accompany it.
  expect(await api.json()).toMatchObject({ error: 'NOT_FOUND' });
});
