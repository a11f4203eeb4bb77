// Pieces every table's statements share: parameter lists, id lists cut to SQLite's limit,
// and the metadata table's one write.
import type { SqliteConnection } from '../platform/sqlite/types';

export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

// Long id lists are read in slices so no statement passes SQLite's limit on parameters.
const SLICE = 500;

export function slices<T>(items: readonly T[], size = SLICE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Sets one key of the metadata table (pull marks, the documents' move). */
export const SET_METADATA = 'INSERT OR REPLACE INTO metadata (key, value) VALUES (?, ?)';

/** The open database, opened on the first call; each query asks for it where it needs it. */
export type OpenDatabase = () => Promise<SqliteConnection>;
