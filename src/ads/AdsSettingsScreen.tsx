// My ads: how an ad is published, the rules, and the user's requests with what each status allows.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Send from '@mui/icons-material/Send';
import TouchApp from '@mui/icons-material/TouchApp';
import Visibility from '@mui/icons-material/Visibility';
import { accentColor, appFg, fgOp, onColor } from '../core/app_style.ts';
import { ConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { InstructionCard } from '../core/ui/InstructionCard.tsx';
import { PullToRefresh } from '../core/ui/PullToRefresh.tsx';
import { cardOffers, clickRate, money, type AdRequest } from './ad_models.ts';
import { AdsPreviewStandalone } from './AdsPreview.tsx';
import { AdsSettingsController } from './ads_settings_controller.ts';
import { adRequests, adRequestsChanged } from './ads_store.ts';
import {
  accentTint,
  AdsPage,
  ORANGE,
  PlainBox,
  Pill,
  RED,
  StatusChip,
  TintedBox,
  toneColors,
  useQuestion,
} from './ads_ui.tsx';
import { fmtDate } from './wire_date.ts';

/**
 * The navigation is handed in by the owner, so this screen never names the wizard or the invoice
 * screen. Both promises may resolve to undefined, so a caller has to handle a screen that was left
 * without a result.
 */
export interface AdsScreenOpeners {
  /**
   * Null asks for a new ad; a request opens that one for editing.
   */
  openWizard(initial: AdRequest | null): Promise<AdRequest | undefined>;
  openInvoice(request: AdRequest): Promise<boolean | undefined>;
}

/**
 * One string with line breaks, each bullet on its own line. The image size is written out in the
 * text, so it does not follow SUGGESTED_WIDTH and SUGGESTED_HEIGHT from the wizard's controller
 * when those change.
 */
const GUIDELINES =
  '• مكان الإعلان: الرئيسية فقط.\n• المقاس المقترح للصورة: 1200x320.\n• الرابط لازم يبدأ بـ https://\n' +
  '• بعد الإرسال يتم مراجعة الإعلان من الإدارة (قبول/رفض).\n• عند القبول تظهر لك فاتورة السداد.\n' +
  '• عند السداد يتم تفعيل الإعلان وظهوره تلقائياً في الرئيسية.';

/**
 * The number is both the badge and the React key. typeof Send serves as the type for any of the
 * icons. The grid below is fixed at four columns, so a fifth entry would wrap onto a second row.
 */
const STEPS: [number, string, typeof Send][] = [
  [1, 'جهّز المحتوى\nوالتصميم', DrawOutlined],
  [2, 'إرسال\nللإدارة', Send],
  [3, 'اعتماد\nثم فاتورة', ReceiptLong],
  [4, 'سداد\nثم نشر', Campaign],
];

/**
 * The line breaks inside the step labels take effect only because the label style uses pre-line;
 * normal white space would fold them into spaces.
 */
function StepsHero(props: { onCreate(): void }): ReactNode {
  const accent = accentColor();
  return (
    <div
      style={{
        padding: 14,
        borderRadius: 16,
        background: accentTint(0.08),
        border: `1px solid ${accentTint(0.25)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 17 }}>خطوات نشر إعلان</h2>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={props.onCreate}
          sx={{ minHeight: 44, borderRadius: '12px', background: accent, color: onColor(accent) }}
        >
          نشر إعلان
        </Button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, marginTop: 14 }}>
        {STEPS.map(([n, label, Icon]) => (
          <div
            key={n}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              textAlign: 'center',
            }}
          >
            <span
              style={{
                width: 22,
                height: 22,
                borderRadius: 6,
                background: accent,
                color: onColor(accent),
                fontSize: 12,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {n}
            </span>
            <Icon sx={{ color: accent }} fontSize="small" />
            <span style={{ fontSize: 12, whiteSpace: 'pre-line', color: fgOp(0.8) }}>{label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one request and keeps no state. What the card offers is decided by cardOffers, and each
 * action goes to the controller with the request itself. The new state arrives as a new render
 * from the screen.
 */
function RequestCard(props: {
  request: AdRequest;
  /**
   * True while the controller has work running for this request; it disables the switch and all of
   * the card's buttons together, so two actions on one request cannot overlap from here.
   */
  busy: boolean;
  controller: AdsSettingsController;
}): ReactNode {
  const { request, busy, controller } = props;
  // Derived once and used throughout, so that the parts of a card agree: hasSwitch, for instance,
  // governs both the switch at the top and the counters further down.
  const offers = cardOffers(request);
  // The trimmed text only decides whether the red box appears, so a reason of blanks shows none.
  // The box itself prints the reason as it was stored.
  const reason = (request.rejectionReason ?? '').trim();
  // An empty address is passed to the preview as null. The local path is null too, since a listed
  // request has no freshly picked file, so the preview goes by the address alone.
  const image = (request.imageUrl ?? '').trim();
  // The switch is controlled by offers.switchOn: a tap only calls toggleActive, and the knob stays
  // put until the request itself has changed and the card is drawn again. The payment box tests
  // the invoice beside canPay because the amount is read from it. editLabel is both the caption
  // and the condition of the edit button, and the action row disappears when there is neither an
  // edit caption nor a permitted deletion.
  return (
    <article
      aria-label={request.title}
      style={{ border: `1px solid ${fgOp(0.12)}`, borderRadius: 16, padding: 12, display: 'grid', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            dir="auto"
            style={{
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: 'right',
            }}
          >
            {request.title}
          </div>
          <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
            <Pill label="الرئيسية" {...toneColors('neutral')} />
            <StatusChip status={request.status} />
          </div>
        </div>
        {offers.hasSwitch && (
          <Switch
            checked={offers.switchOn}
            disabled={busy}
            onChange={(_e, on) => void controller.toggleActive(request, on)}
            slotProps={{ input: { 'aria-label': 'تشغيل الإعلان' } }}
          />
        )}
      </div>
      <AdsPreviewStandalone
        ad={{
          id: request.id,
          title: request.title,
          linkUrl: request.linkUrl,
          imageUrl: image || null,
          localImagePath: null,
        }}
      />
      <div style={{ display: 'flex', gap: 6, fontSize: 13, color: fgOp(0.7), alignItems: 'center' }}>
        <span>
          البدء <bdi>{fmtDate(request.startAt)}</bdi>
        </span>
        <span>•</span>
        <span>
          <bdi>{request.days}</bdi> يوم
        </span>
        {offers.reviewNote && <span style={{ marginInlineStart: 'auto' }}>قيد مراجعة الإدارة</span>}
      </div>
      {reason !== '' && (
        <TintedBox color={RED}>
          <span dir="auto">سبب الرفض: {request.rejectionReason}</span>
        </TintedBox>
      )}
      {offers.canPay && request.invoice && (
        <TintedBox color={ORANGE}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1 }}>
              تم اعتماد الإعلان. المبلغ المستحق: <bdi>{money(request.invoice, request.invoice.total)}</bdi>
            </span>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void controller.payInvoice(request)}
              sx={{ background: ORANGE, color: '#fff', minHeight: 44 }}
            >
              سداد
            </Button>
          </div>
        </TintedBox>
      )}
      {offers.endedUnpaid && (
        <TintedBox color={ORANGE}>
          <span>انتهت مدة الإعلان قبل السداد، فلا يمكن سداده.</span>
        </TintedBox>
      )}
      {offers.hasSwitch && (
        <div style={{ display: 'flex', gap: 16, fontSize: 13, color: fgOp(0.75), alignItems: 'center' }}>
          <span style={{ display: 'flex', gap: 4, alignItems: 'center' }} aria-label="مرات الظهور">
            <Visibility fontSize="small" /> <bdi>{request.impressions}</bdi>
          </span>
          <span style={{ display: 'flex', gap: 4, alignItems: 'center' }} aria-label="النقرات">
            <TouchApp fontSize="small" /> <bdi>{request.clicks}</bdi>
          </span>
          <bdi>CTR {clickRate(request.clicks, request.impressions)}%</bdi>
        </div>
      )}
      {(offers.editLabel || offers.canDelete) && (
        <div style={{ display: 'flex', gap: 8 }}>
          {offers.editLabel && (
            <Button
              startIcon={<Edit />}
              disabled={busy}
              onClick={() => void controller.openWizard(request)}
              sx={{ color: appFg(), minHeight: 44 }}
            >
              {offers.editLabel}
            </Button>
          )}
          {offers.canDelete && (
            <Button
              startIcon={<DeleteOutline />}
              disabled={busy}
              onClick={() => void controller.deleteRequest(request)}
              sx={{ color: RED, marginInlineStart: 'auto', minHeight: 44 }}
            >
              حذف
            </Button>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * The screen joins two sources: the controller knows what is loading, failed or busy, and the
 * shared store holds the requests. The controller's actions lead out through the openers or
 * through the delete dialog, and their effects come back as version changes that draw the list
 * again.
 */
export function AdsSettingsScreen(props: { openers: AdsScreenOpeners }): ReactNode {
  const question = useQuestion<true>();
  // Created once per mount, so the controller keeps the openers of the first render; functions
  // passed in later do not reach it.
  const [controller] = useState(
    () =>
      new AdsSettingsController({
        openWizard: props.openers.openWizard,
        openInvoice: props.openers.openInvoice,
        // Deleting waits on this promise. The dialog hands its outcome to question.answer, which
        // also serves as its onClose, so dismissing the dialog gives an answer as well.
        confirmDelete: () => question.ask(true),
      }),
  );
  // Covers the fields kept on the controller: loading, error and busyIds.
  useSyncExternalStore(controller.changed.subscribe, controller.changed.getVersion);
  // The list lives in a module and not in React state, so it needs a subscription of its own.
  // Without it, a request changed in the store while the controller stayed the same would remain
  // on screen in its old form.
  useSyncExternalStore(adRequestsChanged.subscribe, adRequestsChanged.getVersion);
  useEffect(() => {
    // Attaching comes before loading, so the controller is already attached when the first load
    // starts. The load is not awaited, because an effect has to return its cleanup at once.
    controller.attach();
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // Blank text counts as no error, so a failure without a message does not produce an empty red
  // box.
  const error = (controller.error ?? '').trim();
  let list: ReactNode;
  // The order of these branches is a priority. Loading comes first, so a refresh replaces the
  // cards with the spinner even when the store still holds requests.
  if (controller.loading) {
    list = (
      <PlainBox>
        <CircularProgress size={18} /> جارٍ التحميل...
      </PlainBox>
    );
  } else if (error !== '') {
    // An error also takes precedence over stored requests: the message stands in place of the
    // list, not above it.
    list = (
      <TintedBox color={RED}>
        <span dir="auto">{error}</span>
      </TintedBox>
    );
  } else if (adRequests.length > 0) {
    // The busy flag is looked up by id, so work on one request leaves the other cards usable. The
    // id as key keeps each card tied to its request when the order changes.
    list = [...adRequests].map((request) => (
      <RequestCard
        key={request.id}
        request={request}
        busy={controller.busyIds.has(request.id)}
        controller={controller}
      />
    ));
  } else {
    // Reached only after loading has ended without an error, so an empty store here means that the
    // user has no requests.
    list = <PlainBox>لا توجد إعلانات بعد</PlainBox>;
  }

  // Three paths lead to load: the effect on mount, the refresh button, which asks for a snack as
  // well, and the pull gesture. The last returns its promise instead of discarding it, so
  // PullToRefresh can tell when the load has ended. The span around the refresh button is there
  // for the tooltip, because a disabled button sends no pointer events and the tooltip needs an
  // element that does.
  return (
    <AdsPage
      title="الإعلانات"
      action={
        <Tooltip title="تحديث">
          <span>
            <IconButton
              color="inherit"
              aria-label="تحديث"
              disabled={controller.loading}
              onClick={() => void controller.load({ showSnack: true })}
            >
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <PullToRefresh onRefresh={() => controller.load()} routeScroller>
        <div style={{ padding: 16, display: 'grid', gap: 14 }}>
          <StepsHero onCreate={() => void controller.openWizard(null)} />
          <InstructionCard title="إرشادات الإعلان" text={GUIDELINES} />
          <h2 style={{ margin: '6px 0 0', fontSize: 17 }}>إعلاناتي</h2>
          {list}
        </div>
      </PullToRefresh>
      <ConfirmDialog
        open={question.asking !== null}
        title="حذف الطلب"
        message="هل تريد حذف هذا الإعلان؟"
        confirmLabel="حذف"
        destructive
        onClose={question.answer}
      />
    </AdsPage>
  );
}
