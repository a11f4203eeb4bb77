// The list of all shipments of all projects ("edna_batches"), the read-only queries over it,
// and the sending details that the shipment view hands to the shipment service.
import { SampleBatch, isAllSamplesAnswer, type AllSamplesAnswer } from '../models/sample_batch';
import { asObject, isNullish, jsonText, type JsonObject } from '../models/json';
import { localTimeStamp, systemClock, type Clock } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';
import { entry } from '../core/container';
import { Holder } from './holder';
import { PersistedDocument, decodeArray } from './persisted';

/** Read-only queries over one value of the shipment list. */
export class BatchQueries {
  constructor(readonly batches: readonly SampleBatch[]) {}

  /** The first live shipment with that id in the project. */
  find(id: string, project: string | null): SampleBatch | null {
    return this.batches.find((b) => !b.deleted && b.id === id && b.projectCode === project) ?? null;
  }

  /** The project's live shipments, newest packed first. */
  liveIn(project: string | null): SampleBatch[] {
    return this.batches
      .filter((b) => !b.deleted && b.projectCode === project)
      .sort((a, b) => (a.packedAt < b.packedAt ? 1 : a.packedAt > b.packedAt ? -1 : 0));
  }

  packingIn(project: string | null): SampleBatch[] {
    return this.liveIn(project).filter((b) => b.status === 'packing');
  }

  /** Everything of the project the server does not hold yet, deletion marks included. */
  unsyncedIn(project: string | null): SampleBatch[] {
    return this.batches.filter((b) => !b.synced && b.projectCode === project);
  }
}

function decodeBatches(json: unknown): SampleBatch[] {
  return decodeArray(json).map((item) => SampleBatch.fromJson(item));
}

export class BatchesNotifier extends Holder<readonly SampleBatch[]> {
  static readonly key = 'edna_batches';

  private readonly _doc: PersistedDocument;

  constructor(
    prefs: PreferenceStore,
    private readonly _clock: Clock = systemClock,
  ) {
    const doc = new PersistedDocument(prefs, BatchesNotifier.key, _clock);
    super(doc.readJson(decodeBatches, []));
    this._doc = doc;
  }

  get queries(): BatchQueries {
    return new BatchQueries(this.value);
  }

  /** Stamps and stores a local change; replaces the same shipment in place or appends it. */
  save(batch: SampleBatch): SampleBatch {
    const saved = batch.copyWith({ savedAt: localTimeStamp(this._clock.now()), synced: false });
    const list = [...this.value];
    const at = list.findIndex((b) => b.sameAs(saved));
    if (at >= 0) list[at] = saved;
    else list.push(saved);
    this._replace(list);
    return saved;
  }

  /** Sets the list as given, without stamping; for the sync engine. */
  replaceAll(batches: readonly SampleBatch[]): void {
    this._replace([...batches]);
  }

  /** Drops every shipment of the project, deletion marks included; returns how many. */
  removeForProject(code: string): number {
    const kept = this.value.filter((b) => b.projectCode !== code);
    const removed = this.value.length - kept.length;
    if (removed > 0) this._replace(kept);
    return removed;
  }

  private _replace(next: readonly SampleBatch[]): void {
    this.setValue(next);
    this._persist();
  }

  private _persist(): void {
    this._doc.writeJson(this.value.map((b) => b.toJson()));
  }
}

export const batchesProvider = entry(
  'batchesProvider',
  (c) => new BatchesNotifier(c.platform.prefs, c.platform.clock),
);

export interface ShipmentDetailsFields {
  /** The date sent, as entered (year-month-day). */
  sentAt: string;
  courier: string;
  trackingNumber: string;
  allSamples: AllSamplesAnswer;
  moreToComeNote: string;
}

function detailText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return isNullish(v) ? '' : jsonText(v);
}

/** The sending details of a shipment, trimmed by the screen that collects them. */
export class ShipmentDetails implements ShipmentDetailsFields {
  readonly sentAt: string;
  readonly courier: string;
  readonly trackingNumber: string;
  readonly allSamples: AllSamplesAnswer;
  readonly moreToComeNote: string;

  constructor(f: ShipmentDetailsFields) {
    this.sentAt = f.sentAt;
    this.courier = f.courier;
    this.trackingNumber = f.trackingNumber;
    this.allSamples = f.allSamples;
    this.moreToComeNote = f.moreToComeNote;
  }

  copyWith(c: Partial<ShipmentDetailsFields>): ShipmentDetails {
    return new ShipmentDetails({
      sentAt: c.sentAt ?? this.sentAt,
      courier: c.courier ?? this.courier,
      trackingNumber: c.trackingNumber ?? this.trackingNumber,
      allSamples: c.allSamples ?? this.allSamples,
      moreToComeNote: c.moreToComeNote ?? this.moreToComeNote,
    });
  }

  toJson(): JsonObject {
    return {
      sentAt: this.sentAt,
      courier: this.courier,
      trackingNumber: this.trackingNumber,
      allSamples: this.allSamples,
      moreToComeNote: this.moreToComeNote,
    };
  }

  static fromJson(json: unknown): ShipmentDetails {
    const o = asObject(json, 'shipment details');
    const answer = o.allSamples;
    if (!isAllSamplesAnswer(answer)) {
      throw new Error('"allSamples": expected "yes", "period" or "no"');
    }
    return new ShipmentDetails({
      sentAt: detailText(o, 'sentAt'),
      courier: detailText(o, 'courier'),
      trackingNumber: detailText(o, 'trackingNumber'),
      allSamples: answer,
      moreToComeNote: detailText(o, 'moreToComeNote'),
    });
  }
}
