// The image, video and voice-note bubbles, the recording strip and the attach sheet. The bubbles
// take their place in `bubbleRenderers` when this module loads; the room hands them its media
// roads through `RoomMediaContext`.

import { createContext, memo, useContext, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { fgOp } from '../core/app_style.ts';
import { MediaAttachSheet } from '../core/ui/MediaAttachSheet.tsx';
import { VoiceNoteButton } from '../core/ui/VoiceNoteButton.tsx';
import { RecordingStrip } from '../core/ui/RecordingStrip.tsx';
import { mediaUrl } from '../core/ui/media_source.ts';
import { useSingleTap } from './row_gestures.ts';
import { openGalleryViewer, openMediaReview, openVideoViewer } from '../core/ui/media_openers.ts';
import { browserMediaPicker } from '../platform/media_picker.ts';
import { createBrowserAudioPlayer } from '../platform/player.ts';
import { createBrowserVoiceRecorder } from '../platform/recorder.ts';
import type { ChatRoomController } from './chat_room_controller.ts';
import { isTempId, type ChatMessage } from '../model/message.ts';
import { RoomMedia } from './media_send.ts';
import {
  bubbleColors,
  bubbleRenderers,
  BubbleShell,
  MessageMeta,
  ReplyChip,
  TextBubble,
  type BubbleProps,
} from './MessageBubble.tsx';

/**
 * Null stands for a bubble drawn outside a room: AudioBubble then shows its stopped state and
 * ignores taps. The image and video bubbles do not read this context.
 */
export const RoomMediaContext = createContext<RoomMedia | null>(null);

/** Only an own message not yet on the server shows files of this device. */
const ownLocal = (message: ChatMessage): boolean => message.isMe && isTempId(message.id);

function Quote(props: { message: ChatMessage }): ReactNode {
  const reply = props.message.replyTo;
  return reply ? <ReplyChip reply={reply} onOwnBubble={props.message.isMe} /> : null;
}

function KindLine(props: { icon: ReactNode; label: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, marginTop: 8 }}>
      {props.icon}
      <span>{props.label}</span>
    </div>
  );
}

/**
 * ButtonBase is by default an inline flex box that centres its content; block and full width let
 * the media box and the kind line stack as ordinary blocks. AudioBubble spreads these styles too
 * but sets display back to flex, so its override must stay after the spread.
 */
const tapArea = {
  display: 'block',
  width: '100%',
  textAlign: 'inherit',
  color: 'inherit',
  fontFamily: 'inherit',
  '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.8)}`, outlineOffset: 2 },
} as const;

/**
 * The relative position anchors the image and the count badge, which are both absolute. The fixed
 * height keeps a row equally tall before an image loads, after it loads and when it fails, so the
 * list does not jump.
 */
const mediaBox = {
  position: 'relative',
  width: 240,
  maxWidth: '100%',
  height: 170,
  overflow: 'hidden',
  background: 'rgba(127, 127, 127, 0.15)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Takes an address already passed through mediaUrl; null means the source may not be shown, and
 * then no request is made at all.
 */
function FirstImage(props: { url: string | null }): ReactNode {
  // The failure text lies beneath; an image that loads covers it.
  if (props.url === null) return null;
  return (
    <img
      src={props.url}
      alt=""
      draggable={false}
      // Rooms of many pictures fetch only those near the screen.
      loading="lazy"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      onError={(event) => {
        // Hiding the broken image uncovers the failure text under it, without any state or redraw.
        event.currentTarget.style.display = 'none';
      }}
    />
  );
}

/**
 * Draws only the first image, whatever the count. Three images give the badge "3 صور" and a button
 * named "فتح 3 صور", and a tap opens the gallery at index 0 with the whole list; a single image
 * has no badge.
 */
export function ImagesBubble(props: BubbleProps): ReactNode {
  const { message } = props;
  // One flag serves both the picture here and the gallery, so the two agree on whether device
  // files are allowed.
  const local = ownLocal(message);
  // A single tap waits out the double-tap window, so a double tap reacts instead of opening.
  const open = useSingleTap(() => void openGalleryViewer(message.images, 0, local));
  // The fallback to text must stay below useSingleTap: hooks have to run in the same order on each
  // render, even if the list of images becomes empty.
  if (message.images.length === 0) return <TextBubble {...props} />;
  const count = message.images.length;
  return (
    <BubbleShell own={message.isMe} label="صورة">
      <Quote message={message} />
      <ButtonBase aria-label={count > 1 ? `فتح ${count} صور` : 'فتح الصورة'} onClick={open} sx={tapArea}>
        <div data-testid="images-box" style={mediaBox}>
          <span style={{ fontSize: 13, opacity: 0.7 }}>تعذر تحميل الصورة</span>
          <FirstImage url={mediaUrl(message.images[0], local)} />
          {count > 1 && (
            <span
              data-testid="images-badge"
              style={{
                position: 'absolute',
                top: 8,
                insetInlineStart: 8,
                padding: '2px 8px',
                borderRadius: 10,
                fontSize: 12,
                fontWeight: 700,
                background: 'rgba(0, 0, 0, 0.6)',
                color: '#fff',
              }}
            >
              {`${count} صور`}
            </span>
          )}
        </div>
        <KindLine icon={<PhotoOutlined sx={{ fontSize: 20 }} />} label="صورة" />
      </ButtonBase>
      <MessageMeta message={message} receipt={props.receipt} colors={bubbleColors(message.isMe)} />
    </BubbleShell>
  );
}

/**
 * Shows a play mark on a plain box and no video element, so scrolling past a video fetches nothing
 * of it; the viewer gets the source on a tap.
 */
export function VideoBubble(props: BubbleProps): ReactNode {
  const { message } = props;
  // Null, undefined and blanks all become the empty string, so a source of two spaces is drawn as
  // a text bubble.
  const source = (message.videoUrl ?? '').trim();
  const open = useSingleTap(() => void openVideoViewer(source, ownLocal(message)));
  if (source === '') return <TextBubble {...props} />;
  return (
    <BubbleShell own={message.isMe} label="فيديو">
      <Quote message={message} />
      <ButtonBase aria-label="فتح الفيديو" onClick={open} sx={tapArea}>
        <div style={mediaBox}>
          <PlayCircleOutlined sx={{ fontSize: 64, opacity: 0.85 }} />
        </div>
        <KindLine icon={<VideocamOutlined sx={{ fontSize: 20 }} />} label="فيديو" />
      </ButtonBase>
      <MessageMeta message={message} receipt={props.receipt} colors={bubbleColors(message.isMe)} />
    </BubbleShell>
  );
}

/**
 * Stands in when there is no RoomMedia, since the hook must be called either way. Both functions
 * live at module level because useSyncExternalStore subscribes again whenever it is given a new
 * subscribe function, and the constant 0 never asks for a redraw.
 */
const noMedia = {
  subscribe: () => () => {},
  getSnapshot: () => 0,
};

export function AudioBubble(props: BubbleProps): ReactNode {
  const { message } = props;
  const media = useContext(RoomMediaContext);
  // The snapshot's value is not used; a change of it only redraws the bubble, and isPlaying is
  // then read afresh. Both functions are passed detached from `media`, so in RoomMedia they must
  // work without a `this` from the call.
  useSyncExternalStore(media?.subscribe ?? noMedia.subscribe, media?.getSnapshot ?? noMedia.getSnapshot);
  const source = (message.audioUrl ?? '').trim();
  if (source === '') return <TextBubble {...props} />;
  // Null marks a source that may not be played here, such as "relative/device/path.m4a" on a
  // received message. The bubble is still drawn, in its stopped state.
  const url = mediaUrl(source, ownLocal(message));
  const playing = url !== null && (media?.isPlaying(url) ?? false);
  const colors = bubbleColors(message.isMe);
  // A source that cannot be played is reported on the tap, not while drawing, so a list with such
  // notes stays quiet until someone tries one.
  const toggle = () => {
    if (!media) return;
    if (url === null) media.failPlayback();
    else void media.togglePlayAudio(url);
  };
  return (
    <BubbleShell own={message.isMe} label="رسالة صوتية">
      <Quote message={message} />
      <VoiceNoteButton
        label={playing ? 'إيقاف الرسالة الصوتية مؤقتاً' : 'تشغيل الرسالة الصوتية'}
        playing={playing}
        onToggle={toggle}
        title="رسالة صوتية"
        status={playing ? 'تشغيل...' : 'اضغط للتشغيل'}
        statusColor={colors.meta}
        statusTestId="voice-status"
        buttonSize={40}
        buttonBorder={message.isMe ? 'rgba(0,0,0,0.2)' : fgOp(0.25)}
        sx={{ ...tapArea, display: 'flex', minWidth: 190 }}
      />
      <MessageMeta message={message} receipt={props.receipt} colors={colors} />
    </BubbleShell>
  );
}

// Loading this module replaces the plain label cards in the shared record. MessageRow looks the
// renderer up on each render, so MessageBubble.tsx need not import this module, which would make
// the imports circular.
bubbleRenderers.images = ImagesBubble;
bubbleRenderers.video = VideoBubble;
bubbleRenderers.audio = AudioBubble;

/** The strip over the composer while a note is recorded. */
export function VoiceRecorderStrip(props: { media: RoomMedia }): ReactNode {
  const { media } = props;
  // The subscription is what keeps the seconds moving: each change of the snapshot redraws the
  // strip. It must come before the return below, as a hook may not be skipped.
  useSyncExternalStore(media.subscribe, media.getSnapshot);
  if (!media.recording) return null;
  return (
    <RecordingStrip
      label="تسجيل صوتي • "
      seconds={media.recordSeconds}
      onCancel={() => void media.cancelVoiceRecording()}
      testId="record-strip"
    />
  );
}

/** The four ways to attach media; each row closes the sheet before it acts. */
/** Drawn again only when opened or closed, not with every change of the composer around it. */
export const AttachSheet = memo(function AttachSheet(props: {
  media: RoomMedia;
  open: boolean;
  /**
   * Should keep its identity between renders of the parent: memo compares props by reference, so a
   * new arrow function each time would draw the sheet again with every change of the composer.
   */
  onClose: () => void;
}): ReactNode {
  // RoomMedia itself serves as the set of actions, so it must keep the methods that
  // MediaAttachSheet calls.
  return <MediaAttachSheet actions={props.media} open={props.open} onClose={props.onClose} />;
});

/** The media roads of a room shown in this browser: its microphone, one player, the file pickers. */
export function createRoomMedia(room: ChatRoomController): RoomMedia {
  // The browser's parts are handed in here, which lets tests build RoomMedia with fakes. Each call
  // makes a new object with its own state, so the caller should keep the result and give that same
  // one to the context, the strip and the sheet.
  return new RoomMedia(room, {
    recorder: createBrowserVoiceRecorder(),
    player: createBrowserAudioPlayer(),
    picker: browserMediaPicker,
    openReview: openMediaReview,
  });
}
