// How one sync's push is cut into requests a lab takes: parts bounded by bytes and by count,
// each a whole push of the protocol, every shipment with the part that holds its last sample
// (or with the last part). A part the lab refuses as too large or too slow is halved.
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';

/** Well under the reference lab's 8 MiB, and a minute and a half on a slow field uplink. */
export const MAX_PUSH_BYTES = 1024 * 1024;
export const MAX_PUSH_SAMPLES = 2_000;

/** Bytes of `text` in UTF-8. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export interface PushPart {
  samples: readonly Sample[];
  shipments: readonly SampleBatch[];
  /** The request body: projectCode, samples, batches, in that order. */
  body: string;
  bytes: number;
}

export class PushParts {
  private readonly _json: string[];
  private readonly _sizes: number[];
  /** Index of each shipment's last sample in the list; shipments without one go last. */
  private readonly _lastSample: number[];
  private readonly _shipmentSent: boolean[];
  private _maxBytes: number;
  private _maxCount: number;
  private _start = 0;
  private _part: { end: number; shipments: number[] } | null = null;

  constructor(
    private readonly _code: string,
    readonly samples: readonly Sample[],
    private readonly _shipments: readonly SampleBatch[],
    limits: { bytes?: number; count?: number } = {},
  ) {
    this._maxBytes = limits.bytes ?? MAX_PUSH_BYTES;
    this._maxCount = limits.count ?? MAX_PUSH_SAMPLES;
    this._json = samples.map((s) => JSON.stringify(s.toJson()));
    this._sizes = this._json.map(utf8Length);
    const last = new Map<string, number>();
    samples.forEach((s, i) => s.batchId && last.set(s.batchId, i));
    this._lastSample = _shipments.map((b) => last.get(b.id) ?? Infinity);
    this._shipmentSent = _shipments.map(() => false);
  }

  /** Samples handled so far (sent or left out). */
  get done(): number {
    return this._start;
  }

  /** The next part to send, or null when everything has gone. */
  next(): PushPart | null {
    const n = this.samples.length;
    if (this._start >= n && this._shipmentSent.every(Boolean)) return null;
    let end = this._start;
    let bytes = 0;
    while (
      end < n &&
      end - this._start < this._maxCount &&
      (end === this._start || bytes + this._sizes[end] + 1 <= this._maxBytes)
    ) {
      bytes += this._sizes[end] + 1;
      end++;
    }
    const shipments: number[] = [];
    this._shipments.forEach((_b, i) => {
      if (!this._shipmentSent[i] && (end >= n || this._lastSample[i] < end)) shipments.push(i);
    });
    this._part = { end, shipments };
    const wire = shipments.map((i) => JSON.stringify(this._shipments[i].toWire()));
    const body =
      `{"projectCode":${JSON.stringify(this._code)},"samples":[` +
      this._json.slice(this._start, end).join(',') +
      `],"batches":[${wire.join(',')}]}`;
    return {
      samples: this.samples.slice(this._start, end),
      shipments: shipments.map((i) => this._shipments[i]),
      body,
      bytes: bytes + wire.reduce((sum, w) => sum + utf8Length(w) + 1, 0),
    };
  }

  /** The part went through: go on after it. */
  accept(): void {
    if (!this._part) return;
    this._start = this._part.end;
    for (const i of this._part.shipments) this._shipmentSent[i] = true;
    this._part = null;
  }

  /** Halves the size of the parts from here on; false when the part was one sample or none. */
  halve(part: PushPart): boolean {
    if (part.samples.length <= 1) return false;
    this._maxCount = Math.max(1, Math.floor(part.samples.length / 2));
    this._maxBytes = Math.max(1, Math.floor(part.bytes / 2));
    return true;
  }

  /** Leaves the part's one sample out; its shipments go with the next part. */
  skip(): void {
    if (!this._part) return;
    this._start = this._part.end;
    this._part = null;
  }
}
