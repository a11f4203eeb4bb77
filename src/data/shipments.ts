// The samples of a shipment (batch): its packed rows and how many each shipment holds.
import type { Sample } from '../models/sample';
import { readAll } from './paging';
import { marks, slices, type OpenDatabase } from './statements';

/** The live samples packed in the shipment, in save order (newest first). */
export function liveSamplesInBatch(
  open: OpenDatabase,
  batchId: string,
  projectCode: string,
): Promise<Sample[]> {
  return readAll(open, 'projectCode = ? AND batchId = ? AND deleted IS NOT 1', [
    projectCode,
    batchId,
  ]);
}

/** Live samples per shipment among `batchIds`, counted in SQL; missing ids count 0. */
export async function countLiveSamplesByBatch(
  open: OpenDatabase,
  batchIds: readonly string[],
  projectCode: string,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const wanted = [...new Set(batchIds)].filter((id) => id !== '');
  if (wanted.length === 0) return counts;
  const db = await open();
  for (const part of slices(wanted)) {
    const rows = await db.queryValues(
      'SELECT batchId, COUNT(*) FROM samples WHERE projectCode = ? AND deleted IS NOT 1 ' +
        `AND batchId IN (${marks(part.length)}) GROUP BY batchId`,
      [projectCode, ...part],
    );
    for (const [id, n] of rows) counts.set(id as string, Number(n));
  }
  return counts;
}
