// Screenshots of every settings screen in dark and light colours, for looking at them:
// SETTINGS_SCREENSHOTS=/tmp/settings npx playwright test e2e/settings_screenshots.e2e.ts
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openSettings, seedUser, signIn, tapRow } from './settings_steps.ts';

const dir = process.env.SETTINGS_SCREENSHOTS;

// An unset or empty variable skips both tests, because `shot` builds every file path from this
// folder.
test.skip(!dir, 'only when asked for');

async function shot(page: Page, name: string) {
  // Most callers take the picture straight after a tap without checking what opened, so this fixed
  // pause is what gives a sheet or screen time to settle.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function back(page: Page) {
  // Screens underneath may still have their own back button in the page, so the last one is taken
  // as the top screen's. The pause after it keeps the next tap off a screen that is still leaving.
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await page.waitForTimeout(400);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`every settings screen, ${scheme}`, async ({ page, devServer, request }) => {
    // The time in the address gives each seeded account a different email, and `seedUser` makes up
    // the username and password.
    const me = await seedUser(devServer, request, {
      displayName: 'سارة أحمد',
      email: `s${Date.now()}@example.com`,
    });
    await signIn(page, me);
    if (scheme === 'light') {
      await page.evaluate(() => {
        // Preferences are stored as decimal text, so 0xffffffff is saved as "4294967295". The dark
        // run writes nothing and shows the colours the app starts with.
        localStorage.setItem('corvinta.pref.appBgColor', String(0xffffffff));
        localStorage.setItem('corvinta.pref.appFgColor', String(0xff000000));
        localStorage.setItem('corvinta.pref.appIconColor', String(0xff000000));
        localStorage.setItem('corvinta.pref.accentColor', String(0xff448aff));
      });
      // The colours are written after the app has started, so it is loaded again to start with
      // them. The sign-in has to survive this, since `openSettings` needs the home tabs.
      await page.reload();
    }
    await openSettings(page);
    await shot(page, `${scheme}-home`);
    await page.mouse.wheel(0, 900);
    await shot(page, `${scheme}-home-bottom`);
    await page.mouse.wheel(0, -900);

    await tapRow(page, 'الحساب');
    await expect(page.getByText('إعدادات الحساب')).toBeVisible();
    await shot(page, `${scheme}-account`);
    await page.getByRole('button', { name: 'تغيير صورة العرض' }).click();
    await shot(page, `${scheme}-avatar-sheet`);
    await page.keyboard.press('Escape');
    await tapRow(page, 'الاسم الظاهر');
    await shot(page, `${scheme}-edit-name`);
    await back(page);
    await tapRow(page, 'النبذة');
    await shot(page, `${scheme}-edit-bio`);
    await back(page);
    await tapRow(page, 'تغيير البريد الإلكتروني');
    await shot(page, `${scheme}-edit-email`);
    await back(page);
    await tapRow(page, 'تغيير كلمة المرور');
    await shot(page, `${scheme}-edit-password`);
    await back(page);
    // The first back leaves the password editor, this one the account screen, so the next row is
    // looked for in the settings list.
    await back(page);

    await tapRow(page, 'الإشعارات');
    await shot(page, `${scheme}-notifications`);
    await tapRow(page, 'كتم مؤقت');
    await shot(page, `${scheme}-quick-mute`);
    await page.keyboard.press('Escape');
    await page.getByRole('switch', { name: 'ساعات الهدوء' }).click();
    await page.mouse.wheel(0, 1600);
    await shot(page, `${scheme}-notifications-bottom`);
    await tapRow(page, 'وقت بدء الهدوء');
    await shot(page, `${scheme}-time-dialog`);
    await page.keyboard.press('Escape');
    await back(page);

    await tapRow(page, 'المظهر');
    await shot(page, `${scheme}-appearance`);
    await page.mouse.wheel(0, 1600);
    await shot(page, `${scheme}-appearance-bottom`);
    await tapRow(page, 'حجم خط الدردشة');
    await shot(page, `${scheme}-font-size-sheet`);
    await page.keyboard.press('Escape');
    await back(page);

    await tapRow(page, 'تسجيل الخروج');
    await shot(page, `${scheme}-logout-dialog`);
  });
}
