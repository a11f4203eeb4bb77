// A fresh app container for one test: in-memory preferences and secrets, a settable clock,
// real SQLite on a new temporary directory, and a network that reports Wi-Fi.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Clock } from '../models/time_stamp';
import { StubNetworkStatus } from '../platform/network/stub';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { MemorySecretStore } from '../platform/secrets/memory';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { createAppContainer, type AppContainer, type PlatformAdapters } from '../store/container';
import { TestClock } from './clock';

export interface TestContainerOptions {
  prefs?: Record<string, string> | MemoryPreferenceStore;
  secrets?: MemorySecretStore;
  clock?: Clock;
  /** Database directory; when absent a fresh temporary one, made on first open. */
  dir?: string;
  /** Other adapters (location, share, fetch, ...) or replacements. */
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
  const dir = opts.dir ?? path.join(os.tmpdir(), `orvessa-unit-${randomUUID()}`);
  const driver = new NodeSqliteDriver(dir);
  const network = new StubNetworkStatus(['wifi']);
  const container = createAppContainer({
    prefs,
    secrets,
    sqlite: driver,
    network,
    clock,
    ...opts.platform,
  });
  return { container, prefs, secrets, clock, dir, driver, network };
}
