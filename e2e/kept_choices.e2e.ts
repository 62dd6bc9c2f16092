// What a user sets stays set: the post screen's like and add reach the server, the user's own
// private texts stay readable after the peer changed device, and an ad whose run is over is not
// offered for payment.
import { test, expect } from './fixtures.ts';
import { createRequest, openMyAds, seedUser as seedAdvertiser, signIn as adsSignIn } from './ads_steps.ts';
import { messageRow, openConversation, sendText, signIn } from './chat_steps.ts';
import {
  newPhone,
  postCard,
  seedFriends,
  seedPost,
  seedUser,
  serverPosts,
  signInToFeed,
} from './posts_steps.ts';
import { seedPrivateConversation, tapBack, uniqueName } from './steps.ts';

// Acts through the post screen, then looks for the result in separate places: the server's posts,
// the author's incoming requests, and the feed before and after a reload. A like that only
// repainted its button would fail here.
test("the post screen's like and add button reach the server and stay after a reload", async ({
  page,
  devServer,
  request,
}) => {
  const reader = await seedUser(devServer, request, uniqueName('sara'), { displayName: 'سارة' });
  const author = await seedUser(devServer, request, uniqueName('laila'), { displayName: 'ليلى' });
  // This text is what finds the card, both in the feed and after the reload, so it must not match
  // another post.
  const text = uniqueName('منشور ليلى ');
  const post = await seedPost(devServer, request, author.id, { text });

  await signInToFeed(page, reader);
  await postCard(page, text).getByText(text).click();
  const shown = page.getByRole('region', { name: 'المنشور' });
  await expect(shown).toBeVisible();
  // The like count is part of the button's accessible name, so this click also requires a post
  // that starts at zero; the name awaited next proves both the switch to unlike and the count of
  // 1.
  await shown.getByRole('button', { name: 'إعجاب: 0' }).click();
  await expect(shown.getByRole('button', { name: 'إلغاء الإعجاب: 1' })).toBeVisible();
  await shown.getByRole('button', { name: 'إضافة' }).click();
  await expect(page.getByText('تم إرسال طلب إضافة')).toBeVisible();
  await expect(shown.getByRole('button', { name: 'إضافة' })).toHaveCount(0);

  // Polled because the button can change before the server has stored the like. While the post is
  // not in the list the value is undefined, and polling goes on.
  await expect
    .poll(async () => (await serverPosts(devServer, request)).find((p) => p.id === post.id)?.likes)
    .toBe(1);
  // Asked with the author's token, since the request is incoming on their side and not on the
  // reader's.
  const incoming = await request.get(`${devServer.url}/api/contacts/requests/incoming`, {
    headers: { authorization: `Bearer ${author.accessToken}` },
  });
  expect(JSON.stringify(await incoming.json())).toContain(reader.id);

  // The feed shows the same, and the next sync keeps it.
  await tapBack(page);
  const card = postCard(page, text);
  await expect(card.getByRole('button', { name: 'إلغاء الإعجاب: 1' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'إضافة' })).toHaveCount(0);
  await page.reload();
  await expect(postCard(page, text).getByRole('button', { name: 'إلغاء الإعجاب: 1' })).toBeVisible({
    timeout: 10_000,
  });
});

test("the user's own private texts stay readable after the peer reinstalled the app", async ({
  browser,
  devServer,
  request,
  baseURL,
}) => {
  const { a, b } = await seedFriends(devServer, request);
  await seedPrivateConversation(devServer, request, a.id, b.id);
  // A refused reply gives a fallback value instead of throwing, so a poll can keep asking until
  // B's device has published a key.
  const keyOfB = async (): Promise<string> => {
    const reply = await request.get(`${devServer.url}/api/e2ee/users/${b.id}/bundle`, {
      headers: { authorization: `Bearer ${a.accessToken}` },
    });
    return reply.ok()
      ? String(((await reply.json()) as { device: { identityKey: string } }).device.identityKey)
      : '';
  };

  const firstPhoneOfB = await newPhone(browser, baseURL!);
  await signIn(firstPhoneOfB, b.username.slice(1));
  // The first key must exist before it is stored; otherwise the later "key has changed" check
  // could pass on B's very first publication.
  await expect.poll(keyOfB).not.toBe('');
  const firstKey = await keyOfB();

  const pageA = await newPhone(browser, baseURL!);
  await signIn(pageA, a.username.slice(1));
  await openConversation(pageA, 'عمر');
  await sendText(pageA, 'رسالتي قبل تغيير الجهاز');
  await openConversation(firstPhoneOfB, 'سارة');
  // Seeing the text on the old phone proves it was delivered there before that phone is closed.
  await expect(messageRow(firstPhoneOfB, 'رسالتي قبل تغيير الجهاز')).toBeVisible();

  // B reinstalls: a fresh browser with nothing stored, so a new identity key is published.
  await firstPhoneOfB.context().close();
  const newPhoneOfB = await newPhone(browser, baseURL!);
  await signIn(newPhoneOfB, b.username.slice(1));
  // A sends again only after the new key is out, or the second text could still be sealed for the
  // closed phone.
  await expect.poll(keyOfB).not.toBe(firstKey);

  // The reload drops what the page held in memory, so A's earlier text has to be readable from
  // what outlives it.
  await pageA.reload();
  await openConversation(pageA, 'عمر');
  await expect(messageRow(pageA, 'رسالتي قبل تغيير الجهاز')).toBeVisible();
  // Counted after the row above is visible, because a list not yet drawn would also hold zero
  // placeholders.
  await expect(pageA.getByText('رسالة مشفرة')).toHaveCount(0);
  // What A sends now is sealed for the new device and reaches it.
  await sendText(pageA, 'رسالتي بعد تغيير الجهاز');
  await openConversation(newPhoneOfB, 'سارة');
  await expect(messageRow(newPhoneOfB, 'رسالتي بعد تغيير الجهاز')).toBeVisible();
});

test('an approved ad whose run has already ended offers no payment, and the server refuses one', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const advertiser = await seedAdvertiser(devServer, request, 'late');
  const title = uniqueName('عرض انتهى ');
  // A one-day run that began three days ago ended about two days ago, so the approval below comes
  // after the end.
  const id = await createRequest(request, devServer, advertiser, title, {
    submit: true,
    days: 1,
    startAt: new Date(Date.now() - 3 * 86_400_000),
  });
  const { request: approved } = (await devServer.testCall(request, 'ads-approve', { requestId: id })) as {
    request: { invoice: { id: string } };
  };

  const { page } = await adsSignIn(browser, baseURL!, advertiser);
  await openMyAds(page);
  const card = page.getByRole('article', { name: title });
  await expect(card.getByText('بانتظار السداد')).toBeVisible();
  await expect(card.getByText('انتهت مدة الإعلان قبل السداد، فلا يمكن سداده.')).toBeVisible();
  // The status and the notice are awaited first, so a missing button cannot just mean that the
  // card has not loaded.
  await expect(card.getByRole('button', { name: 'سداد' })).toHaveCount(0);

  // Pays the invoice directly, past the screen, so the refusal must come from the server itself
  // and not from the hidden button.
  const paid = await request.post(`${devServer.url}/api/ads/invoices/${approved.invoice.id}/pay`, {
    headers: { authorization: `Bearer ${advertiser.accessToken}` },
  });
  expect(paid.status()).toBe(409);
  expect(await paid.json()).toEqual({ error: 'AD_EXPIRED', message: 'انتهت مدة الإعلان، لا يمكن السداد' });
});
