// The profile editors: each input's rules in their order, the request it sends, the text of each
// failure, and the save that runs once at a time.

import type { CorvintaApi } from '../backend/api.ts';
import { ApiError } from '../backend/api_error.ts';
import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { ValueNotifier } from '../lib/notifier.ts';

export const NAME_MIN = 2;
export const NAME_MAX = 40;
export const BIO_MAX = 180;
export const PASSWORD_MIN = 6;

/** User-perceived characters, as the name field counts and caps them. */
export function graphemeCount(text: string): number {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const segment of segmenter.segment(text)) {
    void segment;
    count++;
  }
  return count;
}

/** The text cut to at most `max` user-perceived characters (what the name field lets in). */
export function capGraphemes(text: string, max: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    out += segment;
    count++;
  }
  return out;
}

/** The rule's message, or null when the name may be sent. Lengths count UTF-16 code units. */
export function displayNameProblem(text: string): string | null {
  const name = text.trim();
  if (name.length < NAME_MIN) return 'الاسم قصير جداً';
  if (name.length > NAME_MAX) return 'الاسم طويل جداً';
  return null;
}

export function bioProblem(text: string): string | null {
  return text.trim().length > BIO_MAX ? 'النبذة طويلة جداً' : null;
}

/** At least six characters, exactly one "@" not first, and a "." with a character before and two after. */
export function looksLikeEmail(text: string): boolean {
  const value = text.trim();
  const n = value.length;
  if (n < 6) return false;
  const at = value.indexOf('@');
  if (at <= 0 || value.lastIndexOf('@') !== at) return false;
  const dot = value.lastIndexOf('.');
  return dot >= at + 2 && dot < n - 2;
}

export function emailProblem(email: string, password: string): string | null {
  if (!looksLikeEmail(email)) return 'اكتب بريد إلكتروني صحيح';
  if (password.trim() === '') return 'اكتب كلمة المرور للتأكيد';
  return null;
}

/** The new password's rules on the texts as typed; an empty current password is not refused. */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  if (next.trim().length < PASSWORD_MIN) return 'كلمة المرور الجديدة قصيرة';
  if (next !== confirm) return 'كلمتا المرور غير متطابقتين';
  if (next === current) return 'اختر كلمة مرور مختلفة';
  return null;
}

const statusOf = (error: unknown): number | null => (error instanceof ApiError ? error.status : null);

export function emailFailureText(error: unknown): string {
  const status = statusOf(error);
  if (status === 401) return 'كلمة المرور غير صحيحة';
  if (status === 409) return 'البريد مستخدم بالفعل';
  return 'تعذر تحديث البريد';
}

export function passwordFailureText(error: unknown): string {
  return statusOf(error) === 401 ? 'كلمة المرور الحالية غير صحيحة' : 'تعذر تحديث كلمة المرور';
}

/** What one editor sends: its rule check, its request(s) and its failure text. */
export interface ProfileEdit {
  problem(): string | null;
  send(session: AuthSession, refresh: RefreshSession): Promise<void>;
  failureText(error: unknown): string;
}

export interface ProfileEditDeps {
  api: Pick<CorvintaApi, 'updateMe' | 'changeMyEmail' | 'changeMyPassword'>;
  auth: {
    readonly session: AuthSession | null;
    readonly refreshSession: RefreshSession;
    refreshMe(): Promise<void>;
  };
}

export function displayNameEdit(deps: ProfileEditDeps, text: string): ProfileEdit {
  return {
    problem: () => displayNameProblem(text),
    async send(session, refresh) {
      await deps.api.updateMe(session, refresh, { displayName: text.trim() });
      await deps.auth.refreshMe();
    },
    failureText: () => 'تعذر تحديث الاسم',
  };
}

export function bioEdit(deps: ProfileEditDeps, text: string): ProfileEdit {
  return {
    problem: () => bioProblem(text),
    async send(session, refresh) {
      await deps.api.updateMe(session, refresh, { bio: text.trim() });
      await deps.auth.refreshMe();
    },
    failureText: () => 'تعذر تحديث النبذة',
  };
}

export function emailEdit(deps: ProfileEditDeps, email: string, password: string): ProfileEdit {
  return {
    problem: () => emailProblem(email, password),
    async send(session, refresh) {
      // The password goes exactly as typed: blanks may be part of it.
      await deps.api.changeMyEmail(session, refresh, email.trim(), password);
      await deps.auth.refreshMe();
    },
    failureText: emailFailureText,
  };
}

export function passwordEdit(
  deps: ProfileEditDeps,
  current: string,
  next: string,
  confirm: string,
): ProfileEdit {
  return {
    problem: () => passwordProblem(current, next, confirm),
    async send(session, refresh) {
      await deps.api.changeMyPassword(session, refresh, current, next);
    },
    failureText: passwordFailureText,
  };
}

export interface ProfileSaveHooks {
  snack(text: string): void;
  /** Whether the editor is still shown. */
  isShown(): boolean;
  /** Closes the editor with true. */
  done(): void;
}

/** One save at a time; the rules first, then the request; texts and the close only while shown. */
export class ProfileSaver {
  readonly saving = new ValueNotifier(false);
  readonly #auth: ProfileEditDeps['auth'];
  readonly #hooks: ProfileSaveHooks;

  constructor(auth: ProfileEditDeps['auth'], hooks: ProfileSaveHooks) {
    this.#auth = auth;
    this.#hooks = hooks;
  }

  async save(edit: ProfileEdit): Promise<void> {
    const problem = edit.problem();
    if (problem !== null) {
      this.#hooks.snack(problem);
      return;
    }
    const session = this.#auth.session;
    if (!session || this.saving.value) return;
    this.saving.value = true;
    try {
      await edit.send(session, this.#auth.refreshSession);
      if (this.#hooks.isShown()) this.#hooks.done();
    } catch (error) {
      if (this.#hooks.isShown()) this.#hooks.snack(edit.failureText(error));
    } finally {
      this.saving.value = false;
    }
  }
}
