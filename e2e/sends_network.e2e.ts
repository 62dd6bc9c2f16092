// Sends on a real network: a reply lost after the server stored the message, a reload that is
// slow while the user sends, a socket that drops, a page hidden and shown, a long group text,
// typing while a send gets ready, and a room opened from a banner.
import type { Page, Route } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures.ts';
import {
  bothInRoom,
  composer,
  messageRow,
  openConversation,
  sendText,
  signIn,
  twoPeople,
} from './chat_steps.ts';
import { homeTabs, seedPrivateConversation } from './steps.ts';

const NETWORK_TEXT = 'تعذر الاتصال بالسيرفر';

const receipt = (page: Page, text: string) => messageRow(page, text).locator('[data-receipt]');

/** A gate a route handler waits at until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so open already holds the real resolver when the gate
  // is returned. The empty function only gives the variable a value before that. Opening before
  // anyone waits is fine, since a resolved promise stays resolved.
  let open: () => void = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

async function storedCount(devServer: DevServer, request: Parameters<DevServer['testCall']>[0], id: string) {
  const stored = (await devServer.testCall(request, 'messages', { conversationId: id })) as {
    messages: unknown[];
  };
  return stored.messages.length;
}

/** Every send reaches the server, which stores it; its reply is then lost (after `before`). */
async function loseSendReplies(page: Page, before: () => Promise<void> = async () => {}): Promise<void> {
  await page.route('**/api/conversations/*/messages', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The request really goes to the server here and its answer is dropped. Aborting without this
    // fetch would test a message that never arrived, which is a different case.
    await route.fetch();
    // The hook runs between storing and losing the reply, so a caller can hold the failure back
    // until the page has reached a chosen state.
    await before();
    await route.abort('failed');
  });
}

/** Page visibility as a phone's switch to another app and back changes it. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((value) => {
    // The own property on document shadows the browser's getter. It must be configurable, or the
    // second call, which switches the state back, would throw.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a reply lost after the server stored the text: shown sent once, and a retry stores nothing twice', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'lost1', 'lost2');
  const { pageA, pageB } = people;
  // The sender's live events can be held back, as a flaky link loses them.
  let holdEcho = false;
  // Only sockets opened after this call are routed, so it has to come before bothInRoom brings the
  // pages into the room.
  await pageA.routeWebSocket(/\/api\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      // The flag is read for every frame, so the test can start holding back messages
      // mid-connection. Only frames that mention message:new are swallowed; other server events
      // still reach the page.
      if (holdEcho && String(message).includes('"message:new"')) return;
      socket.send(message);
    });
  });
  const conversationId = await bothInRoom(people, devServer, request, ['lost1', 'lost2']);

  // The server stores the text and the echo shows it; then the reply is lost.
  const first = 'وصلت رغم انقطاع الرد';
  // The reply is aborted only once the row has left the sending state. That fixes the order of
  // echo first and failure second, which would otherwise be a race.
  await loseSendReplies(pageA, () =>
    expect(receipt(pageA, first)).not.toHaveAttribute('data-receipt', 'sending'),
  );
  // The listener is set before the send, because a failure that fires earlier than the wait would
  // be missed.
  const failed = pageA.waitForEvent('requestfailed', (r) => r.method() === 'POST');
  await sendText(pageA, first);
  await failed;
  // Whatever the room made of the lost reply is done by the time the next live message shows.
  await sendText(pageB, 'وصلتني');
  await expect(messageRow(pageA, 'وصلتني')).toBeVisible();
  await expect(composer(pageA)).toHaveValue('');
  await expect(pageA.getByText(NETWORK_TEXT)).toHaveCount(0);
  await expect(messageRow(pageA, first)).toHaveCount(1);
  await expect(receipt(pageA, first)).toHaveAttribute('data-receipt', /delivered|read/);
  // Two stored messages: the sender's first text and the peer's reply.
  expect(await storedCount(devServer, request, conversationId)).toBe(2);

  // Now the echo is lost too: the room says the send failed and gives the text back.
  const second = 'أرسلها مرة أخرى';
  // The echo is held before the second send, so neither the reply nor the live event can confirm
  // it. The flag stays on to the end of the test. Removing the page routes leaves the socket route
  // in place.
  holdEcho = true;
  await pageA.unrouteAll({ behavior: 'wait' });
  await loseSendReplies(pageA);
  await sendText(pageA, second);
  await expect(pageA.getByText(NETWORK_TEXT)).toBeVisible();
  await expect(composer(pageA)).toHaveValue(second);
  // The peer has the text although the sender was told it failed, so the retry below is a true
  // repeat of a stored message.
  await expect(messageRow(pageB, second)).toHaveCount(1);
  // The lossy route is removed, after any handler still running has finished, so the retry gets
  // its reply.
  await pageA.unrouteAll({ behavior: 'wait' });
  await pageA.getByRole('button', { name: 'إرسال', exact: true }).click();
  // New-message events are still held back here, so the row cannot owe its sent state to that
  // echo.
  await expect(receipt(pageA, second)).toHaveAttribute('data-receipt', /delivered|read/);
  await expect(composer(pageA)).toHaveValue('');
  // The count goes from 2 to 3 although the second text was posted twice, so the server kept one
  // copy of it. The two row counts below check the same for both screens.
  expect(await storedCount(devServer, request, conversationId)).toBe(3);
  await expect(messageRow(pageA, second)).toHaveCount(1);
  await expect(messageRow(pageB, second)).toHaveCount(1);
  await people.close();
});

test('a text sent while the reload after a drop is slow stays in the room', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'slow1', 'slow2');
  const { pageA } = people;
  const seeded = (await devServer.testCall(request, 'seed-conversation', {
    type: 'GROUP',
    owner: 'slow1',
    members: ['slow2'],
    username: 'slowteam',
    name: 'فريق بطيء',
  })) as { conversation: { id: string } };
  await signIn(pageA, 'slow1');
  await openConversation(pageA, 'فريق بطيء');

  // Said while the socket is away, so only the reload shows it.
  await devServer.testCall(request, 'seed-message', {
    conversationId: seeded.conversation.id,
    senderId: people.idB,
    text: 'قيلت أثناء الغياب',
  });
  const held = gate();
  const release = gate();
  // The trailing star also matches a query string on the list request. Only GET is delayed; the
  // POST of the text sent meanwhile passes straight through.
  await pageA.route('**/api/conversations/*/messages*', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue();
    // The server answers at once; the answer is slow to arrive.
    const response = await route.fetch();
    held.open();
    await release.wait;
    await route.fulfill({ response });
  });
  await devServer.testCall(request, 'drop-sockets', { userId: people.idA });
  // Waits until the reload triggered by the drop is in flight with its answer in hand; only then
  // does the user send.
  await held.wait;

  await sendText(pageA, 'أثناء إعادة التحميل');
  await expect(receipt(pageA, 'أثناء إعادة التحميل')).toHaveAttribute('data-receipt', 'delivered');
  release.open();
  // This text was never seen live, so its row shows that the late snapshot has been applied. Only
  // after that does the next count mean anything: the sent text was neither overwritten by the
  // older list nor doubled.
  await expect(messageRow(pageA, 'قيلت أثناء الغياب')).toBeVisible();
  await expect(messageRow(pageA, 'أثناء إعادة التحميل')).toHaveCount(1);
  await people.close();
});

test.describe('the peer’s room shows again what it missed and marks it read', () => {
  test('the socket dropped and back', async ({ browser, devServer, request }) => {
    const people = await twoPeople(browser, devServer, request, 'back1', 'back2');
    const { pageA, pageB } = people;
    // The peer's link stays down until the test brings it back.
    let offline = false;
    await pageB.routeWebSocket(/\/api\/ws/, (socket) => {
      // While offline, each new socket is closed at once, so reconnect attempts keep failing.
      // Otherwise the page is joined to the real server, and with no message handlers set the
      // frames pass both ways unchanged.
      if (offline) return socket.close({ code: 1011 });
      socket.connectToServer();
    });
    await bothInRoom(people, devServer, request, ['back1', 'back2']);

    // The flag is set before the sockets are dropped; in the other order a quick reconnect could
    // slip through and the peer would never be away.
    offline = true;
    await devServer.testCall(request, 'drop-sockets', { userId: people.idB });
    await sendText(pageA, 'هل عدت؟');
    // Exactly delivered, not read: this pins the state while the peer is away, so that the later
    // change to read can be put down to the peer's return.
    await expect(receipt(pageA, 'هل عدت؟')).toHaveAttribute('data-receipt', 'delivered');
    offline = false;
    // The longer timeout leaves room for the client's next reconnect attempt, which may come some
    // time after the link is up again.
    await expect(messageRow(pageB, 'هل عدت؟')).toBeVisible({ timeout: 20_000 });
    await expect(receipt(pageA, 'هل عدت؟')).toHaveAttribute('data-receipt', 'read');
    await people.close();
  });

  test('the page hidden and shown', async ({ browser, devServer, request }) => {
    const people = await twoPeople(browser, devServer, request, 'hide1', 'hide2');
    const { pageA, pageB } = people;
    await bothInRoom(people, devServer, request, ['hide1', 'hide2']);

    await setVisibility(pageB, 'hidden');
    // Waiting until the sender no longer sees the peer as online makes sure the hidden state has
    // taken effect. A text sent earlier might be marked read at once.
    await expect(pageA.getByTestId('room-subtitle')).not.toHaveText('متصل الآن');
    await sendText(pageA, 'رسالة وأنت بعيد');
    await expect(receipt(pageA, 'رسالة وأنت بعيد')).toHaveAttribute('data-receipt', 'delivered');
    await setVisibility(pageB, 'visible');
    await expect(messageRow(pageB, 'رسالة وأنت بعيد')).toBeVisible();
    await expect(receipt(pageA, 'رسالة وأنت بعيد')).toHaveAttribute('data-receipt', 'read');
    await people.close();
  });
});

test('a group text of 8,000 characters is sent and shown', async ({ browser, devServer, request }) => {
  const people = await twoPeople(browser, devServer, request, 'long1', 'long2');
  const { pageA, pageB } = people;
  await bothInRoom(people, devServer, request, ['long1', 'long2'], {
    username: 'longteam',
    name: 'فريق طويل',
  });
  // The repeated piece is 10 characters long, so 799 copies make 7,990, and the 10 characters of
  // the ending bring the total to exactly 8,000. The different ending means a row cut short would
  // not match the full text.
  const text = `${'كلام طويل '.repeat(799)}آخر الكلام`;
  expect(text).toHaveLength(8000);
  await sendText(pageA, text);
  await expect(receipt(pageA, text)).toHaveAttribute('data-receipt', /delivered|read/);
  await expect(messageRow(pageB, text)).toHaveCount(1);
  await people.close();
});

test('what is typed while a private send gets ready stays in the composer', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'type1', 'type2');
  const { pageA, pageB } = people;
  await bothInRoom(people, devServer, request, ['type1', 'type2']);

  // The server refuses a sealed text once, so the device registers again before the next private
  // send, and that registration is slow.
  await pageA.route('**/api/conversations/*/messages', (route: Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          json: { error: 'BAD_REQUEST', message: 'Invalid encrypted payload for private chat' },
        })
      : route.continue(),
  );
  // The POST is answered by the route itself and never reaches the server, so no copy of this text
  // is stored by the refused attempt.
  await sendText(pageA, 'الأولى');
  await expect(pageA.getByText('لا يمكن إرسال الرسالة لأن التشفير للطرف الآخر غير جاهز بعد')).toBeVisible();
  // The refused text is back in the composer, which is why the later click can send it without
  // typing it again.
  await expect(composer(pageA)).toHaveValue('الأولى');
  // The refusal is lifted before the retry; only the registration is slowed from here on.
  await pageA.unrouteAll({ behavior: 'wait' });
  const held = gate();
  const release = gate();
  await pageA.route('**/api/e2ee/devices/*', async (route: Route) => {
    held.open();
    await release.wait;
    await route.continue();
  });
  await pageA.getByRole('button', { name: 'إرسال', exact: true }).click();
  // Once the handler has been entered, the send is known to be waiting on the registration. Typing
  // before this point might not overlap with it.
  await held.wait;
  // The pending send has already taken its text out of the field, so what is typed next starts
  // from an empty composer.
  await expect(composer(pageA)).toHaveValue('');
  // Key-by-key typing adds to the field as a user does, where fill would replace the content in
  // one step.
  await composer(pageA).pressSequentially('الثانية');
  release.open();
  await expect(messageRow(pageB, 'الأولى')).toBeVisible();
  await expect(receipt(pageA, 'الأولى')).toHaveAttribute('data-receipt', /delivered|read/);
  // The first send finishing must not clear the field or put its own text back. The second text is
  // then sent as usual, to show the composer still works.
  await expect(composer(pageA)).toHaveValue('الثانية');
  await pageA.unrouteAll({ behavior: 'wait' });
  await pageA.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(messageRow(pageB, 'الثانية')).toBeVisible();
  await people.close();
});

test('a room opened from a banner leaves nothing unread in the list and the tab', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'ban1', 'ban2');
  const { pageA } = people;
  const conversationId = await seedPrivateConversation(devServer, request, 'ban1', 'ban2');
  await signIn(pageA, 'ban1');
  // The pattern is anchored at the start only, because the tab's accessible name gains a count
  // such as (2) when messages are unread.
  const chatsTab = homeTabs(pageA).getByRole('button', { name: /^الدردشات/ });
  await chatsTab.click();
  const row = pageA.getByRole('list', { name: 'المحادثات' }).getByRole('listitem').filter({ hasText: 'Bob' });
  // One matching row is confirmed now, so the final check for no unread label cannot pass merely
  // because the row is missing.
  await expect(row).toHaveCount(1);

  for (const text of ['أهلاً', 'هل أنت هنا؟']) {
    await devServer.testCall(request, 'deliver-message', { conversationId, senderId: 'ban2', text });
  }
  // Both messages are counted before the banner is opened, so the count has something to fall
  // from.
  await expect(chatsTab).toHaveAccessibleName('الدردشات (2)');
  const banner = pageA.getByRole('status', { name: 'إشعار' }).getByRole('button');
  // The banner shows the later of the two texts. The locator must match a single button, so two
  // stacked banners would fail here.
  await expect(banner).toContainText('هل أنت هنا؟');
  await banner.click();
  await expect(composer(pageA)).toBeVisible();
  await pageA.getByRole('button', { name: 'رجوع' }).click();
  // Back leads to the chats tab, where the name without a count and the row without an unread
  // label are then checked separately.
  await expect(chatsTab).toHaveAttribute('aria-current', 'page');
  await expect(chatsTab).toHaveAccessibleName('الدردشات');
  await expect(row.getByLabel(/غير مقروءة$/)).toHaveCount(0);
  await people.close();
});
