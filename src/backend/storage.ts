// What the device keeps of a sign-in: the session record and this device's encryption keys in the
// secure store, and the last user name in the preference store.

import { encodeBase64UrlUnpadded } from '../platform/base64url.ts';
import { platform } from '../platform/binding.ts';
import { AuthSession } from './auth_session.ts';

export const SESSION_KEY = 'corvinta.session.v1';
export const LAST_USERNAME_KEY = 'corvinta.last_username';

const DEVICE_ID_BYTES = 16;

export interface E2eeKeyPair {
  privateKey: string;
  publicKey: string;
}

export class AppStorage {
  /** Writes the session record, then the last user name (a failing preference write is only logged). */
  async saveSession(session: AuthSession): Promise<void> {
    await platform.secureStore.write(SESSION_KEY, JSON.stringify(session.toJson()));
    try {
      platform.prefs.setItem(LAST_USERNAME_KEY, session.username);
    } catch (error) {
      console.warn(`AppStorage: last user name not kept (${String(error)})`);
    }
  }

  /** The stored session, or null unless the record is readable and holds all three tokens. */
  async loadSession(): Promise<AuthSession | null> {
    let text: string | null;
    try {
      text = await platform.secureStore.read(SESSION_KEY);
    } catch (error) {
      console.warn(`AppStorage: session record unreadable (${String(error)})`);
      return null;
    }
    if (text == null || text.trim() === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    const session = AuthSession.fromJson(decoded);
    if (!session) return null;
    const filled = [session.accessToken, session.refreshToken, session.sessionId].every(
      (token) => token.trim() !== '',
    );
    return filled ? session : null;
  }

  /** Removes the session record and nothing else. */
  async clearSession(): Promise<void> {
    await platform.secureStore.delete(SESSION_KEY);
  }

  deviceIdKey(userId: string): string {
    return `e2ee.deviceId.${userId}`;
  }

  privKeyKey(userId: string): string {
    return `e2ee.priv.${userId}`;
  }

  pubKeyKey(userId: string): string {
    return `e2ee.pub.${userId}`;
  }

  /** This device's id for the user, made once and then read back. */
  async ensureDeviceId(userId: string): Promise<string> {
    const key = this.deviceIdKey(userId);
    const stored = (await platform.secureStore.read(key))?.trim() ?? '';
    if (stored !== '') return stored;
    const made = this.randomId();
    await platform.secureStore.write(key, made);
    return made;
  }

  /** The user's identity key pair, or null when either half is missing or blank. */
  async loadE2eeKeyPair(userId: string): Promise<E2eeKeyPair | null> {
    const privateKey = (await platform.secureStore.read(this.privKeyKey(userId)))?.trim() ?? '';
    const publicKey = (await platform.secureStore.read(this.pubKeyKey(userId)))?.trim() ?? '';
    if (privateKey === '' || publicKey === '') return null;
    return { privateKey, publicKey };
  }

  /** Writes the private key first, then the public one. */
  async saveE2eeKeyPair({ privateKey, publicKey, userId }: E2eeKeyPair & { userId: string }): Promise<void> {
    await platform.secureStore.write(this.privKeyKey(userId), privateKey);
    await platform.secureStore.write(this.pubKeyKey(userId), publicKey);
  }

  /** A new device id: 16 secure-random bytes, base64url without padding (22 characters). */
  randomId(): string {
    return encodeBase64UrlUnpadded(platform.crypto.getRandomValues(new Uint8Array(DEVICE_ID_BYTES)));
  }

  readSecure(key: string): Promise<string | null> {
    return platform.secureStore.read(key);
  }

  writeSecure(key: string, value: string): Promise<void> {
    return platform.secureStore.write(key, value);
  }
}
