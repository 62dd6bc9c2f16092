// The contacts sync and the profile statistics. A failing GET /contacts fails the run before anything
// changes; every later step fails on its own, silently. Nothing is committed once the session changed.

import { api } from '../backend/services.ts';
import { ContactRequest, Contact } from '../model/records.ts';
import {
  asInt,
  asListOrThrow,
  asObject,
  asObjectListOrThrow,
  asOptionalText,
  asText,
  isJsonObject,
  parseIsoDateOr,
  type JsonObject,
} from '../lib/json.ts';
import { userIdByUsername } from './directory.ts';
import { localNow, timeLabel } from './previews.ts';
import {
  beginSessionRun,
  blockedUsernames,
  contacts,
  contactsChanged,
  followingUsernames,
  incomingContactRequests,
  outgoingRequestUsernames,
  pinnedUsernames,
  profileStatsCache,
  ProfileStats,
  removeWhere,
  replaceList,
  replaceSet,
  type SessionRun,
} from './stores.ts';
import { singleFlight } from '../lib/single_flight.ts';

async function incomingRequestsStep(run: SessionRun, asked: Promise<JsonObject>): Promise<void> {
  const reply = await asked;
  const built: ContactRequest[] = [];
  for (const request of asObjectListOrThrow(reply.requests, 'requests')) {
    const fromUser = asObject(request.fromUser);
    if (fromUser) run.cacheUser(fromUser);
    const created = parseIsoDateOr(request.createdAt, localNow);
    const username = fromUser ? asOptionalText(fromUser.username) : null;
    built.push(
      new ContactRequest({
        id: asText(request.id),
        name: (fromUser ? asOptionalText(fromUser.displayName) : null) ?? username ?? 'مستخدم',
        username: username ?? '',
        timeLabel: timeLabel(created),
      }),
    );
  }
  if (!run.isCurrent()) return;
  replaceList(incomingContactRequests, built);
  contactsChanged.notify();
}

async function outgoingRequestsStep(run: SessionRun, asked: Promise<JsonObject>): Promise<void> {
  const reply = await asked;
  const handles = new Set<string>();
  for (const request of asObjectListOrThrow(reply.requests, 'requests')) {
    const toUser = asObject(request.toUser);
    if (!toUser) continue;
    run.cacheUser(toUser);
    const username = asOptionalText(toUser.username);
    if (username !== null && username.trim() !== '') handles.add(username);
  }
  if (!run.isCurrent()) return;
  replaceSet(outgoingRequestUsernames, handles);
  contactsChanged.notify();
}

async function blockedStep(run: SessionRun, asked: Promise<JsonObject>): Promise<void> {
  const reply = await asked;
  const handles = new Set<string>();
  for (const user of asObjectListOrThrow(reply.blocked, 'blocked')) {
    run.cacheUser(user);
    const username = asText(user.username).trim();
    if (username !== '') handles.add(username);
  }
  if (!run.isCurrent()) return;
  replaceSet(blockedUsernames, handles);
  if (handles.size > 0) {
    removeWhere(contacts, (contact) => handles.has(contact.username));
    removeWhere(incomingContactRequests, (request) => handles.has(request.username));
  }
  for (const handle of handles) {
    followingUsernames.delete(handle);
    pinnedUsernames.delete(handle);
    outgoingRequestUsernames.delete(handle);
  }
  contactsChanged.notify();
}

/** A reply with "user" and "stats": the user goes into the directory, the counts under the handle. */
function takeProfileReply(run: SessionRun, handle: string, reply: JsonObject): void {
  const user = asObject(reply.user);
  if (user) run.cacheUser(user);
  const stats = asObject(reply.stats);
  if (!stats || !run.isCurrent()) return;
  profileStatsCache.set(handle, new ProfileStats(asInt(stats.followers), asInt(stats.following)));
  contactsChanged.notify();
}

async function currentUserStatsStep(
  run: SessionRun,
  asked: Promise<JsonObject> = api().me(run.session, run.refresh),
): Promise<void> {
  try {
    takeProfileReply(run, run.session.username, await asked);
  } catch {
    // Statistics are best effort.
  } finally {
    run.publish();
  }
}

async function runContactsSync(): Promise<void> {
  const run = beginSessionRun();
  if (!run) return;
  const { session, refresh } = run;
  // Every list is asked for at once and committed in this order, the others only once the contacts
  // are in: the blocked users last, so that they are taken out of whatever the steps before brought.
  const ask = (list: () => Promise<JsonObject>) => {
    const asked = list();
    // Read by its step in turn; a failure is that step's own, never an unhandled one.
    asked.catch(() => {});
    return asked;
  };
  const contactsAsked = api().listContacts(session, refresh);
  const steps: [(run: SessionRun, asked: Promise<JsonObject>) => Promise<void>, Promise<JsonObject>][] = [
    [incomingRequestsStep, ask(() => api().listIncomingContactRequests(session, refresh))],
    [outgoingRequestsStep, ask(() => api().listOutgoingContactRequests(session, refresh))],
    [blockedStep, ask(() => api().listBlockedUsers(session, refresh))],
  ];
  const stats = ask(() => api().me(session, refresh));

  const reply = await contactsAsked;
  const built: Contact[] = [];
  for (const user of asListOrThrow(reply.contacts, 'contacts')) {
    if (!isJsonObject(user)) continue;
    run.cacheUser(user);
    const username = asOptionalText(user.username);
    built.push(
      new Contact({
        userId: asText(user.id),
        name: asOptionalText(user.displayName) ?? username ?? '',
        username: username ?? '',
        bio: asText(user.bio),
      }),
    );
  }
  run.publish();
  if (!run.isCurrent()) return;
  replaceList(contacts, built);
  followingUsernames.clear();
  for (const contact of built) followingUsernames.add(contact.username);
  contactsChanged.notify();

  for (const [step, asked] of steps) {
    try {
      await step(run, asked);
    } catch {
      // Each of these steps fails on its own, silently.
    } finally {
      run.publish();
    }
    if (!run.isCurrent()) return;
  }
  await currentUserStatsStep(run, stats);
}

const contactsSyncFlight = singleFlight(runContactsSync);

/** Rebuilds the contact stores from the server; fails with the error of GET /contacts. */
export function syncContactsAndRequests(): Promise<void> {
  return contactsSyncFlight();
}

/** The signed-in user's follower and following counts; never fails. */
export async function syncCurrentUserStats(): Promise<void> {
  const run = beginSessionRun();
  if (!run) return;
  await currentUserStatsStep(run);
}

/** Any user's follower and following counts, looked up by handle; never fails. */
export async function syncProfileStatsForUsername(username: string): Promise<void> {
  const run = beginSessionRun();
  if (!run) return;
  const handle = username.startsWith('@') ? username : `@${username}`;
  if (handle === run.session.username) {
    await currentUserStatsStep(run);
    return;
  }
  let id = (userIdByUsername.get(handle) ?? '').trim();
  if (id === '') {
    try {
      const reply = await api().userByUsername(run.session, run.refresh, handle);
      const user = asObject(reply.user);
      if (user) {
        run.cacheUser(user);
        id = asText(user.id).trim();
      }
    } catch {
      return;
    } finally {
      run.publish();
    }
  }
  if (id === '') return;
  try {
    takeProfileReply(run, handle, await api().userById(run.session, run.refresh, id));
  } catch {
    // Statistics are best effort.
  } finally {
    run.publish();
  }
}
