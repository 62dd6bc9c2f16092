// The rest of the settings against the development server: the blocked users and the privacy
// switches, the verification request kept on the device, the support chat and the legal pages.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { composer, messageRow, sendText } from './chat_steps.ts';
import { openSettings, seedUser, settingsOfNewUser, signIn, snackText, tapRow } from './settings_steps.ts';
import { seedPrivateConversation, tapBack } from './steps.ts';

/**
 * Screenshots are optional: with the variable unset, shot returns at once and the tests run
 * without its pauses. When set, the value is the folder the pictures go to.
 */
const shots = process.env.SETTINGS_SCREENSHOTS;

async function shot(page: Page, name: string) {
  if (!shots) return;
  // A fixed pause before the picture gives the screen time to settle; no check depends on it.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The server's own record of requests lets a test confirm what was really called, beyond what the
 * screen claims.
 */
async function requestLog(devServer: DevServer, request: APIRequestContext) {
  const reply = (await devServer.testCall(request, 'request-log')) as {
    requests: { method: string; path: string; status: number }[];
  };
  return reply.requests;
}

test('a blocked user is listed by name and unblocked from the privacy screen', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, { displayName: 'ليلى' });
  const other = await seedUser(devServer, request, { displayName: 'مازن المزعج' });
  // The block is in place before sign-in, so the count on the privacy row has to come from the
  // server and not from an action in this page.
  await devServer.testCall(request, 'seed-block', { blocker: me.id, blocked: other.id });
  await signIn(page, me);
  await openSettings(page);
  await expect(page.getByRole('button', { name: /الخصوصية.*1 محظور/ })).toBeVisible();
  await tapRow(page, 'الخصوصية');
  await expect(page.getByText('يُحفظ هذان الإعدادان على هذا الجهاز فقط')).toBeVisible();
  await shot(page, 'privacy');

  // The audience sheet: the marked choice stays open, another is stored without a snack.
  await tapRow(page, 'آخر ظهور');
  const sheet = page.getByRole('dialog', { name: 'آخر ظهور' });
  await shot(page, 'privacy-sheet');
  await sheet.getByRole('button', { name: 'جهات الاتصال' }).click();
  await expect(sheet).toBeVisible();
  // Choosing a different audience closes the sheet, and the row behind it shows the new value at
  // once.
  await sheet.getByRole('button', { name: 'لا أحد' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: /آخر ظهور.*لا أحد/ })).toBeVisible();

  await expect(page.getByRole('button', { name: /المستخدمون المحظورون.*1 مستخدم/ })).toBeVisible();
  await tapRow(page, 'المستخدمون المحظورون');
  const list = page.getByRole('list', { name: 'المحظورون' });
  await expect(list.getByText('مازن المزعج')).toBeVisible();
  await expect(list.getByText(other.username)).toBeVisible();
  await shot(page, 'blocked');
  await list.getByRole('button', { name: 'إلغاء الحظر' }).click();
  await expect(snackText(page, 'تم إلغاء الحظر')).toBeVisible();
  await expect(page.getByText('لا يوجد مستخدمون محظورون')).toBeVisible();
  const log = await requestLog(devServer, request);
  // The screen alone could drop the entry locally. The log shows that the unblock reached the
  // server, addressed by the blocked user's id and not by the handle.
  expect(log.some((r) => r.method === 'DELETE' && r.path === `/api/contacts/${other.id}/block`)).toBe(true);

  await tapBack(page);
  // Going back checks that the privacy row, drawn earlier with one user, has followed the change.
  await expect(page.getByRole('button', { name: /المستخدمون المحظورون.*لا يوجد/ })).toBeVisible();
});

test('turning chat requests off declines the pending ones at the server', async ({
  page,
  devServer,
  request,
}) => {
  const me = await seedUser(devServer, request, { displayName: 'هند' });
  // Two requests instead of one, so that declining only the first would be noticed.
  for (const name of ['غريب أول', 'غريب ثان']) {
    const stranger = await seedUser(devServer, request, { displayName: name });
    await devServer.testCall(request, 'seed-chat-request', { from: stranger.id, to: me.id, text: 'مرحبا' });
  }
  await signIn(page, me);
  await openSettings(page);
  await tapRow(page, 'الخصوصية');
  // Cleared after the privacy screen is open, so the log holds what the switch causes and not the
  // traffic of signing in.
  await devServer.testCall(request, 'request-log', { clear: true });

  await page.getByRole('switch', { name: 'الرسائل الخارجية' }).click();
  await expect(snackText(page, 'تم إيقاف استقبال الرسائل الخارجية')).toBeVisible();
  // The row is the switch itself; its line under the title tells the new state.
  const row = page.locator('label').filter({ has: page.getByRole('switch', { name: 'الرسائل الخارجية' }) });
  await expect(row).toContainText('موقفة (رفض تلقائي)');
  // The log is read once, without polling, so the rejections must have reached the server by the
  // time the message and the row text are shown. The pattern allows exactly one path segment, the
  // request's id, before reject.
  const rejects = (await requestLog(devServer, request)).filter(
    (r) => r.method === 'POST' && /\/api\/conversations\/requests\/[^/]+\/reject$/.test(r.path),
  );
  expect(rejects).toHaveLength(2);
  // The list is read straight from the server with the user's own token, so a view that merely
  // hides the requests would not pass.
  const pending = await request.get(`${devServer.url}/api/conversations/requests/incoming`, {
    headers: { authorization: `Bearer ${me.accessToken}` },
  });
  expect((await pending.json()).requests).toEqual([]);

  // Turning the switch on again gives its own message; the requests already declined are not
  // expected back.
  await page.getByRole('switch', { name: 'الرسائل الخارجية' }).click();
  await expect(snackText(page, 'تم تفعيل استقبال الرسائل الخارجية')).toBeVisible();
});

test('a verification request is saved on the device, shows on the home and is cancelled', async ({
  page,
  devServer,
  request,
}) => {
  await settingsOfNewUser(page, devServer, request, { displayName: 'سارة' });
  await tapRow(page, 'طلب توثيق الحساب');
  await expect(page.getByRole('heading', { name: 'طلب توثيق الحساب' })).toBeVisible();
  await shot(page, 'verification');

  const submit = page.getByRole('button', { name: 'إرسال الطلب' });
  // An empty form cannot be sent. The click further down waits for the button to become enabled,
  // so it also shows that the filled form is complete.
  await expect(submit).toBeDisabled();
  await page.getByLabel('الاسم الكامل', { exact: true }).fill('سارة أحمد');
  // The number is typed in Arabic-Indic digits with a space and a hyphen. It has to be stored as
  // 0501234567, with the digits converted and the separators removed.
  await page.getByLabel('رقم الجوال').fill('٠٥٠ ١٢٣-٤٥٦٧');
  await page.getByLabel('نبذة عن الحساب (مطلوب)').fill('صانعة محتوى تقني منذ خمس سنوات');
  await page.getByRole('checkbox', { name: 'أتعهد أن جميع البيانات صحيحة وحديثة.' }).check();
  await page.getByRole('checkbox', { name: 'أوافق على سياسة التوثيق وقد يتم طلب مستندات إضافية.' }).check();
  await submit.click();
  await expect(snackText(page, 'تم حفظ طلب التوثيق على هذا الجهاز')).toBeVisible();
  const status = page.getByRole('region', { name: 'حالة الطلب' });
  await expect(status.getByText('قيد المراجعة')).toBeVisible();
  // The request number is made at run time, so only its form is checked: the prefix and eight
  // digits.
  await expect(status.getByText(/رقم الطلب: VR-\d{8}/)).toBeVisible();
  // While a request is pending the form is locked, so the saved details cannot be changed under
  // it.
  await expect(page.getByLabel('الاسم الكامل', { exact: true })).toBeDisabled();
  expect(await page.evaluate(() => localStorage.getItem('corvinta.pref.verification.phone'))).toBe(
    '0501234567',
  );
  await shot(page, 'verification-pending');

  await tapBack(page);
  // The settings row repeats the state of the request, and does so again after the cancellation
  // below.
  await expect(page.getByRole('button', { name: /طلب توثيق الحساب.*قيد المراجعة/ })).toBeVisible();

  await tapRow(page, 'طلب توثيق الحساب');
  await page.getByRole('button', { name: 'إلغاء الطلب الحالي' }).click();
  // The search is limited to the dialog, because its button's text is also part of the label on
  // the button behind it.
  await page
    .getByRole('dialog', { name: 'إلغاء الطلب' })
    .getByRole('button', { name: 'إلغاء الطلب' })
    .click();
  await expect(snackText(page, 'تم إلغاء الطلب')).toBeVisible();
  // The region is looked up again here, although the screen was left and reopened since the
  // locator was made.
  await expect(status.getByText('ملغي')).toBeVisible();
  await tapBack(page);
  await expect(page.getByRole('button', { name: /طلب توثيق الحساب.*ملغي/ })).toBeVisible();
});

test('the support chat opens with the support account and takes a text', async ({
  page,
  devServer,
  request,
}) => {
  const me = await settingsOfNewUser(page, devServer, request, { displayName: 'يوسف' });
  await tapRow(page, 'المساعدة');
  await shot(page, 'help');
  await tapRow(page, 'الأسئلة الشائعة');
  // The word typed here is a plural that neither question's title spells out, yet one question
  // stays and the other goes. The search therefore has to look at more than a literal match in the
  // title.
  await page.getByLabel('ابحث عن سؤال...').fill('رسائل');
  await expect(page.getByRole('button', { name: 'كيف أرسل رسالة؟' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'كيف أحذف رسالة؟' })).toBeHidden();
  await shot(page, 'faq');
  await page.getByRole('button', { name: 'تواصل معنا' }).click();
  await expect(page.getByRole('heading', { name: 'تواصل معنا' })).toBeVisible();
  await shot(page, 'contact');

  await tapRow(page, 'محادثة الدعم');
  await expect(composer(page)).toBeVisible();
  // The room header names the other side, which shows that the chat opened with the support
  // account and not with some other user.
  await expect(page.getByRole('banner').getByRole('button', { name: 'الدعم' })).toBeVisible();
  await sendText(page, 'لدي سؤال عن الحساب');
  await expect(messageRow(page, 'لدي سؤال عن الحساب')).toBeVisible();
  await shot(page, 'support-chat');

  // The handle starts with @, which is encoded as %40 so that it stays a single path segment.
  const support = await request.get(
    `${devServer.url}/api/users/by-username/${encodeURIComponent('@support')}`,
    {
      headers: { authorization: `Bearer ${me.accessToken}` },
    },
  );
  const supportUser = (await support.json()).user as { id: string; isVerified: boolean };
  expect(supportUser.isVerified).toBe(true);
  // Used here to get the id of the conversation between the two. The count below can be reached
  // only if it is the same conversation the app has just written to.
  const conversationId = await seedPrivateConversation(devServer, request, me.id, supportUser.id);
  // The row can appear on screen before the server has stored the text, so the count is polled.
  await expect
    .poll(async () => {
      const all = (await devServer.testCall(request, 'messages', { conversationId })) as {
        messages: { senderId: string; encrypted: unknown }[];
      };
      // Only the user's own messages with an encrypted part are counted, so anything from the
      // support side, or an own text stored without that part, does not add to the one expected.
      return all.messages.filter((m) => m.senderId === me.id && m.encrypted !== null).length;
    })
    .toBe(1);

  // Nobody can take the support handle.
  const taken = await request.post(`${devServer.url}/api/auth/register`, {
    data: { username: 'Support', displayName: 'الدعم', email: 'x@example.com', password: 'secret123' },
  });
  // The name is tried with a capital letter and without the @, and is still refused as a conflict,
  // so such a variant does not get around the existing handle.
  expect(taken.status()).toBe(409);
});

test("the terms open from the about screen with today's date line", async ({ page, devServer, request }) => {
  await settingsOfNewUser(page, devServer, request);
  await tapRow(page, 'حول التطبيق');
  await expect(page.getByText('الإصدار 1.0.0')).toBeVisible();
  await shot(page, 'about');
  await tapRow(page, 'الشروط والأحكام');
  await expect(page.getByRole('heading', { name: 'الشروط والأحكام', level: 1 })).toBeVisible();
  // The pattern checks the form of the date, as in 2025/03/10, so the test gives the same result
  // on any day.
  await expect(page.getByText(/آخر تحديث: \d{4}\/\d{2}\/\d{2} \(محاكاة\)/)).toBeVisible();
  for (const title of [
    'قبول الشروط',
    'السلوك المسموح',
    'المحتوى والمسؤولية',
    'المكالمات والوسائط',
    'التعديلات',
  ]) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await shot(page, 'terms');
});

// An 8 x 8 PNG, enough for a thumbnail.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP479CIFTEMLQkA4s1wAWSnvvsAAAAASUVORK5CYII=',
  'base64',
);

test('a problem report keeps three images and shows its details in the summary', async ({
  page,
  devServer,
  request,
}) => {
  await settingsOfNewUser(page, devServer, request);
  await tapRow(page, 'المساعدة');
  await tapRow(page, 'الإبلاغ عن مشكلة');

  // The wait for the chooser has to start before the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'من الألبوم' }).click();
  // Four files are offered in one go, one over the limit. The surplus one is turned away with a
  // message while the rest are kept, rather than the whole selection being refused.
  await (
    await chooser
  ).setFiles(['a', 'b', 'c', 'd'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(snackText(page, 'الحد الأقصى 3 صور')).toBeVisible();
  const thumbs = page.getByRole('list', { name: 'الصور المرفقة' }).getByRole('listitem');
  await expect(thumbs).toHaveCount(3);
  // Buttons are numbered by position, so the third one exists only because three images were kept.
  await page.getByRole('button', { name: 'إزالة الصورة 3' }).click();
  await expect(thumbs).toHaveCount(2);

  // Images alone do not make a report: without a description it is refused, and the attached
  // images stay.
  await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
  await expect(snackText(page, 'اكتب تفاصيل المشكلة')).toBeVisible();
  await page.getByLabel('اكتب تفاصيل المشكلة والخطوات لإعادة المشكلة...').fill('الصور لا تظهر في المحادثة');
  // One click turns the device details off, and the summary below must then have no device line.
  await page.getByRole('switch', { name: 'إرفاق معلومات الجهاز' }).click();
  await shot(page, 'report');
  await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
  const dialog = page.getByRole('dialog', { name: 'ملخص البلاغ' });
  await expect(dialog.getByText(/رقم البلاغ: REP-\d+/)).toBeVisible();
  await expect(dialog.getByText('التفاصيل: الصور لا تظهر في المحادثة')).toBeVisible();
  // Of the four images offered three were kept and one was removed, which leaves the two named
  // here.
  await expect(dialog.getByText('المرفقات: 2 صور')).toBeVisible();
  await expect(dialog.getByText('الجهاز:')).toHaveCount(0);
  await shot(page, 'report-summary');
  await dialog.getByRole('button', { name: 'نسخ' }).click();
  await expect(snackText(page, 'تم نسخ التفاصيل')).toBeVisible();
  // Copying the summary ends the report: the images and the text are cleared, so the next report
  // starts empty.
  await expect(thumbs).toHaveCount(0);
  await expect(page.getByLabel('اكتب تفاصيل المشكلة والخطوات لإعادة المشكلة...')).toHaveValue('');
});
