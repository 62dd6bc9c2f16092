// The preview card of an ad (my ads and the wizard), and the inline card the feed shows between posts.

import { useEffect, useRef, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { appBg, appFg, fgOp, withOpacity } from '../core/app_style.ts';
import { ImageAny } from '../core/ui/ImageAny.tsx';
import type { HomeAd } from './home_ad.ts';

/** The image an ad shows: a picked local image first, else its address. */
function imageSource(ad: HomeAd): string {
  // Both values are trimmed before the test and joined with || instead of ??, so a path of blanks
  // counts as missing: two spaces become an empty string and the address is used. With neither,
  // the result is an empty string, which callers take as no image.
  return (ad.localImagePath ?? '').trim() || (ad.imageUrl ?? '').trim();
}

/**
 * Returns layers without a box of their own. They are placed absolutely, so the parent must be
 * positioned and have a height. Their order is the stacking order: image, gradient, title, then
 * the badge.
 */
function AdLayers(props: { ad: HomeAd; gradient: 'horizontal' | 'vertical'; titleLines: number }): ReactNode {
  const { ad } = props;
  const source = imageSource(ad);
  const bg = appBg();
  // The first colour sits where the gradient starts. To left starts at the right edge, so the 0.92
  // end lies under the right-aligned title; to top puts it along the bottom. Taking the page
  // background as colour keeps the title readable in the app's text colour.
  const gradient =
    props.gradient === 'horizontal'
      ? `linear-gradient(to left, ${withOpacity(bg, 0.92)}, ${withOpacity(bg, 0.15)})`
      : `linear-gradient(to top, ${withOpacity(bg, 0.92)}, ${withOpacity(bg, 0.2)})`;
  // Without a source the image layer is left out, and the parent's faint background shows through
  // the gradient.
  return (
    <>
      {source !== '' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ImageAny src={source} fallback={null} fit="cover" />
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, background: gradient }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 14px',
          color: appFg(),
        }}
      >
        <div
          dir="auto"
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            fontWeight: 700,
            fontSize: 15,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: props.titleLines,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-word',
          }}
        >
          {ad.title}
        </div>
        <OpenInNew fontSize="small" aria-hidden />
      </div>
      <span
        style={{
          position: 'absolute',
          bottom: 6,
          insetInlineStart: 8,
          padding: '1px 8px',
          borderRadius: 999,
          background: 'rgba(0,0,0,0.55)',
          color: '#fff',
          fontSize: 11,
        }}
      >
        إعلان
      </span>
    </>
  );
}

/** The preview of an ad; fills the box its parent gives it and reacts to no touch. */
export function AdsPreviewStandalone(props: { ad: HomeAd; height?: number }): ReactNode {
  // A missing height gives 84, while a height of 0 is kept, because ?? replaces only null and
  // undefined. The border counts towards the height through border-box.
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: props.height ?? 84,
        borderRadius: 12,
        overflow: 'hidden',
        background: fgOp(0.05),
        border: `1px solid ${fgOp(0.1)}`,
        boxSizing: 'border-box',
      }}
    >
      <AdLayers ad={props.ad} gradient="horizontal" titleLines={1} />
    </div>
  );
}

export interface FeedAdCardProps {
  ad: HomeAd;
  /**
   * The card keeps no state: it reports the tap or the wish to hide, and the owner has to act on
   * it, including removing the card.
   */
  onOpen(ad: HomeAd): void;
  onHide(ad: HomeAd): void;
  /** Called once the card comes within about a screen of the visible area. */
  onShown(ad: HomeAd): void;
}

/** The inline ad between the posts: 92 high, a tap opens it, the corner button hides it. */
export function FeedAdCard(props: FeedAdCardProps): ReactNode {
  const { ad, onShown } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  // Both ad and onShown are dependencies, so a callback created anew on each render would start
  // the watch again and could report the same ad repeatedly. Owners should pass a stable function.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Where the browser has no observer, the ad is reported on mount, however far away the card
    // is.
    if (typeof IntersectionObserver === 'undefined') {
      onShown(ad);
      return;
    }
    // The margin extends the viewport by its own height above and below: on a screen 800 pixels
    // high, a card up to 800 pixels outside it already counts.
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer also calls back once at the start with the current state, which may be not
        // intersecting, so being called is no proof that the card is near.
        if (entries.some((entry) => entry.isIntersecting)) {
          // Disconnecting first means one report per watch, even if the callback triggers more
          // rendering or scrolling.
          observer.disconnect();
          onShown(ad);
        }
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    // Stops the watch when the card is removed or gets another ad before it came near.
    return () => observer.disconnect();
  }, [ad, onShown]);
  // The hide button is a sibling of the tap area and not inside it, so hiding an ad does not also
  // open it, and no button is nested in another.
  return (
    <div ref={ref} style={{ position: 'relative', margin: '8px 12px' }} data-feed-ad={ad.id}>
      <ButtonBase
        onClick={() => props.onOpen(ad)}
        aria-label={`إعلان: ${ad.title}`}
        sx={{
          display: 'block',
          width: '100%',
          height: 92,
          borderRadius: '14px',
          overflow: 'hidden',
          background: fgOp(0.05),
          border: `1px solid ${fgOp(0.1)}`,
        }}
      >
        <AdLayers ad={ad} gradient="vertical" titleLines={2} />
      </ButtonBase>
      <IconButton
        aria-label="إخفاء الإعلان"
        onClick={() => props.onHide(ad)}
        size="small"
        sx={{
          position: 'absolute',
          top: 2,
          insetInlineEnd: 2,
          width: 48,
          height: 48,
          color: '#fff',
          '& svg': { background: 'rgba(0,0,0,0.45)', borderRadius: '50%', padding: '2px' },
        }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </div>
  );
}
