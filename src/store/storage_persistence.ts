// Keeps the app's data from being cleared by the platform: once a sample is stored (by any
// path: a form, a copy, a pull), ask for persistent storage; when the browser will not give
// it, a notice says so once per installation. Also reads the storage line of the settings.
import { databaseServiceProvider, type DatabaseService } from '../data/database';
import type { PreferenceStore } from '../platform/preferences/types';
import type { StorageEstimate, StorageGuard } from '../platform/storage/types';

export type { StorageEstimate } from '../platform/storage/types';
import { entry } from '../core/container';
import { Holder } from './holder';

/** Set once the user has been told that the browser may clear the data. */
export const STORAGE_REFUSAL_TOLD_KEY = 'edna_storage_refusal_told';

export interface StorageUsage {
  /** Whether the platform keeps the data even when space runs short. */
  readonly kept: boolean;
  readonly space: StorageEstimate | null;
}

/** Its value: whether a refusal of persistent storage waits to be told. */
export class StoragePersistence extends Holder<boolean> {
  private _asking: Promise<void> | null = null;

  constructor(
    db: DatabaseService,
    private readonly _guard: StorageGuard,
    private readonly _prefs: PreferenceStore,
  ) {
    super(false);
    db.onSamplesSaved(() => void this.askOnce());
  }

  /** Asks for persistent storage the first time this runs; later calls share that answer. */
  askOnce(): Promise<void> {
    this._asking ??= this._ask();
    return this._asking;
  }

  /** Resolves once this run's question has its answer; at once when none was asked yet. */
  answered(): Promise<void> {
    return this._asking ?? Promise.resolve();
  }

  private async _ask(): Promise<void> {
    if (await this._guard.persisted()) return;
    if (await this._guard.persist()) return;
    if (this._prefs.get(STORAGE_REFUSAL_TOLD_KEY) === null) this.setValue(true);
  }

  /** The refusal has been shown: it is not told again on this installation. */
  markTold(): void {
    this._prefs.set(STORAGE_REFUSAL_TOLD_KEY, 'true');
    this.setValue(false);
  }

  async usage(): Promise<StorageUsage> {
    const [kept, space] = await Promise.all([this._guard.persisted(), this._guard.estimate()]);
    return { kept, space };
  }
}

export const storagePersistenceProvider = entry(
  'storagePersistence',
  (c) =>
    new StoragePersistence(c.read(databaseServiceProvider), c.platform.storage, c.platform.prefs),
);
