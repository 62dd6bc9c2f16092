// Two people call each other in two browser windows with the browser's fake camera and microphone,
// over host candidates only (no STUN server).
import { openConversation } from './chat_steps.ts';
import {
  button,
  call,
  callLogEntry,
  callStatus,
  closePair,
  expect,
  expectCallLogs,
  mediaBytes,
  nextSerial,
  placeCall,
  seedUser,
  sendsMicrophone,
  signIn,
  test,
  twoUsers,
  type SignedIn,
} from './call_steps.ts';
import { seedPrivateConversation } from './steps.ts';

test('a video call: answered, media both ways, muted and ended', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  // The pair comes as contacts with a private conversation, each signed in in a browser context of
  // their own with camera and microphone allowed.
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  const { caller, callee } = pair;
  await call(pair, 'video');
  await expect(callStatus(caller.page)).toHaveText('جارٍ الاتصال...');
  await expect(caller.page.getByRole('heading', { name: 'مكالمة فيديو' })).toBeVisible();
  await caller.page.screenshot({ path: '/tmp/call-connecting.png' });

  await expect(callStatus(callee.page)).toHaveText('مكالمة واردة');
  // An incoming call can be answered or declined but not put away: there is no close button, and
  // the back pressed below leaves it ringing.
  await expect(callee.page.getByRole('button', { name: 'إغلاق' })).toHaveCount(0);
  await callee.page.screenshot({ path: '/tmp/call-incoming.png' });
  await callee.page.goBack();
  await expect(callStatus(callee.page)).toHaveText('مكالمة واردة');

  await button(callee.page, 'قبول').click();
  for (const side of [caller, callee]) {
    // The status line turns into a running time such as 00:03 once the call is connected, so this
    // pattern is the sign of an established call.
    await expect(callStatus(side.page)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
    await expect
      .poll(
        () =>
          side.page
            .getByLabel('فيديو الطرف الآخر')
            .evaluate((v: HTMLVideoElement) => v.srcObject !== null && v.videoWidth > 0 && !v.paused),
        { timeout: 15_000 },
      )
      .toBe(true);
  }
  for (const side of [caller, callee]) {
    // The counters add up over the life of the connection, so a value above zero proves just that
    // something came at some time. Growth past this first reading shows that media is arriving
    // now.
    const start = await mediaBytes(side.page);
    await expect
      .poll(
        async () => {
          const now = await mediaBytes(side.page);
          return (
            now.audioIn > start.audioIn && now.videoIn > start.videoIn && now.audioOut > 0 && now.videoOut > 0
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  }
  await callee.page.screenshot({ path: '/tmp/call-in-call.png' });

  // One offer from the caller, one answer from the callee, candidates from both, all of one call.
  const kinds = (side: SignedIn, type: string) => side.signals.filter((s) => s.data.type === type);
  // Every signal of both sides must carry the same call id. The frames were recorded as each page
  // sent them, so this sees what went out and not what was made of it.
  expect(new Set([...caller.signals, ...callee.signals].map((s) => s.callId)).size).toBe(1);
  expect([kinds(caller, 'offer').length, kinds(caller, 'answer').length]).toEqual([1, 0]);
  expect([kinds(callee, 'offer').length, kinds(callee, 'answer').length]).toEqual([0, 1]);
  // Each side has to offer at least one candidate of its own, or the other would have no address
  // to try.
  for (const side of [caller, callee]) {
    const candidates = kinds(side, 'candidate');
    expect(candidates.length).toBeGreaterThan(0);
    for (const { data } of candidates) {
      // The keys are sorted, so their order does not matter but the set has to be exact: a
      // candidate passed on with a further field would fail here.
      expect(Object.keys(data).sort()).toEqual(['candidate', 'sdpMLineIndex', 'sdpMid', 'type']);
    }
  }

  await button(callee.page, 'ميك').click();
  // The button's name follows the state: it is found under one name while the microphone is on and
  // under another once it is muted.
  await expect(button(callee.page, 'كتم')).toBeVisible();
  // Muting leaves the track on the connection and disables it, so it is the track's enabled flag
  // that tells.
  expect(await sendsMicrophone(callee.page)).toBe(false);

  await caller.page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  // Both show the end for a moment, then the screen closes itself.
  await Promise.all([caller, callee].map((side) => expect(callStatus(side.page)).toHaveText('انتهت')));
  // The end text is brief, so both sides were watched for it at once above; watched in turn, the
  // second could have closed already. A closed screen stays closed, so here one after the other
  // will do.
  for (const side of [caller, callee]) await expect(callStatus(side.page)).toHaveCount(0);
  await expectCallLogs(devServer, request, pair.conversationId, [['VIDEO call Ended', pair.callerId]]);
  // The caller is back in the room, which shows the call as gone out; the callee's shows it came in.
  await expect(callLogEntry(caller.page, 'مكالمة فيديو • انتهت')).toContainText('صادرة');
  // The callee was called outside the room and has to open it first, while the caller placed the
  // call from it.
  await openConversation(callee.page, pair.callerName);
  await expect(callLogEntry(callee.page, 'مكالمة فيديو • انتهت')).toContainText('واردة');
  await caller.page.screenshot({ path: '/tmp/call-log-room.png' });
  await closePair(pair);
});

test('a voice call is heard both ways and can be hidden and goes on', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  await call(pair, 'audio');
  await button(pair.callee.page, 'قبول').click();
  await expect(callStatus(pair.caller.page)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
  await expect(pair.caller.page.getByRole('heading', { name: 'اتصال صوتي' })).toBeVisible();
  // A voice call has no camera to switch, so the control must be absent.
  await expect(button(pair.caller.page, 'كاميرا')).toHaveCount(0);
  await pair.caller.page.screenshot({ path: '/tmp/call-voice.png' });
  for (const side of [pair.caller, pair.callee]) {
    await expect
      .poll(async () => (await mediaBytes(side.page)).audioIn, { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
  // This hides the screen without ending the call. The status line vanishes just as it does at the
  // end of a call, so the bytes below are what tell the two apart.
  await pair.caller.page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(callStatus(pair.caller.page)).toHaveCount(0);
  // Read after the screen was closed: any growth from here on is sound that still arrives while
  // the call is hidden.
  const before = (await mediaBytes(pair.caller.page)).audioIn;
  await expect.poll(async () => (await mediaBytes(pair.caller.page)).audioIn).toBeGreaterThan(before);

  // Back on the home, the callee's row tells of the running call; hiding the page keeps the socket.
  await pair.caller.page.getByRole('button', { name: 'رجوع' }).click();
  const row = pair.caller.page
    .getByRole('list', { name: 'المحادثات' })
    .getByRole('listitem')
    .filter({ hasText: pair.calleeName });
  await expect(row).toContainText('مكالمة جارية');
  await pair.caller.page.screenshot({ path: '/tmp/call-home-line.png' });
  await pair.caller.page.evaluate(() => {
    // The browser's own property is read-only and sits on the prototype, so an own property is
    // laid over it. The page is in truth still visible, so the event has to be sent by hand for
    // the page to react.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // An event with an empty payload serves as a probe: the server tells how many connections it
  // reached, and the caller has one window, hence 1.
  const { delivered } = (await devServer.testCall(request, 'emit', {
    userId: pair.callerId,
    type: 'post:new',
    payload: {},
  })) as { delivered: number };
  expect(delivered).toBe(1);
  // The callee hangs up this time, so the caller's page has to learn of the end from outside.
  await button(pair.callee.page, 'إنهاء المكالمة').click();
  // The end reaches the hidden page over the socket it kept.
  await expect(row).not.toContainText('مكالمة جارية');
  // The log belongs to the caller even though the callee hung up.
  await expectCallLogs(devServer, request, pair.conversationId, [['AUDIO call Ended', pair.callerId]]);
  await closePair(pair);
});

test('declined and cancelled calls end on both sides', async ({ browser, baseURL, devServer, request }) => {
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  await call(pair, 'audio');
  await button(pair.callee.page, 'رفض').click();
  // The text must be caught before the absence is checked; the other way round, the brief end text
  // would have passed unseen.
  await expect(callStatus(pair.caller.page)).toHaveText('انتهت');
  await expect(callStatus(pair.caller.page)).toHaveCount(0);

  await call(pair, 'video');
  // The caller waits for the ringing before hanging up, so that what is cancelled is a call the
  // callee has already seen.
  await expect(callStatus(pair.callee.page)).toHaveText('مكالمة واردة');
  await pair.caller.page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await expect(callStatus(pair.callee.page)).toHaveText('انتهت');
  await expect(callStatus(pair.callee.page)).toHaveCount(0);
  // The whole list is compared, so the number of entries and their order count: the declined voice
  // call comes first, the cancelled video call second.
  await expectCallLogs(devServer, request, pair.conversationId, [
    ['AUDIO call Rejected', pair.callerId],
    ['VIDEO call Canceled', pair.callerId],
  ]);
  await closePair(pair);
});

test('a call to someone in a call is busy, and an unanswered one is missed', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  // A third user, with a conversation of their own with the callee, calls the busy callee.
  const thirdUser = await seedUser(devServer, request, `third${nextSerial()}`);
  // The callee is named by username here and by id in the pair's own seeding; the call takes
  // either.
  await devServer.testCall(request, 'seed-contact', { a: thirdUser.id, b: pair.calleeUsername });
  // A conversation of their own keeps the third user's log apart from the pair's, and each is
  // checked by itself at the end.
  const thirdConversationId = await seedPrivateConversation(
    devServer,
    request,
    thirdUser.id,
    pair.calleeUsername,
  );
  const third = await signIn(browser, baseURL!, thirdUser.username);
  await call(pair, 'audio');
  // The callee has to be ringing before the third user calls. The call is not answered, so ringing
  // alone already makes a person busy.
  await expect(callStatus(pair.callee.page)).toHaveText('مكالمة واردة');
  await placeCall(third.page, { peerName: pair.calleeName, kind: 'audio' });
  await expect(third.page.getByText('مشغول', { exact: true })).toBeVisible();
  await expect(callStatus(third.page)).toHaveCount(0);
  // Cancelling frees the callee for the next call and leaves the first of the two logs expected
  // below.
  await pair.caller.page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await expect(callStatus(pair.callee.page)).toHaveCount(0);

  // Shortened just now and not at the start, so that the first call could go on ringing while the
  // third user tried.
  await devServer.testCall(request, 'call-ring-limit', { ms: 1500 });
  await call(pair, 'video');
  await expect(callStatus(pair.caller.page)).toHaveText('جارٍ الاتصال...');
  await expect(callStatus(pair.callee.page)).toHaveText('مكالمة واردة');
  // Nobody touches either screen: both have to close by themselves when the 1.5 s are over.
  for (const side of [pair.caller, pair.callee]) await expect(callStatus(side.page)).toHaveCount(0);
  // The limit is set at the server and not for this pair, so it is raised again to keep later
  // calls from being cut off after 1.5 s.
  await devServer.testCall(request, 'call-ring-limit', { ms: 35_000 });
  await expectCallLogs(devServer, request, thirdConversationId, [['AUDIO call Busy', thirdUser.id]]);
  await expectCallLogs(devServer, request, pair.conversationId, [
    ['AUDIO call Canceled', pair.callerId],
    ['VIDEO call Missed', pair.callerId],
  ]);
  await closePair(pair);
  await third.context.close();
});

test('a stranger’s call is refused when calls from non-contacts are off', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  // Without the contact the two are strangers, yet their conversation is still seeded, since the
  // call is placed from its room. The refusal is a preference stored in the callee's own browser
  // before the page loads.
  const pair = await twoUsers(browser, baseURL!, devServer, request, {
    contacts: false,
    calleeRefusesStrangers: true,
  });
  await call(pair, 'audio');
  // Waited for first: it shows that the call has reached the callee, so the missing call screen
  // checked next means refused and not merely late.
  await expect(pair.callee.page.getByText('تم رفض مكالمة من مستخدم غير مضاف')).toBeVisible();
  await expect(callStatus(pair.callee.page)).toHaveCount(0);
  await expect(callStatus(pair.caller.page)).toHaveCount(0);
  // The log reads the same as when a person declines by hand.
  await expectCallLogs(devServer, request, pair.conversationId, [['AUDIO call Rejected', pair.callerId]]);
  await closePair(pair);
});
