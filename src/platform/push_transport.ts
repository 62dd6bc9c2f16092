// The push service as the push manager sees it, and its web implementation on the messaging SDK,
// which is loaded only once the build has push options.

import { platform } from './binding.ts';
import {
  messageOfType,
  PUSH_LAUNCH_REPLY_MESSAGE,
  PUSH_OPENED_MESSAGE,
  PUSH_TAKE_LAUNCH_MESSAGE,
  PUSH_WORKER_PATH,
  pushDataFrom,
  type PushData,
  type PushOptions,
} from './push_protocol.ts';

export type { PushData } from './push_protocol.ts';

export type PushInitOutcome = { usable: true } | { usable: false; reason: string };

export interface PushTransport {
  /** Sets the service up; answers whether it can be used. Throws when the set-up itself fails. */
  init(): Promise<PushInitOutcome>;
  /** Asks the user for permission to show notifications, when not decided yet. */
  requestPermission(): Promise<void>;
  /** The device's current messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Each new token the service rotates to. Returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The data of each notification the user opens. */
  onOpened(listener: (data: PushData) => void): () => void;
  /** The data of the notification that launched the app (once), or null. */
  getInitialOpened(): Promise<PushData | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForeground(listener: (data: PushData) => void): () => void;
}

/** How long the page waits for the worker to hand over the launching notification. */
const LAUNCH_REPLY_TIMEOUT_MS = 3_000;

// Opened notifications come from the worker from start-up on; until someone listens, the last one
// is held here and handed out as the launching one.
const openedListeners = new Set<(data: PushData) => void>();
let heldOpened: PushData | null = null;
let listeningToWorker = false;
let workerRegistration: Promise<ServiceWorkerRegistration> | null = null;

function serviceWorkers(): ServiceWorkerContainer | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav && 'serviceWorker' in nav ? nav.serviceWorker : null;
}

function deliverOpened(data: PushData): void {
  if (openedListeners.size === 0) {
    heldOpened = data;
    return;
  }
  for (const listener of [...openedListeners]) listener(data);
}

function listenToWorker(container: ServiceWorkerContainer): void {
  if (listeningToWorker) return;
  listeningToWorker = true;
  container.addEventListener('message', (event: MessageEvent) => {
    const message = messageOfType(event.data, PUSH_OPENED_MESSAGE);
    if (message) deliverOpened(pushDataFrom(message.data));
  });
  // Messages sent while the page is still loading are delivered from now on, not held back.
  container.startMessages();
}

function registerWorker(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  workerRegistration ??= container.register(PUSH_WORKER_PATH, { scope: '/' }).catch((error: unknown) => {
    workerRegistration = null;
    throw error;
  });
  return workerRegistration;
}

/**
 * Registers the push service worker at the site root and starts taking its opened notifications.
 * Called once at start-up with the build's push options; without them, or on any failure, it does
 * nothing.
 */
export function registerPushBackgroundHandler(options: PushOptions | null): void {
  try {
    if (!options) return;
    const container = serviceWorkers();
    if (!container) return;
    listenToWorker(container);
    void registerWorker(container).catch((error: unknown) => {
      console.warn(`PushManager: service worker not registered (${String(error)})`);
    });
  } catch {
    // The app starts regardless.
  }
}

/** Asks the worker for the notification that launched the app; null when it holds none. */
async function takeLaunchFromWorker(container: ServiceWorkerContainer): Promise<PushData | null> {
  const registration = await registerWorker(container);
  const worker = registration.active ?? container.controller;
  if (!worker) return null;
  const channel = new MessageChannel();
  return new Promise<PushData | null>((resolve) => {
    const timer = platform.clock.setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, LAUNCH_REPLY_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      platform.clock.clearTimeout(timer);
      channel.port1.close();
      const reply = messageOfType(event.data, PUSH_LAUNCH_REPLY_MESSAGE);
      const data = reply ? pushDataFrom(reply.data) : {};
      resolve(Object.keys(data).length > 0 ? data : null);
    };
    worker.postMessage({ type: PUSH_TAKE_LAUNCH_MESSAGE }, [channel.port2]);
  });
}

type MessagingModule = typeof import('firebase/messaging');
type Messaging = import('firebase/messaging').Messaging;

/** The web push transport over the messaging SDK and the site-root service worker. */
export function createFirebasePushTransport(options: PushOptions): PushTransport {
  let sdk: MessagingModule | null = null;
  let messaging: Messaging | null = null;

  const ready = (): { sdk: MessagingModule; messaging: Messaging } => {
    if (!sdk || !messaging) throw new Error('push service not initialised');
    return { sdk, messaging };
  };

  return {
    async init() {
      const container = serviceWorkers();
      if (!container) return { usable: false, reason: 'this browser has no service workers' };
      const [app, messagingSdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      if (!(await messagingSdk.isSupported()))
        return { usable: false, reason: 'this browser has no web push' };
      const firebaseApp = app.getApps()[0] ?? app.initializeApp(options.firebase);
      messaging = messagingSdk.getMessaging(firebaseApp);
      sdk = messagingSdk;
      listenToWorker(container);
      return { usable: true };
    },

    async requestPermission() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
    },

    async getToken() {
      const { sdk: messagingSdk, messaging: instance } = ready();
      const container = serviceWorkers();
      if (!container) return null;
      // Without permission the SDK would prompt again or throw; there is simply no token then.
      if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
      const serviceWorkerRegistration = await registerWorker(container);
      const token = await messagingSdk.getToken(instance, {
        serviceWorkerRegistration,
        ...(options.vapidKey ? { vapidKey: options.vapidKey } : {}),
      });
      return token || null;
    },

    // The web SDK has no rotation stream: it renews the token inside getToken, which every
    // registration refresh (each return to the foreground) calls.
    onTokenRefresh() {
      return () => undefined;
    },

    onOpened(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },

    async getInitialOpened() {
      if (heldOpened) {
        const held = heldOpened;
        heldOpened = null;
        return held;
      }
      const container = serviceWorkers();
      return container ? takeLaunchFromWorker(container) : null;
    },

    onForeground(listener) {
      const { sdk: messagingSdk, messaging: instance } = ready();
      return messagingSdk.onMessage(instance, (payload) => listener(pushDataFrom(payload.data)));
    },
  };
}
