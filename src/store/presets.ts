// Type presets: the device list the user edits, the server lists per project, and the
// merge of both that the active project offers.
import { EffectivePresets, ServerPresets, mergePresets } from '../models/server_presets';
import type { Clock } from '../models/time_stamp';
import { TypePreset, builtInPresets, upgradeStoredPresets } from '../models/type_preset';
import type { PreferenceStore } from '../platform/preferences/types';
import { entry } from '../core/container';
import { Derived, Holder } from './holder';
import { PersistedDocument, decodeArray, decodeTextList } from './persisted';
import { activeProjectCodeProvider, projectsProvider } from './projects';

export const typePresetsKey = 'edna_type_presets';
export const builtinsAddedKey = 'edna_builtins_added';
export const serverPresetsKey = 'edna_server_presets';

/**
 * Also used to decide whether a loaded list needs rewriting, so a change in this format causes a
 * rewrite at the next load.
 */
function presetListText(list: readonly TypePreset[]): string {
  return JSON.stringify(list.map((p) => p.toJson()));
}

/**
 * Building this holder can write: the added ids are stored on each load, the device list only when
 * the upgrade changes its text. After that, each change stores the whole list.
 */
export class TypePresetsNotifier extends Holder<readonly TypePreset[]> {
  private readonly _doc: PersistedDocument;

  constructor(prefs: PreferenceStore, clock?: Clock) {
    const doc = new PersistedDocument(prefs, typePresetsKey, clock);
    const added = new PersistedDocument(prefs, builtinsAddedKey, clock);
    super(TypePresetsNotifier._load(doc, added));
    this._doc = doc;
  }

  private static _load(doc: PersistedDocument, added: PersistedDocument): TypePreset[] {
    // A throw from any step, including a single bad preset, makes `read` return null and marks the
    // text for backup. Null therefore means absent or unreadable, and `storedText` tells the two
    // apart.
    const presets = doc.read(
      (text) => decodeArray(JSON.parse(text)).map((j) => TypePreset.fromJson(j)),
      null,
    );
    const ids = added.readJson(decodeTextList, null);
    if (presets !== null && added.storedText !== null && ids === null) {
      // The device list itself is fine; keep it aside too before a change replaces it.
      doc.markUnreadable();
    }
    // An absent ids document counts as no ids added, so the upgrade still runs. An unreadable one
    // does not, and the built-ins are used instead.
    if (presets !== null && (ids !== null || added.storedText === null)) {
      const upgrade = upgradeStoredPresets(presets, ids ?? []);
      added.writeJson(upgrade.added);
      const text = presetListText(upgrade.presets);
      // Skips the write when the upgrade changed nothing. Stored text that differs just in spacing
      // is still rewritten.
      if (text !== doc.storedText) doc.write(text);
      return upgrade.presets;
    }
    // The built-ins already hold every late built-in.
    added.writeJson(['soil']);
    // The device list is not written here, so unreadable text stays under its key until the first
    // change.
    return [...builtInPresets];
  }

  /** Replaces the first preset of the same id in place, or appends. */
  upsert(preset: TypePreset): void {
    // -1 means the id is new. Only the first match is replaced, so the preset keeps its place in
    // the list.
    const at = this.value.findIndex((p) => p.id === preset.id);
    const next =
      at < 0 ? [...this.value, preset] : this.value.map((p, i) => (i === at ? preset : p));
    this._replace(next);
  }

  remove(id: string): void {
    // An unknown id still produces a new array, so listeners are notified and the list is stored
    // again.
    this._replace(this.value.filter((p) => p.id !== id));
  }

  resetToDefaults(): void {
    this._replace([...builtInPresets]);
  }

  private _replace(next: readonly TypePreset[]): void {
    this.setValue(next);
    this._persist();
  }

  private _persist(): void {
    this._doc.write(presetListText(this.value));
  }
}

export type ServerPresetsMap = ReadonlyMap<string, ServerPresets>;

function decodeServerPresets(json: unknown): Map<string, ServerPresets> {
  // `typeof null` is 'object', and '[]' would pass as an empty map without being marked for
  // backup, so both need their own check.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('expected a JSON object');
  }
  // One list that fails to decode throws for the whole document, which then reads as an empty map.
  return new Map(Object.entries(json).map(([code, v]) => [code, ServerPresets.fromJson(v)]));
}

export class ServerPresetsNotifier extends Holder<ServerPresetsMap> {
  private readonly _doc: PersistedDocument;

  constructor(prefs: PreferenceStore, clock?: Clock) {
    const doc = new PersistedDocument(prefs, serverPresetsKey, clock);
    super(doc.readJson<ServerPresetsMap>(decodeServerPresets, new Map()));
    this._doc = doc;
  }

  put(code: string, presets: ServerPresets): void {
    // Copied because `setValue` compares by identity: changing the held map in place would notify
    // nobody.
    const next = new Map(this.value);
    next.set(code, presets);
    this._replace(next);
  }

  removeForProject(code: string): void {
    // An unknown code returns early, without a notification or a write.
    if (!this.value.has(code)) return;
    const next = new Map(this.value);
    next.delete(code);
    this._replace(next);
  }

  private _replace(next: ServerPresetsMap): void {
    this.setValue(next);
    this._persist();
  }

  /** Built by hand so that the members keep the map's order (JSON objects put numeric keys first). */
  private _persist(): void {
    // Codes go through `JSON.stringify` as well, so quotes or backslashes in them are escaped.
    const members = [...this.value].map(
      ([code, list]) => `${JSON.stringify(code)}:${JSON.stringify(list.toJson())}`,
    );
    this._doc.write(`{${members.join(',')}}`);
  }
}

export const typePresetsProvider = entry(
  'typePresetsProvider',
  (c) => new TypePresetsNotifier(c.platform.prefs, c.platform.clock),
);

export const serverPresetsProvider = entry(
  'serverPresetsProvider',
  (c) => new ServerPresetsNotifier(c.platform.prefs, c.platform.clock),
);

export const effectivePresetsProvider = entry('effectivePresetsProvider', (c) => {
  const active = c.read(activeProjectCodeProvider);
  const projects = c.read(projectsProvider);
  const device = c.read(typePresetsProvider);
  const server = c.read(serverPresetsProvider);
  // The sources must name each holder the computation reads. One left out could change without
  // clearing the cached merge, and readers would keep the stale result.
  return new Derived<EffectivePresets>([active, projects, device, server], () => {
    const code = active.value;
    // False when no project is active or the active code is not in the list.
    const isLocal = code !== null && projects.value.some((p) => p.code === code && p.isLocal);
    // Null covers both no active project and an active one with no stored server list.
    const list = code === null ? null : (server.value.get(code) ?? null);
    return mergePresets(device.value, isLocal, list);
  });
});
