// What the right-to-left layout and the theme look like, measured in the browser: where texts and
// fields align, which way an empty field runs, the order of handles and counts, the colours of
// icons, the sizes of small controls and tap targets, and tab labels on one line.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { composer, openConversation, signIn } from './chat_steps.ts';
import { openMyAds } from './ads_steps.ts';
import { openSettings, tapRow } from './settings_steps.ts';
import { openFeed, pickComposerPhotos, seedPost } from './posts_steps.ts';
import { field, homeTabs, openWelcome, seedPrivateConversation, textPlacement } from './steps.ts';
import { LIGHT_COLOURS, useColours } from './theme_steps.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The edge a field or block aligns its text to, as drawn: its alignment resolved by its direction. */
function drawnAlignment(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const rtl = style.direction === 'rtl';
    switch (style.textAlign) {
      case 'start':
        return rtl ? 'right' : 'left';
      case 'end':
        return rtl ? 'left' : 'right';
      case '-webkit-right':
        return 'right';
      case '-webkit-left':
        return 'left';
      default:
        return style.textAlign;
    }
  });
}

const direction = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).direction);

/** The gap between the right edges of a text and of its box: near 0 for a right-aligned text. */
function rightGap(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = element.getBoundingClientRect();
    const padding = parseFloat(getComputedStyle(element).paddingRight);
    return box.right - padding - range.getBoundingClientRect().right;
  });
}

async function seedUsers(devServer: DevServer, request: APIRequestContext, names: [string, string][]) {
  for (const [username, displayName] of names) {
    await devServer.testCall(request, 'seed-user', { username, displayName, password: 'secret123' });
  }
}

test.beforeEach(async ({ devServer, request }) => {
  await devServer.testCall(request, 'reset');
});

test('fields and dialogs align to the right; an empty field runs right to left until text decides', async ({
  page,
  devServer,
  request,
}) => {
  await seedUsers(devServer, request, [
    ['sara_s', 'سارة'],
    ['omar_k', 'عمر'],
  ]);
  await devServer.testCall(request, 'seed-contact', { a: 'sara_s', b: 'omar_k' });
  await seedPrivateConversation(devServer, request, 'sara_s', 'omar_k');

  // A phone number typed in Arabic digits keeps its order, at the right edge.
  await openWelcome(page);
  await page.getByRole('button', { name: 'ابدأ', exact: true }).click();
  const phone = field(page, 'رقم الجوال');
  await phone.fill('٠٥٥ ١٢٣ ٤٥٦٧');
  expect(await direction(phone)).toBe('ltr');
  expect(await drawnAlignment(phone)).toBe('right');

  await signIn(page, 'sara_s');
  await openConversation(page, 'عمر');

  // The composer: empty it runs right to left with its hint on the right; typed text decides.
  const typed = composer(page);
  expect(await direction(typed)).toBe('rtl');
  expect(await drawnAlignment(typed)).toBe('right');
  for (const [text, runs, edge] of [
    ['مرحبا', 'rtl', 'right'],
    ['hello', 'ltr', 'left'],
    ['', 'rtl', 'right'],
  ]) {
    await typed.fill(text);
    expect(await direction(typed)).toBe(runs);
    expect(await drawnAlignment(typed)).toBe(edge);
  }

  // A confirmation dialog: its title and message sit at the right edge.
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await openSettings(page);
  await tapRow(page, 'تسجيل الخروج');
  const dialog = page.getByRole('dialog');
  const title = dialog.getByRole('heading').first();
  await expect(title).toBeVisible();
  expect(await drawnAlignment(title)).toBe('right');
  expect(await rightGap(title)).toBeLessThan(2);
  const message = dialog.locator('.MuiDialogContentText-root');
  expect(await drawnAlignment(message)).toBe('right');
  expect(await rightGap(message)).toBeLessThan(2);
  await dialog.getByRole('button', { name: 'إلغاء' }).click();

  // The FAQ search, empty, runs right to left too.
  await tapRow(page, 'المساعدة');
  await tapRow(page, 'الأسئلة الشائعة');
  const search = page.getByRole('textbox', { name: 'ابحث عن سؤال...' });
  expect(await direction(search)).toBe('rtl');
  await search.fill('account');
  expect(await direction(search)).toBe('ltr');
});

test('the comment field and the review caption align typed Arabic to the right', async ({
  page,
  devServer,
  request,
}) => {
  await seedUsers(devServer, request, [['sara_s', 'سارة']]);
  const users = (await devServer.testCall(request, 'seed-user', {
    username: 'reem_r',
    displayName: 'ريم',
    password: 'secret123',
  })) as { user: { id: string } };
  await devServer.testCall(request, 'seed-contact', { a: 'sara_s', b: 'reem_r' });
  await seedPost(devServer, request, users.user.id, { text: 'صباح الخير' });
  await signIn(page, 'sara_s');
  await openFeed(page);
  await page.getByRole('article').first().getByText('صباح الخير').click();
  const field = page.getByRole('textbox', { name: 'أضف تعليقاً...' });
  await field.fill('جميل');
  expect(await drawnAlignment(field)).toBe('right');

  // The review of a picked photo: its caption field aligns typed Arabic to the right.
  await page.getByRole('button', { name: 'إرفاق' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختيار صور من الألبوم (حتى 5)' }).click();
  await (await chooser).setFiles({ name: 'one.png', mimeType: 'image/png', buffer: PNG });
  const caption = page.getByRole('dialog').getByRole('textbox');
  await caption.fill('تعليق');
  expect(await drawnAlignment(caption)).toBe('right');
});

test('handles and counts keep their own order inside Arabic rows', async ({ page, devServer, request }) => {
  await seedUsers(devServer, request, [
    ['sara_s', 'سارة'],
    ['omar_k', 'عمر'],
  ]);
  await devServer.testCall(request, 'seed-contact', { a: 'sara_s', b: 'omar_k' });
  const conversationId = await seedPrivateConversation(devServer, request, 'sara_s', 'omar_k');
  for (let i = 0; i < 100; i++) {
    await devServer.testCall(request, 'seed-message', {
      conversationId,
      senderId: 'omar_k',
      text: `رسالة ${i}`,
    });
  }
  await signIn(page, 'sara_s');

  // "99+" reads with the plus at its right end, on the tab and on the row alike.
  const tabBadge = homeTabs(page).locator('.corvinta-tab-badge');
  await expect(tabBadge).toHaveText('99+');
  expect((await textPlacement(tabBadge)).endsOnRight).toBe(true);
  await homeTabs(page)
    .getByRole('button', { name: /^الدردشات/ })
    .click();
  const rowBadge = page.getByLabel('99+ غير مقروءة').getByText('99+');
  await expect(rowBadge).toBeVisible();
  expect((await textPlacement(rowBadge)).endsOnRight).toBe(true);

  // A handle reads "@omar_k": its last letter is drawn rightmost, at the start edge of the row.
  await homeTabs(page)
    .getByRole('button', { name: /^جهات الاتصال/ })
    .click();
  const handle = page.getByRole('list', { name: 'جهات الاتصال' }).getByText('@omar_k');
  await expect(handle).toBeVisible();
  expect((await textPlacement(handle)).endsOnRight).toBe(true);
});

for (const scheme of ['dark', 'light'] as const) {
  test(`red icons keep their colour and the camera badge shows, ${scheme}`, async ({
    page,
    devServer,
    request,
  }) => {
    await seedUsers(devServer, request, [['sara_s', 'سارة']]);
    if (scheme === 'light') await useColours(page, LIGHT_COLOURS);
    await signIn(page, 'sara_s');
    await openSettings(page);

    const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);
    // The logout row: its icon is the red of its title.
    const logout = page.getByRole('button', { name: 'تسجيل الخروج' });
    const logoutTitle = logout.getByText('تسجيل الخروج', { exact: true });
    const red = await colourOf(logoutTitle);
    expect(red).not.toBe(await colourOf(page.getByRole('heading', { name: 'الإعدادات', level: 1 })));
    expect(await colourOf(logout.locator('svg').first())).toBe(red);

    await tapRow(page, 'الحساب');
    const deleteRow = page.getByRole('button', { name: 'حذف الحساب' });
    expect(await colourOf(deleteRow.locator('svg').first())).toBe(
      await colourOf(deleteRow.getByText('حذف الحساب')),
    );

    // The camera badge draws its icon in the badge's own on-colour, never in its fill.
    const avatar = page.getByRole('button', { name: 'تغيير صورة العرض' });
    const badge = avatar
      .locator('span')
      .filter({ has: page.locator('svg') })
      .last();
    const [fill, ink, icon] = await badge.evaluate((element) => {
      const svg = element.querySelector('svg')!;
      return [
        getComputedStyle(element).backgroundColor,
        getComputedStyle(element).color,
        getComputedStyle(svg).color,
      ];
    });
    expect(icon).toBe(ink);
    expect(icon).not.toBe(fill);
  });
}

/** The drawn height of an element in whole pixels. */
const heightOf = async (locator: Locator) => Math.round((await locator.boundingBox())!.height);

/** The element hit by a tap at the point, as the name of its nearest button. */
function hitAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label') ?? null,
    [x, y],
  );
}

test('small controls over photos are small with a large hit area; text buttons are 44 high', async ({
  page,
  devServer,
  request,
}) => {
  await seedUsers(devServer, request, [
    ['sara_s', 'سارة'],
    ['laila', 'ليلى'],
  ]);
  await devServer.testCall(request, 'seed-contact-request', { from: 'laila', to: 'sara_s' });
  await signIn(page, 'sara_s');
  await openSettings(page);
  await tapRow(page, 'المساعدة');
  await tapRow(page, 'الإبلاغ عن مشكلة');

  // The report's photo: a 28 px remove button whose hit area reaches past it but leaves the photo.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'من الألبوم' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
  const remove = page.getByRole('button', { name: 'إزالة الصورة 1' });
  const box = (await remove.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([28, 28]);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  expect(await hitAt(page, centre.x, centre.y + 22)).toBe('إزالة الصورة 1');
  expect(await hitAt(page, centre.x, centre.y - 22)).toBe('إزالة الصورة 1');
  const photo = (await page.getByRole('img', { name: 'صورة 1' }).boundingBox())!;
  expect(await hitAt(page, photo.x + photo.width / 2, photo.y + photo.height - 10)).toBeNull();

  // The device-information row is one switch: a tap on its text flips it, and it is a tall target.
  const attach = page.getByRole('switch', { name: 'إرفاق معلومات الجهاز' });
  const before = await attach.isChecked();
  await page.getByText('نوع الجهاز والنظام فقط (محاكاة)').click();
  await expect(attach).toBeChecked({ checked: !before });
  const row = page.locator('label').filter({ has: attach });
  expect(await heightOf(row)).toBeGreaterThanOrEqual(44);

  // The contact request's buttons.
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await homeTabs(page)
    .getByRole('button', { name: /^جهات الاتصال/ })
    .click();
  await page.getByRole('button', { name: /^طلبات الإضافة/ }).click();
  for (const name of [/^قبول/, /^رفض/]) {
    const button = page.getByRole('button', { name }).first();
    await expect(button).toBeVisible();
    expect(await heightOf(button)).toBeGreaterThanOrEqual(44);
  }
  await page.getByRole('button', { name: 'رجوع' }).last().click();

  // The wizard's send pill.
  await openMyAds(page);
  await page.getByRole('button', { name: 'نشر إعلان' }).click();
  const send = page.getByRole('button', { name: 'إرسال', exact: true });
  await expect(send).toBeVisible();
  expect(await heightOf(send)).toBeGreaterThanOrEqual(44);
});

test("the composer's photo keeps most of itself to open; its remove button still has 44 px", async ({
  page,
  devServer,
  request,
}) => {
  await seedUsers(devServer, request, [['sara_s', 'سارة']]);
  await signIn(page, 'sara_s');
  await openFeed(page);
  await page.getByRole('button', { name: 'منشور جديد' }).click();
  await pickComposerPhotos(page, 1);
  const remove = page.getByRole('button', { name: 'إزالة الصورة 1' });
  const box = (await remove.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([28, 28]);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Inside the clipping thumbnail the hit area still spans 44 px each way around the button.
  for (const [dx, dy] of [
    [-19, 0],
    [19, 0],
    [0, -19],
    [0, 19],
  ]) {
    expect(await hitAt(page, centre.x + dx, centre.y + dy)).toBe('إزالة الصورة 1');
  }
  const photo = (await page.getByRole('button', { name: 'عرض الصورة 1' }).boundingBox())!;
  expect(await hitAt(page, photo.x + photo.width / 2, photo.y + photo.height / 2)).toBe('عرض الصورة 1');
});

for (const width of [320, 390, 430]) {
  test(`every tab label stays on one line at ${width} px`, async ({ page, devServer, request }) => {
    await seedUsers(devServer, request, [['sara_s', 'سارة']]);
    await page.setViewportSize({ width, height: 800 });
    await signIn(page, 'sara_s');
    for (const tab of ['الرئيسية', 'الدردشات', 'جهات الاتصال', 'الإعدادات']) {
      await homeTabs(page)
        .getByRole('button', { name: new RegExp(`^${tab}`) })
        .click();
      const labels = homeTabs(page).locator('.MuiBottomNavigationAction-label');
      for (const label of await labels.all()) {
        const shape = await label.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          return {
            lines: tops.size,
            cut: element.scrollWidth > element.clientWidth + 1,
            text: element.textContent,
          };
        });
        expect(shape, `${shape.text} with ${tab} selected`).toMatchObject({ lines: 1, cut: false });
      }
    }
  });
}
