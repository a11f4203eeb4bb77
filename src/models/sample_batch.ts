// One shipment (a "batch" in code and storage): local and wire JSON forms, statuses
// and the fixed texts that belong to it.

import { asObject, isNullish, jsonText, typeError, type JsonObject } from './json';

export type BatchStatus = 'packing' | 'sent' | 'received';
export type AllSamplesAnswer = 'yes' | 'period' | 'no';

export interface AllSamplesTexts {
  /** The choice on the shipment form. */
  readonly answer: string;
  /** The badge on the shipments list. */
  readonly short: string;
  /** The line in a sent shipment's summary. */
  readonly summary: string;
}

/** In the order the shipment form offers the answers (string keys keep insertion order). */
export const allSamplesAnswers: Readonly<Record<AllSamplesAnswer, AllSamplesTexts>> = Object.freeze(
  {
    yes: Object.freeze({
      answer: 'These are all samples of this project',
      short: 'No more samples to come',
      summary: 'All samples — no more to come',
    }),
    period: Object.freeze({
      answer: 'Start processing, more samples to come',
      short: 'Start processing',
      summary: 'Start processing — more samples to come',
    }),
    no: Object.freeze({
      answer: 'Hold processing, more samples to come',
      short: 'Hold processing',
      summary: 'Hold processing — more samples to come',
    }),
  },
);

export const statusLabels: Readonly<Record<BatchStatus, string>> = Object.freeze({
  packing: 'Packing',
  sent: 'Sent',
  received: 'Received',
});

/** Allowed shipment ids; only checked when a user makes a new shipment. No "g" flag: test() must stay stateless. */
export const idPattern = /^[A-Za-z0-9._-]{1,64}$/;

export function isAllSamplesAnswer(v: unknown): v is AllSamplesAnswer {
  return v === 'yes' || v === 'period' || v === 'no';
}

/** The fields a new shipment is created with; the rest start empty/false/absent. */
export interface SampleBatchFields {
  id: string;
  projectCode: string | null;
  description: string;
  destination: string;
  packedBy: string;
  packedAt: string;
  sampleCount: number;
  status: BatchStatus;
  sentAt?: string;
  sentBy?: string;
  courier?: string;
  trackingNumber?: string;
  allSamples?: AllSamplesAnswer | null;
  moreToComeNote?: string;
  receivedAt?: string;
  receivedBy?: string;
  savedAt?: string;
  deleted?: boolean;
  synced?: boolean;
}

/** Every field but id and packedAt; null or missing keeps the current value. */
export type SampleBatchChanges = {
  [K in Exclude<keyof SampleBatchFields, 'id' | 'packedAt'>]?: SampleBatchFields[K] | null;
};

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return isNullish(v) ? '' : jsonText(v);
}

export class SampleBatch {
  static readonly idPattern = idPattern;
  static readonly allSamplesAnswers = allSamplesAnswers;

  readonly id: string;
  readonly projectCode: string | null;
  readonly description: string;
  readonly destination: string;
  readonly packedBy: string;
  readonly packedAt: string;
  readonly sampleCount: number;
  readonly status: BatchStatus;
  readonly sentAt: string;
  readonly sentBy: string;
  readonly courier: string;
  readonly trackingNumber: string;
  readonly allSamples: AllSamplesAnswer | null;
  readonly moreToComeNote: string;
  readonly receivedAt: string;
  readonly receivedBy: string;
  readonly savedAt: string;
  readonly deleted: boolean;
  readonly synced: boolean;

  constructor(f: SampleBatchFields) {
    this.id = f.id;
    this.projectCode = f.projectCode;
    this.description = f.description;
    this.destination = f.destination;
    this.packedBy = f.packedBy;
    this.packedAt = f.packedAt;
    this.sampleCount = f.sampleCount;
    this.status = f.status;
    this.sentAt = f.sentAt ?? '';
    this.sentBy = f.sentBy ?? '';
    this.courier = f.courier ?? '';
    this.trackingNumber = f.trackingNumber ?? '';
    this.allSamples = f.allSamples ?? null;
    this.moreToComeNote = f.moreToComeNote ?? '';
    this.receivedAt = f.receivedAt ?? '';
    this.receivedBy = f.receivedBy ?? '';
    this.savedAt = f.savedAt ?? '';
    this.deleted = f.deleted ?? false;
    this.synced = f.synced ?? false;
  }

  /** The same shipment (id and project), whatever its other fields. */
  sameAs(other: SampleBatch): boolean {
    return this.id === other.id && this.projectCode === other.projectCode;
  }

  get isFinal(): boolean {
    return this.allSamples === 'yes';
  }

  static expectsMore(answer: AllSamplesAnswer | null | undefined): boolean {
    return answer === 'period' || answer === 'no';
  }

  get statusLabel(): string {
    return statusLabels[this.status] ?? statusLabels.packing;
  }

  copyWith(c: SampleBatchChanges): SampleBatch {
    return new SampleBatch({
      id: this.id,
      packedAt: this.packedAt,
      projectCode: c.projectCode ?? this.projectCode,
      description: c.description ?? this.description,
      destination: c.destination ?? this.destination,
      packedBy: c.packedBy ?? this.packedBy,
      sampleCount: c.sampleCount ?? this.sampleCount,
      status: c.status ?? this.status,
      sentAt: c.sentAt ?? this.sentAt,
      sentBy: c.sentBy ?? this.sentBy,
      courier: c.courier ?? this.courier,
      trackingNumber: c.trackingNumber ?? this.trackingNumber,
      allSamples: c.allSamples ?? this.allSamples,
      moreToComeNote: c.moreToComeNote ?? this.moreToComeNote,
      receivedAt: c.receivedAt ?? this.receivedAt,
      receivedBy: c.receivedBy ?? this.receivedBy,
      savedAt: c.savedAt ?? this.savedAt,
      deleted: c.deleted ?? this.deleted,
      synced: c.synced ?? this.synced,
    });
  }

  /** The server form: no receivedAt/receivedBy (the lab sets them) and no synced. */
  toWire(): JsonObject {
    return {
      id: this.id,
      projectCode: this.projectCode,
      description: this.description,
      destination: this.destination,
      packedBy: this.packedBy,
      packedAt: this.packedAt,
      sampleCount: this.sampleCount,
      status: this.status,
      sentAt: this.sentAt,
      sentBy: this.sentBy,
      courier: this.courier,
      trackingNumber: this.trackingNumber,
      allSamples: this.allSamples,
      moreToComeNote: this.moreToComeNote,
      savedAt: this.savedAt,
      deleted: this.deleted,
    };
  }

  /** The local form kept in the preference store. */
  toJson(): JsonObject {
    return {
      ...this.toWire(),
      receivedAt: this.receivedAt,
      receivedBy: this.receivedBy,
      synced: this.synced,
    };
  }

  /** Reads either form. Only "projectCode" and "sampleCount" can fail the read. */
  static fromJson(json: unknown): SampleBatch {
    const o = asObject(json, 'shipment');

    const pc = o.projectCode;
    if (!isNullish(pc) && typeof pc !== 'string') {
      throw typeError('projectCode', 'a string or null', pc);
    }
    const sc = o.sampleCount;
    if (!isNullish(sc) && typeof sc !== 'number') {
      throw typeError('sampleCount', 'a number or null', sc);
    }
    // Math.trunc(-0.5) is -0; "|| 0" keeps the count a plain 0.
    const sampleCount = typeof sc === 'number' ? Math.trunc(sc) || 0 : 0;

    const st = o.status;
    const status: BatchStatus = st === 'sent' || st === 'received' ? st : 'packing';

    // "moreToCome" is the older yes/no flag: true meant more samples would follow.
    let allSamples: AllSamplesAnswer | null = null;
    if (isAllSamplesAnswer(o.allSamples)) allSamples = o.allSamples;
    else if (o.moreToCome === true) allSamples = 'no';
    else if (o.moreToCome === false) allSamples = 'yes';

    return new SampleBatch({
      id: text(o, 'id'),
      projectCode: isNullish(pc) ? null : pc,
      description: text(o, 'description'),
      destination: text(o, 'destination'),
      packedBy: text(o, 'packedBy'),
      packedAt: text(o, 'packedAt'),
      sampleCount,
      status,
      sentAt: text(o, 'sentAt'),
      sentBy: text(o, 'sentBy'),
      courier: text(o, 'courier'),
      trackingNumber: text(o, 'trackingNumber'),
      allSamples,
      moreToComeNote: text(o, 'moreToComeNote'),
      receivedAt: text(o, 'receivedAt'),
      receivedBy: text(o, 'receivedBy'),
      savedAt: text(o, 'savedAt'),
      deleted: o.deleted === true,
      synced: o.synced === true,
    });
  }
}
