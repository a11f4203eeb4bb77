// What a sample form writes, each one call that also keeps the active project's samples list
// in step, so that no screen coordinates a store and a list itself.
import type { Sample } from '../models/sample';
import { localTimeStamp, type Clock } from '../models/time_stamp';
import { entry } from '../core/container';
import { samplesProvider, type SamplesNotifier } from '../store/samples_provider';
import { batchServiceProvider, type BatchService } from './batch_service';
import { databaseServiceProvider, type DatabaseService } from './database_service';

type SampleStore = Pick<DatabaseService, 'upsertSamples' | 'getSampleById'>;
type SampleList = Pick<SamplesNotifier, 'put' | 'reload'>;

export class SampleSaveService {
  constructor(
    private readonly _db: SampleStore,
    private readonly _list: SampleList,
    private readonly _batches: Pick<BatchService, 'removeFromBatch'>,
    private readonly _clock: Clock,
  ) {}

  /**
   * Stores the samples in one transaction (a form's sample and the next replicate: both or
   * neither), then puts each into the list in place, in the order given, so that a save does
   * not read a big project again.
   */
  async save(...samples: readonly Sample[]): Promise<void> {
    await this._db.upsertSamples(samples);
    for (const s of samples) this._list.put(s);
  }

  /** Takes the sample out of its shipment; the sample as it is stored afterwards. */
  async removeFromShipment(sample: Sample, project: string): Promise<Sample> {
    await this._batches.removeFromBatch([sample.id], project);
    void this._list.reload();
    const again = await this._db.getSampleById(sample.id);
    return again ?? sample.withoutBatch(localTimeStamp(this._clock.now()));
  }
}

export const sampleSaveProvider = entry(
  'sampleSave',
  (c) =>
    new SampleSaveService(
      c.read(databaseServiceProvider),
      c.read(samplesProvider),
      c.read(batchServiceProvider),
      c.platform.clock,
    ),
);
