/*
 * Checks the IndexedDB blob store against an in-memory fake database, and the id generator for its
 * prefix and for repeats.
 */
import { expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbBlobStore, newBlobId } from './blob_store.ts';

it('keeps Blobs by id across openings, lists and removes them', async () => {
  const factory = new IDBFactory();
  const first = createIndexedDbBlobStore(factory);
  await first.put('avatar_1', new Blob(['one'], { type: 'image/jpeg' }));
  await first.put('voice_2', new Blob(['two']));

  // A second store on the same factory opens its own connection, so what it reads must come from
  // the database.
  const again = createIndexedDbBlobStore(factory);
  const kept = await again.get('avatar_1');
  expect(kept?.type).toBe('image/jpeg');
  expect(await kept?.text()).toBe('one');
  expect((await again.list()).map((entry) => entry.id).sort()).toEqual(['avatar_1', 'voice_2']);

  await again.remove('avatar_1');
  expect(await again.get('avatar_1')).toBeNull();
  expect((await again.list()).map((entry) => entry.id)).toEqual(['voice_2']);
});

it('new ids begin with what the file is and do not repeat', () => {
  // The time is fixed, so only the random tail, one of 2^32 values, tells these ids apart.
  const ids = new Set(Array.from({ length: 50 }, () => newBlobId('avatar_', 1_700_000_000_000)));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id.startsWith('avatar_')).toBe(true);
});
