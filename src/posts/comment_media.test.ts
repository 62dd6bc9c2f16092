import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import type { ComposerFile, ComposerPicker } from './composer_picker.ts';
import { postFromRecord } from './post.ts';
import { commentMediaItem, PostCommentsController } from './post_comments_controller.ts';

vi.mock('./post_routes.tsx', () => ({ openPostDetail: vi.fn() }));

const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { userId: 'me', username: '@me' });

let snacks: MockInstance;
beforeEach(() => {
  snacks = vi.spyOn(snackQueue, 'enqueue');
});
afterEach(() => vi.restoreAllMocks());
const shown = () => snacks.mock.calls.map((call) => call[0]);

const image = (name: string): ComposerFile => ({ blob: new Blob([name]), name, previewUrl: `blob:${name}` });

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
      reply: { file: { url: 'https://cdn/a.m4a', mimeType: null } },
      item: { kind: 'AUDIO', url: 'https://cdn/a.m4a' },
    },
  ])('$kind', ({ kind, reply, item }) => {
    expect(commentMediaItem(kind, reply)).toEqual(item);
  });

  it.each([{}, { file: 'x' }, { file: {} }, { file: { url: '  ' } }])('refuses %j', (reply) => {
    expect(() => commentMediaItem('IMAGE', reply)).toThrow('Missing url');
  });
});

describe('an images comment', () => {
  const controller = () =>
    new PostCommentsController(postFromRecord(eg.post({ id: 'p1', commentsCount: 0 })), vi.fn());

  it('uploads the first five to "comments" in turn and sends them with the caption', async () => {
    const c = controller();
    c.setDraft('  صور  ');
    const picker: ComposerPicker = {
      photoFromCamera: async () => null,
      imagesFromGallery: async () => ['1', '2', '3', '4', '5', '6', '7'].map(image),
      video: async () => null,
    };
    for (let i = 1; i <= 5; i++) t.server.json({ file: { url: `https://cdn/${i}` } });
    t.server.json({ comment: eg.comment({ id: 'c1', text: 'صور' }) });
    await c.pickCommentImages(picker, 'gallery');
    const requests = t.server.takeRequests();
    expect(requests.slice(0, 5).every((r) => r.url.endsWith('/uploads?folder=comments'))).toBe(true);
    expect(JSON.parse(requests[5].body ?? '')).toEqual({
      text: 'صور',
      media: [1, 2, 3, 4, 5].map((i) => ({ kind: 'IMAGE', url: `https://cdn/${i}` })),
    });
    expect(shown()).toEqual(['تم اختيار 5 صور فقط']);
    expect([c.draft, c.post.commentsCount]).toEqual(['', 1]);
  });

  it('fails the send when an upload has no address, keeping the field', async () => {
    const c = controller();
    c.setDraft('نص');
    t.server.json({ file: { url: 'https://cdn/1' } }).json({ file: { url: '' } });
    await c.sendImagesComment([image('a'), image('b')], c.draft);
    expect(requestPaths(t.server)).toEqual(['POST /api/uploads', 'POST /api/uploads']);
    expect(shown()).toEqual(['تعذر إرسال التعليق']);
    expect([c.draft, c.sending, c.post.comments]).toEqual(['نص', false, []]);
  });
});
