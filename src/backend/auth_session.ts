// The signed-in session record: tokens and the user's own profile fields.

import { asOptionalText, asText, isJsonObject, isJsonTrue, type JsonObject } from '../lib/json.ts';

export interface AuthSessionFields {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  userId: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  isVerified: boolean;
  bio: string;
  email: string | null;
  phone: string | null;
}

export type AuthSessionOverrides = Partial<Omit<AuthSessionFields, 'sessionId'>>;

export class AuthSession implements AuthSessionFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly isVerified: boolean;
  readonly bio: string;
  readonly email: string | null;
  readonly phone: string | null;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.sessionId = fields.sessionId;
    this.userId = fields.userId;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.isVerified = fields.isVerified;
    this.bio = fields.bio;
    this.email = fields.email;
    this.phone = fields.phone;
  }

  /** The stored record: the eleven keys in order, absent values as null. */
  toJson(): JsonObject {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      sessionId: this.sessionId,
      userId: this.userId,
      username: this.username,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      isVerified: this.isVerified,
      bio: this.bio,
      email: this.email,
      phone: this.phone,
    };
  }

  /** Lenient reading of a stored record; null when it cannot be read at all. */
  static fromJson(json: unknown): AuthSession | null {
    try {
      return isJsonObject(json) ? AuthSession.#read(json) : null;
    } catch {
      return null;
    }
  }

  /**
   * The session built from a login or registration reply: tokens from the top level, user fields
   * from "user" (its "id" is the user id), read as a stored record is. A reply without a "user"
   * object is a type failure.
   */
  static fromAuthResult(reply: JsonObject): AuthSession {
    const user = reply.user;
    if (!isJsonObject(user)) throw new TypeError('AuthResult without a "user" object');
    return AuthSession.#read({
      ...user,
      userId: user.id,
      accessToken: reply.accessToken,
      refreshToken: reply.refreshToken,
      sessionId: reply.sessionId,
    });
  }

  /** The eleven fields, read leniently: "" or null for what is missing, verified only for JSON true. */
  static #read(json: JsonObject): AuthSession {
    return new AuthSession({
      accessToken: asText(json.accessToken),
      refreshToken: asText(json.refreshToken),
      sessionId: asText(json.sessionId),
      userId: asText(json.userId),
      username: asText(json.username),
      displayName: asText(json.displayName),
      avatarUrl: asOptionalText(json.avatarUrl),
      isVerified: isJsonTrue(json.isVerified),
      bio: asText(json.bio),
      email: asOptionalText(json.email),
      phone: asOptionalText(json.phone),
    });
  }

  /** A copy with some fields replaced; an absent (null or undefined) override keeps the old value. */
  copyWith(overrides: AuthSessionOverrides): AuthSession {
    const pick = <K extends keyof AuthSessionOverrides>(key: K): AuthSessionFields[K] => {
      const value = overrides[key];
      return (value ?? this[key]) as AuthSessionFields[K];
    };
    return new AuthSession({
      accessToken: pick('accessToken'),
      refreshToken: pick('refreshToken'),
      sessionId: this.sessionId,
      userId: pick('userId'),
      username: pick('username'),
      displayName: pick('displayName'),
      avatarUrl: pick('avatarUrl'),
      isVerified: pick('isVerified'),
      bio: pick('bio'),
      email: pick('email'),
      phone: pick('phone'),
    });
  }
}

/**
 * The refresh callback every authenticated call passes to the transport, with the access token its
 * 401 answered and the sign-in (`sessionId`) that token belongs to. It gives the session of that
 * same sign-in to repeat with (already newer, or freshly refreshed), or null: never another
 * sign-in's session, so nothing begun by one account is repeated with another account's token.
 */
export type RefreshSession = (
  failedToken?: string | null,
  sessionId?: string | null,
) => Promise<AuthSession | null>;

/**
 * The session to go on with for work begun under `started`: the current one when it is the same
 * sign-in (perhaps with refreshed tokens), else null, because that sign-in has ended.
 */
export function sameSignIn(current: AuthSession | null, started: AuthSession): AuthSession | null {
  return current !== null && current.sessionId === started.sessionId ? current : null;
}

/** Work begun under a sign-in that has since ended: it stops quietly, with no request and no snack. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session this work began under has ended');
    this.name = 'SessionEndedError';
  }
}

/** The session to go on with for work begun under `started`; throws SessionEndedError once it ended. */
export function continuedSession(current: AuthSession | null, started: AuthSession): AuthSession {
  const session = sameSignIn(current, started);
  if (!session) throw new SessionEndedError();
  return session;
}
