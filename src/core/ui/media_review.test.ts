/*
 * Covers the plain functions around picking and sending media: the review's titles, result and
 * bounds, the choice of a loadable address, and the recorder's container. Values go in and results
 * are compared, with nothing rendered or recorded. Only the media source test touches shared
 * state, the registry of local files, which it empties before registering its own entry.
 */
import { describe, expect, it } from 'vitest';
import { chooseVoiceMimeType, extensionFor } from '../../platform/recorder.ts';
import {
  clampPage,
  clampZoom,
  hasVideo,
  reviewResult,
  reviewTitle,
  type MediaReviewArgs,
} from './media_review.ts';
import { mediaUrl } from './media_source.ts';
import { clearLocalMediaForTests, registerLocalMedia } from './local_media.ts';

/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
const args = (over: Partial<MediaReviewArgs> = {}): MediaReviewArgs => ({
  imagePaths: [],
  videoPath: null,
  showCaption: false,
  initialCaption: '',
  captionHint: 'اكتب نصاً (اختياري)...',
  ...over,
});

describe('the media review', () => {
  it('titles images by position and a video as a review', () => {
    const three = args({ imagePaths: ['a', 'b', 'c'] });
    expect([reviewTitle(three, 0), reviewTitle(three, 1)]).toEqual(['1/3', '2/3']);
    expect(reviewTitle(args({ videoPath: 'v' }), 0)).toBe('مراجعة');
  });

  it('gives back the paths in order and the caption trimmed', () => {
    expect(reviewResult(args({ imagePaths: ['a', 'b', 'c'] }), '')).toEqual({
      imagePaths: ['a', 'b', 'c'],
      videoPath: null,
      caption: '',
    });
    expect(reviewResult(args({ showCaption: true }), '  تعليق  ').caption).toBe('تعليق');
  });

  it.each([
    ['v', true],
    ['   ', false],
    [null, false],
  ])('hasVideo for %j is %s', (videoPath, expected) => {
    expect(hasVideo({ imagePaths: [], videoPath, caption: '' })).toBe(expected);
  });

  it('keeps pages and zoom inside their bounds', () => {
    // The second argument is a page count, so page 5 of 2 becomes index 1, and a count of 0 gives
    // 0 rather than -1.
    expect([clampPage(5, 2), clampPage(-1, 2), clampPage(1, 3), clampPage(3, 0)]).toEqual([1, 0, 1, 0]);
    expect([clampZoom(0.5), clampZoom(2), clampZoom(9)]).toEqual([0.8, 2, 4]);
  });
});

describe('media sources', () => {
  it('loads web addresses, and this app’s own files only where the caller allows them', () => {
    clearLocalMediaForTests();
    registerLocalMedia('chat_image_1', 'blob:http://app/1');
    expect(mediaUrl('https://cdn.test/a.png', false)).toBe('https://cdn.test/a.png');
    expect(mediaUrl('chat_image_1', true)).toBe('blob:http://app/1');
    expect(mediaUrl('chat_image_1', false)).toBeNull();
    // Never a device path or script: nothing, or a web address of the API's own host.
    for (const hostile of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'data:image/png;base64,AA',
      'blob:http://x/2',
    ]) {
      // Local files are allowed here, so the flag is not what refuses these. The blob address
      // fails because it was never registered, unlike the one above.
      expect(mediaUrl(hostile, true)).toBeNull();
    }
    // A null result becomes an empty string, which fails the pattern.
    expect(mediaUrl('/uploads/x.png', false) ?? '').toMatch(/^https?:\/\//);
  });
});

describe('the recorder’s container', () => {
  it('prefers MP4 with AAC, then MP4, then WebM, and names the file for it', () => {
    expect(chooseVoiceMimeType(() => true)).toBe('audio/mp4;codecs=mp4a.40.2');
    // This predicate refuses MP4 with a codec but accepts WebM too, so plain MP4 has to win by
    // order.
    expect(chooseVoiceMimeType((type) => type === 'audio/mp4' || type.startsWith('audio/webm'))).toBe(
      'audio/mp4',
    );
    expect(chooseVoiceMimeType((type) => type.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus');
    expect(chooseVoiceMimeType(() => false)).toBe('');
    expect([extensionFor('audio/mp4'), extensionFor('audio/webm;codecs=opus')]).toEqual(['.m4a', '.webm']);
  });
});
