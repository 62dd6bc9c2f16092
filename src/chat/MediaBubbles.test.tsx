// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { FakeMediaPicker, FakePlayer, FakeRecorder } from '../../test/fakes/fake_media.ts';
import { GalleryViewerScreen, MediaReviewScreen } from '../core/ui/MediaViewers.tsx';
import { RoomMediaContext } from './MediaBubbles.tsx';
import { RoomMedia, type MediaRoom } from './media_send.ts';
import { MessageRow } from './MessageBubble.tsx';
import { MessageReceiptState } from './message_text.ts';

// The queries on `screen` search the whole document, so a bubble left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Holds just the members of a room that these tests need. The cast through `unknown` silences the
 * type check, so a test that takes RoomMedia down another road must add the members it uses here.
 * Snack texts land in the caller's array, where the test can compare them in order.
 */
function quietRoom(snacks: string[]): MediaRoom {
  return {
    shown: true,
    sending: false,
    checkCanSendNow: () => true,
    send: async () => {},
    emitTyping: () => {},
    subscribe: () => () => {},
    deps: {
      snack: (text: string) => void snacks.push(text),
      session: () => null,
      refresh: async () => null,
      api: { uploadFile: async () => ({}) },
    },
  } as unknown as MediaRoom;
}

/**
 * Goes through MessageRow, not a bubble directly, so the tests also cover the choice of kind and
 * the entries that MediaBubbles.tsx puts into bubbleRenderers.
 */
const row = (message: ReturnType<typeof chatMessage>) => (
  <MessageRow message={message} receipt={MessageReceiptState.sent} />
);

describe('media bubbles', () => {
  it('shows the first of three images with the count badge and the one label', () => {
    const urls = [1, 2, 3].map((n) => `https://api.test/api/files/${n}`);
    const { container } = render(row(chatMessage({ images: urls, text: 'hidden' })));
    expect(screen.getByTestId('images-badge').textContent).toBe('3 صور');
    expect(screen.getByText('صورة')).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toBe(urls[0]);
    // ImagesBubble writes its fixed label and leaves the message's text out, so a text sent along
    // with images must not turn up.
    expect(screen.queryByText('hidden')).toBeNull();
  });

  it('never loads a received source that is no web address', () => {
    // The message is not an own one, so device files are not allowed for it: FirstImage gets null
    // and draws no img element, which leaves the failure text beneath in view.
    const { container } = render(row(chatMessage({ images: ['file:///etc/passwd'] })));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('تعذر تحميل الصورة')).toBeTruthy();
  });

  it('draws a video with its play mark and label', () => {
    render(row(chatMessage({ videoUrl: 'https://api.test/api/files/v' })));
    expect(screen.getByRole('button', { name: 'فتح الفيديو' })).toBeTruthy();
    expect(screen.getByText('فيديو')).toBeTruthy();
  });

  it('plays and pauses a voice note, and says when a note cannot be played', async () => {
    const snacks: string[] = [];
    const player = new FakePlayer();
    const media = new RoomMedia(quietRoom(snacks), {
      recorder: new FakeRecorder(),
      player,
      picker: new FakeMediaPicker(),
      openReview: async () => null,
    });
    render(
      <RoomMediaContext.Provider value={media}>
        {row(chatMessage({ audioUrl: 'https://api.test/api/files/a' }))}
        {row(chatMessage({ audioUrl: 'relative/device/path.m4a' }))}
      </RoomMediaContext.Provider>,
    );
    // While nothing plays both buttons carry the same name, so they are told apart by their order
    // in the document: the web address first, the device path second.
    const [good, bad] = screen.getAllByRole('button', { name: 'تشغيل الرسالة الصوتية' });
    // The awaited act lets the promise behind the toggle settle and the bubbles redraw before
    // their status lines are read.
    await act(async () => fireEvent.click(good));
    expect(screen.getAllByTestId('voice-status').map((s) => s.textContent)).toEqual([
      'تشغيل...',
      'اضغط للتشغيل',
    ]);
    // The playing note's button has changed its name, so this query finds that one alone.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'إيقاف الرسالة الصوتية مؤقتاً' })),
    );
    expect(screen.getAllByTestId('voice-status')[0].textContent).toBe('اضغط للتشغيل');
    // This source resolves to null, so the tap goes to failPlayback: one snack appears and the
    // player's list still holds only the first note's address.
    await act(async () => fireEvent.click(bad));
    expect(snacks).toEqual(['تعذر تشغيل الصوت']);
    expect(player.played).toEqual(['https://api.test/api/files/a']);
  });
});

describe('the viewers', () => {
  it('opens the gallery on its last page when the index is past the end', () => {
    // Index 5 with two sources is brought back to the last page, index 1, which the title counts
    // from one as 2/2.
    render(
      <GalleryViewerScreen sources={['https://a.test/1.png', 'https://a.test/2.png']} initialIndex={5} />,
    );
    expect(screen.getByTestId('viewer-title').textContent).toBe('2/2');
  });

  it('shows the review’s play button only once the video is ready', () => {
    const { container } = render(
      <MediaReviewScreen
        imagePaths={[]}
        videoPath="https://a.test/v.mp4"
        showCaption={false}
        initialCaption=""
        captionHint=""
      />,
    );
    expect(screen.getByTestId('viewer-title').textContent).toBe('مراجعة');
    // The pattern covers both names the button can have, so neither its play nor its pause form
    // may show before the video has loaded.
    expect(screen.queryByRole('button', { name: /تشغيل|إيقاف مؤقت/ })).toBeNull();
    const video = container.querySelector('video') as HTMLVideoElement;
    // jsdom does not implement media playback, so play is replaced before the loaded event, in
    // case the screen calls it then.
    video.play = () => Promise.resolve();
    fireEvent.loadedData(video);
    expect(screen.getByRole('button', { name: 'تشغيل' })).toBeTruthy();
  });
});
