// Picks the web or phone adapter of every facility once, at start, and loads the stores that
// are read synchronously afterwards (preferences, secrets). Each adapter is its own chunk, and
// all of them load at once.
import { Capacitor } from '@capacitor/core';
import { systemClock } from '../models/time_stamp';
import type { PlatformAdapters } from './adapters';
import { webFetch } from './http/web';
import { UnavailableLocationService } from './location/unavailable';
import { CapacitorNetworkStatus } from './network/capacitor';
import { CapacitorPreferenceStore } from './preferences/capacitor';

export async function loadPlatform(): Promise<PlatformAdapters> {
  const native = Capacitor.isNativePlatform();
  const [prefs, secrets, sqlite, qr, share, files, worker, appinfo, external] = await Promise.all([
    CapacitorPreferenceStore.load(),
    native
      ? import('./secrets/native').then((m) => m.NativeSecretStore.load())
      : import('./secrets/web').then((m) => m.WebSecretStore.load()),
    native
      ? import('./sqlite/native').then((m) => new m.NativeSqliteDriver())
      : import('./sqlite/web').then((m) => new m.WebSqliteDriver()),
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
  return {
    prefs,
    secrets,
    sqlite,
    qr,
    share,
    files,
    worker,
    appinfo,
    external,
    // No location adapter is written yet: both platforms take the "not available" path.
    location: new UnavailableLocationService(),
    network: new CapacitorNetworkStatus(),
    fetch: webFetch,
    clock: systemClock,
  };
}
