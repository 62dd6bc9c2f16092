import { beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { toLocalIso } from '../lib/json.ts';
import { adRequestFromApi, AdRequestStatus, type AdRequest } from './ad_models.ts';
import {
  AdWizardController,
  contentProblem,
  POLICY_REMINDER,
  sizeIsSuitable,
  validLink,
  type ImageSize,
} from './ad_wizard_controller.ts';

/**
 * Local time, with months counted from 0, so this is 7 March. A new ad's default start is expected
 * to equal it.
 */
const NOW = new Date(2025, 2, 7, 15, 30, 0);
const t = withSignedInBackEnd(NOW);

interface Harness {
  c: AdWizardController;
  snacks: string[];
  closed: AdRequest[];
  askedSizes: ImageSize[];
}

/**
 * Builds a controller whose image measures 1200 by 320 unless a size is given, and whose user
 * refuses an unsuitable size unless goOn is true.
 */
function wizard(
  initial: AdRequest | null = null,
  options: { size?: ImageSize | null; goOn?: boolean } = {},
): Harness {
  // The cast lets h exist before its controller, because the callbacks passed to the controller
  // write into h.
  const h: Harness = { snacks: [], closed: [], askedSizes: [] } as unknown as Harness;
  h.c = new AdWizardController(initial, {
    snack: (text) => h.snacks.push(text),
    confirmBadSize: async (size) => {
      h.askedSizes.push(size);
      return options.goOn ?? false;
    },
    measure: async () => options.size ?? { width: 1200, height: 320 },
    objectUrl: () => 'blob:picked',
    revokeUrl: () => {},
    close: (saved) => h.closed.push(saved),
  });
  return h;
}

/**
 * Makes a new ad ready to save. The policy is toggled, not set, so calling this twice on one
 * controller would withdraw the consent again.
 */
function fill(c: AdWizardController, title = 'Winter sale', link = 'https://shop.example/'): void {
  c.togglePolicy();
  c.setText('title', title);
  c.setText('link', link);
}

const file = () => new File([new Uint8Array([1, 2, 3])], 'banner.png', { type: 'image/png' });
const bodyOf = (text: string | null) => JSON.parse(text ?? '{}');

describe('the content rules', () => {
  // Both limits are inclusive, and the title is measured after trimming: 60 letters with blanks
  // around them pass, 61 letters fail. The link must be https, in either case of letters.
  it.each([
    ['', '', 'https://a', 'اكتب عنوان الإعلان'],
    ['   ', '', 'https://a', 'اكتب عنوان الإعلان'],
    [`  ${'a'.repeat(60)}  `, '', 'https://a', null],
    ['a'.repeat(61), '', 'https://a', 'عنوان الإعلان طويل (الحد 60)'],
    ['t', 'b'.repeat(280), 'https://a', null],
    ['t', 'b'.repeat(281), 'https://a', 'وصف الإعلان طويل (الحد 280)'],
    ['t', '', 'HTTPS://SHOP.EXAMPLE', null],
    ['t', '', 'http://shop.example', 'أدخل رابطاً صحيحاً يبدأ بـ https://'],
    ['t', '', 'shop.example', 'أدخل رابطاً صحيحاً يبدأ بـ https://'],
  ])('title %j, body %j, link %j: %j', (title, body, link, problem) => {
    expect(contentProblem(title, body, link)).toBe(problem);
  });

  it('accepts proportions near 1200 by 320 only', () => {
    // The wanted proportion is 1200 / 320 = 3.75, so a square, with 1, is refused. A height of 0
    // gives no usable proportion and is let through.
    expect(sizeIsSuitable({ width: 1200, height: 320 })).toBe(true);
    expect(sizeIsSuitable({ width: 1200, height: 1200 })).toBe(false);
    expect(sizeIsSuitable({ width: 4, height: 0 })).toBe(true);
    expect(validLink(' https://x ')).toBe(true);
  });
});

describe('the steps', () => {
  // The first next and the submit are both stopped by the missing consent, hence two reminders.
  it('needs the policy to leave the first step and to send from any step', async () => {
    const { c, snacks } = wizard();
    c.next();
    expect(c.stepIndex).toBe(0);
    await c.submit(false);
    expect(snacks).toEqual([POLICY_REMINDER, POLICY_REMINDER]);
    c.togglePolicy();
    // Six moves are more than the wizard has steps, which shows that the index stops at 4 going
    // forward and at 0 going back.
    for (let i = 0; i < 6; i++) c.next();
    expect(c.stepIndex).toBe(4);
    for (let i = 0; i < 6; i++) c.back();
    expect(c.stepIndex).toBe(0);
    // Consent is checked on each attempt to leave the first step, so withdrawing it blocks the way
    // again.
    c.togglePolicy();
    c.next();
    expect(c.stepIndex).toBe(0);
  });

  it('drops a picked image of unsuitable size when the user picks another', async () => {
    // A refusal leaves nothing picked, and the button keeps the label it has without an image.
    const { c, askedSizes } = wizard(null, { size: { width: 1200, height: 1200 }, goOn: false });
    await c.pickImage(file());
    expect(askedSizes).toEqual([{ width: 1200, height: 1200 }]);
    expect(c.picked).toBeNull();
    expect(c.imageLabel).toBe('اختيار صورة');
  });
});

describe('saving', () => {
  // Empties the request record first, so that the positions read from it in a test count that
  // test's own requests.
  beforeEach(() => t.server.takeRequests());

  it('creates a new ad with its defaults, no empty body, then submits it', async () => {
    const { c, closed } = wizard();
    fill(c);
    // Answers are used up in order: the first serves the create call, the second the submit call.
    t.server.json({ request: eg.adRequest({ id: 'ad1' }) });
    t.server.json({ request: eg.adRequest({ id: 'ad1', status: 'PENDING_REVIEW' }) });
    await c.submit(false);
    const [create, submit] = t.server.takeRequests();
    // An exact comparison, so a body or imageUrl key sent for an empty field would fail here.
    expect(bodyOf(create.body)).toEqual({
      placement: 'FEED',
      title: 'Winter sale',
      linkUrl: 'https://shop.example/',
      startAt: toLocalIso(NOW),
      days: 7,
    });
    expect(`${submit.method} ${new URL(submit.url).pathname}`).toBe('POST /api/ads/requests/ad1/submit');
    expect(closed.map((r) => r.status)).toEqual([AdRequestStatus.pendingReview]);
  });

  // Clearing has to be said outright when updating: the blank body goes out as an empty string to
  // replace "old", and the removed image as clearImage. A new ad simply leaves such fields out.
  it('updates an edited ad: an empty body, the image cleared, 45 days sent as 30, no submit for a draft', async () => {
    const initial = adRequestFromApi(
      eg.adRequest({
        id: 'ad2',
        body: 'old',
        imageUrl: 'https://img/old.png',
        days: 45,
        startAt: '2025-04-01T00:00:00Z',
      }),
    );
    const { c, closed } = wizard(initial);
    c.togglePolicy();
    c.setText('body', '  ');
    c.removeImage();
    // One answer is enough, as saving a draft ends after the PATCH.
    t.server.json({ request: eg.adRequest({ id: 'ad2' }) });
    await c.submit(true);
    const [patch] = t.server.takeRequests();
    expect(`${patch.method} ${new URL(patch.url).pathname}`).toBe('PATCH /api/ads/requests/ad2');
    expect(bodyOf(patch.body)).toMatchObject({
      body: '',
      clearImage: true,
      days: 30,
      startAt: '2025-04-01T00:00:00.000Z',
    });
    expect(bodyOf(patch.body).imageUrl).toBeUndefined();
    expect(closed).toHaveLength(1);
  });

  // The controller must remember what already succeeded. Upload and create go through and submit
  // fails with 503, so the retry has to reuse the id ad3 and the uploaded address; a second create
  // would leave the user with two ads.
  it('after a failed submit, the retry updates and submits the same request without uploading again', async () => {
    const { c, snacks, closed } = wizard();
    fill(c);
    await c.pickImage(file());
    t.server.json({ file: { url: 'https://files/banner.png' } });
    t.server.json({ request: eg.adRequest({ id: 'ad3', imageUrl: 'https://files/banner.png' }) });
    t.server.json({ error: 'DOWN', message: 'الخادم مشغول' }, 503);
    await c.submit(false);
    expect(snacks).toEqual(['الخادم مشغول']);
    expect(closed).toEqual([]);
    // Reading the paths also empties the record, so the next takeRequests begins with the retry's
    // PATCH.
    expect(requestPaths(t.server)).toEqual([
      'POST /api/uploads',
      'POST /api/ads/requests',
      'POST /api/ads/requests/ad3/submit',
    ]);

    t.server.json({ request: eg.adRequest({ id: 'ad3' }) });
    t.server.json({ request: eg.adRequest({ id: 'ad3', status: 'PENDING_REVIEW' }) });
    await c.submit(false);
    const [patch, submit] = t.server.takeRequests();
    expect(`${patch.method} ${new URL(patch.url).pathname}`).toBe('PATCH /api/ads/requests/ad3');
    expect(bodyOf(patch.body)).toMatchObject({ imageUrl: 'https://files/banner.png' });
    expect(bodyOf(patch.body).clearImage).toBeUndefined();
    expect(new URL(submit.url).pathname).toBe('/api/ads/requests/ad3/submit');
    expect(closed).toHaveLength(1);
  });

  // The upload succeeds but gives no address, so the save stops before any ad is created. The
  // wizard stays open and sending falls back to false, which lets the user try again.
  it('fails the save when the upload names no address', async () => {
    const { c, snacks, closed } = wizard();
    fill(c);
    await c.pickImage(file());
    t.server.json({ file: {} });
    await c.submit(true);
    expect(requestPaths(t.server)).toEqual(['POST /api/uploads']);
    expect(snacks).toEqual(['تعذر حفظ الإعلان']);
    expect(closed).toEqual([]);
    expect(c.sending).toBe(false);
  });

  it('asks about the size again when sending, not when saving a draft', async () => {
    const h = wizard(null, { size: { width: 1200, height: 1200 }, goOn: true });
    fill(h.c);
    await h.c.pickImage(file());
    // Forgets the question asked while picking, so that only those asked by submit are counted.
    // With goOn true the unsuitable image stays picked.
    h.askedSizes.length = 0;
    t.server.json({ file: { url: 'https://f/x.png' } }).json({ request: eg.adRequest() });
    await h.c.submit(true);
    expect(h.askedSizes).toEqual([]);
    const again = wizard(null, { size: { width: 1200, height: 1200 }, goOn: true });
    fill(again.c);
    await again.c.pickImage(file());
    again.askedSizes.length = 0;
    // Sending takes three answers, for upload, create and submit, where the draft above took two.
    t.server
      .json({ file: { url: 'https://f/x.png' } })
      .json({ request: eg.adRequest() })
      .json({});
    await again.c.submit(false);
    expect(again.askedSizes).toHaveLength(1);
  });

  it('asks to sign in first and sends nothing without a session', async () => {
    signInAs(null);
    const { c, snacks } = wizard();
    // Consent and content are in order here, so the missing session is the one thing left to stop
    // the save.
    fill(c);
    await c.submit(true);
    expect(snacks).toEqual(['سجّل الدخول أولاً']);
    expect(t.server.takeRequests()).toEqual([]);
  });
});
