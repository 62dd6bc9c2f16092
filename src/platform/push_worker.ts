// The push service worker's own part: an opened notification focuses or opens the app and hands
// its data to the page by message, never through the address. When the click had to open a new
// window, the worker keeps the data until that page asks for it.

import {
  messageOfType,
  notificationData,
  PUSH_LAUNCH_REPLY_MESSAGE,
  PUSH_OPENED_MESSAGE,
  PUSH_TAKE_LAUNCH_MESSAGE,
  type PushData,
} from './push_protocol.ts';

/** How long a launching notification waits for its page; an older one would surprise the user. */
export const LAUNCH_KEEP_MS = 10 * 60_000;

export interface WorkerWindowClient {
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerNotificationClick {
  readonly notification: { readonly data: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerMessageEvent {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
  waitUntil(work: Promise<unknown>): void;
}

/** The part of the service worker's global scope used here. */
export interface PushWorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationClick) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: { readonly scope: string };
}

/** Where the launching notification waits; it must outlive the worker, which may be stopped. */
export interface LaunchKeeper {
  keep(data: PushData): Promise<void>;
  /** The kept data, once; null when none or too old. */
  take(): Promise<PushData | null>;
}

interface KeptLaunch {
  data: PushData;
  at: number;
}

/** A keeper in the worker's cache storage, under an address of this site that nothing fetches. */
export function cacheLaunchKeeper(caches: CacheStorage, scopeUrl: string, now: () => number): LaunchKeeper {
  const cacheName = 'corvinta-push';
  const entry = new URL('__corvinta/push-launch', scopeUrl).href;
  return {
    async keep(data) {
      const cache = await caches.open(cacheName);
      const kept: KeptLaunch = { data, at: now() };
      await cache.put(
        entry,
        new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }),
      );
    },
    async take() {
      const cache = await caches.open(cacheName);
      const response = await cache.match(entry);
      if (!response) return null;
      await cache.delete(entry);
      const kept = (await response.json()) as Partial<KeptLaunch>;
      if (typeof kept.at !== 'number' || now() - kept.at > LAUNCH_KEEP_MS) return null;
      const data = kept.data ?? {};
      return Object.keys(data).length > 0 ? data : null;
    },
  };
}

async function openApp(scope: PushWorkerScope, keeper: LaunchKeeper, data: PushData): Promise<void> {
  const hasData = Object.keys(data).length > 0;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focus is only a courtesy; the data still goes to the page.
    }
    if (hasData) target.postMessage({ type: PUSH_OPENED_MESSAGE, data });
    return;
  }
  if (hasData) await keeper.keep(data);
  await scope.clients.openWindow(scope.registration.scope);
}

/** Installs the click and hand-over listeners; they must be added before the messaging SDK's own. */
export function installPushWorker(scope: PushWorkerScope, keeper: LaunchKeeper): void {
  scope.addEventListener('notificationclick', (event) => {
    const data = notificationData(event.notification.data);
    event.notification.close();
    // The SDK's own click handler would open a second window for a notification with a link.
    event.stopImmediatePropagation();
    event.waitUntil(openApp(scope, keeper, data).catch(() => undefined));
  });

  scope.addEventListener('message', (event) => {
    if (!messageOfType(event.data, PUSH_TAKE_LAUNCH_MESSAGE)) return;
    const port = event.ports[0];
    if (!port) return;
    event.waitUntil(
      keeper
        .take()
        .catch(() => null)
        .then((data) => port.postMessage({ type: PUSH_LAUNCH_REPLY_MESSAGE, data })),
    );
  });
}
