// The lab server's storage on SQLite: projects with hashed keys, samples and shipments
// as received, preset lists, and one change counter that orders every change.
//
// Every write takes the next value of the counter, so "what changed since mark M" is
// "rows whose seq is above M"; a row changed again simply moves up, and nothing that
// was below the first page's mark can be skipped while a client pages.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { JsonObject } from '../src/models/json';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { ServerPresets } from '../src/models/server_presets';
import { utcTimeStamp } from '../src/models/time_stamp';
import { hashApiKey, keyMatches, newApiKey } from './keys';

export const DB_FILE = 'lab.db';
/** Project codes the lab issues; "LOCAL-" is the phone's own prefix for local projects. */
export const projectCodePattern = /^[A-Za-z0-9._-]{1,64}$/;

export interface LabProject {
  code: string;
  name: string;
  createdAt: string;
}

export interface PullPage {
  samples: JsonObject[];
  batches: JsonObject[];
  /** Seq of the last row in the page when more follow; null on the last page. */
  nextAfter: number | null;
  /** The counter's value when the page was read. */
  mark: number;
}

export interface PushCounts {
  samplesWritten: number;
  batchesWritten: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS projects (
  code TEXT PRIMARY KEY, name TEXT NOT NULL, key_hash TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS samples (
  project_code TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, saved_at TEXT NOT NULL,
  seq INTEGER NOT NULL, PRIMARY KEY (project_code, id));
CREATE INDEX IF NOT EXISTS samples_by_seq ON samples (project_code, seq);
CREATE TABLE IF NOT EXISTS batches (
  project_code TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, saved_at TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT '', received_by TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL, PRIMARY KEY (project_code, id));
CREATE INDEX IF NOT EXISTS batches_by_seq ON batches (project_code, seq);
CREATE TABLE IF NOT EXISTS presets (
  scope_key TEXT PRIMARY KEY, version INTEGER NOT NULL, updated_at TEXT NOT NULL, body TEXT NOT NULL);
`;

/** Key of the organisation's preset list in the presets table (not a valid project code). */
const ORG_SCOPE = '*';

interface StoredRow {
  body: string;
  saved_at: string;
  seq: number;
}
interface BatchRow extends StoredRow {
  received_at: string;
  received_by: string;
}

export class LabStore {
  readonly db: Database.Database;
  /** Random per database, so marks from a wiped or other server are recognised. */
  readonly instance: string;

  private constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const row = this.db.prepare(`SELECT value FROM meta WHERE key = 'instance'`).get() as
      { value: string } | undefined;
    if (row) this.instance = row.value;
    else {
      this.instance = randomBytes(4).toString('hex');
      this.db.prepare(`INSERT INTO meta (key, value) VALUES ('instance', ?)`).run(this.instance);
      this.db.prepare(`INSERT INTO meta (key, value) VALUES ('seq', '0')`).run();
    }
  }

  static open(dataDir: string): LabStore {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return new LabStore(path.join(dataDir, DB_FILE));
  }

  close(): void {
    this.db.close();
  }

  // --- projects and keys ---

  /** Makes a project and gives back its API key, which is not kept anywhere in the clear. */
  createProject(code: string, name?: string): { project: LabProject; apiKey: string } {
    if (!projectCodePattern.test(code)) {
      throw new Error('A project code is 1 to 64 letters, digits, ".", "_" or "-".');
    }
    if (code.toUpperCase().startsWith('LOCAL-')) {
      throw new Error('Project codes beginning with "LOCAL-" are reserved for local projects.');
    }
    if (this.project(code)) throw new Error(`Project ${code} exists already.`);
    const apiKey = newApiKey();
    const project = { code, name: name?.trim() || code, createdAt: utcTimeStamp() };
    this.db
      .prepare(`INSERT INTO projects (code, name, key_hash, created_at) VALUES (?, ?, ?, ?)`)
      .run(project.code, project.name, hashApiKey(apiKey), project.createdAt);
    return { project, apiKey };
  }

  /** Replaces a project's key; the old one stops working at once. */
  rotateKey(code: string): string {
    const apiKey = newApiKey();
    const r = this.db
      .prepare(`UPDATE projects SET key_hash = ? WHERE code = ?`)
      .run(hashApiKey(apiKey), code);
    if (r.changes === 0) throw new Error(`No project ${code}.`);
    return apiKey;
  }

  project(code: string): LabProject | null {
    const row = this.db
      .prepare(`SELECT code, name, created_at FROM projects WHERE code = ?`)
      .get(code) as { code: string; name: string; created_at: string } | undefined;
    return row ? { code: row.code, name: row.name, createdAt: row.created_at } : null;
  }

  projects(): LabProject[] {
    const rows = this.db
      .prepare(`SELECT code, name, created_at FROM projects ORDER BY code`)
      .all() as { code: string; name: string; created_at: string }[];
    return rows.map((r) => ({ code: r.code, name: r.name, createdAt: r.created_at }));
  }

  /** Whether `apiKey` is the key of project `code`; unknown projects take the same time. */
  checkKey(code: string, apiKey: string): boolean {
    const row = this.db.prepare(`SELECT key_hash FROM projects WHERE code = ?`).get(code) as
      { key_hash: string } | undefined;
    return keyMatches(apiKey, row?.key_hash ?? null);
  }

  // --- change counter ---

  private nextSeq(): number {
    const row = this.db
      .prepare(
        `UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'seq' RETURNING value`,
      )
      .get() as { value: string | number };
    return Number(row.value);
  }

  currentSeq(): number {
    const row = this.db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).get() as {
      value: string;
    };
    return Number(row.value);
  }

  // --- push ---

  /**
   * Upserts what one phone sent, all or nothing. A copy older than the stored one (by
   * `savedAt`) is ignored, and an identical copy changes nothing, so a retried push
   * neither duplicates nor reorders. The phone marks an ignored copy synced all the same,
   * so the stored one moves up the change order and reaches that phone on its next pull.
   */
  push(code: string, samples: readonly Sample[], batches: readonly SampleBatch[]): PushCounts {
    const getSample = this.db.prepare(
      `SELECT body, saved_at, seq FROM samples WHERE project_code = ? AND id = ?`,
    );
    const putSample = this.db.prepare(
      `INSERT INTO samples (project_code, id, body, saved_at, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
         saved_at = excluded.saved_at, seq = excluded.seq`,
    );
    const getBatch = this.db.prepare(
      `SELECT body, saved_at, seq FROM batches WHERE project_code = ? AND id = ?`,
    );
    const putBatch = this.db.prepare(
      `INSERT INTO batches (project_code, id, body, saved_at, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
         saved_at = excluded.saved_at, seq = excluded.seq`,
    );
    const bump = (table: 'samples' | 'batches', id: string) =>
      this.db
        .prepare(`UPDATE ${table} SET seq = ? WHERE project_code = ? AND id = ?`)
        .run(this.nextSeq(), code, id);
    const run = this.db.transaction((): PushCounts => {
      let samplesWritten = 0;
      let batchesWritten = 0;
      for (const s of samples) {
        const body = JSON.stringify(s.copyWith({ synced: false }).toJson());
        const old = getSample.get(code, s.id) as StoredRow | undefined;
        if (old?.body === body) continue;
        if (old && s.savedAt < old.saved_at) {
          bump('samples', s.id);
          continue;
        }
        putSample.run(code, s.id, body, s.savedAt, this.nextSeq());
        samplesWritten++;
      }
      for (const b of batches) {
        const body = JSON.stringify(b.toWire());
        const old = getBatch.get(code, b.id) as StoredRow | undefined;
        if (old?.body === body) continue;
        if (old && b.savedAt < old.saved_at) {
          bump('batches', b.id);
          continue;
        }
        putBatch.run(code, b.id, body, b.savedAt, this.nextSeq());
        batchesWritten++;
      }
      return { samplesWritten, batchesWritten };
    });
    return run();
  }

  // --- pull ---

  /**
   * One page of the project's changes above `after`: up to `limit` samples in change
   * order, and the shipments changed within the same range (all remaining ones on the
   * last page).
   */
  pullPage(code: string, after: number, limit: number): PullPage {
    const read = this.db.transaction((): PullPage => {
      const mark = this.currentSeq();
      const rows = this.db
        .prepare(
          `SELECT body, saved_at, seq FROM samples WHERE project_code = ? AND seq > ?
           ORDER BY seq LIMIT ?`,
        )
        .all(code, after, limit + 1) as StoredRow[];
      const more = rows.length > limit;
      const page = more ? rows.slice(0, limit) : rows;
      const nextAfter = more ? page[page.length - 1].seq : null;
      const batchRows = this.db
        .prepare(
          `SELECT body, saved_at, seq, received_at, received_by FROM batches
           WHERE project_code = ? AND seq > ? AND seq <= ? ORDER BY seq`,
        )
        .all(code, after, nextAfter ?? Number.MAX_SAFE_INTEGER) as BatchRow[];
      return {
        samples: page.map((r) => JSON.parse(r.body) as JsonObject),
        batches: batchRows.map(batchOut),
        nextAfter,
        mark,
      };
    });
    return read();
  }

  // --- lab-side changes ---

  /** Stores samples as the lab's own edits: always written, always a change. */
  storeSamples(code: string, samples: readonly Sample[]): void {
    const put = this.db.prepare(
      `INSERT INTO samples (project_code, id, body, saved_at, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
         saved_at = excluded.saved_at, seq = excluded.seq`,
    );
    this.db.transaction(() => {
      for (const s of samples) {
        put.run(
          code,
          s.id,
          JSON.stringify(s.copyWith({ synced: false }).toJson()),
          s.savedAt,
          this.nextSeq(),
        );
      }
    })();
  }

  /** Records that the lab received a shipment; the phone sees it on its next pull. */
  receiveShipment(code: string, id: string, by: string, at: string = utcTimeStamp()): JsonObject {
    const r = this.db
      .prepare(
        `UPDATE batches SET received_at = ?, received_by = ?, seq = ?
         WHERE project_code = ? AND id = ?`,
      )
      .run(at, by, this.nextSeq(), code, id);
    if (r.changes === 0) throw new Error(`No shipment ${id} in project ${code}.`);
    return this.batch(code, id) as JsonObject;
  }

  batch(code: string, id: string): JsonObject | null {
    const row = this.db
      .prepare(
        `SELECT body, saved_at, seq, received_at, received_by FROM batches
         WHERE project_code = ? AND id = ?`,
      )
      .get(code, id) as BatchRow | undefined;
    return row ? batchOut(row) : null;
  }

  samples(code: string): JsonObject[] {
    const rows = this.db
      .prepare(`SELECT body FROM samples WHERE project_code = ? ORDER BY seq`)
      .all(code) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as JsonObject);
  }

  batches(code: string): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT body, saved_at, seq, received_at, received_by FROM batches
         WHERE project_code = ? ORDER BY seq`,
      )
      .all(code) as BatchRow[];
    return rows.map(batchOut);
  }

  // --- presets ---

  /**
   * Sets the preset list of a project, or the organisation's (`code` null). The list is
   * checked with the phone's own readers first, so a list the phone cannot read is refused.
   */
  setPresets(code: string | null, list: unknown): JsonObject {
    if (code !== null && !this.project(code)) throw new Error(`No project ${code}.`);
    const items = Array.isArray(list)
      ? list
      : ((list as { presets?: unknown } | null)?.presets ?? null);
    if (!Array.isArray(items)) throw new Error('Presets: expected an array of presets.');
    const parsed = ServerPresets.fromJson({ scope: 'project', presets: items });
    if (parsed.presets.length !== items.length) {
      throw new Error('Presets: every entry must be a JSON object.');
    }
    const key = code ?? ORG_SCOPE;
    const old = this.db.prepare(`SELECT version FROM presets WHERE scope_key = ?`).get(key) as
      { version: number } | undefined;
    const body = JSON.stringify(parsed.presets.map((p) => p.toJson()));
    this.db
      .prepare(
        `INSERT INTO presets (scope_key, version, updated_at, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (scope_key) DO UPDATE SET version = excluded.version,
           updated_at = excluded.updated_at, body = excluded.body`,
      )
      .run(key, (old?.version ?? 0) + 1, utcTimeStamp(), body);
    // Every project's pull carries the list, so a change must count as a change.
    this.nextSeq();
    return code === null ? this.orgPresets() : this.presetsFor(code);
  }

  /** The list a project's phones get: its own, else the organisation's, else none. */
  presetsFor(code: string): JsonObject {
    return this.presetsRow(code, 'project') ?? this.orgPresets();
  }

  private orgPresets(): JsonObject {
    return (
      this.presetsRow(ORG_SCOPE, 'organisation') ?? {
        scope: 'none',
        version: 0,
        updatedAt: null,
        presets: [],
      }
    );
  }

  private presetsRow(key: string, scope: string): JsonObject | null {
    const row = this.db
      .prepare(`SELECT version, updated_at, body FROM presets WHERE scope_key = ?`)
      .get(key) as { version: number; updated_at: string; body: string } | undefined;
    if (!row) return null;
    return {
      scope,
      version: row.version,
      updatedAt: row.updated_at,
      presets: JSON.parse(row.body) as JsonObject[],
    };
  }
}

/** The lab's view of a shipment: the phone's fields plus what the lab recorded. */
function batchOut(row: BatchRow): JsonObject {
  const wire = JSON.parse(row.body) as JsonObject;
  const status = row.received_at ? 'received' : wire.status === 'received' ? 'sent' : wire.status;
  return { ...wire, status, receivedAt: row.received_at, receivedBy: row.received_by };
}
