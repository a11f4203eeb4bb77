// Picks the web or phone adapter of every facility once, at start, and loads the stores that
// are read synchronously afterwards (preferences, secrets). Each adapter is its own chunk, and
// all of them load at once; the database opens first, since in a browser opening it takes
// the single-tab lock, and nothing may be written before that is held.
import { Capacitor } from '@capacitor/core';
import { systemClock } from '../models/time_stamp';
import type { PlatformAdapters } from './adapters';
import { WebAssetBundle } from './files/web';
import { webFetch } from './http/web';
import { UnavailableLocationService } from './location/unavailable';
import { CapacitorNetworkStatus } from './network/capacitor';
import { CapacitorLegacyPreferences } from './preferences/capacitor';
import { DatabasePreferenceStore } from './preferences/database';
import type { DocumentTable } from './preferences/types';
import type { SecretStore } from './secrets/types';
import type { SqliteDriver } from './sqlite/types';

/** Opens the app's database and gives the table the preference store keeps documents in. */
export type DocumentsOpener = (sqlite: SqliteDriver) => Promise<DocumentTable>;

export async function loadPlatform(openDocuments: DocumentsOpener): Promise<PlatformAdapters> {
  const native = Capacitor.isNativePlatform();
  const sqliteLoaded = native
    ? import('./sqlite/native').then((m) => new m.NativeSqliteDriver())
    : import('./sqlite/web').then((m) => new m.WebSqliteDriver());
  // Documents written before they lived in the database are moved over on the first start.
  const prefsLoaded = sqliteLoaded
    .then(openDocuments)
    .then((table) => DatabasePreferenceStore.load(table, new CapacitorLegacyPreferences()));
  const secretsModule: Promise<() => Promise<SecretStore>> = native
    ? import('./secrets/native').then((m) => () => m.NativeSecretStore.load())
    : import('./secrets/web').then((m) => () => m.WebSecretStore.load());
  const guardsLoaded = Promise.all([
    native
      ? import('./storage/native').then((m) => new m.NativeStorageGuard())
      : import('./storage/web').then((m) => new m.WebStorageGuard()),
    // The service worker belongs to the built web app only; a phone app carries its files.
    native || !import.meta.env.PROD
      ? import('./updates/unavailable').then((m) => new m.NoAppUpdates())
      : import('./updates/web').then(
          (m) => new m.WebAppUpdates(`${import.meta.env.BASE_URL}sw.js`),
        ),
  ]);
  const [prefs, secrets, sqlite, qr, share, files, worker, appinfo, external] = await Promise.all([
    prefsLoaded,
    // The credential store may write its key on first start: only once the lock is held.
    Promise.all([secretsModule, prefsLoaded]).then(([load]) => load()),
    sqliteLoaded,
    native
      ? import('./qr/native').then((m) => new m.NativeQrScanner())
      : import('./qr/web').then((m) => new m.WebQrScanner()),
    native
      ? import('./share/native').then((m) => new m.NativeShareSheet())
      : import('./share/web').then((m) => new m.WebShareSheet()),
    // The browser shares files from memory; it has no temporary directory.
    native
      ? import('./files/native').then((m) => new m.NativeTempFiles())
      : import('./files/unavailable').then((m) => new m.UnavailableTempFiles()),
    import('./worker/web').then((m) => new m.WebWorkerRunner()),
    native
      ? import('./appinfo/native').then((m) => new m.NativeAppInfo())
      : import('./appinfo/web').then((m) => new m.WebAppInfo()),
    native
      ? import('./external/native').then((m) => new m.NativeExternalOpener())
      : import('./external/web').then((m) => new m.WebExternalOpener()),
  ]);
  const [storage, updates] = await guardsLoaded;
  return {
    prefs,
    secrets,
    sqlite,
    qr,
    share,
    files,
    // The phone's web view serves the packaged files from the app's own origin too.
    assets: new WebAssetBundle(),
    worker,
    appinfo,
    external,
    storage,
    updates,
    // No location adapter is written yet: both platforms take the "not available" path.
    location: new UnavailableLocationService(),
    network: new CapacitorNetworkStatus(),
    fetch: webFetch,
    clock: systemClock,
  };
}
