// The installed set of platform bindings. Production code asks `platform`; tests install fakes.

import { createIndexedDbBlobStore, createMemoryBlobStore } from './blob_store.ts';
import { browserImagePicker } from './picker.ts';
import { createSealedSecureStore } from './secure_store.ts';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers and the current time. Calls through to the globals at call time, so fake timers apply. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** Key-value store whose values are sealed at rest (session record, encryption keys). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain preference store (localStorage in the browser). Methods may throw; callers guard. */
export interface PrefsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of the browser's WebSocket that the event client uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
}

export type WebSocketFactory = (url: string) => SocketLike;

/** Cross-tab mutual exclusion (Web Locks in the browser). */
export interface Locks {
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** A file this app keeps, by its id. */
export interface StoredBlob {
  id: string;
  blob: Blob;
}

/** Picked and recorded files (IndexedDB in the browser). Methods may reject; callers guard. */
export interface BlobStore {
  put(id: string, blob: Blob): Promise<void>;
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  list(): Promise<StoredBlob[]>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedFile {
  blob: Blob;
  name: string;
}

/** The camera and gallery picker; null when the user picked nothing. */
export interface ImagePicker {
  /** `quality` (0 to 100) re-encodes the picture as JPEG; without it the file is passed as is. */
  pickImage(source: ImageSource, options?: { quality?: number }): Promise<PickedFile | null>;
  /** Several images from the gallery, as they are; empty when the user picked none. */
  pickImages(): Promise<PickedFile[]>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Platform {
  fetch: typeof fetch;
  clock: Clock;
  secureStore: SecureStore;
  prefs: PrefsStore;
  webSocket: WebSocketFactory;
  locks: Locks;
  crypto: Crypto;
  blobs: BlobStore;
  picker: ImagePicker;
  clipboard: Clipboard;
  /** A label for this device, sent as the device name at sign-in. */
  deviceName(): string;
  /** The page's own origin, for the built-in API address. */
  origin(): string;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h);
  },
};

/** In-process lock queue, used where the browser has no Web Locks. */
function createLocalLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, fn: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(fn, fn);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

function browserLocks(): Locks {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (nav?.locks?.request) {
    return { request: (name, fn) => nav.locks.request(name, fn) as Promise<never> };
  }
  return createLocalLocks();
}

function memoryPrefs(): PrefsStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function userAgentDeviceName(): string {
  const ua = (globalThis as { navigator?: Navigator }).navigator?.userAgent ?? '';
  const os = /Android/i.test(ua)
    ? 'Android'
    : /iPhone|iPad|iOS/i.test(ua)
      ? 'iOS'
      : /Windows/i.test(ua)
        ? 'Windows'
        : /Mac OS/i.test(ua)
          ? 'macOS'
          : /Linux/i.test(ua)
            ? 'Linux'
            : 'Browser';
  return `Web · ${os}`;
}

let secureStoreInstance: SecureStore | null = null;
let blobStoreInstance: BlobStore | null = null;

const browserClipboard: Clipboard = {
  async writeText(text) {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (!nav?.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
  },
};

function defaultPlatform(): Platform {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    clock: realClock,
    get secureStore() {
      secureStoreInstance ??= createSealedSecureStore();
      return secureStoreInstance;
    },
    set secureStore(store: SecureStore) {
      secureStoreInstance = store;
    },
    get blobs() {
      blobStoreInstance ??=
        typeof indexedDB !== 'undefined' ? createIndexedDbBlobStore() : createMemoryBlobStore();
      return blobStoreInstance;
    },
    set blobs(store: BlobStore) {
      blobStoreInstance = store;
    },
    picker: browserImagePicker,
    clipboard: browserClipboard,
    prefs: typeof localStorage !== 'undefined' ? localStorage : memoryPrefs(),
    webSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    locks: browserLocks(),
    crypto: globalThis.crypto,
    deviceName: userAgentDeviceName,
    origin: () => (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'),
  };
}

export const platform: Platform = defaultPlatform();

/** Replaces some bindings (tests install fakes here). */
export function installPlatform(overrides: Partial<Platform>): void {
  for (const [key, value] of Object.entries(overrides)) {
    (platform as unknown as Record<string, unknown>)[key] = value;
  }
}

/** Puts every binding back to its default, so no test inherits another's fake (called after each test). */
export function resetPlatform(): void {
  const fresh = defaultPlatform();
  secureStoreInstance = null;
  for (const key of Object.keys(fresh) as (keyof Platform)[]) {
    // The sealed store is made on first use again.
    if (key === 'secureStore') continue;
    (platform as unknown as Record<string, unknown>)[key] = fresh[key];
  }
}

export { createLocalLocks, memoryPrefs, realClock };
