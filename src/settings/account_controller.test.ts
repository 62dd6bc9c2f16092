/*
 * Exercises the avatar pick and removal of `AccountController` against fakes, with no network or
 * real storage. `setUp` builds the dependencies around two logs, one for server calls and one for
 * writes to the device, and the tests compare these logs in order. The cases cover the normal
 * path, falling back to the device, overlapping operations and a change of account halfway
 * through. To stage the last two, a test replaces one API call with a version that waits or swaps
 * the session while the controller is awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { networkError } from '../backend/api_error.ts';
import type { AuthSession } from '../backend/auth_session.ts';
import { eg } from '../../test/fakes/eg.ts';
import { FakeImagePicker } from '../../test/fakes/fake_picker.ts';
import { AccountController, AVATAR_QUALITY, type AccountDeps } from './account_controller.ts';

/**
 * Builds a fresh controller with its fakes. By default there is a signed-in session, no local
 * picture and an upload that succeeds.
 */
function setUp(options: { session?: AuthSession | null; path?: string; uploadUrl?: string } = {}) {
  // `requests` holds server calls and `events` holds preference saves and file drops, each in call
  // order.
  const requests: string[] = [];
  const events: string[] = [];
  // Compares with undefined instead of using `??`, because null is a meaningful option here: it
  // means signed out.
  const session = options.session === undefined ? eg.session() : options.session;
  const picker = new FakeImagePicker();
  picker.fallback = { blob: new Blob(['jpeg']), name: 'me.jpg' };
  const deps: AccountDeps = {
    api: {
      uploadFile: vi.fn(async (_blob, name, folder) => {
        requests.push(`upload ${folder} ${name}`);
        // The default address has spaces around it, so the expected PATCH body also proves that
        // the controller trims it.
        return { file: { url: options.uploadUrl ?? ' https://cdn.test/a.jpg ' } };
      }),
      updateMe: vi.fn(async (_s, _r, fields) => {
        requests.push(`PATCH /me ${JSON.stringify(fields)}`);
        return {};
      }),
    },
    auth: {
      session,
      // The controller only hands this function on to the API calls, which are fakes here, so its
      // null result is never used.
      refreshSession: async () => null,
      refreshMe: vi.fn(async () => void requests.push('GET /me')),
    },
    picker,
    prefs: { userAvatarPath: options.path ?? '' },
    savePrefs: vi.fn(async () => void events.push('saved')),
    keepFile: vi.fn(async () => 'avatar_new'),
    dropFile: vi.fn(async (id) => void events.push(`dropped ${id}`)),
    snack: vi.fn(),
    isShown: vi.fn(() => true),
  };
  // `deps` is returned as well, because the controller reads the session and preferences from it
  // live: a test can change them mid-operation and inspect them afterwards.
  return { requests, events, deps, picker, controller: new AccountController(deps) };
}

describe('picking an avatar', () => {
  // The old file is dropped only after the preference naming the new one is saved, so the stored
  // path does not point at a deleted file.
  it('uploads it, saves the address on the profile, keeps it on the device and says so', async () => {
    const t = setUp({ path: 'avatar_old' });
    await t.controller.pickAvatar('gallery');
    expect(t.picker.asked).toEqual([{ source: 'gallery', quality: AVATAR_QUALITY }]);
    expect(t.requests).toEqual([
      'upload avatars me.jpg',
      'PATCH /me {"avatarUrl":"https://cdn.test/a.jpg"}',
      'GET /me',
    ]);
    expect(t.deps.prefs.userAvatarPath).toBe('avatar_new');
    expect(t.events).toEqual(['saved', 'dropped avatar_old']);
    expect(t.deps.snack).toHaveBeenCalledWith('تم تحديث صورة العرض');
    expect(t.controller.busy.value).toBe(false);
  });

  // Both rows end with `uploaded` still false, by different routes. A null session skips the
  // upload block entirely; an address of two spaces trims to nothing, so the upload is made but
  // the profile is not changed.
  it.each([
    { what: 'signed out', setup: { session: null }, requests: [] },
    { what: 'the upload has no address', setup: { uploadUrl: '  ' }, requests: ['upload avatars me.jpg'] },
  ])('$what: kept on this device only', async ({ setup, requests }) => {
    const t = setUp(setup);
    await t.controller.pickAvatar('camera');
    expect(t.requests).toEqual(requests);
    expect(t.deps.prefs.userAvatarPath).toBe('avatar_new');
    expect(t.deps.snack).toHaveBeenCalledWith('تم حفظ صورة العرض على هذا الجهاز');
  });

  // The rejection is caught inside the upload block, so the flow continues to the local save and
  // only the wording of the snack changes.
  it('a failed upload falls back to the device quietly', async () => {
    const t = setUp();
    vi.mocked(t.deps.api.uploadFile).mockRejectedValueOnce(networkError());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.controller.pickAvatar('gallery');
    expect(t.deps.api.updateMe).not.toHaveBeenCalled();
    expect(t.deps.prefs.userAvatarPath).toBe('avatar_new');
    expect(t.deps.snack).toHaveBeenCalledWith('تم حفظ صورة العرض على هذا الجهاز');
  });

  // This failure comes after the upload, in the device part, and reaches the outer catch. The
  // `finally` block is what clears `busy`.
  it('ends its busy state also when the preference write fails', async () => {
    const t = setUp();
    vi.mocked(t.deps.savePrefs).mockRejectedValueOnce(new Error('quota'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.controller.pickAvatar('gallery');
    expect(t.controller.busy.value).toBe(false);
  });

  // Both calls return before `busy` is ever set, so there is no upload, no local save and no
  // snack.
  it('nothing picked, or a picker that fails, changes nothing', async () => {
    const t = setUp();
    t.picker.nothing().fails(new Error('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.controller.pickAvatar('camera');
    await t.controller.pickAvatar('camera');
    expect(t.requests).toEqual([]);
    expect(t.deps.snack).not.toHaveBeenCalled();
    expect(t.controller.busy.value).toBe(false);
  });

  it('a second pick or a removal while one runs does nothing', async () => {
    const t = setUp({ path: 'avatar_old' });
    // The `!` tells the compiler that the promise below assigns this before it is called.
    let release!: () => void;
    vi.mocked(t.deps.api.uploadFile).mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { file: { url: 'https://cdn.test/b.jpg' } };
    });
    const first = t.controller.pickAvatar('gallery');
    // `busy` turns on only after the picker has answered, so the test must wait for it; a second
    // pick made sooner would still reach the picker. The upload starts in the same synchronous run
    // that sets `busy`, so `release` is assigned once this wait ends.
    await vi.waitFor(() => expect(t.controller.busy.value).toBe(true));
    await t.controller.pickAvatar('gallery');
    const confirm = vi.fn(async () => true);
    await t.controller.removeAvatar(confirm);
    release();
    await first;
    // One picker request shows that the second pick stopped at the first `busy` check, and the
    // untouched `confirm` shows the same for the removal.
    expect(t.picker.asked).toHaveLength(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('an account change while the avatar is on its way', () => {
  /** Replaces the signed-in session, as a sign-out (null) or another sign-in does. */
  const switchTo = (t: ReturnType<typeof setUp>, next: AuthSession | null) => {
    // The session is readonly in `AccountDeps`, so the cast is needed to swap it in place.
    (t.deps.auth as { session: AuthSession | null }).session = next;
  };

  // The second column is a function, so the replacement session is made during the upload. The
  // second row depends on `sameSignIn` treating a new `eg.session()` as a different sign-in.
  it.each([
    ['a sign-out', () => null],
    ['another account signing in', () => eg.session()],
  ])('%s during the upload: no profile save, nothing kept on the device, no snack', async (_what, next) => {
    const t = setUp({ path: 'avatar_old' });
    vi.mocked(t.deps.api.uploadFile).mockImplementationOnce(async () => {
      switchTo(t, next());
      return { file: { url: 'https://cdn.test/a.jpg' } };
    });
    await t.controller.pickAvatar('gallery');
    expect(t.deps.api.updateMe).not.toHaveBeenCalled();
    // The old path and an empty event log together show that nothing was saved and the previous
    // file was not dropped.
    expect([t.deps.prefs.userAvatarPath, t.events]).toEqual(['avatar_old', []]);
    expect(t.deps.snack).not.toHaveBeenCalled();
    expect(t.controller.busy.value).toBe(false);
  });

  // A new token is not a new sign-in: `sameSignIn` returns the current session, and the profile
  // save must use that one instead of the session captured at the start.
  it('a refreshed token of the same sign-in goes on with that token', async () => {
    const t = setUp();
    const refreshed = t.deps.auth.session!.copyWith({ accessToken: 'newer' });
    vi.mocked(t.deps.api.uploadFile).mockImplementationOnce(async () => {
      switchTo(t, refreshed);
      return { file: { url: 'https://cdn.test/a.jpg' } };
    });
    await t.controller.pickAvatar('gallery');
    // Checks identity with `toBe`, so passing the older session object would fail.
    expect(vi.mocked(t.deps.api.updateMe).mock.calls[0]![0]).toBe(refreshed);
    expect(t.deps.snack).toHaveBeenCalledWith('تم تحديث صورة العرض');
  });

  // The switch happens inside the profile update, so the check after the server calls is the one
  // that stops the removal before the preferences are cleared.
  it('a sign-out while the removal is at the server leaves the next account\'s device values alone', async () => {
    const t = setUp({ path: 'avatar_old' });
    vi.mocked(t.deps.api.updateMe).mockImplementationOnce(async () => {
      switchTo(t, eg.session());
      return {};
    });
    await t.controller.removeAvatar(async () => true);
    expect([t.deps.prefs.userAvatarPath, t.events]).toEqual(['avatar_old', []]);
    expect(t.deps.snack).not.toHaveBeenCalled();
  });
});

describe('removing the avatar', () => {
  // With the server's answer in, the path is emptied and saved before the old file is dropped.
  it('clears it on the server first, then on the device', async () => {
    const t = setUp({ path: 'avatar_old' });
    await t.controller.removeAvatar(async () => true);
    expect(t.requests).toEqual(['PATCH /me {"avatarUrl":""}', 'GET /me']);
    expect(t.deps.prefs.userAvatarPath).toBe('');
    expect(t.events).toEqual(['saved', 'dropped avatar_old']);
    expect(t.deps.snack).toHaveBeenCalledWith('تم حذف صورة العرض');
  });

  // The rejection jumps over the local steps to the catch, so the path is never cleared.
  it('a server failure keeps the local picture and says it could not', async () => {
    const t = setUp({ path: 'avatar_old' });
    vi.mocked(t.deps.api.updateMe).mockRejectedValueOnce(networkError());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.controller.removeAvatar(async () => true);
    expect(t.deps.prefs.userAvatarPath).toBe('avatar_old');
    expect(t.deps.snack).toHaveBeenCalledWith('تعذر حذف صورة العرض');
    expect(t.controller.busy.value).toBe(false);
  });

  // With no session at the start, the server step is skipped and the operation never counts as
  // ended by an account change.
  it('signed out with a local picture: only the device copy goes', async () => {
    const t = setUp({ session: null, path: 'avatar_old' });
    await t.controller.removeAvatar(async () => true);
    expect(t.requests).toEqual([]);
    expect(t.deps.prefs.userAvatarPath).toBe('');
    expect(t.deps.snack).toHaveBeenCalledWith('تم حذف صورة العرض');
  });

  // Without a local path or a profile address, the removal returns before asking. In the second
  // half the avatar exists only on the profile, which is enough for `hasAvatar`, and the refused
  // confirmation stops it before any request.
  it('without any avatar, or when not confirmed, nothing happens', async () => {
    const none = setUp({ session: eg.session({ avatarUrl: '' }) });
    const confirm = vi.fn(async () => true);
    expect(none.controller.hasAvatar()).toBe(false);
    await none.controller.removeAvatar(confirm);
    expect(confirm).not.toHaveBeenCalled();

    const declined = setUp({ session: eg.session({ avatarUrl: 'https://cdn.test/a.jpg' }) });
    expect(declined.controller.hasAvatar()).toBe(true);
    await declined.controller.removeAvatar(async () => false);
    expect(declined.requests).toEqual([]);
  });
});
