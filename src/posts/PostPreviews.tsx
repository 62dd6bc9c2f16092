// Display-only pieces of a post shared by the feed card and the post detail: the author header, the
// text preview with its "المزيد", the media preview, and the metric chip.

import { useLayoutEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import Button from '@mui/material/Button';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { fgOp } from '../core/app_style.ts';
import { isVerifiedUsername, normalizeRemoteUrl } from '../core/directory.ts';
import { avatarForUsername } from '../core/ui/avatars.tsx';
import { ImageAny } from '../core/ui/ImageAny.tsx';
import { PlainButton } from '../core/ui/plain_controls.tsx';
import { staticStyle } from '../core/ui/static_style.ts';
import { stripAt } from '../core/ui/text.ts';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { attachmentsLayout, type Post } from './post.ts';
import { openImageViewer, openVideoViewer } from './post_media.ts';

/** The style of user text: its own direction, drawn from the right edge of the row. */
export const userTextStyle = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  // Inline, because the style sheets' right and left are mirrored for the layout.
  textAlign: 'right',
} as const;

/** The address a media box loads: the server's URL moved onto the API host when it names loopback. */
export function mediaAddress(url: string): string {
  return normalizeRemoteUrl(url) || url;
}

// What every card's media boxes and metric chips share, set once by class rather than property by
// property on each element a scroll brings in; their colours stay with the elements. The boxes and
// chips are plain buttons: named with that class too, their rules win over the button's reset.
const PREVIEW_CSS = `.corvinta-plain-button.corvinta-media-box{border-radius:14px;overflow:hidden;background:#000;flex-shrink:0;display:block}
.corvinta-plain-button.corvinta-chip{min-height:48px;border-radius:999px;flex-shrink:0}
.corvinta-chip-pill{display:inline-flex;align-items:center;gap:6px;padding:5px 12px;border-radius:999px;font-size:13px;white-space:nowrap}`;

function installPreviewStyles(): void {
  staticStyle('post-previews', PREVIEW_CSS);
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** Pointer handlers for a long press; the click that ends one is swallowed. */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  if (!onLongPress) return { handlers: {}, consumeClick: () => false };
  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          fired.current = true;
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event: PointerEvent) => {
        const origin = start.current;
        if (!origin) return;
        if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > LONG_PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    /** True once, for the click that ends a long press. */
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/** The author line: avatar, handle, the verified badge and the display name; opens the profile. */
export function PostAuthorHeader(props: {
  username: string;
  displayName: string;
  avatarRadius: number;
  badgeSize: number;
  onOpen(): void;
  tint?: string;
}): ReactNode {
  const { username, displayName, avatarRadius, badgeSize, onOpen, tint } = props;
  return (
    <PlainButton
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
      // Named by what it shows, the handle and the name, so a voice command can say either.
      aria-label={`@${stripAt(username)} ${displayName}`.trim()}
      style={{ flex: 1, minWidth: 0, minHeight: 48, justifyContent: 'flex-start', gap: 10, borderRadius: 8 }}
    >
      {avatarForUsername(username, avatarRadius)}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, alignItems: 'flex-start' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: '100%' }}>
          <UsernameHandle
            username={username}
            nameStyle={{ fontWeight: 700, color: tint }}
            atStyle={{ color: tint ?? fgOp(0.6) }}
          />
          {isVerifiedUsername(username) && <VerifiedBadge size={badgeSize} />}
        </span>
        <bdi
          style={{
            fontSize: 12.5,
            color: tint ?? fgOp(0.65),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {displayName}
        </bdi>
      </span>
    </PlainButton>
  );
}

/** The text cut at `maxLines` with "…", and "المزيد" under it when it did not fit; never expands in place. */
export function PostTextPreview(props: { text: string; maxLines: number; onMore(): void }): ReactNode {
  const { text, maxLines, onMore } = props;
  const box = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Glyphs of the Arabic face reach past their line box, so a text counts as cut only when at
    // least half a line more than fits is hidden.
    const measure = () => {
      const line = parseFloat(getComputedStyle(element).lineHeight) || 24;
      setOverflows(element.clientHeight > 0 && element.scrollHeight - element.clientHeight > line / 2);
    };
    // The observer's first report comes with the frame's own layout: measuring here as well would
    // force a layout of its own for every card a scroll brings in.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxLines]);
  return (
    <div>
      <div
        ref={box}
        dir="auto"
        style={{
          ...userTextStyle,
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: 1.6,
        }}
      >
        {text}
      </div>
      {overflows && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              onMore();
            }}
            sx={{ minHeight: 40 }}
          >
            المزيد
          </Button>
        </div>
      )}
    </div>
  );
}

function BrokenImage(): ReactNode {
  return (
    <span
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        color: fgOp(0.6),
        fontSize: 13,
      }}
    >
      تعذر تحميل الصورة
    </span>
  );
}

/** The post's video card, its one image, or a strip of its first five images. */
export function PostAttachmentsPreview(props: {
  post: Post;
  height: number;
  onLongPress?: () => void;
}): ReactNode {
  const { post, height, onLongPress } = props;
  const press = useLongPress(onLongPress);
  const layout = attachmentsLayout(post);
  if (layout.kind === 'none') return null;
  const open = (action: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    if (press.consumeClick()) return;
    action();
  };
  installPreviewStyles();

  if (layout.kind === 'video') {
    return (
      <PlainButton
        {...press.handlers}
        onClick={open(() => void openVideoViewer(layout.url))}
        aria-label="تشغيل الفيديو"
        className="corvinta-media-box"
        style={{ width: '100%', height, position: 'relative' }}
      >
        <span
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, #000 40%, #1c1c1c)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 64, color: '#fff' }} />
        </span>
        <span
          style={{
            position: 'absolute',
            insetInline: 12,
            bottom: 10,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            color: '#fff',
            fontSize: 12.5,
          }}
        >
          <span style={{ background: 'rgba(255,255,255,0.18)', borderRadius: 999, padding: '3px 10px' }}>
            فيديو
          </span>
          <span style={{ opacity: 0.8 }}>اضغط للتشغيل</span>
        </span>
      </PlainButton>
    );
  }

  if (layout.kind === 'image') {
    return (
      <PlainButton
        {...press.handlers}
        onClick={open(() => void openImageViewer([layout.url], 0))}
        aria-label="عرض الصورة"
        className="corvinta-media-box"
        style={{ width: '100%', height }}
      >
        <ImageAny src={mediaAddress(layout.url)} fit="contain" fallback={<BrokenImage />} />
      </PlainButton>
    );
  }

  return (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto', height, minWidth: 0, scrollbarWidth: 'none' }}>
      {layout.urls.map((url, i) => (
        <PlainButton
          key={i}
          {...press.handlers}
          onClick={open(() => void openImageViewer(layout.urls, i))}
          aria-label={`صورة ${i + 1} من ${layout.urls.length}`}
          className="corvinta-media-box"
          style={{ width: height * 1.2, height }}
        >
          <ImageAny src={mediaAddress(url)} fit="contain" fallback={<BrokenImage />} />
        </PlainButton>
      ))}
    </div>
  );
}

/** A pill with an icon and, when not blank, a value; the whole row of them scrolls sideways. */
export function MetricChip(props: {
  icon: ReactNode;
  value: string;
  label: string;
  onClick?: () => void;
}): ReactNode {
  const { icon, value, label, onClick } = props;
  installPreviewStyles();
  const pill = (
    <span className="corvinta-chip-pill" style={{ background: fgOp(0.06), border: `1px solid ${fgOp(0.1)}` }}>
      {icon}
      {value.trim() !== '' && <bdi>{value}</bdi>}
    </span>
  );
  if (!onClick) {
    return (
      <span
        aria-label={`${label}: ${value}`}
        style={{ display: 'inline-flex', alignItems: 'center', minHeight: 48 }}
      >
        {pill}
      </span>
    );
  }
  return (
    <PlainButton
      aria-label={`${label}: ${value}`}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      className="corvinta-chip"
    >
      {pill}
    </PlainButton>
  );
}
