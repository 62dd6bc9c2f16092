// The signed-in home: tabs and badges, live events routed to banners and syncs, the chats list.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import { signIn } from './chat_steps.ts';
import { seedGroup } from './group_steps.ts';
import { newWindow, seedPrivateConversation, textPlacement } from './steps.ts';

/**
 * The part of the seed route's answer that the tests rely on; it is applied with a cast, so
 * nothing checks it at run time.
 */
interface Seeded {
  user: { id: string; username: string };
}

/**
 * The extra fields are spread after the username and go to the server as they are, so a username
 * among them would win over the argument.
 */
async function seedUser(
  devServer: DevServer,
  request: APIRequestContext,
  username: string,
  extra: Record<string, unknown> = {},
): Promise<Seeded> {
  return (await devServer.testCall(request, 'seed-user', { username, ...extra })) as Seeded;
}

/**
 * A tab's badge is part of its accessible name, as in 'الدردشات (4)', so the match is on the
 * beginning and finds the tab with or without a count. The name goes into the pattern unescaped
 * and must hold no special characters.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'التبويبات' }).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Matches the text anywhere in the row, the message preview included, so a name used here must not
 * occur in another row's text.
 */
const row = (page: Page, name: string) =>
  page.getByRole('list', { name: 'المحادثات' }).getByRole('listitem').filter({ hasText: name });

/** Signs the user in and shows the chats tab. */
async function openChatsAs(page: Page, username: string): Promise<void> {
  // Whatever the list should show at once has to be seeded before this call.
  await signIn(page, username);
  await tab(page, 'الدردشات').click();
}

/**
 * Counts the conversation list requests since the log was last cleared, and clears it by reading.
 * Calling it and dropping the result therefore sets a new zero point. The path is compared whole,
 * so requests such as '/api/conversations/<id>/read' do not count.
 */
async function conversationSyncs(devServer: DevServer, request: APIRequestContext): Promise<number> {
  const log = (await devServer.testCall(request, 'request-log', { clear: true })) as {
    requests: { method: string; path: string }[];
  };
  return log.requests.filter((r) => r.method === 'GET' && r.path === '/api/conversations').length;
}

// Every test here builds its own small world.
test.beforeEach(async ({ devServer, request }) => {
  // The fixture resets once per file only, while these tests seed the same usernames, such as
  // 'amal' and 'badr', again and again.
  await devServer.testCall(request, 'reset');
});

test.describe('chats list', () => {
  test('rows are ordered, sectioned and marked; pin, mute and delete from the row actions', async ({
    page,
    devServer,
    request,
  }) => {
    const me = await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
    await seedUser(devServer, request, 'badr', { displayName: 'بدر' });
    await seedUser(devServer, request, 'verified_co', { displayName: 'Verified Co', isVerified: true });
    await seedUser(devServer, request, 'dana', { displayName: 'دانة' });
    // The ids are kept because the messages below are seeded by conversation, and the checks at
    // the end look for them in the request paths.
    const withBadr = await seedPrivateConversation(devServer, request, 'amal', 'badr');
    const withVerified = await seedPrivateConversation(devServer, request, 'amal', 'verified_co');
    const withDana = await seedPrivateConversation(devServer, request, 'amal', 'dana');
    await seedGroup(devServer, request, {
      owner: 'dana',
      members: ['amal'],
      username: 'runners',
      name: 'نادي الجري',
    });
    // Dana's message is seeded before the others, so her row cannot owe the top place it takes
    // later to being the newest.
    await devServer.testCall(request, 'seed-message', {
      conversationId: withDana,
      senderId: 'dana',
      text: 'صباح الخير',
    });
    await devServer.testCall(request, 'seed-message', {
      conversationId: withVerified,
      senderId: 'verified_co',
      text: 'Your order has shipped',
    });
    for (const text of ['مرحبا', 'كيف حالك؟']) {
      await devServer.testCall(request, 'seed-message', { conversationId: withBadr, senderId: 'badr', text });
    }
    void me;

    await openChatsAs(page, 'amal');
    await expect(row(page, 'بدر')).toBeVisible();
    await expect(row(page, 'بدر').getByLabel('2 غير مقروءة')).toBeVisible();
    // The badge adds up unread messages, not chats: one from Dana, one from Verified Co and two
    // from Badr make 4, and the group has none.
    await expect(tab(page, 'الدردشات')).toHaveAccessibleName('الدردشات (4)');

    // Pin Dana through the row's menu (a right click stands for the swipe on a desktop).
    await row(page, 'دانة').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'تثبيت' }).click();
    await expect(page.getByText('تم التثبيت')).toBeVisible();
    // With one chat pinned the list is split in two, the pinned part above the rest.
    await expect(page.getByRole('heading', { name: 'مثبت' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'الكل' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'المحادثات' }).getByRole('listitem').first()).toContainText(
      'دانة',
    );

    // Mute the group by swiping its row towards the right, which uncovers the actions at the left.
    // The menu's backdrop takes a press until its closing is over, so the swipe waits it out.
    await expect(page.getByRole('menu')).toHaveCount(0);
    // A locator is looked up anew at each use, so it keeps following the group's row when the list
    // is reordered.
    const group = row(page, 'نادي الجري');
    // The list may still be settling after the pin moved a row; a person swipes again then.
    await expect(async () => {
      // Measured again in each attempt, since the row may have moved. If it has no box at that
      // moment the callback throws, and toPass simply tries again.
      const box = (await group.boundingBox())!;
      // The drag runs from 40 to 260 px inside the row, 220 px to the right, in two moves of five
      // steps each, so the page sees a gradual movement and not one jump.
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 140, box.y + box.height / 2, { steps: 5 });
      await page.mouse.move(box.x + 260, box.y + box.height / 2, { steps: 5 });
      // Released before the check, so a failed attempt does not leave the button held down for the
      // next one.
      await page.mouse.up();
      // The wait is kept short so that several swipes fit into the 12 seconds that toPass allows.
      await expect(group.getByRole('button', { name: 'حذف القروب' })).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 12_000 });
    await page.screenshot({ path: '/tmp/chats-swipe-pane.png' });
    await group.getByRole('button', { name: 'كتم القروب' }).click();
    await expect(page.getByText('تم كتم القروب')).toBeVisible();
    await expect(group.getByLabel('مكتوم')).toBeVisible();

    await page.screenshot({ path: '/tmp/chats-list.png' });
    // An English name keeps its own order inside the right-to-left row.
    expect((await textPlacement(row(page, 'Verified Co').getByText('Verified Co'))).endsOnRight).toBe(true);

    // Opening a row clears its unread pill at once, sends the read mark and opens the room.
    await row(page, 'Verified Co').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Verified Co', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(row(page, 'Verified Co').getByLabel('1 غير مقروءة')).toHaveCount(0);
    // Verified Co had one unread message, so opening its room takes the badge from 4 to 3.
    await expect(tab(page, 'الدردشات')).toHaveAccessibleName('الدردشات (3)');
    const reads = (await devServer.testCall(request, 'request-log', {})) as {
      requests: { method: string; path: string }[];
    };
    // Only the method and path are compared; the other fields of the log entry and its place in
    // the log do not matter.
    expect(reads.requests).toContainEqual(
      expect.objectContaining({ method: 'POST', path: `/api/conversations/${withVerified}/read` }),
    );

    // Delete the chat with Badr after confirming.
    await row(page, 'بدر').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'حذف المحادثة' }).click();
    await expect(page.getByRole('dialog')).toContainText('هل تريد حذف المحادثة مع بدر؟');
    await page.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect(page.getByText('تم الحذف')).toBeVisible();
    await expect(row(page, 'بدر')).toHaveCount(0);
    // Badr's two unread messages go with his chat: 3 - 2 leaves the one from Dana.
    await expect(tab(page, 'الدردشات')).toHaveAccessibleName('الدردشات (1)');
    const log = (await devServer.testCall(request, 'request-log', {})) as {
      requests: { method: string; path: string; status: number }[];
    };
    // Deleting a chat is sent as a POST to its 'clear' route. The status is checked too, so the
    // row's disappearance is not just the client's own doing.
    expect(log.requests).toContainEqual(
      expect.objectContaining({ method: 'POST', path: `/api/conversations/${withBadr}/clear`, status: 200 }),
    );
  });
});

test.describe('live events', () => {
  test('a burst of messages gives one sync and a badge; the banner opens the room, which then stays quiet', async ({
    page,
    devServer,
    request,
  }) => {
    await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
    await seedUser(devServer, request, 'badr', { displayName: 'بدر' });
    await devServer.testCall(request, 'seed-contact', { a: 'amal', b: 'badr' });
    const conversationId = await seedPrivateConversation(devServer, request, 'amal', 'badr');

    await signIn(page, 'amal');
    // Signing in lands on the home tab, so the messages below arrive while the chats list is out
    // of sight.
    await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-current', 'page');
    // The chats tab, hidden behind the feed, has loaded its rows.
    await expect(page.locator('[data-thread="thread:u:@badr"]')).toHaveCount(1);
    // Drops the requests made while signing in. It has to come after the row has loaded, or that
    // first sync would be counted with the burst.
    await conversationSyncs(devServer, request);

    for (const text of ['مرحبا', 'هل أنت هنا؟', 'ردّ عليّ']) {
      await devServer.testCall(request, 'deliver-message', { conversationId, senderId: 'badr', text });
    }
    await expect(tab(page, 'الدردشات')).toHaveAccessibleName('الدردشات (3)');
    // Read once the badge shows all three messages. A sync for each message would give 3 here.
    expect(await conversationSyncs(devServer, request)).toBe(1);

    // Goes down to the button inside the status region, so a count of 0 means that no banner is
    // showing even if the empty region stays in the page.
    const banner = page.getByRole('status', { name: 'إشعار' }).getByRole('button');
    await expect(banner).toContainText('بدر');
    // After three messages the banner must carry the text of the last one.
    await expect(banner).toContainText('ردّ عليّ');
    await page.screenshot({ path: '/tmp/banner.png' });
    await banner.click();
    await expect(page.getByRole('textbox', { name: 'اكتب رسالة...' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'بدر', exact: true })).toBeVisible();
    await expect(banner).toHaveCount(0);

    // The room is open: a new message of it is read there, not announced.
    await devServer.testCall(request, 'deliver-message', {
      conversationId,
      senderId: 'badr',
      text: 'ما زلت هنا',
    });
    // Each poll also clears the log: reads made before the sync give 0, and the one that finds it
    // gives 1. Waiting for it first means the banner's absence is checked after the message has
    // been dealt with.
    await expect.poll(() => conversationSyncs(devServer, request)).toBe(1);
    await expect(banner).toHaveCount(0);

    await page.getByRole('button', { name: 'رجوع' }).click();
    // The room was opened from a banner over the home tab, yet going back leads to the chats tab.
    await expect(tab(page, 'الدردشات')).toHaveAttribute('aria-current', 'page');
  });

  test('hiding the page closes the socket; showing it again reconnects and syncs', async ({
    page,
    devServer,
    request,
  }) => {
    await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
    await signIn(page, 'amal');
    // Sends the user an event and returns how many connections received it, which serves here as a
    // count of open sockets: 1 while connected, 0 once the page is hidden.
    const emit = async (): Promise<number> =>
      (
        (await devServer.testCall(request, 'emit', { userId: 'amal', type: 'post:new', payload: {} })) as {
          delivered: number;
        }
      ).delivered;
    // Polled because the socket may open a little after the home screen shows; only then is the
    // sync count set back to zero.
    await expect.poll(emit).toBe(1);
    await conversationSyncs(devServer, request);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the browser's getter. It must be configurable, because
        // the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        // Changing the value fires nothing by itself, so the event the app listens for is sent by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Waiting for 0 before showing the page again proves that the old connection is gone, so the
    // next 1 can only come from a new one.
    await expect.poll(emit).toBe(0);
    await setVisibility('visible');
    await expect.poll(emit).toBe(1);
    await expect.poll(() => conversationSyncs(devServer, request)).toBe(1);
  });

  test('a contact request raises its banner; a message from a second user reaches another context', async ({
    browser,
    baseURL,
    page,
    devServer,
    request,
  }) => {
    await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
    await seedUser(devServer, request, 'badr', { displayName: 'بدر' });
    await signIn(page, 'amal');
    // A browser context of its own keeps the second user's session apart from the first one's.
    const other = await newWindow(browser, baseURL!);
    await signIn(other, 'badr');
    await devServer.testCall(request, 'deliver-contact-request', { from: 'badr', to: 'amal' });
    await expect(page.getByRole('status', { name: 'إشعار' })).toContainText('طلب إضافة جديد');
    await expect(tab(page, 'جهات الاتصال')).toHaveAccessibleName('جهات الاتصال (1)');
    // The sender must not be told of the request they made themselves.
    await expect(other.getByRole('status', { name: 'إشعار' }).getByRole('button')).toHaveCount(0);
    await other.context().close();
  });
});

test('an invitation and a chat request raise their banners and count on the header buttons', async ({
  page,
  devServer,
  request,
}) => {
  await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
  await seedUser(devServer, request, 'dana', { displayName: 'دانة' });
  await seedUser(devServer, request, 'stranger', { displayName: 'غريب' });
  // The group is seeded without members, so amal is still outside it and can be invited.
  await seedGroup(devServer, request, { owner: 'dana', username: 'readers', name: 'نادي القراءة' });
  await openChatsAs(page, 'amal');
  const banner = page.getByRole('status', { name: 'إشعار' });

  await devServer.testCall(request, 'deliver-group-invite', { groupId: 'readers', from: 'dana', to: 'amal' });
  await expect(banner).toContainText('دعوة إلى نادي القراءة');
  await expect(banner).toContainText('دعوة من دانة');
  await expect(page.getByRole('button', { name: 'دعوات المجموعات (1)' })).toBeVisible();

  await devServer.testCall(request, 'deliver-chat-request', { from: 'stranger', to: 'amal', text: 'مرحبا' });
  // The same region is checked again without closing the invitation first: the newer banner has to
  // take its place.
  await expect(banner).toContainText('رسالة خارجية جديدة');
  await expect(page.getByRole('button', { name: 'الرسائل الخارجية (1)' })).toBeVisible();
  // A tap on a banner other than a message's only closes it.
  await banner.getByRole('button').click();
  await expect(banner.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'الدردشات' })).toBeVisible();
});

test('each tab keeps its own scroll position while another is shown', async ({
  page,
  devServer,
  request,
}) => {
  await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
  // Fourteen chats make the list longer than the panel; scrollTo stops at the end of the content,
  // so a short list could never reach 400.
  for (let i = 1; i <= 14; i++) {
    await seedUser(devServer, request, `friend${i}`, { displayName: `صديق ${i}` });
    await seedPrivateConversation(devServer, request, 'amal', `friend${i}`);
  }
  await openChatsAs(page, 'amal');
  // All rows have to be there before scrolling, for the same reason: a list still loading would
  // cut the position short.
  await expect(page.getByRole('list', { name: 'المحادثات' }).getByRole('listitem')).toHaveCount(14);
  const panel = page.getByRole('tabpanel', { name: 'الدردشات' });
  await panel.evaluate((element) => element.scrollTo(0, 400));
  await tab(page, 'الإعدادات').click();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  await tab(page, 'الدردشات').click();
  // Compared exactly, so a panel that was rebuilt on return, and so started at 0, would fail.
  expect(await panel.evaluate((element) => element.scrollTop)).toBe(400);
});

test('search finds a chat by name and a group by its handle', async ({ page, devServer, request }) => {
  await seedUser(devServer, request, 'amal', { displayName: 'أمل' });
  await seedUser(devServer, request, 'badr', { displayName: 'Badr Salem' });
  await seedPrivateConversation(devServer, request, 'amal', 'badr');
  await seedGroup(devServer, request, { owner: 'amal', username: 'hikers', name: 'رحلات' });
  await openChatsAs(page, 'amal');
  const search = page.getByRole('textbox', { name: 'بحث في الدردشات' });
  // Typed in lower case while the name is 'Badr Salem', so the search must ignore case.
  await search.fill('badr');
  await expect(row(page, 'Badr Salem')).toBeVisible();
  await expect(row(page, 'رحلات')).toHaveCount(0);
  // The group's name is in Arabic, so only its handle 'hikers' can match. The query also shows
  // that the @, capitals and an unfinished handle are accepted.
  await search.fill('@HIK');
  await expect(row(page, 'رحلات')).toBeVisible();
  await expect(row(page, 'Badr Salem')).toHaveCount(0);
  await search.fill('zzz');
  await expect(page.getByText('لا توجد نتائج')).toBeVisible();
  // Clearing the field has to bring both rows back, not just the last result.
  await page.getByRole('button', { name: 'مسح' }).click();
  await expect(row(page, 'Badr Salem')).toBeVisible();
  await expect(row(page, 'رحلات')).toBeVisible();
});
