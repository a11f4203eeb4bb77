// A phone for sync tests: its own container and database, one server project active and the
// sync URL set. The Date header is left out of replies (test clocks are far from the real one).
import { Project } from '../models/project';
import { localTimeStamp } from '../models/time_stamp';
import { batchServiceProvider } from '../services/batch_service';
import { databaseServiceProvider } from '../services/database_service';
import { syncServiceProvider } from '../services/sync_service';
import { batchesProvider } from '../store/batches';
import type { AppContainer } from '../core/container';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { settingsProvider } from '../store/settings';
import type { MemoryPreferenceStore } from '../platform/preferences/memory';
import { TestClock } from './clock';
import { testContainer } from './container';

export interface PhoneOptions {
  fetch: typeof fetch;
  syncUrl: string;
  code: string;
  apiKey: string;
  clock?: TestClock;
  /** The preferences of an earlier phone, as the app finds them after a restart. */
  prefs?: MemoryPreferenceStore;
}

export function withoutDate(fetchFn: typeof fetch): typeof fetch {
  return (async (input: unknown, init?: RequestInit) => {
    const res = await fetchFn(input as string, init);
    const headers = new Headers(res.headers);
    headers.delete('date');
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  }) as typeof fetch;
}

export function testPhone(o: PhoneOptions) {
  const clock = o.clock ?? new TestClock('2026-06-15T10:00:00.000');
  const made = testContainer({ clock, prefs: o.prefs, platform: { fetch: withoutDate(o.fetch) } });
  const c: AppContainer = made.container;
  c.read(projectsProvider).addProject(
    new Project({
      code: o.code,
      name: o.code,
      apiKey: o.apiKey,
      addedAt: localTimeStamp(clock.now()),
      isLocal: false,
    }),
  );
  c.read(activeProjectCodeProvider).setActive(o.code);
  c.read(settingsProvider).setSyncUrl(o.syncUrl);
  return {
    container: c,
    clock,
    prefs: made.prefs,
    code: o.code,
    db: c.read(databaseServiceProvider),
    sync: c.read(syncServiceProvider),
    shipments: c.read(batchServiceProvider),
    batches: () => c.read(batchesProvider),
  };
}

export type TestPhone = ReturnType<typeof testPhone>;
