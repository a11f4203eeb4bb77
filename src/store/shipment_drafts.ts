// Text typed on the shipment screens and not yet saved (a new shipment's details, a courier
// on the shipment view), kept in the preference store so that a reload or a killed app does
// not lose it. Each screen fills its fields back from here when it opens again.
import type { Clock } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';
import { entry } from '../core/container';
import { PersistedDocument } from './persisted';

export const shipmentDraftsKey = 'edna_shipment_drafts';

type Texts = Readonly<Record<string, string>>;

interface Kept {
  readonly projectCode: string;
  readonly values: Texts;
}

function decode(json: unknown): Record<string, Kept> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('expected an object');
  }
  const out: Record<string, Kept> = {};
  for (const [id, v] of Object.entries(json as Record<string, unknown>)) {
    if (typeof v !== 'object' || v === null) continue;
    const o = v as Record<string, unknown>;
    if (typeof o.projectCode !== 'string' || typeof o.values !== 'object' || o.values === null) {
      continue;
    }
    const texts: Record<string, string> = {};
    for (const [k, t] of Object.entries(o.values)) if (typeof t === 'string') texts[k] = t;
    out[id] = { projectCode: o.projectCode, values: texts };
  }
  return out;
}

export class ShipmentDrafts {
  private readonly _doc: PersistedDocument;
  private _kept: Record<string, Kept>;

  constructor(prefs: PreferenceStore, clock: Clock) {
    this._doc = new PersistedDocument(prefs, shipmentDraftsKey, clock);
    this._kept = this._doc.readJson(decode, {});
  }

  /** The texts kept for this screen of this project, or null. */
  find(formId: string, projectCode: string | null): Texts | null {
    const k = this._kept[formId];
    return k && k.projectCode === projectCode ? k.values : null;
  }

  /** Keeps one field's text beside the others kept for this screen. */
  keep(formId: string, projectCode: string, field: string, text: string): void {
    const before = this.find(formId, projectCode) ?? {};
    this._kept = { ...this._kept, [formId]: { projectCode, values: { ...before, [field]: text } } };
    this._doc.writeJson(this._kept);
  }

  /** Drops what was kept for this screen (saved, or left on purpose). */
  drop(formId: string): void {
    if (!(formId in this._kept)) return;
    const { [formId]: _dropped, ...rest } = this._kept;
    this._kept = rest;
    if (Object.keys(rest).length === 0) this._doc.remove();
    else this._doc.writeJson(rest);
  }
}

export const shipmentDraftsProvider = entry(
  'shipmentDraftsProvider',
  (c) => new ShipmentDrafts(c.platform.prefs, c.platform.clock),
);
