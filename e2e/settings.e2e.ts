// The settings tab against the development server: profile edits, the avatar, notification and
// appearance preferences, and logout.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openSettings, seedUser, settingsOfNewUser, signIn, snackText, tapRow } from './settings_steps.ts';
import { field, homeTabs, submitLogin, tapBack } from './steps.ts';

// An 8 x 8 PNG, enough for the picker to decode and re-encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP479CIFTEMLQkA4s1wAWSnvvsAAAAASUVORK5CYII=',
  'base64',
);

/**
 * A locator is looked up anew at each use, so it stays valid across navigation and reloads.
 */
const card = (page: Page) => page.getByRole('region', { name: 'حسابي' });

/** Picks "HH:MM" in the time dialog with that title. */
async function chooseTime(page: Page, title: string, hhmm: string) {
  const dialog = page.getByRole('dialog', { name: title });
  // Number drops the leading zero that the text form carries, and the options are chosen by that
  // plain value: "09:05" selects 9 and 5.
  const [hour, minute] = hhmm.split(':').map(Number);
  await dialog.getByLabel('الساعة').selectOption(String(hour));
  await dialog.getByLabel('الدقيقة').selectOption(String(minute));
}

async function openAccount(page: Page) {
  await tapRow(page, 'الحساب');
  // Waiting for the account heading keeps the next tap from landing on the settings list while the
  // screen is still changing.
  await expect(page.getByText('إعدادات الحساب')).toBeVisible();
}

test('a new display name shows on the home card and to other users', async ({ page, devServer, request }) => {
  const me = await seedUser(devServer, request, { displayName: 'سارة' });
  // The second user never opens a page; only the access token is used, to read the profile as
  // someone else would.
  const other = await seedUser(devServer, request);
  await signIn(page, me);
  await openSettings(page);
  await openAccount(page);
  await tapRow(page, 'الاسم الظاهر');

  const name = page.getByLabel('الاسم الذي يظهر للآخرين');
  // A lone space counts as too short, so the length is judged without the surrounding blanks.
  await name.fill(' ');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackText(page, 'الاسم قصير جداً')).toBeVisible();

  // The wait starts before the click that causes the request. It also checks the method, since the
  // same address may be called with others.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/me') && r.method() === 'PATCH');
  await name.fill('  سارة الجديدة  ');
  await page.getByRole('button', { name: 'حفظ' }).click();
  // The two spaces on each side are gone from the request, and the exact match means that nothing
  // but the name is sent.
  expect((await sent).postDataJSON()).toEqual({ displayName: 'سارة الجديدة' });
  await expect(snackText(page, 'تم تحديث الاسم الظاهر')).toBeVisible();
  // The row's accessible name holds both its title and its current value, so one pattern checks
  // the two together.
  await expect(page.getByRole('button', { name: /الاسم الظاهر.*سارة الجديدة/ })).toBeVisible();
  await tapBack(page);
  await expect(card(page).getByText('سارة الجديدة')).toBeVisible();

  // What another user's client reads at its next sync.
  const seen = await request.get(
    `${devServer.url}/api/users/by-username/${encodeURIComponent(me.username)}`,
    {
      headers: { authorization: `Bearer ${other.accessToken}` },
    },
  );
  expect((await seen.json()).user.displayName).toBe('سارة الجديدة');
});

test('a changed password signs in, the old one no longer does, a wrong one is named', async ({
  page,
  devServer,
  request,
}) => {
  const me = await settingsOfNewUser(page, devServer, request, { displayName: 'عمر' });
  await openAccount(page);

  await tapRow(page, 'تغيير البريد الإلكتروني');
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('omar@example.com');
  // A wrong password must be reported by name and must leave the typed address in place. The
  // second attempt depends on that, as it refills only the password.
  await page.getByLabel('كلمة المرور للتأكيد').fill('not-it');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackText(page, 'كلمة المرور غير صحيحة')).toBeVisible();
  await expect(page.getByLabel('البريد الإلكتروني', { exact: true })).toHaveValue('omar@example.com');
  await page.getByLabel('كلمة المرور للتأكيد').fill(me.password);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackText(page, 'تم تحديث البريد الإلكتروني')).toBeVisible();
  await expect(
    page.getByRole('button', { name: /تغيير البريد الإلكتروني.*omar@example\.com/ }),
  ).toBeVisible();

  await tapRow(page, 'تغيير كلمة المرور');
  await page.getByLabel('كلمة المرور الحالية').fill(me.password);
  // The exact match is needed because this label is contained in the label of the confirmation
  // field, and a loose match would find both.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('fresh-pass1');
  await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('fresh-pass2');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackText(page, 'كلمتا المرور غير متطابقتين')).toBeVisible();
  // Only the confirmation is corrected, so the form has to keep the other two fields after the
  // mismatch.
  await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('fresh-pass1');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackText(page, 'تم تحديث كلمة المرور')).toBeVisible();

  await tapRow(page, 'تسجيل الخروج من هذا الجهاز');
  await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByText('أهلاً بك').first()).toBeVisible();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  // The seeded name is typed without its first character. The password is the old one, so this
  // login has to be refused and the login screen has to stay.
  await submitLogin(page, me.username.slice(1), me.password);
  await expect(page.getByText('مرحباً مجدداً')).toBeVisible();
  // Only the password is replaced; the user name from the refused attempt is still in the form.
  await field(page, 'كلمة المرور').fill('fresh-pass1');
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(homeTabs(page)).toBeVisible();
  await openSettings(page);
  await expect(card(page).getByText('عمر', { exact: true })).toBeVisible();
});

test('an avatar set through the file chooser shows on the card, survives a reload, and can be removed', async ({
  page,
  devServer,
  request,
}) => {
  await settingsOfNewUser(page, devServer, request, { displayName: 'ليلى' });
  // Starting without a picture gives the later count of one its meaning.
  await expect(card(page).locator('img')).toHaveCount(0);
  await openAccount(page);

  await page.getByRole('button', { name: 'تغيير صورة العرض' }).click();
  const sheet = page.getByRole('dialog', { name: 'صورة العرض' });
  // With no picture set, the sheet offers no removal.
  await expect(sheet.getByText('إزالة صورة العرض')).toHaveCount(0);
  // Both waits are set up before the tap: the chooser opens during the click, and the profile
  // request follows once the file is chosen.
  const chooser = page.waitForEvent('filechooser');
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/me') && r.method() === 'PATCH');
  await sheet.getByText('اختيار من الاستديو').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const avatarUrl = ((await saved).postDataJSON() as { avatarUrl: string }).avatarUrl;
  // The saved address is an http one under the files route, so the picture was uploaded rather
  // than kept as a data or blob address that other users could not load.
  expect(avatarUrl).toMatch(/^http:\/\/.+\/api\/files\//);
  await expect(snackText(page, 'تم تحديث صورة العرض')).toBeVisible();
  await tapBack(page);
  await expect(card(page).locator('img')).toHaveCount(1);

  // After the reload the card has to find the picture again without the chooser's file in memory.
  await page.reload();
  await openSettings(page);
  await expect(card(page).locator('img')).toHaveCount(1);

  await openAccount(page);
  await page.getByRole('button', { name: 'تغيير صورة العرض' }).click();
  await page.getByRole('dialog', { name: 'صورة العرض' }).getByText('إزالة صورة العرض').click();
  // Removal takes two dialogs: the choice in the sheet, then a confirmation with a title of its
  // own.
  await page.getByRole('dialog', { name: 'إزالة صورة العرض' }).getByRole('button', { name: 'حذف' }).click();
  await expect(snackText(page, 'تم حذف صورة العرض')).toBeVisible();
  await tapBack(page);
  await expect(card(page).locator('img')).toHaveCount(0);
});

test('a light background re-themes every screen at once and stays after a reload', async ({
  page,
  devServer,
  request,
}) => {
  await settingsOfNewUser(page, devServer, request, { displayName: 'هند' });
  await tapRow(page, 'المظهر');
  // Three places must agree on the theme: the painted body colour, the colour scheme on the root
  // element and the theme-color meta tag that tints the browser's own bars.
  const background = () =>
    page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      scheme: document.documentElement.style.colorScheme,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
  // The dark start is established first, so the change to white is seen as a change. The meta tag
  // is not part of this first check.
  await expect.poll(background).toMatchObject({ page: 'rgb(0, 0, 0)', scheme: 'dark' });

  // Background and text are separate choices, and both are made here because the checks on the
  // other screens read the text colour.
  await page.getByRole('radio', { name: 'لون الخلفية: أبيض' }).click();
  await page.getByRole('radio', { name: 'لون النص: أسود' }).click();
  await expect(page.getByRole('radio', { name: 'لون الخلفية: أبيض' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The colours blend over a moment.
  await expect
    .poll(background)
    .toEqual({ page: 'rgb(255, 255, 255)', scheme: 'light', themeColor: '#ffffff' });
  // Preferences are stored as strings, and String turns this number into decimal, so the expected
  // value is 4294967295 and not a hex form.
  expect(await page.evaluate(() => localStorage.getItem('corvinta.pref.appBgColor'))).toBe(
    String(0xffffffff),
  );

  await tapBack(page);
  await tapRow(page, 'الإشعارات');
  const status = page.getByText('حالة الإشعارات الآن');
  // A different screen is opened without a reload, so the new colour has to reach it from the
  // running state.
  await expect(status).toHaveCSS('color', 'rgb(0, 0, 0)');

  await page.reload();
  await openSettings(page);
  // The same colour after a reload can only come from what was stored.
  await expect(page.getByRole('heading', { name: 'الإعدادات', level: 1 })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await tapRow(page, 'المظهر');
  await page.getByRole('button', { name: 'إرجاع الافتراضي' }).click();
  // Only the page colour is polled here, and it has to return to the black the test started from.
  await expect.poll(async () => (await background()).page).toBe('rgb(0, 0, 0)');
});

test('text in the background colour leaves the reset button visible', async ({
  page,
  devServer,
  request,
}) => {
  await settingsOfNewUser(page, devServer, request);
  await tapRow(page, 'المظهر');
  // Black text on the default black background is the worst case: a reset button drawn in the
  // chosen colours would disappear, leaving no visible way back.
  await page.getByRole('radio', { name: 'لون النص: أسود' }).click();
  const reset = page.getByRole('button', { name: 'إرجاع الافتراضي' });
  // The button is drawn light with dark text instead, so it can be read whatever text colour was
  // picked.
  await expect(reset).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(reset).toHaveCSS('color', 'rgb(0, 0, 0)');
  await reset.click();
  await expect(page.getByRole('radio', { name: 'لون النص: أبيض' })).toHaveAttribute('aria-checked', 'true');
});

test('quiet hours around now pause notifications; the master switch dims the rest', async ({
  page,
  devServer,
  request,
}) => {
  await settingsOfNewUser(page, devServer, request);
  await tapRow(page, 'الإشعارات');
  await expect(page.getByRole('status')).toContainText('الإشعارات تعمل بشكل طبيعي.');

  // The times are computed in the page, so they follow the browser's clock and time zone, which
  // may differ from those of the test process.
  const [start, end] = await page.evaluate(() => {
    const now = new Date();
    // The offset is added to the timestamp, so the date rolls over by itself. At 00:30 the pair is
    // 23:30 and 01:30, a span that crosses midnight and must still count as active now.
    const at = (deltaHours: number) => {
      const d = new Date(now.getTime() + deltaHours * 3_600_000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    return [at(-1), at(1)];
  });
  await page.getByRole('switch', { name: 'ساعات الهدوء' }).click();
  await tapRow(page, 'وقت بدء الهدوء');
  await chooseTime(page, 'اختيار وقت البدء', start);
  await page.getByRole('button', { name: 'موافق' }).click();
  await tapRow(page, 'وقت انتهاء الهدوء');
  await chooseTime(page, 'اختيار وقت الانتهاء', end);
  await page.getByRole('button', { name: 'موافق' }).click();
  // Leaving and opening the screen again makes the status be read from the stored times and not
  // from the dialogs just closed.
  await tapBack(page);
  await tapRow(page, 'الإشعارات');
  // The message repeats the padded times, which also shows that the dialog stored both the hour
  // and the minute as chosen.
  await expect(page.getByRole('status')).toContainText(`ساعات الهدوء فعّالة الآن (${start} - ${end}).`);
  await expect(page.getByRole('status')).toContainText('متوقفة مؤقتاً');

  // Quiet hours are still active at this point, so the new text shows that the master switch takes
  // precedence in the status line.
  await page.getByRole('switch', { name: 'تفعيل الإشعارات' }).click();
  await expect(page.getByRole('status')).toContainText('الإشعارات العامة معطلة.');
  await expect(page.getByRole('switch', { name: 'إظهار شارات العدّاد' })).toBeDisabled();
  // With the master switch off, a click on the restore entry must not open its dialog.
  await page.getByText('استعادة الإعدادات الافتراضية').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  await openSettings(page);
  await tapRow(page, 'الإشعارات');
  // The switch is still off after the reload, so the click on the restore entry changed nothing
  // and the preference was kept.
  await expect(page.getByRole('switch', { name: 'تفعيل الإشعارات' })).not.toBeChecked();
});

test('the quick mute stores its end as local time and closing the sheet ends it', async ({
  page,
  devServer,
  request,
}) => {
  // The clock is fixed before the app loads, so that every time it reads is this one. The instant
  // is 10:15 at UTC+3, and the times expected below hold for a browser in that zone.
  await page.clock.setFixedTime(new Date('2025-03-10T10:15:00+03:00'));
  await settingsOfNewUser(page, devServer, request);
  await tapRow(page, 'الإشعارات');
  await tapRow(page, 'كتم مؤقت');
  await page.getByRole('dialog', { name: 'كتم مؤقت' }).getByText('ساعة واحدة').click();
  await expect(snackText(page, 'تم كتم الإشعارات حتى 11:15')).toBeVisible();
  await expect(page.getByRole('button', { name: /كتم مؤقت.*حتى 11:15/ })).toBeVisible();
  // One hour after 10:15 is stored as 11:15 with no zone suffix. Written in UTC, the same moment
  // would read 08:15 and end in Z.
  expect(await page.evaluate(() => localStorage.getItem('corvinta.pref.notifications.muteUntilIso'))).toBe(
    '2025-03-10T11:15:00.000',
  );

  await tapRow(page, 'كتم مؤقت');
  await expect(page.getByRole('dialog', { name: 'كتم مؤقت' }).getByText('حتى الغد 08:00')).toBeVisible();
  // Dismissing the sheet without a choice is not neutral: while a mute is running, it cancels that
  // mute.
  await page.keyboard.press('Escape');
  await expect(snackText(page, 'تم إلغاء الكتم المؤقت')).toBeVisible();
  await expect(page.getByRole('status')).toContainText('الإشعارات تعمل بشكل طبيعي.');
});

test('logout returns to the welcome screen and the next account sees nothing of the last one', async ({
  page,
  devServer,
  request,
}) => {
  // Both accounts exist from the start, so the switch between them needs nothing but the login
  // form.
  const first = await seedUser(devServer, request, { displayName: 'الأول' });
  const second = await seedUser(devServer, request, { displayName: 'الثاني' });
  await signIn(page, first);
  await openSettings(page);

  // A picture kept on this device only: the upload fails.
  await page.route('**/api/uploads**', (route) => route.fulfill({ status: 500, body: '{}' }));
  await openAccount(page);
  await page.getByRole('button', { name: 'تغيير صورة العرض' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'صورة العرض' }).getByText('اختيار من الاستديو').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  // The failed upload gets its own message: the picture is kept locally, and the card below still
  // shows it.
  await expect(snackText(page, 'تم حفظ صورة العرض على هذا الجهاز')).toBeVisible();
  await tapBack(page);
  await expect(card(page).locator('img')).toHaveCount(1);

  await tapRow(page, 'تسجيل الخروج');
  const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
  await expect(dialog).toContainText('هل تريد تسجيل الخروج من الحساب الحالي؟');
  // Cancelling must leave the session alone, which the card still being on screen confirms.
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(card(page)).toBeVisible();

  // Leaving the account must also tell the server. The wait is placed after the cancelled attempt
  // and before the confirmed one.
  const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
  await tapRow(page, 'تسجيل الخروج');
  await page.getByRole('dialog', { name: 'تسجيل الخروج' }).getByRole('button', { name: 'خروج' }).click();
  await loggedOut;
  await expect(page.getByText('أهلاً بك').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toHaveCount(0);

  // The next account signs in in the same page, so nothing is left behind in memory either.
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  // The second name is typed like the first, without its first character.
  await submitLogin(page, second.username.slice(1), second.password);
  await expect(homeTabs(page)).toBeVisible();
  await openSettings(page);
  await expect(card(page).getByText('الثاني')).toBeVisible();
  // The first account's picture existed only on this device, so nothing at the server could
  // replace it. If it were not dropped at logout, it would show here on someone else's card.
  await expect(card(page).locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('corvinta.pref.userAvatarPath'))).toBe('');
});

test('the invite entry copies the app link', async ({ page, context, devServer, request }) => {
  // Without these permissions the page may not read the clipboard back for the check below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await settingsOfNewUser(page, devServer, request);
  await tapRow(page, 'دعوة صديق');
  await expect(snackText(page, 'تم نسخ رابط الدعوة')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('corvinta://invite');
  // The invite entry opens no screen of its own, so the next row can be tapped straight from the
  // list.
  await tapRow(page, 'الخصوصية');
  await expect(page.getByRole('heading', { name: 'الخصوصية' })).toBeVisible();
});
