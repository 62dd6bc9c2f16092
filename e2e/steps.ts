// Steps that several browser tests take the same way.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures.ts';

let serial = 0;

/** A handle no other test of this run uses. */
export const uniqueName = (base: string): string => `${base}${Date.now() % 100000}${++serial}`;

/** A page in a browser context of its own, for a second user; `clipboard` lets it copy and paste. */
export async function newWindow(
  browser: Browser,
  baseURL: string,
  options: { clipboard?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  }
  return context.newPage();
}

/** A private conversation between two users (by id or username), straight into the server's world; gives its id. */
export async function seedPrivateConversation(
  devServer: DevServer,
  request: APIRequestContext,
  a: string,
  b: string,
): Promise<string> {
  const reply = (await devServer.testCall(request, 'seed-conversation', { type: 'PRIVATE', a, b })) as {
    conversation: { id: string };
  };
  return reply.conversation.id;
}

/** Opens the app and waits out the splash. */
export async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('أهلاً بك')).toBeVisible({ timeout: 10_000 });
}

export async function openLogin(page: Page): Promise<void> {
  await openWelcome(page);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('مرحباً مجدداً')).toBeVisible();
}

/** A text field of the sign-in screens, by its hint. */
export const field = (page: Page, hint: string): Locator => page.getByLabel(hint, { exact: true });

/** Fills the sign-in form and taps its main button. */
export async function submitLogin(page: Page, login: string, password: string): Promise<void> {
  await field(page, 'اسم المستخدم').fill(login);
  await field(page, 'كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * Where an element's text is drawn: the right edge of the text, and whether its last character is
 * the rightmost one (true for a left-to-right text read in its own order).
 */
export function textPlacement(locator: Locator): Promise<{ right: number; endsOnRight: boolean }> {
  return locator.evaluate((element) => {
    const whole = document.createRange();
    whole.selectNodeContents(element);
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() !== '') last = node as Text;
    }
    if (!last) throw new Error('no text');
    const length = last.data.trimEnd().length;
    const end = document.createRange();
    end.setStart(last, length - 1);
    end.setEnd(last, length);
    const right = whole.getBoundingClientRect().right;
    return { right, endsOnRight: Math.abs(end.getBoundingClientRect().right - right) < 1 };
  });
}

/** The signed-in home's tab bar: it shows once a person has landed on the home. */
export const homeTabs = (page: Page): Locator => page.getByRole('navigation', { name: 'التبويبات' });

/** Taps the back arrow of the screen on top. */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).last().click();
}
