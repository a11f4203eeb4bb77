// The lab server's storage on SQLite: projects with hashed keys, samples and shipments
// as received, preset lists, and one change counter that orders every change.
//
// Every write takes the next value of the counter, so "what changed since mark M" is
// "rows whose seq is above M"; a row changed again simply moves up, and nothing that
// was below the first page's mark can be skipped while a client pages. SQLite has one
// writer at a time, so counter values commit in the order they are taken.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { JsonObject } from '../src/models/json';
import type { Sample } from '../src/models/sample';
import type { SampleBatch } from '../src/models/sample_batch';
import { utcTimeStamp } from '../src/models/time_stamp';
import { keepPrivate, makeDataDir, privateFile } from './files';
import { hashApiKey, keyFingerprint, keyMatches, keyMatchesAny, newApiKey } from './keys';
import { migrateSqlite, sqliteMigrations, type Migration } from './migrations';
import {
  batchBody,
  batchOut,
  checkKeepOldUntil,
  checkNewProjectCode,
  foldRepeats,
  NO_PRESETS,
  ORG_SCOPE,
  presetListBody,
  presetsOut,
  sampleBody,
  textPage,
  type DbErrorKind,
  nowText,
  type Incoming,
  type LabProject,
  type ProjectKey,
  type LabStorage,
  type PresetsRow,
  type PullPage,
  type PushCounts,
} from './storage';

export { projectCodePattern } from './storage';
export type { LabProject, PullPage, PushCounts } from './storage';

export const DB_FILE = 'lab.db';

interface StoredRow {
  body: string;
  saved_at: string;
  seq: number;
}
interface BatchRow extends StoredRow {
  received_at: string;
  received_by: string;
}
interface ProjectRow {
  code: string;
  name: string;
  created_at: string;
  last_push_at: string;
}

type Table = 'samples' | 'batches';

// Prepared once per connection; better-sqlite3 statements are reusable.
function prepareAll(db: Database.Database) {
  const upsert = (table: Table) =>
    db.prepare(
      `INSERT INTO ${table} (project_code, id, body, saved_at, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_code, id) DO UPDATE SET body = excluded.body,
         saved_at = excluded.saved_at, seq = excluded.seq`,
    );
  const row = (table: Table) =>
    db.prepare(`SELECT body, saved_at, seq FROM ${table} WHERE project_code = ? AND id = ?`);
  const batchColumns = 'body, saved_at, seq, received_at, received_by';
  return {
    reserve: db.prepare(
      `UPDATE meta SET value = CAST(value AS INTEGER) + ? WHERE key = 'seq' RETURNING value`,
    ),
    currentSeq: db.prepare(`SELECT value FROM meta WHERE key = 'seq'`),
    instance: db.prepare(`SELECT value FROM meta WHERE key = 'instance'`),
    storeId: db.prepare(`SELECT value FROM meta WHERE key = 'store_id'`),
    insertProject: db.prepare(
      `INSERT INTO projects (code, name, key_hash, created_at) VALUES (?, ?, ?, ?)`,
    ),
    setKey: db.prepare(`UPDATE projects SET key_hash = ? WHERE code = ?`),
    pushedAt: db.prepare(`UPDATE projects SET last_push_at = ? WHERE code = ?`),
    keepOldKey: db.prepare(
      `INSERT INTO old_keys (project_code, key_hash, valid_until)
       SELECT code, key_hash, ? FROM projects WHERE code = ?
       ON CONFLICT (project_code, key_hash) DO UPDATE SET valid_until = excluded.valid_until`,
    ),
    dropOldKeys: db.prepare(`DELETE FROM old_keys WHERE project_code = ? OR valid_until <= ?`),
    dropExpiredKeys: db.prepare(`DELETE FROM old_keys WHERE valid_until <= ?`),
    oldKeys: db.prepare(
      `SELECT key_hash, valid_until FROM old_keys WHERE project_code = ? AND valid_until > ?
       ORDER BY valid_until`,
    ),
    oldKeyKnown: db.prepare(
      `SELECT 1 FROM old_keys WHERE key_hash = ? AND valid_until > ? LIMIT 1`,
    ),
    project: db.prepare(`SELECT code, name, created_at, last_push_at FROM projects WHERE code = ?`),
    projects: db.prepare(`SELECT code, name, created_at, last_push_at FROM projects ORDER BY code`),
    keyHash: db.prepare(`SELECT key_hash FROM projects WHERE code = ?`),
    keyKnown: db.prepare(`SELECT 1 FROM projects WHERE key_hash = ? LIMIT 1`),
    sample: row('samples'),
    batch: row('batches'),
    upsertSample: upsert('samples'),
    upsertBatch: upsert('batches'),
    pageSamples: db.prepare(
      `SELECT body, saved_at, seq FROM samples WHERE project_code = ? AND seq > ?
       ORDER BY seq LIMIT ?`,
    ),
    pageBatches: db.prepare(
      `SELECT ${batchColumns} FROM batches
       WHERE project_code = ? AND seq > ? AND seq <= ? ORDER BY seq`,
    ),
    receive: db.prepare(
      `UPDATE batches SET received_at = ?, received_by = ?, seq = ?
       WHERE project_code = ? AND id = ?`,
    ),
    batchFull: db.prepare(`SELECT ${batchColumns} FROM batches WHERE project_code = ? AND id = ?`),
    allSamples: db.prepare(`SELECT body FROM samples WHERE project_code = ? ORDER BY seq`),
    allBatches: db.prepare(
      `SELECT ${batchColumns} FROM batches WHERE project_code = ? ORDER BY seq`,
    ),
    presets: db.prepare(`SELECT version, updated_at, body FROM presets WHERE scope_key = ?`),
    putPresets: db.prepare(
      `INSERT INTO presets (scope_key, version, updated_at, body) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope_key) DO UPDATE SET version = excluded.version,
         updated_at = excluded.updated_at, body = excluded.body`,
    ),
  };
}

export class LabStore {
  readonly db: Database.Database;
  /** Random per database, so marks from a wiped or other server are recognised. */
  readonly instance: string;
  readonly storeId: string;
  private readonly _q: ReturnType<typeof prepareAll>;

  private constructor(file: string, migrations: readonly Migration[]) {
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
      migrateSqlite(this.db, migrations);
      this._q = prepareAll(this.db);
      this.instance = String((this._q.instance.get() as { value: string }).value);
      this.storeId = String((this._q.storeId.get() as { value: string }).value);
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  /** Opens (making or upgrading) the database in `dataDir`; `migrations` only for tests. */
  static open(dataDir: string, migrations: readonly Migration[] = sqliteMigrations): LabStore {
    makeDataDir(dataDir);
    const file = path.join(dataDir, DB_FILE);
    // SQLite gives the -wal and -shm files the mode of the database file; files of an older
    // version or made by hand are set right too.
    privateFile(file);
    for (const f of [`${file}-wal`, `${file}-shm`]) keepPrivate(f);
    return new LabStore(file, migrations);
  }

  close(): void {
    this.db.close();
  }

  // --- projects and keys ---

  /** Makes a project and gives back its API key, which is not kept anywhere in the clear. */
  createProject(code: string, name?: string): { project: LabProject; apiKey: string } {
    checkNewProjectCode(code);
    if (this.project(code)) throw new Error(`Project ${code} exists already.`);
    const apiKey = newApiKey();
    const project = { code, name: name?.trim() || code, createdAt: utcTimeStamp(), lastPushAt: '' };
    this._q.insertProject.run(project.code, project.name, hashApiKey(apiKey), project.createdAt);
    return { project, apiKey };
  }

  /**
   * Replaces a project's key. The old one stops working at once, or keeps working until
   * `keepOldUntil` (an ISO time) so that collectors in the field can sync until they have the
   * new one.
   */
  rotateKey(code: string, keepOldUntil: string | null = null): string {
    if (keepOldUntil !== null) checkKeepOldUntil(keepOldUntil);
    const apiKey = newApiKey();
    const q = this._q;
    this.db
      .transaction(() => {
        if (!this.project(code)) throw new Error(`No project ${code}.`);
        if (keepOldUntil === null) q.dropOldKeys.run(code, nowText());
        else {
          q.dropExpiredKeys.run(nowText());
          q.keepOldKey.run(keepOldUntil, code);
        }
        q.setKey.run(hashApiKey(apiKey), code);
      })
      .immediate();
    return apiKey;
  }

  projectKeys(code: string): ProjectKey[] {
    const row = this._q.keyHash.get(code) as { key_hash: string } | undefined;
    if (!row) throw new Error(`No project ${code}.`);
    const old = this._q.oldKeys.all(code, nowText()) as { key_hash: string; valid_until: string }[];
    return [
      { fingerprint: keyFingerprint(row.key_hash), validUntil: null },
      ...old.map((k) => ({ fingerprint: keyFingerprint(k.key_hash), validUntil: k.valid_until })),
    ];
  }

  project(code: string): LabProject | null {
    const row = this._q.project.get(code) as ProjectRow | undefined;
    return row ? projectOut(row) : null;
  }

  projects(): LabProject[] {
    return (this._q.projects.all() as ProjectRow[]).map(projectOut);
  }

  /** Whether `apiKey` is the key of project `code`; unknown projects take the same time. */
  checkKey(code: string, apiKey: string): boolean {
    const row = this._q.keyHash.get(code) as { key_hash: string } | undefined;
    if (keyMatches(apiKey, row?.key_hash ?? null)) return true;
    const old = this._q.oldKeys.all(code, nowText()) as { key_hash: string }[];
    return (
      old.length > 0 &&
      keyMatchesAny(
        apiKey,
        old.map((k) => k.key_hash),
      )
    );
  }

  // The hash of a long random key reveals nothing about the key, so a lookup by it is safe.
  keyKnown(apiKey: string): boolean {
    const hash = hashApiKey(apiKey);
    return (
      this._q.keyKnown.get(hash) !== undefined ||
      this._q.oldKeyKnown.get(hash, nowText()) !== undefined
    );
  }

  // --- change counter ---

  /** Takes `n` counter values at once and gives the first. */
  private _reserve(n: number): number {
    const row = this._q.reserve.get(n) as { value: string | number };
    return Number(row.value) - n + 1;
  }

  currentSeq(): number {
    return Number((this._q.currentSeq.get() as { value: string }).value);
  }

  // --- push ---

  /**
   * Upserts what one phone sent, all or nothing. The copy that arrives last wins: a phone's
   * clock says nothing reliable about which edit came later, the change counter does. An
   * identical copy changes nothing, so a retried push neither duplicates nor reorders.
   */
  push(code: string, samples: readonly Sample[], batches: readonly SampleBatch[]): PushCounts {
    const q = this._q;
    const sampleRows = foldRepeats(
      samples.map((s) => ({ id: s.id, body: sampleBody(s), savedAt: s.savedAt })),
    );
    const batchRows = foldRepeats(
      batches.map((b) => ({ id: b.id, body: batchBody(b), savedAt: b.savedAt })),
    );
    const run = this.db.transaction((): PushCounts => {
      const plan = (rows: Incoming[], get: Database.Statement) => {
        const put: Incoming[] = [];
        for (const r of rows) {
          const old = get.get(code, r.id) as StoredRow | undefined;
          if (old?.body !== r.body) put.push(r);
        }
        return { put };
      };
      const s = plan(sampleRows, q.sample);
      const b = plan(batchRows, q.batch);
      // The push's one extra cost: the project row notes when it arrived.
      if (sampleRows.length + batchRows.length > 0) q.pushedAt.run(nowText(), code);
      const n = s.put.length + b.put.length;
      if (n === 0) return { samplesWritten: 0, batchesWritten: 0 };
      // One counter update per push; the transaction holds SQLite's write lock meanwhile.
      let seq = this._reserve(n);
      for (const r of s.put) q.upsertSample.run(code, r.id, r.body, r.savedAt, seq++);
      for (const r of b.put) q.upsertBatch.run(code, r.id, r.body, r.savedAt, seq++);
      return { samplesWritten: s.put.length, batchesWritten: b.put.length };
    });
    return run.immediate();
  }

  // --- pull ---

  /**
   * One page of the project's changes above `after`: up to `limit` samples in change
   * order, and the shipments changed within the same range (all remaining ones on the
   * last page).
   */
  pullPage(code: string, after: number, limit: number): PullPage {
    const q = this._q;
    const read = this.db.transaction((): PullPage => {
      const mark = this.currentSeq();
      const rows = q.pageSamples.all(code, after, limit + 1) as StoredRow[];
      const more = rows.length > limit;
      const page = more ? rows.slice(0, limit) : rows;
      const nextAfter = more ? page[page.length - 1].seq : null;
      const batchRows = q.pageBatches.all(
        code,
        after,
        nextAfter ?? Number.MAX_SAFE_INTEGER,
      ) as BatchRow[];
      // The bodies are JSON texts already: joined, never parsed and written again.
      return textPage(`[${page.map((r) => r.body).join(',')}]`, {
        batches: batchRows.map(batchRowOut),
        nextAfter,
        mark,
      });
    });
    return read();
  }

  // --- lab-side changes ---

  /** Stores samples as the lab's own edits: always written, always a change. */
  storeSamples(code: string, samples: readonly Sample[]): void {
    this.db
      .transaction(() => {
        let seq = this._reserve(samples.length);
        for (const s of samples) {
          this._q.upsertSample.run(code, s.id, sampleBody(s), s.savedAt, seq++);
        }
      })
      .immediate();
  }

  /** Records that the lab received a shipment; the phone sees it on its next pull. */
  receiveShipment(code: string, id: string, by: string, at: string = utcTimeStamp()): JsonObject {
    const changed = this.db
      .transaction(() => this._q.receive.run(at, by, this._reserve(1), code, id).changes)
      .immediate();
    if (changed === 0) throw new Error(`No shipment ${id} in project ${code}.`);
    return this.batch(code, id) as JsonObject;
  }

  batch(code: string, id: string): JsonObject | null {
    const row = this._q.batchFull.get(code, id) as BatchRow | undefined;
    return row ? batchRowOut(row) : null;
  }

  samples(code: string): JsonObject[] {
    const rows = this._q.allSamples.all(code) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as JsonObject);
  }

  batches(code: string): JsonObject[] {
    return (this._q.allBatches.all(code) as BatchRow[]).map(batchRowOut);
  }

  // --- presets ---

  /**
   * Sets the preset list of a project, or the organisation's (`code` null). The list is
   * checked with the phone's own readers first, so a list the phone cannot read is refused.
   */
  setPresets(code: string | null, list: unknown): JsonObject {
    if (code !== null && !this.project(code)) throw new Error(`No project ${code}.`);
    const body = presetListBody(list);
    const key = code ?? ORG_SCOPE;
    this.db
      .transaction(() => {
        const old = this._q.presets.get(key) as PresetsRow | undefined;
        this._q.putPresets.run(key, (old?.version ?? 0) + 1, utcTimeStamp(), body);
        // Every project's pull carries the list, so a change must count as a change.
        this._reserve(1);
      })
      .immediate();
    return code === null ? this._orgPresets() : this.presetsFor(code);
  }

  /** The list a project's phones get: its own, else the organisation's, else none. */
  presetsFor(code: string): JsonObject {
    return this._presetsRow(code, 'project') ?? this._orgPresets();
  }

  private _orgPresets(): JsonObject {
    return this._presetsRow(ORG_SCOPE, 'organisation') ?? NO_PRESETS;
  }

  private _presetsRow(key: string, scope: string): JsonObject | null {
    return presetsOut(this._q.presets.get(key) as PresetsRow | undefined, scope);
  }
}

/**
 * SQLite's own result codes: a file held by another writer past the busy time-out, or out of
 * space or unreadable, is out of reach for now; a value SQLite cannot hold is the request's.
 */
export function classifySqliteError(e: unknown): DbErrorKind {
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  if (/^SQLITE_(TOOBIG|MISMATCH|RANGE)/.test(code)) return 'data';
  if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY)/.test(code)) return 'unavailable';
  return null;
}

function projectOut(r: ProjectRow): LabProject {
  return { code: r.code, name: r.name, createdAt: r.created_at, lastPushAt: r.last_push_at };
}

function batchRowOut(row: BatchRow): JsonObject {
  return batchOut(JSON.parse(row.body) as JsonObject, row.received_at, row.received_by);
}

/** The store contract over the embedded SQLite store (its calls finish synchronously). */
export class SqliteLabStorage implements LabStorage {
  readonly engine = 'sqlite' as const;
  constructor(readonly store: LabStore) {}

  get instance(): string {
    return this.store.instance;
  }
  get storeId(): string {
    return this.store.storeId;
  }

  async createProject(code: string, name?: string) {
    return this.store.createProject(code, name);
  }
  async rotateKey(code: string, keepOldUntil?: string | null) {
    return this.store.rotateKey(code, keepOldUntil ?? null);
  }
  async projectKeys(code: string) {
    return this.store.projectKeys(code);
  }
  async project(code: string) {
    return this.store.project(code);
  }
  async projects() {
    return this.store.projects();
  }
  async checkKey(code: string, apiKey: string) {
    return this.store.checkKey(code, apiKey);
  }
  async keyKnown(apiKey: string) {
    return this.store.keyKnown(apiKey);
  }
  async push(code: string, samples: readonly Sample[], batches: readonly SampleBatch[]) {
    return this.store.push(code, samples, batches);
  }
  async pullPage(code: string, after: number, limit: number) {
    return this.store.pullPage(code, after, limit);
  }
  async pullPageFor(
    code: string,
    apiKey: string,
    after: number,
    limit: number,
    withPresets = false,
  ) {
    if (!this.store.checkKey(code, apiKey)) return null;
    const page = this.store.pullPage(code, after, limit);
    if (withPresets) page.presets = this.store.presetsFor(code);
    return page;
  }
  async storeSamples(code: string, samples: readonly Sample[]) {
    this.store.storeSamples(code, samples);
  }
  async receiveShipment(code: string, id: string, by: string, at?: string) {
    return this.store.receiveShipment(code, id, by, at);
  }
  async batch(code: string, id: string) {
    return this.store.batch(code, id);
  }
  async samples(code: string) {
    return this.store.samples(code);
  }
  async batches(code: string) {
    return this.store.batches(code);
  }
  async setPresets(code: string | null, list: unknown) {
    return this.store.setPresets(code, list);
  }
  async presetsFor(code: string) {
    return this.store.presetsFor(code);
  }
  async health() {
    this.store.db.prepare('SELECT 1').get();
  }
  classifyError(e: unknown): DbErrorKind {
    return classifySqliteError(e);
  }
  async close() {
    this.store.close();
  }
}
