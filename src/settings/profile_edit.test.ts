/*
 * Checks the input rules and failure texts as pure functions first, then drives whole saves
 * through ProfileSaver against fakes. Every save test builds its own setup, whose fake requests
 * and profile reload append to one shared list, so comparing that list proves both what was sent
 * and in which order. The editors and the saver receive the same auth object, and the snack, shown
 * and done hooks are spies that stand for the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, networkError } from '../backend/api_error.ts';
import type { AuthSession } from '../backend/auth_session.ts';
import { eg } from '../../test/fakes/eg.ts';
import {
  bioEdit,
  capGraphemes,
  displayNameEdit,
  displayNameProblem,
  emailEdit,
  emailFailureText,
  graphemeCount,
  looksLikeEmail,
  passwordEdit,
  passwordFailureText,
  passwordProblem,
  ProfileSaver,
  type ProfileEditDeps,
} from './profile_edit.ts';

describe('the rules, in their order', () => {
  it.each([
    ['a@b.cc', true],
    ['ab@c.d', false],
    ['a@.bc', false],
    ['a@bcd', false],
    ['@ab.cd', false],
    ['a@b@c.de', false],
    ['  a@b.cc  ', true],
    ['a.b@cdef', false],
    ['sara@example.com', true],
  ])('"%s" looks like an e-mail: %s', (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });

  it.each([
    [' x ', 'الاسم قصير جداً'],
    ['سا', null],
    ['a'.repeat(40), null],
    ['a'.repeat(41), 'الاسم طويل جداً'],
  ])('display name "%s" gives %s', (text, expected) => {
    expect(displayNameProblem(text)).toBe(expected);
  });

  it('the name field counts what a reader sees, the save check counts code units', () => {
    // This emoji is one grapheme but five UTF-16 code units (two surrogate pairs and a joiner), so
    // thirty of them count as 30 in the field and as 150 against the limit of 40.
    const emoji = '👩‍💻'.repeat(30);
    expect(graphemeCount(emoji)).toBe(30);
    expect(capGraphemes('👩‍💻'.repeat(41), 40)).toBe('👩‍💻'.repeat(40));
    // Thirty emoji fit the field and are still too long for the server's rule.
    expect(displayNameProblem(emoji)).toBe('الاسم طويل جداً');
  });

  // The rows pin the order of the checks. Six blanks match their confirmation yet trim to length
  // 0, so they are too short. Only the length check trims: " abcdef" and "abcdef" differ as typed,
  // and " secret" passes with its blank kept.
  it.each([
    ['old', '      ', '      ', 'كلمة المرور الجديدة قصيرة'],
    ['old', 'secret1', 'secret2', 'كلمتا المرور غير متطابقتين'],
    ['secret1', 'secret1', 'secret1', 'اختر كلمة مرور مختلفة'],
    ['', ' secret', ' secret', null],
    ['old', ' abcdef', 'abcdef', 'كلمتا المرور غير متطابقتين'],
  ])('password change from "%s" to "%s" (confirmed "%s") gives %s', (current, next, confirm, expected) => {
    expect(passwordProblem(current, next, confirm)).toBe(expected);
  });

  // Only the status decides the text. A 409 means something to the e-mail editor alone, and an
  // error that is no ApiError has no status and gets the general text.
  it.each([
    [new ApiError(401, 'INVALID_PASSWORD'), 'كلمة المرور غير صحيحة', 'كلمة المرور الحالية غير صحيحة'],
    [new ApiError(409, 'EMAIL_TAKEN'), 'البريد مستخدم بالفعل', 'تعذر تحديث كلمة المرور'],
    [new ApiError(500, 'INTERNAL_ERROR'), 'تعذر تحديث البريد', 'تعذر تحديث كلمة المرور'],
    [networkError(), 'تعذر تحديث البريد', 'تعذر تحديث كلمة المرور'],
    [new TypeError('bad reply'), 'تعذر تحديث البريد', 'تعذر تحديث كلمة المرور'],
  ])('a failure %s reads as "%s" and "%s"', (error, emailText, passwordText) => {
    expect(emailFailureText(error)).toBe(emailText);
    expect(passwordFailureText(error)).toBe(passwordText);
  });
});

/**
 * Passing null gives a signed-out setup, because the default session replaces only an undefined
 * argument.
 */
function setUp(session: AuthSession | null = eg.session()) {
  const calls: string[] = [];
  const deps: ProfileEditDeps = {
    api: {
      updateMe: vi.fn(async (_s, _r, fields) => {
        calls.push(`PATCH /me ${JSON.stringify(fields)}`);
        return {};
      }),
      changeMyEmail: vi.fn(async (_s, _r, email, password) => {
        calls.push(`PATCH /me/email ${JSON.stringify({ email, password })}`);
        return {};
      }),
      changeMyPassword: vi.fn(async (_s, _r, currentPassword, newPassword) => {
        calls.push(`PATCH /me/password ${JSON.stringify({ currentPassword, newPassword })}`);
        return {};
      }),
    },
    auth: {
      session,
      refreshSession: async () => null,
      refreshMe: vi.fn(async () => void calls.push('GET /me')),
    },
  };
  const hooks = { snack: vi.fn(), isShown: vi.fn(() => true), done: vi.fn() };
  const saver = new ProfileSaver(deps.auth, hooks);
  return { calls, deps, hooks, saver };
}

describe('saving', () => {
  it('each editor sends its change, refreshes the profile where it shows, and closes with true', async () => {
    const t = setUp();
    await t.saver.save(displayNameEdit(t.deps, '  سامي  '));
    await t.saver.save(bioEdit(t.deps, ''));
    await t.saver.save(emailEdit(t.deps, ' a@b.cc ', ' pass '));
    // No "GET /me" follows this one: the password editor is the only one that does not reload the
    // profile.
    await t.saver.save(passwordEdit(t.deps, '', ' secret', ' secret'));
    expect(t.calls).toEqual([
      'PATCH /me {"displayName":"سامي"}',
      'GET /me',
      'PATCH /me {"bio":""}',
      'GET /me',
      'PATCH /me/email {"email":"a@b.cc","password":" pass "}',
      'GET /me',
      'PATCH /me/password {"currentPassword":"","newPassword":" secret"}',
    ]);
    expect(t.hooks.done).toHaveBeenCalledTimes(4);
    expect(t.hooks.snack).not.toHaveBeenCalled();
  });

  it('a broken rule is shown and nothing is sent', async () => {
    const t = setUp();
    await t.saver.save(bioEdit(t.deps, 'x'.repeat(181)));
    // The address is valid here, so the check reaches the blank password.
    await t.saver.save(emailEdit(t.deps, 'a@b.cc', '   '));
    expect(t.hooks.snack.mock.calls).toEqual([['النبذة طويلة جداً'], ['اكتب كلمة المرور للتأكيد']]);
    expect(t.calls).toEqual([]);
  });

  it('a bio of exactly 180 characters is sent', async () => {
    const t = setUp();
    await t.saver.save(bioEdit(t.deps, 'x'.repeat(180)));
    expect(t.calls[0]).toContain('x'.repeat(180));
  });

  // The name must be valid for this silence: the rules run before the session is looked at, so a
  // broken one would still show its snack.
  it('signed out, a valid save does nothing at all', async () => {
    const t = setUp(null);
    await t.saver.save(displayNameEdit(t.deps, 'سامي'));
    expect(t.calls).toEqual([]);
    expect(t.hooks.snack).not.toHaveBeenCalled();
    expect(t.hooks.done).not.toHaveBeenCalled();
  });

  it('pressing save twice quickly sends one request', async () => {
    const t = setUp();
    let release!: () => void;
    // Holds only the first request open. A second one would fall through to the default fake and
    // add its own entry to the list.
    vi.mocked(t.deps.api.updateMe).mockImplementationOnce(async () => {
      t.calls.push('PATCH /me');
      await new Promise<void>((resolve) => (release = resolve));
      return {};
    });
    // Not awaited on purpose. The save runs synchronously up to the pending request, so the flag
    // is already true and release is already assigned when this line returns.
    const first = t.saver.save(displayNameEdit(t.deps, 'سامي'));
    expect(t.saver.saving.value).toBe(true);
    await t.saver.save(displayNameEdit(t.deps, 'سامي'));
    release();
    await first;
    expect(t.calls).toEqual(['PATCH /me', 'GET /me']);
    expect(t.saver.saving.value).toBe(false);
  });

  it('a failed profile reload after a saved change keeps the editor open with its failure text', async () => {
    const t = setUp();
    // The reload is part of the editor's send, so its rejection lands in the same catch as a
    // refused change, although the e-mail request has already succeeded.
    vi.mocked(t.deps.auth.refreshMe).mockRejectedValueOnce(networkError());
    await t.saver.save(emailEdit(t.deps, 'a@b.cc', 'pw'));
    expect(t.hooks.snack).toHaveBeenCalledWith('تعذر تحديث البريد');
    expect(t.hooks.done).not.toHaveBeenCalled();
    expect(t.saver.saving.value).toBe(false);
  });

  it('an editor left during the request shows nothing and does not close', async () => {
    const t = setUp();
    vi.mocked(t.deps.api.changeMyPassword).mockRejectedValueOnce(new ApiError(401, 'INVALID_PASSWORD'));
    // The hook is asked after the request settles, so false here stands for a screen closed in the
    // meantime.
    t.hooks.isShown.mockReturnValue(false);
    await t.saver.save(passwordEdit(t.deps, 'old', 'secret1', 'secret1'));
    expect(t.hooks.snack).not.toHaveBeenCalled();
    expect(t.hooks.done).not.toHaveBeenCalled();
  });
});
