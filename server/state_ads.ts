// The ad requests of the development server's world and the rules of their life cycle, which only
// the server drives: drafts are sent for review, the administration approves them with an invoice
// or rejects them, a paid invoice starts the run, and the owner may pause and resume it.
import { randomBytes } from 'node:crypto';

export type AdStatus =
  'DRAFT' | 'PENDING_REVIEW' | 'REJECTED' | 'APPROVED_AWAITING_PAYMENT' | 'ACTIVE' | 'PAUSED' | 'ENDED';

export interface AdInvoiceRow {
  id: string;
  requestId: string;
  currency: string;
  subtotal: number;
  vat: number;
  total: number;
  status: 'UNPAID' | 'PAID';
  paidAt: number | null;
}

export interface AdRow {
  id: string;
  ownerId: string;
  placement: 'FEED' | 'HEADER';
  title: string;
  body: string;
  linkUrl: string;
  imageUrl: string | null;
  /** Exactly as the client sent it, so it reads back the same calendar day. */
  startAt: string;
  /**
   * The earliest instant the start can denote. A start without a zone is the advertiser's local
   * time, whose zone the server does not know: it may begin up to 14 hours before the same text read
   * as UTC and end up to 12 hours after it.
   */
  startMs: number;
  /** The latest instant the start can denote. */
  latestStartMs: number;
  days: number;
  status: AdStatus;
  rejectionReason: string | null;
  invoiceId: string | null;
  impressions: number;
  clicks: number;
  createdAt: number;
}

export const MAX_ACTIVE_ADS_PER_PLACEMENT = 5;
export const DEFAULT_VAT_PERCENT = 15;
const DAY_MS = 86_400_000;

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const EARLIEST_ZONE_MS = 14 * 3_600_000;
const LATEST_ZONE_MS = 12 * 3_600_000;

/** The earliest and latest instant an ISO-8601 text can denote (one instant when it has a zone). */
export function parseStartAt(text: string): { startMs: number; latestStartMs: number } | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [y, mo, d, h, mi, s].map(Number);
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  if (
    parts[1] < 1 ||
    parts[1] > 12 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  )
    return null;
  const asUtc = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
  if (Number.isNaN(asUtc)) return null;
  if (!zone) return { startMs: asUtc - EARLIEST_ZONE_MS, latestStartMs: asUtc + LATEST_ZONE_MS };
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const hhmm = zone.slice(1).replace(':', '');
    offset = sign * (Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2, 4) || '0'));
  }
  const at = asUtc - offset * 60_000;
  return { startMs: at, latestStartMs: at };
}

export class AdsWorld {
  requests = new Map<string, AdRow>();
  invoices = new Map<string, AdInvoiceRow>();

  reset(): void {
    this.requests.clear();
    this.invoices.clear();
  }

  newId(prefix: string): string {
    return `${prefix}_${randomBytes(9).toString('base64url')}`;
  }

  invoiceOf(row: AdRow): AdInvoiceRow | null {
    return row.invoiceId ? (this.invoices.get(row.invoiceId) ?? null) : null;
  }

  /** The last moment of the run, at the latest the start can denote. */
  endMs(row: AdRow): number {
    return row.latestStartMs + row.days * DAY_MS;
  }

  isExpired(row: AdRow, now = Date.now()): boolean {
    return now > this.endMs(row);
  }

  isPaid(row: AdRow): boolean {
    return this.invoiceOf(row)?.status === 'PAID';
  }

  /** Running ads of the owner's placement with a paid invoice. */
  activePaidCount(ownerId: string, placement: AdRow['placement']): number {
    let count = 0;
    for (const row of this.requests.values()) {
      if (
        row.ownerId === ownerId &&
        row.placement === placement &&
        row.status === 'ACTIVE' &&
        this.isPaid(row)
      )
        count++;
    }
    return count;
  }

  /** What the public feed shows: running, paid, within their time. */
  feedAds(now = Date.now()): AdRow[] {
    return [...this.requests.values()]
      .filter(
        (row) =>
          row.placement === 'FEED' &&
          row.status === 'ACTIVE' &&
          this.isPaid(row) &&
          row.startMs <= now &&
          now <= this.endMs(row),
      )
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  record(row: AdRow): Record<string, unknown> {
    const invoice = this.invoiceOf(row);
    return {
      id: row.id,
      createdAt: new Date(row.createdAt).toISOString(),
      placement: row.placement,
      title: row.title,
      body: row.body,
      linkUrl: row.linkUrl,
      imageUrl: row.imageUrl,
      startAt: row.startAt,
      days: row.days,
      status: row.status,
      rejectionReason: row.rejectionReason,
      invoice: invoice
        ? {
            id: invoice.id,
            status: invoice.status,
            currency: invoice.currency,
            subtotal: invoice.subtotal,
            vat: invoice.vat,
            total: invoice.total,
          }
        : null,
      impressions: row.impressions,
      clicks: row.clicks,
    };
  }

  /** The administration's approval: an unpaid invoice with VAT on the subtotal. */
  approve(row: AdRow, subtotal: number, vat: number | null, currency: string): AdInvoiceRow {
    const tax = vat ?? Math.round((subtotal * DEFAULT_VAT_PERCENT) / 100);
    const invoice: AdInvoiceRow = {
      id: this.newId('inv'),
      requestId: row.id,
      currency,
      subtotal,
      vat: tax,
      total: subtotal + tax,
      status: 'UNPAID',
      paidAt: null,
    };
    this.invoices.set(invoice.id, invoice);
    row.invoiceId = invoice.id;
    row.status = 'APPROVED_AWAITING_PAYMENT';
    row.rejectionReason = null;
    return invoice;
  }
}
