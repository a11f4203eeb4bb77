// The active project's home screen: its live samples, sorted or grouped by shipment, and the
// start of everything done with them (new, edit, copy, delete, pack, copy to, export, sync).
// The state and operations live in the hooks beside it (samples/).
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, flaskOutline } from 'ionicons/icons';
import { errorText } from '../models/error_text';
import { BackScope, useNavigation } from '../navigation';
import { samplesProvider } from '../store/app_store';
import { useEntry } from '../store/hooks';
import { NavDrawer } from '../widgets/nav_drawer';
import { listModel } from '../widgets/samples_list';
import { SampleList } from '../widgets/sample_list_view';
import { SamplesFooter } from './samples/samples_footer';
import { ProjectCounter, SamplesStrips, SamplesToolbar, SortRow } from './samples/samples_header';
import { useSamplesActions } from './samples/use_samples_actions';
import { useSamplesData } from './samples/use_samples_data';
import { useSamplesSync } from './samples/use_samples_sync';
import { useSelection } from './samples/use_selection';
import { useSortedSamples, type SortOrder } from './samples/use_sorted_samples';

/**
 * Mode and selection live in useSelection, the data in useSamplesData, and both go with the sorted
 * list into useSamplesActions, which supplies the handlers for new samples, taps, batches and the
 * menu. Loaded samples pass through useSortedSamples and then listModel before SampleList draws
 * them. The mode steers the rest: outside normal mode the pull to sync is disabled, the add button
 * is gone, and Back returns to normal mode first.
 */
export function SamplesScreen() {
  const nav = useNavigation();
  const samplesHolder = useEntry(samplesProvider);
  const data = useSamplesData();
  // samples carries the load's status, and its value is read only after loading and error are
  // ruled out, so the empty state can't show while the list is still loading or has failed.
  const { code, samples } = data;
  const selection = useSelection();
  const { mode } = selection;
  // The order is one object kept in state because useSortedSamples compares it by identity. An
  // equal object built anew on each render would count as a new order and start the sort again.
  const [sort, setSort] = useState<SortOrder>({ column: 'date', ascending: false });
  const { sorted, sorting } = useSortedSamples(data.loaded, sort, data.live, code);
  // Grouped only when the column is batch. A change of direction alone arrives through sorted, so
  // the column is all that is needed from sort here.
  const items = useMemo(() => listModel(sorted, sort.column === 'batch'), [sorted, sort.column]);
  const sync = useSamplesSync(code);
  const actions = useSamplesActions(data, sorted, selection);

  // State rather than a ref: the element arrives through a promise, and setting it causes the
  // render that hands it to SampleList. Until then the list gets null.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  useEffect(() => {
    // The promise may resolve after the screen is gone; the cleanup turns this flag off so that
    // the late element is dropped.
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const pullToSync = async (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete() is called, so the sync is awaited first.
    await sync.sync();
    event.detail.complete();
  };

  const normal = mode === 'normal';
  // Falls to 0 at each change of mode, since setMode empties the ids. With three rows chosen for
  // deletion, Cancel gives 0 and the footer goes; in a selecting mode it returns with the first
  // row chosen.
  const n = selection.ids.length;

  return (
    <IonPage data-testid="screen-samples" data-mode={mode}>
      <IonHeader className="orv-samples-header">
        <SamplesToolbar
          mode={mode}
          code={code}
          chosen={n}
          showSync={data.isServer}
          unsynced={data.unsynced}
          sync={sync}
          hasSyncUrl={data.hasSyncUrl}
          onAdd={actions.newEdna}
          onCancel={() => selection.setMode('normal')}
          onMenu={() => void actions.openMenu()}
        />
        <SamplesStrips
          noSyncUrl={data.isServer && normal && !data.hasSyncUrl}
          copyTo={mode === 'copyTo'}
          sync={sync}
        />
        {data.counter && <ProjectCounter counts={data.counter.counts} rest={data.counter.rest} />}
        <SortRow sort={sort} onSort={setSort} />
      </IonHeader>
      <IonContent ref={contentRef} data-testid="samples-content">
        <IonRefresher
          slot="fixed"
          disabled={!(normal && data.isServer)}
          onIonRefresh={(e) => void pullToSync(e)}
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
              <IonButton expand="block" onClick={actions.newEdna} data-testid="samples-empty-new">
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
            selected={selection.chosen}
            liveById={data.liveById}
            onTap={actions.onTap}
            onOpenBatch={actions.onOpenBatch}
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
              onClick={actions.newEdna}
              data-testid="samples-fab"
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {selection.selecting && n > 0 && <SamplesFooter mode={mode} chosen={n} actions={actions} />}
      <NavDrawer code={code} />
      {/* Back in a mode leaves the mode, as Cancel does; only then does it leave the screen. */}
      {!normal && (
        <BackScope canPop={false} onBack={() => selection.setMode('normal')}>
          {null}
        </BackScope>
      )}
    </IonPage>
  );
}
