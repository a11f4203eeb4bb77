// A test page that runs the sync engine on the browser's own adapters (OPFS database,
// preference store, encrypted credential store) and the page's fetch, for the browser sync
// tests. Everything it offers is on window.syncHarness.
import { Project } from '../../src/models/project';
import { Sample } from '../../src/models/sample';
import { SampleBatch } from '../../src/models/sample_batch';
import { localTimeStamp, systemClock } from '../../src/models/time_stamp';
import { webFetch } from '../../src/platform/http/web';
import { loadPlatform } from '../../src/platform/select';
import { ApiService } from '../../src/services/api_service';
import { databaseServiceProvider } from '../../src/services/database_service';
import { openDocumentTable } from '../../src/services/document_store';
import { endpointLookupProvider, syncServiceProvider } from '../../src/services/sync_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  createAppContainer,
  projectsProvider,
  settingsProvider,
  type AppContainer,
  type PlatformAdapters,
} from '../../src/store/app_store';

let platform: PlatformAdapters | null = null;
let container: AppContainer | null = null;

function c(): AppContainer {
  if (!container) throw new Error('Call start() first.');
  return container;
}

export interface HarnessOutcome {
  message: string;
  pushed: number;
  pushedBatches: number;
  pushError: string | null;
  pulled: number | null;
  pullError: string | null;
}

const syncHarness = {
  /** Loads the platform as the app's start-up does and builds a container on it. */
  async start(): Promise<void> {
    platform = await loadPlatform((sqlite) => openDocumentTable(sqlite, systemClock));
    container = createAppContainer(platform);
  },

  addServerProject(code: string, apiKey: string): void {
    const addedAt = localTimeStamp(new Date());
    c()
      .read(projectsProvider)
      .addProject(new Project({ code, name: code, apiKey, addedAt, isLocal: false }));
    c().read(activeProjectCodeProvider).setActive(code);
  },

  setSyncUrl(url: string): void {
    c().read(settingsProvider).setSyncUrl(url);
  },

  syncUrl(): string {
    return c().read(settingsProvider).value.syncUrl;
  },

  async saveSamples(list: readonly Record<string, unknown>[]): Promise<void> {
    await c()
      .read(databaseServiceProvider)
      .upsertSamples(list.map((json) => Sample.fromJson(json)));
  },

  saveShipment(json: Record<string, unknown>): void {
    c().read(batchesProvider).save(SampleBatch.fromJson(json));
  },

  async sync(): Promise<HarnessOutcome> {
    const outcome = await c()
      .read(syncServiceProvider)
      .sync(() => undefined);
    return {
      message: outcome.message,
      pushed: outcome.push.pushed,
      pushedBatches: outcome.push.pushedBatches,
      pushError: outcome.push.error,
      pulled: outcome.pull?.pulled ?? null,
      pullError: outcome.pull?.error ?? null,
    };
  },

  async stored(code: string): Promise<{
    samples: Record<string, unknown>[];
    batches: Record<string, unknown>[];
    lastPulledAt: string | null;
  }> {
    const db = c().read(databaseServiceProvider);
    return {
      samples: (await db.getSamplesForProject(code)).map((s) => s.toJson()),
      batches: c()
        .read(batchesProvider)
        .value.filter((b) => b.projectCode === code)
        .map((b) => b.toJson()),
      lastPulledAt: await db.getLastPulledAt(code),
    };
  },

  /**
   * One push (of nothing) or one pull page straight through the HTTP client, with time-outs
   * of `timeoutMs` when given; the error text, or null when it went through.
   */
  async call(a: {
    op: 'push' | 'pull';
    url: string;
    apiKey: string;
    code: string;
    timeoutMs?: number;
  }): Promise<string | null> {
    const ms = a.timeoutMs;
    const api = new ApiService({
      fetch: webFetch,
      timeouts: ms === undefined ? {} : { connectMs: ms, sendMs: 0, receiveMs: ms },
    });
    const target = { url: a.url, apiKey: a.apiKey, projectCode: a.code };
    if (a.op === 'push') return api.pushSamples({ ...target, samples: [], batches: [] });
    return (await api.pullSamples(target)).error;
  },

  /** The build's discovery lookup, or its error text. */
  async lookup(): Promise<{ url: string } | { error: string }> {
    try {
      return { url: await c().read(endpointLookupProvider)() };
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  },

  /** Waits until the preferences and the credential store have written everything. */
  async flush(): Promise<void> {
    await Promise.all([platform?.prefs.flush(), platform?.secrets.flush()]);
  },
};

declare global {
  interface Window {
    syncHarness: typeof syncHarness;
  }
}
window.syncHarness = syncHarness;
document.title = 'ready';
