/*
 * Checks the form rules and the save, submit and cancel actions of the verification request
 * against a fake signed-in account and a fixed time. The rule tests call pure functions with
 * boundary values. The device tests pass one form object through the actions, which change the
 * form, copy it into the shared preferences and save them, and then read the stored text back.
 * Because the preferences outlive a single test, the stored rows are removed before each test and
 * the values in memory are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { eg } from '../../test/fakes/eg.ts';
import {
  loadAppearancePrefs,
  prefs,
  PREF_PREFIX,
  PREF_ROWS,
  resetPrefsToDefaults,
  VerificationReason,
  VerificationRequestStatus as S,
} from '../core/prefs.ts';
import { platform } from '../platform/binding.ts';
import {
  canEdit,
  cancelRequest,
  formFromPrefs,
  newRequestId,
  normalizePhone,
  saveDraft,
  submit,
  submitLabel,
  submitProblem,
  validFullName,
  validPhone,
  type VerificationForm,
} from './verification.ts';

/**
 * Built from local date parts, with month index 2 for March, so the zoneless
 * "2027-03-05T09:30:00.000" expected below holds in any time zone.
 */
const NOW = new Date(2027, 2, 5, 9, 30, 0);
// The spaces around the phone are deliberate: the form has to trim the session's number.
withSignedInBackEnd(NOW, { userId: 'me', username: '@me', phone: ' 0500000000 ' });

/**
 * Gives null for a key that was never written and "" for one written empty; the tests below depend
 * on that difference.
 */
const stored = (key: string) => platform.prefs.getItem(`${PREF_PREFIX}verification.${key}`);

beforeEach(() => {
  for (const row of PREF_ROWS) platform.prefs.removeItem(PREF_PREFIX + row.key);
});
afterEach(() => resetPrefsToDefaults());

/**
 * A form that passes all rules, with `over` spread last so that a test can break just one. The
 * name has outer spaces and the phone has Arabic-Indic digits, a space and a dash, so a stored
 * "0501234567" proves that saving normalizes.
 */
function filled(over: Partial<VerificationForm> = {}): VerificationForm {
  return {
    ...formFromPrefs(),
    fullName: ' سارة أحمد ',
    phone: '٠٥٠ ١٢٣-٤٥٦٧',
    about: 'صانعة محتوى تقني منذ خمس سنوات',
    pledgeAccepted: true,
    policyAccepted: true,
    ...over,
  };
}

describe('the form rules', () => {
  // Length counts after normalizing: 8 and 15 digits pass, 7 and 16 fail. A "+" is accepted only
  // in front. The last row uses digits from U+06F0 onwards, which are not converted and therefore
  // fail.
  it.each([
    ['٠٥٠ (١٢٣) ٤٥-٦٧', true, '0501234567'],
    ['+966501234567', true, '+966501234567'],
    ['12345678', true, '12345678'],
    ['123456789012345', true, '123456789012345'],
    ['1234567', false, '1234567'],
    ['1234567890123456', false, '1234567890123456'],
    ['12+345678', false, '12+345678'],
    ['۰۵۰۱۲۳۴۵۶۷', false, '۰۵۰۱۲۳۴۵۶۷'],
  ])('phone %s: %s', (text, valid, normal) => {
    expect(validPhone(text)).toBe(valid);
    expect(normalizePhone(text)).toBe(normal);
  });

  // Both conditions matter: five characters after trimming and two words. The first row has five
  // letters but one word; the second reaches five only by counting its inner space.
  it.each([
    ['سارةا', false],
    ['س رةا', true],
    ['  سارة  ', false],
    ['أحمد علي', true],
  ])('full name %j: %s', (text, valid) => {
    expect(validFullName(text)).toBe(valid);
  });

  it('names the first broken rule in order', () => {
    expect(submitProblem(filled({ fullName: 'x' }))).toBe('اكتب الاسم الكامل بشكل صحيح');
    expect(submitProblem(filled({ phone: '123' }))).toBe('رقم الجوال غير صحيح');
    // With its spaces this text is 23 characters long, so it fails only because the length is
    // taken after trimming; the next check passes at exactly 20.
    expect(submitProblem(filled({ about: `  ${'a'.repeat(19)}  ` }))).toBe(
      'النبذة قصيرة (الحد الأدنى 20 حرف)',
    );
    expect(submitProblem(filled({ about: 'a'.repeat(20) }))).toBeNull();
    expect(submitProblem(filled({ policyAccepted: false }))).toBe('وافق على التعهد والسياسة قبل الإرسال');
  });

  it('the request id keeps the last 8 digits of the milliseconds', () => {
    // The 13 digits are cut to their last eight, 55000123; the shorter number below is used whole,
    // without padding.
    expect(newRequestId(1741155000123)).toBe('VR-55000123');
    expect(newRequestId(1234)).toBe('VR-1234');
  });

  // Pending and approved lock the form, and a verified account locks it whatever the status, as
  // the last row shows.
  it.each([
    [S.none, false, true],
    [S.draft, false, true],
    [S.pending, false, false],
    [S.needsInfo, false, true],
    [S.approved, false, false],
    [S.rejected, false, true],
    [S.canceled, false, true],
    [S.none, true, false],
  ])('status %s, verified %s: editable %s', (status, verified, editable) => {
    expect(canEdit(status, verified)).toBe(editable);
  });

  it('the submit button says what it will do', () => {
    expect(submitLabel(S.none, false)).toBe('إرسال الطلب');
    expect(submitLabel(S.canceled, false)).toBe('إعادة إرسال الطلب');
    expect(submitLabel(S.none, true)).toBe('جارٍ الإرسال...');
  });
});

describe('the request on this device', () => {
  it('starts with the session phone when none is stored', () => {
    expect(formFromPrefs().phone).toBe('0500000000');
  });

  // Drafting runs no form rules and assigns no id, and a draft does not count as a submitted
  // status, hence "false" in the last check.
  it('a draft stores the texts but no id', async () => {
    const form = filled({ fullName: 'مسودة فقط' });
    expect(await saveDraft(form)).toEqual({ snack: 'تم حفظ الطلب كمسودة' });
    expect(form.status).toBe(S.draft);
    expect(stored('status')).toBe(String(S.draft));
    expect(stored('requestId')).toBe('');
    expect(stored('fullName')).toBe('مسودة فقط');
    expect(stored('requestSubmitted')).toBe('false');
  });

  it('submit stores it pending with a new id; cancel and resubmit keep the id', async () => {
    // Starts with old review data so that the empty values checked below show submit clearing it.
    const form = filled({ reviewNote: 'قديمة', reviewedAtIso: '2027-01-01T00:00:00.000' });
    expect(await submit(form)).toEqual({ snack: 'تم حفظ طلب التوثيق على هذا الجهاز' });
    const id = form.requestId;
    expect(id).toBe(newRequestId(NOW.getTime()));
    expect(stored('status')).toBe(String(S.pending));
    expect(stored('requestSubmitted')).toBe('true');
    expect(stored('phone')).toBe('0501234567');
    expect(stored('fullName')).toBe('سارة أحمد');
    expect(stored('submittedAt')).toBe('2027-03-05T09:30:00.000');
    expect(stored('reviewNote')).toBe('');
    expect(stored('reviewedAt')).toBe('');
    // The form is already pending, so it cannot be edited and the second submit does nothing.
    expect(await submit(form)).toBeNull();

    expect(await cancelRequest(form)).toEqual({ snack: 'تم إلغاء الطلب' });
    expect(stored('status')).toBe(String(S.canceled));
    expect(await cancelRequest(form)).toBeNull();

    // A canceled request is editable again, and submit makes an id only when the form has none.
    await submit(form);
    expect(form.requestId).toBe(id);
    await loadAppearancePrefs();
    const reopened = formFromPrefs();
    expect(reopened.status).toBe(S.pending);
    // The two agreements are not stored; a reopened form derives them from its submitted status.
    expect([reopened.pledgeAccepted, reopened.policyAccepted]).toEqual([true, true]);
  });

  it('a broken rule stores nothing', async () => {
    expect(await submit(filled({ phone: '12' }))).toEqual({ snack: 'رقم الجوال غير صحيح' });
    // Null rather than "" shows that submit returned before writing anything.
    expect(stored('status')).toBeNull();
  });

  it('a verified account can neither draft nor submit, but keeps its stored request', async () => {
    signInAs(eg.session({ isVerified: true }));
    prefs.verificationReason = VerificationReason.publicTrust;
    // Read after the sign-in, so the later comparison covers only what the two refused actions do.
    const before = stored('status');
    expect(await saveDraft(filled())).toBeNull();
    expect(await submit(filled())).toBeNull();
    expect(stored('status')).toBe(before);
    expect(prefs.verificationReason).toBe(VerificationReason.publicTrust);
  });
});
