// The page's visibility as the app's lifecycle: hidden is paused, leaving is detached, shown (or
// restored from the back-forward cache) is resumed.

import { useEffect, useRef } from 'react';

export type PageLifecycle = 'resumed' | 'paused' | 'detached';

/** Calls the listener (its latest version) at every change of the page's lifecycle. */
export function usePageLifecycle(listener: (state: PageLifecycle) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const tell = (state: PageLifecycle): void => latest.current(state);
    const onVisibility = (): void => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = (): void => tell('detached');
    const onPageShow = (event: PageTransitionEvent): void => {
      if (event.persisted) tell('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, []);
}
