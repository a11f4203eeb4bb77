// React: the navigator, the stack entry each screen renders for, and the hooks through which
// screens navigate.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { parentLocation, parseLocation } from './locations';
import type { Navigator } from './navigator';
import type { ScreenRoute } from './route_table';
import type { Stack, StackEntry } from './stack';

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenEntryContext = createContext<StackEntry | null>(null);

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  return createElement(NavigatorContext.Provider, { value: navigator }, children);
}

/** Gives a screen (and everything inside it) its own stack entry. */
export function ScreenEntryProvider({
  entry,
  children,
}: {
  entry: StackEntry;
  children: ReactNode;
}) {
  return createElement(ScreenEntryContext.Provider, { value: entry }, children);
}

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside NavigatorProvider');
  return n;
}

/** The live stack; the component re-renders when it changes. */
export function useStack(): Stack {
  const n = useNavigator();
  return useSyncExternalStore(
    (cb) => n.subscribe(cb),
    () => n.stack,
  );
}

/** Everything a screen needs to navigate, seen from its own place in the stack. */
export interface ScreenNavigation {
  /** This screen's location (path plus query). */
  readonly location: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
  /** The object handed along with the navigation that built this screen. */
  readonly extra: unknown;
  readonly route: ScreenRoute;
  /** Whether this screen is the one shown (top of the stack). */
  readonly isTop: boolean;
  go(location: string, extra?: unknown): void;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Shows the view row `name` of the route table, drawn from `view`, above this screen. */
  pushView<T = unknown>(view: unknown, name: string): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  canPop(): boolean;
  goBack(fallback?: string): void;
  parentLocation(): string;
  drawerEdgeDrag(): boolean;
  /** Live check for work that finishes after a wait: is this screen still shown? */
  stillShown(): boolean;
}

export function useNavigation(): ScreenNavigation {
  const navigator = useNavigator();
  const stack = useStack();
  const entry = useContext(ScreenEntryContext) ?? stack[stack.length - 1];
  const isTop = stack[stack.length - 1]?.key === entry.key;
  return useMemo<ScreenNavigation>(
    () => ({
      location: entry.location,
      path: parseLocation(entry.location).path,
      query: entry.query,
      params: entry.params,
      extra: entry.extra,
      route: entry.route,
      isTop,
      go: (location, extra) => navigator.go(location, extra),
      push: (location, extra) => navigator.push(location, extra),
      pushView: (view, name) => {
        if (!navigator.routes.view(name)) throw new Error(`The route table has no view ${name}.`);
        return navigator.pushView(view, name);
      },
      pop: (result) => navigator.pop(result),
      canPop: () => navigator.canPop(),
      goBack: (fallback) => navigator.goBack(fallback),
      parentLocation: () => parentLocation(entry.location),
      drawerEdgeDrag: () => !navigator.canPop(),
      stillShown: () => navigator.top.key === entry.key,
    }),
    [navigator, entry, isTop],
  );
}

/** `goBack` for a screen: pop when possible, else go to `fallback` or the parent location. */
export function goBack(nav: ScreenNavigation, fallback?: string): void {
  nav.goBack(fallback);
}

/** True when the route cannot be popped: only then may an edge swipe open the drawer. */
export function drawerEdgeDrag(nav: ScreenNavigation): boolean {
  return nav.drawerEdgeDrag();
}

/**
 * Wraps a screen and decides the system back gesture: it pops the route only when `canPop`
 * is true and the router can pop; otherwise it runs `onBack`, or goes to the parent location.
 */
export function BackScope({
  canPop = true,
  onBack,
  children,
}: {
  canPop?: boolean;
  onBack?: () => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const entry = useContext(ScreenEntryContext);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  const hasAction = onBack !== undefined;
  useEffect(() => {
    if (!entry) return undefined;
    return navigator.setBackScope(entry.key, {
      canPop,
      onBack: hasAction ? () => onBackRef.current?.() : undefined,
    });
  }, [navigator, entry, canPop, hasAction]);
  return children;
}
