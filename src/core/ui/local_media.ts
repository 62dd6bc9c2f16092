// The files this app itself picked or recorded, shown through object URLs it created. A media
// source that is neither an http(s) URL nor registered here is never opened: server or peer text
// must not choose what the device shows as "local".

import { newBlobId } from '../../platform/blob_store.ts';
import { platform } from '../../platform/binding.ts';

const objectUrlById = new Map<string, string>();
const ownObjectUrls = new Set<string>();

/** Records a local file under the id stored in preferences or models (and its object URL). */
export function registerLocalMedia(id: string, objectUrl: string): void {
  const previous = objectUrlById.get(id);
  if (previous !== undefined && previous !== objectUrl) ownObjectUrls.delete(previous);
  objectUrlById.set(id, objectUrl);
  ownObjectUrls.add(objectUrl);
}

/** Forgets a local file; the caller revokes the object URL when it is no longer shown. */
export function unregisterLocalMedia(id: string): void {
  const url = objectUrlById.get(id);
  if (url !== undefined) ownObjectUrls.delete(url);
  objectUrlById.delete(id);
}

/** The object URL of a local source (a registered id, or an object URL this app made), else null. */
export function localMediaUrl(source: string): string | null {
  const id = source.trim();
  if (id === '') return null;
  const byId = objectUrlById.get(id);
  if (byId !== undefined) return byId;
  return ownObjectUrls.has(id) ? id : null;
}

/** Whether a file exists at that local source (the synchronous test the avatars need). */
export function localMediaExists(source: string): boolean {
  return localMediaUrl(source) !== null;
}

export function clearLocalMediaForTests(): void {
  objectUrlById.clear();
  ownObjectUrls.clear();
}

/**
 * Keeps a picked or recorded file on this device under a new id (beginning with the prefix) and
 * registers it at once. A file the store refuses (a full disk) is still shown in this run.
 */
export async function keepLocalFile(blob: Blob, prefix: string): Promise<string> {
  const id = newBlobId(prefix, platform.clock.now());
  registerLocalMedia(id, URL.createObjectURL(blob));
  try {
    await platform.blobs.put(id, blob);
  } catch (error) {
    console.warn(`local file ${id} kept for this run only`, error);
  }
  return id;
}

/** Forgets a kept file and deletes it from the device (also one this run never loaded). */
export async function dropLocalFile(id: string): Promise<void> {
  const key = id.trim();
  if (key === '') return;
  const url = objectUrlById.get(key);
  if (url !== undefined) {
    unregisterLocalMedia(key);
    URL.revokeObjectURL(url);
  }
  try {
    await platform.blobs.remove(key);
  } catch (error) {
    console.warn(`local file ${key} not deleted`, error);
  }
}

/** Registers every kept file; awaited before the first frame, so "does it exist" is synchronous. */
export async function loadLocalFiles(): Promise<void> {
  try {
    for (const { id, blob } of await platform.blobs.list()) {
      registerLocalMedia(id, URL.createObjectURL(blob));
    }
  } catch (error) {
    console.warn('local files not loaded', error);
  }
}

const heldBlobs = new Map<string, { blob: Blob; name: string }>();

/**
 * Holds a file picked or recorded for sending, in memory only, under a new id (beginning with the
 * prefix), registered at once so the optimistic bubble can show it.
 */
export function holdLocalFile(blob: Blob, name: string, prefix: string): string {
  const id = newBlobId(prefix, platform.clock.now());
  heldBlobs.set(id, { blob, name });
  registerLocalMedia(id, URL.createObjectURL(blob));
  return id;
}

/** The file held under an id, for an upload; null for any other source. */
export function heldLocalFile(id: string): { blob: Blob; name: string } | null {
  return heldBlobs.get(id.trim()) ?? null;
}

/** Forgets every held file (sign-out); their object URLs are revoked. */
export function releaseHeldFiles(): void {
  for (const id of heldBlobs.keys()) {
    const url = localMediaUrl(id);
    unregisterLocalMedia(id);
    if (url !== null) URL.revokeObjectURL(url);
  }
  heldBlobs.clear();
}
