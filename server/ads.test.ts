/*
 * Exercises the ads API over HTTP calls: drafting, submitting, approving, paying, pausing and
 * resuming a request, then the public feed with its counters. User steps go through the
 * authenticated routes, while approval and the inspection of stored state go through testCall.
 * Both users are seeded anew before each test, so ids and counts must not be carried between
 * tests. The order submit, approve, pay matters, because the invoice that payment needs is read
 * from the approval's answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, seedUser, testCall, type SeededUser } from './test_client.ts';
import { serverPerTest } from './test_hooks.ts';

const server = serverPerTest();
let sara: SeededUser;
let bob: SeededUser;

beforeEach(async () => {
  sara = await seedUser(server.app, 'sara');
  bob = await seedUser(server.app, 'bob');
});

/**
 * Leaves the body key out entirely when no body is given, so calls such as submit or pause pass
 * none.
 */
const as = (user: SeededUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown) =>
  call(server.app, method, `/api${path}`, {
    token: user.accessToken,
    ...(body === undefined ? {} : { body }),
  });

/**
 * The default run starts in 2020 and lasts 30 days, so it is long over. That suits drafts, but a
 * test that pays must override startAt or payment is refused as expired.
 */
const content = (over: object = {}) => ({
  placement: 'FEED',
  title: 'Winter sale',
  linkUrl: 'https://shop.example/',
  startAt: '2020-01-01T00:00:00.000',
  days: 30,
  ...over,
});

/** A request of the user, sent, approved with 100 + 15 % VAT and paid. */
async function runningAd(user: SeededUser, over: object = {}): Promise<string> {
  // Starting now keeps the run open at payment time; a startAt in over still wins because it is
  // spread last.
  const created = await as(
    user,
    'POST',
    '/ads/requests',
    content({ startAt: new Date().toISOString(), ...over }),
  );
  const id = created.body.request.id;
  await as(user, 'POST', `/ads/requests/${id}/submit`);
  const approved = await testCall(server.app, 'ads-approve', { requestId: id, subtotal: 100 });
  // VAT is 15 % on top of the subtotal: 100 + 15 = 115.
  expect(approved.request.invoice).toMatchObject({ subtotal: 100, vat: 15, total: 115, status: 'UNPAID' });
  const paid = await as(user, 'POST', `/ads/invoices/${approved.request.invoice.id}/pay`);
  expect(paid.status).toBe(200);
  return id;
}

describe('ad requests', () => {
  it('echoes the start time exactly as sent and checks the content', async () => {
    const created = await as(sara, 'POST', '/ads/requests', content());
    expect(created.status).toBe(200);
    // The sent time has no zone, and it must come back without an added Z or a shift.
    expect(created.body.request).toMatchObject({
      status: 'DRAFT',
      startAt: '2020-01-01T00:00:00.000',
      days: 30,
    });
    // Each entry breaks one field of otherwise valid content, so a 400 points at that field: days
    // as a string, days just above the accepted 30, a link without https, a blank title, an
    // unreadable date.
    for (const bad of [
      { days: '7' },
      { days: 31 },
      { linkUrl: 'http://shop.example/' },
      { title: ' ' },
      { startAt: 'soon' },
    ]) {
      const refused = await as(sara, 'POST', '/ads/requests', content(bad));
      expect(refused.status).toBe(400);
      expect(refused.body).toHaveProperty('error');
    }
  });

  it('keeps each user to their own requests', async () => {
    const id = (await as(sara, 'POST', '/ads/requests', content())).body.request.id;
    expect((await as(bob, 'GET', '/ads/requests')).body.requests).toEqual([]);
    // Another user's request answers 404, the same as one that doesn't exist, so its existence
    // isn't revealed.
    expect((await as(bob, 'DELETE', `/ads/requests/${id}`)).status).toBe(404);
    expect((await as(bob, 'POST', `/ads/requests/${id}/submit`)).status).toBe(404);
    expect((await call(server.app, 'GET', '/api/ads/requests')).status).toBe(401);
  });

  it('follows the life cycle: no edit or delete under review, one payment, pause and resume', async () => {
    const id = (await as(sara, 'POST', '/ads/requests', content({ startAt: new Date().toISOString() }))).body
      .request.id;
    await as(sara, 'POST', `/ads/requests/${id}/submit`);
    // The content sent is valid, so the 409 comes from the state of the request and not from its
    // fields.
    expect((await as(sara, 'PATCH', `/ads/requests/${id}`, content())).status).toBe(409);
    expect((await as(sara, 'DELETE', `/ads/requests/${id}`)).status).toBe(409);
    const { request } = await testCall(server.app, 'ads-approve', { requestId: id, subtotal: 100 });
    const pay = `/ads/invoices/${request.invoice.id}/pay`;
    // Bob tries before the invoice is paid, so his 404 comes from ownership; Sara's successful
    // payment next shows that his attempt changed nothing.
    expect((await as(bob, 'POST', pay)).status).toBe(404);
    expect((await as(sara, 'POST', pay)).body.request.status).toBe('ACTIVE');
    expect((await as(sara, 'POST', pay)).status).toBe(409);
    expect((await as(sara, 'POST', `/ads/requests/${id}/pause`)).body.request.status).toBe('PAUSED');
    expect((await as(sara, 'POST', `/ads/requests/${id}/pause`)).status).toBe(409);
    expect((await as(sara, 'POST', `/ads/requests/${id}/resume`)).body.request.status).toBe('ACTIVE');
  });

  it('runs at most five paid ads per placement', async () => {
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await runningAd(sara));
    // Pausing frees a place: five running become four, and the new ad makes five again. Resuming
    // the first would make six, hence the 409.
    await as(sara, 'POST', `/ads/requests/${ids[0]}/pause`);
    await runningAd(sara);
    expect((await as(sara, 'POST', `/ads/requests/${ids[0]}/resume`)).status).toBe(409);
    const sixth = (await as(sara, 'POST', '/ads/requests', content({ startAt: new Date().toISOString() })))
      .body.request.id;
    await as(sara, 'POST', `/ads/requests/${sixth}/submit`);
    const { request } = await testCall(server.app, 'ads-approve', { requestId: sixth });
    // The limit applies at payment: submission and approval went through with five ads already
    // running.
    const refused = await as(sara, 'POST', `/ads/invoices/${request.invoice.id}/pay`);
    expect([refused.status, refused.body.error]).toEqual([409, 'AD_LIMIT']);
  });

  it('refuses to take payment for a run that has already ended, and leaves the invoice unpaid', async () => {
    // Three days from 1 January 2020 ended long ago, yet the request can still be submitted and
    // approved; only payment checks the end.
    const over = (await as(sara, 'POST', '/ads/requests', content({ startAt: '2020-01-01T00:00:00Z', days: 3 })))
      .body.request.id;
    await as(sara, 'POST', `/ads/requests/${over}/submit`);
    const { request } = await testCall(server.app, 'ads-approve', { requestId: over });
    const refused = await as(sara, 'POST', `/ads/invoices/${request.invoice.id}/pay`);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: 'AD_EXPIRED', message: 'انتهت مدة الإعلان، لا يمكن السداد' });
    const after = await testCall(server.app, 'ads-request', { requestId: over });
    // Read back from the server to show that the refused payment moved neither the request nor its
    // invoice.
    expect(after.request).toMatchObject({ status: 'APPROVED_AWAITING_PAYMENT', invoice: { status: 'UNPAID' } });
  });
});

describe('public feed ads', () => {
  it('lists running paid ads without a token and counts impressions and clicks', async () => {
    const id = await runningAd(sara);
    // An unpaid draft that must stay out of the feed; the exact list comparison below would fail
    // if it appeared.
    await as(sara, 'POST', '/ads/requests', content());
    const feed = await call(server.app, 'GET', '/api/public/ads/feed');
    expect(feed.body.ads).toEqual([
      { id, title: 'Winter sale', linkUrl: 'https://shop.example/', imageUrl: null },
    ]);
    await call(server.app, 'POST', `/api/public/ads/${id}/impression`);
    const click = await call(server.app, 'POST', `/api/public/ads/${id}/click`);
    expect(click.body).toEqual({ linkUrl: 'https://shop.example/' });
    expect((await testCall(server.app, 'ads-request', { requestId: id })).request).toMatchObject({
      impressions: 1,
      clicks: 1,
    });

    // A paused ad leaves the feed at once, and a click on it gets 404 even from someone who still
    // holds its id.
    await as(sara, 'POST', `/ads/requests/${id}/pause`);
    expect((await call(server.app, 'GET', '/api/public/ads/feed')).body.ads).toEqual([]);
    expect((await call(server.app, 'POST', `/api/public/ads/${id}/click`)).status).toBe(404);
  });
});
