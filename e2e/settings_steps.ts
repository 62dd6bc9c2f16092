// Steps of the settings tests: a seeded account signed in through the login screen, and the way
// to the settings tab.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures.ts';
import { homeTabs, openLogin, submitLogin, uniqueName } from './steps.ts';

export interface SeededUser {
  username: string;
  displayName: string;
  password: string;
  id: string;
  accessToken: string;
}

export async function seedUser(
  devServer: DevServer,
  request: APIRequestContext,
  fields: { username?: string; displayName?: string; password?: string; email?: string } = {},
): Promise<SeededUser> {
  const username = fields.username ?? uniqueName('user');
  const password = fields.password ?? 'secret123';
  const reply = (await devServer.testCall(request, 'seed-user', { ...fields, username, password })) as {
    user: { id: string; displayName: string; username: string };
    accessToken: string;
  };
  return {
    username: reply.user.username,
    displayName: reply.user.displayName,
    password,
    id: reply.user.id,
    accessToken: reply.accessToken,
  };
}

/** Signs in through the login screen and waits for the signed-in home. */
export async function signIn(
  page: Page,
  user: { username: string; password: string; displayName: string },
): Promise<void> {
  await openLogin(page);
  await submitLogin(page, user.username.replace(/^@/, ''), user.password);
  await expect(homeTabs(page)).toBeVisible({ timeout: 10_000 });
}

/** Opens the settings tab of the signed-in home by tapping its tab. */
export async function openSettings(page: Page): Promise<void> {
  await homeTabs(page)
    .getByRole('button', { name: /^الإعدادات/ })
    .click();
  await expect(page.getByRole('heading', { name: 'الإعدادات', level: 1 })).toBeVisible();
}

/** Seeds an account, signs it in and opens the settings tab. */
export async function settingsOfNewUser(
  page: Page,
  devServer: DevServer,
  request: APIRequestContext,
  fields: Parameters<typeof seedUser>[2] = {},
): Promise<SeededUser> {
  const me = await seedUser(devServer, request, fields);
  await signIn(page, me);
  await openSettings(page);
  return me;
}

/** The snack bar showing this text. */
export const snackText = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: text });

/** Taps a row of a settings card by its title. */
export async function tapRow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).first().click();
}
