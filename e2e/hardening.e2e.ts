// What a locked-down browser, a keyboard user and an impatient tapper meet on the signed-out screens,
// all under the page's Content-Security-Policy.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { field, homeTabs, openWelcome } from './steps.ts';

/**
 * Counts the calls within this module, so that two names made in the same millisecond still
 * differ.
 */
let serial = 0;
/**
 * Appends the last five digits of the millisecond clock and then the counter: with the clock
 * ending in 12345, a first call with 'layla' gives 'layla123451'. Each call makes a new value, so
 * a test's username and the local part of its email are not the same.
 */
const unique = (base: string) => `${base}${Date.now() % 100000}${++serial}`;

/** Records every Content-Security-Policy refusal of the page. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so watchPolicy has to
  // be called before the page is opened. A navigation starts a fresh array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // These messages are kept on the test's side, so unlike the array in the window they outlive a
  // navigation.
  const consoleRefusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleRefusals.push(message.text());
  });
  // Returns a function, not a list, so the refusals are read when the test asks for them. One
  // refusal can turn up both as a console message and as an event; that does no harm while callers
  // only expect an empty list.
  return async () => [
    ...consoleRefusals,
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
  ];
}

async function openRegistration(page: Page): Promise<void> {
  await openWelcome(page);
  await page.getByRole('button', { name: 'ابدأ', exact: true }).click();
  await expect(page.getByText('ابدأ الآن')).toBeVisible();
}

test('a browser that refuses IndexedDB still registers, signed in for this tab, and says so', async ({
  page,
}) => {
  // Registered before openRegistration loads the app, so the app's very first attempt to open a
  // database already meets the refusal.
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
    // The property set on the indexedDB object itself hides the method inherited from its
    // prototype. The replacement throws at once instead of returning a request that fails later
    // through an error event.
    Object.defineProperty(window.indexedDB, 'open', { value: refuse });
  });
  const policy = await watchPolicy(page);
  await openRegistration(page);
  await field(page, 'الاسم').fill('ليلى');
  await field(page, 'اسم المستخدم').fill(unique('layla'));
  await field(page, 'البريد الإلكتروني').fill(`${unique('layla')}@example.com`);
  await field(page, 'كلمة المرور').fill('secret1');
  await field(page, 'تأكيد كلمة المرور').fill('secret1');
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();

  await expect(homeTabs(page)).toBeVisible();
  await expect(page.getByText('تم تسجيل الدخول، لكن لن يُحفظ على هذا الجهاز')).toBeVisible();
  // A session that cannot be stored must not be reported as a failed registration: the account
  // exists and the home is showing.
  await expect(page.getByText('تعذر إنشاء الحساب')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/corvinta-not-remembered.png' });
  // Asked last, so the answer covers the registration and the home screen as well as the first
  // load.
  expect(await policy()).toEqual([]);
});

test('Enter moves from field to field and only the last one submits', async ({ page }) => {
  await openRegistration(page);
  await field(page, 'رقم الجوال').focus();
  // The expected focus order, which starts with the phone number and not with the name.
  const order = [
    'رقم الجوال',
    'البريد الإلكتروني',
    'الاسم',
    'اسم المستخدم',
    'كلمة المرور',
    'تأكيد كلمة المرور',
  ];
  // Enter is pressed after the first five fields only; on the sixth the loop just checks the focus
  // and leaves the submitting press to the line below.
  for (const [index, hint] of order.entries()) {
    await expect(field(page, hint)).toBeFocused();
    if (index < order.length - 1) await page.keyboard.press('Enter');
  }
  // Nothing was sent on the way; the last Enter submits the (empty) form and its check answers.
  await page.keyboard.press('Enter');
  // Phone and email come earlier and are empty too, yet the name is what the form asks for first.
  await expect(page.getByText('أدخل الاسم')).toBeVisible();
  await expect(field(page, 'الاسم')).toHaveAttribute('maxlength', '64');
});

test('quick taps on an empty form show one snack, the latest, not a queue of them', async ({ page }) => {
  await openRegistration(page);
  const submit = page.getByRole('button', { name: 'إنشاء حساب', exact: true });
  // Four submits of the same empty form give the same answer four times, and the text may still be
  // on screen only once.
  for (let i = 0; i < 4; i += 1) await submit.click();
  await expect(page.getByText('أدخل الاسم')).toHaveCount(1);
  await field(page, 'الاسم').fill('ليلى');
  // With the name filled in, the check gets as far as the username, so this answer differs from
  // the earlier ones. The short timeout below would run out if old snacks had to finish first.
  await submit.click();
  // The new answer shows at once in place of the old one.
  await expect(page.getByText('أدخل اسم المستخدم')).toBeVisible({ timeout: 1_000 });
  await expect(page.getByText('أدخل الاسم', { exact: true })).toHaveCount(0);
});

test('keyboard focus is visible and lands on the new screen; targets are at least 48 px', async ({
  page,
}) => {
  await openWelcome(page);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('مرحباً مجدداً')).toBeVisible();
  // The new screen holds the focus, so Tab starts on its own controls.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.corvinta-route')?.textContent ?? ''))
    .toContain('مرحباً مجدداً');
  await page.keyboard.press('Tab');
  const back = page.getByRole('button', { name: 'رجوع' });
  await expect(back).toBeFocused();
  // Read after a real Tab press, because browsers may show a focus ring for the keyboard that they
  // hold back for a pointer. An element without an outline reports 'none'.
  const ring = await back.evaluate((element) => getComputedStyle(element).outlineStyle);
  expect(ring).toBe('solid');
  // Measured once the screen's entrance has settled: a moving layer reports fractional sizes.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('.corvinta-route')].flatMap((layer) =>
        layer.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
      ),
    ),
  );
  for (const name of ['رجوع', 'إظهار كلمة المرور', 'نسيت كلمة المرور؟', 'ليس لديك حساب؟ إنشاء حساب']) {
    // The box is in CSS pixels and is null for an element that is not rendered, so each name must
    // be on screen. Passing the name to expect makes a failure say which target is too small.
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(box!.width, name).toBeGreaterThanOrEqual(48);
    expect(box!.height, name).toBeGreaterThanOrEqual(48);
  }
  await page.screenshot({ path: '/tmp/corvinta-login-focus.png' });
});

test('back on the welcome screen leaves the app, as a phone does', async ({ page }) => {
  await openWelcome(page);
  // A single step back has to reach the blank page the tab began on; an extra history entry pushed
  // by the app would keep the user inside it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('expired tokens on home cost one refresh, and the user stays signed in', async ({
  page,
  devServer,
  request,
}) => {
  await openRegistration(page);
  await field(page, 'الاسم').fill('رنا');
  await field(page, 'اسم المستخدم').fill(unique('rana'));
  await field(page, 'البريد الإلكتروني').fill(`${unique('rana')}@example.com`);
  await field(page, 'كلمة المرور').fill('secret1');
  await field(page, 'تأكيد كلمة المرور').fill('secret1');
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  await expect(homeTabs(page)).toBeVisible();

  // Reads the log without clearing it, so earlier refreshes stay in the count and the test
  // compares with a number taken beforehand.
  const refreshes = async () => {
    const { requests } = (await devServer.testCall(request, 'request-log')) as {
      requests: { path: string; status: number }[];
    };
    return requests.filter((r) => r.path === '/api/auth/refresh');
  };
  const before = (await refreshes()).length;
  // The tokens have to expire before the sockets drop; the other way round, the reconnection could
  // succeed with a token that is still valid and no refresh would follow.
  await devServer.testCall(request, 'expire-tokens');
  // The live connection is dropped; its reconnection meets the expired token and refreshes.
  await devServer.testCall(request, 'drop-sockets');
  await expect.poll(async () => (await refreshes()).length).toBe(before + 1);
  await page.reload();
  await expect(homeTabs(page)).toBeVisible({ timeout: 10_000 });
  // Checked again after the reload, so a late second refresh or one caused by the reload would
  // show. With before = 1 the expected list is [200, 200], which also demands that no refresh was
  // refused.
  expect((await refreshes()).map((r) => r.status)).toEqual([...Array(before).fill(200), 200]);
});
