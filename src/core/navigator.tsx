// The root navigator, as every screen reaches it: the stack model, its browser-history binding and
// its view live in their own files; this module is the one that screens import.

export {
  durationOf,
  RootNavigator,
  rootNavigator,
  route,
  visibleLayerIds,
  type Route,
  type RouteEntry,
  type RouteOptions,
  type RouteTransition,
  type StackObserver,
} from './navigator_stack.ts';
export { attachHistory, browserHistory, HistoryMirror, type HistoryBinding } from './navigator_history.ts';
export { NavigatorHost, UnseenRoute, useBackClose, useRoute } from './navigator_view.tsx';
