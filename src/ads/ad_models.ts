// The user's ad requests and their invoices, read leniently from the server's records, and the
// status table that decides how a request is labelled and what its card offers.

import { isJsonObject } from '../lib/json.ts';
import { platform } from '../platform/binding.ts';
import { localWireDate, parseIsoDateTime, type WireDate } from './wire_date.ts';

export type AdPlacement = 'feed' | 'header';

export enum AdRequestStatus {
  draft,
  pendingReview,
  rejected,
  approvedAwaitingPayment,
  active,
  paused,
  ended,
}

const STATUS_WIRE: readonly [AdRequestStatus, string][] = [
  [AdRequestStatus.draft, 'DRAFT'],
  [AdRequestStatus.pendingReview, 'PENDING_REVIEW'],
  [AdRequestStatus.rejected, 'REJECTED'],
  [AdRequestStatus.approvedAwaitingPayment, 'APPROVED_AWAITING_PAYMENT'],
  [AdRequestStatus.active, 'ACTIVE'],
  [AdRequestStatus.paused, 'PAUSED'],
  [AdRequestStatus.ended, 'ENDED'],
];

export interface AdInvoice {
  readonly id: string;
  readonly currency: string;
  readonly subtotal: number;
  readonly vat: number;
  readonly total: number;
  readonly isPaid: boolean;
}

export interface AdRequest {
  readonly id: string;
  readonly createdAt: WireDate;
  readonly placement: AdPlacement;
  readonly title: string;
  readonly body: string;
  readonly linkUrl: string;
  readonly imageUrl: string | null;
  readonly startAt: WireDate;
  readonly days: number;
  readonly status: AdRequestStatus;
  readonly rejectionReason: string | null;
  readonly invoice: AdInvoice | null;
  readonly isActive: boolean;
  readonly impressions: number;
  readonly clicks: number;
}

const DAY_MS = 86_400_000;

/** The text form of a JSON value: a number becomes its digits; missing or null gives "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function optionalTextForm(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A number cut toward zero; any other value parsed from its text as a whole number; else the default. */
export function readInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (value === undefined || value === null) return fallback;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

export function nowWireDate(): WireDate {
  return localWireDate(new Date(platform.clock.now()));
}

export function adPlacementFromApi(value: unknown): AdPlacement {
  return textForm(value).toUpperCase() === 'HEADER' ? 'header' : 'feed';
}

export function adStatusFromApi(value: unknown): AdRequestStatus {
  const wire = textForm(value).toUpperCase();
  return STATUS_WIRE.find(([, text]) => text === wire)?.[0] ?? AdRequestStatus.draft;
}

export function adInvoiceFromApi(value: unknown): AdInvoice | null {
  if (!isJsonObject(value)) return null;
  return {
    id: textForm(value.id),
    currency: value.currency == null ? 'SAR' : textForm(value.currency),
    subtotal: readInt(value.subtotal, 0),
    vat: readInt(value.vat, 0),
    total: readInt(value.total, 0),
    isPaid: textForm(value.status).toUpperCase() === 'PAID',
  };
}

export function adRequestFromApi(value: unknown): AdRequest {
  if (!isJsonObject(value)) {
    const now = nowWireDate();
    return {
      id: '',
      createdAt: now,
      placement: 'feed',
      title: 'إعلان',
      body: '',
      linkUrl: '',
      imageUrl: null,
      startAt: now,
      days: 7,
      status: AdRequestStatus.draft,
      rejectionReason: null,
      invoice: null,
      isActive: false,
      impressions: 0,
      clicks: 0,
    };
  }
  const status = adStatusFromApi(value.status);
  return {
    id: textForm(value.id),
    createdAt: parseIsoDateTime(value.createdAt, nowWireDate),
    placement: adPlacementFromApi(value.placement),
    title: textForm(value.title),
    body: textForm(value.body),
    linkUrl: textForm(value.linkUrl),
    imageUrl: optionalTextForm(value.imageUrl),
    startAt: parseIsoDateTime(value.startAt, nowWireDate),
    days: readInt(value.days, 7),
    status,
    rejectionReason: optionalTextForm(value.rejectionReason),
    invoice: adInvoiceFromApi(value.invoice),
    isActive: status === AdRequestStatus.active,
    impressions: readInt(value.impressions, 0),
    clicks: readInt(value.clicks, 0),
  };
}

/** The last moment of the run: the start plus exactly 24 hours a day. */
export function endAtMs(request: AdRequest): number {
  return request.startAt.ms + request.days * DAY_MS;
}

export function isExpired(request: AdRequest, nowMs: number = platform.clock.now()): boolean {
  return nowMs > endAtMs(request);
}

// ---- the status table ----

export type StatusTone = 'neutral' | 'blue' | 'red' | 'orange' | 'green' | 'amber' | 'faded';

export interface StatusRow {
  readonly label: string;
  readonly tone: StatusTone;
}

const STATUS_ROWS: Record<AdRequestStatus, StatusRow> = {
  [AdRequestStatus.draft]: { label: 'مسودة', tone: 'neutral' },
  [AdRequestStatus.pendingReview]: { label: 'قيد المراجعة', tone: 'blue' },
  [AdRequestStatus.rejected]: { label: 'مرفوض', tone: 'red' },
  [AdRequestStatus.approvedAwaitingPayment]: { label: 'بانتظار السداد', tone: 'orange' },
  [AdRequestStatus.active]: { label: 'نشط', tone: 'green' },
  [AdRequestStatus.paused]: { label: 'متوقف', tone: 'amber' },
  [AdRequestStatus.ended]: { label: 'منتهي', tone: 'faded' },
};

export function statusRow(status: AdRequestStatus): StatusRow {
  return STATUS_ROWS[status];
}

/** What a request's card offers, by its status and invoice. */
export interface CardOffers {
  /** The edit button's label, or null when the request cannot be edited. */
  readonly editLabel: string | null;
  readonly canDelete: boolean;
  /** The amount due and the pay button: never once the run is over, since the server refuses it. */
  readonly canPay: boolean;
  /** Approved and unpaid, but the run is over: the card says so instead of asking for payment. */
  readonly endedUnpaid: boolean;
  /** The pause and resume switch, with the statistics. */
  readonly hasSwitch: boolean;
  readonly switchOn: boolean;
  readonly reviewNote: boolean;
}

export function cardOffers(request: AdRequest, nowMs: number = platform.clock.now()): CardOffers {
  const status = request.status;
  const payable = status === AdRequestStatus.approvedAwaitingPayment && request.invoice !== null;
  const over = isExpired(request, nowMs);
  const paid = request.invoice?.isPaid === true;
  const running = status === AdRequestStatus.active || status === AdRequestStatus.paused;
  return {
    editLabel:
      status === AdRequestStatus.draft
        ? 'تعديل'
        : status === AdRequestStatus.rejected
          ? 'تعديل وإعادة إرسال'
          : null,
    canDelete:
      status === AdRequestStatus.draft ||
      status === AdRequestStatus.rejected ||
      status === AdRequestStatus.ended,
    canPay: payable && !over,
    endedUnpaid: payable && over,
    hasSwitch: running && paid,
    switchOn: status === AdRequestStatus.active,
    reviewNote: status === AdRequestStatus.pendingReview,
  };
}

/** At most this many requests of one placement may run with a paid invoice. */
export const MAX_ACTIVE_PER_PLACEMENT = 5;

export function activeCount(requests: readonly AdRequest[], placement: AdPlacement): number {
  return requests.filter(
    (r) => r.placement === placement && r.status === AdRequestStatus.active && r.invoice?.isPaid === true,
  ).length;
}

/** The click rate in percent with one decimal; "0.0" without impressions. */
export function clickRate(clicks: number, impressions: number): string {
  if (impressions <= 0) return '0.0';
  return ((clicks / impressions) * 100).toFixed(1);
}

/** An invoice amount: " ر.س" for SAR (any case), else the amount, a blank and the currency as sent. */
export function money(invoice: AdInvoice, amount: number): string {
  return invoice.currency.toUpperCase() === 'SAR' ? `${amount} ر.س` : `${amount} ${invoice.currency}`;
}
