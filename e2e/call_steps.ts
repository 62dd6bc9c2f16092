// Steps of the call tests: two users signed in in two browser windows, a call placed from one of
// them, and a look at the media that flows.
//
// The chat room's call buttons are not in this branch yet, so a call is placed the way those
// buttons will place it, through the call manager's startOutgoingCall. To reach it without a hook
// in the app, these tests run the app from the development build (Vite serving the sources, the
// API proxied to the test server): the page imports the very module instance the app uses.
// Nothing of this is in the production bundle. Once the room's buttons are there, `placeCall`
// taps them instead and the fixture can go back to the built app.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test as base } from './fixtures.ts';
import { homeTabs, submitLogin, openLogin } from './steps.ts';

export const test = base.extend<object, { appFromSources: string }>({
  appFromSources: [
    async ({ devServer }, use) => {
      const vite: ViteDevServer = await createServer({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        server: {
          host: '127.0.0.1',
          port: 0,
          hmr: false,
          proxy: { '/api': { target: devServer.url, ws: true, changeOrigin: true } },
        },
      });
      await vite.listen();
      const url = vite.resolvedUrls?.local[0]?.replace(/\/$/, '');
      if (!url) throw new Error('the development build has no address');
      await use(url);
      await vite.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appFromSources }, use) => {
    await use(appFromSources);
  },
});

export { expect };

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

/** A new window signed in as the user (whose display name is the bare username). */
export async function signIn(
  browser: Browser,
  baseURL: string,
  username: string,
  options: { refuseStrangers?: boolean } = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ baseURL, permissions: ['camera', 'microphone'] });
  await context.addInitScript(keepPeerConnections);
  if (options.refuseStrangers) {
    await context.addInitScript(() =>
      localStorage.setItem('corvinta.pref.privacy.allowCallsFromNonContacts', 'false'),
    );
  }
  const page = await context.newPage();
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

/** Places a call to the peer of a private conversation, as the room's call buttons do. */
export async function placeCall(
  page: Page,
  call: { conversationId: string; peerName: string; peerUsername: string; kind: CallKind },
): Promise<void> {
  await page.evaluate(async ({ conversationId, peerName, peerUsername, kind }) => {
    const calls = await import(/* @vite-ignore */ `${location.origin}/src/calls/call_manager.ts`);
    const type = kind === 'video' ? calls.CallType.video : calls.CallType.audio;
    await calls
      .callManager()
      .startOutgoingCall(conversationId, `u:${peerUsername}`, peerName, type, peerUsername);
  }, call);
}

export interface MediaBytes {
  audioIn: number;
  videoIn: number;
  audioOut: number;
  videoOut: number;
}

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

/** The call screen's status line. */
export const callStatus = (page: Page) => page.getByRole('status');
