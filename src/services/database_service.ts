// The sample database: opens and migrates orvessa.db on first use and offers the queries the
// rest of the app needs. No other code runs SQL.
import { entry } from '../store/container';
import type { Sample } from '../models/sample';
import { localTimeStamp, type Clock } from '../models/time_stamp';
import type { DocumentChange, DocumentTable } from '../platform/preferences/types';
import type {
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from '../platform/sqlite/types';
import {
  copyManyParams,
  copyManySql,
  CREATE_METADATA,
  CREATE_SAMPLES,
  SAMPLE_COLUMNS,
  SAMPLE_INDEXES,
  SCHEMA_VERSION,
  SELECT_COLUMNS,
  UPGRADE_STEPS,
  UPSERT_SAMPLE,
  fromValues,
  toRow,
} from './sample_rows';

export const DATABASE_FILE = 'orvessa.db';

const pullKey = (code: string) => `last_pulled_at_${code}`;

// Long id lists are read in slices so no statement passes SQLite's limit on parameters.
const SLICE = 500;
// A copy binds three values per row; older phones allow 999 parameters per statement.
const COPY_SLICE = 300;

function slices<T>(items: readonly T[], size = SLICE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// Rows per page of a long list: small enough that one page is a short task on the page.
const PAGE_ROWS = 2_000;
// The first page of a list read in parts: two screens of rows, read as fast as a tiny list.
const FIRST_PAGE_ROWS = 30;
const SAVED_AT = SAMPLE_COLUMNS.indexOf('savedAt');
const ROWID = SAMPLE_COLUMNS.length;
const SYNCED = SAMPLE_COLUMNS.indexOf('synced');

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

// A server copy is written unless the phone holds a deleted or unpushed version of it, or a
// synced one saved at the same time. The server's order decides which copy is current, not
// the clocks that wrote savedAt. One lookup of the id decides both cases.
const MERGE_SAMPLE =
  `INSERT INTO samples (${SAMPLE_COLUMNS.join(', ')}) VALUES (${marks(SAMPLE_COLUMNS.length)}) ` +
  `ON CONFLICT (id) DO UPDATE SET ${SAMPLE_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')} ` +
  'WHERE samples.deleted IS NOT 1 AND samples.synced IS 1 AND samples.savedAt IS NOT excluded.savedAt';

const SET_PULL_MARK = 'INSERT OR REPLACE INTO metadata (key, value) VALUES (?, ?)';

// The preference store's documents, one row per key, beside the samples so that a change to
// both commits as one.
const CREATE_DOCUMENTS =
  'CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) ' +
  'WITHOUT ROWID';
const PUT_DOCUMENT = 'INSERT OR REPLACE INTO documents (key, value) VALUES (?, ?)';
const DROP_DOCUMENT = 'DELETE FROM documents WHERE key = ?';
// Set in the same transaction as the documents moved in from the old store.
const DOCUMENTS_MOVED = 'documents_moved_at';

/** How a long list is read: live rows only, and parts handed out while it is read. */
export interface ListRead {
  liveOnly?: boolean;
  onPart?: (soFar: readonly Sample[]) => void;
}

export class ProjectSampleCounts {
  readonly total: number;
  readonly unsynced: number;

  constructor(f: { total: number; unsynced: number }) {
    this.total = f.total;
    this.unsynced = f.unsynced;
  }
}

export class DatabaseService implements DocumentTable {
  private _db: Promise<SqliteConnection> | null = null;
  private readonly _savedListeners = new Set<() => void>();

  constructor(
    private readonly _driver: SqliteDriver,
    private readonly _clock: Clock,
  ) {}

  private _now(): string {
    return localTimeStamp(this._clock.now());
  }

  /** Calls `listener` after each committed write that stored samples; returns the unsubscribe. */
  onSamplesSaved(listener: () => void): () => void {
    this._savedListeners.add(listener);
    return () => this._savedListeners.delete(listener);
  }

  private _samplesSaved(): void {
    for (const l of [...this._savedListeners]) {
      // The write has committed: a listener's fault must not make it look failed.
      try {
        l();
      } catch {
        // ignored
      }
    }
  }

  /** The open database; concurrent first calls share one opening. */
  private _open(): Promise<SqliteConnection> {
    this._db ??= this._initDb().catch((err: unknown) => {
      this._db = null;
      throw err;
    });
    return this._db;
  }

  private async _initDb(): Promise<SqliteConnection> {
    let db = await this._driver.open(DATABASE_FILE);
    let version = await db.getUserVersion();
    if (version === SCHEMA_VERSION) {
      // Files made before the indexes existed gain them here; otherwise nothing is written.
      for (const sql of [...SAMPLE_INDEXES, CREATE_DOCUMENTS]) await db.execute(sql);
      return db;
    }
    if (version > SCHEMA_VERSION || version < 0) {
      // A newer (or unknown) app wrote this file; keep it whole for that app and start afresh.
      await db.close();
      await this._driver.rename(DATABASE_FILE, await this._asideName(version));
      db = await this._driver.open(DATABASE_FILE);
      version = await db.getUserVersion();
    }
    await db.transaction([
      ...this._migration(version),
      ...SAMPLE_INDEXES.map((sql) => ({ sql })),
      { sql: CREATE_DOCUMENTS },
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
    return db;
  }

  private _migration(version: number): SqlStatement[] {
    if (version === 0) return [{ sql: CREATE_SAMPLES }, { sql: CREATE_METADATA }];
    return UPGRADE_STEPS.filter((step) => version < step.below).flatMap((step) =>
      step.sql.map((sql) => ({ sql, ignoreFailure: true })),
    );
  }

  private async _asideName(version: number): Promise<string> {
    const stamp = this._now().replace(/[-:.]/g, '');
    const base = `${DATABASE_FILE}.v${version}-${stamp}`;
    let name = `${base}.bak`;
    for (let n = 2; await this._driver.exists(name); n++) name = `${base}-${n}.bak`;
    return name;
  }

  /** A row as its values in SELECT_COLUMNS order. */
  private _fromRow(values: readonly SqlValue[]): Sample {
    return fromValues(values);
  }

  private _toRow(sample: Sample): SqlValue[] {
    return toRow(sample);
  }

  /**
   * Reads the rows matching `where` newest save first (rows saved at the same time in the
   * order they were written), in pages of `size` rows (keyset on savedAt and rowid, served
   * by the index), handing each page to `onPage` as it arrives, with
   * whether more may follow. Each page is one short task for the page; the next is read after.
   */
  private async _pages(
    where: string,
    params: readonly SqlValue[],
    onPage: (page: Sample[], more: boolean) => void,
    sizes: { first: number; rest: number } = { first: PAGE_ROWS, rest: PAGE_ROWS },
  ): Promise<void> {
    const db = await this._open();
    // The rowid goes last, after the sample's own columns: the place to go on from.
    const head = `SELECT ${SELECT_COLUMNS}, rowid FROM samples WHERE ${where}`;
    const order = ' ORDER BY savedAt DESC, rowid LIMIT ?';
    // One row more than asked for says whether another page follows, without a last,
    // empty read.
    type Page = { rows: SqlValue[][]; more: boolean };
    const page = async (after: readonly SqlValue[] | null, size: number): Promise<Page> => {
      const rows = await (after === null
        ? db.queryValues(head + order, [...params, size + 1])
        : db.queryValues(`${head} AND savedAt <= ? AND (savedAt < ? OR rowid > ?)${order}`, [
            ...params,
            after[SAVED_AT],
            after[SAVED_AT],
            after[ROWID],
            size + 1,
          ]));
      const more = rows.length > size;
      if (more) rows.length = size;
      return { rows, more };
    };
    // Each page is read after the one before has been handed out: asking for the next one
    // early measured slower in the browser, not faster.
    let current = await page(null, sizes.first);
    for (;;) {
      const { rows, more } = current;
      onPage(
        rows.map((r) => this._fromRow(r)),
        more,
      );
      if (!more) return;
      current = await page(rows[rows.length - 1], sizes.rest);
    }
  }

  private async _all(where: string, params: readonly SqlValue[]): Promise<Sample[]> {
    const out: Sample[] = [];
    await this._pages(where, params, (page) => {
      for (const s of page) out.push(s);
    });
    return out;
  }

  /**
   * All of the project's rows, soft-deleted ones too, newest save first; with `liveOnly`,
   * without them. `onPart` gets every row read so far after a small first page and then
   * each time that number has doubled, so a list can show its top at once while the rest
   * streams in.
   */
  async getSamplesForProject(projectCode: string, read: ListRead = {}): Promise<Sample[]> {
    const where = read.liveOnly ? 'projectCode = ? AND deleted IS NOT 1' : 'projectCode = ?';
    const { onPart } = read;
    if (!onPart) return this._all(where, [projectCode]);
    const out: Sample[] = [];
    let shown = 0;
    await this._pages(
      where,
      [projectCode],
      (page, more) => {
        for (const s of page) out.push(s);
        // The last page needs no part of its own: the whole list follows at once.
        if (more && (shown === 0 || out.length >= shown * 2)) {
          shown = out.length;
          onPart(out.slice());
        }
      },
      { first: FIRST_PAGE_ROWS, rest: PAGE_ROWS },
    );
    return out;
  }

  /** The project's rows not yet acknowledged by the server, deleted ones too, newest first. */
  async getUnsyncedSamples(projectCode: string): Promise<Sample[]> {
    return this._all('projectCode = ? AND synced IS NOT 1', [projectCode]);
  }

  /** The live samples packed in the shipment, in save order (newest first). */
  async getLiveSamplesInBatch(batchId: string, projectCode: string): Promise<Sample[]> {
    return this._all('projectCode = ? AND batchId = ? AND deleted IS NOT 1', [
      projectCode,
      batchId,
    ]);
  }

  /** Live samples per shipment among `batchIds`, counted in SQL; missing ids count 0. */
  async countLiveSamplesByBatch(
    batchIds: readonly string[],
    projectCode: string,
  ): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    const wanted = [...new Set(batchIds)].filter((id) => id !== '');
    if (wanted.length === 0) return counts;
    const db = await this._open();
    for (const part of slices(wanted)) {
      const rows = await db.queryValues(
        'SELECT batchId, COUNT(*) FROM samples WHERE projectCode = ? AND deleted IS NOT 1 ' +
          `AND batchId IN (${marks(part.length)}) GROUP BY batchId`,
        [projectCode, ...part],
      );
      for (const [id, n] of rows) counts.set(id as string, Number(n));
    }
    return counts;
  }

  async getSampleById(id: string): Promise<Sample | null> {
    const db = await this._open();
    const rows = await db.queryValues(
      `SELECT ${SELECT_COLUMNS} FROM samples WHERE id = ? LIMIT 1`,
      [id],
    );
    return rows.length > 0 ? this._fromRow(rows[0]) : null;
  }

  async upsertSample(sample: Sample): Promise<void> {
    const db = await this._open();
    await db.execute(UPSERT_SAMPLE, this._toRow(sample));
    this._samplesSaved();
  }

  /** Many upserts in one transaction: the same rows as one call each, far fewer commits. */
  async upsertSamples(samples: readonly Sample[]): Promise<void> {
    if (samples.length === 0) return;
    const db = await this._open();
    await db.transaction(samples.map((s) => ({ sql: UPSERT_SAMPLE, params: this._toRow(s) })));
    this._samplesSaved();
  }

  /** `deleteSample`'s statements, for a transaction shared with other writes. */
  deleteStatements(ids: readonly string[]): SqlStatement[] {
    const now = this._now();
    return ids.map((id) => ({
      sql: 'UPDATE samples SET deleted = 1, synced = 0, savedAt = ? WHERE id = ?',
      params: [now, id],
    }));
  }

  /** Soft delete, so that the deletion still reaches the server. */
  async deleteSample(id: string): Promise<void> {
    const db = await this._open();
    await db.execute('UPDATE samples SET deleted = 1, synced = 0, savedAt = ? WHERE id = ?', [
      this._now(),
      id,
    ]);
  }

  /** Removes every row of the project and its pull marker; returns the rows removed. */
  async purgeProject(projectCode: string): Promise<number> {
    const db = await this._open();
    const { changes } = await db.execute('DELETE FROM samples WHERE projectCode = ?', [
      projectCode,
    ]);
    await db.execute('DELETE FROM metadata WHERE key = ?', [pullKey(projectCode)]);
    await db.vacuum();
    return changes;
  }

  async getProjectSampleCounts(projectCode: string): Promise<ProjectSampleCounts> {
    const db = await this._open();
    const [row] = await db.query(
      'SELECT COUNT(*) AS total, SUM(CASE WHEN synced = 0 THEN 1 ELSE 0 END) AS unsynced ' +
        'FROM samples WHERE projectCode = ?',
      [projectCode],
    );
    const whole = (v: SqlValue | undefined) => Math.trunc(Number(v ?? 0));
    return new ProjectSampleCounts({ total: whole(row?.total), unsynced: whole(row?.unsynced) });
  }

  /**
   * Copies the live samples among `ids` (in order, repeats included) into `projectCode`
   * in one transaction; returns the number of copies. Any failure leaves no copy.
   */
  async copySamplesToProject(
    ids: readonly string[],
    projectCode: string,
    newId: () => string,
  ): Promise<number> {
    const db = await this._open();
    const copiedAt = this._now();
    const live = new Set<string>();
    for (const part of slices([...new Set(ids)])) {
      const rows = await db.query(
        `SELECT id FROM samples WHERE id IN (${marks(part.length)}) AND deleted IS NOT 1`,
        part,
      );
      for (const r of rows) live.add(r.id as string);
    }
    // Fresh ids only for rows that exist; the statement itself still skips a row deleted since.
    const copies = ids
      .filter((id) => live.has(id))
      .map((sourceId) => ({ newId: newId(), sourceId }));
    if (copies.length === 0) return 0;
    const statements = slices(copies, COPY_SLICE).map((part) => ({
      sql: copyManySql(part.length),
      params: copyManyParams({ projectCode, copiedAt }, part),
    }));
    const changes = await db.transaction(statements);
    const copied = changes.reduce((sum, n) => sum + n, 0);
    if (copied > 0) this._samplesSaved();
    return copied;
  }

  /** Kit IDs of the given samples already used by a live sample of the project (exact match). */
  async duplicateKitIdsInProject(ids: readonly string[], projectCode: string): Promise<string[]> {
    if (ids.length === 0) return [];
    const db = await this._open();
    const taken = new Set<string>();
    // Arrays of one value: a big target project's kit IDs cross the worker cheaply.
    for (const [kitId] of await db.queryValues(
      'SELECT kitId FROM samples WHERE projectCode = ? AND deleted = 0',
      [projectCode],
    )) {
      if (typeof kitId === 'string' && kitId !== '') taken.add(kitId);
    }
    if (taken.size === 0) return [];
    const kitOf = new Map<string, SqlValue>();
    for (const part of slices([...new Set(ids)])) {
      const rows = await db.query(
        `SELECT id, kitId FROM samples WHERE id IN (${marks(part.length)})`,
        part,
      );
      for (const r of rows) kitOf.set(r.id as string, r.kitId);
    }
    const found = new Set<string>();
    for (const id of ids) {
      const kit = kitOf.get(id);
      if (typeof kit === 'string' && taken.has(kit)) found.add(kit);
    }
    return [...found];
  }

  /**
   * After a push: marks each sample synced at `syncedAt` unless it was saved again since the
   * pushed copy (its `savedAt` differs) or is gone. Returns how many were marked.
   */
  async markSyncedIfUnchanged(
    items: readonly { id: string; savedAt: string }[],
    syncedAt: string,
  ): Promise<number> {
    if (items.length === 0) return 0;
    const db = await this._open();
    const changes = await db.transaction(
      items.map((it) => ({
        sql: 'UPDATE samples SET synced = 1, syncedAt = ? WHERE id = ? AND savedAt = ?',
        params: [syncedAt, it.id, it.savedAt],
      })),
    );
    return changes.reduce((sum, n) => sum + n, 0);
  }

  /**
   * Merges pulled samples in order, in one transaction; returns how many were written.
   * Server deletions are skipped; a new sample is stored synced; a stored one is replaced
   * only when it is synced, not deleted, and saved at another time than the pulled copy. A pull
   * mark given with the last batch of a pull is stored in the same transaction.
   */
  async mergeServerSamples(
    samples: readonly Sample[],
    pullMark?: { projectCode: string; value: string },
  ): Promise<number> {
    const statements: SqlStatement[] = samples
      .filter((s) => !s.deleted)
      .map((s) => {
        // Stored as synced: the server holds this very version.
        const params = this._toRow(s);
        params[SYNCED] = 1;
        return { sql: MERGE_SAMPLE, params };
      });
    const merged = statements.length;
    if (pullMark) {
      statements.push({
        sql: SET_PULL_MARK,
        params: [pullKey(pullMark.projectCode), pullMark.value],
      });
    }
    if (statements.length === 0) return 0;
    const db = await this._open();
    const changes = await db.transaction(statements);
    const stored = changes.slice(0, merged).reduce((sum, n) => sum + n, 0);
    if (stored > 0) this._samplesSaved();
    return stored;
  }

  /** Server time of the last complete pull of the project, or null before the first one. */
  async getLastPulledAt(projectCode: string): Promise<string | null> {
    const db = await this._open();
    const rows = await db.query('SELECT value FROM metadata WHERE key = ?', [pullKey(projectCode)]);
    // A marker that is not text only costs a full pull, which merges to the same result.
    const value = rows[0]?.value;
    return typeof value === 'string' ? value : null;
  }

  /** Opens the database (made or upgraded as needed) now rather than on first use. */
  async ready(): Promise<void> {
    await this._open();
  }

  async readDocuments(): Promise<{ documents: Map<string, string>; moved: boolean }> {
    const db = await this._open();
    const rows = await db.queryValues(
      'SELECT key, value, 1 FROM documents UNION ALL SELECT key, value, 0 FROM metadata WHERE key = ?',
      [DOCUMENTS_MOVED],
    );
    const documents = new Map<string, string>();
    let moved = false;
    for (const [key, value, isDocument] of rows) {
      if (isDocument === 0) moved = true;
      else documents.set(key as string, value as string);
    }
    return { documents, moved };
  }

  async moveDocumentsIn(documents: ReadonlyMap<string, string>): Promise<void> {
    const db = await this._open();
    await db.transaction([
      ...[...documents].map(([key, value]) => ({
        sql: 'INSERT OR IGNORE INTO documents (key, value) VALUES (?, ?)',
        params: [key, value],
      })),
      { sql: SET_PULL_MARK, params: [DOCUMENTS_MOVED, this._now()] },
    ]);
  }

  async writeDocuments(
    changes: readonly DocumentChange[],
    alongside: readonly SqlStatement[] = [],
  ): Promise<void> {
    const statements: SqlStatement[] = changes.map((c) =>
      c.value === null
        ? { sql: DROP_DOCUMENT, params: [c.key] }
        : { sql: PUT_DOCUMENT, params: [c.key, c.value] },
    );
    statements.push(...alongside);
    if (statements.length === 0) return;
    const db = await this._open();
    await db.transaction(statements);
  }

  /** The statements that store the samples, for a transaction shared with other writes. */
  upsertStatements(samples: readonly Sample[]): SqlStatement[] {
    return samples.map((s) => ({ sql: UPSERT_SAMPLE, params: this._toRow(s) }));
  }

  /** Runs the statements in one transaction. */
  async run(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const db = await this._open();
    await db.transaction(statements);
  }

  /** `PRAGMA integrity_check`'s answer: "ok" for a sound file. */
  async integrityCheck(): Promise<string> {
    const db = await this._open();
    const rows = await db.queryValues('PRAGMA integrity_check', []);
    return rows.map((r) => String(r[0])).join('\n');
  }

  async setLastPulledAt(projectCode: string, value: string): Promise<void> {
    const db = await this._open();
    await db.execute(SET_PULL_MARK, [pullKey(projectCode), value]);
  }
}

// One service per driver: the preference store, made at start-up, shares the app's.
const services = new WeakMap<SqliteDriver, DatabaseService>();

/** The database service of the driver, made on first call. */
export function databaseServiceFor(driver: SqliteDriver, clock: Clock): DatabaseService {
  let service = services.get(driver);
  if (!service) services.set(driver, (service = new DatabaseService(driver, clock)));
  return service;
}

export const databaseServiceProvider = entry('databaseService', (c) =>
  databaseServiceFor(c.platform.sqlite, c.platform.clock),
);
