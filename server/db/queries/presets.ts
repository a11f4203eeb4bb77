// Preset lists: one per project and one for the organisation, each with its own version. A
// change counts as a change for every project whose phones get the list.
import type { JsonObject } from '../../../src/models/json';
import { utcTimeStamp } from '../../../src/models/time_stamp';
import { NO_PRESETS, ORG_SCOPE, presetListBody, presetsOut, type PresetsRow } from '../../storage';
import { get, run, transaction, type Dialect, type Query } from '../engine';
import { reserve } from './counter';
import { project } from './projects';

const PRESETS = {
  name: 'presets',
  text: `SELECT version, updated_at, body FROM presets WHERE scope_key = ?`,
};

function* presetsRow(key: string, scope: string): Query<JsonObject | null> {
  return presetsOut(yield* get<PresetsRow>(PRESETS, [key]), scope);
}

function* orgPresets(): Query<JsonObject> {
  return (yield* presetsRow(ORG_SCOPE, 'organisation')) ?? NO_PRESETS;
}

/** The list a project's phones get: its own, else the organisation's, else none. */
export function* presetsFor(code: string): Query<JsonObject> {
  return (yield* presetsRow(code, 'project')) ?? (yield* orgPresets());
}

/**
 * Sets the preset list of a project, or the organisation's (`code` null). The list is
 * checked with the phone's own readers first, so a list the phone cannot read is refused.
 */
export function* setPresets(d: Dialect, code: string | null, list: unknown): Query<JsonObject> {
  if (code !== null && !(yield* project(code))) throw new Error(`No project ${code}.`);
  const body = presetListBody(list);
  yield* transaction(
    (function* () {
      // Every pull of the projects it applies to carries the list: a change for each.
      if (code === null) yield* run(d.reserveAll);
      else yield* reserve(d, code, 1);
      yield* run(
        `INSERT INTO presets (scope_key, version, updated_at, body) VALUES (?, 1, ?, ?)
         ON CONFLICT (scope_key) DO UPDATE SET version = presets.version + 1,
           updated_at = excluded.updated_at, body = excluded.body`,
        [code ?? ORG_SCOPE, utcTimeStamp(), body],
      );
    })(),
  );
  return code === null ? yield* orgPresets() : yield* presetsFor(code);
}
