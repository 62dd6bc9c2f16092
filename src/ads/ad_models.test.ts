/*
 * Checks the path of an ad request from raw server JSON to what its card offers, mostly as tables
 * of input and expected result. The fake records of eg pass through adRequestFromApi first, so the
 * rules on status, invoice and expiry are tested on requests read the way the app reads them. Date
 * stands still at NOW, because a missing start falls back to the current time. The last test
 * covers the shared counter that tells listeners the ads have changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import {
  activeCount,
  adInvoiceFromApi,
  AdRequestStatus,
  adRequestFromApi,
  adStatusFromApi,
  cardOffers,
  clickRate,
  isExpired,
  money,
  readInt,
} from './ad_models.ts';
import { adsTick, notifyAdsChanged } from './ads_store.ts';
import { fmtDate, parseWireDate, toWireIso } from './wire_date.ts';

const NOW = new Date('2025-03-07T12:00:00.000Z');

// Only Date is faked, so timers and promises run as usual. The test of an unreadable start relies
// on this instant, as it compares to the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('reading ad requests', () => {
  // Case does not matter, as the text is upper-cased before the lookup. An unknown word, a missing
  // value or a number falls back to draft rather than failing.
  it.each([
    ['PENDING_REVIEW', AdRequestStatus.pendingReview],
    ['paused', AdRequestStatus.paused],
    ['Active', AdRequestStatus.active],
    ['APPROVED_AWAITING_PAYMENT', AdRequestStatus.approvedAwaitingPayment],
    ['WEIRD', AdRequestStatus.draft],
    [undefined, AdRequestStatus.draft],
    [7, AdRequestStatus.draft],
  ])('the status %s reads as %s', (wire, status) => {
    expect(adStatusFromApi(wire)).toBe(status);
  });

  // Numbers are cut toward zero, so -2.5 gives -2 and not -3. Text must be whole digits after
  // trimming: "12.0" has a point and takes the fallback 7, as does true, whose text is "true".
  it.each([
    [3.9, 3],
    [-2.5, -2],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', 7],
    ['x', 7],
    [true, 7],
    [null, 7],
    [undefined, 7],
  ])('days %j read as %d', (days, expected) => {
    expect(readInt(days, 7)).toBe(expected);
    // Holds with the same table because adRequestFromApi also passes 7 as its default for days.
    expect(adRequestFromApi(eg.adRequest({ days })).days).toBe(expected);
  });

  it('reads the invoice leniently', () => {
    // Each record names one field or two at most, so the others show their defaults. SAR stands in
    // only for a missing currency; a currency that was sent keeps its case.
    expect(adInvoiceFromApi({ status: 'paid' })?.isPaid).toBe(true);
    expect(adInvoiceFromApi({ id: 'i' })).toMatchObject({ isPaid: false, currency: 'SAR', total: 0 });
    expect(adInvoiceFromApi({ currency: 'usd' })?.currency).toBe('usd');
    expect(adRequestFromApi(eg.adRequest({ invoice: 'text' })).invoice).toBeNull();
  });

  it('takes a start that is a word, or none, as now', () => {
    for (const startAt of ['soon', undefined]) {
      expect(adRequestFromApi(eg.adRequest({ startAt })).startAt.ms).toBe(NOW.getTime());
    }
  });

  it('gives a placeholder for a value that is not an object, and flags only an active one', () => {
    expect(adRequestFromApi('x')).toMatchObject({
      id: '',
      title: 'إعلان',
      days: 7,
      status: AdRequestStatus.draft,
    });
    expect(adRequestFromApi(eg.adRequest({ status: 'active' })).isActive).toBe(true);
    expect(adRequestFromApi(eg.adRequest({ status: 'PAUSED' })).isActive).toBe(false);
  });

  it('is expired only strictly after start plus exactly 24 hours a day', () => {
    // One day from 1 March 00:00Z ends at 2 March 00:00Z. That very millisecond still belongs to
    // the run, and the next one does not.
    const request = adRequestFromApi(eg.adRequest({ startAt: '2025-03-01T00:00:00Z', days: 1 }));
    const end = Date.parse('2025-03-02T00:00:00Z');
    expect(isExpired(request, end)).toBe(false);
    expect(isExpired(request, end + 1)).toBe(true);
  });
});

describe('dates of ad requests', () => {
  it('keeps UTC and local apart and shows each with its own calendar day', () => {
    // Late evening in UTC is chosen on purpose: at UTC+3 this instant is already 01:00 on 8 March,
    // so formatting it by the local day would show the wrong date there.
    const utc = parseWireDate('2025-03-07T22:00:00Z')!;
    expect(utc.isUtc).toBe(true);
    expect(fmtDate(utc)).toBe('2025/03/07');
    expect(toWireIso(utc)).toBe('2025-03-07T22:00:00.000Z');

    // Without a zone mark the text means local time, and it is written back without a Z so that it
    // keeps that meaning.
    const local = parseWireDate('2025-03-07T00:00:00.000')!;
    expect(local.isUtc).toBe(false);
    expect(local.ms).toBe(new Date(2025, 2, 7).getTime());
    expect(fmtDate(local)).toBe('2025/03/07');
    expect(toWireIso(local)).toBe('2025-03-07T00:00:00.000');
  });

  it('reads a date alone as local midnight, an offset as that instant, and keeps microseconds', () => {
    // Differs from the Date constructor, which reads a date alone as midnight UTC.
    expect(parseWireDate('2025-03-07')).toEqual({
      ms: new Date(2025, 2, 7).getTime(),
      micros: 0,
      isUtc: false,
    });
    expect(parseWireDate('2025-03-07T03:00:00+03:00')?.ms).toBe(Date.parse('2025-03-07T00:00:00Z'));
    // A Date stops at milliseconds, so the digits 456 survive only because WireDate carries micros
    // beside ms.
    expect(toWireIso(parseWireDate('2025-03-07T10:00:00.123456Z')!)).toBe('2025-03-07T10:00:00.123456Z');
    // A day that does not exist is refused instead of rolling over into March.
    expect(parseWireDate('2025-02-31')).toBeNull();
  });
});

describe('the status table', () => {
  const paid = eg.adInvoice({ status: 'PAID' });
  const unpaid = eg.adInvoice();
  // Rows name just the offers that matter to them, since toMatchObject ignores the rest. The
  // switch needs both a running status and a paid invoice, which is why ACTIVE and PAUSED appear
  // with and without payment.
  it.each([
    ['DRAFT', null, { editLabel: 'تعديل', canDelete: true, canPay: false, hasSwitch: false }],
    ['PENDING_REVIEW', null, { editLabel: null, canDelete: false, reviewNote: true }],
    ['REJECTED', null, { editLabel: 'تعديل وإعادة إرسال', canDelete: true }],
    ['APPROVED_AWAITING_PAYMENT', null, { canPay: false }],
    ['APPROVED_AWAITING_PAYMENT', unpaid, { canPay: true, canDelete: false }],
    ['ACTIVE', unpaid, { hasSwitch: false }],
    ['ACTIVE', paid, { hasSwitch: true, switchOn: true, canDelete: false }],
    ['PAUSED', paid, { hasSwitch: true, switchOn: false }],
    ['PAUSED', null, { hasSwitch: false }],
    ['ENDED', paid, { editLabel: null, canDelete: true, hasSwitch: false }],
    ['SOMETHING_NEW', null, { editLabel: 'تعديل', canDelete: true }],
  ])('%s with invoice %j offers %j', (status, invoice, offers) => {
    // At the start of the run, so that only the status and the invoice decide.
    const request = adRequestFromApi(eg.adRequest({ status, invoice }));
    expect(cardOffers(request, request.startAt.ms)).toMatchObject(offers);
  });

  // The two flags swap one millisecond after the end: at 0 payment is still offered, at 1 the
  // ended note replaces it.
  it.each([
    // days of the run, ended how long ago (negative: still to come) -> pay offered, ended unpaid said
    [7, -1, true, false],
    [7, 0, true, false],
    [7, 1, false, true],
    [1, 3_600_000, false, true],
  ])('an approved request of %d days whose run ended %d ms ago: pay %j, ended note %j', (days, ago, pay, note) => {
    const request = adRequestFromApi(eg.adRequest({ status: 'APPROVED_AWAITING_PAYMENT', invoice: unpaid, days }));
    const now = request.startAt.ms + days * 86_400_000 + ago;
    expect(cardOffers(request, now)).toMatchObject({ canPay: pay, endedUnpaid: note });
  });

  it('counts only running requests of the placement with a paid invoice', () => {
    // Just the first request counts: the second is unpaid, the third is paused and the fourth
    // belongs to the header.
    const requests = [
      eg.adRequest({ status: 'ACTIVE', invoice: paid }),
      eg.adRequest({ status: 'ACTIVE', invoice: unpaid }),
      eg.adRequest({ status: 'PAUSED', invoice: paid }),
      eg.adRequest({ status: 'ACTIVE', invoice: paid, placement: 'HEADER' }),
    ].map(adRequestFromApi);
    expect(activeCount(requests, 'feed')).toBe(1);
  });

  it('shows the click rate and amounts as the server sent them', () => {
    // Without impressions the rate is fixed text, as 0 / 0 would print NaN. For 5 clicks in 200 it
    // is 2.5 percent.
    expect(clickRate(0, 0)).toBe('0.0');
    expect(clickRate(5, 200)).toBe('2.5');
    const sar = adInvoiceFromApi({ currency: 'sar' })!;
    expect(money(sar, 40)).toBe('40 ر.س');
    expect(money(sar, 0)).toBe('0 ر.س');
    expect(money(adInvoiceFromApi({ currency: 'USD' })!, 40)).toBe('40 USD');
  });
});

it('raises the ads counter once per change and tells its listeners each time', () => {
  const heard = vi.fn();
  // The counter is shared by the whole module, so the test compares with its value beforehand and
  // not with zero.
  const before = adsTick.value;
  const stop = adsTick.subscribe(heard);
  notifyAdsChanged();
  notifyAdsChanged();
  stop();
  expect(adsTick.value).toBe(before + 2);
  expect(heard).toHaveBeenCalledTimes(2);
});
