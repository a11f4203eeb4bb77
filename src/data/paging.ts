// Long lists of samples read in pages, newest save first, so that no read holds the page
// (or the worker) for long and a list can show its top while the rest arrives.
import type { Sample } from '../models/sample';
import type { SqlValue } from '../platform/sqlite/types';
import { SAMPLE_COLUMNS, SELECT_COLUMNS, fromValues } from './sample_rows';
import type { OpenDatabase } from './statements';

// Rows per page of a long list: small enough that one page is a short task on the page.
export const PAGE_ROWS = 2_000;
const SAVED_AT = SAMPLE_COLUMNS.indexOf('savedAt');
const ROWID = SAMPLE_COLUMNS.length;

/**
 * Reads the rows matching `where` newest save first (rows saved at the same time in the
 * order they were written), in pages of `size` rows (keyset on savedAt and rowid, served
 * by the index), handing each page to `onPage` as it arrives, with
 * whether more may follow. Each page is one short task for the page; the next is read after.
 */
export async function readPages(
  open: OpenDatabase,
  where: string,
  params: readonly SqlValue[],
  onPage: (page: Sample[], more: boolean) => void,
  sizes: { first: number; rest: number } = { first: PAGE_ROWS, rest: PAGE_ROWS },
): Promise<void> {
  const db = await open();
  // The rowid goes last, after the sample's own columns: the place to go on from.
  const head = `SELECT ${SELECT_COLUMNS}, rowid FROM samples WHERE ${where}`;
  const order = ' ORDER BY savedAt DESC, rowid LIMIT ?';
  // One row more than asked for says whether another page follows, without a last,
  // empty read.
  type Page = { rows: SqlValue[][]; more: boolean };
  const page = async (after: readonly SqlValue[] | null, size: number): Promise<Page> => {
    const rows = await (after === null
      ? db.queryValues(head + order, [...params, size + 1])
      : db.queryValues(`${head} AND savedAt <= ? AND (savedAt < ? OR rowid > ?)${order}`, [
          ...params,
          after[SAVED_AT],
          after[SAVED_AT],
          after[ROWID],
          size + 1,
        ]));
    const more = rows.length > size;
    if (more) rows.length = size;
    return { rows, more };
  };
  // Each page is read after the one before has been handed out: asking for the next one
  // early measured slower in the browser, not faster.
  let current = await page(null, sizes.first);
  for (;;) {
    const { rows, more } = current;
    onPage(
      rows.map((r) => fromValues(r)),
      more,
    );
    if (!more) return;
    current = await page(rows[rows.length - 1], sizes.rest);
  }
}

/** Every row matching `where`, newest save first, read in pages. */
export async function readAll(
  open: OpenDatabase,
  where: string,
  params: readonly SqlValue[],
): Promise<Sample[]> {
  const out: Sample[] = [];
  await readPages(open, where, params, (page) => {
    for (const s of page) out.push(s);
  });
  return out;
}
