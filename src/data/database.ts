// The sample database: opens orvessa.db once per driver on first use and offers the typed
// reads and writes the rest of the app needs, each kept in the module of its table or
// concern beside this one. No other code runs SQL.
import { entry } from '../core/container';
import type { Sample } from '../models/sample';
import { localTimeStamp, type Clock } from '../models/time_stamp';
import type { DocumentChange, DocumentTable } from '../platform/preferences/types';
import type { SqlStatement, SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import * as documents from './documents';
import { integrityCheck, openDatabase } from './open';
import * as samples from './samples';
import type { ListRead, ProjectSampleCounts } from './samples';
import * as shipments from './shipments';
import * as syncMarks from './sync_marks';

export { DATABASE_FILE } from './open';
export { ProjectSampleCounts, type ListRead } from './samples';

export class DatabaseService implements DocumentTable {
  private _db: Promise<SqliteConnection> | null = null;
  private readonly _savedListeners = new Set<() => void>();
  private readonly _opened = () => this._open();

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
    this._db ??= openDatabase(this._driver, this._clock).catch((err: unknown) => {
      this._db = null;
      throw err;
    });
    return this._db;
  }

  /** All of the project's rows, newest save first (see `samples.samplesForProject`). */
  getSamplesForProject(projectCode: string, read: ListRead = {}): Promise<Sample[]> {
    return samples.samplesForProject(this._opened, projectCode, read);
  }

  /** The project's rows not yet acknowledged by the server, deleted ones too, newest first. */
  getUnsyncedSamples(projectCode: string): Promise<Sample[]> {
    return syncMarks.unsyncedSamples(this._opened, projectCode);
  }

  /** The live samples packed in the shipment, in save order (newest first). */
  getLiveSamplesInBatch(batchId: string, projectCode: string): Promise<Sample[]> {
    return shipments.liveSamplesInBatch(this._opened, batchId, projectCode);
  }

  /** Live samples per shipment among `batchIds`, counted in SQL; missing ids count 0. */
  countLiveSamplesByBatch(
    batchIds: readonly string[],
    projectCode: string,
  ): Promise<Map<string, number>> {
    return shipments.countLiveSamplesByBatch(this._opened, batchIds, projectCode);
  }

  getSampleById(id: string): Promise<Sample | null> {
    return samples.sampleById(this._opened, id);
  }

  async upsertSample(sample: Sample): Promise<void> {
    await samples.upsertSample(this._opened, sample);
    this._samplesSaved();
  }

  /** Many upserts in one transaction: the same rows as one call each, far fewer commits. */
  async upsertSamples(list: readonly Sample[]): Promise<void> {
    if (list.length === 0) return;
    await samples.upsertSamples(this._opened, list);
    this._samplesSaved();
  }

  /** `deleteSample`'s statements, for a transaction shared with other writes. */
  deleteStatements(ids: readonly string[]): SqlStatement[] {
    return samples.deleteStatements(ids, this._now());
  }

  /** Soft delete, so that the deletion still reaches the server. */
  deleteSample(id: string): Promise<void> {
    return samples.deleteSample(this._opened, id, this._now());
  }

  /** Removes every row of the project and its pull marker; returns the rows removed. */
  async purgeProject(projectCode: string): Promise<number> {
    const changes = await samples.deleteProjectSamples(this._opened, projectCode);
    await syncMarks.forgetPullMark(this._opened, projectCode);
    await syncMarks.forgetStoreId(this._opened, projectCode);
    await (await this._open()).vacuum();
    return changes;
  }

  getProjectSampleCounts(projectCode: string): Promise<ProjectSampleCounts> {
    return samples.projectSampleCounts(this._opened, projectCode);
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
    const copied = await samples.copySamplesToProject(
      this._opened,
      ids,
      projectCode,
      newId,
      this._now(),
    );
    if (copied > 0) this._samplesSaved();
    return copied;
  }

  /** The project's live sample with the same kit ID (see `samples.findDuplicateKitInProject`). */
  findDuplicateKitInProject(
    projectCode: string,
    kitId: string,
    excludeId: string | null,
  ): Promise<Sample | null> {
    return samples.findDuplicateKitInProject(this._opened, projectCode, kitId, excludeId);
  }

  /** Kit IDs of the given samples already used by a live sample of the project (exact match). */
  duplicateKitIdsInProject(ids: readonly string[], projectCode: string): Promise<string[]> {
    return samples.duplicateKitIdsInProject(this._opened, ids, projectCode);
  }

  /**
   * After a push: marks each sample synced at `syncedAt` unless it was saved again since the
   * pushed copy (its `savedAt` differs) or is gone. Returns how many were marked.
   */
  markSyncedIfUnchanged(
    items: readonly { id: string; savedAt: string }[],
    syncedAt: string,
  ): Promise<number> {
    return syncMarks.markSyncedIfUnchanged(this._opened, items, syncedAt);
  }

  /** Merges pulled samples in one transaction (see `sync_marks.mergeServerSamples`). */
  async mergeServerSamples(
    list: readonly Sample[],
    pullMark?: { projectCode: string; value: string },
  ): Promise<number> {
    const stored = await syncMarks.mergeServerSamples(this._opened, list, pullMark);
    if (stored > 0) this._samplesSaved();
    return stored;
  }

  /** Server time of the last complete pull of the project, or null before the first one. */
  getLastPulledAt(projectCode: string): Promise<string | null> {
    return syncMarks.lastPulledAt(this._opened, projectCode);
  }

  /** Opens the database (made or upgraded as needed) now rather than on first use. */
  async ready(): Promise<void> {
    await this._open();
  }

  readDocuments(): Promise<{ documents: Map<string, string>; moved: boolean }> {
    return documents.readDocuments(this._opened);
  }

  moveDocumentsIn(moved: ReadonlyMap<string, string>): Promise<void> {
    return documents.moveDocumentsIn(this._opened, moved, this._now());
  }

  writeDocuments(
    changes: readonly DocumentChange[],
    alongside: readonly SqlStatement[] = [],
  ): Promise<void> {
    return documents.writeDocuments(this._opened, changes, alongside);
  }

  /** The statements that store the samples, for a transaction shared with other writes. */
  upsertStatements(list: readonly Sample[]): SqlStatement[] {
    return samples.upsertStatements(list);
  }

  /** Runs the statements in one transaction. */
  async run(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const db = await this._open();
    await db.transaction(statements);
  }

  /** `PRAGMA integrity_check`'s answer: "ok" for a sound file. */
  async integrityCheck(): Promise<string> {
    return integrityCheck(await this._open());
  }

  setLastPulledAt(projectCode: string, value: string): Promise<void> {
    return syncMarks.setLastPulledAt(this._opened, projectCode, value);
  }

  /** The identity of the server store the project last synced with, or null. */
  getStoreId(projectCode: string): Promise<string | null> {
    return syncMarks.storeId(this._opened, projectCode);
  }

  setStoreId(projectCode: string, id: string): Promise<void> {
    return syncMarks.setStoreId(this._opened, projectCode, id);
  }

  /** Every sample of the project unsynced, its pull mark gone and `id` kept, at once. */
  async startOverWithStore(projectCode: string, id: string): Promise<void> {
    await syncMarks.startOverWithStore(this._opened, projectCode, id);
    this._samplesSaved();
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
