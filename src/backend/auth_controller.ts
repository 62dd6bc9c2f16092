// The signed-in session: sign-in, registration, restore at start, token refresh, profile reload and
// sign-out. Setting the session connects the live events; the session notifier going null is the
// one sign-out signal that the rest of the app follows.

import { asOptionalText, asText, isJsonObject, isJsonTrue, type JsonObject } from '../lib/json.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import { platform } from '../platform/binding.ts';
import type { CorvintaApi } from './api.ts';
import { ApiError } from './api_error.ts';
import { continuedSession, sameSignIn, type AuthSession, type RefreshSession } from './auth_session.ts';
import type { E2eeService } from './e2ee.ts';
import type { AppStorage } from './storage.ts';
import type { CorvintaWs } from './ws.ts';

/** Serialises token refreshes across the tabs of this origin. */
export const REFRESH_LOCK = 'corvinta-refresh';

/**
 * How long a confirmed device registration stands before it is sent again. Peers reuse the key
 * they fetched for as long, so confirming more often would change nothing they see.
 */
export const DEVICE_REGISTRATION_TTL_MS = 300_000;

/** What one confirmation of the device registration covered: the sign-in, the device and its key. */
function registrationKey(session: AuthSession, deviceId: string, publicKey: string): string {
  return [session.sessionId, session.userId, deviceId, publicKey].join('\n');
}

export interface RegistrationFields {
  displayName: string;
  email?: string | null;
  password: string;
  phone?: string | null;
  username: string;
}

export interface AuthControllerDeps {
  api: CorvintaApi;
  storage: AppStorage;
  e2ee: E2eeService;
  ws: CorvintaWs;
}

/** The "user" of a GET /me reply: null when missing or null, a type failure when not an object. */
function meUser(reply: JsonObject): JsonObject | null {
  const user = reply.user;
  if (user == null) return null;
  if (!isJsonObject(user)) throw new TypeError('GET /me: "user" is not an object');
  return user;
}

/** The user fields of a GET /me reply merged into the session; missing ones keep their value. */
function mergeUser(session: AuthSession, user: JsonObject): AuthSession {
  return session.copyWith({
    userId: asOptionalText(user.id) ?? undefined,
    username: asOptionalText(user.username) ?? undefined,
    displayName: asOptionalText(user.displayName) ?? undefined,
    avatarUrl: asOptionalText(user.avatarUrl),
    email: asOptionalText(user.email),
    phone: asOptionalText(user.phone),
    isVerified: isJsonTrue(user.isVerified),
    bio: asText(user.bio),
  });
}

export class AuthController {
  readonly api: CorvintaApi;
  readonly storage: AppStorage;
  readonly e2ee: E2eeService;
  readonly ws: CorvintaWs;
  /** Holds the current session; `session` reads it, so the two never differ. */
  readonly sessionNotifier = new ValueNotifier<AuthSession | null>(null);

  /** The refresh under way, with the sign-in it renews. */
  #refreshing: { sessionId: string; running: Promise<AuthSession | null> } | null = null;
  #remembered = true;
  /** The device registration the server accepted in this sign-in, and when it was sent. */
  #registration: { key: string; sentAt: number } | null = null;
  /** The registration under way: callers that ask meanwhile share it. */
  #registering: { key: string; running: Promise<void> } | null = null;
  #deviceSetUp: Promise<void> = Promise.resolve();

  constructor({ api, storage, e2ee, ws }: AuthControllerDeps) {
    this.api = api;
    this.storage = storage;
    this.e2ee = e2ee;
    this.ws = ws;
    ws.onAuthRejected = async (token) => {
      const renewed = await this.refreshSession(token);
      // A session already newer than the refused token made no refresh, so nothing reconnected.
      if (renewed && !this.ws.isConnected) this.ws.connect(renewed.accessToken);
    };
  }

  get session(): AuthSession | null {
    return this.sessionNotifier.value;
  }

  /**
   * The session that work begun under `started` goes on with after an await: the same sign-in,
   * perhaps with refreshed tokens. Throws SessionEndedError once that sign-in has ended.
   */
  continueWith(started: AuthSession): AuthSession {
    return continuedSession(this.session, started);
  }

  /**
   * Calls `listener` whenever the sign-in changes (a sign-out, another sign-in), never for a token
   * refresh or a profile reload of the same one. Gives the unsubscribe.
   */
  onSignInChanged(listener: (session: AuthSession | null) => void): () => void {
    let seen = this.session?.sessionId ?? null;
    return this.sessionNotifier.subscribe(() => {
      const now = this.session?.sessionId ?? null;
      if (now === seen) return;
      seen = now;
      listener(this.session);
    });
  }

  /** Whether the sign-in that `started` belongs to has ended (a sign-out, another account). */
  hasEnded(started: AuthSession): boolean {
    return sameSignIn(this.session, started) === null;
  }

  /** False when the device refused to keep the current session: it lasts for this tab only. */
  get isSessionRemembered(): boolean {
    return this.#remembered;
  }

  #setSession(session: AuthSession | null): void {
    if (session === null) this.forgetE2eeRegistration();
    this.sessionNotifier.value = session;
  }

  /** Signs in; a failure reaches the caller and changes nothing. */
  async login(login: string, password: string): Promise<AuthSession> {
    const session = await this.api.login(platform.deviceName(), login, password);
    await this.#begin(session);
    return session;
  }

  async register(fields: RegistrationFields): Promise<AuthSession> {
    const session = await this.api.register({
      deviceName: platform.deviceName(),
      displayName: fields.displayName,
      email: fields.email ?? null,
      password: fields.password,
      phone: fields.phone ?? null,
      username: fields.username,
    });
    await this.#begin(session);
    return session;
  }

  /**
   * Starts a signed-in session (sign-in, registration, restore). The server has accepted it, so a
   * device that cannot keep it (IndexedDB refused) leaves it signed in for this tab only.
   */
  async #begin(session: AuthSession): Promise<void> {
    this.#setSession(session);
    // The keys are read beside the storing. The registration leaves before the sign-in returns
    // (its request goes the moment the keys are there, ahead of the wait below), so a page closed
    // right after still published its key; its answer is not waited for: every seal and every
    // readiness check shares this same registration.
    this.#deviceSetUp = this.bestEffortEnsureE2eeDevice(session);
    const keys = this.e2ee.ensureIdentityKeys(session.userId).catch(() => undefined);
    await Promise.all([this.#keep(session), keys]);
    this.ws.connect(session.accessToken);
  }

  /** The device set-up begun by the last sign-in, registration or restore; it never fails. */
  get deviceSetUp(): Promise<void> {
    return this.#deviceSetUp;
  }

  /** Restores the stored session at start; any failure after loading it signs out. */
  async tryRestoreSession(): Promise<boolean> {
    const loaded = await this.storage.loadSession();
    if (!loaded) return false;
    this.#setSession(loaded);
    try {
      const user = meUser(await this.api.me(loaded, this.refreshSession));
      // The refresh of a 401 may have replaced the loaded session.
      const current = this.session;
      if (!user || !current) throw new ApiError(401, 'UNAUTHORIZED', null);
      await this.#begin(mergeUser(current, user));
      return true;
    } catch {
      await this.#signOutQuietly();
      return false;
    }
  }

  /**
   * The session to repeat a refused request with, or null. Only a session of the sign-in the
   * request was made in counts (its `sessionId`): once that sign-in ended, nothing of it is repeated
   * with another account's token. A 401 for an older token than the current one is answered with
   * the current session at once; only a 401 for the current token refreshes. One refresh runs at a
   * time in this tab (every 401 meanwhile waits for it) and across tabs (a lock); a failed refresh
   * signs out.
   */
  readonly refreshSession: RefreshSession = (failedToken, sessionId) => {
    const session = this.session;
    if (!session) return Promise.resolve(null);
    if (sessionId != null && sessionId !== session.sessionId) return Promise.resolve(null);
    if (failedToken != null && failedToken !== session.accessToken) return Promise.resolve(session);
    if (this.#refreshing?.sessionId !== session.sessionId) {
      const running = this.#refresh(session).finally(() => {
        if (this.#refreshing?.running === running) this.#refreshing = null;
      });
      this.#refreshing = { sessionId: session.sessionId, running };
    }
    return this.#refreshing.running;
  };

  #refresh(failed: AuthSession): Promise<AuthSession | null> {
    const failedToken = failed.accessToken;
    return platform.locks.request(REFRESH_LOCK, async () => {
      const current = this.session;
      // Signed out, or another sign-in, while waiting for the lock: nothing of ours to hand out.
      if (!current || current.sessionId !== failed.sessionId) return null;
      if (current.accessToken !== failedToken) return current;
      // Refresh tokens are single-use: another tab may have rotated them while we waited. Its
      // tokens are taken only when they are not the very ones that were just refused.
      const stored = await this.storage.loadSession();
      if (
        stored &&
        stored.sessionId === current.sessionId &&
        stored.refreshToken !== current.refreshToken &&
        stored.accessToken !== failedToken
      ) {
        this.#setSession(stored);
        this.ws.connect(stored.accessToken);
        return stored;
      }
      const renewed = await this.api.refresh(current);
      // A sign-out or another sign-in while the request ran: that session is not ours to change.
      const now = this.session;
      if (!now || now.sessionId !== current.sessionId) return null;
      if (!renewed) {
        await this.#signOutQuietly();
        return null;
      }
      // Merged into the session of now, so a profile reload during the request is kept.
      const next = now.copyWith({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken });
      this.#setSession(next);
      await this.#keep(next);
      this.ws.connect(next.accessToken);
      return next;
    });
  }

  /** Stores the session; a refusal of the device is logged and remembered, never thrown. */
  async #keep(session: AuthSession): Promise<void> {
    try {
      await this.storage.saveSession(session);
      this.#remembered = true;
    } catch (error) {
      this.#remembered = false;
      console.warn(`AuthController: session kept for this tab only (${String(error)})`);
    }
  }

  /** Local sign-out; the server's logout and the push token are the caller's. */
  async logout(): Promise<void> {
    this.#setSession(null);
    this.ws.disconnect();
    this.#remembered = true;
    await this.storage.clearSession();
  }

  async #signOutQuietly(): Promise<void> {
    try {
      await this.logout();
    } catch (error) {
      console.warn(`AuthController: session record not removed (${String(error)})`);
    }
  }

  /** Reloads the user's own profile into the session that is current when the reply arrives. */
  async refreshMe(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const user = meUser(await this.api.me(session, this.refreshSession));
    if (!user) return;
    const current = this.session;
    if (!current || current.sessionId !== session.sessionId) return;
    const merged = mergeUser(current, user);
    this.#setSession(merged);
    await this.#keep(merged);
  }

  /**
   * Makes sure this device's keys exist and that the server has them; errors propagate. The
   * registration is sent once per sign-in, device and key, and again once it is older than
   * DEVICE_REGISTRATION_TTL_MS or forgotten (`forgetE2eeRegistration`).
   */
  async ensureE2eeDevice(session: AuthSession): Promise<void> {
    const { deviceId, publicKey } = await this.e2ee.ensureIdentityKeys(session.userId);
    const key = registrationKey(session, deviceId, publicKey);
    const confirmed = this.#registration;
    if (confirmed?.key === key && platform.clock.now() - confirmed.sentAt <= DEVICE_REGISTRATION_TTL_MS)
      return;
    if (this.#registering?.key === key) return this.#registering.running;
    const sentAt = platform.clock.now();
    const running = this.api
      .registerE2eeDevice(session, this.refreshSession, deviceId, publicKey)
      .then(() => {
        // Forgotten meanwhile (a sign-out, a refused send): this answer confirms nothing newer.
        if (this.#registering?.running === running) this.#registration = { key, sentAt };
      })
      .finally(() => {
        if (this.#registering?.running === running) this.#registering = null;
      });
    this.#registering = { key, running };
    return running;
  }

  /**
   * The server may no longer hold this device's key (it refused a sealed send, or a peer sealed
   * for another key): the next readiness check registers again.
   */
  forgetE2eeRegistration(): void {
    this.#registration = null;
    this.#registering = null;
  }

  async bestEffortEnsureE2eeDevice(session: AuthSession): Promise<void> {
    try {
      await this.ensureE2eeDevice(session);
    } catch (error) {
      console.warn(`AuthController: E2EE setup skipped (${String(error)})`);
    }
  }

  /** False while signed out or when the keys could not be set up and registered. */
  async ensureE2eeReady(): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    try {
      await this.ensureE2eeDevice(session);
      return true;
    } catch (error) {
      console.warn(`AuthController: E2EE ensure failed (${String(error)})`);
      return false;
    }
  }
}
