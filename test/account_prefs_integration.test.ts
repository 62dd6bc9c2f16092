// The own avatar and the verification request belong to the account: a sign-out leaves none of
// them for the next account on the device.
import { beforeEach, expect, it, vi } from 'vitest';
import { PREF_PREFIX, prefs, resetPrefsToDefaults, VerificationRequestStatus } from '../src/core/prefs.ts';
import { keepLocalFile, localMediaUrl } from '../src/core/ui/local_media.ts';
import { createMemoryBlobStore } from '../src/platform/blob_store.ts';
import { installPlatform, memoryPrefs, type PrefsStore } from '../src/platform/binding.ts';
import { eg } from './fakes/eg.ts';
import { signInAs, withSignedInBackEnd } from './fakes/signed_in.ts';

/**
 * Keeps the signed-in session as `t.me`, which the last test copies with a new token.
 */
const t = withSignedInBackEnd(new Date('2025-03-10T10:00:00Z'), { username: '@sara' });
let blobs: ReturnType<typeof createMemoryBlobStore>;
let stored: PrefsStore;

// Gives each test empty stores and keeps references to them, so that the tests can look at the
// blobs and the saved text directly.
beforeEach(() => {
  resetPrefsToDefaults();
  blobs = createMemoryBlobStore();
  stored = memoryPrefs();
  installPlatform({ blobs, prefs: stored });
});

/**
 * Mixes data that belongs to the account with two device settings, and returns the avatar's
 * reference so that its blob can be looked up later.
 */
async function withAccountData(): Promise<string> {
  const avatar = await keepLocalFile(new Blob(['jpeg']), 'avatar_');
  prefs.userAvatarPath = avatar;
  prefs.verificationFullName = 'سارة أحمد';
  prefs.verificationPhone = '0500000000';
  prefs.verificationStatus = VerificationRequestStatus.pending;
  prefs.verificationRequestSubmitted = true;
  prefs.notificationsQuietHoursEnabled = true;
  prefs.appBgColor = 0xffffffff;
  return avatar;
}

// `next` is a function so that the session is made while the test runs, not while the table is
// built.
it.each([
  { what: 'a sign-out', next: () => null },
  { what: 'a sign-in as someone else', next: () => eg.session({ username: '@omar' }) },
])('$what forgets the avatar and the verification request, and keeps device settings', async ({ next }) => {
  const avatar = await withAccountData();
  // Shows that the avatar resolves beforehand, so the null after the sign-out means it was
  // removed.
  expect(localMediaUrl(avatar)).not.toBeNull();
  signInAs(next());
  // The blob disappears asynchronously, so the checks below wait for the empty store first.
  await vi.waitFor(() => expect(blobs.blobs.size).toBe(0));
  expect(localMediaUrl(avatar)).toBeNull();
  expect(prefs.userAvatarPath).toBe('');
  expect(prefs.verificationFullName).toBe('');
  expect(prefs.verificationStatus).toBe(VerificationRequestStatus.none);
  expect(prefs.verificationRequestSubmitted).toBe(false);
  // The saved copy must be emptied too, or the next load could bring the old avatar back.
  expect(stored.getItem(`${PREF_PREFIX}userAvatarPath`)).toBe('');
  expect(stored.getItem(`${PREF_PREFIX}verification.phone`)).toBe('');
  // Device-wide preferences stay as they were.
  expect(prefs.notificationsQuietHoursEnabled).toBe(true);
  expect(prefs.appBgColor).toBe(0xffffffff);
});

it('new tokens for the same session keep everything', async () => {
  const avatar = await withAccountData();
  // Only the access token differs; the user stays the same.
  signInAs(t.me.copyWith({ accessToken: 'renewed' }));
  // Lets promise callbacks that are already queued run before checking that nothing was removed.
  await Promise.resolve();
  expect(prefs.userAvatarPath).toBe(avatar);
  expect(blobs.blobs.has(avatar)).toBe(true);
});
