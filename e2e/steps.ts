// Steps that several browser tests take the same way.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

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
