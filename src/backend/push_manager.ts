// Push registration: the device's messaging token registered with the server for the signed-in
// user, retried with growing delays, renewed on rotation, and the data of opened notifications.

import { ValueNotifier } from '../lib/notifier.ts';
import { platform, type TimerHandle } from '../platform/binding.ts';
import {
  createFirebasePushTransport,
  type PushData,
  type PushTransport,
} from '../platform/push_transport.ts';
import type { AuthSession, RefreshSession } from './auth_session.ts';
import { pushOptions } from './config.ts';

export type { PushData } from '../platform/push_transport.ts';

/** What the push manager needs of the REST client. */
export interface PushApi {
  registerPushToken(session: AuthSession, refresh: RefreshSession, token: string): Promise<void>;
  unregisterPushToken(session: AuthSession, refresh: RefreshSession, token?: string | null): Promise<void>;
}

/** What the push manager needs of the session controller. */
export interface PushAuth {
  readonly session: AuthSession | null;
  readonly sessionNotifier: ValueNotifier<AuthSession | null>;
  readonly refreshSession: RefreshSession;
}

export interface PushManagerDeps {
  api: PushApi;
  auth: PushAuth;
  /** The push service; without one, the web transport (its SDK loaded on demand) once the build has push options. */
  transport?: PushTransport | null;
}

const MAX_RETRY_ATTEMPT = 7;
const MAX_RETRY_DELAY_S = 90;

export class PushManager {
  started = false;
  firebaseReady = false;
  lastToken: string | null = null;
  lastUserId: string | null = null;
  retryAttempt = 0;
  retryTimer: TimerHandle | null = null;
  /** The data of the last opened notification, until the home shell takes it (sets it to null). */
  readonly openedData = new ValueNotifier<PushData | null>(null);

  readonly #api: PushApi;
  readonly #auth: PushAuth;
  #transport: PushTransport | null;

  constructor({ api, auth, transport = null }: PushManagerDeps) {
    this.#api = api;
    this.#auth = auth;
    this.#transport = transport;
    // Every way of signing out forgets the registration, so the next account starts clean.
    auth.sessionNotifier.subscribe(() => {
      if (auth.sessionNotifier.value === null) this.#forgetRegistration();
    });
  }

  /** Sets the push service up once, registers the token and listens; later calls force a registration. */
  async start(): Promise<void> {
    if (this.started) {
      await this.refreshRegistration({ force: true });
      return;
    }
    this.started = true;
    if (!(await this.#initFirebase())) return;
    const transport = this.#transport!;
    try {
      await transport.requestPermission();
    } catch (error) {
      console.warn(`PushManager: permission request failed (${String(error)})`);
    }
    await this.refreshRegistration({ force: true });
    try {
      transport.onTokenRefresh((token) => void this.#registerToken(token, true));
      transport.onOpened((data) => this.#emitOpenedData(data));
      const initial = await transport.getInitialOpened().catch(() => null);
      if (initial) this.#emitOpenedData(initial);
      // Messages in the foreground show nothing; the live event stream covers them.
      transport.onForeground(() => undefined);
    } catch (error) {
      console.warn(`PushManager: listeners not set up (${String(error)})`);
    }
  }

  /** Registers the current token when the push service is usable; errors are dropped. */
  async refreshRegistration({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.started) return;
    try {
      if (!this.firebaseReady && !(await this.#initFirebase())) return;
      const token = await this.#currentToken();
      if (token) await this.#registerToken(token, force);
    } catch {
      // Nothing reaches the user; the next refresh tries again.
    }
  }

  /** Removes the registration on the server (best effort) and forgets it here. */
  async unregisterCurrentToken(): Promise<void> {
    const session = this.#auth.session;
    if (!session) return;
    let token = (this.lastToken ?? '').trim();
    if (!token && this.firebaseReady) token = await this.#currentToken().catch(() => '');
    try {
      await this.#api.unregisterPushToken(session, this.#auth.refreshSession, token || null);
    } catch (error) {
      console.warn(`PushManager: token unregister failed (${String(error)})`);
    } finally {
      this.#forgetRegistration();
    }
  }

  /** The messaging service's current token, trimmed; "" when it has none. */
  async #currentToken(): Promise<string> {
    return ((await this.#transport!.getToken()) ?? '').trim();
  }

  async #initFirebase(): Promise<boolean> {
    try {
      if (!this.#transport) {
        const options = pushOptions();
        if (!options) {
          this.firebaseReady = false;
          console.info('PushManager: Firebase init skipped (no push options in this build)');
          return false;
        }
        this.#transport = createFirebasePushTransport(options);
      }
      const outcome = await this.#transport.init();
      this.firebaseReady = outcome.usable;
      if (!outcome.usable) console.info(`PushManager: Firebase init skipped (${outcome.reason})`);
      return outcome.usable;
    } catch (error) {
      this.firebaseReady = false;
      console.warn(`PushManager: Firebase init failed (${String(error)})`);
      return false;
    }
  }

  async #registerToken(token: string, force: boolean): Promise<void> {
    const session = this.#auth.session;
    if (!session) return;
    const trimmed = token.trim();
    if (!trimmed) return;
    if (!force && session.userId === this.lastUserId && trimmed === this.lastToken) return;
    try {
      await this.#api.registerPushToken(session, this.#auth.refreshSession, trimmed);
      // A sign-out while the request ran has already forgotten the registration; keep it forgotten.
      if (this.#auth.session?.userId !== session.userId) return;
      this.lastToken = trimmed;
      this.lastUserId = session.userId;
      this.retryAttempt = 0;
      this.#cancelRetry();
    } catch (error) {
      console.warn(`PushManager: token register failed (${String(error)})`);
      if (this.#auth.session) this.#scheduleRegisterRetry(trimmed);
    }
  }

  #scheduleRegisterRetry(token: string): void {
    this.#cancelRetry();
    this.retryAttempt = Math.min(this.retryAttempt + 1, MAX_RETRY_ATTEMPT);
    const delaySeconds = Math.min(2 ** this.retryAttempt, MAX_RETRY_DELAY_S);
    this.retryTimer = platform.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.#registerToken(token, true);
    }, delaySeconds * 1000);
  }

  #cancelRetry(): void {
    platform.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  #forgetRegistration(): void {
    this.#cancelRetry();
    this.retryAttempt = 0;
    this.lastToken = null;
    this.lastUserId = null;
  }

  #emitOpenedData(data: PushData): void {
    if (Object.keys(data).length === 0) return;
    this.openedData.value = { ...data };
  }
}
