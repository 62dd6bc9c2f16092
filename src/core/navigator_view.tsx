// The root navigator's view: draws the stack's layers, the top one live and the others hidden and
// inert, and binds the navigator to the browser's history for its lifetime.

import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { appStyleTick } from './app_style.ts';
import { attachHistory, browserHistory } from './navigator_history.ts';
import {
  durationOf,
  rootNavigator,
  visibleLayerIds,
  type Route,
  type RouteEntry,
} from './navigator_stack.ts';

interface RouteScope {
  entryId: number;
  isCurrent: boolean;
}

// Two contexts: the entry's id never changes, so what reads only the id (every row's back step)
// is not drawn again when a route is pushed over its screen or popped off it.
const RouteEntryContext = createContext(0);
const RouteCurrentContext = createContext(true);

/** The route a screen is shown in: its id (for rootNavigator.isActive) and whether it is on top. */
export function useRoute(): RouteScope {
  return { entryId: useContext(RouteEntryContext), isCurrent: useContext(RouteCurrentContext) };
}

/**
 * Draws its children as a screen that is not the top one: a screen laid out unseen (a warm-up)
 * takes no focus, lifts no snack and registers nothing that the current screen owns.
 */
export function UnseenRoute(props: { children: ReactNode }): ReactNode {
  return <RouteCurrentContext.Provider value={false}>{props.children}</RouteCurrentContext.Provider>;
}

/**
 * Gives a dialog, sheet or menu a back step of its own while `open`: the system back calls
 * `onClose` and leaves the screen under it, as a phone's back does.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const entryId = useContext(RouteEntryContext);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return rootNavigator.openOverlay(entryId, () => latestClose.current());
  }, [open, entryId]);
}

const ROUTE_KEYFRAMES = `
@keyframes corvinta-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes corvinta-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(24px); } }
@keyframes corvinta-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes corvinta-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  .corvinta-route { animation-duration: 1ms !important; }
}
`;

function animationOf(entry: RouteEntry): string | undefined {
  if (!entry.animation) return undefined;
  const transition = entry.route.transition ?? 'page';
  if (transition === 'none') return undefined;
  const ms = durationOf(entry.route);
  const kind = transition === 'fade' ? 'fade' : 'page';
  return entry.animation === 'enter'
    ? `corvinta-${kind}-in ${ms}ms cubic-bezier(0.2, 0, 0, 1) both`
    : `corvinta-${kind}-out ${ms}ms cubic-bezier(0.3, 0, 1, 1) both`;
}

const RouteLayer = memo(function RouteLayer(props: {
  entry: RouteEntry;
  index: number;
  visible: boolean;
  isCurrent: boolean;
  animation: string | undefined;
  styleTick: number;
}): ReactNode {
  const { entry, index, visible, isCurrent, animation, styleTick } = props;
  const layer = useRef<HTMLDivElement>(null);
  // Built once (and again for an appearance change): a screen under a new route, or one whose
  // animation ended, is not drawn again for it.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the tick is what asks for the rebuild
  const screen = useMemo(() => entry.route.build(), [entry, styleTick]);
  useEffect(() => {
    const element = layer.current;
    // A screen that becomes the top takes the focus, so keyboard and screen-reader users start on
    // it, unless a control of its own already took it.
    if (!isCurrent || !element || element.contains(document.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [isCurrent]);
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    zIndex: index + 1,
    visibility: visible ? 'visible' : 'hidden',
    animation,
    pointerEvents: entry.state === 'active' ? undefined : 'none',
    outline: 'none',
  };
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className="corvinta-route"
      dir="rtl"
      data-route={entry.route.name}
      style={style}
      inert={!isCurrent}
      aria-hidden={isCurrent ? undefined : true}
    >
      <RouteEntryContext.Provider value={entry.id}>
        <RouteCurrentContext.Provider value={isCurrent}>
          <Suspense fallback={null}>{screen}</Suspense>
        </RouteCurrentContext.Provider>
      </RouteEntryContext.Provider>
    </div>
  );
});

/** Draws the root navigator's layers and binds it to the browser's history for its lifetime. */
export function NavigatorHost(props: { initialRoute: () => Route<unknown> }): ReactNode {
  const { initialRoute } = props;
  useSyncExternalStore(rootNavigator.changed.subscribe, rootNavigator.changed.getVersion);
  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);

  if (rootNavigator.layers.length === 0) {
    // The first route is pushed during the first render, so the first frame already shows it.
    rootNavigator.push(initialRoute());
  }

  useEffect(() => {
    if (typeof window === 'undefined') return;
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    return attachHistory(rootNavigator, browserHistory());
  }, []);

  const layers = rootNavigator.layers;
  const visible = visibleLayerIds(layers);
  const topId = rootNavigator.top?.id;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <style>{ROUTE_KEYFRAMES}</style>
      {layers.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          index={index}
          visible={visible.has(entry.id)}
          isCurrent={entry.id === topId}
          animation={animationOf(entry)}
          styleTick={styleTick}
        />
      ))}
    </div>
  );
}
