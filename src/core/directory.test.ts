/*
 * Fills the directory's module-level maps and online set through its write functions, then checks
 * the lookups, whole copies of the state and the number of notifications sent. That state is
 * shared by all the tests here, so the groups that read it empty it before they write. The API
 * base address is stubbed wherever an avatar or address has to be moved onto the API host, and
 * restored afterwards. The last group checks the address rewriting alone, including what one call
 * leaves behind for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import {
  applyPresencePayload,
  avatarUrlByUserId,
  avatarUrlByUsername,
  cacheUserJson,
  clearDirectory,
  directoryChanged,
  displayNameByUserId,
  isUserOnline,
  isVerifiedUsername,
  lastSeenByUserId,
  normalizeRemoteUrl,
  onlineUserIds,
  userIdByUsername,
  recordUserJson,
  userLastSeenAt,
  usernameByUserId,
  verifiedCache,
  writeUserJson,
} from './directory.ts';

/**
 * Copies everything into plain objects, so a snapshot taken earlier stays as it was while later
 * writes change the maps. Dates become ISO text, which makes a failed comparison readable.
 */
function snapshot() {
  return {
    userIdByUsername: Object.fromEntries(userIdByUsername),
    usernameByUserId: Object.fromEntries(usernameByUserId),
    displayNameByUserId: Object.fromEntries(displayNameByUserId),
    avatarUrlByUsername: Object.fromEntries(avatarUrlByUsername),
    avatarUrlByUserId: Object.fromEntries(avatarUrlByUserId),
    verifiedCache: Object.fromEntries(verifiedCache),
    online: [...onlineUserIds],
    lastSeen: Object.fromEntries([...lastSeenByUserId].map(([k, v]) => [k, v.toISOString()])),
  };
}

describe('cacheUserJson', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_API_BASE', 'https://api.example.com/api');
    // Must come before the write: the directory outlives a single test, and leftovers would show
    // up in the whole-state comparisons.
    clearDirectory();
    cacheUserJson(
      eg.user({
        id: 'u1',
        username: '@sara',
        displayName: 'Sara',
        avatarUrl: 'https://cdn.example.com/sara.png',
        isVerified: true,
        isOnline: true,
        lastSeenAt: '2024-05-01T10:00:00Z',
      }),
    );
  });
  afterEach(() => vi.unstubAllEnvs());

  it('records every field of a full user', () => {
    expect(snapshot()).toEqual({
      userIdByUsername: { '@sara': 'u1' },
      usernameByUserId: { u1: '@sara' },
      displayNameByUserId: { u1: 'Sara' },
      avatarUrlByUsername: { '@sara': 'https://cdn.example.com/sara.png' },
      avatarUrlByUserId: { u1: 'https://cdn.example.com/sara.png' },
      verifiedCache: { '@sara': true },
      online: ['u1'],
      lastSeen: { u1: '2024-05-01T10:00:00.000Z' },
    });
    // `isUserOnline` trims its argument, so ' u1 ' still finds 'u1'. `isVerifiedUsername` looks
    // the handle up exactly as given.
    expect([isUserOnline(' u1 '), isVerifiedUsername('@sara'), userLastSeenAt('u1')?.toISOString()]).toEqual([
      true,
      true,
      '2024-05-01T10:00:00.000Z',
    ]);
  });

  // Each row is turned away before the first map write. Sara starts out online, so a stray
  // `isOnline: false` that got through would show in the snapshot.
  it.each([
    [
      'a blank username changes nothing, not even the presence of its id',
      { id: 'u1', username: '  ', isOnline: false },
    ],
    ['a missing username changes nothing', { id: 'u1', isOnline: false, displayName: 'X' }],
    ['a value that is not an object changes nothing', null],
  ])('%s', (_name, user) => {
    const before = snapshot();
    cacheUserJson(user);
    expect(snapshot()).toEqual(before);
  });

  // With no id the whole id block is skipped: the new name and the offline flag are dropped, and
  // the avatar stored under u1 stays the old one. '/a/new.png' goes straight after the API host,
  // without the base's '/api' path. The missing `isVerified` is stored as false.
  it('without an id updates only the avatar by handle and the verified flag', () => {
    const before = snapshot();
    cacheUserJson({ username: '@sara', displayName: 'Other', avatarUrl: '/a/new.png', isOnline: false });
    expect(snapshot()).toEqual({
      ...before,
      avatarUrlByUsername: { '@sara': 'https://api.example.com/a/new.png' },
      verifiedCache: { '@sara': false },
    });
  });

  // A missing name reads as blank and a missing `isOnline` as unknown; neither touches what is
  // recorded. Partial records from the server therefore can't wipe a name or push someone offline.
  it('keeps the display name and the online set when those keys are missing', () => {
    cacheUserJson({
      id: 'u1',
      username: '@sara',
      avatarUrl: 'https://cdn.example.com/sara.png',
      isVerified: true,
    });
    expect(displayNameByUserId.get('u1')).toBe('Sara');
    expect(isUserOnline('u1')).toBe(true);
  });

  // The text "0" has to be read as false, not as unknown, because an unknown flag would leave u1
  // in the online set.
  it('takes "isOnline" "0" as offline', () => {
    cacheUserJson({ ...eg.user({ id: 'u1', username: '@sara' }), isOnline: '0' });
    expect(isUserOnline('u1')).toBe(false);
  });

  // Here absence does carry meaning, unlike for the name and presence. The avatar is deleted from
  // both maps, by handle and by id, while the badge entry is overwritten with false.
  it('removes the avatar and the verified badge when the keys are missing', () => {
    cacheUserJson({ id: 'u1', username: '@sara' });
    expect([
      avatarUrlByUsername.has('@sara'),
      avatarUrlByUserId.has('u1'),
      isVerifiedUsername('@sara'),
    ]).toEqual([false, false, false]);
  });

  // The check is `=== true`, stricter than the lenient reading of `isOnline`, so a text value
  // never grants the badge.
  it('counts only the boolean true as verified', () => {
    cacheUserJson({ id: 'u1', username: '@sara', isVerified: 'true' });
    expect(isVerifiedUsername('@sara')).toBe(false);
  });

  // One record touches several maps, but their changes are gathered into a single boolean, hence
  // one notification and not one per map.
  it('notifies its listeners', () => {
    const listener = vi.fn();
    const unsubscribe = directoryChanged.subscribe(listener);
    cacheUserJson(eg.user());
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Leaves out `isVerified`, `isOnline` and `lastSeenAt`, so that a row below can add just one of
  // them and be the only cause of a change.
  const known = { id: 'u1', username: '@sara', displayName: 'Sara', avatarUrl: 'https://cdn.example/s.png' };
  // The last column counts notifications over two identical writes: 1 means the first changed
  // something and the second did not. A blank name gives 0 because it never replaces the recorded
  // one. Leaving out the avatar gives 1, as the first write deletes it and the second finds
  // nothing to delete.
  it.each([
    ['the same record again', { ...known }, 0],
    ['the same record with a blank name', { ...known, displayName: '  ' }, 0],
    ['a new name', { ...known, displayName: 'Sara K' }, 1],
    ['a new avatar', { ...known, avatarUrl: 'https://cdn.example/t.png' }, 1],
    ['no avatar any more', { id: 'u1', username: '@sara', displayName: 'Sara' }, 1],
    ['the verified badge', { ...known, isVerified: true }, 1],
    ['coming online', { ...known, isOnline: true }, 1],
    ['a last-seen time', { ...known, lastSeenAt: '2024-05-01T10:00:00Z' }, 1],
    ['a new id for the handle', { ...known, id: 'u2' }, 1],
  ])('a known user written with %s notifies %i times', (_label, user, notes) => {
    // Drops the verified, online Sara written by the `beforeEach`; otherwise the rows would be
    // measured against her and not against `known`.
    clearDirectory();
    cacheUserJson(known);
    // Subscribed after the first write, so storing `known` itself is not counted.
    const listener = vi.fn();
    const unsubscribe = directoryChanged.subscribe(listener);
    cacheUserJson(user);
    cacheUserJson(user);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(notes);
  });
});

describe('writeUserJson', () => {
  beforeEach(() => vi.stubEnv('VITE_API_BASE', 'https://api.example.com/api'));
  afterEach(() => vi.unstubAllEnvs());

  // Has every field set, so a row that omits one shows whether the old value is removed or kept.
  const known = {
    id: 'u1',
    username: '@sara',
    displayName: 'Sara',
    avatarUrl: 'https://cdn.example/s.png',
    isOnline: true,
    lastSeenAt: '2024-05-01T10:00:00Z',
    isVerified: true,
  };
  it.each([
    ['the same record', { ...known }],
    ['a new user', { id: 'u2', username: '@omar', displayName: 'Omar', avatarUrl: '/a/o.png' }],
    ['a new name and avatar', { ...known, displayName: 'Sara K', avatarUrl: 'https://cdn.example/t.png' }],
    ['no avatar, badge or name any more', { id: 'u1', username: '@sara', displayName: ' ' }],
    [
      'going offline with a later last-seen time',
      { ...known, isOnline: false, lastSeenAt: '2024-05-02T08:00:00Z' },
    ],
    ['a new id for the handle', { ...known, id: 'u3' }],
    ['no id', { username: '@sara', avatarUrl: 'http://localhost:3000/s.png' }],
    ['a blank handle', { ...known, username: ' ', isOnline: false }],
  ])('leaves the directory as recordUserJson does, over a known user: %s', (_label, user) => {
    // Rebuilds the same starting state for each function, so the two snapshots differ only if the
    // functions do.
    const after = (store: (user: unknown) => boolean) => {
      clearDirectory();
      recordUserJson(known);
      store(user);
      return snapshot();
    };
    // Only the resulting state is compared. The return values may differ: for an unchanged record
    // `recordUserJson` gives false and `writeUserJson` gives true.
    expect(after(writeUserJson)).toEqual(after(recordUserJson));
  });
});

describe('presence payloads', () => {
  beforeEach(() => clearDirectory());

  it('adds, keeps and removes by the lenient flag, and records the last-seen time', () => {
    // The id is stored trimmed, and the flag is accepted despite its capitals and spaces.
    applyPresencePayload({ userId: ' u9 ', isOnline: ' TRUE ', lastSeenAt: '2024-05-01T10:00:00Z' });
    expect([isUserOnline('u9'), userLastSeenAt('u9')?.toISOString()]).toEqual([
      true,
      '2024-05-01T10:00:00.000Z',
    ]);
    // Neither value can be read, so both count as unknown: u9 stays online and keeps the earlier
    // time.
    applyPresencePayload({ userId: 'u9', isOnline: 'maybe', lastSeenAt: 'yesterday' });
    expect([isUserOnline('u9'), userLastSeenAt('u9')?.toISOString()]).toEqual([
      true,
      '2024-05-01T10:00:00.000Z',
    ]);
    applyPresencePayload({ userId: 'u9', isOnline: 0 });
    expect(isUserOnline('u9')).toBe(false);
  });

  // Traced: the first payload adds u9 and its time (1), its repeat changes nothing, the one with
  // only an id says nothing, and going offline removes u9 (2). The second offline payload finds
  // nothing to remove, so the total stays 2.
  it('notifies only when the presence it brings differs from what is known', () => {
    const listener = vi.fn();
    const unsubscribe = directoryChanged.subscribe(listener);
    const online = { userId: 'u9', isOnline: true, lastSeenAt: '2024-05-01T10:00:00Z' };
    for (const payload of [online, online, { userId: 'u9' }, { userId: 'u9', isOnline: false }]) {
      applyPresencePayload(payload);
    }
    applyPresencePayload({ userId: 'u9', isOnline: false });
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The id is blank once trimmed, and an empty key must never enter the online set.
  it('ignores a payload without a user id', () => {
    applyPresencePayload({ userId: '  ', isOnline: true });
    expect(onlineUserIds.size).toBe(0);
  });
});

describe('normalizeRemoteUrl', () => {
  afterEach(() => vi.unstubAllEnvs());

  // A port in the base wins over the address's own: base port 8443 turns ':3000' into ':8443',
  // while a base without one keeps ':3000'. The decimal host 2130706433 is 127 × 2^24 + 1, which
  // is 127.0.0.1. For http, `URL` reads a backslash as a slash, so the host there is localhost and
  // the rest becomes path.
  it.each([
    ['https://api.example.com/api', 'https://cdn.other.net/a.png?x=1', 'https://cdn.other.net/a.png?x=1'],
    [
      'https://api.example.com/api',
      '  http://localhost:3000/u/a.png?x=1#f  ',
      'https://api.example.com:3000/u/a.png?x=1#f',
    ],
    ['https://api.example.com:8443/api', 'http://127.0.0.1:3000/a', 'https://api.example.com:8443/a'],
    ['https://api.example.com/api', 'http://LOCALHOST/a', 'https://api.example.com/a'],
    ['https://api.example.com/api', 'http://[::1]:9000/a', 'https://api.example.com:9000/a'],
    ['https://api.example.com:443/api', 'http://localhost/a', 'https://api.example.com/a'],
    ['https://api.example.com/api', '/uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['http://127.0.0.1:5173/api', '/uploads/a.png', 'http://127.0.0.1:5173/uploads/a.png'],
    ['https://api.example.com/api', '//evil.example/x', 'https://api.example.com//evil.example/x'],
    ['https://api.example.com/api', 'uploads/a.png', 'uploads/a.png'],
    ['https://api.example.com/api', 'http://local host/a', 'http://local host/a'],
    ['https://api.example.com/api', '   ', ''],
    // Loopback in forms that only a full parse recognises.
    ['https://api.example.com/api', 'http://2130706433/a', 'https://api.example.com/a'],
    ['https://api.example.com/api', 'http://0x7f.1/a', 'https://api.example.com/a'],
    ['https://api.example.com/api', 'http://user@localhost/a', 'https://api.example.com/a'],
    [
      'https://api.example.com/api',
      'http://localhost\\@evil.example/a',
      'https://api.example.com/@evil.example/a',
    ],
    ['https://api.example.com/api', 'http://local%68ost/a', 'https://api.example.com/a'],
    ['https://api.example.com/api', 'https://localhost.example.com/a', 'https://localhost.example.com/a'],
  ])('on %s: %j gives %j', (base, address, expected) => {
    // Set before the call, since the base is looked up during it. Remembered results hold for one
    // base only and are dropped when it changes.
    vi.stubEnv('VITE_API_BASE', base);
    expect(normalizeRemoteUrl(address)).toBe(expected);
  });

  // The addresses of one reply mostly share another host: what follows such an address is still
  // read whole wherever it differs.
  it.each([
    ['https://cdn.other.net/a.png', 'https://cdn.other.net/b.png', 'https://cdn.other.net/b.png'],
    ['https://cdn.other.net/a.png', 'https://cdn.other.net/b.png\u00a0', 'https://cdn.other.net/b.png'],
    ['https://cdn.other.net/a.png', 'https://cdn.other.net/b.png\t', 'https://cdn.other.net/b.png'],
    ['https://cdn.other.net/a.png', 'https://cdn.other.net.localhost/a', 'https://cdn.other.net.localhost/a'],
    ['https://cdn.other.net/a.png', 'https://cdn.other.network/a', 'https://cdn.other.network/a'],
    ['https://cdn.other.net:8443/a.png', 'https://cdn.other.net:8443/b', 'https://cdn.other.net:8443/b'],
    ['https://cdn.other.net/a.png', 'http://localhost:3000/b.png', 'https://api.example.com:3000/b.png'],
    ['https://cdn.other.net/a.png', '/uploads/b.png', 'https://api.example.com/uploads/b.png'],
    ['http://user@cdn.other.net/a', 'http://user@localhost/a', 'https://api.example.com/a'],
  ])('after %j, %j gives %j', (first, address, expected) => {
    vi.stubEnv('VITE_API_BASE', 'https://api.example.com/api');
    normalizeRemoteUrl(first);
    expect(normalizeRemoteUrl(address)).toBe(expected);
  });
});
