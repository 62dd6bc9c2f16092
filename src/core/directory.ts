// The user directory: what the server has said about any user (ids, handles, names, avatars, the
// verified flag, presence). It only grows or changes entries while signed in; sign-out empties it.

import { apiBase, type ApiBase } from '../backend/config.ts';
import { asBool, asOptionalText, asText, isJsonObject, parseIsoDate } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';

export const userIdByUsername = new Map<string, string>();
export const usernameByUserId = new Map<string, string>();
export const displayNameByUserId = new Map<string, string>();
export const avatarUrlByUsername = new Map<string, string>();
export const avatarUrlByUserId = new Map<string, string>();
export const verifiedCache = new Map<string, boolean>();
export const onlineUserIds = new Set<string>();
export const lastSeenByUserId = new Map<string, Date>();

export const directoryChanged = new Notifier();

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
// URL() throws on a relative reference, so the scheme is detected by its syntax.
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// The host of "scheme://[user@]host[:port]..." when it is a plain domain name; anything else (an IP
// address in any of its forms, percent signs, brackets) is left to URL().
const PLAIN_HOST_RE =
  /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#@\\\s]*@)?([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::\d*)?(?:[/?#]|$)/;
const NUMERIC_LABEL_RE = /(?:^|\.)(?:\d+|0[xX][0-9A-Fa-f]*)$/;

/** True when the address surely names a host other than this machine, told without URL(). */
function namesOtherHost(address: string): boolean {
  const match = PLAIN_HOST_RE.exec(address);
  const host = match?.[1];
  if (!host || NUMERIC_LABEL_RE.test(host)) return false;
  if (host.toLowerCase() === 'localhost') return false;
  // "scheme://host/" (a port allowed): no user part can begin before its slash, so every address
  // that starts with it names this same host.
  if (match[0].endsWith('/') && !match[0].includes('@')) otherHostPrefix = match[0];
  return true;
}

/** The start of the last address found on another host; a reply's avatars mostly share it. */
let otherHostPrefix = '';

/** True when the address starts with that start and ends in printable ASCII: it stays as it is. */
function onKnownOtherHost(address: string): boolean {
  if (otherHostPrefix === '' || !address.startsWith(otherHostPrefix)) return false;
  const last = address.charCodeAt(address.length - 1);
  return last > 32 && last < 127;
}

/**
 * Moves loopback and host-relative addresses onto the API host, so media links written by a server
 * that only knows itself as localhost still load. Never throws; an unparsable address comes back trimmed.
 */
export function normalizeRemoteUrl(address: string | null | undefined): string {
  const text = address ?? '';
  if (text === '') return '';
  // Another host's address is the same whatever the base address: no lookup needed.
  if (onKnownOtherHost(text)) return text;
  let base: ApiBase;
  try {
    base = apiBase();
  } catch {
    return text.trim();
  }
  // The same avatars come back with every sync: each address is worked out once per base address.
  if (base !== normalizedFor) {
    normalized.clear();
    normalizedFor = base;
  }
  const known = normalized.get(text);
  if (known !== undefined) return known;
  const result = normalizeOnto(base, text.trim());
  if (normalized.size >= MAX_NORMALIZED) normalized.clear();
  normalized.set(text, result);
  return result;
}

const MAX_NORMALIZED = 8192;
const normalized = new Map<string, string>();
let normalizedFor: ApiBase | null = null;

function normalizeOnto(base: ApiBase, trimmed: string): string {
  if (trimmed === '') return '';
  // URL() drops a port that is the scheme's default, so such a port counts as not given.
  const basePort = base.port;
  if (SCHEME_RE.test(trimmed)) {
    // Most avatars live on a media host: no parse is needed to leave them as they are.
    if (namesOtherHost(trimmed)) return trimmed;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return trimmed;
    }
    if (!LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return trimmed;
    const port = basePort || url.port;
    return (
      `${base.protocol}//${base.hostname}${port ? `:${port}` : ''}` +
      `${url.pathname}${url.search}${url.hash.length > 1 ? url.hash : ''}`
    );
  }
  if (trimmed.startsWith('/')) {
    // Built as text: URL("//other/x", base) would read the text as another host.
    return `${base.protocol}//${base.hostname}${basePort ? `:${basePort}` : ''}${trimmed}`;
  }
  return trimmed;
}

/**
 * Writes the entry; true when it changed. Without `compare` the entry is written unread (one map
 * lookup instead of two) and counts as changed: for a batch that already knows it changed something.
 */
function put(
  map: Map<string, string | boolean>,
  key: string,
  value: string | boolean,
  compare: boolean,
): boolean {
  // No value here is undefined, so a hit that equals the value is the entry itself.
  if (compare && map.get(key) === value) return false;
  map.set(key, value);
  return true;
}

/** True when the user's presence changed (always, without `compare`). */
function applySnapshot(online: boolean | null, lastSeen: Date | null, id: string, compare = true): boolean {
  let changed = !compare;
  if (online === true) {
    const before = onlineUserIds.size;
    changed = onlineUserIds.add(id).size !== before || changed;
  } else if (online === false) {
    changed = onlineUserIds.delete(id) || changed;
  }
  if (lastSeen && (!compare || lastSeenByUserId.get(id)?.getTime() !== lastSeen.getTime())) {
    lastSeenByUserId.set(id, lastSeen);
    changed = true;
  }
  return changed;
}

/** Records a user's presence: online true adds, false removes, null leaves the set. */
export function applyPresenceSnapshot(online: boolean | null, lastSeen: Date | null, userId: string): void {
  const id = userId.trim();
  // A presence that says what is already known changes nothing on screen: no notify.
  if (id !== '' && applySnapshot(online, lastSeen, id)) directoryChanged.notify();
}

/** A "user:presence" payload or a conversation's "peerPresence". */
export function applyPresencePayload(payload: unknown): void {
  if (!isJsonObject(payload)) return;
  applyPresenceSnapshot(asBool(payload.isOnline), parseIsoDate(payload.lastSeenAt), asText(payload.userId));
}

export function isUserOnline(userId: string): boolean {
  return onlineUserIds.has(userId.trim());
}

export function userLastSeenAt(userId: string): Date | null {
  return lastSeenByUserId.get(userId.trim()) ?? null;
}

export function isVerifiedUsername(handle: string): boolean {
  return verifiedCache.get(handle) === true;
}

/**
 * Puts a server user object into the directory. Keys are the texts as received. A missing
 * "avatarUrl" removes the recorded avatar and a missing "isVerified" records the user as not verified.
 * Notifies only when the directory changed: the same sender on every message of a page is no change.
 */
export function cacheUserJson(user: unknown): void {
  if (recordUserJson(user)) directoryChanged.notify();
}

/**
 * `cacheUserJson` without the change notification; true when the directory changed. A sync or a
 * page writes its hundreds of users this way and notifies once when it commits.
 */
export function recordUserJson(user: unknown): boolean {
  return storeUserJson(user, true);
}

/**
 * `recordUserJson` for a batch that already changed the directory and so notifies anyway: the same
 * entries, written without first reading what they held. True when the user was written.
 */
export function writeUserJson(user: unknown): boolean {
  return storeUserJson(user, false);
}

function storeUserJson(user: unknown, compare: boolean): boolean {
  if (!isJsonObject(user)) return false;
  const handle = asOptionalText(user.username);
  if (handle === null || handle.trim() === '') return false;
  let changed = false;
  const avatar = normalizeRemoteUrl(asText(user.avatarUrl));
  if (avatar !== '') changed = put(avatarUrlByUsername, handle, avatar, compare) || changed;
  else changed = avatarUrlByUsername.delete(handle) || changed;
  const id = asOptionalText(user.id);
  const presenceId = id?.trim() ?? '';
  if (id !== null && presenceId !== '') {
    changed = put(userIdByUsername, handle, id, compare) || changed;
    changed = put(usernameByUserId, id, handle, compare) || changed;
    if (avatar !== '') changed = put(avatarUrlByUserId, id, avatar, compare) || changed;
    else changed = avatarUrlByUserId.delete(id) || changed;
    const name = asText(user.displayName).trim();
    if (name !== '') changed = put(displayNameByUserId, id, name, compare) || changed;
    changed =
      applySnapshot(asBool(user.isOnline), parseIsoDate(user.lastSeenAt), presenceId, compare) || changed;
  }
  changed = put(verifiedCache, handle, user.isVerified === true, compare) || changed;
  return changed || !compare;
}

/** Empties the whole directory (sign-out). */
export function clearDirectory(): void {
  userIdByUsername.clear();
  usernameByUserId.clear();
  displayNameByUserId.clear();
  avatarUrlByUsername.clear();
  avatarUrlByUserId.clear();
  verifiedCache.clear();
  onlineUserIds.clear();
  lastSeenByUserId.clear();
  directoryChanged.notify();
}
