// Locations as the app writes them: a path with an optional query, read and written here only.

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

/** A path segment decoded; one that is not valid URI encoding is kept as written. */
export function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The shipment entry screen for these samples: the ids ride in the location, kept by a reload. */
export function batchEntryLocation(ids: readonly string[]): string {
  return withQuery('/samples/batch-entry', { ids: JSON.stringify(ids) });
}

/** The ids a shipment entry location holds: a list of texts, or null for anything else. */
export function batchEntryIds(param: string | undefined): string[] | null {
  if (param === undefined) return null;
  try {
    return textList(JSON.parse(param));
  } catch {
    return null;
  }
}

export function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((x) => typeof x === 'string') ? value : null;
}
