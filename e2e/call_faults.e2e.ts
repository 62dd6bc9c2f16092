// Calls under the faults of a real network and of real users: a connection that dies, a reload, a
// second device of the callee, a lost event, and a message shown over the call's controls. Every
// call ends on both sides and at the server, and the two can call each other again at once.
import {
  button,
  call,
  callScreen,
  callStatus,
  closePair,
  expect,
  expectCallLogs,
  mediaBytes,
  peerConnectionCount,
  signIn,
  test,
  twoUsers,
  type Pair,
  type SignedIn,
} from './call_steps.ts';
import { homeTabs } from './steps.ts';

// A dead connection is noticed by the browser after some seconds, and then given a few to recover.
test.describe.configure({ timeout: 120_000 });

const IN_CALL = /^\d\d:\d\d$/;
const endButton = (side: SignedIn) => callScreen(side.page).getByRole('button', { name: 'إنهاء المكالمة' });

async function answered(pair: Pair, kind: 'audio' | 'video'): Promise<void> {
  await call(pair, kind);
  await button(pair.callee.page, 'قبول').click();
  for (const side of [pair.caller, pair.callee]) {
    await expect(callStatus(side.page)).toHaveText(IN_CALL, { timeout: 20_000 });
  }
}

/** Both sides have left the call screen within the time a dead connection takes to be noticed. */
async function bothEnded(pair: Pair): Promise<void> {
  for (const side of [pair.caller, pair.callee]) {
    await expect(callStatus(side.page)).toHaveCount(0, { timeout: 45_000 });
  }
}

/** Neither is busy: a new call rings at the callee, who declines it. */
async function ringsAgain(pair: Pair): Promise<void> {
  await call(pair, 'audio');
  await expect(callStatus(pair.callee.page)).toHaveText('مكالمة واردة');
  await expect(pair.callee.page.getByText('مكالمة واردة أثناء مكالمة أخرى')).toHaveCount(0);
  await button(pair.callee.page, 'رفض').click();
  await expect(callStatus(pair.caller.page)).toHaveCount(0);
}

const vanishings: [string, 'audio' | 'video', (pair: Pair) => Promise<void>, string[]][] = [
  [
    'the connection dies',
    'audio',
    // The callee's media goes without a word: its page does not notice, the caller's does.
    (pair) =>
      pair.callee.page.evaluate(() =>
        (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections
          .at(-1)!
          .close(),
      ),
    [],
  ],
  [
    'the callee reloads mid-call',
    'video',
    async (pair) => {
      await pair.callee.page.reload();
      await expect(homeTabs(pair.callee.page)).toBeVisible({ timeout: 15_000 });
    },
    [],
  ],
  [
    'the callee never hears of the caller’s hang-up',
    'audio',
    // The caller's media stops with the call: the callee's page notices that instead.
    (pair) => endButton(pair.caller).click(),
    ['call:ended'],
  ],
];

for (const [fault, kind, breakIt, lostEvents] of vanishings) {
  test(`when ${fault}, the call ends on both sides and at the server`, async ({
    browser,
    baseURL,
    devServer,
    request,
  }) => {
    const pair = await twoUsers(browser, baseURL!, devServer, request, {
      calleeLosesEvents: new Set(lostEvents),
    });
    await answered(pair, kind);
    await breakIt(pair);
    await bothEnded(pair);
    const logged = `${kind === 'video' ? 'VIDEO' : 'AUDIO'} call Ended`;
    await expectCallLogs(devServer, request, pair.conversationId, [[logged, pair.callerId]]);
    await ringsAgain(pair);
    await closePair(pair);
  });
}

test('when both reload mid-call, the closing pages hang up and neither is busy', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  await answered(pair, 'audio');
  await Promise.all([pair.caller.page.reload(), pair.callee.page.reload()]);
  for (const side of [pair.caller, pair.callee]) {
    await expect(homeTabs(side.page)).toBeVisible({ timeout: 15_000 });
  }
  // No page is left to notice a dead connection: only the hang-up sent as each page closed ends it.
  await expectCallLogs(devServer, request, pair.conversationId, [['AUDIO call Ended', pair.callerId]]);
  await ringsAgain(pair);
  await closePair(pair);
});

test('a callee signed in twice answers on one device; the other stops ringing and carries nothing', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  const otherDevice = await signIn(browser, baseURL!, pair.calleeUsername);
  await call(pair, 'video');
  for (const side of [pair.callee, otherDevice]) {
    await expect(callStatus(side.page)).toHaveText('مكالمة واردة');
  }
  await button(pair.callee.page, 'قبول').click();
  await expect(callStatus(otherDevice.page)).toHaveCount(0);
  for (const side of [pair.caller, pair.callee]) {
    await expect(callStatus(side.page)).toHaveText(IN_CALL, { timeout: 20_000 });
  }
  // Media flows between the caller and the device that answered, on their one connection each.
  for (const side of [pair.caller, pair.callee]) {
    const start = await mediaBytes(side.page);
    await expect
      .poll(
        async () => {
          const now = await mediaBytes(side.page);
          return now.audioIn > start.audioIn && now.videoIn > start.videoIn;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await peerConnectionCount(side.page)).toBe(1);
  }
  expect(await peerConnectionCount(otherDevice.page)).toBe(0);
  expect(otherDevice.signals).toEqual([]);
  const callIds = new Set([...pair.caller.signals, ...pair.callee.signals].map((s) => s.callId));
  expect(callIds.size).toBe(1);

  await endButton(pair.caller).click();
  await bothEnded(pair);
  await expectCallLogs(devServer, request, pair.conversationId, [['VIDEO call Ended', pair.callerId]]);
  await otherDevice.context.close();
  await closePair(pair);
});

test('an accept after a lost cancel ends the screen, and the next call rings', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const lost = new Set(['call:canceled']);
  const pair = await twoUsers(browser, baseURL!, devServer, request, { calleeLosesEvents: lost });
  await call(pair, 'audio');
  await expect(callStatus(pair.callee.page)).toHaveText('مكالمة واردة');
  await endButton(pair.caller).click();
  await expect(callStatus(pair.caller.page)).toHaveCount(0);
  await expectCallLogs(devServer, request, pair.conversationId, [['AUDIO call Canceled', pair.callerId]]);
  // The callee never heard of the cancel and still rings; answering finds the call gone.
  await expect(callStatus(pair.callee.page)).toHaveText('مكالمة واردة');
  await button(pair.callee.page, 'قبول').click();
  await expect(callStatus(pair.callee.page)).toHaveCount(0);
  lost.clear();
  await ringsAgain(pair);
  await expectCallLogs(devServer, request, pair.conversationId, [
    ['AUDIO call Canceled', pair.callerId],
    ['AUDIO call Rejected', pair.callerId],
  ]);
  await closePair(pair);
});

test('a message over the call screen sits above its controls, and the end button still ends', async ({
  browser,
  baseURL,
  devServer,
  request,
}) => {
  const pair = await twoUsers(browser, baseURL!, devServer, request);
  await answered(pair, 'video');
  const screen = callScreen(pair.caller.page);
  // The browser's fake device has one camera: the switch says so and the caption stays.
  await button(pair.caller.page, 'تبديل').click();
  const snack = pair.caller.page.getByText('لا توجد كاميرا أخرى على هذا الجهاز');
  await expect(snack).toBeVisible();
  await expect(screen.getByText('الكاميرا الأمامية')).toBeVisible();
  await expect(screen.getByText('الكاميرا الخلفية')).toHaveCount(0);
  const snackBox = (await snack.boundingBox())!;
  const controlsBox = (await button(pair.caller.page, 'ميك').boundingBox())!;
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(controlsBox.y);
  await pair.caller.page.screenshot({ path: '/tmp/call-snack.png' });
  await endButton(pair.caller).click();
  await bothEnded(pair);
  await expectCallLogs(devServer, request, pair.conversationId, [['VIDEO call Ended', pair.callerId]]);
  await closePair(pair);
});
