// The life of an ad: A creates it through the wizard and sends it, the administration approves it,
// A pays the invoice, B sees it in the feed and taps it, A pauses it and it leaves B's feed.
import {
  createRequest,
  expect,
  feedAdCard,
  gradientPng,
  openFeed,
  openMyAds,
  screenshotWhenSettled,
  seedPhotoPosts,
  seedUser,
  serverRequests,
  signIn,
  test,
} from './ads_steps.ts';

/**
 * Typed into the wizard, then used to find both the advertiser's card and the feed's ad, so all
 * three lookups depend on it.
 */
const TITLE = 'عرض الشتاء على القهوة';
/**
 * Listed in feed order, top first: seedPhotoPosts gives later entries older dates. The ad is
 * expected between indexes 2 and 3.
 */
const POSTS = ['صباح الخير من المقهى', 'قهوة اليوم من إثيوبيا', 'ركن القراءة جاهز', 'نلقاكم مساءً'];

test("an ad goes from the wizard through payment into another user's feed and out again", async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  test.setTimeout(90_000);
  const advertiser = await seedUser(devServer, request, 'advertiser');
  const viewer = await seedUser(devServer, request, 'viewer');
  // Each signIn opens its own browser context, so the advertiser and the viewer stay signed in
  // side by side.
  const a = await signIn(browser, baseURL!, advertiser);
  const page = a.page;
  await openMyAds(page);
  await expect(page.getByText('لا توجد إعلانات بعد')).toBeVisible();

  // The wizard: the policy first.
  await page.getByRole('button', { name: 'نشر إعلان' }).click();
  // Pressed before agreeing on purpose: the wizard must stay on the policy and ask for consent.
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('اقرأ سياسة الإعلانات ثم اضغط "موافقة" للمتابعة')).toBeVisible();
  await page.getByRole('checkbox', { name: 'موافقة بعد القراءة' }).click();
  await page.getByRole('button', { name: 'التالي' }).click();

  await page.getByPlaceholder('عنوان الإعلان').fill(TITLE);
  await page.getByPlaceholder('الرابط (https://...)').fill('https://example.com/offer');
  await page.getByRole('button', { name: 'التالي' }).click();

  await page.getByRole('button', { name: 'اختيار صورة' }).click();
  // The wait starts before the click that opens the chooser, and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختيار صورة من الألبوم' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'banner.png',
    mimeType: 'image/png',
    buffer: gradientPng(1200, 320, [30, 136, 229], [67, 160, 71]),
  });
  // The size shown must match the generated picture, 1200 by 320.
  await expect(page.getByText('تم اختيار صورة • 1200x320')).toBeVisible();
  await screenshotWhenSettled(page, '/tmp/ads-wizard-media.png');

  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('مدة الإعلان')).toBeVisible();
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('تظهر بعد اعتماد الإدارة')).toBeVisible();
  await screenshotWhenSettled(page, '/tmp/ads-wizard-review.png');
  await page.getByRole('button', { name: 'إرسال للإدارة' }).click();

  await expect(page.getByText('تم إرسال الإعلان للإدارة')).toBeVisible();
  // A locator is looked up afresh at each use, so this one follows the card through review,
  // payment, running and pause.
  const card = page.getByRole('article', { name: TITLE });
  await expect(card.getByText('قيد المراجعة', { exact: true })).toBeVisible();
  // The advertiser is new and has sent one request, so the first entry is the ad just made.
  const [created] = await serverRequests(request, devServer, advertiser);
  expect(created.status).toBe('PENDING_REVIEW');

  // The administration approves it with an invoice.
  await devServer.testCall(request, 'ads-approve', { requestId: created.id, subtotal: 100, vat: 15 });
  // The approval was made directly on the server, so the list is fetched again before the new
  // status is expected.
  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect(page.getByText('تم التحديث')).toBeVisible();
  await expect(card.getByText('بانتظار السداد')).toBeVisible();
  // The subtotal of 100 plus 15 VAT.
  await expect(card.getByText('115 ر.س')).toBeVisible();

  await card.getByRole('button', { name: 'سداد' }).click();
  await expect(page.getByText('تفاصيل الفاتورة')).toBeVisible();
  await expect(page.getByText('الإجمالي قبل الضريبة')).toBeVisible();
  await screenshotWhenSettled(page, '/tmp/ads-invoice.png');
  await page.getByRole('button', { name: 'سداد الآن' }).click();
  // Looked up inside the dialog and by exact name, so the "pay now" button on the invoice behind
  // it cannot match.
  await page.getByRole('dialog').getByRole('button', { name: 'سداد', exact: true }).click();
  await expect(page.getByText('تم السداد وتفعيل الإعلان')).toBeVisible();
  await expect(card.getByText('نشط', { exact: true })).toBeVisible();
  // Nobody has seen the ad yet, so there are no views to divide by; the card must still show a
  // plain zero.
  await expect(card.getByText('CTR 0.0%')).toBeVisible();

  // B sees it on the feed, after the third post: counted once as it nears the screen, before it shows.
  await seedPhotoPosts(devServer, request, advertiser, POSTS);
  // The viewer signs in only after the ad is active and the posts exist, so the first feed fetch
  // can already hold both.
  const b = await signIn(browser, baseURL!, viewer);
  await openFeed(b.page);
  await expect(b.page.getByRole('article').filter({ hasText: POSTS[0] })).toBeVisible();
  // The feed draws only the cards near the screen: scroll in small steps until the ad is drawn.
  const ad = feedAdCard(b.page, TITLE);
  await expect
    .poll(async () => {
      // Scrolls only while the ad is missing. Small steps stop soon after it is drawn, while it is
      // still below the visible part, which the next check relies on.
      if ((await ad.count()) === 0) await b.page.mouse.wheel(0, 120);
      return ad.count();
    })
    .toBe(1);
  await expect(ad).not.toBeInViewport();
  // Checked before the ad is scrolled into view, to prove that the view is counted on nearing the
  // screen. It polls because the count reaches the server a little later.
  await expect
    .poll(async () => (await serverRequests(request, devServer, advertiser))[0].impressions)
    .toBe(1);
  await ad.scrollIntoViewIfNeeded();
  await expect(ad).toBeInViewport();
  // Between the third and the fourth post (the cards beside it are drawn once it shows).
  const feedOrder = await b.page
    .locator('article, [data-feed-ad]')
    .evaluateAll((nodes) =>
      nodes.map((n) => (n.hasAttribute('data-feed-ad') ? 'ad' : (n.textContent ?? ''))),
    );
  // Neighbours are compared rather than absolute positions, since cards far from the screen may
  // not be drawn. If no ad were found the index would be -1 and the checks below would fail.
  const adAt = feedOrder.indexOf('ad');
  expect(feedOrder[adAt - 1]).toContain(POSTS[2]);
  expect(feedOrder[adAt + 1]).toContain(POSTS[3]);
  await b.page.screenshot({ path: '/tmp/ads-feed.png' });
  // Still one after the ad has come into view: showing it must not count a second time.
  expect((await serverRequests(request, devServer, advertiser))[0].impressions).toBe(1);
  // The advertiser's site, as this machine reaches no other.
  await b.context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>offer</title>' }),
  );
  // Listens on the context before the click, because the ad opens in a new page and the event
  // could fire before a later listener is in place.
  const popup = b.context.waitForEvent('page');
  await feedAdCard(b.page, TITLE).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/^https:\/\/example\.com\/offer/);
  // The ad's page gets no handle on this one.
  expect(await opened.evaluate(() => window.opener === null)).toBe(true);
  // Polled because the click is recorded separately from the opening of the new page.
  await expect.poll(async () => (await serverRequests(request, devServer, advertiser))[0].clicks).toBe(1);
  expect((await serverRequests(request, devServer, advertiser))[0].impressions).toBe(1);

  // A pauses it; B's next fetch no longer has it.
  await page.getByRole('button', { name: 'تحديث' }).click();
  // One click over one view gives 100.0%.
  await expect(card.getByText('CTR 100.0%')).toBeVisible();
  await card.getByRole('switch', { name: 'تشغيل الإعلان' }).click();
  await expect(card.getByText('متوقف')).toBeVisible();
  await b.page.reload();
  await openFeed(b.page);
  // Waits for the post that followed the ad. Without it, the check for no ad would also pass on a
  // feed that has not loaded yet.
  await expect(b.page.getByRole('article').filter({ hasText: POSTS[3] })).toHaveCount(1);
  await expect(feedAdCard(b.page, TITLE)).toHaveCount(0);
  // These contexts were opened from the browser by signIn, so the test closes them itself.
  await a.context.close();
  await b.context.close();
});

// The statuses are built through server calls, not the wizard, and the screen is opened only once
// all seven are in place.
test('my ads shows every status with what it offers', async ({ browser, baseURL, devServer, request }) => {
  const user = await seedUser(devServer, request, 'statuses');
  const ids: Record<string, string> = {};
  for (const name of [
    'مسودة أولى',
    'قيد الانتظار',
    'مرفوض للصورة',
    'بانتظار الدفع',
    'إعلان يعمل',
    'إعلان موقوف',
    'إعلان انتهى',
  ]) {
    // Only the draft stays unsent; the other six are submitted, so they can be rejected or
    // approved below.
    ids[name] = await createRequest(request, devServer, user, name, { submit: name !== 'مسودة أولى' });
  }
  await devServer.testCall(request, 'ads-reject', {
    requestId: ids['مرفوض للصورة'],
    reason: 'الصورة غير واضحة',
  });
  for (const name of ['بانتظار الدفع', 'إعلان يعمل', 'إعلان موقوف', 'إعلان انتهى'])
    await devServer.testCall(request, 'ads-approve', { requestId: ids[name], subtotal: 200 });
  const headers = { authorization: `Bearer ${user.accessToken}` };
  // Only these two are paid. Of the other approved ones, one keeps waiting for payment and one is
  // ended below.
  for (const name of ['إعلان يعمل', 'إعلان موقوف']) {
    // The invoice exists only after approval, so the list is read back for its id. The double cast
    // is needed because the helper's return type does not mention invoices.
    const listed = await serverRequests(request, devServer, user);
    const row = listed.find((r) => r.id === ids[name]) as unknown as { invoice: { id: string } };
    await request.post(`${devServer.url}/api/ads/invoices/${row.invoice.id}/pay`, { headers });
  }
  // Pausing comes after payment, as it is a running ad that is being stopped.
  await request.post(`${devServer.url}/api/ads/requests/${ids['إعلان موقوف']}/pause`, { headers });
  await devServer.testCall(request, 'ads-end', { requestId: ids['إعلان انتهى'] });

  const { page, context } = await signIn(browser, baseURL!, user);
  await openMyAds(page);
  const card = (title: string) => page.getByRole('article', { name: title });
  // Exact, so the longer "edit and send again" label would not pass for a plain edit button.
  await expect(card('مسودة أولى').getByRole('button', { name: 'تعديل', exact: true })).toBeVisible();
  await expect(card('قيد الانتظار').getByText('قيد مراجعة الإدارة')).toBeVisible();
  await expect(card('مرفوض للصورة').getByText('سبب الرفض: الصورة غير واضحة')).toBeVisible();
  await expect(card('مرفوض للصورة').getByRole('button', { name: 'تعديل وإعادة إرسال' })).toBeVisible();
  // Approved with a subtotal of 200 and no VAT given; the card must show 230, which is 15 percent
  // more.
  await expect(card('بانتظار الدفع').getByText('230 ر.س')).toBeVisible();
  await expect(card('إعلان يعمل').getByRole('switch')).toBeChecked();
  await expect(card('إعلان موقوف').getByRole('switch')).not.toBeChecked();
  await expect(card('إعلان انتهى').getByRole('button', { name: 'حذف' })).toBeVisible();
  // Not exact here, so the check rules out both edit labels on an ended ad.
  await expect(card('إعلان انتهى').getByRole('button', { name: 'تعديل' })).toHaveCount(0);

  // The route element scrolls, not the window, so the pictures below move this element.
  const scroller = page.locator('.corvinta-route[data-route="ads-settings"]');
  // Five pictures at offsets 0, 700, 1400, 2100 and 2800. The window is 844 high, so neighbouring
  // ones overlap by up to 144 pixels and no card is lost between them.
  for (let shot = 0; shot < 5; shot++) {
    await page.screenshot({ path: `/tmp/ads-my-ads-${shot}.png` });
    await scroller.evaluate((el, y) => el.scrollTo(0, y), (shot + 1) * 700);
  }

  // Deleting asks first, then the request is gone.
  await card('مسودة أولى').getByRole('button', { name: 'حذف' }).click();
  // Limited to the dialog because the cards carry delete buttons with the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('تم الحذف')).toBeVisible();
  await expect(card('مسودة أولى')).toHaveCount(0);
  await context.close();
});
