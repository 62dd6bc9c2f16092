/*
 * Checks the text helpers, the choice of avatar and image addresses, and the snack queue on its
 * own. The avatar tests fill the shared session, prefs, directory maps and local media registry,
 * then compare what the resolvers return, so that state is emptied before each of them. The queue
 * tests need no navigator: a queue built without routes gives its messages a null route id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../../test/fakes/eg.ts';
import { auth, resetServicesForTests } from '../../backend/services.ts';
import { avatarUrlByUserId, avatarUrlByUsername, userIdByUsername } from '../directory.ts';
import { prefs, resetPrefsToDefaults } from '../prefs.ts';
import { imageSourceUrl, resolveGroupAvatar, resolveMyAvatar, resolveUserAvatar } from './avatar_source.ts';
import {
  clearLocalMediaForTests,
  localMediaExists,
  registerLocalMedia,
  unregisterLocalMedia,
} from './local_media.ts';
import { SnackQueue } from './snack_queue.ts';
import { isHttpUrl, stripAt } from './text.ts';

describe('text helpers', () => {
  it.each([
    ['@@sara', '@sara'],
    ['@sara', 'sara'],
    ['sara', 'sara'],
    ['', ''],
    [' @sara', ' @sara'],
  ])('stripAt(%j) is %j', (input, expected) => {
    expect(stripAt(input)).toBe(expected);
  });

  it.each([
    ['http://a.b/x.png', true],
    ['https://a.b/x.png', true],
    ['HTTP://a.b/x.png', false],
    ['Https://a.b/x.png', false],
    [' https://a.b/x.png', false],
    ['/uploads/x.png', false],
    ['blob:http://a.b/1', false],
    ['', false],
  ])('isHttpUrl(%j) is %s', (input, expected) => {
    expect(isHttpUrl(input)).toBe(expected);
  });
});

describe('avatar sources', () => {
  beforeEach(() => {
    resetServicesForTests();
    resetPrefsToDefaults();
    clearLocalMediaForTests();
    userIdByUsername.clear();
    avatarUrlByUsername.clear();
    avatarUrlByUserId.clear();
  });

  afterEach(() => resetServicesForTests());

  // Three sources compete here: the picked file, the session address and the directory address.
  // The spaces around both the handle and the stored path must not prevent the match.
  it('the own handle shows the picked file even when the directory knows another address', () => {
    auth().sessionNotifier.value = eg.session({ username: '@me', avatarUrl: 'https://cdn/me-server.png' });
    avatarUrlByUsername.set('@me', 'https://cdn/me-directory.png');
    registerLocalMedia('idb:avatar', 'blob:http://localhost/1');
    prefs.userAvatarPath = ' idb:avatar ';
    expect(resolveUserAvatar(' @me ')).toEqual({ kind: 'local', url: 'blob:http://localhost/1' });
  });

  // The path in prefs is never registered, so it has no file to show and the session's https
  // address is next. Once that address becomes a file: one, it is refused too and the placeholder
  // is left.
  it('the own avatar falls back to the session address when the picked file is gone, then to the placeholder', () => {
    auth().sessionNotifier.value = eg.session({ username: '@me', avatarUrl: 'https://cdn/me.png' });
    prefs.userAvatarPath = 'idb:missing';
    expect(resolveMyAvatar()).toEqual({ kind: 'network', url: 'https://cdn/me.png' });
    auth().sessionNotifier.value = eg.session({ username: '@me', avatarUrl: 'file:///etc/passwd' });
    expect(resolveMyAvatar()).toEqual({ kind: 'placeholder' });
  });

  it('a relative address by handle falls back to the address stored under the user id', () => {
    avatarUrlByUsername.set('@sara', 'uploads/sara.png');
    userIdByUsername.set('@sara', 'u1');
    avatarUrlByUserId.set('u1', ' https://cdn/sara.png ');
    expect(resolveUserAvatar('@sara')).toEqual({ kind: 'network', url: 'https://cdn/sara.png' });
  });

  // Each row breaks the lookup at a later step: no handle, no entry for the handle, an id without
  // an address, and finally an address that is not http(s).
  it.each([
    ['an empty handle', '  ', {}],
    ['an unknown user', '@nobody', {}],
    ['a user whose id has no address', '@sara', { id: 'u1' }],
    ['a user whose id address is not http', '@sara', { id: 'u1', byId: '/local/path.png' }],
  ])('%s gets the placeholder', (_what, handle, known: { id?: string; byId?: string }) => {
    if (known.id) userIdByUsername.set('@sara', known.id);
    // The address is keyed by user id, so it is stored only for a row that also has an id.
    if (known.id && known.byId) avatarUrlByUserId.set(known.id, known.byId);
    expect(resolveUserAvatar(handle)).toEqual({ kind: 'placeholder' });
  });

  it('a group shows its picked photo, else its address, else the group placeholder', () => {
    registerLocalMedia('idb:g', 'blob:http://localhost/g');
    expect(resolveGroupAvatar({ avatarPath: 'idb:g', avatarUrl: 'https://cdn/g.png' })).toEqual({
      kind: 'local',
      url: 'blob:http://localhost/g',
    });
    // A path of spaces counts as no picked photo, so the address is used.
    expect(resolveGroupAvatar({ avatarPath: '  ', avatarUrl: 'https://cdn/g.png' })).toEqual({
      kind: 'network',
      url: 'https://cdn/g.png',
    });
    expect(resolveGroupAvatar(null)).toEqual({ kind: 'placeholder' });
    // A path that is set but not registered, with no address behind it, ends at the placeholder
    // just as a missing group does.
    expect(resolveGroupAvatar({ avatarPath: 'idb:gone', avatarUrl: null })).toEqual({ kind: 'placeholder' });
  });
});

describe('image sources', () => {
  beforeEach(() => clearLocalMediaForTests());

  it('loads http(s) addresses and files this app registered, nothing else', () => {
    registerLocalMedia('idb:1', 'blob:http://localhost/a');
    expect(imageSourceUrl('https://cdn/x.png')).toBe('https://cdn/x.png');
    expect(imageSourceUrl('idb:1')).toBe('blob:http://localhost/a');
    // A registered file can be named by its key or by the blob URL it was registered with; the
    // blob URL below has the same form but was never registered, so it gives null.
    expect(imageSourceUrl('blob:http://localhost/a')).toBe('blob:http://localhost/a');
    // Text from the server or a peer never names a local file.
    expect(imageSourceUrl('/storage/emulated/0/DCIM/x.jpg')).toBeNull();
    expect(imageSourceUrl('blob:http://localhost/someone-elses')).toBeNull();
    expect(imageSourceUrl('data:image/png;base64,AAAA')).toBeNull();
  });

  // Removing the key must also drop its blob URL, since either one can be used to ask for the
  // file.
  it('a file that was removed no longer exists', () => {
    registerLocalMedia('idb:1', 'blob:http://localhost/a');
    unregisterLocalMedia('idb:1');
    expect(localMediaExists('idb:1')).toBe(false);
    expect(localMediaExists('blob:http://localhost/a')).toBe(false);
  });
});

describe('snack queue', () => {
  it('a new message replaces the one shown instead of waiting behind it', () => {
    const queue = new SnackQueue();
    const first = queue.enqueue('تم الحفظ');
    // No duration was passed, so this is the SNACK_MS default.
    expect(first.durationMs).toBe(1000);
    const second = queue.enqueue('تم النسخ', 2000);
    // toBe compares identity: enqueue returns the very object that current holds.
    expect(queue.current).toBe(second);
    // The replaced message's late end changes nothing.
    queue.finish(first.id);
    expect(queue.current).toBe(second);
    queue.finish(second.id);
    expect(queue.current).toBeNull();
  });

  it('tells its host about every change', () => {
    const queue = new SnackQueue();
    let changes = 0;
    queue.changed.subscribe(() => changes++);
    const item = queue.enqueue('a');
    queue.finish(item.id);
    queue.finish(item.id);
    // Three calls but two changes: the second finish finds the queue empty, matches no id and
    // returns before notifying.
    expect(changes).toBe(2);
  });
});
