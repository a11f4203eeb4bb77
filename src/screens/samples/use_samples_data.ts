// What the samples screen shows of the active project: its samples, its live shipments and
// the counts in the header.
import { useMemo } from 'react';
import type { Sample } from '../../models/sample';
import type { SampleBatch } from '../../models/sample_batch';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  projectsProvider,
  samplesProvider,
  settingsProvider,
} from '../../store/app_store';
import type { AsyncState } from '../../store/async_holder';
import { useHolder } from '../../store/hooks';
import { counterTexts } from '../../widgets/samples_list';

/**
 * Describes the active project as the samples screen needs it, worked out from five store holders.
 * The hook finds the project by code, unwraps the samples once they are read, and narrows the
 * shipments to that project. Derived values are memoised on their inputs, so a settings change
 * does not recount samples.
 */
export interface SamplesData {
  readonly code: string | null;
  readonly samples: AsyncState<readonly Sample[]>;
  /** The samples once read, else null. */
  readonly loaded: readonly Sample[] | null;
  readonly isServer: boolean;
  readonly isLocal: boolean;
  readonly hasServerProject: boolean;
  readonly hasSyncUrl: boolean;
  readonly live: readonly SampleBatch[];
  readonly liveById: ReadonlyMap<string, SampleBatch>;
  /** Samples and shipments not yet told to the lab. */
  readonly unsynced: number;
  readonly counter: { counts: string; rest: string } | null;
}

export function useSamplesData(): SamplesData {
  const code = useHolder(activeProjectCodeProvider);
  const projects = useHolder(projectsProvider);
  const batches = useHolder(batchesProvider);
  const settings = useHolder(settingsProvider);
  const samples = useHolder(samplesProvider);

  // With no match, such as a null code, project is null and isServer and isLocal are both false;
  // neither is simply the opposite of the other.
  const project = projects.find((p) => p.code === code) ?? null;
  // Null while the samples are loading or have failed, which differs from an empty list. The
  // unsynced total then counts shipments alone.
  const loaded = samples.status === 'data' ? samples.value : null;
  const queries = useMemo(() => new BatchQueries(batches), [batches]);
  const live = useMemo(() => queries.liveIn(code), [queries, code]);
  const liveById = useMemo(() => {
    const m = new Map<string, SampleBatch>();
    // The first shipment with a given id wins; later duplicates are ignored.
    for (const b of live) if (!m.has(b.id)) m.set(b.id, b);
    return m;
  }, [live]);
  // Deleted shipments are left out of the badge. With 3 unsynced samples and 2 unsynced shipments,
  // one of them deleted, the total is 4.
  const unsyncedBatches = useMemo(
    () => queries.unsyncedIn(code).filter((b) => !b.deleted).length,
    [queries, code],
  );
  const unsyncedSamples = useMemo(
    () => (loaded ? loaded.reduce((n, s) => (s.synced ? n : n + 1), 0) : 0),
    [loaded],
  );
  const counter = useMemo(
    () => (loaded && loaded.length > 0 ? counterTexts(loaded) : null),
    [loaded],
  );

  return {
    code,
    samples,
    loaded,
    isServer: project !== null && !project.isLocal,
    isLocal: project?.isLocal === true,
    hasServerProject: projects.some((p) => !p.isLocal),
    hasSyncUrl: settings.syncUrl.length > 0,
    live,
    liveById,
    unsynced: unsyncedSamples + unsyncedBatches,
    counter,
  };
}
