/*
 * Drives the my-ads controller and the invoice controller against a fake signed-in back end,
 * checking which requests go out, what the shared ad list holds and which messages appear. A test
 * queues its replies in the order the calls will use them, acts, then reads the request paths, the
 * store and the captured messages. The ad list and the ads counter are module state that outlives
 * a test: the list is emptied before each one, while the counter is compared with its value from
 * just before the action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { adRequestFromApi, type AdRequest } from './ad_models.ts';
import { AdInvoiceController } from './ad_invoice_controller.ts';
import { AdsSettingsController, type AdsSettingsDeps } from './ads_settings_controller.ts';
import { adRequests, adsTick, replaceAdRequests } from './ads_store.ts';

/**
 * The start dates below are chosen around this moment: 6 March is the day before it, while a
 * one-day ad from 1 March is long over.
 */
const NOW = new Date('2025-03-07T12:00:00.000Z');
const t = withSignedInBackEnd(NOW);
let snacks: string[];

beforeEach(() => {
  snacks = [];
  // The settings controller's messages end in this queue, so replacing enqueue captures their text
  // in order. The returned object only has to fit the type of a queue entry.
  vi.spyOn(snackQueue, 'enqueue').mockImplementation((text) => {
    snacks.push(text);
    return { id: 0, text, durationMs: 0, routeId: null };
  });
  // Ads left over from an earlier test would count towards the limit of five running ads.
  replaceAdRequests([]);
});

/**
 * By default the wizard and the invoice are left without a result and a deletion is confirmed; a
 * test overrides only the answer it is about.
 */
function controller(over: Partial<AdsSettingsDeps> = {}): AdsSettingsController {
  return new AdsSettingsController({
    openWizard: async () => undefined,
    openInvoice: async () => undefined,
    confirmDelete: async () => true,
    ...over,
  });
}

/** The next list reply, held back until the returned function releases it. */
function holdListReply(requests: unknown[]): () => void {
  // Does nothing until the server takes the request and puts the real resolver here. Releasing
  // before that would leave the reply pending for good.
  let release = () => {};
  t.server.reply(
    () =>
      new Promise<Response>((resolve) => {
        release = () => resolve(Response.json({ requests }));
      }),
  );
  // The wrapper reads the variable when it is called; returning `release` itself would hand out
  // the empty function it still holds now.
  return () => release();
}

const paid = () => eg.adInvoice({ status: 'PAID' });
/**
 * Paid, active ads that began the day before the fixed time, so each one counts towards the limit.
 */
const running = (n: number) =>
  Array.from({ length: n }, () =>
    eg.adRequest({ status: 'ACTIVE', invoice: paid(), startAt: '2025-03-06T00:00:00Z' }),
  );

describe('loading my ads', () => {
  it('lists feed requests with an id, newest first', async () => {
    const c = controller();
    // Two of the five entries survive: the header ad fails the placement filter, the blank id is
    // empty once trimmed, and the bare string is dropped without failing the whole load. The rest
    // sort by creation time descending, 10:01 before 10:00.
    t.server.json({
      requests: [
        eg.adRequest({ id: 'older', createdAt: '2025-03-07T10:00:00Z' }),
        eg.adRequest({ id: 'header', placement: 'HEADER' }),
        eg.adRequest({ id: '  ' }),
        'junk',
        eg.adRequest({ id: 'newer', createdAt: '2025-03-07T10:01:00Z' }),
      ],
    });
    await c.load({ showSnack: true });
    expect(adRequests.map((r) => r.id)).toEqual(['newer', 'older']);
    expect(c.loading).toBe(false);
    expect(snacks).toEqual(['تم التحديث']);
  });

  it('shows the server message on failure and keeps the list; signed out it empties it', async () => {
    const c = controller();
    replaceAdRequests([adRequestFromApi(eg.adRequest())]);
    // The spaces around the message are deliberate: the error is expected trimmed.
    t.server.json({ error: 'X', message: ' تعطل ' }, 500);
    await c.load({ showSnack: true });
    expect(c.error).toBe('تعطل');
    expect(adRequests).toHaveLength(1);
    expect(snacks).toEqual([]);
    // A string where the list belongs makes the parsing throw. There is no server message to show
    // then, so the screen's own text appears.
    t.server.json({ requests: 'x' });
    await c.load();
    expect(c.error).toBe('تعذر تحميل الإعلانات');
    // No reply is queued for this load because without a session it returns before sending
    // anything.
    signInAs(null);
    await c.load();
    expect(c.error).toBe('سجّل الدخول لعرض الإعلانات');
    expect(adRequests).toEqual([]);
  });

  it('lets the newest load started win over an older one that ends later', async () => {
    const c = controller();
    // Queued first, so the older load gets the held reply and the second load gets the empty list.
    const releaseOld = holdListReply([eg.adRequest({ id: 'deleted' })]);
    t.server.json({ requests: [] });
    const old = c.load();
    await c.load();
    // The older load now ends with sequence number 1 while the controller is at 2, so its list
    // with the deleted ad is discarded.
    releaseOld();
    await old;
    expect(adRequests).toEqual([]);
  });

  it('leaves a closed screen alone when its load ends late, and tells it again once shown', async () => {
    const c = controller();
    const release = holdListReply([eg.adRequest({ id: 'late' })]);
    const pending = c.load();
    // Read after the load has announced its start, so a later change of version could only come
    // from the late reply.
    const seen = c.changed.getVersion();
    c.dispose();
    release();
    await pending;
    expect(c.changed.getVersion()).toBe(seen);
    expect(adRequests).toEqual([]);
    // A load that ends on a closed screen returns before touching any state, so even the loading
    // flag stays as it was.
    expect(c.loading).toBe(true);

    // Attaching makes the controller count as shown again, and the next load runs to its end and
    // clears the flag.
    c.attach();
    t.server.json({ requests: [] });
    await c.load();
    expect(c.changed.getVersion()).toBeGreaterThan(seen);
    expect(c.loading).toBe(false);
  });
});

describe('actions on a request', () => {
  it('deletes after confirming, reloads, raises the ads counter and says so', async () => {
    const c = controller();
    const request = adRequestFromApi(eg.adRequest({ id: 'd1' }));
    const before = adsTick.value;
    // The first reply answers the deletion, the second the reload that follows it.
    t.server.json({}).json({ requests: [] });
    await c.deleteRequest(request);
    expect(requestPaths(t.server)).toEqual(['DELETE /api/ads/requests/d1', 'GET /api/ads/requests']);
    expect(adsTick.value).toBe(before + 1);
    expect(snacks).toEqual(['تم الحذف']);
    expect(c.busyIds.size).toBe(0);
  });

  it('sends nothing when the deletion is not confirmed', async () => {
    const c = controller({ confirmDelete: async () => false });
    await c.deleteRequest(adRequestFromApi(eg.adRequest()));
    expect(t.server.takeRequests()).toEqual([]);
  });

  it('refuses an expired ad first, then resuming past the limit of five', async () => {
    const c = controller();
    // Expiry is checked before the limit and in both directions, so even switching this ad off is
    // refused.
    const expired = adRequestFromApi(
      eg.adRequest({ status: 'ACTIVE', invoice: paid(), startAt: '2025-03-01T00:00:00Z', days: 1 }),
    );
    await c.toggleActive(expired, false);
    replaceAdRequests(running(5).map(adRequestFromApi));
    const paused = adRequestFromApi(
      eg.adRequest({ status: 'PAUSED', invoice: paid(), startAt: '2025-03-06T00:00:00Z' }),
    );
    await c.toggleActive(paused, true);
    expect(snacks).toEqual(['انتهت مدة الإعلان', 'الحد الأقصى 5 إعلانات نشطة لهذا المكان']);
    expect(t.server.takeRequests()).toEqual([]);

    // With four running, 4 >= 5 is false and the resume goes out; with five it was refused before
    // any request.
    replaceAdRequests(running(4).map(adRequestFromApi));
    t.server.json({}).json({ requests: [] });
    await c.toggleActive(paused, true);
    expect(requestPaths(t.server)).toEqual([
      `POST /api/ads/requests/${paused.id}/resume`,
      'GET /api/ads/requests',
    ]);
  });

  it('reloads after a refused pause so the switch shows the server again', async () => {
    const c = controller();
    const active = adRequestFromApi(
      eg.adRequest({ status: 'ACTIVE', invoice: paid(), startAt: '2025-03-06T00:00:00Z' }),
    );
    // The empty message makes the controller fall back to its own text. The second reply serves
    // the reload done after a failure.
    t.server.json({ error: 'AD_NOT_ACTIVE', message: '' }, 409).json({ requests: [] });
    await c.toggleActive(active, false);
    expect(snacks).toEqual(['تعذر تحديث الإعلان']);
    expect(requestPaths(t.server)).toEqual([
      `POST /api/ads/requests/${active.id}/pause`,
      'GET /api/ads/requests',
    ]);
  });

  it('does not open the invoice while five paid ads run; after a payment it reloads and says so', async () => {
    const openInvoice = vi.fn(async () => true);
    const c = controller({ openInvoice });
    const approved = adRequestFromApi(
      eg.adRequest({ status: 'APPROVED_AWAITING_PAYMENT', invoice: eg.adInvoice() }),
    );
    // The limit is checked before the invoice opens, so the user is not led to pay for an ad that
    // would be the sixth.
    replaceAdRequests(running(5).map(adRequestFromApi));
    await c.payInvoice(approved);
    expect(openInvoice).not.toHaveBeenCalled();
    expect(snacks).toEqual(['أوقف إعلاناً نشطاً (الحد 5) ثم أعد المحاولة']);

    replaceAdRequests([]);
    t.server.json({ requests: [] });
    await c.payInvoice(approved);
    expect(snacks.at(-1)).toBe('تم السداد وتفعيل الإعلان');
  });

  it.each([
    ['PENDING_REVIEW', 'تم إرسال الإعلان للإدارة'],
    ['DRAFT', 'تم حفظ المسودة'],
  ])('the wizard returning a %s request reloads and says %s', async (status, text) => {
    // Only the pending-review status gets the "sent" message; another status is reported as a
    // saved draft.
    const c = controller({ openWizard: async () => adRequestFromApi(eg.adRequest({ status })) });
    t.server.json({ requests: [] });
    await c.openWizard(null);
    expect(snacks).toEqual([text]);
  });

  it('neither reloads nor speaks when the wizard was left', async () => {
    await controller().openWizard(null);
    expect(t.server.takeRequests()).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe('paying the invoice', () => {
  const approved = (): AdRequest =>
    adRequestFromApi(
      eg.adRequest({ status: 'APPROVED_AWAITING_PAYMENT', invoice: eg.adInvoice({ id: 'inv9' }) }),
    );

  function invoice(confirm: boolean) {
    // This controller speaks through the `snack` it is given, so its messages land in `said` and
    // not in `snacks`.
    const closed = vi.fn();
    const said: string[] = [];
    const c = new AdInvoiceController(approved(), {
      snack: (text) => said.push(text),
      confirmPay: async () => confirm,
      closePaid: closed,
    });
    return { c, closed, said };
  }

  it('sends nothing when the confirmation is cancelled', async () => {
    const { c, closed } = invoice(false);
    await c.pay();
    expect(t.server.takeRequests()).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
  });

  it('pays, raises the ads counter and closes with true', async () => {
    const { c, closed, said } = invoice(true);
    const before = adsTick.value;
    t.server.json({});
    await c.pay();
    expect(requestPaths(t.server)).toEqual(['POST /api/ads/invoices/inv9/pay']);
    expect(adsTick.value).toBe(before + 1);
    expect(said).toEqual(['تم السداد']);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and lets the user try again', async () => {
    const { c, closed, said } = invoice(true);
    t.server.json({ error: 'INVOICE_ALREADY_PAID', message: 'تم سداد هذه الفاتورة من قبل' }, 409);
    await c.pay();
    expect(said).toEqual(['تم سداد هذه الفاتورة من قبل']);
    // The cleared flag is what leaves the invoice open for another attempt.
    expect(c.paying).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });
});
