// Opening a post's or a comment's media full screen. A plain viewer for now: the chat room's gallery
// and video viewers take its place here once they exist.

import { useEffect, useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { rootNavigator, route } from '../core/navigator.tsx';
import { normalizeRemoteUrl } from '../core/directory.ts';
import { imageSourceUrl } from '../core/ui/avatar_source.ts';

/** The address a viewer may load for a source: http(s) from the server, or a file this app holds. */
export function mediaSourceUrl(source: string): string | null {
  // The raw source is the fallback when normalizing gives nothing, so a file this app holds still
  // reaches imageSourceUrl, which decides last. A null result makes the viewers show MissingMedia
  // instead of an element with no address.
  return imageSourceUrl(normalizeRemoteUrl(source) || source);
}

/**
 * Both viewers render inside this frame. Its close button pops rootNavigator, the same navigator
 * the open functions push on, so a viewer opened any other way would not be what the button
 * closes.
 */
function ViewerFrame(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex' }}
      role="dialog"
      aria-label="عرض الوسائط"
    >
      {props.children}
      <IconButton
        aria-label="إغلاق"
        onClick={() => rootNavigator.pop()}
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          insetInlineStart: 8,
          width: 48,
          height: 48,
          color: '#fff',
          background: 'rgba(0,0,0,0.45)',
        }}
      >
        <Close />
      </IconButton>
    </div>
  );
}

function MissingMedia(): ReactNode {
  return <p style={{ margin: 'auto', opacity: 0.7 }}>تعذر تحميل الوسائط</p>;
}

function ImagesViewer(props: { sources: readonly string[]; index: number }): ReactNode {
  const pager = useRef<HTMLDivElement>(null);
  // The pages exist only after the first commit, so the jump to the starting page waits for an
  // effect. It runs again when the index changes, and an index with no page leaves the strip where
  // it is.
  useEffect(() => {
    const element = pager.current;
    const page = element?.children[props.index] as HTMLElement | undefined;
    page?.scrollIntoView({ block: 'nearest', inline: 'start' });
  }, [props.index]);
  return (
    <ViewerFrame>
      <div
        ref={pager}
        style={{ display: 'flex', width: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
      >
        {props.sources.map((source, i) => {
          // A source without a usable address keeps its page and shows the notice there. Dropping
          // it would shift the later pages, and children[index] above would then land on the wrong
          // image.
          const url = mediaSourceUrl(source);
          return (
            <div
              key={i}
              data-page={i}
              style={{ flex: '0 0 100%', display: 'flex', scrollSnapAlign: 'start' }}
            >
              {url ? (
                <img
                  src={url}
                  alt={`صورة ${i + 1} من ${props.sources.length}`}
                  style={{ margin: 'auto', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              ) : (
                <MissingMedia />
              )}
            </div>
          );
        })}
      </div>
    </ViewerFrame>
  );
}

function VideoViewer(props: { source: string }): ReactNode {
  const url = mediaSourceUrl(props.source);
  return (
    <ViewerFrame>
      {url ? (
        <video
          src={url}
          controls
          autoPlay
          playsInline
          aria-label="فيديو"
          style={{ margin: 'auto', maxWidth: '100%', maxHeight: '100%' }}
        />
      ) : (
        <MissingMedia />
      )}
    </ViewerFrame>
  );
}

/** Images full screen, starting at `index`. */
export async function openImageViewer(sources: readonly string[], index: number): Promise<void> {
  // With no images there would be no page to show, so nothing is pushed and the promise resolves
  // at once.
  if (sources.length === 0) return;
  await rootNavigator.push(
    route(() => <ImagesViewer sources={[...sources]} index={index} />, {
      name: 'image-viewer',
      transition: 'fade',
      signedIn: true,
    }),
  );
}

/** A video full screen. */
export async function openVideoViewer(source: string): Promise<void> {
  // Unlike the image viewer there is no early return: a source that yields no address still opens
  // the frame, with the notice in place of the player.
  await rootNavigator.push(
    route(() => <VideoViewer source={source} />, {
      name: 'video-viewer',
      transition: 'fade',
      signedIn: true,
    }),
  );
}
