// An accessibility check over the main screens in both colour schemes: axe finds no serious or
// critical fault on any of them, and no content outside the landmarks. With SCREENSHOTS=/some/dir each screen is also photographed.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { openConversation, signIn } from './chat_steps.ts';
import { openGroupInfoFromChats, seedGroup } from './group_steps.ts';
import { gradientPng, openFeed, seedPost, uploadFile } from './posts_steps.ts';
import { tapRow } from './settings_steps.ts';
import { homeTabs, openWelcome, seedPrivateConversation, tapBack } from './steps.ts';
import { openMyAds } from './ads_steps.ts';
import { LIGHT_COLOURS, useColours, type Scheme } from './theme_steps.ts';

/**
 * Left unset or empty, no pictures are taken. The path joins the scheme and the screen name, so
 * the dark and light runs don't overwrite each other.
 */
const shotsDir = process.env.SCREENSHOTS;

/**
 * One broken rule on one screen. It is plain text so that the final comparison can print it whole
 * when it fails.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The world of the walk: Sara with a friend, a conversation holding a photo, a group and a post. */
async function seedWorld(devServer: DevServer, request: APIRequestContext): Promise<void> {
  // The cast only tells the compiler the reply's shape; nothing checks it at run time.
  const seed = (username: string, displayName: string) =>
    devServer.testCall(request, 'seed-user', { username, displayName, password: 'secret123' }) as Promise<{
      user: { id: string };
      accessToken: string;
    }>;
  // Users come first because the later calls refer to them by username. Only two replies are kept:
  // Sara's id for the post and Omar's token for the upload.
  const sara = await seed('sara_s', 'سارة');
  const omar = await seed('omar_k', 'عمر');
  await seed('laila', 'ليلى');
  await devServer.testCall(request, 'seed-contact', { a: 'sara_s', b: 'omar_k' });
  await devServer.testCall(request, 'seed-contact-request', { from: 'laila', to: 'sara_s' });
  // One upload serves twice: its URL goes into Omar's message and into Sara's post.
  const photo = await uploadFile(
    devServer,
    request,
    omar.accessToken,
    'photo.png',
    gradientPng(320, 240, [255, 140, 60], [90, 40, 160]),
    'image/png',
  );
  const conversationId = await seedPrivateConversation(devServer, request, 'sara_s', 'omar_k');
  await devServer.testCall(request, 'seed-message', {
    conversationId,
    senderId: 'omar_k',
    text: 'صورة من الرحلة',
    attachments: [{ kind: 'IMAGE', url: photo, mimeType: 'image/png', sizeBytes: 1000 }],
  });
  await devServer.testCall(request, 'seed-message', {
    conversationId,
    senderId: 'omar_k',
    text: 'كيف حالك؟',
  });
  // Sara owns the group, so the group's info screen is checked as its owner sees it. The name is
  // what the walk later looks for in the chats.
  await seedGroup(devServer, request, {
    owner: 'sara_s',
    members: ['omar_k'],
    username: 'runners',
    name: 'العدّاؤون',
  });
  // The walk opens this post by tapping its text, so the wording here and there must stay the
  // same.
  await seedPost(devServer, request, sara.user.id, {
    text: 'صباح الخير من سارة',
    media: [{ kind: 'IMAGE', url: photo }],
  });
}

// Each scheme is a test of its own, with its own reset and seeding, so one can fail without hiding
// the other.
for (const scheme of ['dark', 'light'] as Scheme[]) {
  test(`the main screens have no serious accessibility fault, ${scheme}`, async ({
    page,
    devServer,
    request,
  }) => {
    // One test walks 28 screens, each with a wait for animations and a full axe run, hence the
    // long limit.
    test.setTimeout(150_000);
    // The seeded usernames are fixed, so whatever an earlier run left has to go before they are
    // created again.
    await devServer.testCall(request, 'reset');
    await seedWorld(devServer, request);
    // Set before the first page is opened, so that the welcome screen is already checked in light.
    // The dark run makes no such call.
    if (scheme === 'light') await useColours(page, LIGHT_COLOURS);
    // Faults are gathered here rather than asserted screen by screen, so one run reports them all
    // instead of stopping at the first.
    const findings: Finding[] = [];

    // Checks whatever the page shows now. It does not wait for a particular screen, so callers
    // first wait for something that belongs to it where needed.
    async function check(screen: string): Promise<void> {
      // Screens moving in or out are waited for (spinners go on for ever and are not).
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => null)),
        ),
      );
      if (shotsDir) await page.screenshot({ path: `${shotsDir}/${scheme}-${screen}.png` });
      const result = await new AxeBuilder({ page }).analyze();
      for (const violation of result.violations) {
        // Content outside every landmark is reported as moderate; here it counts as a fault too.
        const counts =
          violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'region';
        // A moderate "region" violation is kept, for instance, while a moderate violation of
        // another rule is dropped.
        if (!counts) continue;
        // A rule broken by ten elements gives one finding that lists the first four, which keeps a
        // failure readable.
        findings.push({
          screen,
          rule: violation.id,
          impact: violation.impact ?? '',
          targets: violation.nodes
            .slice(0, 4)
            .map((node) => `${node.target.join(' ')} :: ${node.failureSummary ?? ''}`),
        });
      }
    }

    await openWelcome(page);
    await check('welcome');
    await page.getByRole('button', { name: 'ابدأ', exact: true }).click();
    await expect(page.getByText('ابدأ الآن')).toBeVisible();
    await check('registration');

    await signIn(page, 'sara_s');
    // Matches the start of the button's name only, so text following the label does not break the
    // lookup.
    const tab = (name: string) => homeTabs(page).getByRole('button', { name: new RegExp(`^${name}`) });
    await tab('الدردشات').click();
    await check('chats');

    await openConversation(page, 'عمر');
    // Exact, because the photo's caption begins with the same word and would otherwise match too.
    await expect(page.getByText('صورة', { exact: true })).toBeVisible();
    await check('room');
    await page.getByRole('button', { name: 'عمر', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'المحادثة' })).toBeVisible();
    await check('profile');
    await tapBack(page);
    await page.getByRole('banner').getByRole('button', { name: 'اتصال صوتي', exact: true }).click();
    await expect(page.getByRole('status').first()).toBeVisible();
    await check('call');
    await page.getByRole('button', { name: /إنهاء/ }).first().click();
    // The composer's return shows that the call screen has gone; going back earlier could act on
    // the wrong screen.
    await expect(page.getByRole('textbox', { name: 'اكتب رسالة...' })).toBeVisible();
    await tapBack(page);

    await openGroupInfoFromChats(page, 'العدّاؤون');
    await check('group-info');
    // Two steps back, one out of the info screen and one out of the conversation, so that the home
    // tabs can be reached again.
    await tapBack(page);
    await tapBack(page);

    await tab('جهات الاتصال').click();
    await expect(page.getByText('omar_k').first()).toBeVisible();
    await check('contacts');

    await openFeed(page);
    await expect(page.getByRole('article').first()).toBeVisible();
    await check('feed');
    await page.getByRole('article').first().getByText('صباح الخير من سارة').click();
    await expect(page.getByRole('textbox', { name: 'أضف تعليقاً...' })).toBeVisible();
    await check('post');
    await tapBack(page);
    await page.getByRole('button', { name: 'منشور جديد' }).click();
    await expect(page.getByRole('textbox', { name: 'نص المنشور' })).toBeVisible();
    await check('composer');
    await tapBack(page);

    await openMyAds(page);
    await check('my-ads');
    await page.getByRole('button', { name: 'نشر إعلان' }).click();
    await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();
    await check('wizard');
    // Leaves the wizard and then the ads list, as the loop below starts from the home tabs.
    await tapBack(page);
    await tapBack(page);

    // Each entry pairs a screen name with the rows to tap, in order, from the settings tab. An
    // empty list means the tab itself; "faq" takes two taps, help and then the questions.
    const pages: [string, string[]][] = [
      ['settings', []],
      ['account', ['الحساب']],
      ['privacy', ['الخصوصية']],
      ['notifications', ['الإشعارات']],
      ['appearance', ['المظهر']],
      ['help', ['المساعدة']],
      ['faq', ['المساعدة', 'الأسئلة الشائعة']],
      ['contact-us', ['المساعدة', 'تواصل معنا']],
      ['report', ['المساعدة', 'الإبلاغ عن مشكلة']],
      ['verification', ['طلب توثيق الحساب']],
      ['about', ['حول التطبيق']],
      ['terms', ['حول التطبيق', 'الشروط والأحكام']],
      ['edit-name', ['الحساب', 'الاسم الظاهر']],
      ['edit-password', ['الحساب', 'تغيير كلمة المرور']],
      ['blocked-users', ['الخصوصية', 'المستخدمون المحظورون']],
    ];
    for (const [name, rows] of pages) {
      await tab('الإعدادات').click();
      for (const row of rows) await tapRow(page, row);
      await check(name);
      // As many steps back as rows tapped, so the next path starts from the settings tab again.
      for (let i = 0; i < rows.length; i++) await tapBack(page);
    }

    // Comparing with an empty list, rather than checking a length, makes the failure message show
    // each finding.
    expect(findings).toEqual([]);
  });
}
