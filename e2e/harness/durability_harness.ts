// A test page that starts the app's platform and container as the app does and saves samples,
// shipments, projects and settings through the app's own holders and services in a loop,
// telling the test of each save once it is acknowledged. Everything it offers is on
// window.harness.
import { Sample } from '../../src/models/sample';
import { systemClock } from '../../src/models/time_stamp';
import { loadPlatform } from '../../src/platform/select';
import { batchServiceProvider } from '../../src/services/batch_service';
import { databaseServiceProvider } from '../../src/services/database_service';
import { openDocumentTable } from '../../src/services/document_store';
import {
  batchesProvider,
  createAppContainer,
  projectsProvider,
  settingsProvider,
  type AppContainer,
} from '../../src/store/app_store';

export type SaveKind = 'sample' | 'shipment' | 'project' | 'setting';

export interface StoredState {
  samples: { id: string; batchId: string | null }[];
  shipments: { id: string; sampleCount: number; deleted: boolean }[];
  projects: string[];
  syncUrl: string;
  integrity: string;
}

const PROJECT = 'KILL-1';
let container: AppContainer | null = null;
let startError = '';

function c(): AppContainer {
  if (!container) throw new Error(startError || 'not started');
  return container;
}

/** Small seeded generator, so a failing run repeats. */
function generator(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const harness = {
  async state(): Promise<StoredState> {
    const db = c().read(databaseServiceProvider);
    const samples = await db.getSamplesForProject(PROJECT);
    return {
      samples: samples.map((s) => ({ id: s.id, batchId: s.batchId })),
      shipments: c()
        .read(batchesProvider)
        .value.map((b) => ({ id: b.id, sampleCount: b.sampleCount, deleted: b.deleted })),
      projects: c()
        .read(projectsProvider)
        .value.map((p) => p.name),
      syncUrl: c().read(settingsProvider).value.syncUrl,
      integrity: await db.integrityCheck(),
    };
  },

  /**
   * Saves without end, round `round` naming everything it makes after itself; each save is
   * reported through `window.ack` once its promise has resolved.
   */
  async run(round: number, seed: number): Promise<void> {
    const ack = (window as unknown as { ack(kind: SaveKind, name: string): Promise<void> }).ack;
    const random = generator(seed);
    const container = c();
    const db = container.read(databaseServiceProvider);
    const prefs = container.platform.prefs;
    const loose: string[] = [];
    for (let i = 0; ; i++) {
      const name = `r${round}-${i}`;
      const pick = random();
      if (pick < 0.5) {
        const sample = Sample.fromJson({
          id: name,
          projectCode: PROJECT,
          kitId: `KIT-${name}`,
          savedAt: `2026-06-15T10:00:00.${String(i % 1000).padStart(3, '0')}`,
          notes: 'x'.repeat(Math.floor(random() * 400)),
        });
        await db.upsertSample(sample);
        loose.push(name);
        await ack('sample', name);
      } else if (pick < 0.75) {
        // A shipment packed with the samples saved since the last one.
        const packed = loose.splice(0);
        await container
          .read(batchServiceProvider)
          .create(`S-${name}`, PROJECT, 'box', 'lab', 'Ann B.', packed);
        await prefs.flush();
        await ack('shipment', `S-${name}`);
      } else if (pick < 0.9) {
        container.read(settingsProvider).setSyncUrl(`https://lab.example/${name}`);
        await prefs.flush();
        await ack('setting', name);
      } else {
        container.read(projectsProvider).addLocalProject(`Lake ${name}`);
        await prefs.flush();
        await ack('project', `Lake ${name}`);
      }
    }
  },
};

export type DurabilityHarness = typeof harness;
(window as unknown as { harness: DurabilityHarness }).harness = harness;
loadPlatform((sqlite) => openDocumentTable(sqlite, systemClock)).then(
  (platform) => {
    container = createAppContainer(platform);
    document.title = 'ready';
  },
  (err: unknown) => {
    startError = err instanceof Error ? err.message : String(err);
    document.title = 'failed';
  },
);
