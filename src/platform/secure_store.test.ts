/*
 * Checks the sealed store through its own read, write and delete, and also by opening the same
 * IndexedDB database behind its back to see or alter the raw records. A fresh in-memory factory
 * for each test isolates the databases, while stores given the same factory share one. The raw
 * helpers expect a store to have created the database first, and they close their connections when
 * done.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSealedSecureStore } from './secure_store.ts';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

/**
 * Turns an IndexedDB request into a promise. The handlers can be set after the request was made,
 * because its events fire in a later task.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawDatabase(): Promise<IDBDatabase> {
  // Naming no version opens the database at its current one, so looking at it triggers no upgrade.
  return request(factory.open('corvinta'));
}

/** Every record of every object store, as stored. */
async function rawRecords(): Promise<Map<string, unknown>> {
  const db = await rawDatabase();
  const all = new Map<string, unknown>();
  for (const name of [...db.objectStoreNames]) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both calls return their results in key order, so the same index pairs a key with its value.
    // A record then appears under a name such as "secure/a".
    const keys = await request(store.getAllKeys());
    const values = await request(store.getAll());
    keys.forEach((key, i) => all.set(`${name}/${String(key)}`, values[i]));
  }
  db.close();
  return all;
}

async function rawPut(key: string, value: unknown): Promise<void> {
  const db = await rawDatabase();
  const transaction = db.transaction('secure', 'readwrite');
  transaction.objectStore('secure').put(value, key);
  // Waits for the whole transaction rather than the put, so the record is committed before a store
  // reads it.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position and moves to the next at the first differing byte. For [1, 2, 3] and
  // [2, 3], position 0 fails at once and position 1 matches. A needle longer than the haystack
  // never enters the loop and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('the sealed secure store', () => {
  it('gives back what was written, the latest write wins, and a deleted entry is absent', async () => {
    const store = createSealedSecureStore({ factory });
    expect(await store.read('corvinta.session.v1')).toBeNull();
    await store.write('corvinta.session.v1', '{"accessToken":"a1"}');
    await store.write('e2ee.pub.u1', 'مفتاح');
    await store.write('corvinta.session.v1', '{"accessToken":"a2"}');
    expect(await store.read('corvinta.session.v1')).toBe('{"accessToken":"a2"}');
    expect(await store.read('e2ee.pub.u1')).toBe('مفتاح');
    await store.delete('corvinta.session.v1');
    expect(await store.read('corvinta.session.v1')).toBeNull();
    expect(await store.read('e2ee.pub.u1')).toBe('مفتاح');
  });

  it('keeps no trace of the plain text on disk, and a fresh nonce for every write', async () => {
    const secret = 'refresh-token-0123456789';
    const store = createSealedSecureStore({ factory });
    await store.write('a', secret);
    // Must be read before the second write, which replaces the record under the same key.
    const first = (await rawRecords()).get('secure/a') as { iv: Uint8Array; data: Uint8Array };
    await store.write('a', secret);
    const records = await rawRecords();
    const second = records.get('secure/a') as { iv: Uint8Array; data: Uint8Array };

    const plain = new TextEncoder().encode(secret);
    for (const record of [first, second]) {
      expect(record.iv).toHaveLength(12);
      expect(containsBytes(record.data, plain)).toBe(false);
      expect(JSON.stringify([...record.data])).not.toContain(secret);
    }
    // The same text sealed twice must differ in nonce and in bytes, so equal values cannot be
    // recognised on disk.
    expect([...first.iv]).not.toEqual([...second.iv]);
    expect([...first.data]).not.toEqual([...second.data]);
    // The only other record is the key, which cannot be read out.
    const key = records.get('secure_keys/seal') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    // IndexedDB can store a CryptoKey as an object, so the key survives between sessions while its
    // raw bytes stay out of reach of scripts.
    expect(key.extractable).toBe(false);
    expect(records.size).toBe(2);
  });

  it('a second store on the same database reads what the first wrote', async () => {
    await createSealedSecureStore({ factory }).write('k', 'v');
    expect(await createSealedSecureStore({ factory }).read('k')).toBe('v');
  });

  it('stores started together agree on one key', async () => {
    const a = createSealedSecureStore({ factory });
    const b = createSealedSecureStore({ factory });
    // All four calls start before any has finished, so both stores may find no key yet. If each
    // went on with its own, the crosswise reads below would come back null.
    await Promise.all([a.write('from-a', '1'), b.write('from-b', '2'), a.read('x'), b.read('y')]);
    expect(await b.read('from-a')).toBe('1');
    expect(await a.read('from-b')).toBe('2');
    const keys = [...(await rawRecords()).keys()].filter((name) => name.startsWith('secure_keys/'));
    expect(keys).toEqual(['secure_keys/seal']);
  });

  it('a record that does not open reads as absent', async () => {
    const store = createSealedSecureStore({ factory });
    await store.write('a', 'first');
    const sealed = (await rawRecords()).get('secure/a') as { iv: Uint8Array; data: Uint8Array };
    const tampered = new Uint8Array(sealed.data);
    // Flipping one bit is sure to change the byte, and the copy above leaves the original record
    // intact for the "moved" case.
    tampered[0] ^= 1;
    await rawPut('tampered', { iv: sealed.iv, data: tampered });
    // Sealed for "a": moved under another entry it no longer opens.
    await rawPut('moved', sealed);
    await rawPut('plain', 'not sealed');
    for (const key of ['tampered', 'moved', 'plain']) expect(await store.read(key)).toBeNull();
    // The untouched record still opens, so the nulls above come from the altered records and not
    // from a lost key.
    expect(await store.read('a')).toBe('first');
  });

  it('adds its object stores to a database that other parts of the app made first', async () => {
    const setup = factory.open('corvinta', 1);
    setup.onupgradeneeded = () => setup.result.createObjectStore('files');
    // IndexedDB adds object stores only during a version upgrade, and a connection left open here
    // could block the one the store needs.
    (await request(setup)).close();
    const store = createSealedSecureStore({ factory });
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    const db = await rawDatabase();
    expect([...db.objectStoreNames].sort()).toEqual(['files', 'secure', 'secure_keys']);
    db.close();
  });
});
