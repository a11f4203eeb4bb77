// Every change that ties samples to shipments: packing, moving, unpacking, deleting samples,
// marking a shipment sent (and telling the lab) and deleting a shipment. Counts are brought back in step after each.
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import { localTimeStamp } from '../models/time_stamp';
import type { SqlStatement } from '../platform/sqlite/types';
import { batchesProvider, type BatchesNotifier, type ShipmentDetails } from '../store/batches';
import { entry, type AppContainer } from '../core/container';
import { samplesProvider } from '../store/samples_provider';
import { settingsProvider } from '../store/settings';
import { databaseServiceProvider, type DatabaseService } from '../data/database';
import { shipmentCountsProvider } from './shipment_counts';
import { syncServiceProvider } from './sync_service';

export interface SendOutcome {
  /** It was still being packed, rather than sent before and now changed. */
  readonly wasPacking: boolean;
  /** The lab was told. */
  readonly pushed: boolean;
}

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

  /** Packs the samples into a new "packing" shipment and saves it, all in one commit. */
  async create(
    id: string,
    project: string,
    description: string,
    destination: string,
    packedBy: string,
    sampleIds: readonly string[],
  ): Promise<SampleBatch> {
    const packedAt = this._now();
    let created: SampleBatch | null = null;
    await this._move(sampleIds, project, id, (count) => {
      created = this._batches.save(
        new SampleBatch({
          id,
          projectCode: project,
          description,
          destination,
          packedBy,
          packedAt,
          sampleCount: count,
          status: 'packing',
        }),
      );
    });
    return created!;
  }

  /** Moves the samples into the shipment; the caller has made sure it is a live packing one. */
  async addTo(batchId: string, project: string, sampleIds: readonly string[]): Promise<void> {
    await this._move(sampleIds, project, batchId);
  }

  /** Takes the samples out of whatever shipment holds them, deleted samples included. */
  async removeFromBatch(sampleIds: readonly string[], project: string): Promise<void> {
    await this._move(sampleIds, project, null);
  }

  /**
   * Moves the samples into the shipment `into` (deleted ones stay), or out of any with null
   * (deleted ones too), and brings the count of every shipment touched in step: the samples
   * and the shipment list are committed together. `create` makes the shipment `into` with
   * its count, before that commit.
   */
  private async _move(
    sampleIds: readonly string[],
    project: string,
    into: string | null,
    create?: (count: number) => void,
  ): Promise<void> {
    const now = this._now();
    const changed: Sample[] = [];
    // Live samples leaving each shipment.
    const leaving = new Map<string, number>();
    const seen = new Set<string>();
    for (const sampleId of sampleIds) {
      if (seen.has(sampleId)) continue;
      seen.add(sampleId);
      const sample = await this._db.getSampleById(sampleId);
      if (!sample) continue;
      if (into === null) {
        if (!sample.batchId) continue;
        changed.push(sample.withoutBatch(now));
      } else {
        if (sample.deleted || sample.batchId === into) continue;
        changed.push(
          sample.copyWith({ batchId: into, batchedAt: now, savedAt: now, synced: false }),
        );
      }
      if (sample.batchId) {
        const n = sample.deleted ? 0 : 1;
        leaving.set(sample.batchId, (leaving.get(sample.batchId) ?? 0) + n);
      }
    }
    const touched = [...leaving.keys(), ...(into === null ? [] : [into])];
    const counts = await this._db.countLiveSamplesByBatch(touched, project);
    const after = (id: string) =>
      (counts.get(id) ?? 0) - (leaving.get(id) ?? 0) + (id === into ? changed.length : 0);
    if (into !== null) create?.(after(into));
    for (const id of new Set(touched)) {
      const batch = this._find(id, project);
      if (batch && batch.sampleCount !== after(id)) {
        this._batches.save(batch.copyWith({ sampleCount: after(id) }));
      }
    }
    try {
      await this._commit(this._db.upsertStatements(changed));
    } catch (err) {
      // The list was changed in memory first: bring it back to what the rows hold.
      await this.refreshCounts(touched, project).catch(() => undefined);
      throw err;
    }
  }

  /** Runs the sample statements together with the shipment list changed before, where it can. */
  private async _commit(statements: readonly SqlStatement[]): Promise<void> {
    const prefs = this._container.platform.prefs;
    if (prefs.commitWith) await prefs.commitWith(statements);
    else await this._db.run(statements);
  }

  /** Soft-deletes the samples; they keep their shipment id but no longer count. */
  async deleteSamples(sampleIds: readonly string[], project: string): Promise<void> {
    const ids: string[] = [];
    const leaving = new Map<string, number>();
    for (const sampleId of new Set(sampleIds)) {
      const sample = await this._db.getSampleById(sampleId);
      if (!sample) continue;
      ids.push(sampleId);
      if (sample.batchId) {
        const n = sample.deleted ? 0 : 1;
        leaving.set(sample.batchId, (leaving.get(sample.batchId) ?? 0) + n);
      }
    }
    const touched = [...leaving.keys()];
    const counts = await this._db.countLiveSamplesByBatch(touched, project);
    for (const id of touched) {
      const batch = this._find(id, project);
      const count = (counts.get(id) ?? 0) - (leaving.get(id) ?? 0);
      if (batch && batch.sampleCount !== count) {
        this._batches.save(batch.copyWith({ sampleCount: count }));
      }
    }
    try {
      await this._commit(this._db.deleteStatements(ids));
    } catch (err) {
      await this.refreshCounts(touched, project).catch(() => undefined);
      throw err;
    }
  }

  /** Saves each live shipment whose stored count differs from its live samples. */
  async refreshCounts(batchIds: readonly string[], project: string): Promise<void> {
    await this._container.read(shipmentCountsProvider).refresh(batchIds, project);
  }

  /** Resolves once the shipment list as changed so far is stored. */
  private _saved(): Promise<void> {
    return this._container.platform.prefs.flush();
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
    const sent = this._batches.save(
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
    await this._saved();
    return sent;
  }

  /**
   * Sends the shipment: marks it sent with the details, then, when a sync address is set and
   * the phone is online, tells the lab and reads the project's samples again. A push that
   * fails leaves the shipment unsynced for the next sync; `marked` runs once it is marked.
   */
  async send(
    batchId: string,
    project: string,
    details: ShipmentDetails,
    marked?: () => void,
  ): Promise<SendOutcome> {
    const wasPacking = this._find(batchId, project)?.status === 'packing';
    await this.markSent(batchId, project, details);
    marked?.();
    let pushed = false;
    const sync = this._container.read(syncServiceProvider);
    if (this._container.read(settingsProvider).value.syncUrl !== '' && (await sync.isOnline())) {
      try {
        const result = await sync.syncSamples();
        pushed = result.error === null;
      } catch {
        // Counts as not told.
      }
      void this._container.read(samplesProvider).reload();
    }
    return { wasPacking, pushed };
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
    await this._saved();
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
