// An image from a web address or from a file this app registered; anything else, and any failed
// load, shows the fall-back in its place.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { imageSourceUrl } from './avatar_source.ts';

export type ImageFit = CSSProperties['objectFit'];

export function ImageAny(props: {
  src: string;
  fallback: ReactNode;
  fit?: ImageFit;
  style?: CSSProperties;
  alt?: string;
}): ReactNode {
  const { src, fallback, fit = 'cover', style, alt = '' } = props;
  const url = imageSourceUrl(src);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) return <>{fallback}</>;
  return (
    <img
      key={url}
      src={url}
      alt={alt}
      draggable={false}
      // Below the fold, or beside it in a strip, an image is fetched only as it comes near the screen.
      loading="lazy"
      decoding="async"
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, ...style }}
      onError={() => setFailedUrl(url)}
    />
  );
}

export function imageAny(src: string, fallback: ReactNode, fit: ImageFit = 'cover'): ReactNode {
  return <ImageAny src={src} fallback={fallback} fit={fit} />;
}
