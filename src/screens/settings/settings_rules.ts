// The settings screen's rules and texts, without React: what a save, a test, a discovery, a
// scan, a name or a preset change comes to.
import { collectorLabel, firstNameProblem } from '../../models/collector';
import type { ServerPresets } from '../../models/server_presets';
import { TypePreset } from '../../models/type_preset';
import type { ConnectionTestReply } from '../../services/api_service';
import type { PresetsRefresh } from '../../services/sync_service';

/** How a status line is coloured; null: the muted colour. */
export type Tone = 'success' | 'error' | 'warning' | 'primary' | null;

export interface Status {
  text: string;
  tone: Tone;
}

export const HTTPS_ONLY = '⚠️ URL must start with https://';

/** Save: the URL to store (null: refused) and the status to show. */
export function saveUrlOutcome(fieldText: string): { url: string | null; status: Status } {
  const url = fieldText.trim();
  if (url !== '' && !url.startsWith('https://')) {
    return { url: null, status: { text: HTTPS_ONLY, tone: 'error' } };
  }
  const text = url === '' ? '✓ Endpoint cleared' : '✓ Endpoint saved';
  return { url, status: { text, tone: 'success' } };
}

export function connectionTestStatus(reply: ConnectionTestReply): Status {
  if (reply.status === null) {
    return { text: `✕ Connection failed: ${reply.error}`, tone: 'error' };
  }
  const s = reply.status;
  if (s === 200 || s === 400) return { text: '✓ Endpoint reachable', tone: 'success' };
  if (s === 401 || s === 403) {
    return {
      text: `⚠️ Reachable but auth failed (HTTP ${s}) — check your API key`,
      tone: 'warning',
    };
  }
  return { text: `⚠️ Unexpected response: HTTP ${s}`, tone: 'warning' };
}

export const INVALID_DISCOVERY = 'Exception: response did not contain a valid endpoint_url';

/** The discovered URL, or the description of why discovery failed. */
export function discoveredUrl(result: string): { url: string } | { failure: string } {
  return result.startsWith('https://') ? { url: result } : { failure: INVALID_DISCOVERY };
}

export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** A scanned endpoint code: the URL for the field, or null when it is not an https URL. */
export function scannedUrl(raw: string): string | null {
  const text = raw.trim();
  return text.startsWith('https://') ? text : null;
}

/** Save name: the name to store, or the first-name problem (nothing is stored then). */
export function nameOutcome(
  first: string,
  initial: string,
): { name: string } | { problem: string } {
  if (first.trim() === '' && initial.trim() === '') return { name: '' };
  const problem = firstNameProblem(first);
  if (problem !== null) return { problem };
  return { name: collectorLabel(first, initial) };
}

export function nameStatus(name: string): string {
  return name === '' ? '✓ Name cleared' : `✓ Saved as ${name}`;
}

/** "Water — value required", or "Swab — 1 Item". */
export function presetSummary(p: TypePreset): string {
  return `${p.type} — ${p.valueRequired ? 'value required' : `${p.value} ${p.unit}`.trim()}`;
}

/** A new preset's id: the label's runs outside a-z0-9 as "-", then "-" and the time. */
export function newPresetId(trimmedLabel: string, nowMs: number): string {
  return `${trimmedLabel.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${Math.floor(nowMs)}`;
}

export interface PresetDraft {
  label: string;
  type: string;
  value: string;
  unit: string;
  valueRequired: boolean;
}

/** Save in the preset sheet: the preset, or null while the label or the type is empty. */
export function presetFromDraft(
  draft: PresetDraft,
  editing: TypePreset | null,
  nowMs: number,
): TypePreset | null {
  const label = draft.label.trim();
  const type = draft.type.trim();
  if (label === '' || type === '') return null;
  return new TypePreset({
    id: editing ? editing.id : newPresetId(label, nowMs),
    label,
    type,
    value: draft.valueRequired ? '' : draft.value.trim(),
    unit: draft.unit.trim(),
    valueRequired: draft.valueRequired,
  });
}

export function refreshNotice(r: PresetsRefresh): Status {
  if (r.error !== null) {
    return { text: `✕ ${r.error} — showing the last list received.`, tone: 'error' };
  }
  if (r.scope === 'none') {
    return { text: '✓ Checked — Orvessa has no presets for this project yet.', tone: 'success' };
  }
  return {
    text: `✓ ${r.count} preset${r.count === 1 ? '' : 's'} from Orvessa`,
    tone: 'success',
  };
}

/** "Orvessa's list replaces Water, Soil from this device.", or null when it replaces none. */
export function replacedLine(
  device: readonly TypePreset[],
  list: ServerPresets | null,
): string | null {
  if (!list) return null;
  const ids = new Set(list.presets.map((p) => p.preset.id));
  const labels = device.filter((p) => ids.has(p.id)).map((p) => p.label);
  return labels.length === 0
    ? null
    : `Orvessa's list replaces ${labels.join(', ')} from this device.`;
}
