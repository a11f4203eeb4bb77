// The laboratory's preset list for a project, its merge with the device presets, and
// the status line the settings show for it.

import {
  asObject,
  isNullish,
  readOptionalText,
  readText,
  typeError,
  type JsonObject,
} from './json';
import { parseIsoDateTime } from './time_stamp';
import { TypePreset } from './type_preset';

export interface ServerPresetFields {
  preset: TypePreset;
  active: boolean;
  /** The server's time of its last change, as received. */
  updatedAt: string | null;
}

export class ServerPreset implements ServerPresetFields {
  readonly preset: TypePreset;
  readonly active: boolean;
  readonly updatedAt: string | null;

  constructor(f: ServerPresetFields) {
    this.preset = f.preset;
    this.active = f.active;
    this.updatedAt = f.updatedAt;
  }

  toJson(): JsonObject {
    return { ...this.preset.toJson(), active: this.active, updatedAt: this.updatedAt };
  }

  /** The preset's own keys plus "active" and "updatedAt" in one flat object. */
  static fromJson(json: unknown): ServerPreset {
    const o = asObject(json, 'server preset');
    return new ServerPreset({
      preset: TypePreset.fromJson(o),
      // Only an explicit false hides a preset; servers that omit the key mean active.
      active: o.active !== false,
      updatedAt: readOptionalText(o, 'updatedAt'),
    });
  }

  copyWith(c: Partial<ServerPresetFields>): ServerPreset {
    return new ServerPreset({
      preset: c.preset ?? this.preset,
      active: c.active ?? this.active,
      updatedAt: c.updatedAt === undefined ? this.updatedAt : c.updatedAt,
    });
  }
}

export interface ServerPresetsFields {
  /** "none": no list for this project; "project": the project's own; else the organisation's. */
  scope: string;
  version: number;
  updatedAt: string | null;
  presets: readonly ServerPreset[];
  /** UTC time stamp with "Z" of the fetch; empty when unknown. */
  fetchedAt: string;
}

export class ServerPresets implements ServerPresetsFields {
  readonly scope: string;
  readonly version: number;
  readonly updatedAt: string | null;
  readonly presets: readonly ServerPreset[];
  readonly fetchedAt: string;

  constructor(f: ServerPresetsFields) {
    this.scope = f.scope;
    this.version = f.version;
    this.updatedAt = f.updatedAt;
    this.presets = f.presets;
    this.fetchedAt = f.fetchedAt;
  }

  /** The presets offered to the collector, in server order. */
  get active(): TypePreset[] {
    return this.presets.filter((p) => p.active).map((p) => p.preset);
  }

  toJson(): JsonObject {
    return {
      scope: this.scope,
      version: this.version,
      updatedAt: this.updatedAt,
      presets: this.presets.map((p) => p.toJson()),
      fetchedAt: this.fetchedAt,
    };
  }

  /**
   * Reads the server's form or the stored one. `fetchedAt`, when given, overrides the
   * object's own (a fresh reply is stamped with the time of the fetch).
   */
  static fromJson(json: unknown, fetchedAt?: string | null): ServerPresets {
    const o = asObject(json, 'server presets');
    const v = o.version;
    if (!isNullish(v) && typeof v !== 'number') {
      throw typeError('version', 'a number or null', v);
    }
    const list = o.presets;
    if (!isNullish(list) && !Array.isArray(list)) {
      throw typeError('presets', 'an array or null', list);
    }
    const items: unknown[] = Array.isArray(list) ? list : [];
    const presets = items
      .filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => ServerPreset.fromJson(e));
    return new ServerPresets({
      scope: readText(o, 'scope', 'none'),
      version: typeof v === 'number' ? Math.trunc(v) || 0 : 0,
      updatedAt: readOptionalText(o, 'updatedAt'),
      presets,
      fetchedAt: fetchedAt ?? readOptionalText(o, 'fetchedAt') ?? '',
    });
  }

  copyWith(c: Partial<ServerPresetsFields>): ServerPresets {
    return new ServerPresets({
      scope: c.scope ?? this.scope,
      version: c.version ?? this.version,
      updatedAt: c.updatedAt === undefined ? this.updatedAt : c.updatedAt,
      presets: c.presets ?? this.presets,
      fetchedAt: c.fetchedAt ?? this.fetchedAt,
    });
  }
}

export interface EffectivePresetsFields {
  server: readonly TypePreset[];
  device: readonly TypePreset[];
  fromServer: boolean;
}

/** What one project offers on the eDNA form; derived, never stored. */
export class EffectivePresets implements EffectivePresetsFields {
  readonly server: readonly TypePreset[];
  readonly device: readonly TypePreset[];
  readonly fromServer: boolean;

  constructor(f: EffectivePresetsFields) {
    this.server = f.server;
    this.device = f.device;
    this.fromServer = f.fromServer;
  }

  get all(): TypePreset[] {
    return [...this.server, ...this.device];
  }
}

/**
 * A server list replaces each device preset of the same id, even when the server's
 * one is inactive: the lab can withdraw a device preset that way.
 */
export function mergePresets(
  device: readonly TypePreset[],
  isLocal: boolean,
  serverPresets: ServerPresets | null | undefined,
): EffectivePresets {
  if (isLocal || !serverPresets || serverPresets.scope === 'none') {
    return new EffectivePresets({ server: [], device: [...device], fromServer: false });
  }
  const serverIds = new Set(serverPresets.presets.map((p) => p.preset.id));
  return new EffectivePresets({
    server: serverPresets.active,
    device: device.filter((p) => !serverIds.has(p.id)),
    fromServer: true,
  });
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local time as "5 Jun 2026, 3:07 pm". */
export function fmtWhen(time: Date): string {
  const h = time.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(time.getMinutes()).padStart(2, '0');
  return (
    `${time.getDate()} ${months[time.getMonth()]} ${time.getFullYear()}, ` +
    `${h12}:${mm} ${h < 12 ? 'am' : 'pm'}`
  );
}

export function serverPresetsStatus(list: ServerPresets | null | undefined): string {
  if (!list) return 'Not fetched yet — tap Refresh from server.';
  if (list.scope === 'none') return 'Orvessa has no presets for this project yet.';
  const label = list.scope === 'project' ? 'Project list' : 'Organisation list';
  const fetched = parseIsoDateTime(list.fetchedAt);
  return fetched ? `${label} · updated ${fmtWhen(fetched)}` : label;
}
