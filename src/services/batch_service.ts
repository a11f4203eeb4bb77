// Every change that ties samples to shipments: packing, moving, unpacking, deleting samples,
// marking a shipment sent and deleting a shipment. Counts are brought back in step after each.
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { localTimeStamp } from '../models/time_stamp';
import { batchesProvider, type BatchesNotifier, type ShipmentDetails } from '../store/batches';
import { entry, type AppContainer } from '../store/container';
import { settingsProvider } from '../store/settings';
import { databaseServiceProvider, type DatabaseService } from './database_service';

function byDateDescending(a: Sample, b: Sample): number {
  return a.date < b.date ? 1 : a.date > b.date ? -1 : 0;
}

export class BatchService {
  constructor(
    private readonly _container: AppContainer,
    private readonly _db: DatabaseService,
  ) {}

  private get _batches(): BatchesNotifier {
    return this._container.read(batchesProvider);
  }

  private _now(): string {
    return localTimeStamp(this._container.platform.clock.now());
  }

  /** Packs the samples into a new "packing" shipment and saves it. */
  async create(
    id: string,
    project: string,
    description: string,
    destination: string,
    packedBy: string,
    sampleIds: readonly string[],
  ): Promise<SampleBatch> {
    await this.addTo(id, project, sampleIds);
    const packedAt = this._now();
    const samples = await this.samplesIn(id, project);
    return this._batches.save(
      new SampleBatch({
        id,
        projectCode: project,
        description,
        destination,
        packedBy,
        packedAt,
        sampleCount: samples.length,
        status: 'packing',
      }),
    );
  }

  /** Moves the samples into the shipment; the caller has made sure it is a live packing one. */
  async addTo(batchId: string, project: string, sampleIds: readonly string[]): Promise<void> {
    const now = this._now();
    const changed: Sample[] = [];
    const former = new Set<string>();
    const seen = new Set<string>();
    for (const sampleId of sampleIds) {
      if (seen.has(sampleId)) continue;
      seen.add(sampleId);
      const sample = await this._db.getSampleById(sampleId);
      if (!sample || sample.deleted || sample.batchId === batchId) continue;
      if (sample.batchId) former.add(sample.batchId);
      changed.push(sample.copyWith({ batchId, batchedAt: now, savedAt: now, synced: false }));
    }
    await this._db.upsertSamples(changed);
    former.delete(batchId);
    await this.refreshCounts([batchId, ...former], project);
  }

  /** Takes the samples out of whatever shipment holds them, deleted samples included. */
  async removeFromBatch(sampleIds: readonly string[], project: string): Promise<void> {
    const now = this._now();
    const changed: Sample[] = [];
    const former = new Set<string>();
    const seen = new Set<string>();
    for (const sampleId of sampleIds) {
      if (seen.has(sampleId)) continue;
      seen.add(sampleId);
      const sample = await this._db.getSampleById(sampleId);
      if (!sample?.batchId) continue;
      former.add(sample.batchId);
      changed.push(sample.withoutBatch(now));
    }
    await this._db.upsertSamples(changed);
    await this.refreshCounts([...former], project);
  }

  /** Soft-deletes the samples; they keep their shipment id but no longer count. */
  async deleteSamples(sampleIds: readonly string[], project: string): Promise<void> {
    const former = new Set<string>();
    for (const sampleId of sampleIds) {
      const sample = await this._db.getSampleById(sampleId);
      if (!sample) continue;
      if (sample.batchId) former.add(sample.batchId);
      await this._db.deleteSample(sampleId);
    }
    await this.refreshCounts([...former], project);
  }

  /** Saves each live shipment whose stored count differs from its live samples. */
  async refreshCounts(batchIds: readonly string[], project: string): Promise<void> {
    const ids = [...new Set(batchIds)].filter((id) => this._find(id, project) !== null);
    if (ids.length === 0) return;
    const counts = await this._db.countLiveSamplesByBatch(ids, project);
    for (const id of ids) {
      // The list may have changed while the samples were read (a sync): save what it holds now.
      const batch = this._find(id, project);
      if (!batch) continue;
      const count = counts.get(id) ?? 0;
      if (count !== batch.sampleCount) this._batches.save(batch.copyWith({ sampleCount: count }));
    }
  }

  /** Marks the shipment sent (a received one stays received) with the given details. */
  async markSent(
    batchId: string,
    project: string,
    details: ShipmentDetails,
  ): Promise<SampleBatch | null> {
    if (!this._find(batchId, project)) return null;
    const samples = await this.samplesIn(batchId, project);
    // The list may have changed while the samples were read (a sync); work on what it holds now.
    const batch = this._find(batchId, project);
    if (!batch) return null;
    const collector = this._container.read(settingsProvider).value.collectorName;
    return this._batches.save(
      batch.copyWith({
        status: batch.status === 'received' ? 'received' : 'sent',
        sentAt: details.sentAt,
        sentBy: batch.sentBy || collector || batch.packedBy,
        courier: details.courier,
        trackingNumber: details.trackingNumber,
        allSamples: details.allSamples,
        moreToComeNote: SampleBatch.expectsMore(details.allSamples) ? details.moreToComeNote : '',
        sampleCount: samples.length,
      }),
    );
  }

  /** Deletes a packing shipment, taking its samples out first; sent ones cannot be deleted. */
  async delete(batchId: string, project: string): Promise<boolean> {
    if (this._find(batchId, project)?.status !== 'packing') return false;
    const samples = await this.samplesIn(batchId, project);
    await this.removeFromBatch(
      samples.map((s) => s.id),
      project,
    );
    const batch = this._find(batchId, project);
    if (!batch) return false;
    this._batches.save(batch.copyWith({ deleted: true, sampleCount: 0 }));
    return true;
  }

  /** The shipment's live samples, newest collected first. */
  async samplesIn(batchId: string, project: string): Promise<Sample[]> {
    const live = await this._db.getLiveSamplesInBatch(batchId, project);
    return live.sort(byDateDescending);
  }

  async find(batchId: string, project: string): Promise<SampleBatch | null> {
    return this._find(batchId, project);
  }

  private _find(batchId: string, project: string): SampleBatch | null {
    return this._batches.queries.find(batchId, project);
  }
}

export const batchServiceProvider = entry(
  'batchService',
  (c) => new BatchService(c, c.read(databaseServiceProvider)),
);
