// Ad requests of the signed-in user with their life-cycle rules, invoice payment, and the public
// feed ads with their impression and click counters (no token).
import type { FastifyInstance } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, HttpError, notFound } from '../http.ts';
import { state } from '../state.ts';
import { MAX_ACTIVE_ADS_PER_PLACEMENT, parseStartAt, type AdRow } from '../state_ads.ts';

/**
 * A 409 reply: the request is well formed, but the present state of the ad or invoice forbids it.
 */
const conflict = (code: string, message: string) => new HttpError(409, code, message);

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * These limits apply to the raw text, before trimming, and content() then sets the tighter ones. A
 * title of 58 letters padded with 10 spaces passes both: 68 is within 500, and the trimmed 58 is
 * within 60.
 */
const Content = {
  title: Type.String({ maxLength: 500 }),
  body: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  linkUrl: Type.String({ maxLength: 2000 }),
  imageUrl: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  startAt: Type.String({ minLength: 1, maxLength: 64 }),
  days: Type.Integer({ minimum: 1, maximum: 30 }),
};

/**
 * Hand-written twin of the Content schema, accepted from both the create and the update body, so
 * the two have to change together.
 */
interface ContentBody {
  title: string;
  body?: string | null;
  linkUrl: string;
  imageUrl?: string | null;
  startAt: string;
  days: number;
}

/**
 * The URL constructor throws on text it cannot parse, which counts here as a plain no. The
 * protocol it reports is lowercase and keeps its colon, so the schemes must be written like
 * 'https:'.
 */
function isUrlWithScheme(text: string, schemes: string[]): boolean {
  try {
    return schemes.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The checked content of a create or an update. */
function content(body: ContentBody) {
  // Trimmed before both checks, so a title of spaces is a missing title and padding does not count
  // towards the 60.
  const title = body.title.trim();
  if (!title) throw badRequest('MISSING_TITLE', 'اكتب عنوان الإعلان');
  if (title.length > 60) throw badRequest('TITLE_TOO_LONG', 'عنوان الإعلان طويل (الحد 60)');
  const text = (body.body ?? '').trim();
  if (text.length > 280) throw badRequest('BODY_TOO_LONG', 'وصف الإعلان طويل (الحد 280)');
  const linkUrl = body.linkUrl.trim();
  if (!isUrlWithScheme(linkUrl, ['https:']))
    throw badRequest('INVALID_LINK', 'الرابط يجب أن يبدأ بـ https://');
  // An absent, null or blank image all become null, which the update route reads as "no new image
  // given".
  const imageUrl = (body.imageUrl ?? '').trim() || null;
  if (imageUrl && !isUrlWithScheme(imageUrl, ['https:', 'http:']))
    throw badRequest('INVALID_IMAGE', 'عنوان الصورة غير صالح');
  const start = parseStartAt(body.startAt);
  if (start === null) throw badRequest('INVALID_START', 'تاريخ البدء غير صالح');
  // The fields of start are spread after startAt, so a field of the same name from parseStartAt
  // would replace the raw text.
  return { title, body: text, linkUrl, imageUrl, startAt: body.startAt, ...start, days: body.days };
}

/** A request of the caller; another user's is not found. */
function ownRequest(id: string, userId: string): AdRow {
  const row = state.ads.requests.get(id);
  if (!row || row.ownerId !== userId) throw notFound('AD_NOT_FOUND', 'الإعلان غير موجود');
  return row;
}

function reply(row: AdRow) {
  return { request: state.ads.record(row) };
}

export function adRoutes(scope: FastifyInstance): void {
  // Registering a plugin opens a child scope, so the validator compiler set inside applies to
  // these routes and not to the rest of the server.
  void scope.register(async (ads) => {
    ads.setValidatorCompiler(TypeBoxValidatorCompiler);
    typedAdRoutes(ads);
  });
}

function typedAdRoutes(scope: FastifyInstance): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/ads/requests', async (req) => {
    const { user } = caller(req);
    // The filter builds a new array, so sorting leaves the stored map alone. Newest come first,
    // and rows with the same createdAt keep their insertion order.
    const rows = [...state.ads.requests.values()]
      .filter((row) => row.ownerId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt);
    return { requests: rows.map((row) => state.ads.record(row)) };
  });

  app.post(
    '/ads/requests',
    {
      schema: {
        body: Type.Object({ placement: Type.Optional(Type.Literal('FEED')), ...Content }),
      },
    },
    async (req) => {
      const { user } = caller(req);
      // The owner comes from the caller, not from the body. If content() throws, the row has not
      // been stored yet, so a refused body leaves nothing behind.
      const row: AdRow = {
        id: state.ads.newId('ad'),
        ownerId: user.id,
        placement: 'FEED',
        ...content(req.body),
        status: 'DRAFT',
        rejectionReason: null,
        invoiceId: null,
        impressions: 0,
        clicks: 0,
        createdAt: Date.now(),
      };
      state.ads.requests.set(row.id, row);
      return reply(row);
    },
  );

  app.patch(
    '/ads/requests/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ ...Content, clearImage: Type.Optional(Type.Boolean()) }),
      },
    },
    async (req) => {
      const { user } = caller(req);
      const row = ownRequest(req.params.id, user.id);
      // Once submitted, an ad's content is frozen. Editing a rejected ad does not send it again:
      // that takes a separate submit, which also clears the rejection reason.
      if (row.status !== 'DRAFT' && row.status !== 'REJECTED')
        throw conflict('AD_NOT_EDITABLE', 'لا يمكن تعديل هذا الإعلان');
      const next = content(req.body);
      // A new image wins even when clearImage is set. With image A stored and none in the body,
      // clearImage true gives null, and otherwise A stays.
      const imageUrl = next.imageUrl ?? (req.body.clearImage === true ? null : row.imageUrl);
      // The stored row is changed in place, so its id, owner and counters survive. The last
      // argument has to come after next, whose own imageUrl may be null and would wipe the kept
      // image.
      Object.assign(row, next, { imageUrl });
      return reply(row);
    },
  );

  app.post('/ads/requests/:id/submit', { schema: { params: IdParams } }, async (req) => {
    const { user } = caller(req);
    const row = ownRequest(req.params.id, user.id);
    if (row.status !== 'DRAFT' && row.status !== 'REJECTED')
      throw conflict('AD_NOT_SUBMITTABLE', 'لا يمكن إرسال هذا الإعلان');
    row.status = 'PENDING_REVIEW';
    row.rejectionReason = null;
    return reply(row);
  });

  app.delete('/ads/requests/:id', { schema: { params: IdParams } }, async (req) => {
    const { user } = caller(req);
    const row = ownRequest(req.params.id, user.id);
    // Unlike editing, deletion is also open to an ended ad. One that is pending, awaiting payment,
    // active or paused has to stay.
    if (row.status !== 'DRAFT' && row.status !== 'REJECTED' && row.status !== 'ENDED')
      throw conflict('AD_NOT_DELETABLE', 'لا يمكن حذف هذا الإعلان');
    state.ads.requests.delete(row.id);
    // Payment finds the ad through its invoice, so an invoice left behind would point at a request
    // that is gone.
    if (row.invoiceId) state.ads.invoices.delete(row.invoiceId);
    return { ok: true };
  });

  app.post('/ads/requests/:id/pause', { schema: { params: IdParams } }, async (req) => {
    const { user } = caller(req);
    const row = ownRequest(req.params.id, user.id);
    // Status alone is not enough: an ad marked ACTIVE but not paid gets the same refusal.
    if (row.status !== 'ACTIVE' || !state.ads.isPaid(row)) throw conflict('AD_NOT_ACTIVE', 'الإعلان غير نشط');
    if (state.ads.isExpired(row)) throw conflict('AD_EXPIRED', 'انتهت مدة الإعلان');
    row.status = 'PAUSED';
    return reply(row);
  });

  app.post('/ads/requests/:id/resume', { schema: { params: IdParams } }, async (req) => {
    const { user } = caller(req);
    const row = ownRequest(req.params.id, user.id);
    if (row.status !== 'PAUSED' || !state.ads.isPaid(row))
      throw conflict('AD_NOT_PAUSED', 'الإعلان غير متوقف');
    if (state.ads.isExpired(row)) throw conflict('AD_EXPIRED', 'انتهت مدة الإعلان');
    // At a limit of 5, a count of 4 lets this ad become the fifth, while 5 refuses it. Nothing is
    // awaited between the count and the status change, so two resumes cannot both take the last
    // place.
    if (state.ads.activePaidCount(user.id, row.placement) >= MAX_ACTIVE_ADS_PER_PLACEMENT)
      throw conflict('AD_LIMIT', 'الحد الأقصى 5 إعلانات نشطة لهذا المكان');
    row.status = 'ACTIVE';
    return reply(row);
  });

  app.post('/ads/invoices/:id/pay', { schema: { params: IdParams } }, async (req) => {
    const { user } = caller(req);
    const invoice = state.ads.invoices.get(req.params.id);
    // Ownership is read from the ad the invoice belongs to. An unknown invoice, a missing ad and
    // another user's ad all give the same 404, so the reply does not reveal which ids exist.
    const row = invoice ? state.ads.requests.get(invoice.requestId) : undefined;
    if (!invoice || !row || row.ownerId !== user.id)
      throw notFound('INVOICE_NOT_FOUND', 'الفاتورة غير موجودة');
    // Checked before the ad's status, because paying makes the ad ACTIVE and a repeated payment
    // would otherwise be answered as not payable.
    if (invoice.status === 'PAID') throw conflict('INVOICE_ALREADY_PAID', 'تم سداد هذه الفاتورة من قبل');
    if (row.status !== 'APPROVED_AWAITING_PAYMENT')
      throw conflict('AD_NOT_PAYABLE', 'الإعلان غير جاهز للسداد');
    // A run that is over would be paid for and show nowhere.
    if (state.ads.isExpired(row)) throw conflict('AD_EXPIRED', 'انتهت مدة الإعلان، لا يمكن السداد');
    if (state.ads.activePaidCount(user.id, row.placement) >= MAX_ACTIVE_ADS_PER_PLACEMENT)
      throw conflict('AD_LIMIT', 'أوقف إعلاناً نشطاً (الحد 5) ثم أعد المحاولة');
    // Every check comes before this first write, so a refused payment changes neither record.
    // Invoice and ad then change together without an await in between.
    invoice.status = 'PAID';
    invoice.paidAt = Date.now();
    row.status = 'ACTIVE';
    return { invoice: { id: invoice.id, status: invoice.status }, request: state.ads.record(row) };
  });
}

/** A feed ad by id; only an ad the feed shows may be counted. */
function shownAd(id: string): AdRow {
  // Searches the same list the feed route serves, so an ad that left the feed after it was
  // displayed gets a 404 and no count.
  const row = state.ads.feedAds().find((ad) => ad.id === id);
  if (!row) throw notFound('AD_NOT_FOUND', 'الإعلان غير موجود');
  return row;
}

export function publicAdRoutes(scope: FastifyInstance): void {
  void scope.register(async (ads) => {
    ads.setValidatorCompiler(TypeBoxValidatorCompiler);
    const app = ads.withTypeProvider<TypeBoxTypeProvider>();

    // Just these four fields are copied out, which keeps the owner, status and counters out of the
    // public reply.
    app.get('/public/ads/feed', async () => ({
      ads: state.ads.feedAds().map((row) => ({
        id: row.id,
        title: row.title,
        linkUrl: row.linkUrl,
        imageUrl: row.imageUrl,
      })),
    }));

    app.post('/public/ads/:id/impression', { schema: { params: IdParams } }, async (req) => {
      shownAd(req.params.id).impressions += 1;
      return { ok: true };
    });

    app.post('/public/ads/:id/click', { schema: { params: IdParams } }, async (req) => {
      // The lookup throws before anything is counted, and the row is kept because the reply needs
      // its link.
      const row = shownAd(req.params.id);
      row.clicks += 1;
      return { linkUrl: row.linkUrl };
    });
  });
}
