// The route table's machinery: rows of path, name, screen and how a location becomes the
// screen's fields and identity; matching a location to its chain of rows.
import type { ReactNode } from 'react';
import { decodeSegment, parseLocation } from './locations';

/** What a screen is built from: the location's query and path parameters, and the object handed along. */
export interface RouteInput {
  readonly query: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/** What a stack entry shows: the screen's name and the fields it is drawn from. */
export interface ScreenRoute {
  readonly screen: string;
  readonly [field: string]: unknown;
}

/** The fields of a screen pushed without a location of its own: what was handed to it. */
export interface ViewRoute extends ScreenRoute {
  readonly screen: 'view';
  readonly name: string;
  readonly view: unknown;
}

/**
 * One row of the table. A row with a path is a location; the rows of its shorter prefixes are
 * its parents (the stack a `go` builds). A row without a path is a view, shown by `pushView`
 * above the current screen; its fields are always a `ViewRoute`.
 */
export interface RouteRow<R extends ScreenRoute = ScreenRoute> {
  /** Full path pattern, e.g. "/samples/help/:slug" (":name" is a path parameter). */
  readonly path?: string;
  readonly name: string;
  /** The screen's fields; by default just the row's name as the screen. */
  readonly route?: (input: RouteInput) => R;
  /** Draws the screen from its fields. */
  readonly screen: (route: R) => ReactNode;
  /** Identity within the path: another identity makes a fresh screen. By default none. */
  readonly identity?: (route: R) => string | null;
}

/** A row with its fields' type checked against its own functions. */
export function row<R extends ScreenRoute>(r: RouteRow<R>): RouteRow {
  return r as unknown as RouteRow;
}

export interface RouteMatch {
  readonly name: string;
  /** Full pattern, e.g. "/samples/help/:slug". */
  readonly pattern: string;
  /** The concrete path this route matched, e.g. "/samples/help/water-protocol". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly row: RouteRow;
}

interface PathRow {
  readonly row: RouteRow;
  readonly pattern: string;
  readonly segments: readonly string[];
}

function segmentsOf(pattern: string): string[] {
  return pattern.split('/').filter((s) => s !== '');
}

export class RouteTable {
  private readonly _paths: PathRow[] = [];
  private readonly _byPattern = new Map<string, PathRow>();
  private readonly _views = new Map<string, RouteRow>();

  /** `notFound` draws a location that no row matches; its fields are `{ screen, location }`. */
  constructor(
    rows: readonly RouteRow[],
    readonly notFound: RouteRow,
  ) {
    for (const r of rows) {
      if (r.path === undefined) {
        if (this._views.has(r.name)) throw new Error(`Two views named ${r.name}.`);
        this._views.set(r.name, r);
        continue;
      }
      const segments = segmentsOf(r.path);
      const pattern = '/' + segments.join('/');
      if (segments.length === 0) throw new Error(`The route ${r.name} has an empty path.`);
      if (this._byPattern.has(pattern)) throw new Error(`Two routes for ${pattern}.`);
      const parent = '/' + segments.slice(0, -1).join('/');
      if (segments.length > 1 && !this._byPattern.has(parent)) {
        throw new Error(`The route ${pattern} needs the route ${parent} above it first.`);
      }
      const p = { row: r, pattern, segments };
      this._paths.push(p);
      this._byPattern.set(pattern, p);
    }
  }

  /** Every full path pattern, parents before children. */
  patterns(): string[] {
    return this._paths.map((p) => p.pattern);
  }

  /** The view row of that name, if the table has one. */
  view(name: string): RouteRow | undefined {
    return this._views.get(name);
  }

  /** The matched routes of a location, outermost first; null when no route matches. */
  match(location: string): RouteMatch[] | null {
    const { segments } = parseLocation(location);
    const found = this._paths.find(
      (p) =>
        p.segments.length === segments.length &&
        p.segments.every((s, i) => s.startsWith(':') || s === segments[i]),
    );
    if (!found) return null;
    const chain: RouteMatch[] = [];
    const params: Record<string, string> = {};
    for (let depth = 1; depth <= segments.length; depth++) {
      const own = found.segments[depth - 1];
      if (own.startsWith(':')) params[own.slice(1)] = decodeSegment(segments[depth - 1]);
      const at = this._byPattern.get('/' + found.segments.slice(0, depth).join('/'))!;
      chain.push({
        name: at.row.name,
        pattern: at.pattern,
        path: '/' + segments.slice(0, depth).join('/'),
        params: { ...params },
        row: at.row,
      });
    }
    return chain;
  }
}
