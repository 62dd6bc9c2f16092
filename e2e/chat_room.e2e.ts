// Two people in a private and a group conversation, live, in two browsers.
import { test, expect } from './fixtures.ts';
import { bothInRoom, composer, messageRow, openConversation, sendText, signIn, twoPeople } from './chat_steps.ts';
import { homeTabs } from './steps.ts';

// Follows texts between two live pages and checks them where they could go wrong: in the outgoing
// request, in the server's store, on the other page and after a reload, a lost connection or a
// change of device. Each test seeds two users and a conversation, signs both in and opens the room
// on both sides before sending. The dev server's calls also serve to read stored messages and to
// cut a user's connections. Rows are counted where duplicates matter, and the room's subtitle
// tells who is online or typing.
test('a private text travels sealed, live, with its receipts and the typing line', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'sara1', 'bob1');
  const { pageA, pageB } = people;
  // Seeded before signing in so the row is there to open; the id is kept for reading the stored
  // message.
  const seeded = (await devServer.testCall(request, 'seed-conversation', {
    type: 'PRIVATE',
    a: 'sara1',
    b: 'bob1',
  })) as { conversation: { id: string } };

  await signIn(pageA, 'sara1');
  await signIn(pageB, 'bob1');
  await openConversation(pageA, 'Bob');
  await openConversation(pageB, 'سارة');
  await expect(pageA.getByTestId('room-subtitle')).toHaveText('متصل الآن');

  const text = 'مرحبا Bob! are we meeting at 5؟';
  const sentBodies: string[] = [];
  // Listening starts before anything is sent, so the body of every message POST from A's page is
  // kept, and a missing body counts as an empty string.
  pageA.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/messages')) sentBodies.push(r.postData() ?? '');
  });
  // The request is held back a moment so the waiting clock can be seen.
  await pageA.route('**/api/conversations/*/messages', async (route) => {
    // Only the POST is delayed, by 700 ms; reads of the same address pass at once. The `sending`
    // check after `sendText` has to fall within that time.
    if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await sendText(pageA, text);
  await expect(messageRow(pageA, text).locator('[data-receipt]')).toHaveAttribute('data-receipt', 'sending');

  await expect(messageRow(pageB, text)).toBeVisible();
  // B's open room marks it read, so A's receipt ends on the read ticks.
  await expect(messageRow(pageA, text).locator('[data-receipt]')).toHaveAttribute('data-receipt', 'read');
  await expect(composer(pageA)).toHaveValue('');

  // One text must make one POST. The body is then searched for "Bob!", a piece of the typed text,
  // which would be there if it left unsealed.
  expect(sentBodies).toHaveLength(1);
  expect(sentBodies[0]).not.toContain('Bob!');
  const stored = (await devServer.testCall(request, 'messages', {
    conversationId: seeded.conversation.id,
  })) as {
    messages: { text: string | null; encrypted: unknown }[];
  };
  expect(stored.messages).toHaveLength(1);
  // The server keeps no plain text, and the sealed part must not contain the readable word either.
  expect(stored.messages[0].text).toBeNull();
  expect(JSON.stringify(stored.messages[0].encrypted)).not.toContain('Bob');

  // Filling without sending is enough to show the typing line on the other side, and emptying the
  // composer takes it away again.
  await composer(pageB).fill('لحظة');
  await expect(pageA.getByTestId('room-subtitle')).toHaveText('يكتب الآن...');
  await composer(pageB).fill('');
  await expect(pageA.getByTestId('room-subtitle')).toHaveText('متصل الآن');

  // A reload clears the page's memory. Home must come back without signing in, and both the sender
  // and the receiver must still be able to read the sealed text.
  await pageA.reload();
  await pageB.reload();
  await expect(homeTabs(pageA)).toBeVisible({ timeout: 10_000 });
  await openConversation(pageA, 'Bob');
  await expect(messageRow(pageA, text)).toBeVisible();
  await expect(homeTabs(pageB)).toBeVisible({ timeout: 10_000 });
  await openConversation(pageB, 'سارة');
  await expect(messageRow(pageB, text)).toBeVisible();
  await people.close();
});

test('after a dropped connection the room catches up, each text once', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'sara2', 'bob2');
  const { pageA, pageB } = people;
  await devServer.testCall(request, 'seed-conversation', { type: 'PRIVATE', a: 'sara2', b: 'bob2' });
  await signIn(pageA, 'sara2');
  await signIn(pageB, 'bob2');
  await openConversation(pageA, 'Bob');
  await openConversation(pageB, 'سارة');

  // Cuts B's connections from the server's side while the page stays open, so the next text has to
  // arrive by catching up.
  await devServer.testCall(request, 'drop-sockets', { userId: people.idB });
  await sendText(pageA, 'while you were away');
  // A count of one, unlike a visibility check, also states that the text is not there twice.
  await expect(messageRow(pageB, 'while you were away')).toHaveCount(1);
  await sendText(pageA, 'and now live again');
  await expect(messageRow(pageB, 'and now live again')).toHaveCount(1);
  // Counted again after a live text has arrived, in case the earlier one was delivered by both the
  // catch-up and the live connection.
  await expect(messageRow(pageB, 'while you were away')).toHaveCount(1);
  await expect(messageRow(pageA, 'while you were away')).toHaveCount(1);
  await people.close();
});

test('a text from a peer back on a new device opens in the room left open, its key asked for while the peer types', async ({
  browser,
  devServer,
  request,
}) => {
  const people = await twoPeople(browser, devServer, request, 'sara6', 'bob6');
  const { pageA, pageB } = people;
  await bothInRoom(people, devServer, request, ['sara6', 'bob6']);
  await sendText(pageB, 'من الجهاز الأول');
  await expect(messageRow(pageA, 'من الجهاز الأول')).toBeVisible();

  // Bob leaves and comes back in a browser of his own: a new device with a key of its own.
  await pageB.context().close();
  // Waits until Bob is seen to be gone; otherwise the online check after his return could pass on
  // his old presence.
  await expect(pageA.getByTestId('room-subtitle')).not.toHaveText('متصل الآن');
  const newDevice = await (await browser.newContext()).newPage();
  await signIn(newDevice, 'bob6');
  await openConversation(newDevice, 'سارة');
  await expect(pageA.getByTestId('room-subtitle')).toHaveText('متصل الآن');

  // The wait is set up before typing, since typing is what should cause the request; the id in the
  // address ties it to Bob's keys.
  const asked = pageA.waitForRequest((r) => r.url().includes(`/e2ee/users/${people.idB}/bundle`));
  await composer(newDevice).fill('من الجهاز الجديد');
  // Send is tapped only after the request was seen, so it is typing and not the message that
  // caused it. `sendText` would do both in one go and lose this order.
  await asked;
  await newDevice.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(messageRow(pageA, 'من الجهاز الجديد')).toBeVisible();
  // The text from the first device must stay readable after the new key has come into use.
  await expect(messageRow(pageA, 'من الجهاز الأول')).toBeVisible();
  // `people.close` knows only the first two contexts, so this one is closed by hand.
  await newDevice.context().close();
  await people.close();
});

test('a group conversation is held live between its members', async ({ browser, devServer, request }) => {
  const people = await twoPeople(browser, devServer, request, 'sara3', 'bob3');
  const { pageA, pageB } = people;
  await devServer.testCall(request, 'seed-conversation', {
    type: 'GROUP',
    owner: 'sara3',
    members: ['bob3'],
    username: 'team3',
    name: 'فريق العمل',
  });
  await signIn(pageA, 'sara3');
  await signIn(pageB, 'bob3');
  await openConversation(pageA, 'فريق العمل');
  await openConversation(pageB, 'فريق العمل');
  await expect(pageA.getByTestId('room-subtitle')).toContainText('عضو');

  await sendText(pageB, 'صباح الخير team');
  await expect(messageRow(pageA, 'صباح الخير team')).toBeVisible();

  // A drags B's message sideways to answer it.
  const box = (await messageRow(pageA, 'صباح الخير team').boundingBox())!;
  // The drag starts 20 px inside the right edge and ends 80 px inside it, 60 px to the left. For a
  // row at x = 100 and 300 wide that is from 380 to 320, in six moves of 10 px, so the page sees a
  // movement and not a jump.
  await pageA.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await pageA.mouse.down();
  await pageA.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 6 });
  await pageA.mouse.up();
  await expect(pageA.getByTestId('reply-chip')).toContainText('Bob');
  await sendText(pageA, 'صباح النور');
  // On Bob's own page the quoted author reads "you" instead of his name, along with the text being
  // answered.
  await expect(messageRow(pageB, 'صباح النور').getByTestId('reply-chip')).toContainText('أنت');
  await expect(messageRow(pageB, 'صباح النور').getByTestId('reply-chip')).toContainText('صباح الخير team');

  await composer(pageA).fill('أهلاً');
  // The pattern is tied only to the end, so a group's typing line may have something in front,
  // such as a name.
  await expect(pageB.getByTestId('room-subtitle')).toHaveText(/يكتب الآن\.\.\.$/);
  await pageA.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(messageRow(pageB, 'أهلاً')).toBeVisible();
  await people.close();
});
