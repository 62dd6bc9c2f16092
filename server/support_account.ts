// The reserved support account: seeded with every fresh world, never available to a registration,
// and unable to sign in (it has no password). It publishes an encryption key so that users can
// write to it like to anyone else.
import { generateKeyPairSync } from 'node:crypto';
import { handleKey, state, type UserRow } from './state.ts';

export const SUPPORT_HANDLE = '@support';

/** Handles nobody may register: the support account's, whatever its case or "@". */
export function isReservedHandle(name: string): boolean {
  return handleKey(name) === handleKey(SUPPORT_HANDLE);
}

/** The public half of a fresh X25519 pair as raw base64url, the form devices publish. */
function freshIdentityKey(): string {
  const { publicKey } = generateKeyPairSync('x25519');
  const jwk = publicKey.export({ format: 'jwk' });
  return String(jwk.x);
}

export function seedSupportAccount(): UserRow {
  const existing = state.findUserByHandle(SUPPORT_HANDLE);
  if (existing) return existing;
  // "!" is no scrypt record: no password ever matches it.
  const user = state.addUser({
    username: SUPPORT_HANDLE,
    displayName: 'الدعم',
    passwordHash: '!',
    isVerified: true,
    bio: 'الحساب الرسمي لدعم Corvinta',
  });
  const identityKey = freshIdentityKey();
  state.devices.set(`support-device-${user.id}`, {
    deviceId: `support-device-${user.id}`,
    userId: user.id,
    identityKey,
    signedPreKeyId: 1,
    signedPreKey: identityKey,
    signedPreKeySignature: '',
    registeredAt: Date.now(),
    seq: state.nextSeq(),
  });
  return user;
}

// Every reset starts a world that has its support account again.
state.onReset.push(() => void seedSupportAccount());
