// The files this app itself picked or recorded, shown through object URLs it created. A media
// source that is neither an http(s) URL nor registered here is never opened: server or peer text
// must not choose what the device shows as "local".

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
