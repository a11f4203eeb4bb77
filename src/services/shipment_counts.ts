// Brings each shipment's stored sample count in step with its live samples. The shipment
// changes and the sync engine both need it; here, neither has to import the other for it.
import { batchesProvider } from '../store/batches';
import { entry, type AppContainer } from '../core/container';
import { databaseServiceProvider, type DatabaseService } from '../data/database';

export class ShipmentCounts {
  constructor(
    private readonly _container: AppContainer,
    private readonly _db: DatabaseService,
  ) {}

  /** Saves each live shipment whose stored count differs from its live samples. */
  async refresh(batchIds: readonly string[], project: string): Promise<void> {
    const batches = this._container.read(batchesProvider);
    const ids = [...new Set(batchIds)].filter((id) => batches.queries.find(id, project) !== null);
    if (ids.length === 0) return;
    const counts = await this._db.countLiveSamplesByBatch(ids, project);
    for (const id of ids) {
      // The list may have changed while the samples were read (a sync): save what it holds now.
      const batch = batches.queries.find(id, project);
      if (!batch) continue;
      const count = counts.get(id) ?? 0;
      if (count !== batch.sampleCount) batches.save(batch.copyWith({ sampleCount: count }));
    }
    // Resolves once the shipment list as changed so far is stored.
    await this._container.platform.prefs.flush();
  }
}

export const shipmentCountsProvider = entry(
  'shipmentCounts',
  (c) => new ShipmentCounts(c, c.read(databaseServiceProvider)),
);
