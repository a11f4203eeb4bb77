// The sync store's contract (LabStorage) kept once, over any engine adapter.
import type { Sample } from '../../src/models/sample';
import type { SampleBatch } from '../../src/models/sample_batch';
import type { DbErrorKind, LabStorage, SampleExtras } from '../storage';
import type { Engine } from './engine';
import * as presets from './queries/presets';
import * as projects from './queries/projects';
import * as samples from './queries/samples';
import * as shipments from './queries/shipments';

// The engine under each store, for the console's store beside it (db/open.ts).
const engines = new WeakMap<LabStorage, Engine>();

/** The engine a store of this module runs on; undefined for any other LabStorage. */
export function engineOf(storage: LabStorage): Engine | undefined {
  return engines.get(storage);
}

/**
 * Each method builds a query with a function of ./queries and hands it to the engine's exec;
 * nothing is kept here between calls. A query function whose statements need the engine's own SQL
 * is given the dialect first. On SQLite exec runs the whole query before its promise is returned.
 */
export class DbLabStorage implements LabStorage {
  readonly engine: 'sqlite' | 'postgresql';

  constructor(private readonly _db: Engine) {
    this.engine = _db.dialect.name;
    // Registered while constructing, so engineOf finds every instance, a subclass's too. The map
    // is weak: an entry doesn't keep a dropped store in memory, and closing a store doesn't remove
    // it.
    engines.set(this, _db);
  }

  get instance(): string {
    return this._db.instance;
  }
  get storeId(): string {
    return this._db.storeId;
  }

  createProject(code: string, name?: string) {
    return this._db.exec(projects.createProject(code, name));
  }
  rotateKey(code: string, keepOldUntil?: string | null) {
    // An omitted time and an explicit null reach the query as the same null.
    return this._db.exec(projects.rotateKey(this._db.dialect, code, keepOldUntil ?? null));
  }
  projectKeys(code: string) {
    return this._db.exec(projects.projectKeys(code));
  }
  project(code: string) {
    return this._db.exec(projects.project(code));
  }
  projects() {
    return this._db.exec(projects.projects());
  }
  checkKey(code: string, apiKey: string) {
    return this._db.exec(projects.checkKey(code, apiKey));
  }
  keyKnown(apiKey: string) {
    return this._db.exec(projects.keyKnown(apiKey));
  }
  push(code: string, s: readonly Sample[], b: readonly SampleBatch[], extras?: SampleExtras) {
    return this._db.exec(samples.push(this._db.dialect, code, s, b, extras));
  }
  async pullPage(code: string, after: number, limit: number) {
    // Null stands in the API key's place. The ! only takes the empty result out of the type;
    // nothing is checked at run time.
    return (await this._db.exec(samples.pullPage(this._db.dialect, code, null, after, limit)))!;
  }
  /**
   * The same query as pullPage but with the caller's key, and its result is returned as it comes,
   * the empty one included, so callers have to handle that case.
   */
  pullPageFor(code: string, apiKey: string, after: number, limit: number, withPresets = false) {
    return this._db.exec(
      samples.pullPage(this._db.dialect, code, apiKey, after, limit, withPresets),
    );
  }
  storeSamples(code: string, s: readonly Sample[]) {
    return this._db.exec(samples.storeSamples(this._db.dialect, code, s));
  }
  receiveShipment(code: string, id: string, by: string, at?: string) {
    return this._db.exec(shipments.receiveShipment(this._db.dialect, code, id, by, at));
  }
  batch(code: string, id: string) {
    return this._db.exec(shipments.batch(code, id));
  }
  samples(code: string) {
    return this._db.exec(samples.samples(code));
  }
  batches(code: string) {
    return this._db.exec(shipments.batches(code));
  }
  setPresets(code: string | null, list: unknown) {
    return this._db.exec(presets.setPresets(this._db.dialect, code, list));
  }
  presetsFor(code: string) {
    return this._db.exec(presets.presetsFor(code));
  }
  health() {
    return this._db.health();
  }
  classifyError(e: unknown): DbErrorKind {
    return this._db.classifyError(e);
  }
  /**
   * Closes the engine itself, which a console store made by consoleStoreFor shares: that store
   * can't be used afterwards either.
   */
  close() {
    return this._db.close();
  }
}
