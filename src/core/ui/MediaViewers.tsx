// Three black full-screen views of media: the review of picked images or a video before sending,
// the gallery of one or more images with zoom, and the looping video viewer.

import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Send from '@mui/icons-material/Send';
import { accentColor, onColor } from '../app_style.ts';
import { rootNavigator } from '../navigator.tsx';
import {
  clampPage,
  clampZoom,
  reviewResult,
  reviewTitle,
  type MediaReviewArgs,
} from './media_review.ts';
import { mediaUrl } from './media_source.ts';
import { useSnackLift } from './snack_lift.ts';

const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/**
 * The shared frame of the three viewers: a fixed full-screen column with the back bar on top and
 * the children below. The children have to take the remaining height themselves, which is why the
 * callers give their middle part flex 1. The back button pops the route with no value, while the
 * review's send button pops with a result.
 */
function BlackScreen(props: { title: string; label: string; children: ReactNode }): ReactNode {
  return (
    <div
      role="dialog"
      aria-label={props.label}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'env(safe-area-inset-top, 0px) 4px 0',
          minHeight: 56,
        }}
      >
        <IconButton
          aria-label="رجوع"
          onClick={() => void rootNavigator.pop()}
          sx={{ width: 48, height: 48, color: '#fff', '&.Mui-focusVisible': { outline: '2px solid #fff' } }}
        >
          <ArrowForward />
        </IconButton>
        <h1 data-testid="viewer-title" style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>
          <bdi>{props.title}</bdi>
        </h1>
      </div>
      {props.children}
    </div>
  );
}

/**
 * The auto margin centres the text because the parent, a pager page, is a flex box.
 */
function LoadFailed(): ReactNode {
  return <div style={{ margin: 'auto', color: white(0.6), fontSize: 14 }}>تعذر تحميل الصورة</div>;
}

/**
 * An image fitted in its page that zooms from 0.8 to 4 times: two fingers, ctrl and the wheel, or
 * a double tap. Zoomed in, one finger moves it; at its size, swipes turn the page.
 */
function ZoomableImage(props: { url: string | null; alt: string }): ReactNode {
  const [scale, setScale] = useState(1);
  // Offset of the image in screen pixels. It is non-zero only while the scale is above 1, because
  // zoomTo clears it otherwise.
  const [shift, setShift] = useState({ x: 0, y: 0 });
  const [failed, setFailed] = useState(false);
  // The pointers now pressed on this image, by pointer id, with their last position. Kept in a
  // ref, since a change here needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the moment the second finger landed; null when no pinch
  // runs.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Where the moving finger went down and the shift at that moment; null when nothing is being
  // dragged.
  const pan = useRef<{ x: number; y: number; from: { x: number; y: number } } | null>(null);
  // This return has to stay below the hooks above: an image that fails after its first render
  // would otherwise run fewer hooks than before, which React rejects.
  if (props.url === null || failed) return <LoadFailed />;

  // Pinch, wheel and double tap all set the scale through here, so the limits hold for each. At
  // scale 1 or less the image goes back to the centre; a leftover shift would leave it off-centre
  // with no way to drag it back, since dragging needs a scale above 1.
  const zoomTo = (next: number) => {
    const clamped = clampZoom(next);
    setScale(clamped);
    if (clamped <= 1) setShift({ x: 0, y: 0 });
  };
  // Needs at least two entries in the map, or b is undefined and reading it throws. Both callers
  // check for a size of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Stored before the size is tested, so that the second finger makes the size 2 and distance()
    // can read both positions.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
    else if (scale > 1) {
      pan.current = { x: event.clientX, y: event.clientY, from: shift };
      // Capture keeps the moves and the release coming to this element after the pointer has left
      // it; without it a drag could end outside and leave its entry in the map.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is down. Such a pointer has no entry and must not
    // pan or zoom.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // The scale is worked out from the start of the pinch, not from the last move, so rounding
      // and clamping don't add up. Begun at scale 1.5 with the fingers 100 px apart, a spread to
      // 200 px gives 1.5 * 200 / 100 = 3. The lower bound of 1 avoids a division by zero when both
      // fingers land on one point.
      zoomTo((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance));
    } else if (pan.current) {
      // Also measured from the start of the drag: with an old shift of 10, a press at x 100 and
      // the pointer now at 130, the new x is 10 + 130 - 100 = 40.
      setShift({
        x: pan.current.from.x + event.clientX - pan.current.x,
        y: pan.current.from.y + event.clientY - pan.current.y,
      });
    }
  };
  // Serves both release and cancel, so a gesture the browser takes over is cleared too. The pinch
  // ends as soon as fewer than two pointers remain, the drag when the last one is gone.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) pan.current = null;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // A plain wheel turn is left to the browser. Trackpad pinches arrive in browsers as wheel
    // events with ctrlKey set, so they zoom here as well.
    if (!event.ctrlKey) return;
    // The exponent makes equal turns up and down cancel out within the limits: deltaY -100
    // multiplies the scale by about 1.65, and +100 by about 0.61.
    zoomTo(scale * Math.exp(-event.deltaY / 200));
  };
  // At scale 1 or less, touchAction 'pan-x' hands sideways swipes to the browser, which scrolls
  // the Pager; above 1, 'none' keeps the touch moves coming to the handlers. In the transform,
  // translate stands before scale, so the shift isn't multiplied by the zoom: 40 px moves the
  // image 40 px at any scale.
  return (
    <div
      data-testid="zoom-area"
      data-scale={scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={() => zoomTo(scale > 1 ? 1 : 2)}
      style={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        touchAction: scale > 1 ? 'none' : 'pan-x',
      }}
    >
      <img
        src={props.url}
        alt={props.alt}
        draggable={false}
        // The pages of the strip beyond the shown one load as a swipe brings them near.
        loading="lazy"
        onError={() => setFailed(true)}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${shift.x}px, ${shift.y}px) scale(${scale})`,
        }}
      />
    </div>
  );
}

/** Pages side by side, snapped; in this right-to-left layout the next page lies to the left. */
function Pager(props: {
  count: number;
  initial: number;
  /**
   * Called on every scroll event, so often with the same index many times in a row.
   */
  onPage: (index: number) => void;
  /**
   * Called for each index on every render. All pages stay mounted, so an image keeps its zoom when
   * the user swipes away and back.
   */
  page: (index: number) => ReactNode;
  label: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { initial } = props;
  // Jumps to the first page to show, without animation. The pages are the direct children of the
  // scroller, so the child index is the page index. The optional call covers environments such as
  // jsdom, where elements have no scrollIntoView.
  useEffect(() => {
    const element = ref.current?.children[initial] as HTMLElement | undefined;
    element?.scrollIntoView?.({ block: 'nearest', inline: 'start' });
  }, [initial]);
  const current = () => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return 0;
    // In a right-to-left scroller scrollLeft runs from 0 into negative numbers, hence the absolute
    // value. With pages 400 px wide, -790 gives 1.975, rounded to page 2. This relies on each page
    // being exactly as wide as the scroller. A width of 0, before layout, returned above, as the
    // division would give no usable number.
    return clampPage(Math.round(Math.abs(element.scrollLeft) / element.clientWidth), props.count);
  };
  // Sets no state: the smooth scroll fires scroll events, and those report the new page through
  // onPage.
  const goTo = (index: number) => {
    const target = ref.current?.children[clampPage(index, props.count)] as HTMLElement | undefined;
    target?.scrollIntoView?.({ block: 'nearest', inline: 'start', behavior: 'smooth' });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowLeft') goTo(current() + 1);
    else if (event.key === 'ArrowRight') goTo(current() - 1);
    else return;
    // Stops the browser's own arrow-key scrolling, which would compete with goTo. Other keys have
    // returned by now and keep their default action.
    event.preventDefault();
  };
  return (
    <div
      ref={ref}
      role="region"
      aria-label={props.label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onScroll={() => props.onPage(current())}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        outline: 'none',
      }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <div
          key={i}
          data-testid="viewer-page"
          style={{ flex: '0 0 100%', height: '100%', display: 'flex', scrollSnapAlign: 'start' }}
        >
          {props.page(i)}
        </div>
      ))}
    </div>
  );
}

/** A looping video that starts once it can play; the button appears only when it is ready. */
function useLoopingVideo(url: string | null) {
  // With a null url no element is made: video is null, ready stays false and toggle does nothing.
  // Callers can therefore call the hook unconditionally.
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const video = url ? (
    <video
      ref={ref}
      src={url}
      loop
      playsInline
      aria-label="فيديو"
      data-testid="looping-video"
      onLoadedData={(event) => {
        setReady(true);
        // Browsers may refuse to start a video with sound by themselves, and play() then rejects.
        // The catch leaves the button showing play, so the user can start it.
        event.currentTarget.play().catch(() => setPlaying(false));
      }}
      onPlay={() => setPlaying(true)}
      onPause={() => setPlaying(false)}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: ready ? 'block' : 'none',
      }}
    />
  ) : null;
  // Decides by the element's own paused flag, not by the playing state. That state follows from
  // the play and pause events, so it is also right when the browser pauses the video.
  const toggle = () => {
    const element = ref.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };
  return { video, ready, playing, toggle };
}

function Spinner(): ReactNode {
  return <CircularProgress aria-label="جارٍ التحميل" sx={{ color: '#fff', margin: 'auto' }} />;
}

/**
 * Spread into both a plain style and an sx prop. The radius is a text with its unit because sx
 * multiplies a bare number by the theme's radius.
 */
const boxStyle = {
  background: white(0.08),
  border: `1px solid ${white(0.1)}`,
  borderRadius: '16px',
} as const;

export function MediaReviewScreen(props: MediaReviewArgs): ReactNode {
  const [pageIndex, setPageIndex] = useState(0);
  const [caption, setCaption] = useState(props.initialCaption);
  // Images win: when both are given, the video path is ignored.
  const hasImages = props.imagePaths.length > 0;
  const videoPath = (props.videoPath ?? '').trim();
  // The hook has to run on every render, so the choice lies in its argument: null when there are
  // images or the path is blank.
  const player = useLoopingVideo(!hasImages && videoPath !== '' ? mediaUrl(videoPath, true) : null);
  // Closes the screen and hands the result to whoever opened it. The edited caption lives in this
  // component's state and leaves it only here.
  const send = () => void rootNavigator.pop(reviewResult(props, caption));
  const bar = useRef<HTMLDivElement>(null);
  useSnackLift(bar);
  return (
    <BlackScreen title={reviewTitle(props, pageIndex)} label="مراجعة الوسائط">
      {hasImages ? (
        <Pager
          label="الصور"
          count={props.imagePaths.length}
          initial={0}
          onPage={setPageIndex}
          page={(i) => (
            <ZoomableImage
              url={mediaUrl(props.imagePaths[i], true)}
              alt={`صورة ${i + 1} من ${props.imagePaths.length}`}
            />
          )}
        />
      ) : videoPath !== '' ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {player.video}
          {!player.ready && <Spinner />}
        </div>
      ) : (
        <div style={{ flex: 1 }} />
      )}
      <div
        ref={bar}
        style={{
          borderTop: `1px solid ${white(0.1)}`,
          padding: '10px 12px calc(10px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <IconButton
          aria-label="إرسال"
          onClick={send}
          sx={{
            width: 52,
            height: 52,
            borderRadius: '18px',
            flexShrink: 0,
            background: accentColor(),
            color: onColor(accentColor()),
            '&:hover': { background: accentColor() },
            '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 2 },
          }}
        >
          <Send sx={{ fontSize: 22, transform: 'scaleX(-1)' }} />
        </IconButton>
        {props.showCaption ? (
          <InputBase
            multiline
            maxRows={2}
            value={caption}
            onChange={(event) => setCaption(event.target.value)}
            placeholder={props.captionHint}
            inputProps={{ 'aria-label': props.captionHint, dir: 'rtl' }}
            sx={{
              flex: 1,
              borderRadius: '16px',
              background: white(0.08),
              color: '#fff',
              fontSize: 14,
              padding: '10px 14px',
              '& textarea': { textAlign: 'start' },
              '& textarea::placeholder': { color: white(0.55), fontSize: 13, opacity: 1 },
            }}
          />
        ) : (
          <div
            style={{
              ...boxStyle,
              flex: 1,
              height: 52,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              padding: '0 16px',
              color: white(0.75),
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            مراجعة قبل الإرسال
          </div>
        )}
        {!hasImages && player.ready && (
          <IconButton
            aria-label={player.playing ? 'إيقاف مؤقت' : 'تشغيل'}
            onClick={player.toggle}
            sx={{ ...boxStyle, width: 44, height: 44, color: '#fff', flexShrink: 0 }}
          >
            {player.playing ? <Pause /> : <PlayArrow />}
          </IconButton>
        )}
      </div>
    </BlackScreen>
  );
}

export function GalleryViewerScreen(props: {
  sources: readonly string[];
  initialIndex: number;
  /** The sources are this app's own (an unsent message); otherwise only web addresses load. */
  localAllowed?: boolean;
}): ReactNode {
  const count = props.sources.length;
  // Fixed at the first render. A later change of initialIndex doesn't move the strip, and the
  // Pager's effect, which depends on this value, doesn't run again while the user swipes.
  const [initial] = useState(() => clampPage(props.initialIndex, count));
  // Starts at the same page, so the title is right before the first scroll event: index 2 of 5
  // shows 3/5.
  const [index, setIndex] = useState(initial);
  return (
    <BlackScreen title={`${index + 1}/${count}`} label="معرض الصور">
      <Pager
        label="الصور"
        count={count}
        initial={initial}
        onPage={setIndex}
        page={(i) => (
          <ZoomableImage
            url={mediaUrl(props.sources[i], props.localAllowed ?? false)}
            alt={`صورة ${i + 1} من ${count}`}
          />
        )}
      />
    </BlackScreen>
  );
}

export function VideoViewerScreen(props: { source: string; localAllowed?: boolean }): ReactNode {
  // Local files need the caller's explicit consent, as in the gallery. The hook's ready flag then
  // switches between the spinner and the button that floats over the video.
  const player = useLoopingVideo(mediaUrl(props.source, props.localAllowed ?? false));
  return (
    <BlackScreen title="فيديو" label="عارض الفيديو">
      <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
        {player.video}
        {!player.ready && <Spinner />}
        {player.ready && (
          <IconButton
            aria-label={player.playing ? 'إيقاف مؤقت' : 'تشغيل'}
            onClick={player.toggle}
            sx={{
              position: 'absolute',
              bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              insetInlineStart: 24,
              width: 56,
              height: 56,
              background: accentColor(),
              color: onColor(accentColor()),
              '&:hover': { background: accentColor() },
            }}
          >
            {player.playing ? <Pause /> : <PlayArrow />}
          </IconButton>
        )}
      </div>
    </BlackScreen>
  );
}
