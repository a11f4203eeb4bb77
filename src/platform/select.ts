// Picks the web or phone adapters once, at start, and loads the stores that are read
// synchronously afterwards (preferences, secrets). Each side is its own chunk.
import { Capacitor } from '@capacitor/core';
import { systemClock } from '../models/time_stamp';
import type { PlatformAdapters } from '../store/container';
import { CapacitorNetworkStatus } from './network/capacitor';
import { CapacitorPreferenceStore } from './preferences/capacitor';

export async function loadPlatform(): Promise<PlatformAdapters> {
  const native = Capacitor.isNativePlatform();
  const [prefs, secrets, sqlite] = await Promise.all([
    CapacitorPreferenceStore.load(),
    native
      ? import('./secrets/native').then((m) => m.NativeSecretStore.load())
      : import('./secrets/web').then((m) => m.WebSecretStore.load()),
    native
      ? import('./sqlite/native').then((m) => new m.NativeSqliteDriver())
      : import('./sqlite/web').then((m) => new m.WebSqliteDriver()),
  ]);
  const qr = await (native
    ? import('./qr/native').then((m) => new m.NativeQrScanner())
    : import('./qr/web').then((m) => new m.WebQrScanner()));
  const [share, files] = await (native
    ? Promise.all([
        import('./share/native').then((m) => new m.NativeShareSheet()),
        import('./files/native').then((m) => new m.NativeTempFiles()),
      ])
    : Promise.all([import('./share/web').then((m) => new m.WebShareSheet()), undefined]));
  const { WebWorkerRunner } = await import('./worker/web');
  const [appinfo, external] = await (native
    ? Promise.all([
        import('./appinfo/native').then((m) => new m.NativeAppInfo()),
        import('./external/native').then((m) => new m.NativeExternalOpener()),
      ])
    : Promise.all([
        import('./appinfo/web').then((m) => new m.WebAppInfo()),
        import('./external/web').then((m) => new m.WebExternalOpener()),
      ]));
  return {
    prefs,
    secrets,
    sqlite,
    qr,
    share,
    files,
    worker: new WebWorkerRunner(),
    appinfo,
    external,
    network: new CapacitorNetworkStatus(),
    clock: systemClock,
  };
}
