// A sample's fields as the console shows them: each under its plain label from the sample field
// table, in the table's order, with keys the table does not know after them under their key.
import { SAMPLE_FIELDS } from '../src/models/sample_fields';

export type SampleKey = (typeof SAMPLE_FIELDS)[number]['key'];

const byKey: ReadonlyMap<string, (typeof SAMPLE_FIELDS)[number]> = new Map(
  SAMPLE_FIELDS.map((f) => [f.key, f]),
);

export function fieldLabel(key: SampleKey): string {
  return byKey.get(key)?.label ?? key;
}

export interface LabelledValue {
  readonly key: string;
  readonly label: string;
  readonly value: unknown;
}

export function labelledFields(sample: Readonly<Record<string, unknown>>): LabelledValue[] {
  const known = SAMPLE_FIELDS.filter((f) => f.key in sample).map((f) => ({
    key: f.key,
    label: f.label,
    value: sample[f.key],
  }));
  const extra = Object.keys(sample)
    .filter((k) => !byKey.has(k))
    .map((k) => ({ key: k, label: k, value: sample[k] }));
  return [...known, ...extra];
}
