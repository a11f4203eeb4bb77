// The app-wide container: platform adapters plus entries (holders, derived values, services)
// built lazily on first use and kept for the container's life.
import type { Clock } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';
import type { SecretStore } from '../platform/secrets/types';
import type { SqliteDriver } from '../platform/sqlite/types';
import type { NetworkStatus } from '../platform/network/types';
import type { LocationService } from '../platform/location/types';
import type { ShareSheet } from '../platform/share/types';
import type { TempFiles } from '../platform/files/types';
import type { ExternalOpener } from '../platform/external/types';
import type { BackgroundRunner } from '../platform/worker/types';
import type { AppInfo } from '../platform/appinfo/types';
import type { QrScanner } from '../platform/qr/types';

export interface PlatformAdapters {
  prefs: PreferenceStore;
  secrets: SecretStore;
  sqlite: SqliteDriver;
  network: NetworkStatus;
  clock: Clock;
  location?: LocationService;
  share?: ShareSheet;
  files?: TempFiles;
  external?: ExternalOpener;
  worker?: BackgroundRunner;
  appinfo?: AppInfo;
  qr?: QrScanner;
  /** Fetch used by the HTTP client; tests may pass one that trusts the local lab certificate. */
  fetch?: typeof fetch;
}

export interface Entry<T> {
  readonly name: string;
  build(container: AppContainer): T;
}

/** Declares a container entry; `build` runs once, on first use. */
export function entry<T>(name: string, build: (container: AppContainer) => T): Entry<T> {
  return { name, build };
}

export class AppContainer {
  private readonly _built = new Map<Entry<unknown>, unknown>();
  private readonly _building = new Set<Entry<unknown>>();

  constructor(readonly platform: PlatformAdapters) {
    if (!platform.prefs) throw new Error('The container needs the loaded preference store.');
  }

  read<T>(e: Entry<T>): T {
    if (this._built.has(e)) return this._built.get(e) as T;
    if (this._building.has(e)) throw new Error(`Entry ${e.name} depends on itself.`);
    this._building.add(e);
    try {
      const value = e.build(this);
      this._built.set(e, value);
      return value;
    } finally {
      this._building.delete(e);
    }
  }

  /** Whether an entry has been built yet (holders build lazily). */
  isBuilt(e: Entry<unknown>): boolean {
    return this._built.has(e);
  }
}

export function createAppContainer(platform: PlatformAdapters): AppContainer {
  return new AppContainer(platform);
}
