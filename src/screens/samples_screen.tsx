// The active project's home screen: its live samples, sorted or grouped by shipment, and the
// start of everything done with them (new, edit, copy, delete, pack, copy to, export, sync).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  checkmark,
  copyOutline,
  cubeOutline,
  ellipsisVertical,
  flaskOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';
import { localTimeStamp } from '../models/time_stamp';
import { useNavigation, withQuery } from '../navigation';
import { batchServiceProvider } from '../services/batch_service';
import { syncServiceProvider } from '../services/sync_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  projectsProvider,
  samplesProvider,
  settingsProvider,
  syncOnOpenProvider,
} from '../store/app_store';
import { useClock, useEntry, useHolder } from '../store/hooks';
import { batchViewLocation } from '../widgets/batch_widgets';
import { copiedNotice, useCopyToProject } from '../widgets/copy_to_project_dialog';
import { useSampleExport } from '../widgets/export_dialog';
import { DrawerButton, NavDrawer } from '../widgets/nav_drawer';
import { useNotice } from '../widgets/notice';
import { OverlayButtons, OverlayTitle, useOverlay } from '../widgets/overlay';
import {
  actionLabel,
  alreadyInShipmentText,
  colLabel,
  counterTexts,
  listModel,
  modeTitle,
  nextSort,
  pullProgressText,
  pushProgressText,
  sampleComparator,
  sortColumns,
  sortInSlices,
  sortSamples,
  type Mode,
  type SortColumn,
} from '../widgets/samples_list';
import { showSamplesMenu, type MenuValue } from '../widgets/samples_menu';
import { SampleList } from '../widgets/sample_list_view';
import { ScreenTitle } from '../widgets/screen_title';

/** From this many samples on, the list is sorted in slices rather than in one go. */
const SLICED_SORT_FROM = 20_000;

/** Hands the thread back to the browser for a moment (input, paint), then goes on. */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const titleClass: Readonly<Record<Mode, string | undefined>> = {
  normal: undefined,
  delete: 'orv-title-delete',
  batch: 'orv-title-batch',
  copyTo: 'orv-title-copy',
  copy: 'orv-title-copy',
};

function _SyncButton({
  count,
  syncing,
  enabled,
  onSync,
}: {
  count: number;
  syncing: boolean;
  enabled: boolean;
  onSync: () => void;
}) {
  // The badge sits beside the button, so a disabled button does not dim it.
  return (
    <span className="orv-sync-button">
      <IonButton
        title="Sync"
        aria-label={count > 0 ? `Sync, ${count} not synced` : 'Sync'}
        disabled={!enabled || syncing}
        onClick={onSync}
        data-testid="sync-button"
      >
        {syncing ? (
          <IonSpinner name="crescent" className="orv-small-spinner" data-testid="sync-spinner" />
        ) : (
          <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
        )}
      </IonButton>
      {count > 0 && (
        <span className="orv-sync-badge" data-testid="sync-badge" aria-hidden="true">
          {count}
        </span>
      )}
    </span>
  );
}

function _OverflowMenu({ onOpen }: { onOpen: () => void }) {
  return (
    <IonButton title="More" aria-label="More" onClick={onOpen} data-testid="samples-overflow">
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}

function _ProjectCounter({ counts, rest }: { counts: string; rest: string }) {
  return (
    <p className="orv-counter" data-testid="samples-counter">
      <strong>{counts}</strong>
      {rest}
    </p>
  );
}

export function SamplesScreen() {
  const nav = useNavigation();
  const overlay = useOverlay();
  const notify = useNotice();
  const clock = useClock();
  const code = useHolder(activeProjectCodeProvider);
  const projects = useHolder(projectsProvider);
  const batches = useHolder(batchesProvider);
  const settings = useHolder(settingsProvider);
  const samples = useHolder(samplesProvider);
  const samplesHolder = useEntry(samplesProvider);
  const syncService = useEntry(syncServiceProvider);
  const batchService = useEntry(batchServiceProvider);
  const syncOnOpen = useEntry(syncOnOpenProvider);
  const _export = useSampleExport();
  const copyTo = useCopyToProject();

  const [mode, setModeState] = useState<Mode>('normal');
  // Every change of mode empties the selection, so one list (in the order chosen) serves the
  // delete, pack and copy-to selections alike.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [sort, setSort] = useState<{ column: SortColumn; ascending: boolean }>({
    column: 'date',
    ascending: false,
  });
  const [syncing, setSyncing] = useState(false);
  const [syncMessage, setSyncMessage] = useState<string | null>(null);
  const [syncProgress, setSyncProgress] = useState<string | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const mounted = useRef(true);
  const syncRunning = useRef(false);

  const project = projects.find((p) => p.code === code) ?? null;
  const isServer = project !== null && !project.isLocal;
  const isLocal = project?.isLocal === true;
  const hasServerProject = projects.some((p) => !p.isLocal);
  const loaded = samples.status === 'data' ? samples.value : null;

  const queries = useMemo(() => new BatchQueries(batches), [batches]);
  const live = useMemo(() => queries.liveIn(code), [queries, code]);
  const liveById = useMemo(() => {
    const m = new Map<string, SampleBatch>();
    for (const b of live) if (!m.has(b.id)) m.set(b.id, b);
    return m;
  }, [live]);
  const unsyncedBatches = useMemo(
    () => queries.unsyncedIn(code).filter((b) => !b.deleted).length,
    [queries, code],
  );
  const unsyncedSamples = useMemo(
    () => (loaded ? loaded.reduce((n, s) => (s.synced ? n : n + 1), 0) : 0),
    [loaded],
  );

  // A long list is sorted in slices so that the screen keeps answering meanwhile; until the
  // new order is there the previous one stays (or, on first load, the list as read).
  const long = loaded !== null && loaded.length >= SLICED_SORT_FROM;
  const shortSorted = useMemo(
    () => (loaded && !long ? sortSamples(loaded, sort.column, sort.ascending, live) : null),
    [loaded, long, sort, live],
  );
  const [sliced, setSliced] = useState<{
    source: readonly Sample[];
    sort: typeof sort;
    live: typeof live;
    list: readonly Sample[];
  } | null>(null);
  useEffect(() => {
    if (!loaded || !long) return undefined;
    let cancelled = false;
    const compare = sampleComparator(sort.column, sort.ascending, live);
    void sortInSlices(loaded, compare, yieldToBrowser, () => cancelled).then((list) => {
      if (list && !cancelled) setSliced({ source: loaded, sort, live, list });
    });
    return () => {
      cancelled = true;
    };
  }, [loaded, long, sort, live]);
  const slicedCurrent =
    sliced !== null && sliced.source === loaded && sliced.sort === sort && sliced.live === live;
  // The order last drawn, kept only for the same project.
  const shown = useRef<{ code: string | null; list: readonly Sample[] }>({ code: null, list: [] });
  const sorted = useMemo<readonly Sample[]>(() => {
    if (shortSorted) return shortSorted;
    if (!long || !loaded) return [];
    if (slicedCurrent && sliced) return sliced.list;
    const before = shown.current;
    return before.code === code && before.list.length > 0 ? before.list : loaded;
  }, [shortSorted, long, loaded, sliced, slicedCurrent, code]);
  shown.current = { code, list: sorted };
  const sorting = long && !slicedCurrent;
  const items = useMemo(() => listModel(sorted, sort.column === 'batch'), [sorted, sort.column]);
  const counter = useMemo(
    () => (loaded && loaded.length > 0 ? counterTexts(loaded) : null),
    [loaded],
  );
  const selectedSet = useMemo(() => new Set(selection), [selection]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const _setMode = useCallback((next: Mode) => {
    setModeState(next);
    setSelection([]);
  }, []);

  const _sync = useCallback(async () => {
    if (syncRunning.current) return;
    syncRunning.current = true;
    setSyncing(true);
    setSyncMessage(null);
    setSyncProgress('Starting sync…');
    let message: string;
    try {
      const outcome = await syncService.sync(
        (received) => {
          if (mounted.current) setSyncProgress(pullProgressText(received));
        },
        (done, total) => {
          if (mounted.current) setSyncProgress(pushProgressText(total, done));
        },
      );
      message = outcome.message;
    } catch (error) {
      message = errorText(error);
    }
    syncRunning.current = false;
    if (!mounted.current) return;
    setSyncing(false);
    setSyncProgress(null);
    setSyncMessage(message);
    try {
      await samplesHolder.reload();
    } catch {
      // A failing reload shows in the list itself.
    }
  }, [syncService, samplesHolder]);

  // Sync on open: after the first frame, once, when the project was opened asking for it.
  const codeRef = useRef(code);
  codeRef.current = code;
  const syncRef = useRef(_sync);
  syncRef.current = _sync;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (syncOnOpen.take(codeRef.current)) void syncRef.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [syncOnOpen]);

  const _pullToSync = async (event: CustomEvent<RefresherEventDetail>) => {
    await _sync();
    event.detail.complete();
  };

  const _copyRow = (sample: Sample) => {
    _setMode('normal');
    const template = sample.copyWith({
      id: '',
      kitId: '',
      synced: false,
      savedAt: localTimeStamp(clock.now()),
    });
    nav.go(withQuery('/samples/entry', { kind: sample.kind }), template);
  };

  const _deleteSelected = async () => {
    if (!loaded || code === null) return;
    const ids = loaded.filter((s) => selectedSet.has(s.id)).map((s) => s.id);
    try {
      await batchService.deleteSamples(ids, code);
    } catch (error) {
      if (mounted.current) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    _setMode('normal');
    void samplesHolder.reload();
  };

  const _goToBatchEntry = (chosen: readonly Sample[]) => {
    _setMode('normal');
    nav.go(
      '/samples/batch-entry',
      chosen.map((s) => s.id),
    );
  };

  const _confirmBatch = async () => {
    if (!loaded) return;
    const chosen = sorted.filter((s) => selectedSet.has(s.id));
    if (chosen.length === 0) return;
    const question = alreadyInShipmentText(chosen);
    if (question !== null) {
      const go = await overlay.show<boolean>(
        (close) => (
          <>
            <OverlayTitle>Already in a shipment</OverlayTitle>
            <p className="orv-overlay-message orv-pre-line" data-testid="already-text">
              {question}
            </p>
            <OverlayButtons>
              <IonButton fill="clear" onClick={() => close(false)} data-testid="already-cancel">
                Cancel
              </IonButton>
              <IonButton onClick={() => close(true)} data-testid="already-continue">
                Continue
              </IonButton>
            </OverlayButtons>
          </>
        ),
        { label: 'Already in a shipment', testId: 'already-dialog', dismissed: false },
      );
      if (!go || !mounted.current) return;
    }
    _goToBatchEntry(chosen);
  };

  const _confirmCopyTo = async () => {
    if (selection.length === 0) return;
    let copied: { count: number; target: string } | null;
    try {
      copied = await copyTo([...selection]);
    } catch (error) {
      if (mounted.current) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (copied === null || !mounted.current) return;
    _setMode('normal');
    void samplesHolder.reload();
    notify(copiedNotice(copied.count, copied.target));
  };

  const modeOf: Partial<Record<MenuValue, Mode>> = {
    copy: 'copy',
    delete: 'delete',
    batch: 'batch',
    copy_to: 'copyTo',
  };

  const onMenu = async () => {
    const value: MenuValue | null = await showSamplesMenu(
      overlay,
      isLocal && hasServerProject,
      (picked) => {
        // A mode shows at the tap, while the sheet is still leaving.
        const next = modeOf[picked];
        if (next) _setMode(next);
      },
    );
    if (value === null || !mounted.current) return;
    switch (value) {
      case 'new_manual':
        nav.go('/samples/entry?kind=manual');
        break;
      case 'new_edna':
        nav.go('/samples/entry?kind=edna');
        break;
      case 'export':
        if (loaded) await _export(loaded, code);
        break;
      case 'projects':
        nav.go('/samples/projects');
        break;
      case 'settings':
        nav.go('/samples/settings');
        break;
      default:
        break;
    }
  };

  // Row taps reach the current handlers through a ref, so the rows themselves stay memoised.
  const tapRef = useRef<(s: Sample) => void>(() => {});
  tapRef.current = (s: Sample) => {
    if (mode === 'delete' || mode === 'batch' || mode === 'copyTo') {
      setSelection((list) =>
        list.includes(s.id) ? list.filter((id) => id !== s.id) : [...list, s.id],
      );
    } else if (mode === 'copy') {
      _copyRow(s);
    } else {
      nav.go(withQuery('/samples/entry', { kind: s.kind, id: s.id }));
    }
  };
  const onTap = useCallback((s: Sample) => tapRef.current(s), []);
  const onOpenBatch = useCallback((id: string) => nav.go(batchViewLocation('/samples', id)), [nav]);

  const newEdna = () => nav.go('/samples/entry?kind=edna');
  const normal = mode === 'normal';
  const selecting = mode === 'delete' || mode === 'batch' || mode === 'copyTo';
  const n = selection.length;
  const pullable = normal && isServer;

  return (
    <IonPage data-testid="screen-samples" data-mode={mode}>
      <IonHeader>
        <IonToolbar>
          {normal && (
            <IonButtons slot="start">
              <DrawerButton />
            </IonButtons>
          )}
          <ScreenTitle>
            <span className={titleClass[mode]}>{modeTitle(mode, code, n)}</span>
          </ScreenTitle>
          <IonButtons slot="end">
            {normal ? (
              <>
                <IonButton
                  title="New eDNA Sample"
                  aria-label="New eDNA Sample"
                  onClick={newEdna}
                  data-testid="samples-add"
                >
                  <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
                </IonButton>
                {isServer && (
                  <_SyncButton
                    count={unsyncedSamples + unsyncedBatches}
                    syncing={syncing}
                    enabled={settings.syncUrl.length > 0}
                    onSync={() => void _sync()}
                  />
                )}
              </>
            ) : (
              <IonButton onClick={() => _setMode('normal')} data-testid="samples-cancel">
                Cancel
              </IonButton>
            )}
            <_OverflowMenu onOpen={() => void onMenu()} />
          </IonButtons>
        </IonToolbar>
        {isServer && normal && settings.syncUrl.length === 0 && (
          <button
            type="button"
            className="orv-strip orv-strip-warning"
            data-testid="no-sync-url"
            onClick={() => nav.go('/samples/settings')}
          >
            ⚠ No Sync URL — tap to go to Settings
          </button>
        )}
        {mode === 'copyTo' && (
          <div className="orv-strip orv-strip-primary" data-testid="copy-to-strip">
            Tap rows to select — copies are added to the other project, originals stay here
          </div>
        )}
        {syncing ? (
          <div className="orv-strip orv-strip-sync" role="status" data-testid="sync-progress">
            <IonSpinner name="crescent" className="orv-small-spinner" aria-hidden="true" />
            <span>{syncProgress ?? 'Syncing…'}</span>
          </div>
        ) : (
          syncMessage !== null && (
            <div className="orv-strip orv-strip-message" role="status" data-testid="sync-message">
              <span className="orv-strip-text">{syncMessage}</span>
              <IonButton
                fill="clear"
                onClick={() => setSyncMessage(null)}
                data-testid="sync-message-dismiss"
              >
                Dismiss
              </IonButton>
            </div>
          )
        )}
        {counter && <_ProjectCounter counts={counter.counts} rest={counter.rest} />}
        <div className="orv-sort-row" data-testid="sort-row">
          <span className="orv-sort-label">Sort: </span>
          {sortColumns.map((c) => (
            <button
              key={c}
              type="button"
              className={c === sort.column ? 'orv-chip orv-chip-selected' : 'orv-chip'}
              aria-pressed={c === sort.column}
              data-testid={`sort-${c}`}
              onClick={() => setSort((s) => nextSort(s, c))}
            >
              {c === sort.column && (
                <IonIcon icon={checkmark} aria-hidden="true" className="orv-chip-mark" />
              )}
              {colLabel(c)}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent ref={contentRef} data-testid="samples-content">
        <IonRefresher
          slot="fixed"
          disabled={!pullable}
          onIonRefresh={(e) => void _pullToSync(e)}
          data-testid="samples-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        {samples.status === 'loading' ? (
          <div className="orv-list-state" data-testid="samples-loading">
            <IonSpinner name="crescent" aria-label="Loading samples" />
          </div>
        ) : samples.status === 'error' ? (
          <div className="orv-list-state" role="alert" data-testid="samples-error">
            {'Error: ' + errorText(samples.error)}
          </div>
        ) : samples.value.length === 0 ? (
          <div className="orv-empty" data-testid="samples-empty">
            <IonIcon icon={flaskOutline} aria-hidden="true" className="orv-empty-icon" />
            <p>No samples yet.</p>
            <div className="orv-empty-action">
              <IonButton expand="block" onClick={newEdna} data-testid="samples-empty-new">
                New sample
              </IonButton>
            </div>
          </div>
        ) : (
          <SampleList
            items={items}
            busy={sorting}
            scrollElement={scrollElement}
            mode={mode}
            selected={selectedSet}
            liveById={liveById}
            onTap={onTap}
            onOpenBatch={onOpenBatch}
            reveal={nav.isTop ? samplesHolder.lastPut : null}
          />
        )}
        {/* Room below the last row, so the add button never covers it. */}
        <div className="orv-list-end" aria-hidden="true" />
        {normal && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              title="New eDNA Sample"
              aria-label="New eDNA Sample"
              onClick={newEdna}
              data-testid="samples-fab"
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {selecting && n > 0 && (
        <IonFooter className="orv-footer">
          {mode === 'delete' ? (
            <IonButton
              expand="block"
              color="danger"
              onClick={() => void _deleteSelected()}
              data-testid="action-delete"
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {actionLabel('Delete', n)}
            </IonButton>
          ) : mode === 'batch' ? (
            <IonButton
              expand="block"
              onClick={() => void _confirmBatch()}
              data-testid="action-pack"
            >
              <IonIcon slot="start" icon={cubeOutline} aria-hidden="true" />
              {actionLabel('Pack', n)}
            </IonButton>
          ) : (
            <IonButton
              expand="block"
              onClick={() => void _confirmCopyTo()}
              data-testid="action-copy-to"
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              {actionLabel('Copy', n)}
            </IonButton>
          )}
        </IonFooter>
      )}
      <NavDrawer code={code} />
    </IonPage>
  );
}
