// Route table, the screen stack and its back rules, the browser history binding, and the
// hooks through which screens navigate.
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
import { Sample } from './models/sample';

// ---------------------------------------------------------------------------------------------
// Locations

export interface ParsedLocation {
  /** Path without query, trailing slashes or repeated slashes ("/samples/entry"). */
  readonly path: string;
  /** Path segments as written (still URI-encoded). */
  readonly segments: readonly string[];
  /** Query parameters; the first value wins when a key repeats. */
  readonly query: Readonly<Record<string, string>>;
}

export function parseLocation(location: string): ParsedLocation {
  const noHash = location.split('#', 1)[0];
  const q = noHash.indexOf('?');
  const rawPath = q < 0 ? noHash : noHash.slice(0, q);
  const search = q < 0 ? '' : noHash.slice(q + 1);
  const segments = rawPath.split('/').filter((s) => s !== '');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) {
    if (!(k in query)) query[k] = v;
  }
  return { path: '/' + segments.join('/'), segments, query };
}

/** The location one level up the path; the query is dropped. Short paths lead to /samples. */
export function parentLocation(location: string): string {
  const { segments } = parseLocation(location);
  if (segments.length < 2) return '/samples';
  return '/' + segments.slice(0, -1).join('/');
}

/** path + "?" + the parameters encoded as a URI query (no "?" when there are none). */
export function withQuery(path: string, params: Record<string, string>): string {
  const search = new URLSearchParams(params).toString();
  return search ? `${path}?${search}` : path;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

// ---------------------------------------------------------------------------------------------
// Route table

export type RouteName =
  | 'splash'
  | 'login'
  | 'projects'
  | 'samples'
  | 'about'
  | 'helpList'
  | 'helpPage'
  | 'guide'
  | 'settings'
  | 'entry'
  | 'batchEntry'
  | 'batchView'
  | 'batches';

export interface RouteDef {
  /** One path segment; ":name" is a path parameter. */
  readonly segment: string;
  readonly name: RouteName;
  readonly children: readonly RouteDef[];
}

function route(segment: string, name: RouteName, children: RouteDef[] = []): RouteDef {
  return { segment, name, children };
}

/** The routes of the navigation drawer, added under /projects and /samples. */
function drawerRoutes(): RouteDef[] {
  return [
    route('settings', 'settings'),
    route('about', 'about'),
    route('help', 'helpList', [route(':slug', 'helpPage')]),
    route('guide', 'guide'),
  ];
}

export const routeTable: readonly RouteDef[] = [
  route('splash', 'splash'),
  route('login', 'login', [
    route('about', 'about'),
    route('help', 'helpList', [route(':slug', 'helpPage')]),
  ]),
  route('projects', 'projects', drawerRoutes()),
  route('samples', 'samples', [
    route('entry', 'entry'),
    route('batch-entry', 'batchEntry'),
    route('batch-view', 'batchView'),
    route('batches', 'batches', [route('batch-view', 'batchView')]),
    route('projects', 'projects'),
    ...drawerRoutes(),
  ]),
];

/** Every full path pattern of the table, parents before children. */
export function routePatterns(table: readonly RouteDef[] = routeTable, base = ''): string[] {
  return table.flatMap((r) => {
    const full = `${base}/${r.segment}`;
    return [full, ...routePatterns(r.children, full)];
  });
}

export interface RouteMatch {
  readonly name: RouteName;
  /** Full pattern, e.g. "/samples/help/:slug". */
  readonly pattern: string;
  /** The concrete path this route matched, e.g. "/samples/help/water-protocol". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
}

/** The matched routes of a location, outermost first; null when no route matches. */
export function matchLocation(location: string): RouteMatch[] | null {
  const { segments } = parseLocation(location);
  const walk = (
    defs: readonly RouteDef[],
    at: number,
    basePattern: string,
    basePath: string,
    params: Record<string, string>,
  ): RouteMatch[] | null => {
    const seg = segments[at];
    if (seg === undefined) return null;
    for (const def of defs) {
      const isParam = def.segment.startsWith(':');
      if (!isParam && def.segment !== seg) continue;
      const nextParams = isParam
        ? { ...params, [def.segment.slice(1)]: decodeSegment(seg) }
        : params;
      const m: RouteMatch = {
        name: def.name,
        pattern: `${basePattern}/${def.segment}`,
        path: `${basePath}/${seg}`,
        params: nextParams,
      };
      if (at === segments.length - 1) return [m];
      const rest = walk(def.children, at + 1, m.pattern, m.path, nextParams);
      if (rest) return [m, ...rest];
    }
    return null;
  };
  return walk(routeTable, 0, '', '', {});
}

// ---------------------------------------------------------------------------------------------
// Screens built for a route

export type ScreenRoute =
  | { readonly screen: 'splash' }
  | { readonly screen: 'login'; readonly code: string | null; readonly key: string | null }
  | { readonly screen: 'projects' }
  | { readonly screen: 'samples' }
  | { readonly screen: 'about' }
  | { readonly screen: 'helpList' }
  | { readonly screen: 'helpViewer'; readonly slug: string }
  | { readonly screen: 'settings' }
  | { readonly screen: 'entryEdna'; readonly id: string | null; readonly sample: Sample | null }
  | { readonly screen: 'entryManual'; readonly id: string | null; readonly sample: Sample | null }
  | { readonly screen: 'batchEntry' }
  | { readonly screen: 'batchView'; readonly id: string }
  | { readonly screen: 'batches' }
  | { readonly screen: 'notFound'; readonly location: string }
  /** A screen pushed without a location of its own; it shows the given view. */
  | { readonly screen: 'view'; readonly name: string; readonly view: ReactNode };

export type ScreenName = ScreenRoute['screen'];

export interface BuiltScreen {
  readonly route: ScreenRoute;
  /** Screen identity within its route: another identity makes a fresh screen. */
  readonly identity: string | null;
}

/** What a matched route builds from the query and the object handed along. */
export function buildScreen(
  m: RouteMatch,
  query: Readonly<Record<string, string>>,
  extra: unknown,
): BuiltScreen {
  switch (m.name) {
    case 'entry': {
      const id = query.id ?? null;
      const sample = extra instanceof Sample ? extra : null;
      const kind = sample ? sample.kind : (query.kind ?? 'manual');
      const edna = kind === 'edna';
      return {
        route: { screen: edna ? 'entryEdna' : 'entryManual', id, sample },
        identity: id ?? (edna ? 'new-edna' : 'new-manual'),
      };
    }
    case 'batchView': {
      const id = query.id ?? '';
      return { route: { screen: 'batchView', id }, identity: `batch-${id}` };
    }
    case 'login':
      return {
        route: { screen: 'login', code: query.code ?? null, key: query.key ?? null },
        identity: null,
      };
    case 'helpPage':
      return { route: { screen: 'helpViewer', slug: m.params.slug ?? '' }, identity: null };
    case 'guide':
      return { route: { screen: 'helpViewer', slug: 'user-guide' }, identity: null };
    default:
      return { route: { screen: m.name }, identity: null };
  }
}

// ---------------------------------------------------------------------------------------------
// The stack rules, as plain functions over immutable stacks

export interface StackEntry {
  /** Unique within a stack; the same key keeps the same mounted screen. */
  readonly key: string;
  readonly location: string;
  readonly route: ScreenRoute;
  /** The object handed along with the navigation (only the top of a `go` gets it). */
  readonly extra: unknown;
  readonly query: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
}

export type Stack = readonly StackEntry[];

function entryFor(
  m: RouteMatch,
  location: string,
  query: Readonly<Record<string, string>>,
  extra: unknown,
): StackEntry {
  const built = buildScreen(m, query, extra);
  return {
    key: built.identity === null ? m.path : `${m.path}#${built.identity}`,
    location,
    route: built.route,
    extra,
    query,
    params: m.params,
  };
}

function notFoundEntry(location: string): StackEntry {
  const { path, query } = parseLocation(location);
  return {
    key: `not-found:${path}`,
    location,
    route: { screen: 'notFound', location },
    extra: undefined,
    query,
    params: {},
  };
}

/** The stack of a location: the screens of its parent routes, with its own on top. */
export function stackFor(location: string, extra?: unknown): Stack {
  const chain = matchLocation(location);
  if (!chain) return [notFoundEntry(location)];
  const { query } = parseLocation(location);
  return chain.map((m, i) =>
    i === chain.length - 1
      ? entryFor(m, location, query, extra)
      : entryFor(m, m.path, {}, undefined),
  );
}

/** The stack with the location's own screen added on top. */
export function pushOnto(stack: Stack, location: string, extra?: unknown): Stack {
  const own = stackFor(location, extra);
  const top = own[own.length - 1];
  return [...stack, { ...top, key: uniqueKey(stack, top.key) }];
}

function uniqueKey(stack: Stack, key: string): string {
  const taken = new Set(stack.map((e) => e.key));
  let unique = key;
  for (let n = 2; taken.has(unique); n++) unique = `${key}~${n}`;
  return unique;
}

/** The stack with a screen on top that has no location of its own (it keeps the one below). */
export function pushViewOnto(stack: Stack, view: ReactNode, name: string): Stack {
  const below = stack[stack.length - 1];
  const entry: StackEntry = {
    key: uniqueKey(stack, `${parseLocation(below.location).path}>${name}`),
    location: below.location,
    route: { screen: 'view', name, view },
    extra: undefined,
    query: below.query,
    params: below.params,
  };
  return [...stack, entry];
}

export function canPopStack(stack: Stack): boolean {
  return stack.length > 1;
}

export function popOff(stack: Stack): Stack {
  return canPopStack(stack) ? stack.slice(0, -1) : stack;
}

export interface BackScopeRule {
  /** The system back gesture may pop the route. */
  readonly canPop: boolean;
  readonly hasAction: boolean;
}

export type BackStep =
  | { readonly kind: 'pop' }
  | { readonly kind: 'action' }
  | { readonly kind: 'go'; readonly location: string }
  | { readonly kind: 'exit' };

/** What a system back press does on the top screen, given its back scope (if it has one). */
export function systemBackStep(stack: Stack, scope: BackScopeRule | null): BackStep {
  const routerCanPop = canPopStack(stack);
  if (!scope) return routerCanPop ? { kind: 'pop' } : { kind: 'exit' };
  if (scope.canPop && routerCanPop) return { kind: 'pop' };
  if (scope.hasAction) return { kind: 'action' };
  return { kind: 'go', location: parentLocation(stack[stack.length - 1].location) };
}

/** `goBack`: pop when possible, else go to the fallback or the parent location. */
export function goBackStep(stack: Stack, fallback?: string): BackStep {
  if (canPopStack(stack)) return { kind: 'pop' };
  return { kind: 'go', location: fallback ?? parentLocation(stack[stack.length - 1].location) };
}

// ---------------------------------------------------------------------------------------------
// The navigator: the live stack

interface BackScopeRegistration {
  readonly canPop: boolean;
  readonly onBack: (() => void) | undefined;
}

export class Navigator {
  private _stack: Stack;
  private readonly _listeners = new Set<() => void>();
  private readonly _waiters = new Map<string, (result: unknown) => void>();
  private readonly _scopes = new Map<string, BackScopeRegistration>();

  constructor(startLocation: string) {
    this._stack = stackFor(startLocation);
  }

  get stack(): Stack {
    return this._stack;
  }

  get top(): StackEntry {
    return this._stack[this._stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Replaces the stack by the location's stack. */
  go(location: string, extra?: unknown): void {
    this._set(stackFor(location, extra));
  }

  /** Adds the location's screen on top; settles with the pop result when it leaves the stack. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this._pushStack(pushOnto(this._stack, location, extra));
  }

  private _pushStack<T>(next: Stack): Promise<T | undefined> {
    const key = next[next.length - 1].key;
    const done = new Promise<T | undefined>((resolve) => {
      this._waiters.set(key, (r) => resolve(r as T | undefined));
    });
    this._set(next);
    return done;
  }

  /** Pushes a screen that has no location of its own (the address stays the one below). */
  pushView<T = unknown>(view: ReactNode, name = 'view'): Promise<T | undefined> {
    return this._pushStack(pushViewOnto(this._stack, view, name));
  }

  canPop(): boolean {
    return canPopStack(this._stack);
  }

  /** Pops the top screen; false (and nothing changes) when there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._set(popOff(this._stack), result);
    return true;
  }

  /** Pop when possible, else go to the fallback or the parent location. */
  goBack(fallback?: string): void {
    this._run(goBackStep(this._stack, fallback));
  }

  /** One system back press on the top screen; 'exit' when the app should be left. */
  back(): 'handled' | 'exit' {
    const scope = this._scopes.get(this.top.key) ?? null;
    const step = systemBackStep(
      this._stack,
      scope && { canPop: scope.canPop, hasAction: scope.onBack !== undefined },
    );
    if (step.kind === 'exit') return 'exit';
    if (step.kind === 'action') scope?.onBack?.();
    else this._run(step);
    return 'handled';
  }

  /** Registers the back rule of the screen with the given key; returns the unregister call. */
  setBackScope(key: string, scope: BackScopeRegistration): () => void {
    this._scopes.set(key, scope);
    return () => {
      if (this._scopes.get(key) === scope) this._scopes.delete(key);
    };
  }

  private _run(step: BackStep): void {
    if (step.kind === 'pop') this.pop();
    else if (step.kind === 'go') this.go(step.location);
  }

  private _set(next: Stack, result?: unknown): void {
    const kept = new Set(next.map((e) => e.key));
    const left = this._stack.filter((e) => !kept.has(e.key));
    this._stack = next;
    for (const e of left) {
      const settle = this._waiters.get(e.key);
      this._waiters.delete(e.key);
      // Only the popped top gets the result; screens dropped by a `go` settle empty.
      settle?.(e === left[left.length - 1] ? result : undefined);
    }
    for (const l of [...this._listeners]) l();
  }
}

// ---------------------------------------------------------------------------------------------
// System back: the toolkit's priorities (open overlays, then the drawer) before the navigator

/** Priority of navigation among the toolkit's back-button handlers (overlays 100, menu 99). */
export const NAVIGATION_BACK_PRIORITY = 0;

interface BackHandler {
  readonly priority: number;
  readonly run: (processNext: () => void) => unknown;
}

/**
 * Runs one back press: an open dialog, sheet or drawer closes first; otherwise the navigator
 * applies its back rules. Returns true when the press should leave the app.
 */
export function dispatchSystemBack(navigator: Navigator, doc: Document = document): boolean {
  const handlers: BackHandler[] = [];
  const register = (priority: number, run: (processNext: () => void) => unknown) => {
    handlers.push({ priority, run });
  };
  doc.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
  let exit = false;
  register(NAVIGATION_BACK_PRIORITY, () => {
    exit = navigator.back() === 'exit';
  });
  const processNext = () => {
    if (handlers.length === 0) return;
    let best = handlers[0];
    for (const h of handlers) if (h.priority >= best.priority) best = h;
    handlers.splice(handlers.indexOf(best), 1);
    // Synchronous, so that `exit` is known on return.
    void best.run(processNext);
  };
  processNext();
  return exit;
}

// ---------------------------------------------------------------------------------------------
// Browser history: one guard entry above a base entry, so that the browser's back button
// becomes a system back press and the address bar shows the top location.

interface HistoryMark {
  readonly orvessa: 'base' | 'guard';
  readonly canLeave?: boolean;
}

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const o = (state as { orvessa?: unknown }).orvessa;
  return o === 'base' || o === 'guard' ? (state as HistoryMark) : null;
}

/** The location the browser opened, or /splash when it opened the app's root. */
export function startLocationFrom(loc: { pathname: string; search: string }): string {
  const path = loc.pathname;
  if (path === '' || path === '/' || path === '/index.html') return '/splash';
  return path + loc.search;
}

/**
 * What the address bar shows for a location: the login link's API key is left out, so the
 * secret is not kept in the browser's history (the screen has read it from the location).
 */
export function addressFor(location: string): string {
  const q = location.indexOf('?');
  if (q < 0) return location;
  const path = location.slice(0, q);
  if (path !== '/login') return location;
  const params = new URLSearchParams(location.slice(q + 1));
  if (!params.has('key') && !params.has('api_key')) return location;
  params.delete('key');
  params.delete('api_key');
  const rest = params.toString();
  return rest ? `${path}?${rest}` : path;
}

export function attachBrowserHistory(
  navigator: Navigator,
  win: Window,
  onBack: () => boolean,
): () => void {
  const h = win.history;
  const guard: HistoryMark = { orvessa: 'guard' };
  if (markOf(h.state)?.orvessa === 'guard') {
    h.replaceState(guard, '', addressFor(navigator.top.location));
  } else {
    const base: HistoryMark = { orvessa: 'base', canLeave: h.length > 1 };
    h.replaceState(base, '', addressFor(navigator.top.location));
    h.pushState(guard, '', addressFor(navigator.top.location));
  }
  let onBase = false;
  let leaving = false;
  const unsubscribe = navigator.subscribe(() => {
    if (!onBase && !leaving) h.replaceState(guard, '', addressFor(navigator.top.location));
  });
  const onPopState = (ev: PopStateEvent) => {
    if (leaving) return;
    const mark = markOf(ev.state);
    if (mark?.orvessa === 'guard') {
      // Forward again onto the guard: nothing to replay, just show the current top.
      h.replaceState(guard, '', addressFor(navigator.top.location));
      return;
    }
    onBase = true;
    const exit = (() => {
      try {
        return onBack();
      } finally {
        onBase = false;
      }
    })();
    if (exit && (mark?.canLeave ?? false)) {
      leaving = true;
      h.back();
      return;
    }
    h.pushState(guard, '', addressFor(navigator.top.location));
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

// ---------------------------------------------------------------------------------------------
// React: the navigator and the screen each screen renders for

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
  pushView<T = unknown>(view: ReactNode, name?: string): Promise<T | undefined>;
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
      pushView: (view, name) => navigator.pushView(view, name),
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
