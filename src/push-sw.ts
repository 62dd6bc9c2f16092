// The push service worker, built on its own and served as /firebase-messaging-sw.js. Without push
// options in the build it does nothing at all.

import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { pushOptions } from './backend/config.ts';
import { cacheLaunchKeeper, installPushWorker, type PushWorkerScope } from './platform/push_worker.ts';

/** Messages received in the background only make sure the messaging app exists; nothing is read. */
export function corvintaFirebaseMessagingBackgroundHandler(_message?: unknown): void {
  try {
    if (getApps().length > 0) return;
    const options = pushOptions();
    if (options) initializeApp(options.firebase);
  } catch {
    // Nothing to report to: the next message tries again.
  }
}

interface ServiceWorkerSelf extends PushWorkerScope {
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
}

interface InstallEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

function startWorker(scope: ServiceWorkerSelf): void {
  if (!pushOptions()) return;
  // A new build's worker takes over at once; it keeps no state worth waiting for.
  (scope as unknown as EventTarget).addEventListener('install', (event) =>
    (event as InstallEvent).waitUntil(scope.skipWaiting()),
  );
  installPushWorker(
    scope,
    cacheLaunchKeeper(scope.caches, scope.registration.scope, () => Date.now()),
  );
  corvintaFirebaseMessagingBackgroundHandler();
  try {
    const app = getApps()[0];
    if (app) onBackgroundMessage(getMessaging(app), corvintaFirebaseMessagingBackgroundHandler);
  } catch {
    // Without the messaging SDK the worker still opens the app from a notification.
  }
}

const workerGlobal = globalThis as unknown as { ServiceWorkerGlobalScope?: new () => unknown };
if (workerGlobal.ServiceWorkerGlobalScope && globalThis instanceof workerGlobal.ServiceWorkerGlobalScope) {
  startWorker(globalThis as unknown as ServiceWorkerSelf);
}
