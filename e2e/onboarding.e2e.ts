// The signed-out screens against the development server: registration, sign-in, restore and failures.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { field, homeTabs, openLogin, openWelcome, submitLogin, textPlacement } from './steps.ts';

/**
 * Shared by both makers of test values below: each call raises it by one, so two values made in
 * the same millisecond still get different counters.
 */
let serial = 0;
/**
 * The clock part wraps every 100 seconds, and the counter after it tells apart names made in one
 * run. With the clock at 12345 and serial at 0, unique('sara') gives sara123451.
 */
const unique = (base: string) => `${base}${Date.now() % 100000}${++serial}`;

/**
 * Builds ten digits: 05, seven clock digits padded with zeros, and the last digit of the counter.
 * With a clock remainder of 42 and serial going from 12 to 13, the number is 0500000423. Without
 * the padding, a small remainder would give a shorter number.
 */
const uniquePhone = () => `05${String(Date.now() % 1e7).padStart(7, '0')}${++serial % 10}`;

/**
 * Starts from the welcome screen and returns the body the app sent, not the server's answer, so it
 * serves accepted and refused registrations alike. The default phone is made anew for each call
 * that leaves it out.
 */
async function register(
  page: Page,
  name: string,
  username: string,
  phone = uniquePhone(),
): Promise<Record<string, unknown>> {
  // A name given as a string matches as a substring unless exact is set, so exact keeps longer
  // labels that begin with the same word from matching.
  await page.getByRole('button', { name: 'ابدأ', exact: true }).click();
  await expect(page.getByText('ابدأ الآن')).toBeVisible();
  await field(page, 'رقم الجوال').fill(phone);
  await field(page, 'الاسم').fill(name);
  await field(page, 'اسم المستخدم').fill(username);
  await field(page, 'كلمة المرور').fill('secret1');
  await field(page, 'تأكيد كلمة المرور').fill('secret1');
  // The wait begins before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register') && r.method() === 'POST');
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  return (await sent).postDataJSON() as Record<string, unknown>;
}

/** Registers a new account from the welcome screen; gives its session id once home shows. */
async function signUp(page: Page, name: string): Promise<string> {
  await openWelcome(page);
  // Listening starts before register, because register clicks the button itself and the reply may
  // arrive before it returns.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
  await register(page, name, unique(name.toLowerCase()));
  // The session id is taken from the reply so that a test can later revoke exactly this session at
  // the server.
  const { sessionId } = (await (await reply).json()) as { sessionId: string };
  await expect(homeTabs(page)).toBeVisible();
  return sessionId;
}

/** The text reaches past `edge`: it sits at the right edge. */
async function expectAtRightEdge(text: Locator, edge: number): Promise<void> {
  // Polled: a snack bar and a new screen arrive with a transition.
  await expect(async () => {
    // The placement is measured again on each retry, so a text still moving fails at first and
    // passes once it settles. With an edge of 360, a right side at 372 passes and one at 200 keeps
    // retrying until the timeout.
    expect((await textPlacement(text)).right).toBeGreaterThan(edge);
  }).toPass({ timeout: 5_000 });
}

test.describe('registration and restore', () => {
  test('an account made with a phone only lands on home, and back from home leaves the app', async ({
    page,
  }) => {
    const username = unique('sara');
    await openWelcome(page);
    const phone = uniquePhone();
    const body = await register(page, 'سارة', username, phone);
    // toMatchObject below ignores extra properties, so the missing email needs a check of its own.
    expect(body).not.toHaveProperty('email');
    expect(body).toMatchObject({ phone, username, displayName: 'سارة', password: 'secret1' });

    const home = homeTabs(page);
    await expect(home).toBeVisible();
    // A count of zero means the screens have left the page altogether; an element that is merely
    // hidden would still be counted.
    await expect(page.getByText('أهلاً بك')).toHaveCount(0);
    await expect(page.getByText('ابدأ الآن')).toHaveCount(0);
    // As a phone's back at the root: out of the app, to the page before it, never the sign-in screens.
    await page.goBack();
    // A new browser page starts at about:blank, so reaching it with one step back shows that the
    // welcome and registration screens left no history entries behind.
    await expect(page).toHaveURL('about:blank');
  });

  test('a reload restores the session through the splash, until the server forgets it', async ({
    page,
    devServer,
    request,
  }) => {
    const sessionId = await signUp(page, 'Omar');

    await page.reload();
    // Checked straight after the reload, since the splash gives way to home as soon as the session
    // is restored.
    await expect(page.getByText('Corvinta', { exact: true })).toBeVisible();
    await expect(homeTabs(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('أهلاً بك')).toHaveCount(0);

    // The session ends only at the server; whatever the browser stored is left alone, so the next
    // reload starts with an id the server no longer accepts.
    await devServer.testCall(request, 'revoke-session', { sessionId });
    await page.reload();
    await expect(page.getByText('أهلاً بك')).toBeVisible({ timeout: 10_000 });
    await expect(homeTabs(page)).toHaveCount(0);
  });

  test('a session the server ends while home is shown leads back to the welcome screen', async ({
    page,
    devServer,
    request,
  }) => {
    const sessionId = await signUp(page, 'Nour');
    // Home is shown once the welcome screen it replaced has gone, not while it still slides out.
    await expect(page.getByText('أهلاً بك')).toHaveCount(0);

    // The server closes the live connection of an ended session; the refresh then fails.
    await devServer.testCall(request, 'revoke-session', { sessionId });
    // There is no reload here, unlike in the test above: the running app has to notice the ended
    // session and change screens by itself.
    await expect(page.getByText('أهلاً بك')).toBeVisible({ timeout: 10_000 });
    await expect(homeTabs(page)).toHaveCount(0);
  });

  test('registering a taken username says the account exists', async ({ page, devServer, request }) => {
    const username = unique('taken');
    // Only the username is seeded to clash; register makes a fresh phone number for the second
    // account.
    await devServer.testCall(request, 'seed-user', { username });
    await openWelcome(page);
    await register(page, 'Someone', username);
    await expect(page.getByText('الحساب موجود مسبقًا')).toBeVisible();
    // The refusal leaves the user on the registration form instead of moving on to home or back to
    // the welcome screen.
    await expect(page.getByText('ابدأ الآن')).toBeVisible();
  });
});

test.describe('sign-in', () => {
  test('a wrong password says so and keeps the typed texts', async ({ page, devServer, request }) => {
    const username = unique('lina');
    await devServer.testCall(request, 'seed-user', { username, password: 'secret123' });
    await openLogin(page);
    await submitLogin(page, username, 'wrong-password');
    await expect(page.getByText('اسم المستخدم أو كلمة المرور غير صحيحة')).toBeVisible();
    // Finding the value in the field also shows that the sign-in screen is still the one on
    // display.
    await expect(field(page, 'اسم المستخدم')).toHaveValue(username);
  });

  test('the right password lands on home with the sign-in screens gone from the history', async ({
    page,
    devServer,
    request,
  }) => {
    const username = unique('huda');
    await devServer.testCall(request, 'seed-user', { username, displayName: 'هدى', password: 'secret123' });
    await openLogin(page);
    // The spaces around the name are deliberate: sign-in can succeed only if they are dropped
    // before the account is looked up.
    await field(page, 'اسم المستخدم').fill(`  ${username} `);
    await field(page, 'كلمة المرور').fill('secret123');
    // Submits from the keyboard, a path the tests that go through the button don't cover.
    await field(page, 'كلمة المرور').press('Enter');
    const home = homeTabs(page);
    await expect(home).toBeVisible();
    await expect(page.getByText('مرحباً مجدداً')).toHaveCount(0);
    await page.goBack();
    // Sign-in is opened on top of the welcome screen, so a single step back reaching about:blank
    // means both are gone from the history.
    await expect(page).toHaveURL('about:blank');
  });

  test('a server message in English is never shown: its own text at the right edge, then the retry lands on home', async ({
    page,
    devServer,
    request,
  }) => {
    const username = unique('sam');
    await devServer.testCall(request, 'seed-user', {
      username,
      displayName: 'Sam Lee (QA)',
      password: 'secret123',
    });
    // The message must reach within 40 pixels of the right side of the viewport; a viewport 400
    // wide gives an edge of 360.
    const edge = page.viewportSize()!.width - 40;
    // Answers the first sign-in in the browser with a 429 and then expires because of times: 1, so
    // the second attempt reaches the real development server. It has to be in place before the
    // form is submitted.
    await page.route(
      '**/api/auth/login',
      (route) =>
        route.fulfill({
          status: 429,
          json: { error: 'RATE_LIMITED', message: 'Too many attempts, try later.' },
        }),
      { times: 1 },
    );
    await openLogin(page);
    await submitLogin(page, username, 'secret123');
    const message = page.getByText('تعذر تسجيل الدخول');
    await expect(message).toBeVisible();
    await expect(page.getByText('Too many attempts, try later.')).toHaveCount(0);
    await expectAtRightEdge(message, edge);

    // Nothing is typed again: the retry works with the name and password still in the form.
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(homeTabs(page)).toBeVisible();
  });

  test('without a network the sign-in says the server cannot be reached', async ({ page, context }) => {
    await openLogin(page);
    // The network is cut only after the sign-in screen has loaded, because loading the page needs
    // it.
    await context.setOffline(true);
    await submitLogin(page, 'nobody', 'secret123');
    await expect(page.getByText('تعذر الاتصال بالسيرفر')).toBeVisible();
    await context.setOffline(false);
  });

  test('empty fields are caught in order, the eye shows the password, and the forgotten-password line does nothing', async ({
    page,
  }) => {
    await openLogin(page);
    const submit = page.getByRole('button', { name: 'تسجيل الدخول', exact: true });
    // Both fields are empty here, yet the message is about the name; the password message appears
    // only once the name is filled in.
    await submit.click();
    await expect(page.getByText('أدخل اسم المستخدم/البريد/الجوال')).toBeVisible();
    await field(page, 'اسم المستخدم').fill('sara');
    await submit.click();
    await expect(page.getByText('أدخل كلمة المرور')).toBeVisible();

    const password = field(page, 'كلمة المرور');
    await password.fill('abc');
    // The type attribute decides whether the browser masks the text, so the change from password
    // to text is what the eye button does.
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    await expect(password).toHaveAttribute('type', 'text');

    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await expect(page.getByText('مرحباً مجدداً')).toBeVisible();
    // The typed password surviving the tap shows that the form was neither left nor reset.
    await expect(password).toHaveValue('abc');
  });

  test('the system back from the sign-in screen returns to the welcome screen', async ({ page }) => {
    await openLogin(page);
    // Before sign-in the history is kept, in contrast to the successful sign-in above, where back
    // leaves the app.
    await page.goBack();
    await expect(page.getByText('أهلاً بك')).toBeVisible();
    await expect(page.getByText('مرحباً مجدداً')).toHaveCount(0);
  });
});
