/*
 * Runs the contacts sync and the profile statistics against a fake signed-in back end and checks
 * what reaches the stores and the directory. A test queues its replies first, starts a sync, then
 * reads the stores and often the paths requested. Replies are handed out in the order the requests
 * arrive, so the queue must follow contacts, incoming, outgoing, blocked, then the own profile.
 * The stores are module-level collections that the sync changes in place, which lets a test seed
 * an entry beforehand and see whether the run kept, replaced or removed it.
 */
import { describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { Contact } from '../model/records.ts';
import { syncContactsAndRequests, syncProfileStatsForUsername } from './contacts_sync.ts';
import { cacheUserJson, directoryChanged, userIdByUsername } from './directory.ts';
import * as stores from './stores.ts';

const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { userId: 'me', username: '@me' });

/** Queues the replies of one run, in the order the sync asks for them. */
function serve(lists: {
  /**
   * The fields are unknown so that a case can pass malformed entries. A list left out is served
   * empty.
   */
  contacts?: unknown;
  incoming?: unknown;
  outgoing?: unknown;
  blocked?: unknown;
  stats?: unknown;
}) {
  t.server.json({ contacts: lists.contacts ?? [] });
  t.server.json({ requests: lists.incoming ?? [] });
  t.server.json({ requests: lists.outgoing ?? [] });
  t.server.json({ blocked: lists.blocked ?? [] });
  // The own profile is answered in every run, so it adds one user to the directory. With stats
  // null, the statistics step stores no counts.
  t.server.json({ user: eg.user({ id: t.me.userId, username: t.me.username }), stats: lists.stats ?? null });
}

describe('syncContactsAndRequests', () => {
  it('writes two thousand contacts into the directory with one notification for them', async () => {
    const notes = vi.fn();
    const off = directoryChanged.subscribe(notes);
    serve({ contacts: Array.from({ length: 2000 }, () => eg.user()) });
    await syncContactsAndRequests();
    off();
    expect(stores.contacts).toHaveLength(2000);
    // The 2000 contacts plus the signed-in user from GET /me.
    expect(userIdByUsername.size).toBe(2001);
    // The contacts, then the own profile of the statistics step.
    expect(notes).toHaveBeenCalledTimes(2);
  });

  it('fills every contact store from the server, in its order of calls', async () => {
    serve({
      contacts: [
        eg.user({ id: 'u1', username: '@sara', displayName: 'Sara', bio: 'hi' }),
        eg.user({ id: null, username: '@nour', displayName: null, bio: null }),
        'not an object',
      ],
      incoming: [
        eg.contactRequest({ id: 'r1', fromUser: eg.user({ username: '@asker', displayName: 'Asker' }) }),
        eg.contactRequest({ id: 'r2', fromUser: null, createdAt: 'garbage' }),
      ],
      outgoing: [
        eg.outgoingRequest({ toUser: eg.user({ username: '@asked' }) }),
        eg.outgoingRequest({ toUser: null }),
      ],
      stats: { followers: 3.9, following: '2' },
    });
    await syncContactsAndRequests();
    // The entry that is not an object is skipped. A null id or bio becomes an empty string, and a
    // null display name falls back to the username.
    expect(stores.contacts.map((contact) => ({ ...contact }))).toEqual([
      { userId: 'u1', name: 'Sara', username: '@sara', bio: 'hi' },
      { userId: '', name: '@nour', username: '@nour', bio: '' },
    ]);
    expect([...stores.followingUsernames]).toEqual(['@sara', '@nour']);
    // Without a sender, r2 gets the generic name and an empty username. Its unreadable date is
    // replaced by the current time, hence the label for "now".
    expect(stores.incomingContactRequests.map((request) => ({ ...request }))).toEqual([
      { id: 'r1', name: 'Asker', username: '@asker', timeLabel: '2024-05-01' },
      { id: 'r2', name: 'مستخدم', username: '', timeLabel: 'الآن' },
    ]);
    // The second outgoing request has no toUser, so it adds no handle.
    expect([...stores.outgoingRequestUsernames]).toEqual(['@asked']);
    // Counts are cut to whole numbers and numeric text is accepted: 3.9 gives 3 and "2" gives 2.
    expect(stores.profileStatsFor('@me')).toEqual(new stores.ProfileStats(3, 2));
    expect(userIdByUsername.get('@sara')).toBe('u1');
    expect(requestPaths(t.server)).toEqual([
      'GET /api/contacts',
      'GET /api/contacts/requests/incoming',
      'GET /api/contacts/requests/outgoing',
      'GET /api/contacts/blocked',
      'GET /api/me',
    ]);
  });

  it('asks for the other lists at once and still takes the blocked out of a late answer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asker = eg.user({ username: '@asker' });
    t.server.json({ contacts: [asker] });
    // The incoming requests stay unanswered until the gate opens, while the blocked list can be
    // answered straight away.
    t.server.reply(async () => {
      await gate;
      return Response.json({ requests: [eg.contactRequest({ id: 'r1', fromUser: asker })] });
    });
    t.server.json({ requests: [] });
    t.server.json({ blocked: [asker] });
    t.server.json({ user: eg.user({ id: t.me.userId, username: t.me.username }), stats: null });
    // Not awaited yet, because the run cannot finish before release() is called.
    const sync = syncContactsAndRequests();
    // Every list is on its way while the incoming requests are still unanswered.
    await vi.waitFor(() => expect(t.server.requests).toHaveLength(5));
    release();
    await sync;
    // The same user is a contact, an asker and blocked. Both lists end empty only because the
    // blocked step is applied after the late incoming list has been stored.
    expect([stores.contacts.length, stores.incomingContactRequests.length]).toEqual([0, 0]);
  });

  it('drops a blocked user from contacts, follows, pins and requests', async () => {
    // The sync does not fill pins from a reply, so one is placed here for the blocked step to
    // remove.
    stores.pinnedUsernames.add('@sara');
    serve({
      contacts: [eg.user({ username: '@sara' }), eg.user({ username: '@nour' })],
      incoming: [eg.contactRequest({ fromUser: eg.user({ username: '@sara' }) })],
      outgoing: [eg.outgoingRequest({ toUser: eg.user({ username: '@sara' }) })],
      blocked: [eg.user({ username: ' @sara ' }), eg.user({ username: '' })],
    });
    await syncContactsAndRequests();
    expect({
      contacts: stores.contacts.map((contact) => contact.username),
      following: [...stores.followingUsernames],
      pinned: [...stores.pinnedUsernames],
      incoming: stores.incomingContactRequests.length,
      outgoing: [...stores.outgoingRequestUsernames],
      blocked: [...stores.blockedUsernames],
    }).toEqual({
      contacts: ['@nour'],
      following: ['@nour'],
      pinned: [],
      incoming: 0,
      outgoing: [],
      blocked: ['@sara'],
    });
  });

  it('fails with the error of GET /contacts and commits none of the lists asked beside it', async () => {
    stores.contacts.push(new Contact({ userId: 'u0', name: 'Old', username: '@old', bio: '' }));
    stores.outgoingRequestUsernames.add('@kept');
    t.server.json({ error: 'SERVER_ERROR', message: 'down' }, 500);
    t.server.json({ requests: [eg.contactRequest({ id: 'r1', fromUser: eg.user({ username: '@new' }) })] });
    t.server.json({ requests: [] });
    t.server.json({ blocked: [eg.user({ username: '@old' })] });
    t.server.json({ user: eg.user({ id: t.me.userId, username: t.me.username }), stats: null });
    // The contacts reply is awaited before any other step starts, so its error ends the run
    // although the other replies have arrived.
    await expect(syncContactsAndRequests()).rejects.toMatchObject({ status: 500 });
    expect(stores.contacts.map((contact) => contact.username)).toEqual(['@old']);
    expect(stores.incomingContactRequests).toEqual([]);
    expect([...stores.outgoingRequestUsernames]).toEqual(['@kept']);
    expect(stores.blockedUsernames.size).toBe(0);
  });

  it('fails when "contacts" is not a list', async () => {
    t.server.json({ contacts: { not: 'a list' } });
    // The list check throws ahead of the first store change and of the later steps, so their
    // replies play no part here.
    await expect(syncContactsAndRequests()).rejects.toThrow();
  });

  it('a failing later step keeps its store and the others still run', async () => {
    stores.outgoingRequestUsernames.add('@kept');
    t.server.json({ contacts: [eg.user({ username: '@sara' })] });
    // Incoming fails by status, outgoing by its shape and the own profile by the network; only the
    // blocked list between them is usable.
    t.server.json({ error: 'BOOM' }, 500);
    t.server.json({ requests: 'not a list' });
    t.server.json({ blocked: [eg.user({ username: '@spam' })] });
    t.server.networkFailure();
    await syncContactsAndRequests();
    // The shape check throws before the set is replaced, so the old handle stays.
    expect([...stores.outgoingRequestUsernames]).toEqual(['@kept']);
    expect([...stores.blockedUsernames]).toEqual(['@spam']);
    expect(stores.contacts.length).toBe(1);
  });
});

describe('profile statistics', () => {
  it('looks a handle up by username, then by id, and caches under the "@" form', async () => {
    t.server.json({ user: eg.user({ id: 'u5', username: '@sara' }) });
    t.server.json({ user: eg.user({ id: 'u5', username: '@sara' }), stats: { followers: 4, following: 1 } });
    await syncProfileStatsForUsername('sara');
    expect(requestPaths(t.server)).toEqual(['GET /api/users/by-username/%40sara', 'GET /api/users/u5']);
    expect(stores.profileStatsFor('sara')).toEqual(new stores.ProfileStats(4, 1));
  });

  it('uses a known id at once and swallows failures', async () => {
    // With the id already in the directory, the lookup by username is skipped.
    cacheUserJson({ id: 'u6', username: '@nour' });
    t.server.json({ error: 'NOT_FOUND' }, 404);
    await syncProfileStatsForUsername('@nour');
    expect(requestPaths(t.server)).toEqual(['GET /api/users/u6']);
    // Nothing was cached after the 404, and a handle without counts reads as zero for both.
    expect(stores.profileStatsFor('@nour')).toEqual(new stores.ProfileStats(0, 0));
  });

  it('reads the own statistics from GET /me', async () => {
    t.server.json({ user: eg.user({ username: '@me' }), stats: { followers: 9, following: 8 } });
    // With "@" put in front, the handle equals the session's username, so GET /me is used instead
    // of a lookup by id.
    await syncProfileStatsForUsername('me');
    expect(requestPaths(t.server)).toEqual(['GET /api/me']);
    expect(stores.profileStatsFor('@me')).toEqual(new stores.ProfileStats(9, 8));
  });
});
