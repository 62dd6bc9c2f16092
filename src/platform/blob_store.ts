// Files this app picked or recorded (an avatar, a photo to send, a voice note), kept as Blobs in
// IndexedDB under ids of ours. A browser has no lasting file paths; these ids stand in for them.

import type { BlobStore, StoredBlob } from './binding.ts';

const DATABASE = 'corvinta-files';
const FILES = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** A new id: the caller's prefix (what the file is), the time and random digits. */
export function newBlobId(prefix: string, now: number, random: () => number = Math.random): string {
  const tail = Math.floor(random() * 0x100000000)
    .toString(36)
    .padStart(7, '0');
  return `${prefix}${now.toString(36)}_${tail}`;
}

export function createIndexedDbBlobStore(factory?: IDBFactory): BlobStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> =>
    (opening ??= (() => {
      const request = (factory ?? indexedDB).open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(FILES)) request.result.createObjectStore(FILES);
      };
      return requestResult(request).catch((error: unknown) => {
        opening = null;
        throw error;
      });
    })());

  return {
    async put(id, blob) {
      const transaction = (await db()).transaction(FILES, 'readwrite');
      transaction.objectStore(FILES).put(blob, id);
      await transactionDone(transaction);
    },
    async get(id) {
      const store = (await db()).transaction(FILES, 'readonly').objectStore(FILES);
      const value: unknown = await requestResult(store.get(id));
      return value instanceof Blob ? value : null;
    },
    async remove(id) {
      const transaction = (await db()).transaction(FILES, 'readwrite');
      transaction.objectStore(FILES).delete(id);
      await transactionDone(transaction);
    },
    async list() {
      const store = (await db()).transaction(FILES, 'readonly').objectStore(FILES);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      const found: StoredBlob[] = [];
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && value instanceof Blob) found.push({ id: key, blob: value });
      });
      return found;
    },
  };
}

/** Keeps the Blobs in memory (no IndexedDB: tests, and a browser that refuses it). */
export function createMemoryBlobStore(): BlobStore & { readonly blobs: Map<string, Blob> } {
  const blobs = new Map<string, Blob>();
  return {
    blobs,
    put: async (id, blob) => void blobs.set(id, blob),
    get: async (id) => blobs.get(id) ?? null,
    remove: async (id) => void blobs.delete(id),
    list: async () => [...blobs].map(([id, blob]) => ({ id, blob })),
  };
}
