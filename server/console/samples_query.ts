// The samples table's query: sort, search and filters read from the request, and the keyset
// page's SQL for either engine. Pages continue after the last row's sort key and id, so a
// page costs the same at the millionth row as at the first. Search and filters compare folded
// copies kept on each row (case and accents dropped), written with the row.
import { fold } from '../../src/models/fold';

export const SORT_KEYS = ['date', 'kitId', 'siteName'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const STATES = ['live', 'deleted', 'all'] as const;
export type SampleState = (typeof STATES)[number];

export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 500;

export interface SampleQuery {
  sort: SortKey;
  desc: boolean;
  /** After this [sort key, id] (the previous page's last row). */
  after: [string, string] | null;
  search: string;
  type: string;
  collector: string;
  /** A shipment's id; "-" for samples in none. */
  batch: string;
  from: string;
  to: string;
  state: SampleState;
  limit: number;
}

export class QueryError extends Error {}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TEXT = 200;

function text(q: URLSearchParams, name: string): string {
  const v = q.get(name) ?? '';
  if (v.length > MAX_TEXT) throw new QueryError(`"${name}" is too long`);
  // A NUL cannot be stored on PostgreSQL and matches nothing on SQLite.
  if (v.includes('\u0000')) throw new QueryError(`"${name}" holds a NUL character`);
  return v;
}

function day(q: URLSearchParams, name: string): string {
  const v = text(q, name);
  if (v !== '' && !dayPattern.test(v)) throw new QueryError(`"${name}" must be a date YYYY-MM-DD`);
  return v;
}

export function encodeCursor(key: string, id: string): string {
  return Buffer.from(JSON.stringify([key, id]), 'utf8').toString('base64url');
}

function decodeCursor(raw: string): [string, string] {
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    throw new QueryError('Invalid page cursor');
  }
  if (
    !Array.isArray(v) ||
    v.length !== 2 ||
    typeof v[0] !== 'string' ||
    typeof v[1] !== 'string' ||
    v.some((x: string) => x.includes('\u0000'))
  ) {
    throw new QueryError('Invalid page cursor');
  }
  return [v[0], v[1]];
}

/** Reads the table's query from a request's parameters; throws QueryError with a reason. */
export function readSampleQuery(q: URLSearchParams): SampleQuery {
  const sort = (q.get('sort') ?? 'date') as SortKey;
  if (!SORT_KEYS.includes(sort))
    throw new QueryError(`"sort" must be one of ${SORT_KEYS.join(', ')}`);
  const dir = q.get('dir') ?? (sort === 'date' ? 'desc' : 'asc');
  if (dir !== 'asc' && dir !== 'desc') throw new QueryError('"dir" must be asc or desc');
  const state = (q.get('state') ?? 'live') as SampleState;
  if (!STATES.includes(state)) throw new QueryError(`"state" must be one of ${STATES.join(', ')}`);
  const limitText = q.get('limit');
  let limit = DEFAULT_PAGE;
  if (limitText !== null) {
    if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1) {
      throw new QueryError('"limit" must be a whole number from 1');
    }
    limit = Math.min(Number(limitText), MAX_PAGE);
  }
  const after = q.get('after');
  const from = day(q, 'from');
  const to = day(q, 'to');
  if (from && to && from > to) throw new QueryError('"from" is after "to"');
  return {
    sort,
    desc: dir === 'desc',
    after: after ? decodeCursor(after) : null,
    search: text(q, 'q').trim(),
    type: text(q, 'type'),
    collector: text(q, 'collector'),
    batch: text(q, 'batch'),
    from,
    to,
    state,
    limit,
  };
}

/** The JSON keys the query reads, by engine: how a key of the stored body is read as text. */
export interface Dialect {
  /** The text of a body key, '' when missing; the same expression the indexes use. */
  field(key: string): string;
  /** Whether the body's "deleted" is true. */
  deleted: string;
  /** The next bound parameter's placeholder. */
  param(value: unknown): string;
}

// The texts searched, kept folded in one column; the separator keeps one field's end and the
// next one's start from reading as one word.
const SEARCHED = ['kitId', 'siteName', 'notes', 'collectedBy'] as const;
const SEPARATOR = '\u001f';

/** The folded copies a stored sample row carries: its searched texts and filtered fields. */
export interface FoldedColumns {
  searchText: string;
  type: string;
  collector: string;
  batch: string;
}

/** Column names of FoldedColumns, in its order, as the samples table has them. */
export const FOLDED_COLUMNS = 'search_text, type_folded, collector_folded, batch_folded';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The folded copies of a sample (a record or its stored body). */
export function foldedColumns(s: {
  readonly [K in (typeof SEARCHED)[number] | 'type' | 'batchId']?: unknown;
}): FoldedColumns {
  return {
    searchText: fold(SEARCHED.map((k) => textOf(s[k])).join(SEPARATOR)),
    type: fold(textOf(s.type)),
    collector: fold(textOf(s.collectedBy)),
    batch: fold(textOf(s.batchId)),
  };
}

/** The values of FoldedColumns in the order of FOLDED_COLUMNS. */
export function foldedValues(f: FoldedColumns): [string, string, string, string] {
  return [f.searchText, f.type, f.collector, f.batch];
}

// The needle's own % and _ match themselves.
function likePattern(s: string): string {
  return '%' + fold(s).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** WHERE and ORDER BY of a page (the project first), for `d`. */
export function pageSql(
  code: string,
  q: SampleQuery,
  d: Dialect,
): { where: string; order: string } {
  const key = d.field(q.sort);
  const id = 'id';
  const parts = [`project_code = ${d.param(code)}`];
  if (q.state === 'live') parts.push(`NOT ${d.deleted}`);
  if (q.state === 'deleted') parts.push(d.deleted);
  if (q.type) parts.push(`type_folded = ${d.param(fold(q.type))}`);
  if (q.collector) parts.push(`collector_folded = ${d.param(fold(q.collector))}`);
  if (q.batch) parts.push(`batch_folded = ${d.param(q.batch === '-' ? '' : fold(q.batch))}`);
  if (q.from) parts.push(`${d.field('date')} >= ${d.param(q.from)}`);
  // A date with a time of that day is below the day followed by "~".
  if (q.to) parts.push(`${d.field('date')} <= ${d.param(q.to + '~')}`);
  if (q.search) {
    parts.push(`search_text LIKE ${d.param(likePattern(q.search))} ESCAPE '\\'`);
  }
  if (q.after) {
    // "(key, id) after the cursor" spelt so that the key bounds the index range on both
    // engines (SQLite does not take a row-value comparison as one): from the cursor's key
    // on, and past its id within that key.
    const [k, after] = q.after;
    const op = q.desc ? '<' : '>';
    parts.push(
      `${key} ${op}= ${d.param(k)} AND (${key} ${op} ${d.param(k)} OR ${id} ${op} ${d.param(after)})`,
    );
  }
  const dir = q.desc ? 'DESC' : 'ASC';
  return { where: parts.join(' AND '), order: `${key} ${dir}, ${id} ${dir}` };
}

/** The sort key of a row as its cursor reads it. */
export function sortKeyOf(row: Record<string, unknown>, sort: SortKey): string {
  const v = row[sort];
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}
