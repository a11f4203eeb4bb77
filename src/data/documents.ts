// The preference store's documents, one row per key, beside the samples so that a change to
// both commits as one.
import type { DocumentChange } from '../platform/preferences/types';
import type { SqlStatement } from '../platform/sqlite/types';
import { SET_METADATA, type OpenDatabase } from './statements';

export const CREATE_DOCUMENTS =
  'CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) ' +
  'WITHOUT ROWID';
const PUT_DOCUMENT = 'INSERT OR REPLACE INTO documents (key, value) VALUES (?, ?)';
const DROP_DOCUMENT = 'DELETE FROM documents WHERE key = ?';
// Set in the same transaction as the documents moved in from the old store.
const DOCUMENTS_MOVED = 'documents_moved_at';

export async function readDocuments(
  open: OpenDatabase,
): Promise<{ documents: Map<string, string>; moved: boolean }> {
  const db = await open();
  const rows = await db.queryValues(
    'SELECT key, value, 1 FROM documents UNION ALL SELECT key, value, 0 FROM metadata WHERE key = ?',
    [DOCUMENTS_MOVED],
  );
  const documents = new Map<string, string>();
  let moved = false;
  for (const [key, value, isDocument] of rows) {
    if (isDocument === 0) moved = true;
    else documents.set(key as string, value as string);
  }
  return { documents, moved };
}

/** Moves the old store's documents in (a key already here is kept) and marks the move. */
export async function moveDocumentsIn(
  open: OpenDatabase,
  documents: ReadonlyMap<string, string>,
  movedAt: string,
): Promise<void> {
  const db = await open();
  await db.transaction([
    ...[...documents].map(([key, value]) => ({
      sql: 'INSERT OR IGNORE INTO documents (key, value) VALUES (?, ?)',
      params: [key, value],
    })),
    { sql: SET_METADATA, params: [DOCUMENTS_MOVED, movedAt] },
  ]);
}

/** Writes the changes, and the statements `alongside`, in one transaction. */
export async function writeDocuments(
  open: OpenDatabase,
  changes: readonly DocumentChange[],
  alongside: readonly SqlStatement[] = [],
): Promise<void> {
  const statements: SqlStatement[] = changes.map((c) =>
    c.value === null
      ? { sql: DROP_DOCUMENT, params: [c.key] }
      : { sql: PUT_DOCUMENT, params: [c.key, c.value] },
  );
  statements.push(...alongside);
  if (statements.length === 0) return;
  const db = await open();
  await db.transaction(statements);
}
