/*
 * Drives the comment controller through image, video and voice comments, with fakes standing in
 * for the recorder, the player, the picker and the review step. A test builds a rig, queues server
 * replies in the order the controller will ask for them (uploads first, then the comment), runs a
 * controller method, and compares the requests, the snacks and the controller's state. The server
 * and the signed-in session are shared through one module-level object, while the controller and
 * its media fakes are built anew for each rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { FakeMediaPicker, FakePlayer, FakeRecorder, pickedImage } from '../../test/fakes/fake_media.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';
import type { MediaReviewArgs, MediaReviewResult } from '../core/ui/media_review.ts';
import { MediaAccessError, VideoTooLongError } from '../platform/media_picker.ts';
import { postFromRecord } from './post.ts';
import {
  COMMENT_REVIEW_HINT,
  commentMediaItem,
  NOT_SYNCED_TEXT,
  PostCommentsController,
} from './post_comments_controller.ts';

// Vitest hoists this call above the imports, so the controller already loads with the stub and a
// feed sync adds no request of its own to the lists compared below.
vi.mock('./posts_sync.ts', () => ({ syncPostsFeed: vi.fn(async () => undefined) }));

/**
 * Months count from zero, so this is 15 May at 15:00 local time. The back end and the faked Date
 * both start from it, which makes the stamp in the voice file's name predictable.
 */
const NOW = new Date(2024, 4, 15, 15, 0, 0);
const t = withSignedInBackEnd(NOW, { userId: 'me', username: '@me' });

/** The review sends what it was given, with the caption typed there (the initial one unless set). */
type Review = (args: MediaReviewArgs) => MediaReviewResult | null;
/**
 * Passes the paths through and trims the caption, so a draft of "  a  " comes back as "a". It
 * never returns null, which is why the tests that spread its result can use "!".
 */
const sendAsIs: Review = (a) => ({
  imagePaths: a.imagePaths,
  videoPath: a.videoPath,
  caption: a.initialCaption.trim(),
});

/**
 * Builds a controller on a post that starts with zero comments, so a later count of 1 can only
 * come from the comment the test sent. The controller is attached here but not disposed: wrap the
 * call in tracked, or dispose it in the test.
 */
function rig(review: Review = sendAsIs, postId = 'p1') {
  const recorder = new FakeRecorder();
  const player = new FakePlayer();
  const picker = new FakeMediaPicker();
  const reviews: MediaReviewArgs[] = [];
  const c = new PostCommentsController(postFromRecord(eg.post({ id: postId, commentsCount: 0 })), vi.fn(), {
    recorder,
    player,
    picker,
    // Records the arguments before answering, so a test can check what the review was shown even
    // when it then returns null.
    openReview: async (args) => {
      reviews.push(args);
      return review(args);
    },
  });
  c.attach();
  return { c, recorder, player, picker, reviews };
}

let disposeAll: (() => void)[] = [];
// Controllers are disposed before the real timers return, so an interval started under fake timers
// can still be cleared by the matching fake clearInterval.
afterEach(() => {
  for (const dispose of disposeAll) dispose();
  disposeAll = [];
  vi.useRealTimers();
});
/**
 * Returns the same rig, so the call can be destructured in place. A test may also dispose a
 * tracked controller itself, as the hanging send below does, so dispose has to bear a second call.
 */
function tracked(r: ReturnType<typeof rig>) {
  disposeAll.push(() => r.c.dispose());
  return r;
}

const uploaded = (n: number) => ({ file: { url: `https://cdn/${n}`, mimeType: 'x/y', sizeBytes: n } });
/**
 * The comment is posted after its uploads, so its body is the last one. With no request at all
 * this yields null, and the comparison fails instead of the parse.
 */
const commentBody = (): unknown => JSON.parse(t.server.takeRequests().at(-1)?.body ?? 'null');

describe('the upload items of a comment', () => {
  it.each([
    {
      kind: 'IMAGE' as const,
      reply: { file: { url: 'https://cdn/a.jpg', mimeType: 'image/jpeg', sizeBytes: 12 } },
      item: { kind: 'IMAGE', url: 'https://cdn/a.jpg', mimeType: 'image/jpeg', sizeBytes: 12 },
    },
    {
      kind: 'VIDEO' as const,
      reply: { file: { url: 'https://cdn/v.mp4' } },
      item: { kind: 'VIDEO', url: 'https://cdn/v.mp4' },
    },
    {
      kind: 'AUDIO' as const,
      reply: { file: { sizeBytes: 9, url: 'https://cdn/a.m4a', mimeType: null } },
      item: { kind: 'AUDIO', url: 'https://cdn/a.m4a', durationSeconds: 75, sizeBytes: 9 },
    },
  ])('$kind, its keys in the written order', ({ kind, reply, item }) => {
    // The length of 75 is passed for each kind, yet only the audio item is expected to carry it. A
    // null or absent mimeType leaves the key out.
    const built = commentMediaItem(kind, reply, 75);
    expect(built).toEqual(item);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared
    // separately.
    expect(Object.keys(built)).toEqual(Object.keys(item));
  });

  it.each([{}, { file: 'x' }, { file: {} }, { file: { url: '  ' } }])('refuses %j', (reply) => {
    expect(() => commentMediaItem('IMAGE', reply)).toThrow('Missing url');
  });
});

describe('an images comment', () => {
  it('keeps the first five of seven, has them reviewed with the field as caption, uploads in turn, clears the field', async () => {
    const { c, picker, reviews } = tracked(rig((a) => ({ ...sendAsIs(a)!, caption: 'صور' })));
    c.setDraft('  مسودة  ');
    // One entry in the queue is the outcome of one pick, hence the nested array: a single pick of
    // seven images.
    picker.images.push(['1', '2', '3', '4', '5', '6', '7'].map(pickedImage));
    // Exactly five upload replies are queued ahead of the comment's. Uploading a sixth image would
    // consume the comment's reply and break the test.
    for (let i = 1; i <= 5; i++) t.server.json(uploaded(i));
    t.server.json({ comment: eg.comment({ id: 'c1', text: 'صور' }) });

    await c.pickCommentImages('gallery');

    expect(takeSnacks()).toEqual(['تم اختيار 5 صور فقط']);
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({
      videoPath: null,
      showCaption: true,
      initialCaption: '  مسودة  ',
      captionHint: COMMENT_REVIEW_HINT,
    });
    expect(reviews[0].imagePaths).toHaveLength(5);
    const requests = t.server.takeRequests();
    // The names in request order show that the first five picks are kept and their order survives.
    expect(requests.slice(0, 5).map((r) => [r.url, (r.form?.get('file') as File).name])).toEqual(
      ['1', '2', '3', '4', '5'].map((name) => ['https://api.test/api/uploads?folder=comments', name]),
    );
    expect(JSON.parse(requests[5].body ?? '')).toEqual({
      text: 'صور',
      media: [1, 2, 3, 4, 5].map((i) => ({
        kind: 'IMAGE',
        url: `https://cdn/${i}`,
        mimeType: 'x/y',
        sizeBytes: i,
      })),
    });
    expect([c.draft, c.post.commentsCount, c.sending]).toEqual(['', 1, false]);
  });

  it('sends nothing and keeps the field when the review is closed', async () => {
    const { c, picker } = tracked(rig(() => null));
    c.setDraft('نص');
    picker.images.push([pickedImage('a')]);
    await c.pickCommentImages('camera');
    expect([requestPaths(t.server), c.draft, takeSnacks()]).toEqual([[], 'نص', []]);
  });

  it('fails the whole send when an upload has no address, keeping the field', async () => {
    const { c, picker } = tracked(rig());
    c.setDraft('نص');
    picker.images.push([pickedImage('a'), pickedImage('b')]);
    // The first upload succeeds and the second reply has no usable address. No third request
    // follows, so one bad upload stops the whole comment, including the image already uploaded.
    t.server.json(uploaded(1)).json({ file: { url: '' } });
    await c.pickCommentImages('gallery');
    expect(requestPaths(t.server)).toEqual(['POST /api/uploads', 'POST /api/uploads']);
    expect(takeSnacks()).toEqual(['تعذر إرسال التعليق']);
    expect([c.draft, c.sending, c.post.comments]).toEqual(['نص', false, []]);
  });

  it.each([
    { error: new MediaAccessError(), text: 'تعذر الوصول للكاميرا أو الألبوم' },
    { error: new Error('decode'), text: 'تعذر اختيار الصور' },
  ])('a failed pick shows "$text"', async ({ error, text }) => {
    const { c, picker, reviews } = tracked(rig());
    // An error in the queue makes the pick itself fail, before any review opens. Only the access
    // error has its own text; others get the general one.
    picker.images.push(error);
    await c.pickCommentImages('gallery');
    expect([takeSnacks(), reviews, requestPaths(t.server)]).toEqual([[text], [], []]);
  });
});

describe('a video comment', () => {
  it('is reviewed with a caption, uploaded once and sent with it', async () => {
    const { c, picker, reviews } = tracked(rig((a) => ({ ...sendAsIs(a)!, caption: 'شاهد' })));
    picker.video = { blob: new Blob(['webm'], { type: 'video/webm' }), name: 'clip.webm' };
    // The reply has only an address, so the item sent below holds just its kind and url.
    t.server.json({ file: { url: 'https://cdn/v' } });
    t.server.json({ comment: eg.comment({ id: 'c1', text: 'شاهد' }) });
    await c.pickCommentVideo('gallery');
    expect(reviews[0]).toMatchObject({ imagePaths: [], showCaption: true, captionHint: COMMENT_REVIEW_HINT });
    expect(commentBody()).toEqual({ text: 'شاهد', media: [{ kind: 'VIDEO', url: 'https://cdn/v' }] });
  });

  it.each([
    { error: new MediaAccessError(), text: 'تعذر الوصول للكاميرا أو الألبوم' },
    { error: new VideoTooLongError(130), text: 'تعذر اختيار الفيديو' },
  ])('a failed pick shows "$text"', async ({ error, text }) => {
    const { c, picker } = tracked(rig());
    // A video that is too long gets the same text as any failed pick; its length is not mentioned.
    picker.video = error;
    await c.pickCommentVideo('camera');
    expect([takeSnacks(), requestPaths(t.server)]).toEqual([[text], []]);
  });

  it('fails on an upload without an address', async () => {
    const { c, picker } = tracked(rig());
    picker.video = { blob: new Blob(['v']), name: 'v.mp4' };
    t.server.json({ file: {} });
    await c.pickCommentVideo('gallery');
    expect([requestPaths(t.server), takeSnacks()]).toEqual([['POST /api/uploads'], ['تعذر إرسال التعليق']]);
  });
});

describe('a voice comment', () => {
  // Needs fake timers installed first. The start is awaited before the clock moves, so the
  // counting interval exists by the time the seconds pass.
  const recordFor = async (c: PostCommentsController, seconds: number) => {
    await c.toggleVoiceCommentRecording();
    vi.advanceTimersByTime(seconds * 1000);
  };

  it('counts the seconds, names the file after the container, and sends its length without text', async () => {
    // Only Date and the intervals are faked; setTimeout stays real, so awaited work that relies on
    // it can still finish.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
    const { c, recorder } = tracked(rig());
    recorder.mimeType = 'audio/webm;codecs=opus';
    c.setDraft('يبقى');
    await recordFor(c, 75);
    // The draft is not blank here, yet text can't be sent while a recording runs.
    expect([c.recording, c.voice.recordSeconds, c.canSendText, c.composing]).toEqual([
      true,
      75,
      false,
      false,
    ]);
    t.server.json({ file: { url: 'https://cdn/a', mimeType: 'audio/webm', sizeBytes: 5 } });
    t.server.json({
      comment: eg.comment({
        id: 'c1',
        media: [{ kind: 'AUDIO', url: 'https://cdn/a', durationSeconds: 75 }],
      }),
    });

    await c.toggleVoiceCommentRecording();

    const [upload, comment] = t.server.takeRequests();
    // The stamp is NOW itself, although the faked Date has moved on 75 seconds by this point. The
    // codec part of the container type is dropped from the extension.
    expect((upload.form?.get('file') as File).name).toBe(`corvinta_comment_voice_${NOW.getTime()}.webm`);
    expect(JSON.parse(comment.body ?? '')).toEqual({
      media: [
        { kind: 'AUDIO', url: 'https://cdn/a', durationSeconds: 75, mimeType: 'audio/webm', sizeBytes: 5 },
      ],
    });
    // A voice comment goes out without text, so the draft stays in the field, unlike after an
    // images comment.
    expect([c.recording, c.voice.recordSeconds, c.draft]).toEqual([false, 0, 'يبقى']);
    expect(c.post.comments[0]).toMatchObject({ audioUrl: 'https://cdn/a', audioDurationSeconds: 75 });
  });

  it('a recording under a second goes out with length 0', async () => {
    const { c } = tracked(rig());
    await c.toggleVoiceCommentRecording();
    t.server.json({ file: { url: 'https://cdn/a' } }).json({ comment: eg.comment({ id: 'c1' }) });
    await c.toggleVoiceCommentRecording();
    // The zero length is sent as a value, not left out.
    expect(commentBody()).toEqual({ media: [{ kind: 'AUDIO', url: 'https://cdn/a', durationSeconds: 0 }] });
  });

  it.each([
    { name: 'a refused microphone', setUp: (r: FakeRecorder) => r.refuse(), text: 'لا يوجد إذن للميكروفون' },
    {
      name: 'a recorder that fails to start',
      setUp: (r: FakeRecorder) => r.failStart(),
      text: 'تعذر بدء التسجيل',
    },
  ])('$name shows "$text" and records nothing', async ({ setUp, text }) => {
    const { c, recorder } = tracked(rig());
    setUp(recorder);
    await c.toggleVoiceCommentRecording();
    expect([c.recording, takeSnacks()]).toEqual([false, [text]]);
  });

  it('a recording that saved nothing shows "تعذر حفظ الصوت" and sends nothing', async () => {
    const { c, recorder } = tracked(rig());
    recorder.stopsEmpty();
    await c.toggleVoiceCommentRecording();
    await c.toggleVoiceCommentRecording();
    expect([takeSnacks(), requestPaths(t.server), c.recording]).toEqual([['تعذر حفظ الصوت'], [], false]);
  });

  it('cancelling or closing the screen drops the recording without a word', async () => {
    const first = tracked(rig());
    await first.c.toggleVoiceCommentRecording();
    await first.c.cancelVoiceCommentRecording();
    // Left untracked because the test disposes it itself, which is the step being checked.
    const second = rig();
    await second.c.toggleVoiceCommentRecording();
    second.c.dispose();
    expect([
      first.c.recording,
      first.recorder.cancels,
      second.recorder.cancels,
      second.recorder.released,
    ]).toEqual([false, 1, 1, true]);
    expect([takeSnacks(), requestPaths(t.server)]).toEqual([[], []]);
  });

  it('cannot start while a comment is being sent, so no recording is lost to it', async () => {
    const { c, recorder } = tracked(rig());
    c.setDraft('نص');
    // The request gets no answer, so the controller stays in its sending state while the toggle is
    // tried. Awaiting the send here would block the test.
    t.server.hang();
    const sending = c.sendText();
    expect([c.sending, c.canToggleRecording]).toEqual([true, false]);
    await c.toggleVoiceCommentRecording();
    expect([recorder.starts, c.recording]).toEqual([0, false]);
    c.dispose();
    void sending;
  });

  it.each([
    { name: 'nobody signed in', signedIn: false, postId: 'p1', texts: [] },
    { name: 'a post not on the server yet', signedIn: true, postId: 'p_local', texts: [NOT_SYNCED_TEXT] },
  ])('stopped with $name, it sends nothing', async ({ signedIn, postId, texts }) => {
    const { c } = tracked(rig(sendAsIs, postId));
    await c.toggleVoiceCommentRecording();
    // The sign-out comes between start and stop: the recording begins normally and is refused only
    // when it is about to be sent, silently in this case.
    if (!signedIn) signInAs(null);
    await c.toggleVoiceCommentRecording();
    expect([requestPaths(t.server), takeSnacks()]).toEqual([[], texts]);
  });
});
