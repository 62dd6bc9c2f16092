/*
 * Drives the post composer through its public methods, with a scripted picker in place of the
 * device and queued replies in place of the server. Each test builds its own controller, fills the
 * draft and then checks the draft fields, the snacks, the requests sent or the posts handed to the
 * page. Picker answers and server replies are used up in the order they were queued, so a test
 * must queue them in the order the controller will ask. The snack spy is shared and set up anew
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { MediaAccessError, type ComposerFile, type ComposerPicker } from './composer_picker.ts';
import type { Post } from './post.ts';
import { PostComposerController } from './post_composer_controller.ts';

/**
 * The display name and handle matter later: the publish test expects them on a post whose author
 * record carries only an id.
 */
const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), {
  userId: 'me',
  username: '@me',
  displayName: 'أنا',
});

let snacks: MockInstance;
beforeEach(() => {
  snacks = vi.spyOn(snackQueue, 'enqueue');
});
afterEach(() => vi.restoreAllMocks());
/**
 * First argument of each enqueue call, in call order, so an expected `[]` means that no snack
 * appeared at all.
 */
const shown = () => snacks.mock.calls.map((call) => call[0]);

/**
 * Never reset between tests, so default names stay unique and `toEqual` on image lists can tell
 * one file from another by name.
 */
let made = 0;
const file = (name = `f${++made}.jpg`): ComposerFile => ({
  blob: new Blob([name]),
  name,
  previewUrl: `blob:${name}`,
});
const files = (n: number) => Array.from({ length: n }, () => file());

/** A picker answering each kind of pick with the next prepared answer (or a failure). */
function fakePicker() {
  // An `Error` entry makes the pick fail. `singles` serves both the camera and the video pick, so
  // its entries must follow the order of those calls.
  const gallery: (ComposerFile[] | Error)[] = [];
  const singles: (ComposerFile | null | Error)[] = [];
  const take = <T>(queue: (T | Error)[], fallback: T): T => {
    // Checks the length instead of using `??`, because a queued null is an answer of its own
    // (nothing picked) and must not turn into the fallback.
    const next = queue.length > 0 ? queue.shift()! : fallback;
    if (next instanceof Error) throw next;
    return next;
  };
  const picker: ComposerPicker = {
    photoFromCamera: async () => take(singles, file()),
    imagesFromGallery: async () => take(gallery, []),
    video: async () => take(singles, file('v.mp4')),
  };
  return { picker, gallery, singles };
}

function composer() {
  const fake = fakePicker();
  const published: Post[] = [];
  const c = new PostComposerController(fake.picker, (post) => published.push(post));
  return { c, fake, published };
}

describe('the pick rules', () => {
  // Room left is 5 minus what is held: with 3 held and 4 chosen, 2 fit and the snack names 2; with
  // 5 held nothing fits and the plain limit snack appears instead.
  it.each([
    { before: 0, chosen: 7, after: 5, snack: 'تم إضافة 5 صور فقط (الحد الأقصى 5)' },
    { before: 3, chosen: 2, after: 5, snack: null },
    { before: 3, chosen: 4, after: 5, snack: 'تم إضافة 2 صور فقط (الحد الأقصى 5)' },
    { before: 5, chosen: 1, after: 5, snack: 'الحد الأقصى 5 صور' },
  ])(
    '$before picked, $chosen chosen from the gallery: $after kept',
    async ({ before, chosen, after, snack }) => {
      const { c, fake } = composer();
      const first = files(before);
      // Filling up to the fifth image shows no snack, so `shown()` below holds only what the
      // gallery pick caused.
      for (const image of first) c.addImageFile(image);
      const next = files(chosen);
      fake.gallery.push(next);
      await c.addImagesFromGallery();
      // Comparing with the slice also proves order: earlier images stay in front and the first of
      // the chosen ones are kept.
      expect(c.images).toEqual([...first, ...next].slice(0, after));
      expect(shown()).toEqual(snack ? [snack] : []);
    },
  );

  it('switches between images and a video with a snack each way', async () => {
    const { c } = composer();
    for (const image of files(3)) c.addImageFile(image);
    await c.pickVideo('gallery');
    expect(c.images).toEqual([]);
    expect(c.video?.name).toBe('v.mp4');
    await c.addImageFromCamera();
    expect(c.video).toBeNull();
    expect(c.images).toHaveLength(1);
    expect(shown()).toEqual(['تم استبدال الصور بالفيديو', 'تم استبدال الفيديو بالصور']);
  });

  it('tells a refused device from any other failure of the picker and keeps the draft', async () => {
    const { c, fake } = composer();
    c.addImageFile(file());
    // The camera pick takes the first entry and the video pick the second, so the two failures get
    // different snacks.
    fake.singles.push(new MediaAccessError('denied'), new Error('broken'));
    // A plain error counts as refused access by its name alone; it need not be a
    // `MediaAccessError`.
    fake.gallery.push(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    await c.addImageFromCamera();
    await c.pickVideo('camera');
    await c.addImagesFromGallery();
    expect(shown()).toEqual([
      'تعذر الوصول للكاميرا أو الاستديو',
      'تعذر اختيار الوسائط',
      'تعذر الوصول للكاميرا أو الاستديو',
    ]);
    expect(c.images).toHaveLength(1);
  });

  it('counts the trimmed text and offers neither publish nor clear for spaces only', () => {
    const { c } = composer();
    c.setText('   ');
    expect(c.trimmedLength).toBe(0);
    expect(c.canPublish).toBe(false);
    // Spaces alone are no content, so this returns before touching the text and shows no snack.
    c.clearDraft();
    expect(shown()).toEqual([]);
    c.setText(' مرحبا ');
    expect(c.trimmedLength).toBe(5);
    c.clearDraft();
    expect(c.text).toBe('');
    expect(shown()).toEqual(['تم مسح محتوى المنشور']);
  });
});

const uploaded = (url: string) => ({ file: { url, mimeType: 'image/jpeg' } });
/**
 * `over` is spread last, so a test can replace any default field, such as the whole author.
 */
const created = (over: Record<string, unknown> = {}) => ({ post: eg.post({ id: 'new', ...over }) });

describe('publishing', () => {
  it('uploads each image to "posts" in order, then creates the post with ordered items', async () => {
    const { c, published } = composer();
    for (const image of files(3)) c.addImageFile(image);
    c.setText('  صور  ');
    t.server.json(uploaded('https://cdn/1')).json(uploaded('https://cdn/2')).json(uploaded('https://cdn/3'));
    t.server.json(created({ author: { id: 'me' } }));
    await c.publish();
    const requests = t.server.takeRequests();
    expect(requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/api/uploads?folder=posts',
      '/api/uploads?folder=posts',
      '/api/uploads?folder=posts',
      '/api/posts',
    ]);
    // The text arrives trimmed, and each `order` is the image's index, matching the URL its own
    // upload returned.
    expect(JSON.parse(requests[3].body ?? '')).toEqual({
      text: 'صور',
      media: [0, 1, 2].map((i) => ({ kind: 'IMAGE', url: `https://cdn/${i + 1}`, order: i })),
    });
    // The author record had no name: the signed-in user stands in.
    expect(published.map((p) => [p.id, p.authorDisplayName, p.authorUsername, p.likedByMe])).toEqual([
      ['new', 'أنا', '@me', false],
    ]);
  });

  it('sends one VIDEO item for a video and no "media" key for a text', async () => {
    const { c } = composer();
    await c.pickVideo('camera');
    t.server.json(uploaded('https://cdn/v')).json(created());
    await c.publish();
    expect(JSON.parse(t.server.takeRequests()[1].body ?? '')).toEqual({
      text: '',
      media: [{ kind: 'VIDEO', url: 'https://cdn/v', order: 0 }],
    });
    // The log was emptied by the `takeRequests` above, so index 0 is now this composer's create
    // request, with no upload before it.
    const other = composer().c;
    other.setText('نص');
    t.server.json(created());
    await other.publish();
    expect(JSON.parse(t.server.takeRequests()[0].body ?? '')).toEqual({ text: 'نص' });
  });

  // Each row queues exactly as many replies as requests should go out: two when the second upload
  // fails, three when the create itself is reached.
  it.each([
    { name: 'an upload without a URL', replies: [uploaded('https://cdn/1'), { file: { url: '  ' } }] },
    { name: 'an upload without a file', replies: [uploaded('https://cdn/1'), {}] },
    { name: 'a file that is no record', replies: [uploaded('https://cdn/1'), { file: 'x' }] },
    { name: 'a failing upload', replies: [uploaded('https://cdn/1'), 500] },
    { name: 'a failing create', replies: [uploaded('https://cdn/1'), uploaded('https://cdn/2'), 500] },
    {
      name: 'a reply without a post',
      replies: [uploaded('https://cdn/1'), uploaded('https://cdn/2'), { ok: 1 }],
    },
  ])('$name fails the publish, creates nothing more and keeps the draft', async ({ replies }) => {
    const { c, published } = composer();
    const picked = files(2);
    for (const image of picked) c.addImageFile(image);
    c.setText('نص');
    for (const reply of replies) {
      // A number stands for an error reply with that HTTP status; anything else is sent as a
      // normal JSON body.
      if (typeof reply === 'number') t.server.json({ error: 'INTERNAL_ERROR', message: 'boom' }, reply);
      else t.server.json(reply);
    }
    await c.publish();
    const paths = requestPaths(t.server);
    // Equal counts show that the publish stopped at the failing reply, without a retry or a
    // further upload.
    expect(paths.length).toBe(replies.length);
    if (replies.length === 2) expect(paths).not.toContain('POST /api/posts');
    expect(shown()).toEqual(['تعذر نشر المنشور']);
    expect(published).toEqual([]);
    expect([c.text, c.images, c.busy]).toEqual(['نص', picked, false]);
  });

  it('keeps the media still while publishing; a page left meanwhile gets no post and no snack', async () => {
    const { c, published } = composer();
    const picked = files(2);
    for (const image of picked) c.addImageFile(image);
    // Holds the first upload open until `release()` is called. The promise's executor runs at
    // once, so the no-op is already replaced by the time it is used.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.server.reply(async () => {
      await gate;
      return Response.json(uploaded('https://cdn/1'));
    });
    t.server.json(uploaded('https://cdn/2')).json(created());
    const running = c.publish();
    // `publish()` runs synchronously up to its first await, so `busy` is set before the call
    // returns.
    expect(c.busy).toBe(true);
    c.removeImageAt(0);
    c.clearMedia();
    expect(c.images).toEqual(picked);
    // Disposed while the first upload still waits: the remaining requests go out all the same, and
    // only the callback and the snacks are dropped.
    c.dispose();
    release();
    await running;
    expect(requestPaths(t.server).at(-1)).toBe('POST /api/posts');
    expect(published).toEqual([]);
    expect(shown()).toEqual([]);
  });
});
