// The samples list's rules without React: sorting and grouping by shipment, the row texts,
// the titles of the selection modes and the texts of the pack question and sync progress.
import { countSites, fmtCounts } from '../models/formatting';
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';

export type Mode = 'normal' | 'delete' | 'batch' | 'copyTo' | 'copy';

export const sortColumns = ['date', 'savedAt', 'kitId', 'siteName', 'sampleType', 'batch'] as const;
export type SortColumn = (typeof sortColumns)[number];

const labels: Readonly<Record<SortColumn, string>> = {
  date: 'Date/Time',
  savedAt: 'Saved At',
  kitId: 'Kit ID',
  siteName: 'Site',
  sampleType: 'Type',
  batch: 'Shipment',
};

export function colLabel(column: SortColumn): string {
  return labels[column];
}

/** The same column flips the direction; another one starts descending. */
export function nextSort(
  current: { column: SortColumn; ascending: boolean },
  chosen: SortColumn,
): { column: SortColumn; ascending: boolean } {
  return chosen === current.column
    ? { column: chosen, ascending: !current.ascending }
    : { column: chosen, ascending: false };
}

// Plain code-unit order: upper case sorts before lower case, as the lab's tools expect.
function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Unassigned first, then the live shipments newest packed first, then samples whose shipment
 * is not live; within a rank by shipment id, then newest date first.
 */
function batchComparator(liveBatches: readonly SampleBatch[]): Compare {
  const rankOf = new Map<string, number>();
  liveBatches.forEach((b, i) => {
    if (!rankOf.has(b.id)) rankOf.set(b.id, i + 1);
  });
  const other = liveBatches.length + 1;
  const rank = (s: Sample) => (s.batchId === null ? 0 : (rankOf.get(s.batchId) ?? other));
  return (a, b) =>
    rank(a) - rank(b) || cmp(a.batchId ?? '', b.batchId ?? '') || cmp(b.date, a.date);
}

export type Compare = (a: Sample, b: Sample) => number;

// One comparator per field, each reading its field by name: a fixed property read is much
// cheaper than a computed one over the many comparisons of a long list.
const ascendingBy: Readonly<Record<Exclude<SortColumn, 'batch'>, Compare>> = {
  date: (a, b) => cmp(a.date, b.date),
  savedAt: (a, b) => cmp(a.savedAt, b.savedAt),
  kitId: (a, b) => cmp(a.kitId, b.kitId),
  siteName: (a, b) => cmp(a.siteName, b.siteName),
  sampleType: (a, b) => cmp(a.sampleType, b.sampleType),
};
const descendingBy: Readonly<Record<Exclude<SortColumn, 'batch'>, Compare>> = {
  date: (a, b) => cmp(b.date, a.date),
  savedAt: (a, b) => cmp(b.savedAt, a.savedAt),
  kitId: (a, b) => cmp(b.kitId, a.kitId),
  siteName: (a, b) => cmp(b.siteName, a.siteName),
  sampleType: (a, b) => cmp(b.sampleType, a.sampleType),
};

/** The order of a sort column; the direction has no effect on "batch". */
export function sampleComparator(
  column: SortColumn,
  ascending: boolean,
  liveBatches: readonly SampleBatch[],
): Compare {
  if (column === 'batch') return batchComparator(liveBatches);
  return ascending ? ascendingBy[column] : descendingBy[column];
}

export function sortByBatch(
  samples: readonly Sample[],
  liveBatches: readonly SampleBatch[],
): Sample[] {
  return samples.slice().sort(batchComparator(liveBatches));
}

export function sortSamples(
  samples: readonly Sample[],
  column: SortColumn,
  ascending: boolean,
  liveBatches: readonly SampleBatch[],
): Sample[] {
  return samples.slice().sort(sampleComparator(column, ascending, liveBatches));
}

/**
 * The same order as a stable sort, made in slices that hand the thread back between them:
 * runs of `run` items are sorted, then merged pairwise, pausing whenever `budgetMs` is spent.
 * Resolves null when `cancelled` turns true on the way.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pause: () => Promise<void>,
  cancelled: () => boolean,
  { run = 4096, budgetMs = 8 }: { run?: number; budgetMs?: number } = {},
): Promise<T[] | null> {
  const n = items.length;
  let src = items.slice();
  let dst = new Array<T>(n);
  let since = performance.now();
  const breathe = async (): Promise<boolean> => {
    if (performance.now() - since < budgetMs) return !cancelled();
    await pause();
    since = performance.now();
    return !cancelled();
  };
  for (let lo = 0; lo < n; lo += run) {
    const part = src.slice(lo, lo + run).sort(compare);
    for (let k = 0; k < part.length; k++) src[lo + k] = part[k];
    if (!(await breathe())) return null;
  }
  for (let width = run; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (k < hi) {
        const end = Math.min(k + 2048, hi);
        for (; k < end; k++) {
          if (i < mid && (j >= hi || compare(src[i], src[j]) <= 0)) dst[k] = src[i++];
          else dst[k] = src[j++];
        }
        if (!(await breathe())) return null;
      }
    }
    [src, dst] = [dst, src];
  }
  return src;
}

/** One entry of the list: a shipment's group header or a sample row. */
export type ListItem =
  | { readonly kind: 'header'; readonly batchId: string | null; readonly count: number }
  | { readonly kind: 'row'; readonly sample: Sample; readonly divider: boolean };

/** The rows in order; grouped, a header before every run of samples with the same shipment. */
export function listItems(sorted: readonly Sample[], grouped: boolean): ListItem[] {
  const items: ListItem[] = [];
  let i = 0;
  while (i < sorted.length) {
    let end = i + 1;
    if (grouped) {
      const id = sorted[i].batchId;
      while (end < sorted.length && sorted[end].batchId === id) end++;
      items.push({ kind: 'header', batchId: id, count: end - i });
    } else {
      end = sorted.length;
    }
    for (let j = i; j < end; j++) {
      items.push({ kind: 'row', sample: sorted[j], divider: j < end - 1 });
    }
    i = end;
  }
  return items;
}

/** The list as the virtualiser reads it, one index at a time, without an item per row. */
export interface ListModel {
  readonly length: number;
  /** Whether group headers are among the items. */
  readonly grouped: boolean;
  isHeader(i: number): boolean;
  key(i: number): string;
  at(i: number): ListItem;
}

/** The place of a sample's row among the items, or -1. */
export function rowIndexOf(items: ListModel, sampleId: string): number {
  for (let i = 0; i < items.length; i++) {
    if (!items.isHeader(i) && items.key(i) === sampleId) return i;
  }
  return -1;
}

export function listModel(sorted: readonly Sample[], grouped: boolean): ListModel {
  if (!grouped) {
    const n = sorted.length;
    return {
      length: n,
      grouped: false,
      isHeader: () => false,
      key: (i) => sorted[i].id,
      at: (i) => ({ kind: 'row', sample: sorted[i], divider: i < n - 1 }),
    };
  }
  const items = listItems(sorted, true);
  return {
    length: items.length,
    grouped: true,
    isHeader: (i) => items[i].kind === 'header',
    key: (i) => {
      const item = items[i];
      return item.kind === 'header' ? `h:${i}:${item.batchId ?? ''}` : item.sample.id;
    },
    at: (i) => items[i],
  };
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** "01 May, 09:05" as written, without a zone change; "—" for none; other text unchanged. */
export function fmtListDateTime(text: string): string {
  if (text.length === 0) return '—';
  const m = dateTimePattern.exec(text);
  if (!m) return text;
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return text;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day)} ${months[month - 1]}, ${pad(hour)}:${pad(minute)}`;
}

/** "rep 2" for a replicate past the first; nothing for none, "1" or a blank. */
export function replicateText(replicate: string | null): string {
  const rep = (replicate ?? '').trim();
  if (rep.length === 0 || (/^\d+$/.test(rep) && Number(rep) <= 1)) return '';
  return `rep ${rep}`;
}

/** Kit ID and replicate, then date, value and unit, then the position, joined by spaced bullets. */
export function sampleSubtitle(s: Sample): string {
  const kit = [s.kitId, replicateText(s.replicate)].filter((t) => t.length > 0).join(' · ');
  const parts = kit.length > 0 ? [kit, fmtListDateTime(s.date)] : [fmtListDateTime(s.date)];
  if (s.sampleValue.length > 0) parts.push(`${s.sampleValue} ${s.sampleUnit}`.trim());
  if (s.latitude !== null) {
    const lon = s.longitude === null ? '—' : s.longitude.toFixed(4);
    parts.push(`${s.latitude.toFixed(4)}, ${lon}`);
  }
  return parts.join('  •  ');
}

/** What the row's badge shows, in words, for its accessible name. */
export function rowStateText(s: Sample): string {
  const sync = s.synced ? 'synced' : 'not synced';
  return s.batchId === null ? `${sync}, not in a shipment` : `${sync}, in shipment ${s.batchId}`;
}

export function siteTitle(s: Sample): string {
  return s.siteName.length === 0 ? '(no site name)' : s.siteName;
}

/** The counter line: the counts in bold, then how many are in no shipment when that is a part. */
export function counterTexts(samples: readonly Sample[]): { counts: string; rest: string } {
  let loose = 0;
  for (const s of samples) if (s.batchId === null) loose++;
  const rest = loose > 0 && loose < samples.length ? ` · ${loose} not in a shipment` : '';
  return { counts: fmtCounts(samples.length, countSites(samples)), rest };
}

const emptyTitles: Readonly<Record<Exclude<Mode, 'normal'>, string>> = {
  delete: 'Select to delete',
  batch: 'Select to pack',
  copyTo: 'Select to copy',
  copy: 'Select to copy',
};

export function modeTitle(mode: Mode, projectCode: string | null, selected: number): string {
  if (mode === 'normal') return projectCode ?? 'Samples';
  if (mode === 'copy' || selected === 0) return emptyTitles[mode];
  return `${selected} selected`;
}

/** "Delete 1 sample", "Pack 3 samples". */
export function actionLabel(verb: string, n: number): string {
  return `${verb} ${n} sample${n === 1 ? '' : 's'}`;
}

/** The pack question's text, or null when none of the samples is in a shipment. */
export function alreadyInShipmentText(samples: readonly Sample[]): string | null {
  const packed = samples.filter((s) => s.batchId !== null);
  if (packed.length === 0) return null;
  const ids = [...new Set(packed.map((s) => s.batchId as string))];
  return `${packed.length} sample(s) already in shipment(s): ${ids.join(', ')}.\nContinue and reassign?`;
}

export function pushProgressText(total: number, done = 0): string {
  if (total === 0) return 'Checking for changes…';
  if (done > 0) return `Uploading ${done} of ${total}…`;
  return `Uploading ${total} sample${total === 1 ? '' : 's'}…`;
}

export function pullProgressText(received: number): string {
  return `Receiving samples… ${received} so far`;
}

export function groupCountText(count: number): string {
  return `  ·  ${count} sample${count === 1 ? '' : 's'}`;
}

export function looseGroupText(count: number): string {
  return `Not in a shipment  ·  ${count}`;
}
