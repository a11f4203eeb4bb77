// The shipment the view shows: looked up in the live list on every draw (so a sync shows at
// once), its samples read on opening, and leaving, once, when it is gone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../models/error_text';
import type { Project } from '../../models/project';
import type { Sample } from '../../models/sample';
import type { SampleBatch } from '../../models/sample_batch';
import { useNavigation } from '../../navigation';
import { batchServiceProvider } from '../../services/batch_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  projectsProvider,
  samplesProvider,
} from '../../store/app_store';
import { useEntry, useHolder } from '../../store/hooks';
import { useNotice } from '../../widgets/notice';
import { useMounted } from '../../widgets/use_mounted';

export interface ShownBatch {
  readonly code: string | null;
  readonly batch: SampleBatch | null;
  /** The shipment as it is now, for work that ends after a wait. */
  current(): SampleBatch | null;
  readonly projects: readonly Project[];
  readonly isLocal: boolean;
  /** Its live samples; null until read. */
  readonly samples: readonly Sample[] | null;
  mounted(): boolean;
  /** Goes back, unless this screen has already gone. */
  leave(): void;
  /** Marks the screen as leaving by itself (true) or staying after all (false). */
  leaving(yes: boolean): void;
  /** After a sample changed: the project's list and this shipment's samples read again. */
  samplesChanged(): Promise<void>;
}

export function useBatch(id: string, onOpen: (b: SampleBatch) => void): ShownBatch {
  const nav = useNavigation();
  const notify = useNotice();
  const mounted = useMounted();
  const code = useHolder(activeProjectCodeProvider);
  const batches = useHolder(batchesProvider);
  const projects = useHolder(projectsProvider);
  const samplesHolder = useEntry(samplesProvider);
  const batchService = useEntry(batchServiceProvider);

  const batch = useMemo(() => new BatchQueries(batches).find(id, code), [batches, id, code]);
  const batchRef = useRef<SampleBatch | null>(batch);
  batchRef.current = batch;
  const [samples, setSamples] = useState<readonly Sample[] | null>(null);
  // Set once this screen has gone back, so it never goes back twice.
  const left = useRef(false);

  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    nav.goBack();
  }, [nav]);

  const loadSamples = useCallback(async () => {
    const current = batchRef.current;
    if (!current || code === null) return;
    const list = await batchService.samplesIn(current.id, code);
    if (mounted()) setSamples(list);
  }, [batchService, code, mounted]);

  // Opening, after the first frame.
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const b = batchRef.current;
      if (!b) {
        leave();
        return;
      }
      openRef.current(b);
      loadSamples().catch((error: unknown) => {
        if (!mounted()) return;
        notify(`Error: ${errorText(error)}`);
        setSamples([]);
      });
    });
    return () => cancelAnimationFrame(frame);
    // Once per screen: later changes of the shipment show through `batch` itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A shipment that disappears while shown (deleted elsewhere, its project removed): leave.
  const loading = samples === null;
  useEffect(() => {
    if (!loading && batch === null && nav.isTop) leave();
  }, [loading, batch, nav.isTop, leave]);

  return {
    code,
    batch,
    current: () => batchRef.current,
    projects,
    isLocal: projects.find((p) => p.code === code)?.isLocal === true,
    samples,
    mounted,
    leave,
    leaving: (yes) => {
      left.current = yes;
    },
    samplesChanged: async () => {
      void samplesHolder.reload();
      await loadSamples();
    },
  };
}
