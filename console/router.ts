// The console's addresses: the part after "#", so the server serves one page and a reload or a
// shared link opens the same view. A route table's rows name a pattern each ("/projects/:code"
// with path parameters, or "set-password=:token" for a fragment that carries one raw value);
// an address beneath a page opens that page, and one that matches nothing the fallback row.
import { useEffect, useState, type ReactNode } from 'react';
import type { User } from './api';

/** Who may open a page: anyone (no session needed), any signed-in account, or admins. */
export type Role = 'anyone' | 'staff' | 'admin';

/** The parameters a pattern names: "/projects/:code/samples/:id" → { code, id }. */
export type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { readonly [K in Name]: string } & ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { readonly [K in Name]: string }
    : Readonly<Record<never, string>>;

/** What a page is drawn for: the signed-in account, or null on a page for anyone. */
export interface Viewer {
  readonly user: User;
  readonly admin: boolean;
}

export interface PageRow<P extends string = string> {
  /** "/projects/:code/samples" (path parameters are decoded) or "name=:value" (kept raw). */
  readonly path: P;
  readonly name: string;
  readonly role: Role;
  /** The page's title, for the browser's tab and history. */
  readonly title: (params: ParamsOf<P>) => string;
  /** Draws the page: how the parameters and the viewer become its props. */
  readonly page: (params: ParamsOf<P>, viewer: Viewer | null) => ReactNode;
  /** The label of the page in the top bar's navigation, when it has a place there. */
  readonly nav?: string;
  /** The navigation entry (a row's name) marked current while this page is open. */
  readonly under?: string;
}

/** A row with its functions' parameters checked against its own pattern. */
export function row<P extends string>(r: PageRow<P>): PageRow {
  return r as unknown as PageRow;
}

export interface PageMatch {
  readonly row: PageRow;
  readonly params: Readonly<Record<string, string>>;
}

interface Compiled {
  readonly row: PageRow;
  /** Path segments, or null for a fragment row. */
  readonly segments: readonly string[] | null;
  /** A fragment row's literal start, e.g. "set-password=". */
  readonly prefix: string;
  readonly param: string;
}

function compile(r: PageRow): Compiled {
  if (r.path.startsWith('/')) {
    return { row: r, segments: r.path.split('/').filter(Boolean), prefix: '', param: '' };
  }
  const at = r.path.indexOf(':');
  if (at < 1) throw new Error(`The route ${r.name} needs a "/" path or a "name=:value" form.`);
  return { row: r, segments: null, prefix: r.path.slice(0, at), param: r.path.slice(at + 1) };
}

function matches(segments: readonly string[], pattern: readonly string[]): boolean {
  return (
    segments.length === pattern.length &&
    pattern.every((s, i) => s.startsWith(':') || s === segments[i])
  );
}

export class RouteTable {
  private readonly _rows: Compiled[];

  constructor(
    rows: readonly PageRow[],
    /** The row of an address that matches no row. */
    readonly fallback: PageRow,
  ) {
    this._rows = rows.map(compile);
    const seen = new Set<string>();
    for (const c of this._rows) {
      const key = c.segments
        ? '/' + c.segments.map((s) => (s[0] === ':' ? ':' : s)).join('/')
        : c.prefix;
      if (seen.has(key)) throw new Error(`Two routes for ${c.row.path}.`);
      seen.add(key);
    }
  }

  rows(): readonly PageRow[] {
    return this._rows.map((c) => c.row);
  }

  row(name: string): PageRow | undefined {
    return this._rows.find((c) => c.row.name === name)?.row;
  }

  /** The page of an address ("#/projects/RIVER/samples"). */
  match(hash: string): PageMatch {
    const text = hash.replace(/^#/, '');
    for (const c of this._rows) {
      if (!c.segments && text.startsWith(c.prefix)) {
        return { row: c.row, params: { [c.param]: text.slice(c.prefix.length) } };
      }
    }
    let segments: string[];
    try {
      segments = text.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return { row: this.fallback, params: {} };
    }
    // The longest start of the address that is a page: "#/projects/RIVER" opens the projects.
    for (let n = segments.length; n > 0; n--) {
      const head = segments.slice(0, n);
      const found = this._rows.find((c) => c.segments && matches(head, c.segments));
      if (found) {
        const params: Record<string, string> = {};
        found.segments!.forEach((s, i) => {
          if (s.startsWith(':')) params[s.slice(1)] = head[i];
        });
        return { row: found.row, params };
      }
    }
    return { row: this.fallback, params: {} };
  }
}

/** The address of a page: `href('/projects/:code/samples', { code })`. */
export function href<P extends string>(pattern: P, ...[params]: HrefArgs<P>): string {
  const values = (params ?? {}) as Record<string, string>;
  if (!pattern.startsWith('/')) {
    const at = pattern.indexOf(':');
    return `#${pattern.slice(0, at)}${values[pattern.slice(at + 1)] ?? ''}`;
  }
  return (
    '#' +
    pattern.replace(/:([A-Za-z]\w*)/g, (_, name: string) => encodeURIComponent(values[name] ?? ''))
  );
}

type HrefArgs<P extends string> = P extends `${string}:${string}`
  ? [params: ParamsOf<P>]
  : [params?: ParamsOf<P>];

/** The current address, following the browser's changes of it. */
export function useHash(): string {
  const [hash, setHash] = useState(() => location.hash);
  useEffect(() => {
    const on = () => setHash(location.hash);
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return hash;
}
