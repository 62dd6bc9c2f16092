// Steps of the chat room's browser tests: signing a seeded user in and opening a conversation the
// way a person does, from its row in the chats tab.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { homeTabs, openLogin, submitLogin } from './steps.ts';

/** Signs in from the welcome screen and waits for home. */
export async function signIn(page: Page, username: string): Promise<void> {
  await openLogin(page);
  await submitLogin(page, username, 'secret123');
  await expect(homeTabs(page)).toBeVisible({ timeout: 10_000 });
}

/** Opens a conversation from its visible title and waits for its room. */
export async function openConversation(page: Page, title: string): Promise<void> {
  const chatsTab = homeTabs(page).getByRole('button', { name: /^الدردشات/ });
  if ((await chatsTab.getAttribute('aria-current')) !== 'page') await chatsTab.click();
  await page
    .getByRole('list', { name: 'المحادثات' })
    .getByRole('listitem')
    .filter({ hasText: title })
    .first()
    .click();
  await expect(composer(page)).toBeVisible();
}

export const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'اكتب رسالة...' });

/** Types a text into the composer and taps send. */
export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
}

/** The sheet of a message's actions. */
export const actionSheet = (page: Page): Locator => page.getByRole('menu', { name: 'خيارات الرسالة' });

/** Holds a finger on the message of a row until its actions open. */
export async function longPress(page: Page, row: Locator): Promise<void> {
  const box = await row.getByTestId('message-text').boundingBox();
  if (!box) throw new Error('message not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(actionSheet(page)).toBeVisible();
  await page.mouse.up();
}

/** The list row holding a message's text. */
export const messageRow = (page: Page, text: string): Locator =>
  page
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
