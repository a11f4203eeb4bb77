// A fresh app container for one test: in-memory preferences and secrets, a settable clock,
// real SQLite on a new temporary directory, a network that reports Wi-Fi, and a Node or
// in-memory adapter for every other facility (the unavailable ones where Node has none).
import path from 'node:path';
import type { Clock } from '../models/time_stamp';
import type { PlatformAdapters } from '../platform/adapters';
import { MemoryAppInfo } from '../platform/appinfo/memory';
import { MemoryExternalOpener } from '../platform/external/memory';
import { NodeAssetBundle, NodeTempFiles } from '../platform/files/node';
import { nodeFetch } from '../platform/http/node';
import { UnavailableLocationService } from '../platform/location/unavailable';
import { StubNetworkStatus } from '../platform/network/stub';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { UnavailableQrScanner } from '../platform/qr/unavailable';
import { MemorySecretStore } from '../platform/secrets/memory';
import { UnavailableShareSheet } from '../platform/share/unavailable';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { MemoryStorageGuard } from '../platform/storage/memory';
import { NoAppUpdates } from '../platform/updates/unavailable';
import { InProcessRunner } from '../platform/worker/in_process';
import { packingSlipJobHere } from '../services/packing_slip_pdf';
import { createAppContainer, type AppContainer } from '../core/container';
import { TestClock } from './clock';
import { tempPath } from './temp';

export interface TestContainerOptions {
  prefs?: Record<string, string> | MemoryPreferenceStore;
  secrets?: MemorySecretStore;
  clock?: Clock;
  /** Database directory; when absent a fresh temporary one, made on first open and removed
   * after the test file. */
  dir?: string;
  /** Replacements for any adapter (location, share, fetch, ...). */
  platform?: Partial<PlatformAdapters>;
}

export interface TestContainer {
  container: AppContainer;
  prefs: MemoryPreferenceStore;
  secrets: MemorySecretStore;
  clock: Clock;
  dir: string;
  driver: NodeSqliteDriver;
  /** Reports Wi-Fi until a test sets other `kinds`. */
  network: StubNetworkStatus;
}

export function testContainer(opts: TestContainerOptions = {}): TestContainer {
  const prefs =
    opts.prefs instanceof MemoryPreferenceStore
      ? opts.prefs
      : new MemoryPreferenceStore(opts.prefs ?? {});
  const secrets = opts.secrets ?? new MemorySecretStore();
  const clock = opts.clock ?? new TestClock();
  const dir = opts.dir ?? tempPath();
  const driver = new NodeSqliteDriver(dir);
  const network = new StubNetworkStatus(['wifi']);
  const container = createAppContainer({
    prefs,
    secrets,
    sqlite: driver,
    network,
    clock,
    location: new UnavailableLocationService(),
    share: new UnavailableShareSheet(),
    files: new NodeTempFiles(path.join(dir, 'tmp')),
    assets: new NodeAssetBundle(),
    external: new MemoryExternalOpener(),
    worker: new InProcessRunner(packingSlipJobHere),
    appinfo: new MemoryAppInfo(),
    qr: new UnavailableQrScanner(),
    storage: new MemoryStorageGuard(),
    updates: new NoAppUpdates(),
    fetch: nodeFetch,
    ...opts.platform,
  });
  return { container, prefs, secrets, clock, dir, driver, network };
}
