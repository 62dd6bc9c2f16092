// Steps of the call tests: two users signed in in two browser windows, a call placed from one of
// them the way a person does (the private conversation opened from the chats tab, then the room's
// call button), and a look at the media that flows.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from './fixtures.ts';
import { composer, openConversation } from './chat_steps.ts';
import { homeTabs, submitLogin, openLogin, seedPrivateConversation } from './steps.ts';

export { expect, test };

/** Every peer connection the page makes, kept where the test can read its statistics. */
function keepPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** A "call:signal" frame the page sent. */
export interface SentSignal {
  callId: string;
  data: Record<string, unknown>;
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  /** Every "call:signal" frame the page sent, in order. */
  signals: SentSignal[];
}

/**
 * Lets the page's live events through except those whose type is in `lost` at the time they come,
 * as a network that loses a frame would.
 */
async function loseEvents(page: Page, lost: ReadonlySet<string>): Promise<void> {
  await page.routeWebSocket(/\/api\/ws/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => {
      const type = (JSON.parse(String(message)) as { type?: unknown }).type;
      if (typeof type === 'string' && lost.has(type)) return;
      socket.send(message);
    });
  });
}

/** A new window signed in as the user (whose display name is the bare username). */
export async function signIn(
  browser: Browser,
  baseURL: string,
  username: string,
  options: { refuseStrangers?: boolean; lostEvents?: ReadonlySet<string> } = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ baseURL, permissions: ['camera', 'microphone'] });
  await context.addInitScript(keepPeerConnections);
  if (options.refuseStrangers) {
    await context.addInitScript(() =>
      localStorage.setItem('corvinta.pref.privacy.allowCallsFromNonContacts', 'false'),
    );
  }
  const page = await context.newPage();
  if (options.lostEvents) await loseEvents(page, options.lostEvents);
  const signals: SentSignal[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload));
      if (frame.type === 'call:signal')
        signals.push({ callId: frame.payload.callId, data: frame.payload.data });
    }),
  );
  await openLogin(page);
  await submitLogin(page, username, 'secret123');
  await expect(homeTabs(page)).toBeVisible({ timeout: 15_000 });
  return { context, page, signals };
}

export type CallKind = 'audio' | 'video';

/**
 * Places a call to the peer of a private conversation: opens the conversation from the chats tab
 * (unless its room is already open) and taps the room's call button.
 */
export async function placeCall(page: Page, call: { peerName: string; kind: CallKind }): Promise<void> {
  const roomOpen =
    (await composer(page).isVisible()) &&
    (await page.getByRole('heading', { name: call.peerName, level: 1 }).isVisible());
  if (!roomOpen) await openConversation(page, call.peerName);
  const label = call.kind === 'video' ? 'مكالمة فيديو' : 'اتصال صوتي';
  await page.getByRole('banner').getByRole('button', { name: label, exact: true }).click();
}

export interface MediaBytes {
  audioIn: number;
  videoIn: number;
  audioOut: number;
  videoOut: number;
}

/** How many peer connections the page has made. */
export const peerConnectionCount = (page: Page): Promise<number> =>
  page.evaluate(
    () => (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections.length,
  );

/** Bytes received and sent so far on the page's latest peer connection, per kind. */
export async function mediaBytes(page: Page): Promise<MediaBytes> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections;
    const bytes = { audioIn: 0, videoIn: 0, audioOut: 0, videoOut: 0 };
    const pc = pcs.at(-1);
    if (!pc) return bytes;
    (await pc.getStats()).forEach((report) => {
      const kind = report.kind === 'video' ? 'video' : 'audio';
      if (report.type === 'inbound-rtp') bytes[`${kind}In`] += report.bytesReceived ?? 0;
      if (report.type === 'outbound-rtp') bytes[`${kind}Out`] += report.bytesSent ?? 0;
    });
    return bytes;
  });
}

/** Whether the page's microphone track is being sent enabled. */
export async function sendsMicrophone(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const pc = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections.at(-1);
    const sender = pc?.getSenders().find((s) => s.track?.kind === 'audio');
    return sender?.track?.enabled === true;
  });
}

/** The call screen, named by its title. */
export const callScreen = (page: Page): Locator =>
  page.getByRole('main', { name: /^(مكالمة فيديو|اتصال صوتي)$/ });

/** The call screen's status line (the in-app banner has a status region of its own). */
export const callStatus = (page: Page): Locator => callScreen(page).getByRole('status');

/** The room's entry of a call, by its first line ("مكالمة فيديو • انتهت"). */
export const callLogEntry = (page: Page, title: string): Locator =>
  page.getByTestId('message-row').filter({ hasText: title });

export interface Pair {
  caller: SignedIn;
  callee: SignedIn;
  conversationId: string;
  calleeName: string;
  calleeUsername: string;
  callerName: string;
  callerId: string;
}

let serial = 0;

/** A fresh number for unique usernames within a test file. */
export function nextSerial(): number {
  serial += 1;
  return serial;
}

export async function seedUser(devServer: DevServer, request: APIRequestContext, name: string) {
  const seeded = (await devServer.testCall(request, 'seed-user', {
    username: name,
    displayName: name,
    password: 'secret123',
  })) as { user: { id: string; username: string } };
  return seeded.user;
}

/** Two users, contacts unless told otherwise, with their private conversation, each signed in. */
export async function twoUsers(
  browser: Browser,
  baseURL: string,
  devServer: DevServer,
  request: APIRequestContext,
  options: {
    contacts?: boolean;
    calleeRefusesStrangers?: boolean;
    calleeLosesEvents?: ReadonlySet<string>;
  } = {},
): Promise<Pair> {
  const n = nextSerial();
  const caller = await seedUser(devServer, request, `caller${n}`);
  const callee = await seedUser(devServer, request, `callee${n}`);
  if (options.contacts !== false)
    await devServer.testCall(request, 'seed-contact', { a: caller.id, b: callee.id });
  const conversationId = await seedPrivateConversation(devServer, request, caller.id, callee.id);
  const callerWindow = await signIn(browser, baseURL, caller.username);
  const calleeWindow = await signIn(browser, baseURL, callee.username, {
    refuseStrangers: options.calleeRefusesStrangers,
    lostEvents: options.calleeLosesEvents,
  });
  return {
    caller: callerWindow,
    callee: calleeWindow,
    conversationId,
    calleeName: callee.username.replace(/^@/, ''),
    calleeUsername: callee.username,
    callerName: caller.username.replace(/^@/, ''),
    callerId: caller.id,
  };
}

export const call = (pair: Pair, kind: CallKind) =>
  placeCall(pair.caller.page, { peerName: pair.calleeName, kind });

export async function callLogs(devServer: DevServer, request: APIRequestContext, conversationId: string) {
  const { messages } = (await devServer.testCall(request, 'messages', { conversationId })) as {
    messages: { kind: string; text: string; senderId: string }[];
  };
  return messages.filter((m) => m.kind === 'CALL_LOG').map((m) => [m.text, m.senderId]);
}

/** Waits until the conversation's call logs, each as [text, sender id], are these. */
export async function expectCallLogs(
  devServer: DevServer,
  request: APIRequestContext,
  conversationId: string,
  logs: [string, string][],
): Promise<void> {
  await expect.poll(() => callLogs(devServer, request, conversationId)).toEqual(logs);
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function closePair(pair: Pair): Promise<void> {
  await pair.caller.context.close();
  await pair.callee.context.close();
}
