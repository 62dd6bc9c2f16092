// A push service for tests: a settable token, rotation and opened notifications on demand.
//
//   const transport = new FakePushTransport({ token: 'tok-1' });
//   const push = new PushManager({ api, auth, transport });
//   transport.rotateToken('tok-2');          the service renews the token
//   transport.openNotification({ type: 'message', conversationId: 'c1' });
//   transport.launchedBy({ ... });           the notification that launched the app
//   transport.usable = false;                init answers "not usable"; transport.initError throws

import type { PushData, PushInitOutcome, PushTransport } from '../../src/platform/push_transport.ts';

export interface FakePushTransportOptions {
  token?: string | null;
  usable?: boolean;
}

export class FakePushTransport implements PushTransport {
  token: string | null;
  usable: boolean;
  initError: Error | null = null;
  tokenError: Error | null = null;
  initCalls = 0;
  permissionRequests = 0;
  tokenRequests = 0;
  #launching: PushData | null = null;
  readonly #tokenListeners = new Set<(token: string) => void>();
  readonly #openedListeners = new Set<(data: PushData) => void>();
  readonly #foregroundListeners = new Set<(data: PushData) => void>();

  constructor({ token = 'push-token-1', usable = true }: FakePushTransportOptions = {}) {
    this.token = token;
    this.usable = usable;
  }

  async init(): Promise<PushInitOutcome> {
    this.initCalls += 1;
    if (this.initError) throw this.initError;
    return this.usable ? { usable: true } : { usable: false, reason: 'fake push service unusable' };
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#tokenListeners.add(listener);
    return () => this.#tokenListeners.delete(listener);
  }

  onOpened(listener: (data: PushData) => void): () => void {
    this.#openedListeners.add(listener);
    return () => this.#openedListeners.delete(listener);
  }

  async getInitialOpened(): Promise<PushData | null> {
    const launching = this.#launching;
    this.#launching = null;
    return launching;
  }

  onForeground(listener: (data: PushData) => void): () => void {
    this.#foregroundListeners.add(listener);
    return () => this.#foregroundListeners.delete(listener);
  }

  /** The service renews the token and tells its listeners. */
  rotateToken(token: string): void {
    this.token = token;
    for (const listener of [...this.#tokenListeners]) listener(token);
  }

  /** The user opens a notification while the app runs. */
  openNotification(data: PushData): void {
    for (const listener of [...this.#openedListeners]) listener(data);
  }

  /** The app was launched by opening this notification. */
  launchedBy(data: PushData): void {
    this.#launching = data;
  }

  /** A message arrives while the app is in the foreground. */
  receiveInForeground(data: PushData): void {
    for (const listener of [...this.#foregroundListeners]) listener(data);
  }

  get listenerCount(): number {
    return this.#tokenListeners.size + this.#openedListeners.size + this.#foregroundListeners.size;
  }
}
