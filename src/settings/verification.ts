// The verification request kept on this device: the labels and colours of its enumerations, the
// form rules, the request id, and the three actions (save a draft, submit, cancel) that move it
// between its states and store it under "corvinta.pref.verification.".

import { auth } from '../backend/services.ts';
import { timeLabel } from '../core/previews.ts';
import {
  prefs,
  saveAppearancePrefs,
  VerificationReason,
  VerificationRequestStatus,
  type VerificationAccountType,
} from '../core/prefs.ts';
import { parseIsoDate, toLocalIso } from '../lib/json.ts';
import { platform } from '../platform/binding.ts';
import { settingsPrefsChanged } from './pref_changes.ts';

const S = VerificationRequestStatus;

export type StatusTone = 'faded' | 'primary' | 'orange' | 'green' | 'red';
export type StatusIcon = 'info' | 'hourglass' | 'verified' | 'error';

export const STATUS_LABELS: Record<VerificationRequestStatus, string> = {
  [S.none]: 'لا يوجد طلب',
  [S.draft]: 'مسودة',
  [S.pending]: 'قيد المراجعة',
  [S.needsInfo]: 'مطلوب معلومات إضافية',
  [S.approved]: 'تمت الموافقة',
  [S.rejected]: 'مرفوض',
  [S.canceled]: 'ملغي',
};

export const STATUS_TONES: Record<VerificationRequestStatus, StatusTone> = {
  [S.none]: 'faded',
  [S.draft]: 'faded',
  [S.pending]: 'primary',
  [S.needsInfo]: 'orange',
  [S.approved]: 'green',
  [S.rejected]: 'red',
  [S.canceled]: 'faded',
};

// Nothing receives the request: the pending text says where it is instead of promising a review time.
export const STATUS_CARDS: Record<VerificationRequestStatus, { text: string; icon: StatusIcon }> = {
  [S.none]: { text: 'أكمل البيانات المطلوبة ثم أرسل طلب التوثيق للإدارة.', icon: 'info' },
  [S.draft]: { text: 'تم حفظ الطلب كمسودة.', icon: 'info' },
  [S.pending]: {
    text: 'طلبك قيد المراجعة. تم حفظه على هذا الجهاز ولم يُرسل إلى الخادم بعد.',
    icon: 'hourglass',
  },
  [S.needsInfo]: { text: 'يرجى استكمال المعلومات المطلوبة ثم إعادة الإرسال.', icon: 'info' },
  [S.approved]: { text: 'تمت الموافقة على طلب التوثيق.', icon: 'verified' },
  [S.rejected]: { text: 'تم رفض الطلب. يمكنك تعديل البيانات وإعادة الإرسال.', icon: 'error' },
  [S.canceled]: { text: 'تم إلغاء الطلب. يمكنك إعادة التقديم في أي وقت.', icon: 'info' },
};

export const REASON_LABELS: Record<VerificationReason, string> = {
  [VerificationReason.authenticity]: 'توثيق أصالة الحساب',
  [VerificationReason.impersonationRisk]: 'انتحال شخصية',
  [VerificationReason.publicTrust]: 'حساب مؤثر/عام',
  [VerificationReason.brandProtection]: 'حماية العلامة التجارية',
  [VerificationReason.other]: 'سبب آخر',
};

export const REASON_ORDER: readonly VerificationReason[] = [
  VerificationReason.authenticity,
  VerificationReason.impersonationRisk,
  VerificationReason.publicTrust,
  VerificationReason.brandProtection,
  VerificationReason.other,
];

const SUBMITTED = new Set<VerificationRequestStatus>([S.pending, S.needsInfo, S.approved, S.rejected]);

export function isSubmittedStatus(status: VerificationRequestStatus): boolean {
  return SUBMITTED.has(status);
}

// ---- Rules ----

/** Arabic-Indic digits (U+0660 to U+0669) as Latin ones; other scripts' digits stay. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660));
}

/** Latin digits, without white space, "-", "(" and ")". */
export function normalizePhone(text: string): string {
  return toLatinDigits(text.trim()).replace(/[\s\-()]/g, '');
}

export function validPhone(text: string): boolean {
  return /^\+?[0-9]{8,15}$/.test(normalizePhone(text));
}

export function validFullName(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length >= 5 && trimmed.split(/\s+/).length >= 2;
}

export function validAbout(text: string): boolean {
  return text.trim().length >= 20;
}

/** "VR-" and the last 8 digits of the milliseconds since the epoch. */
export function newRequestId(nowMs: number = platform.clock.now()): string {
  const digits = String(Math.floor(nowMs));
  return `VR-${digits.length > 8 ? digits.slice(-8) : digits}`;
}

/** "—" for a text that does not parse, else the shared time label. */
export function formatIso(text: string): string {
  const date = parseIsoDate(text);
  return date ? timeLabel(date) : '—';
}

// ---- The form ----

export interface VerificationForm {
  fullName: string;
  phone: string;
  otherApps: string;
  officialLinks: string;
  about: string;
  reason: VerificationReason;
  accountType: VerificationAccountType;
  status: VerificationRequestStatus;
  requestId: string;
  submittedAtIso: string;
  reviewedAtIso: string;
  reviewNote: string;
  identityDocPath: string;
  selfiePath: string;
  businessDocPath: string;
  pledgeAccepted: boolean;
  policyAccepted: boolean;
}

/** The form as the stored request and the session give it. */
export function formFromPrefs(): VerificationForm {
  const submitted = isSubmittedStatus(prefs.verificationStatus);
  const storedPhone = prefs.verificationPhone;
  return {
    fullName: prefs.verificationFullName,
    phone: storedPhone.trim() !== '' ? storedPhone : (auth().session?.phone ?? '').trim(),
    otherApps: prefs.verificationOtherApps,
    officialLinks: prefs.verificationOfficialLinks,
    about: prefs.verificationAbout,
    reason: prefs.verificationReason,
    accountType: prefs.verificationAccountType,
    status: prefs.verificationStatus,
    requestId: prefs.verificationRequestId,
    submittedAtIso: prefs.verificationSubmittedAt,
    reviewedAtIso: prefs.verificationReviewedAt,
    reviewNote: prefs.verificationReviewNote,
    identityDocPath: prefs.verificationIdentityDocPath,
    selfiePath: prefs.verificationSelfiePath,
    businessDocPath: prefs.verificationBusinessDocPath,
    pledgeAccepted: submitted,
    policyAccepted: submitted,
  };
}

export function isAccountVerified(): boolean {
  return auth().session?.isVerified === true;
}

export function canEdit(status: VerificationRequestStatus, verified: boolean): boolean {
  if (verified) return false;
  return status !== S.pending && status !== S.approved;
}

export interface Requirements {
  fullName: boolean;
  phone: boolean;
  about: boolean;
  agreement: boolean;
}

export function requirementsOf(form: VerificationForm): Requirements {
  return {
    fullName: validFullName(form.fullName),
    phone: validPhone(form.phone),
    about: validAbout(form.about),
    agreement: form.pledgeAccepted && form.policyAccepted,
  };
}

export function allMet(r: Requirements): boolean {
  return r.fullName && r.phone && r.about && r.agreement;
}

/** The first rule the form breaks, as its snack; null when it may be submitted. */
export function submitProblem(form: VerificationForm): string | null {
  const r = requirementsOf(form);
  if (!r.fullName) return 'اكتب الاسم الكامل بشكل صحيح';
  if (!r.phone) return 'رقم الجوال غير صحيح';
  if (!r.about) return 'النبذة قصيرة (الحد الأدنى 20 حرف)';
  if (!r.agreement) return 'وافق على التعهد والسياسة قبل الإرسال';
  return null;
}

export function submitLabel(status: VerificationRequestStatus, submitting: boolean): string {
  if (submitting) return 'جارٍ الإرسال...';
  if (status === S.rejected || status === S.canceled || status === S.needsInfo) return 'إعادة إرسال الطلب';
  return 'إرسال الطلب';
}

/** Writes the form into the preferences under the status and waits for the store. */
export async function persistLocal(
  form: VerificationForm,
  status: VerificationRequestStatus,
  clearReviewMeta = false,
): Promise<void> {
  prefs.verificationFullName = form.fullName.trim();
  prefs.verificationPhone = normalizePhone(form.phone);
  prefs.verificationOtherApps = form.otherApps.trim();
  prefs.verificationOfficialLinks = form.officialLinks.trim();
  prefs.verificationAbout = form.about.trim();
  prefs.verificationAccountType = form.accountType;
  prefs.verificationReason = form.reason;
  prefs.verificationIdentityDocPath = form.identityDocPath.trim();
  prefs.verificationSelfiePath = form.selfiePath.trim();
  prefs.verificationBusinessDocPath = form.businessDocPath.trim();
  prefs.verificationStatus = status;
  prefs.verificationRequestSubmitted = isSubmittedStatus(status);
  prefs.verificationRequestId = form.requestId;
  prefs.verificationSubmittedAt = form.submittedAtIso.trim();
  if (clearReviewMeta) {
    form.reviewedAtIso = '';
    form.reviewNote = '';
  }
  prefs.verificationReviewedAt = form.reviewedAtIso.trim();
  prefs.verificationReviewNote = form.reviewNote.trim();
  settingsPrefsChanged.notify();
  await saveAppearancePrefs();
}

/** What an action did: the snack to show, or nothing when it did not run. */
export type ActionResult = { snack: string } | null;

export async function saveDraft(form: VerificationForm): Promise<ActionResult> {
  if (!canEdit(form.status, isAccountVerified())) return null;
  await persistLocal(form, S.draft);
  form.status = S.draft;
  return { snack: 'تم حفظ الطلب كمسودة' };
}

/** Checks the rules, then stores the request as pending on this device (nothing is sent). */
export async function submit(form: VerificationForm): Promise<ActionResult> {
  if (!canEdit(form.status, isAccountVerified())) return null;
  const problem = submitProblem(form);
  if (problem) return { snack: problem };
  if (form.requestId.trim() === '') form.requestId = newRequestId();
  form.submittedAtIso = toLocalIso(new Date(platform.clock.now()));
  form.status = S.pending;
  await persistLocal(form, S.pending, true);
  return { snack: 'تم حفظ طلب التوثيق على هذا الجهاز' };
}

/** Cancels a pending request; the caller has asked for confirmation. */
export async function cancelRequest(form: VerificationForm): Promise<ActionResult> {
  if (form.status !== S.pending) return null;
  form.status = S.canceled;
  await persistLocal(form, S.canceled);
  return { snack: 'تم إلغاء الطلب' };
}
