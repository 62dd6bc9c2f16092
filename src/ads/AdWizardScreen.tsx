// The ad wizard: the policy, the content, the image, the schedule and a review, then saving as a
// draft or sending to the administration.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ImageIcon from '@mui/icons-material/Image';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Verified from '@mui/icons-material/Verified';
import { accentColor, appBg, fgOp, onColor } from '../core/app_style.ts';
import { rootNavigator, useBackClose } from '../core/navigator.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';
import { InstructionCard } from '../core/ui/InstructionCard.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import type { AdRequest } from './ad_models.ts';
import {
  AdWizardController,
  clampDays,
  LAST_STEP,
  MAX_DAYS,
  MIN_DAYS,
  SUGGESTED_HEIGHT,
  SUGGESTED_WIDTH,
  WIZARD_STEPS,
  type ImageSize,
} from './ad_wizard_controller.ts';
import { AdsPreviewStandalone } from './AdsPreview.tsx';
import { accentTint, AdsPage, QuestionDialog, RED, useQuestion } from './ads_ui.tsx';
import { fmtDate } from './wire_date.ts';

/**
 * Each sentence is also the React key of its list item, so two rules must not have the same text.
 */
const RULES = [
  'ممنوع المحتوى المخالف للأنظمة أو الذي يحرّض على العنف أو الكراهية.',
  'ممنوع الإعلان المضلل أو الوعود غير الواقعية أو الأسعار الوهمية.',
  'يجب أن يكون الرابط آمنًا ويبدأ بـ https:// ويعمل بشكل صحيح.',
  'يُمنع استخدام صور أو شعارات بدون حقوق ملكية أو إذن قانوني.',
  'ممنوع الترويج للبرمجيات الضارة أو جمع بيانات المستخدم بدون توضيح.',
  'يحق للإدارة رفض الإعلان أو إيقافه إذا خالف السياسة حتى بعد النشر.',
  'أي تعديل بعد الاعتماد قد يتطلب مراجعة جديدة قبل إعادة التفعيل.',
  'المعلن يتحمل كامل مسؤولية محتوى الإعلان وصحته القانونية.',
];

/** The pixel size of a picked image, or null when the browser cannot decode it. */
async function measureImage(file: File): Promise<ImageSize | null> {
  // The try covers the decoding as well as the reading of the size, so a file that is no usable
  // image ends as null instead of a rejected promise in the controller.
  try {
    const bitmap = await createImageBitmap(file);
    // The numbers are copied out before close, because a closed bitmap reports 0 for both width
    // and height.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/**
 * Two digits are the minimum, not a limit: 7 becomes 07 and 12 stays 12.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the form a date input expects from the local calendar fields. toISOString would give the
 * UTC day, which can differ from the local one near midnight. getMonth counts from 0, so January
 * is 0 + 1 and is written 01.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Shows progress only; the labels have no click handler, so moving between steps is left to the
 * buttons at the bottom of the wizard. The row scrolls sideways on a narrow screen because its
 * items refuse to shrink.
 */
function TopSteps(props: { current: number }): ReactNode {
  return (
    <ol
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        padding: '10px 8px',
        margin: 0,
        listStyle: 'none',
        overflowX: 'auto',
      }}
    >
      {WIZARD_STEPS.map((label, i) => {
        // The index is compared with the controller's stepIndex, so the order of WIZARD_STEPS has
        // to match the order of the cases in the wizard's switch.
        const current = i === props.current;
        // The short line is drawn before each label except the first, so five labels would get
        // four lines. The label is also the key and therefore has to be unique.
        return (
          <li
            key={label}
            style={{ display: 'flex', alignItems: 'center', gap: 4, flexShrink: 0 }}
            aria-current={current ? 'step' : undefined}
          >
            {i > 0 && <span style={{ width: 5, height: 1, background: fgOp(0.25) }} />}
            <span
              style={{
                padding: '4px 6px',
                borderRadius: 999,
                fontSize: 11.5,
                whiteSpace: 'nowrap',
                background: current ? accentTint(0.14) : fgOp(0.05),
                color: current ? accentColor() : fgOp(0.7),
                border: `1px solid ${current ? accentTint(0.35) : fgOp(0.1)}`,
              }}
            >
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The value is a node so that a number or date can be wrapped in bdi, while plain Arabic text can
 * be passed as a string.
 */
function KeyValue(props: { k: string; v: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 0' }}>
      <span style={{ flex: 1, color: fgOp(0.6) }}>{props.k}</span>
      <span>{props.v}</span>
    </div>
  );
}

/**
 * The controller holds the ad being edited and the step; this component draws them and passes each
 * input back through a controller method. A change bumps the version, which renders the screen
 * again with the new values. Passing null as initial starts a new ad, and a request opens that one
 * for editing.
 */
export function AdWizardScreen(props: { initial: AdRequest | null }): ReactNode {
  // The payload is the measured size of the picked image, since the dialog text quotes it next to
  // the suggested size.
  const sizeQuestion = useQuestion<ImageSize>();
  // The gallery and the camera have separate inputs because capture is an attribute of the input:
  // with it a phone may go straight to the camera, without it the picker opens.
  const galleryInput = useRef<HTMLInputElement | null>(null);
  const cameraInput = useRef<HTMLInputElement | null>(null);
  // Filled only while the schedule step is drawn, since the date input is part of that step's
  // body.
  const dateInput = useRef<HTMLInputElement | null>(null);
  // View state that the controller does not know about; the image row sets it and either choice in
  // the sheet clears it.
  const [sheetOpen, setSheetOpen] = useState(false);
  useBackClose(sheetOpen, () => setSheetOpen(false));
  // The initializer runs once per mount, so the text, image and step survive every render. A later
  // change of props.initial would alter the page title but not the ad held by the controller.
  const [c] = useState(
    () =>
      new AdWizardController(props.initial, {
        snack,
        // The controller can wait on this promise while the size dialog is open; the dialog's two
        // buttons settle it through sizeQuestion.answer.
        confirmBadSize: (size) => sizeQuestion.ask(size),
        measure: measureImage,
        // Whatever the controller reports as saved becomes the result of the route, so the screen
        // that opened the wizard can use it.
        close: (saved) => rootNavigator.pop(saved),
      }),
  );
  // The controller is one object changed in place, so React cannot notice its changes by comparing
  // references. The version number stands in as the snapshot, and the fields are read from c
  // during the render.
  useSyncExternalStore(c.changed.subscribe, c.changed.getVersion);
  // attach and dispose are paired in the effect, not in the initializer, so that each mount of the
  // effect has its own cleanup, including the extra mount React performs in strict mode during
  // development.
  useEffect(() => {
    c.attach();
    return () => c.dispose();
  }, [c]);

  const accent = accentColor();
  // Shared by both file inputs. It takes the first file, resets the input, and hands over only
  // files whose type says image.
  const onPicked = (input: HTMLInputElement | null) => {
    const file = input?.files?.[0];
    // The reset comes after the file has been taken, because clearing the value also empties the
    // input's file list. Without it, picking the same file again, for example after removing it,
    // would fire no change event.
    if (input) input.value = '';
    // A cancelled picker leaves no file, and the image chosen earlier then stays as it is.
    if (!file) return;
    // The accept attribute only guides the picker, so the type is checked again. A file whose type
    // the browser cannot tell has an empty type and is turned down here too.
    if (!file.type.startsWith('image/')) {
      snack('تعذر اختيار الصورة');
      return;
    }
    void c.pickImage(file);
  };

  // One reading of the clock serves the lower limit, the upper limit and the comparison with the
  // start date, so the three agree within a render even around midnight.
  const today = new Date();
  const minDay = isoDay(today);
  // The last day of next year, so the selectable range is longest in January and shortest in
  // December.
  const maxDay = `${today.getFullYear() + 1}-12-31`;

  let body: ReactNode;
  // Only the body of the current step is mounted. Typed text is not lost when the user moves on,
  // because the fields keep their values in the controller and not in the components.
  switch (c.stepIndex) {
    // ButtonBase renders a button, so the checkbox role and aria-checked are what tell a screen
    // reader that it holds a state. The next button below does not look at policyAccepted, so
    // holding the user on this step is up to c.next().
    case 0:
      body = (
        <>
          <h2 style={{ textAlign: 'center', margin: 0, fontSize: 18 }}>سياسة الإعلانات</h2>
          <InstructionCard text="يرجى قراءة الشروط التالية بعناية. لن تتمكن من متابعة نشر الإعلان قبل الموافقة عليها." />
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 12,
              border: `1px solid ${fgOp(0.12)}`,
              borderRadius: 12,
              display: 'grid',
              gap: 10,
            }}
          >
            {RULES.map((rule) => (
              <li key={rule} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: 14 }}>
                <CheckCircle fontSize="small" sx={{ color: accent, marginTop: '2px' }} />
                <span>{rule}</span>
              </li>
            ))}
          </ul>
          <ButtonBase
            role="checkbox"
            aria-checked={c.policyAccepted}
            onClick={() => c.togglePolicy()}
            sx={{
              justifyContent: 'flex-start',
              gap: 1,
              padding: '12px',
              minHeight: 48,
              borderRadius: '12px',
              border: `1px solid ${c.policyAccepted ? accentTint(0.4) : fgOp(0.14)}`,
              background: c.policyAccepted ? accentTint(0.1) : 'transparent',
              color: c.policyAccepted ? accent : 'inherit',
              fontSize: 15,
            }}
          >
            {c.policyAccepted ? <Verified /> : <RadioButtonUnchecked />}
            {c.policyAccepted ? 'تمت الموافقة على سياسة الإعلانات' : 'موافقة بعد القراءة'}
          </ButtonBase>
          {!c.policyAccepted && (
            <p style={{ margin: 0, fontSize: 13, color: fgOp(0.6) }}>
              اضغط "موافقة بعد القراءة" للانتقال إلى الخطوة التالية.
            </p>
          )}
        </>
      );
      break;
    // The fields are controlled: each keystroke goes to setText under the field's name and comes
    // back as the value. Title and description take their direction from what is typed, while the
    // link is fixed left to right so that its slashes and dots stay in place.
    case 1:
      body = (
        <>
          <TextField
            {...inputDeco('عنوان الإعلان')}
            value={c.title}
            onChange={(e) => c.setText('title', e.target.value)}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
          <TextField
            {...inputDeco('وصف مختصر (اختياري)')}
            value={c.body}
            multiline
            minRows={3}
            maxRows={6}
            onChange={(e) => c.setText('body', e.target.value)}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
          <TextField
            {...inputDeco('الرابط (https://...)')}
            value={c.link}
            onChange={(e) => c.setText('link', e.target.value)}
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url' } }}
          />
        </>
      );
      break;
    // The preview is drawn from c.previewAd, so it follows the title as well as the image. The row
    // only opens the sheet; the file inputs themselves sit at the bottom of the page.
    case 2:
      body = (
        <>
          <InstructionCard
            title="تعليمات الوسائط"
            text={`المقاس المقترح: ${SUGGESTED_WIDTH}x${SUGGESTED_HEIGHT}.\nإذا كانت الأبعاد مختلفة قد يتم قصها أو رفضها من الإدارة.`}
          />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, fontWeight: 600 }}>صورة الإعلان</span>
            {c.hasImage && (
              <Button onClick={() => c.removeImage()} sx={{ color: RED, minHeight: 44 }}>
                إزالة
              </Button>
            )}
          </div>
          <ButtonBase
            onClick={() => setSheetOpen(true)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1,
              padding: '12px',
              minHeight: 52,
              borderRadius: '12px',
              border: `1px solid ${fgOp(0.14)}`,
            }}
          >
            <ImageIcon />
            <span style={{ flex: 1, textAlign: 'start' }}>
              <bdi>{c.imageLabel}</bdi>
            </span>
            <ChevronLeft />
          </ButtonBase>
          <span style={{ fontWeight: 600 }}>معاينة</span>
          <AdsPreviewStandalone ad={c.previewAd} />
        </>
      );
      break;
    // The visible row shows the date and opens the picker, while the real date input is one
    // transparent pixel that takes no taps. The slider and its badge both go through clampDays, so
    // they show the same number even if c.days lies outside the slider's range.
    case 3:
      body = (
        <>
          <ButtonBase
            onClick={() => {
              // The input has to stay rendered, though invisible, because an element hidden with
              // display none can neither anchor the picker nor take focus.
              const input = dateInput.current;
              if (!input) return;
              // showPicker throws when the browser refuses it, and calling it where it does not
              // exist throws as well; both cases end in the catch.
              try {
                input.showPicker();
              } catch {
                // With the focus on the input, the date can still be entered from the keyboard or
                // through the browser's own control.
                input.focus();
              }
            }}
            sx={{
              justifyContent: 'flex-start',
              gap: 1,
              padding: '12px',
              minHeight: 56,
              borderRadius: '12px',
              border: `1px solid ${fgOp(0.14)}`,
            }}
          >
            <span style={{ flex: 1, textAlign: 'start', display: 'grid' }}>
              <span style={{ fontSize: 12, color: fgOp(0.6) }}>تاريخ البدء</span>
              <bdi>{fmtDate(c.startAt)}</bdi>
            </span>
            <ChevronLeft />
          </ButtonBase>
          <input
            ref={dateInput}
            type="date"
            aria-label="تاريخ البدء"
            min={minDay}
            max={maxDay}
            value={c.startAt.ms < today.getTime() ? minDay : isoDay(new Date(c.startAt.ms))}
            onChange={(e) => {
              // A cleared date input reports an empty string, which does not match, so the earlier
              // start date is kept. When the stored start lies before the present moment, even by
              // an hour, the input shows today, which keeps its value within min.
              const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
              // The month is passed as written, counted from 1: a value ending in -03-09 gives
              // month 3 and day 9.
              if (m) c.pickStartDate(Number(m[1]), Number(m[2]), Number(m[3]));
            }}
            style={{ position: 'absolute', opacity: 0, pointerEvents: 'none', width: 1, height: 1 }}
          />
          <div style={{ padding: 12, borderRadius: 12, border: `1px solid ${fgOp(0.14)}` }}>
            <div style={{ fontWeight: 600 }}>مدة الإعلان</div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Slider
                min={MIN_DAYS}
                max={MAX_DAYS}
                step={1}
                value={clampDays(c.days)}
                onChange={(_e, value) => c.setDays(value as number)}
                aria-label="مدة الإعلان"
                sx={{ flex: 1 }}
              />
              <span
                style={{
                  padding: '4px 10px',
                  borderRadius: 999,
                  background: accentTint(0.12),
                  color: accent,
                  whiteSpace: 'nowrap',
                }}
              >
                <bdi>{clampDays(c.days)}</bdi> يوم
              </span>
            </div>
          </div>
          <InstructionCard
            text={
              'سيتم تحديد تكلفة الإعلان بعد اعتماد الإدارة.\nستظهر لك فاتورة السداد داخل الطلب بعد القبول.'
            }
          />
        </>
      );
      break;
    // The review takes every index not handled above, which also guarantees that body is assigned.
    // It reads the same previewAd, startAt and clamped days as the earlier steps, so it shows what
    // the user saw there.
    default:
      body = (
        <>
          <InstructionCard text={'راجع إعلانك قبل الإرسال.\nبعد اعتماد الإدارة ستظهر لك فاتورة السداد.'} />
          <AdsPreviewStandalone ad={c.previewAd} />
          <div>
            <KeyValue k="ظهور الإعلان" v="الرئيسية" />
            <KeyValue k="تاريخ البدء" v={<bdi>{fmtDate(c.startAt)}</bdi>} />
            <KeyValue
              k="المدة"
              v={
                <>
                  <bdi>{clampDays(c.days)}</bdi> يوم
                </>
              }
            />
            <KeyValue k="التكلفة" v="تظهر بعد اعتماد الإدارة" />
          </div>
          <InstructionCard
            title="سياسات الإعلانات (مختصر)"
            text={
              'يمنع المحتوى المخالف/المضلل/المسيء.\nقد يتم رفض إعلانك إذا لم تطابق الصورة الأبعاد المقترحة.'
            }
          />
        </>
      );
  }

  // Sending is offered twice: the header button calls submit(false) on every step, the wide bottom
  // button only on the last one and moves forward before that. submit(true) saves a draft. These
  // buttons and the back button are disabled while c.sending is true, so a second tap cannot start
  // another submission. The file inputs are placed outside both the body and the drawer, so their
  // refs stay filled when the sheet closes.
  return (
    <AdsPage
      title={props.initial ? 'تعديل إعلان' : 'نشر إعلان'}
      action={
        <Button
          onClick={() => void c.submit(false)}
          disabled={c.sending}
          sx={{
            borderRadius: 999,
            background: accent,
            color: onColor(accent),
            minHeight: 44,
            px: 2,
            opacity: c.sending ? 0.6 : 1,
            '&.Mui-disabled': { color: onColor(accent) },
          }}
        >
          {c.sending ? 'جارٍ الإرسال...' : 'إرسال'}
        </Button>
      }
    >
      <TopSteps current={c.stepIndex} />
      <div style={{ flex: 1, padding: '4px 16px 16px', display: 'grid', gap: 14, alignContent: 'start' }}>
        {body}
      </div>
      <div
        style={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          gap: 8,
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
          background: appBg(),
          borderTop: `1px solid ${fgOp(0.1)}`,
        }}
      >
        {c.stepIndex > 0 && (
          <Button variant="outlined" disabled={c.sending} onClick={() => c.back()} sx={{ minHeight: 48 }}>
            رجوع
          </Button>
        )}
        <Button
          variant="contained"
          disabled={c.sending}
          onClick={() => (c.stepIndex === LAST_STEP ? void c.submit(false) : c.next())}
          sx={{ flex: 1, minHeight: 48, background: accent, color: onColor(accent) }}
        >
          {c.stepIndex === LAST_STEP ? 'إرسال للإدارة' : 'التالي'}
        </Button>
        {c.stepIndex === LAST_STEP && (
          <Button disabled={c.sending} onClick={() => void c.submit(true)} sx={{ minHeight: 48 }}>
            حفظ مسودة
          </Button>
        )}
      </div>
      <input
        ref={galleryInput}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => onPicked(e.currentTarget)}
      />
      <input
        ref={cameraInput}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(e) => onPicked(e.currentTarget)}
      />
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0', pb: 2 } } }}
      >
        <div dir="rtl">
          <div
            style={{ width: 40, height: 4, borderRadius: 2, background: fgOp(0.25), margin: '10px auto' }}
          />
          {[
            { label: 'اختيار صورة من الألبوم', Icon: PhotoLibrary, input: galleryInput },
            { label: 'التقاط صورة', Icon: PhotoCamera, input: cameraInput },
          ].map(({ label, Icon, input }) => (
            <ButtonBase
              key={label}
              onClick={() => {
                // This only schedules a render, so the next line still runs within the same tap.
                setSheetOpen(false);
                // Browsers open a file picker from code only in response to a user action, so the
                // click is made directly in the handler and not after the sheet's closing
                // animation. The hidden attribute does not prevent it.
                input.current?.click();
              }}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: 1.5,
                padding: '14px 20px',
                minHeight: 52,
                fontSize: 15,
              }}
            >
              <Icon />
              {label}
            </ButtonBase>
          ))}
        </div>
      </Drawer>
      <QuestionDialog
        open={sizeQuestion.asking !== null}
        title="مقاس الصورة غير مناسب"
        noLabel="اختيار صورة أخرى"
        yesLabel="متابعة"
        onAnswer={sizeQuestion.answer}
        textStyle={{ whiteSpace: 'pre-line' }}
      >
        {sizeQuestion.asking &&
          `المقاس المقترح: ${SUGGESTED_WIDTH}x${SUGGESTED_HEIGHT}.\nمقاسك الحالي: ${sizeQuestion.asking.width}x${sizeQuestion.asking.height}.\nقد يتم قص الصورة داخل مكان الإعلان. هل تريد المتابعة؟`}
      </QuestionDialog>
    </AdsPage>
  );
}
