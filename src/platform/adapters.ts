// The set of platform facilities the app runs on, every one present: a platform without a
// facility gets its explicit unavailable implementation. Chosen once, in select.ts.
import type { Clock } from '../models/time_stamp';
import type { AppInfo } from './appinfo/types';
import type { ExternalOpener } from './external/types';
import type { AssetBundle, TempFiles } from './files/types';
import type { HttpFetch } from './http/types';
import type { LocationService } from './location/types';
import type { NetworkStatus } from './network/types';
import type { PreferenceStore } from './preferences/types';
import type { QrScanner } from './qr/types';
import type { SecretStore } from './secrets/types';
import type { ShareSheet } from './share/types';
import type { SqliteDriver } from './sqlite/types';
import type { StorageGuard } from './storage/types';
import type { AppUpdates } from './updates/types';
import type { BackgroundRunner } from './worker/types';

export interface PlatformAdapters {
  readonly prefs: PreferenceStore;
  readonly secrets: SecretStore;
  readonly sqlite: SqliteDriver;
  readonly network: NetworkStatus;
  readonly clock: Clock;
  readonly location: LocationService;
  readonly share: ShareSheet;
  readonly files: TempFiles;
  /** The files packaged with the app (the packing slip's fonts and logo). */
  readonly assets: AssetBundle;
  readonly external: ExternalOpener;
  readonly worker: BackgroundRunner;
  readonly appinfo: AppInfo;
  readonly qr: QrScanner;
  /** Whether the stored data may be cleared by the platform, and its size. */
  readonly storage: StorageGuard;
  /** New versions of the app waiting to be loaded. */
  readonly updates: AppUpdates;
  /** The HTTP client's fetch; tests pass one that trusts the local lab certificate. */
  readonly fetch: HttpFetch;
}
