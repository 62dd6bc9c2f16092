// Sign-in throttling: after repeated failures for one account or from one address, sign-in answers
// 429 until the window has passed. A correct password does not lift it early, so guessing gains
// nothing by the occasional hit; a success afterwards clears the account's count.
import { HttpError } from './http.ts';

export interface ThrottleLimits {
  /** Failures of one account within the window. */
  perAccount: number;
  /** Failures from one address within the window, over every account. */
  perAddress: number;
  windowMs: number;
}

export const LOGIN_LIMITS: ThrottleLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60_000 };

interface Window {
  failures: number;
  startedAt: number;
}

export class LoginThrottle {
  readonly #byKey = new Map<string, Window>();

  constructor(readonly limits: ThrottleLimits = LOGIN_LIMITS) {}

  #live(key: string, now: number): Window | null {
    const window = this.#byKey.get(key);
    if (!window) return null;
    if (now - window.startedAt >= this.limits.windowMs) {
      this.#byKey.delete(key);
      return null;
    }
    return window;
  }

  /** Throws the 429 while either the account or the address has used up its failures. */
  check(account: string, address: string, now = Date.now()): void {
    const checks: [string, number][] = [
      [`account:${account}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
    for (const [key, limit] of checks) {
      const window = this.#live(key, now);
      if (window && window.failures >= limit) {
        const retryAfterSeconds = Math.ceil((window.startedAt + this.limits.windowMs - now) / 1000);
        throw Object.assign(
          new HttpError(429, 'TOO_MANY_ATTEMPTS', 'محاولات كثيرة، حاول مرة أخرى بعد قليل'),
          {
            retryAfterSeconds,
          },
        );
      }
    }
  }

  fail(account: string, address: string, now = Date.now()): void {
    for (const key of [`account:${account}`, `address:${address}`]) {
      const window = this.#live(key, now) ?? { failures: 0, startedAt: now };
      window.failures += 1;
      this.#byKey.set(key, window);
    }
  }

  succeed(account: string): void {
    this.#byKey.delete(`account:${account}`);
  }

  reset(): void {
    this.#byKey.clear();
  }
}

export const loginThrottle = new LoginThrottle();
