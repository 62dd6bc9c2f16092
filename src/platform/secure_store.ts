// The secure key store: IndexedDB values sealed with AES-GCM under a non-extractable key that is
// made once and kept in the same database. Script of this origin can still ask for a value, but the
// key cannot be read out, and nothing on disk holds a value in the clear.

import { platform, type SecureStore } from './binding.ts';

const DATABASE = 'corvinta';
const VALUES = 'secure';
const KEYS = 'secure_keys';
const SEAL_KEY_ID = 'seal';
const IV_BYTES = 12;

interface SealedRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface SealedStoreOptions {
  /** The IndexedDB to use; the global one by default (read at first use). */
  factory?: IDBFactory;
}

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

function hasStores(db: IDBDatabase): boolean {
  return db.objectStoreNames.contains(VALUES) && db.objectStoreNames.contains(KEYS);
}

/**
 * Opens the database with both object stores. Other parts of the app may keep stores of their own
 * in the same database, so a database that lacks ours is upgraded by one version, not recreated.
 */
async function openDatabase(factory: IDBFactory, onStale: () => void): Promise<IDBDatabase> {
  const open = (version?: number): Promise<IDBDatabase> => {
    const request = version === undefined ? factory.open(DATABASE) : factory.open(DATABASE, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    return requestResult(request);
  };
  let db = await open();
  if (!hasStores(db)) {
    const next = db.version + 1;
    db.close();
    db = await open(next);
  }
  // Another tab upgrading the database must not wait for this connection to go away.
  db.onversionchange = () => {
    db.close();
    onStale();
  };
  return db;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return record.iv instanceof Uint8Array && record.data instanceof Uint8Array;
}

/** The additional data of a value: its entry key, so a record moved to another key does not open. */
function entryBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

export function createSealedSecureStore(options: SealedStoreOptions = {}): SecureStore {
  let database: Promise<IDBDatabase> | null = null;
  let sealKey: Promise<CryptoKey> | null = null;

  const db = (): Promise<IDBDatabase> => {
    if (!database) {
      const factory = options.factory ?? globalThis.indexedDB;
      const opening = openDatabase(factory, () => {
        if (database === opening) database = null;
      });
      database = opening;
      opening.catch(() => {
        if (database === opening) database = null;
      });
    }
    return database;
  };

  const readKey = async (): Promise<CryptoKey | null> => {
    const transaction = (await db()).transaction(KEYS, 'readonly');
    const found: unknown = await requestResult(transaction.objectStore(KEYS).get(SEAL_KEY_ID));
    return found instanceof CryptoKey ? found : null;
  };

  const makeKey = async (): Promise<CryptoKey> => {
    const existing = await readKey();
    if (existing) return existing;
    const made = await platform.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = (await db()).transaction(KEYS, 'readwrite');
    // add() fails when another tab stored its key first; theirs is then the one everybody uses.
    transaction.objectStore(KEYS).add(made, SEAL_KEY_ID);
    try {
      await transactionDone(transaction);
      return made;
    } catch (error) {
      const winner = await readKey();
      if (winner) return winner;
      throw error;
    }
  };

  const key = (): Promise<CryptoKey> => {
    if (!sealKey) {
      const making = makeKey();
      sealKey = making;
      making.catch(() => {
        if (sealKey === making) sealKey = null;
      });
    }
    return sealKey;
  };

  const open = async (entry: string, record: SealedRecord): Promise<string | null> => {
    try {
      const plain = await platform.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: entryBytes(entry) },
        await key(),
        new Uint8Array(record.data),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  };

  return {
    async read(entry) {
      const transaction = (await db()).transaction(VALUES, 'readonly');
      const record: unknown = await requestResult(transaction.objectStore(VALUES).get(entry));
      if (!isSealedRecord(record)) return null;
      return open(entry, record);
    },

    async write(entry, value) {
      const iv = platform.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await platform.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: entryBytes(entry) },
        await key(),
        new TextEncoder().encode(value),
      );
      const record: SealedRecord = { iv, data: new Uint8Array(sealed) };
      const transaction = (await db()).transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).put(record, entry);
      await transactionDone(transaction);
    },

    async delete(entry) {
      const transaction = (await db()).transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).delete(entry);
      await transactionDone(transaction);
    },
  };
}
