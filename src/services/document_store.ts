// The documents table the preference store keeps its documents in: the app's database,
// opened (made or upgraded as needed) at start-up, before anything reads or writes.
import type { Clock } from '../models/time_stamp';
import type { DocumentTable } from '../platform/preferences/types';
import type { SqliteDriver } from '../platform/sqlite/types';
import { databaseServiceFor } from '../data/database';

export async function openDocumentTable(
  sqlite: SqliteDriver,
  clock: Clock,
): Promise<DocumentTable> {
  const database = databaseServiceFor(sqlite, clock);
  await database.ready();
  return database;
}
