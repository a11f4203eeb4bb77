// The stack rules, as plain functions over immutable stacks of screens.
import { parentLocation, parseLocation } from './locations';
import type { RouteMatch, RouteRow, RouteTable, ScreenRoute, ViewRoute } from './route_table';

export interface StackEntry {
  /** Unique within a stack; the same key keeps the same mounted screen. */
  readonly key: string;
  readonly location: string;
  /** The screen's name and the fields it is drawn from. */
  readonly route: ScreenRoute;
  /** The object handed along with the navigation (only the top of a `go` gets it). */
  readonly extra: unknown;
  readonly query: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
  /** The row that draws the screen; absent for a view the table does not know. */
  readonly row: RouteRow | undefined;
}

export type Stack = readonly StackEntry[];

function entryFor(
  m: RouteMatch,
  location: string,
  query: Readonly<Record<string, string>>,
  extra: unknown,
): StackEntry {
  const route = m.row.route?.({ query, params: m.params, extra }) ?? { screen: m.name };
  const identity = m.row.identity?.(route) ?? null;
  return {
    key: identity === null ? m.path : `${m.path}#${identity}`,
    location,
    route,
    extra,
    query,
    params: m.params,
    row: m.row,
  };
}

function notFoundEntry(routes: RouteTable, location: string): StackEntry {
  const { path, query } = parseLocation(location);
  return {
    key: `not-found:${path}`,
    location,
    route: { screen: 'notFound', location },
    extra: undefined,
    query,
    params: {},
    row: routes.notFound,
  };
}

/** The stack of a location: the screens of its parent routes, with its own on top. */
export function stackFor(routes: RouteTable, location: string, extra?: unknown): Stack {
  const chain = routes.match(location);
  if (!chain) return [notFoundEntry(routes, location)];
  const { query } = parseLocation(location);
  return chain.map((m, i) =>
    i === chain.length - 1
      ? entryFor(m, location, query, extra)
      : entryFor(m, m.path, {}, undefined),
  );
}

/** The stack with the location's own screen added on top. */
export function pushOnto(
  routes: RouteTable,
  stack: Stack,
  location: string,
  extra?: unknown,
): Stack {
  const own = stackFor(routes, location, extra);
  const top = own[own.length - 1];
  return [...stack, { ...top, key: uniqueKey(stack, top.key) }];
}

function uniqueKey(stack: Stack, key: string): string {
  const taken = new Set(stack.map((e) => e.key));
  let unique = key;
  for (let n = 2; taken.has(unique); n++) unique = `${key}~${n}`;
  return unique;
}

/**
 * The stack with the view row `name` on top, drawn from `view`; it has no location of its own
 * and keeps the one below.
 */
export function pushViewOnto(routes: RouteTable, stack: Stack, view: unknown, name: string): Stack {
  const below = stack[stack.length - 1];
  const route: ViewRoute = { screen: 'view', name, view };
  const entry: StackEntry = {
    key: uniqueKey(stack, `${parseLocation(below.location).path}>${name}`),
    location: below.location,
    route,
    extra: undefined,
    query: below.query,
    params: below.params,
    row: routes.view(name),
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
