// A bar fixed at the bottom of the current screen (the home's tabs, a composer, a caption) lifts
// the snack above itself, so a message never covers the field or buttons the user is at.

import { useLayoutEffect, type RefObject } from 'react';
import { Notifier } from '../../lib/notifier.ts';
import { useRoute } from '../navigator_view.tsx';

interface Lift {
  height: number;
}

const lifts: Lift[] = [];
export const snackLiftChanged = new Notifier();

/** How far the snack rises: the height of the bar registered last on the current screen. */
export function snackLift(): number {
  return lifts.at(-1)?.height ?? 0;
}

/** Registers the element as a bottom bar while its screen is the current one. */
export function useSnackLift(ref: RefObject<HTMLElement | null>): void {
  const { isCurrent } = useRoute();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !isCurrent) return;
    const lift: Lift = { height: element.offsetHeight };
    lifts.push(lift);
    snackLiftChanged.notify();
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (lift.height === element.offsetHeight) return;
            lift.height = element.offsetHeight;
            snackLiftChanged.notify();
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      lifts.splice(lifts.indexOf(lift), 1);
      snackLiftChanged.notify();
    };
  }, [ref, isCurrent]);
}
