// The lab's store on SQLite: the sync store's contract over the SQLite engine
// (SqliteLabStorage), and the same queries called synchronously (LabStore) for the admin
// commands, backups and tests, which need no promise for an in-process file.
//
// Every write takes the next value of the change counter, so "what changed since mark M" is
// "rows whose seq is above M"; a row changed again simply moves up, and nothing that was below
// the first page's mark can be skipped while a client pages. SQLite has one writer at a time,
// so counter values commit in the order they are taken.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../src/models/json';
import type { Sample } from '../src/models/sample';
import type { SampleBatch } from '../src/models/sample_batch';
import { DbLabStorage } from './db/lab_store';
import { mark } from './db/queries/counter';
import * as presets from './db/queries/presets';
import * as projects from './db/queries/projects';
import * as samples from './db/queries/samples';
import * as shipments from './db/queries/shipments';
import { SqliteEngine } from './db/engine_sqlite';
import type { Migration, Query } from './db/engine';
import type { LabProject, ProjectKey, PullPage, PushCounts, SampleExtras } from './storage';

export { projectCodePattern } from './storage';
export type { LabProject, PullPage, PushCounts } from './storage';
export { classifySqliteError, DB_FILE } from './db/engine_sqlite';

export class LabStore {
  private constructor(readonly engine: SqliteEngine) {}

  /** Opens (making or upgrading) the database in `dataDir`; `migrations` only for tests. */
  static open(dataDir: string, migrations?: readonly Migration[]): LabStore {
    return new LabStore(SqliteEngine.open(dataDir, migrations));
  }

  get db(): Database.Database {
    return this.engine.db;
  }
  /** Random per database, so marks from a wiped or other server are recognised. */
  get instance(): string {
    return this.engine.instance;
  }
  get storeId(): string {
    return this.engine.storeId;
  }

  private _x<T>(q: Query<T>): T {
    return this.engine.execSync(q);
  }

  close(): void {
    this.engine.closeSync();
  }

  createProject(code: string, name?: string): { project: LabProject; apiKey: string } {
    return this._x(projects.createProject(code, name));
  }
  rotateKey(code: string, keepOldUntil: string | null = null): string {
    return this._x(projects.rotateKey(this.engine.dialect, code, keepOldUntil));
  }
  projectKeys(code: string): ProjectKey[] {
    return this._x(projects.projectKeys(code));
  }
  project(code: string): LabProject | null {
    return this._x(projects.project(code));
  }
  projects(): LabProject[] {
    return this._x(projects.projects());
  }
  checkKey(code: string, apiKey: string): boolean {
    return this._x(projects.checkKey(code, apiKey));
  }
  keyKnown(apiKey: string): boolean {
    return this._x(projects.keyKnown(apiKey));
  }
  /** Everything up to this counter value has been written. */
  currentSeq(): number {
    return this._x(mark(this.engine.dialect, ''));
  }
  push(
    code: string,
    s: readonly Sample[],
    b: readonly SampleBatch[],
    extras?: SampleExtras,
  ): PushCounts {
    return this._x(samples.push(this.engine.dialect, code, s, b, extras));
  }
  pullPage(code: string, after: number, limit: number): PullPage {
    return this._x(samples.pullPage(this.engine.dialect, code, null, after, limit))!;
  }
  storeSamples(code: string, s: readonly Sample[]): void {
    this._x(samples.storeSamples(this.engine.dialect, code, s));
  }
  receiveShipment(code: string, id: string, by: string, at?: string): JsonObject {
    return this._x(shipments.receiveShipment(this.engine.dialect, code, id, by, at));
  }
  batch(code: string, id: string): JsonObject | null {
    return this._x(shipments.batch(code, id));
  }
  samples(code: string): JsonObject[] {
    return this._x(samples.samples(code));
  }
  batches(code: string): JsonObject[] {
    return this._x(shipments.batches(code));
  }
  setPresets(code: string | null, list: unknown): JsonObject {
    return this._x(presets.setPresets(this.engine.dialect, code, list));
  }
  presetsFor(code: string): JsonObject {
    return this._x(presets.presetsFor(code));
  }
}

/** The store contract over the embedded SQLite file (its calls finish synchronously). */
export class SqliteLabStorage extends DbLabStorage {
  constructor(readonly store: LabStore) {
    super(store.engine);
  }
}
