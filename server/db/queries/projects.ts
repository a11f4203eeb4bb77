// Projects and their keys: a project's current key and the old ones kept until a time, only
// ever as hashes.
import { utcTimeStamp } from '../../../src/models/time_stamp';
import { hashApiKey, keyFingerprint, keyMatches, keyMatchesAny, newApiKey } from '../../keys';
import {
  checkKeepOldUntil,
  checkNewProjectCode,
  nowText,
  type LabProject,
  type ProjectKey,
} from '../../storage';
import { all, get, run, transaction, type Dialect, type Query } from '../engine';

interface ProjectRow {
  code: string;
  name: string;
  created_at: string;
  last_push_at: string;
}

function projectOut(r: ProjectRow): LabProject {
  return { code: r.code, name: r.name, createdAt: r.created_at, lastPushAt: r.last_push_at };
}

/** Makes a project and gives back its API key, which is not kept anywhere in the clear. */
export function* createProject(
  code: string,
  name?: string,
): Query<{ project: LabProject; apiKey: string }> {
  checkNewProjectCode(code);
  const apiKey = newApiKey();
  const project = { code, name: name?.trim() || code, createdAt: utcTimeStamp(), lastPushAt: '' };
  const added = yield* run(
    `INSERT INTO projects (code, name, key_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
    [project.code, project.name, hashApiKey(apiKey), project.createdAt],
  );
  if (added === 0) throw new Error(`Project ${code} exists already.`);
  return { project, apiKey };
}

/**
 * Replaces a project's key. The old one stops working at once, or keeps working until
 * `keepOldUntil` (an ISO time) so that collectors in the field can sync until they have the
 * new one.
 */
export function* rotateKey(d: Dialect, code: string, keepOldUntil: string | null): Query<string> {
  if (keepOldUntil !== null) checkKeepOldUntil(keepOldUntil);
  const apiKey = newApiKey();
  yield* transaction(
    (function* () {
      // The project row locked first, so two rotations of one project take turns.
      const found = yield* get(`SELECT 1 AS found FROM projects WHERE code = ?${d.forUpdate}`, [
        code,
      ]);
      if (!found) throw new Error(`No project ${code}.`);
      if (keepOldUntil === null) {
        yield* run(`DELETE FROM old_keys WHERE project_code = ? OR valid_until <= ?`, [
          code,
          nowText(),
        ]);
      } else {
        yield* run(`DELETE FROM old_keys WHERE valid_until <= ?`, [nowText()]);
        yield* run(
          `INSERT INTO old_keys (project_code, key_hash, valid_until)
           SELECT code, key_hash, ? FROM projects WHERE code = ?
           ON CONFLICT (project_code, key_hash) DO UPDATE SET valid_until = excluded.valid_until`,
          [keepOldUntil, code],
        );
      }
      yield* run(`UPDATE projects SET key_hash = ? WHERE code = ?`, [hashApiKey(apiKey), code]);
    })(),
  );
  return apiKey;
}

export function* projectKeys(code: string): Query<ProjectKey[]> {
  const rows = yield* all<{ key_hash: string; valid_until: string | null }>(
    `SELECT key_hash, NULL AS valid_until, 0 AS o FROM projects WHERE code = ?
     UNION ALL
     SELECT key_hash, valid_until, 1 FROM old_keys WHERE project_code = ? AND valid_until > ?
     ORDER BY o, valid_until`,
    [code, code, nowText()],
  );
  if (rows.length === 0 || rows[0].valid_until !== null) throw new Error(`No project ${code}.`);
  return rows.map((k) => ({ fingerprint: keyFingerprint(k.key_hash), validUntil: k.valid_until }));
}

export function* project(code: string): Query<LabProject | null> {
  const row = yield* get<ProjectRow>(
    `SELECT code, name, created_at, last_push_at FROM projects WHERE code = ?`,
    [code],
  );
  return row ? projectOut(row) : null;
}

export function* projects(): Query<LabProject[]> {
  const rows = yield* all<ProjectRow>(
    `SELECT code, name, created_at, last_push_at FROM projects ORDER BY code`,
  );
  return rows.map(projectOut);
}

/** Whether `key` opens a project with this current key hash and these old ones. */
export function keyOpens(key: string, current: string | null, old: readonly string[]): boolean {
  if (keyMatches(key, current)) return true;
  return old.length > 0 && keyMatchesAny(key, old);
}

const KEY_HASHES = {
  name: 'key-hashes',
  text: `SELECT key_hash, 0 AS old FROM projects WHERE code = ?
    UNION ALL SELECT key_hash, 1 FROM old_keys WHERE project_code = ? AND valid_until > ?`,
};

/** Whether `apiKey` is the key of project `code`; unknown projects take the same time. */
export function* checkKey(code: string, apiKey: string): Query<boolean> {
  const rows = yield* all<{ key_hash: string; old: number }>(KEY_HASHES, [code, code, nowText()]);
  const current = rows.find((r) => Number(r.old) === 0)?.key_hash ?? null;
  const old = rows.filter((r) => Number(r.old) !== 0).map((r) => r.key_hash);
  return keyOpens(apiKey, current, old);
}

const KEY_KNOWN = {
  name: 'key-known',
  text: `SELECT 1 AS known FROM projects WHERE key_hash = ?
    UNION ALL SELECT 1 FROM old_keys WHERE key_hash = ? AND valid_until > ? LIMIT 1`,
};

// The hash of a long random key reveals nothing about the key, so a lookup by it is safe.
export function* keyKnown(apiKey: string): Query<boolean> {
  const hash = hashApiKey(apiKey);
  return (yield* get(KEY_KNOWN, [hash, hash, nowText()])) !== undefined;
}
