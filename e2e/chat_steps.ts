// Steps of the chat room's browser tests: signing a seeded user in and opening a conversation the
// way a person does, from its row in the chats tab; two people in two browsers.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures.ts';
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

interface Seeded {
  user: { id: string; username: string };
}

/** Two contacts ("سارة" and "Bob"), each with a browser of their own, not signed in yet. */
export async function twoPeople(
  browser: Browser,
  devServer: DevServer,
  request: Parameters<DevServer['testCall']>[0],
  a: string,
  b: string,
): Promise<{ pageA: Page; pageB: Page; idA: string; idB: string; close: () => Promise<void> }> {
  const seededA = (await devServer.testCall(request, 'seed-user', {
    username: a,
    displayName: 'سارة',
  })) as Seeded;
  const seededB = (await devServer.testCall(request, 'seed-user', {
    username: b,
    displayName: 'Bob',
  })) as Seeded;
  await devServer.testCall(request, 'seed-contact', { a, b });
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const pageA = await contextA.newPage();
  const pageB = await contextB.newPage();
  return {
    pageA,
    pageB,
    idA: seededA.user.id,
    idB: seededB.user.id,
    close: async () => {
      await contextA.close();
      await contextB.close();
    },
  };
}

/**
 * Both people of `twoPeople` signed in and in the room of one conversation: their private one, or
 * a group that the first owns when `group` is given. Gives the conversation's id.
 */
export async function bothInRoom(
  people: { pageA: Page; pageB: Page },
  devServer: DevServer,
  request: Parameters<DevServer['testCall']>[0],
  [a, b]: [string, string],
  group?: { username: string; name: string },
): Promise<string> {
  const seeded = (await devServer.testCall(
    request,
    'seed-conversation',
    group ? { type: 'GROUP', owner: a, members: [b], ...group } : { type: 'PRIVATE', a, b },
  )) as { conversation: { id: string } };
  await signIn(people.pageA, a);
  await signIn(people.pageB, b);
  await openConversation(people.pageA, group ? group.name : 'Bob');
  await openConversation(people.pageB, group ? group.name : 'سارة');
  return seeded.conversation.id;
}
