// The samples screen's sync: started by the button, a pull or once on opening a project that
// asked for it; its progress and outcome come from the app's sync holder.
import { useCallback, useEffect, useRef } from 'react';
import { syncServiceProvider } from '../../services/sync_service';
import { samplesProvider, syncOnOpenProvider } from '../../store/app_store';
import { useEntry, useHolder } from '../../store/hooks';
import { syncStatusProvider, type SyncProgress } from '../../store/sync_status';
import { pullProgressText, pushProgressText } from '../../widgets/samples_list';

function progressText(progress: SyncProgress | null): string {
  if (progress === null) return 'Syncing…';
  switch (progress.phase) {
    case 'starting':
      return 'Starting sync…';
    case 'pulling':
      return pullProgressText(progress.received);
    case 'pushing':
      return pushProgressText(progress.total, progress.done);
  }
}

export interface SamplesSync {
  readonly running: boolean;
  readonly progress: string;
  readonly outcome: string | null;
  sync(): Promise<void>;
  dismiss(): void;
}

export function useSamplesSync(code: string | null): SamplesSync {
  const status = useEntry(syncStatusProvider);
  const state = useHolder(syncStatusProvider);
  const syncService = useEntry(syncServiceProvider);
  const samplesHolder = useEntry(samplesProvider);
  const syncOnOpen = useEntry(syncOnOpenProvider);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const unshow = status.show();
    return () => {
      mounted.current = false;
      unshow();
    };
  }, [status]);

  const sync = useCallback(async () => {
    const ran = await status.run((onPull, onPush) => syncService.sync(onPull, onPush));
    if (!ran || !mounted.current) return;
    try {
      await samplesHolder.reload();
    } catch {
      // A failing reload shows in the list itself.
    }
  }, [status, syncService, samplesHolder]);

  // Sync on open: after the first frame, once, when the project was opened asking for it
  // (after a run still under way, such as one started before a log-out, has ended).
  const codeRef = useRef(code);
  codeRef.current = code;
  const syncRef = useRef(sync);
  syncRef.current = sync;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!syncOnOpen.take(codeRef.current)) return;
      if (!status.value.running) void syncRef.current();
      else
        void status.settled().then(() => {
          if (mounted.current) void syncRef.current();
        });
    });
    return () => cancelAnimationFrame(frame);
  }, [syncOnOpen, status]);

  // A sample saved since makes a good outcome stale (the badge counts it as unsynced); a
  // failure stays until dismissed.
  const savedSeq = samplesHolder.lastPut?.seq ?? 0;
  const seenSeq = useRef(savedSeq);
  useEffect(() => {
    if (savedSeq === seenSeq.current) return;
    seenSeq.current = savedSeq;
    const shown = status.value.outcome;
    if (shown !== null && !status.value.running && !shown.startsWith('✕')) status.dismiss();
  }, [savedSeq, status]);

  return {
    running: state.running,
    progress: progressText(state.progress),
    outcome: state.outcome,
    sync,
    dismiss: useCallback(() => status.dismiss(), [status]),
  };
}
