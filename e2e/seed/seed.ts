// A test page served beside the app (same origin, so the same database and preferences):
// it writes samples and shipments that the app's own screens cannot make yet.
import { Sample } from '../../src/models/sample';
import { systemClock } from '../../src/models/time_stamp';
import { WebSqliteDriver } from '../../src/platform/sqlite/web';
import { DatabaseService } from '../../src/services/database_service';

const service = new DatabaseService(new WebSqliteDriver(), systemClock);

const seed = {
  async samples(list: Record<string, unknown>[]): Promise<void> {
    await service.upsertSamples(list.map((json) => Sample.fromJson(json)));
  },
  /**
   * The shipment list document, where an earlier version of the app kept it: the app moves
   * it into its database when it first starts.
   */
  batches(list: Record<string, unknown>[]): void {
    localStorage.setItem('CapacitorStorage.edna_batches', JSON.stringify(list));
  },
  /** Statements run on the app's database before it opens (a trigger that makes writes fail). */
  async sql(statements: string[]): Promise<void> {
    await service.run(statements.map((sql) => ({ sql })));
  },
  /** Other documents, the same way. */
  prefs(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  },
};

declare global {
  interface Window {
    seed: typeof seed;
  }
}

window.seed = seed;
document.title = 'ready';
