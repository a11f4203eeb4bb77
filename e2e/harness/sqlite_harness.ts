// A test page that drives the browser SQLite driver and the database service, for the
// browser contract tests. Everything it offers is on window.harness.
import { Sample } from '../../src/models/sample';
import { fixedClock } from '../../src/models/time_stamp';
import { sqliteContract } from '../../src/platform/sqlite/contract';
import { isDatabaseInUse, onDatabaseInUse } from '../../src/platform/sqlite/in_use';
import { WebSqliteDriver } from '../../src/platform/sqlite/web';
import { DatabaseService } from '../../src/services/database_service';

/**
 * One driver serves both the contract cases and the database service, and the file helpers below
 * use it directly to reach a database without going through the service.
 */
const driver = new WebSqliteDriver();
/**
 * Months count from 0, so this is 15 June 2026, 14:03:22.123 local time; a clock that stands still
 * makes the times taken from it repeatable.
 */
const clock = fixedClock(new Date(2026, 5, 15, 14, 3, 22, 123));
/**
 * Reassigned by tryList after a failure, so the methods read this variable at each call.
 */
let service = new DatabaseService(driver, clock);
const inUseNotices: string[] = [];
// Registered while the page loads, before a test can open a database, so the list starts with the
// first notice.
onDatabaseInUse((err) => inUseNotices.push(err.message));

function sample(id: string): Sample {
  return Sample.fromJson({ id, projectCode: 'P1', kitId: `KIT-${id}`, savedAt: id, latitude: 1.5 });
}

export interface CaseResult {
  name: string;
  error: string | null;
}

const harness = {
  async contract(prefix: string): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    // Cases run in turn, each on a file of its own: prefix `a` gives a-0.db, a-1.db and so on. A
    // failure is recorded as text and the loop goes on, so one run reports on every case.
    for (const [i, c] of sqliteContract.entries()) {
      try {
        await c.run(driver, `${prefix}-${i}.db`);
        results.push({ name: c.name, error: null });
      } catch (err) {
        results.push({ name: c.name, error: String(err) });
      }
    }
    return results;
  },

  async save(ids: string[]): Promise<void> {
    await service.upsertSamples(ids.map(sample));
  },

  // Awaits a separate write for each id, where save hands over the whole list in one call.
  async saveOneByOne(ids: string[]): Promise<void> {
    for (const id of ids) await service.upsertSample(sample(id));
  },

  async list(): Promise<string[]> {
    return (await service.getSamplesForProject('P1')).map((s) => s.id);
  },

  /** Tries the database; the error text when it cannot be opened here. */
  async tryList(): Promise<{ ids: string[] } | { error: string; inUse: boolean }> {
    try {
      return { ids: await harness.list() };
    } catch (err) {
      // Replaces the service that failed, so a later call starts afresh on the same driver.
      service = new DatabaseService(driver, clock);
      return {
        error: err instanceof Error ? err.message : String(err),
        inUse: isDatabaseInUse(err),
      };
    }
  },

  inUseNotices: () => inUseNotices,

  /** Leaves an orvessa.db written by a newer app (version 7) with one row of its own. */
  async writeNewerDatabase(): Promise<void> {
    // Written through the driver, so the service plays no part in the table's shape. Creating the
    // table fails if the file already has a `samples` table.
    const db = await driver.open('orvessa.db');
    await db.execute('CREATE TABLE samples (uuid TEXT)');
    await db.execute('INSERT INTO samples VALUES (?)', ['future']);
    await db.setUserVersion(7);
    await db.close();
  },

  async readFile(name: string): Promise<{ version: number; rows: unknown[] } | null> {
    // A missing file gives null and is not opened.
    if (!(await driver.exists(name))) return null;
    const db = await driver.open(name);
    const result = {
      version: await db.getUserVersion(),
      rows: await db.query('SELECT * FROM samples'),
    };
    await db.close();
    return result;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
// Set last, so a test that waits for this title finds window.harness in place.
document.title = 'ready';
