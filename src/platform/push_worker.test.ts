/*
 * Exercises the path of a clicked notification from both ends, with windows, cache storage, clock
 * and worker events all held in memory. The first suite drives the worker's listeners directly: a
 * click either reaches an existing window by message or opens one and leaves the data in the
 * launch keeper. The second suite loads the page transport and joins it to the same worker
 * harness, so a launch kept by a click can travel back over a message port. Each harness method
 * awaits the work its event handed to waitUntil, so results can be checked as soon as the call
 * resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PUSH_LAUNCH_REPLY_MESSAGE,
  PUSH_OPENED_MESSAGE,
  PUSH_TAKE_LAUNCH_MESSAGE,
  PUSH_WORKER_PATH,
} from './push_protocol.ts';
import {
  cacheLaunchKeeper,
  installPushWorker,
  LAUNCH_KEEP_MS,
  type PushWorkerScope,
  type WorkerMessageEvent,
  type WorkerNotificationClick,
  type WorkerWindowClient,
} from './push_worker.ts';

/** Cache storage kept in memory, enough for the launch keeper. */
function memoryCaches(): CacheStorage {
  // Holds the caches by name outside `open`, because the keeper opens its cache anew for `keep`
  // and for `take`; both must reach the same entries.
  const caches = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, string>();
    caches.set(name, entries);
    return {
      // Stores the body as text, since a Response body can be read only once; `match` builds a new
      // Response from it each time. Headers are dropped, and the keeper reads none.
      put: async (url: string, response: Response) => void entries.set(url, await response.text()),
      match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
      delete: async (url: string) => entries.delete(url),
    };
  };
  return { open } as unknown as CacheStorage;
}

/**
 * Records what the worker does to a window, so a test can tell which of several was focused and
 * which got the message.
 */
class FakeWindow implements WorkerWindowClient {
  readonly received: unknown[] = [];
  focused = 0;
  constructor(readonly visibilityState: string) {}
  async focus() {
    this.focused += 1;
    return this;
  }
  postMessage(message: unknown) {
    this.received.push(message);
  }
}

/** A worker scope whose events the test dispatches; every waitUntil is collected to await. */
function fakeWorker(windows: FakeWindow[] = []) {
  // Holds one listener per event type; a second registration of the same type would replace the
  // first. That is enough here, as `installPushWorker` adds one for clicks and one for messages.
  const listeners = new Map<string, (event: never) => void>();
  const pending: Promise<unknown>[] = [];
  const opened: string[] = [];
  // The starting time is arbitrary, because the keeper compares only the difference between two
  // readings. `advance` moves this clock without real waiting.
  let now = 1_000_000;
  const scope: PushWorkerScope = {
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
    clients: {
      // Returns the given windows whatever options are asked for, so an empty list stands for an
      // app that is not open.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: { scope: 'https://app.example/' },
  };
  installPushWorker(
    scope,
    cacheLaunchKeeper(memoryCaches(), scope.registration.scope, () => now),
  );
  return {
    opened,
    advance: (ms: number) => (now += ms),
    async click(data: unknown) {
      const event = {
        notification: { data, close: vi.fn() },
        stopImmediatePropagation: vi.fn(),
        waitUntil: (work: Promise<unknown>) => void pending.push(work),
      };
      listeners.get('notificationclick')!(event as WorkerNotificationClick as never);
      // The listener calls waitUntil synchronously, so its work is already in `pending` here.
      // `splice(0)` empties the list while handing it over, so the next event waits only for its
      // own work.
      await Promise.all(pending.splice(0));
      return event;
    },
    /** A message from a page, with the ports it transferred. */
    async message(data: unknown, ports: WorkerMessageEvent['ports']): Promise<void> {
      listeners.get('message')!({
        data,
        ports,
        waitUntil: (work: Promise<unknown>) => void pending.push(work),
      } as never);
      await Promise.all(pending.splice(0));
    },
    /** The page asks for the launching notification; answers what came back on the port. */
    async askForLaunch(): Promise<unknown> {
      const replies: unknown[] = [];
      await this.message({ type: PUSH_TAKE_LAUNCH_MESSAGE }, [
        { postMessage: (reply: unknown) => void replies.push(reply) },
      ]);
      // The reply is posted inside the work that `message` awaited, so it has arrived by now;
      // undefined would mean the worker never answered.
      return replies[0];
    },
  };
}

/**
 * Nests the data map under FCM_MSG, the shape in which the messaging SDK leaves it on a
 * notification. The bare map in the table below covers the other accepted shape.
 */
const fcmNotification = (data: Record<string, string>) => ({
  FCM_MSG: { data, notification: { title: 'x' } },
});

describe('the push service worker', () => {
  it('a click focuses the visible app window and hands it the data by message, opening nothing', async () => {
    // The hidden window comes first in the list, so a worker that simply took the first window
    // would fail this test.
    const hidden = new FakeWindow('hidden');
    const visible = new FakeWindow('visible');
    const worker = fakeWorker([hidden, visible]);
    const event = await worker.click(fcmNotification({ type: 'message', conversationId: 'c1' }));
    expect(visible.focused).toBe(1);
    expect(visible.received).toEqual([
      { type: PUSH_OPENED_MESSAGE, data: { type: 'message', conversationId: 'c1' } },
    ]);
    expect(hidden.received).toEqual([]);
    expect(worker.opened).toEqual([]);
    expect(event.notification.close).toHaveBeenCalled();
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
  });

  it('a click without a window opens the app at the site root and keeps the data until the page asks, once', async () => {
    const worker = fakeWorker();
    await worker.click(fcmNotification({ type: 'group', conversationId: 'g1' }));
    expect(worker.opened).toEqual(['https://app.example/']);
    expect(await worker.askForLaunch()).toEqual({
      type: PUSH_LAUNCH_REPLY_MESSAGE,
      data: { type: 'group', conversationId: 'g1' },
    });
    // Taking the launch deletes it, so a second request, such as after a reload, still gets a
    // reply but with null data.
    expect(await worker.askForLaunch()).toEqual({ type: PUSH_LAUNCH_REPLY_MESSAGE, data: null });
  });

  it.each([
    { what: 'a data map shown by the app itself', data: { type: 'message' }, kept: { type: 'message' } },
    { what: 'an empty data map', data: fcmNotification({}), kept: null },
    { what: 'no data', data: null, kept: null },
  ])('keeps $what as $kept', async ({ data, kept }) => {
    const worker = fakeWorker();
    await worker.click(data);
    expect(worker.opened).toHaveLength(1);
    expect(await worker.askForLaunch()).toEqual({ type: PUSH_LAUNCH_REPLY_MESSAGE, data: kept });
  });

  it('a launching notification whose page never asked is dropped after ten minutes', async () => {
    const worker = fakeWorker();
    await worker.click(fcmNotification({ type: 'message' }));
    // The keeper drops a launch only when its age exceeds the limit: kept at 1,000,000 and asked
    // for at 1,600,001, it is one millisecond too old. At exactly 600,000 ms it would still be
    // delivered.
    worker.advance(LAUNCH_KEEP_MS + 1);
    expect(await worker.askForLaunch()).toEqual({ type: PUSH_LAUNCH_REPLY_MESSAGE, data: null });
  });
});

describe('the page side', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('without push options in the build, start-up registers no worker', async () => {
    const container = { register: vi.fn(), addEventListener: vi.fn(), startMessages: vi.fn() };
    vi.stubGlobal('navigator', { serviceWorker: container });
    const { registerPushBackgroundHandler } = await import('./push_transport.ts');
    registerPushBackgroundHandler(null);
    expect(container.register).not.toHaveBeenCalled();
    expect(container.addEventListener).not.toHaveBeenCalled();
  });

  it('a notification opened before anyone listened is the launching one; later ones go to the listener; else the worker is asked', async () => {
    vi.stubEnv('VITE_FCM_PROJECT_ID', 'p');
    vi.stubEnv('VITE_FCM_SENDER_ID', 's');
    vi.stubEnv('VITE_FCM_APP_ID', 'a');
    vi.stubEnv('VITE_FCM_API_KEY', 'k');
    const worker = fakeWorker();
    // With no window open, this click leaves c7 in the worker's keeper before the page side
    // starts; the last expectation collects it.
    await worker.click(fcmNotification({ type: 'message', conversationId: 'c7' }));
    const pageListeners: ((event: MessageEvent) => void)[] = [];
    const container = {
      controller: null,
      register: vi.fn(async () => ({
        active: {
          // Passes the page's ports on unchanged, so the worker's answer comes back on whichever
          // port the page transferred.
          postMessage: (message: unknown, ports: MessagePort[]) => void worker.message(message, ports),
        },
      })),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        pageListeners.push(listener),
      startMessages: vi.fn(),
    };
    vi.stubGlobal('navigator', { serviceWorker: container });
    const { createFirebasePushTransport, registerPushBackgroundHandler } =
      await import('./push_transport.ts');

    registerPushBackgroundHandler({
      firebase: { projectId: 'p', messagingSenderId: 's', appId: 'a', apiKey: 'k' },
      vapidKey: null,
    });
    expect(container.register).toHaveBeenCalledWith(PUSH_WORKER_PATH, { scope: '/' });
    expect(container.startMessages).toHaveBeenCalled();

    const post = (data: unknown) => pageListeners.forEach((l) => l({ data } as MessageEvent));
    // Arrives before a transport or an `onOpened` listener exists, so the page itself has to hold
    // it.
    post({ type: PUSH_OPENED_MESSAGE, data: { type: 'message', conversationId: 'early' } });
    post({ type: 'something-else', data: { type: 'ignored' } });

    const transport = createFirebasePushTransport({
      firebase: { projectId: 'p', messagingSenderId: 's', appId: 'a', apiKey: 'k' },
      vapidKey: null,
    });
    const opened: unknown[] = [];
    transport.onOpened((data) => opened.push(data));
    // The held notification wins over c7, which is still waiting in the worker, and the later
    // check of `opened` shows that it was not also given to the listener.
    expect(await transport.getInitialOpened()).toEqual({ type: 'message', conversationId: 'early' });
    post({ type: PUSH_OPENED_MESSAGE, data: { type: 'message', conversationId: 'later' } });
    expect(opened).toEqual([{ type: 'message', conversationId: 'later' }]);

    // Nothing held on the page: the worker is asked over a message port.
    expect(await transport.getInitialOpened()).toEqual({ type: 'message', conversationId: 'c7' });
  });
});
