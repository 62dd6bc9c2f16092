// The verification request form: the status card and box, the live requirement marks, the reason,
// the five fields, the two agreements and the draft, submit and cancel buttons.

import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Verified from '@mui/icons-material/Verified';
import { useTheme } from '@mui/material/styles';
import { fgOp, onColor, withOpacity } from '../core/app_style.ts';
import { VerificationRequestStatus, type VerificationReason } from '../core/prefs.ts';
import { useConfirm } from '../core/ui/ConfirmDialog.tsx';
import { InstructionCard } from '../core/ui/InstructionCard.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { GREEN, ORANGE, RED } from './settings_colors.ts';
import { SettingsPage } from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';
import {
  allMet,
  cancelRequest,
  canEdit,
  formatIso,
  formFromPrefs,
  isAccountVerified,
  REASON_LABELS,
  REASON_ORDER,
  requirementsOf,
  saveDraft,
  STATUS_CARDS,
  STATUS_LABELS,
  STATUS_TONES,
  submit,
  submitLabel,
  type ActionResult,
  type StatusIcon,
  type StatusTone,
  type VerificationForm,
} from './verification.ts';

/**
 * Typed as a Record over StatusIcon, so adding an icon name without a component here fails to
 * compile. The screen picks the entry by the icon name of the current status card.
 */
const ICONS: Record<StatusIcon, (props: { sx?: object }) => ReactNode> = {
  info: InfoOutlined,
  hourglass: HourglassTop,
  verified: Verified,
  error: ErrorOutline,
};

/**
 * Has no default branch on purpose: with a return type of string, a new StatusTone without a case
 * is a compile error rather than a missing color. The primary color comes in as an argument
 * because it is read from the theme by a hook, which this plain function cannot call.
 */
function toneColor(tone: StatusTone, primary: string): string {
  switch (tone) {
    case 'faded':
      return fgOp(0.65);
    case 'primary':
      return primary;
    case 'orange':
      return ORANGE;
    case 'green':
      return GREEN;
    case 'red':
      return RED;
  }
}

/**
 * Shared by the status and requirements sections. The wrapper of the reason field spreads it as
 * well, then clears border and padding, so it keeps just the spacing; a change of the margin here
 * moves all three.
 */
const boxStyle = {
  borderRadius: 16,
  border: `1px solid ${fgOp(0.14)}`,
  padding: 14,
  marginTop: 12,
} as const;

/**
 * The icon's label carries the state in words, since shape and color alone would tell a screen
 * reader nothing. A met row leaves its text color undefined and so inherits the normal one, while
 * an open row is dimmed.
 */
function RequirementRow(props: { met: boolean; text: string }): ReactNode {
  return (
    <div dir="rtl" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
      {props.met ? (
        <CheckCircle aria-label="مستوفى" sx={{ color: GREEN, fontSize: 20 }} />
      ) : (
        <RadioButtonUnchecked aria-label="غير مستوفى" sx={{ color: fgOp(0.35), fontSize: 20 }} />
      )}
      <span style={{ fontSize: 14, color: props.met ? undefined : fgOp(0.75) }}>{props.text}</span>
    </div>
  );
}

/**
 * The whole request is held as one form object, and the rights, marks, card and colors are worked
 * out from it in each render, so they cannot drift apart from it. The form changes by two ways
 * only: edit for the user's input, and run for the result of an action.
 */
export function RequestVerificationScreen(): ReactNode {
  const theme = useTheme();
  const shown = useShown();
  const { dialog, confirm } = useConfirm();
  // The function itself is passed, not its result, so the preferences are read on mount and not
  // again on later renders. From then on the form holds its own copy, and typing does not depend
  // on what is stored.
  const [form, setForm] = useState<VerificationForm>(formFromPrefs);
  const [submitting, setSubmitting] = useState(false);
  const verified = isAccountVerified();
  // Governs the inputs and both checkboxes, and is one of the conditions for the draft and submit
  // buttons. It follows form.status, so an action that changes the status locks or unlocks the
  // form as soon as run stores the result.
  const editable = canEdit(form.status, verified);
  // Recomputed on each keystroke, which is what makes the marks live. The same object feeds the
  // marks and the submit button, so the two agree. The pledge and the policy are two checkboxes
  // but share the single agreement mark.
  const met = requirementsOf(form);
  const primary = theme.palette.primary.main;
  const statusColor = toneColor(STATUS_TONES[form.status], primary);
  const card = STATUS_CARDS[form.status];

  // Merges the change into the latest state through the updater form. Two changes made before the
  // next render are then both kept: setting the phone and then the name does not put the old phone
  // back, as spreading the form of this render would.
  const edit = (change: Partial<VerificationForm>) => setForm((f) => ({ ...f, ...change }));

  // The common path of saveDraft, submit and cancelRequest. The action gets a copy of the form; a
  // truthy result makes that copy the new form and shows the result's snack, while a falsy one
  // leaves the form as it was and says nothing.
  const run = async (action: (f: VerificationForm) => Promise<ActionResult>) => {
    if (submitting) return;
    // A copy, so the action can write a new status, id or date into it without changing the object
    // React holds. Because it is also a new object, setForm below sees a change and draws the
    // screen again.
    const working = { ...form };
    setSubmitting(true);
    try {
      const result = await action(working);
      // The user may have left while the action was running. Returning here skips the form update
      // and the snack, though the finally block still runs.
      if (!shown.current) return;
      if (result) {
        setForm(working);
        snack(result.snack);
      }
    } finally {
      // In finally, so the buttons are released after a falsy result or a thrown error too, and
      // not just after success. An unmounted screen is left alone.
      if (shown.current) setSubmitting(false);
    }
  };

  // Guards before asking: nothing happens during a running action or when the status is not
  // pending, so the question is never put for a request that cannot be cancelled.
  const askCancel = async () => {
    if (submitting || form.status !== VerificationRequestStatus.pending) return;
    const yes = await confirm({
      title: 'إلغاء الطلب',
      message: 'هل تريد إلغاء طلب التوثيق الحالي؟ يمكنك إعادة التقديم لاحقاً.',
      confirmLabel: 'إلغاء الطلب',
      destructive: true,
    });
    // The shown check is repeated here because the dialog can stay open for any length of time.
    // cancelRequest goes through run so that it gets the same locking, form update and snack as
    // the other two actions.
    if (yes && shown.current) await run(cancelRequest);
  };

  // A plain function that returns an element, not a component. A component defined inside this
  // render would be a new type each time, so React would remount the input and the focus would be
  // lost after every keystroke. sx is given after the spread decoration and would replace its sx,
  // which is why the decoration's own sx is spread into it again.
  const field = (props: {
    /**
     * Also becomes the aria-label, as these fields have no label element of their own.
     */
    hint: string;
    value: string;
    set: (v: string) => void;
    /**
     * Its presence alone turns the field into a multi-line one, and its value is the height at
     * which the text starts to scroll. Left out, the field stays a single line.
     */
    rows?: number;
    tel?: boolean;
  }) => (
    <TextField
      {...inputDeco(props.hint)}
      value={props.value}
      disabled={!editable}
      multiline={props.rows !== undefined}
      maxRows={props.rows}
      onChange={(e) => props.set(e.target.value)}
      slotProps={{
        htmlInput: {
          dir: 'rtl',
          'aria-label': props.hint,
          style: { textAlign: 'right' },
          ...(props.tel ? { inputMode: 'tel' as const, type: 'tel' } : {}),
        },
      }}
      sx={{
        ...inputDeco(props.hint).sx,
        marginTop: '12px',
        // The decoration pads the text itself; a multi-line root would pad it twice.
        '& .MuiInputBase-multiline': { padding: 0 },
      }}
    />
  );

  // The label element wraps the checkbox, so a press on the sentence toggles it without any id.
  // The minimum height of 48 keeps the whole row easy to hit.
  const check = (label: string, value: boolean, set: (v: boolean) => void) => (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        marginTop: 8,
        minHeight: 48,
        cursor: 'pointer',
      }}
    >
      <Checkbox checked={value} disabled={!editable} onChange={(_e, c) => set(c)} />
      <span style={{ fontSize: 14, textAlign: 'start' }}>{label}</span>
    </label>
  );

  // The two button groups are decided separately: draft and submit need an editable form on an
  // unverified account, and cancel needs the pending status. Submit also waits for allMet, while a
  // draft can be saved with requirements still open. The dialog element at the end has to stay in
  // the tree, since it is what draws the question askCancel waits for.
  return (
    <SettingsPage title="طلب توثيق الحساب">
      {verified && (
        <div style={{ marginTop: 8 }}>
          <InstructionCard
            text="حسابك موثّق بالفعل ولا تحتاج لتقديم طلب جديد."
            fg={GREEN}
            bg={withOpacity(GREEN, 0.1)}
            icon={Verified}
          />
        </div>
      )}
      <div style={{ marginTop: 8 }} role="status">
        <InstructionCard text={card.text} fg={statusColor} bg={fgOp(0.04)} icon={ICONS[card.icon]} />
      </div>

      <section aria-label="حالة الطلب" style={boxStyle}>
        <div
          dir="rtl"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}
        >
          <span style={{ fontWeight: 800 }}>حالة الطلب</span>
          <span
            style={{
              borderRadius: 999,
              padding: '3px 12px',
              fontSize: 12,
              fontWeight: 800,
              color: statusColor,
              border: `1px solid ${statusColor}`,
              background: fgOp(0.04),
            }}
          >
            {STATUS_LABELS[form.status]}
          </span>
        </div>
        <div style={{ fontSize: 13, color: fgOp(0.75), marginTop: 10, textAlign: 'start' }}>
          رقم الطلب: <bdi>{form.requestId.trim() !== '' ? form.requestId : '—'}</bdi>
        </div>
        <div style={{ fontSize: 13, color: fgOp(0.75), marginTop: 4, textAlign: 'start' }}>
          تاريخ الإرسال: <bdi>{form.submittedAtIso.trim() !== '' ? formatIso(form.submittedAtIso) : '—'}</bdi>
        </div>
        {form.reviewedAtIso.trim() !== '' && (
          <div style={{ fontSize: 13, color: fgOp(0.75), marginTop: 4, textAlign: 'start' }}>
            آخر تحديث: <bdi>{formatIso(form.reviewedAtIso)}</bdi>
          </div>
        )}
        {form.reviewNote.trim() !== '' && (
          <div dir="auto" style={{ fontSize: 13, marginTop: 6, textAlign: 'start' }}>
            {form.reviewNote}
          </div>
        )}
      </section>

      <section aria-label="متطلبات التوثيق" style={boxStyle}>
        <div style={{ fontWeight: 800, textAlign: 'start' }}>متطلبات التوثيق</div>
        <RequirementRow met={met.fullName} text="الاسم الكامل" />
        <RequirementRow met={met.phone} text="رقم جوال صحيح" />
        <RequirementRow met={met.about} text="نبذة واضحة (20 حرفًا على الأقل)" />
        <RequirementRow met={met.agreement} text="الموافقة على التعهد والسياسة" />
      </section>

      <div style={{ ...boxStyle, border: 'none', padding: 0 }}>
        <TextField
          {...inputDeco('سبب طلب التوثيق')}
          select
          value={form.reason}
          disabled={!editable}
          onChange={(e) => edit({ reason: Number(e.target.value) as VerificationReason })}
          slotProps={{ htmlInput: { 'aria-label': 'سبب طلب التوثيق' } }}
        >
          {REASON_ORDER.map((reason) => (
            <MenuItem key={reason} value={reason} sx={{ justifyContent: 'flex-start', minHeight: 48 }}>
              {REASON_LABELS[reason]}
            </MenuItem>
          ))}
        </TextField>
      </div>

      {field({ hint: 'الاسم الكامل', value: form.fullName, set: (v) => edit({ fullName: v }) })}
      {field({ hint: 'رقم الجوال', value: form.phone, set: (v) => edit({ phone: v }), tel: true })}
      {field({
        hint: 'حسابات التطبيقات الأخرى الموثّق بها (اختياري)',
        value: form.otherApps,
        // Has no row among the requirement marks, and neither do the official links: both may stay
        // empty.
        set: (v) => edit({ otherApps: v }),
        rows: 3,
      })}
      {field({
        hint: 'روابط رسمية (اختياري)',
        value: form.officialLinks,
        set: (v) => edit({ officialLinks: v }),
        rows: 2,
      })}
      {field({ hint: 'نبذة عن الحساب (مطلوب)', value: form.about, set: (v) => edit({ about: v }), rows: 4 })}

      {check('أتعهد أن جميع البيانات صحيحة وحديثة.', form.pledgeAccepted, (v) => edit({ pledgeAccepted: v }))}
      {check('أوافق على سياسة التوثيق وقد يتم طلب مستندات إضافية.', form.policyAccepted, (v) =>
        edit({ policyAccepted: v }),
      )}

      {editable && !verified && (
        <div dir="rtl" style={{ display: 'flex', gap: 10, marginTop: 16 }}>
          <Button
            variant="outlined"
            disabled={submitting}
            onClick={() => void run(saveDraft)}
            sx={{ flex: 1, minHeight: 48, borderRadius: '14px' }}
          >
            حفظ كمسودة
          </Button>
          <Button
            variant="contained"
            disabled={submitting || !allMet(met)}
            onClick={() => void run(submit)}
            sx={{ flex: 1, minHeight: 48, borderRadius: '14px', color: onColor(primary), fontWeight: 800 }}
          >
            {submitLabel(form.status, submitting)}
          </Button>
        </div>
      )}
      {form.status === VerificationRequestStatus.pending && (
        <Button
          variant="outlined"
          disabled={submitting}
          onClick={() => void askCancel()}
          startIcon={<CancelOutlined />}
          sx={{ marginTop: 2, minHeight: 48, borderRadius: '14px', color: RED, borderColor: RED }}
        >
          إلغاء الطلب الحالي
        </Button>
      )}
      <p style={{ fontSize: 12, color: fgOp(0.6), marginTop: 14, textAlign: 'start', lineHeight: 1.5 }}>
        يُحفظ الطلب على هذا الجهاز فقط، ويُحذف عند تسجيل الخروج.
      </p>
      {dialog}
    </SettingsPage>
  );
}
