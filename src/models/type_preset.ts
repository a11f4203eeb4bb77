// Sample-type presets: the record, the built-in device list and its upgrade, and the
// choice of a preset from a scanned kit code.

import { asObject, isNullish, jsonText, typeError, type JsonObject } from './json';

export interface TypePresetFields {
  id: string;
  label: string;
  type: string;
  /** May be empty; fixed when valueRequired is false. */
  value: string;
  unit: string;
  valueRequired: boolean;
}

function textOrEmpty(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (isNullish(v)) return '';
  if (typeof v !== 'string') throw typeError(key, 'a string or null', v);
  return v;
}

export class TypePreset implements TypePresetFields {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly value: string;
  readonly unit: string;
  readonly valueRequired: boolean;

  constructor(f: TypePresetFields) {
    this.id = f.id;
    this.label = f.label;
    this.type = f.type;
    this.value = f.value;
    this.unit = f.unit;
    this.valueRequired = f.valueRequired;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      label: this.label,
      type: this.type,
      value: this.value,
      unit: this.unit,
      valueRequired: this.valueRequired,
    };
  }

  /** Servers may send "value" as a number (250); it is kept as its text. */
  static fromJson(json: unknown): TypePreset {
    const o = asObject(json, 'preset');
    const vr = o.valueRequired;
    if (!isNullish(vr) && typeof vr !== 'boolean') {
      throw typeError('valueRequired', 'a boolean or null', vr);
    }
    return new TypePreset({
      id: textOrEmpty(o, 'id'),
      label: textOrEmpty(o, 'label'),
      type: textOrEmpty(o, 'type'),
      value: isNullish(o.value) ? '' : jsonText(o.value),
      unit: textOrEmpty(o, 'unit'),
      valueRequired: vr === true,
    });
  }

  copyWith(c: Partial<TypePresetFields>): TypePreset {
    return new TypePreset({ ...this, ...stripUndefined(c) });
  }

  /** Equal in all six fields. */
  equals(other: TypePresetFields): boolean {
    return (
      this.id === other.id &&
      this.label === other.label &&
      this.type === other.type &&
      this.value === other.value &&
      this.unit === other.unit &&
      this.valueRequired === other.valueRequired
    );
  }
}

function stripUndefined<T extends object>(c: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function preset(
  id: string,
  label: string,
  type: string,
  value: string,
  unit: string,
  valueRequired: boolean,
): TypePreset {
  return new TypePreset({ id, label, type, value, unit, valueRequired });
}

/** The device list of a new installation, and what reset to defaults restores. */
export const builtInPresets: readonly TypePreset[] = Object.freeze([
  preset('swab', 'Swab', 'Swab', '1', 'Item', false),
  preset('air', 'Air', 'Air', '1', 'Item', false),
  preset('water', 'Water', 'Water', '', 'ml', true),
  preset('soil', 'Soil', 'Soil', '', 'ml', true),
]);

/** Built-ins added after the first release: offered once to an existing device list. */
export const lateBuiltInIds: readonly string[] = Object.freeze(['soil']);

/** Former built-ins, dropped from a device list only while the user has not edited them. */
export const retiredBuiltInPresets: readonly TypePreset[] = Object.freeze([
  preset('sr-250', 'Smithroot 250ml', 'SmithRoot', '250', 'ml', false),
  preset('sr-100', 'Smithroot 100ml', 'SmithRoot', '100', 'ml', false),
]);

export function isRetiredBuiltIn(p: TypePreset): boolean {
  return retiredBuiltInPresets.some((r) => r.equals(p));
}

export interface PresetUpgrade {
  /** Late built-in ids already offered once, including those handled now. */
  added: string[];
  presets: TypePreset[];
}

/** Run on each load of the stored device list. */
export function upgradeStoredPresets(
  stored: readonly TypePreset[],
  added: readonly string[],
): PresetUpgrade {
  const presets = stored.filter((p) => !isRetiredBuiltIn(p));
  const newAdded = [...added];
  for (const id of lateBuiltInIds) {
    if (added.includes(id)) continue;
    // Offered once only, so a user who deletes it later does not get it back.
    if (!presets.some((p) => p.id === id)) {
      const builtIn = builtInPresets.find((p) => p.id === id);
      if (builtIn) presets.push(builtIn);
    }
    newAdded.push(id);
  }
  return { added: newAdded, presets };
}

function norm(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/**
 * The preset a scanned kit code asks for: by exact "preset" id first, else by type,
 * preferring a matching unit and a label that reads like the type.
 */
export function presetForScan(
  fields: Readonly<Partial<Record<string, string>>>,
  presets: readonly TypePreset[],
): TypePreset | null {
  const wantedId = fields.preset;
  if (wantedId) {
    const byId = presets.find((p) => p.id === wantedId);
    if (byId) return byId;
  }
  const type = norm(fields.type);
  if (type === '') return null;
  const candidates = presets.filter((p) => norm(p.type) === type);
  if (candidates.length === 0) return null;
  const unit = norm(fields.unit);
  const unitMatches = (p: TypePreset) => unit !== '' && norm(p.unit) === unit;
  const labelMatches = (p: TypePreset) => norm(p.label) === type;
  return (
    candidates.find((p) => unitMatches(p) && labelMatches(p)) ??
    candidates.find(unitMatches) ??
    candidates.find(labelMatches) ??
    candidates[0]
  );
}
