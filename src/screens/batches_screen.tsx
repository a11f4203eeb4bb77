// The active project's shipments, packing first and newest first within each status, with a
// filter by status; each card leads to its shipment's view.
import { useMemo, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { SampleBatch } from '../models/sample_batch';
import { BackScope, useNavigation } from '../navigation';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  projectsProvider,
  samplesProvider,
} from '../store/app_store';
import { useHolder } from '../store/hooks';
import { FinalBadge, StatusPill, batchViewLocation } from '../widgets/batch_widgets';
import { CardButton } from '../widgets/blocks';
import { DrawerButton, NavDrawer } from '../widgets/nav_drawer';
import { ScreenTitle } from '../widgets/screen_title';
import {
  answerBadge,
  cardLines,
  chipText,
  liveCountsByBatch,
  noneInFilterText,
  passesFilter,
  sortShipments,
  statusFilters,
  type StatusFilter,
} from '../widgets/shipment_texts';

/**
 * Draws one shipment as a button. The badge row needs a status other than packing and at least one
 * thing to show, so no empty row is left in the card.
 */
function BatchCard({
  batch,
  count,
  waiting,
  onOpen,
}: {
  batch: SampleBatch;
  /**
   * Live samples in the shipment, counted by the screen; the card passes the number to cardLines.
   */
  count: number;
  /**
   * Has no effect on a packing shipment, because the whole badge row is left out for that status.
   */
  waiting: boolean;
  onOpen: () => void;
}) {
  // A shipment still being packed gets no answer badge, whatever answer it holds. For other
  // statuses null means there is nothing to show, so both cases are handled by one test.
  const badge = batch.status === 'packing' ? null : answerBadge(batch);
  return (
    <CardButton className="orv-shipment-card" testId="shipment-card" onClick={onOpen}>
      <span className="orv-shipment-card-text">
        <span className="orv-shipment-card-head">
          <span className="orv-shipment-id" data-testid="shipment-id">
            {batch.id}
          </span>
          <StatusPill status={batch.status} />
        </span>
        {cardLines(batch, count).map((line) => (
          <span key={line} className="orv-shipment-line" data-testid="shipment-line">
            {line}
          </span>
        ))}
        {batch.status !== 'packing' && (badge !== null || waiting) && (
          <span className="orv-badge-row" data-testid="shipment-badges">
            {badge?.kind === 'final' && <FinalBadge text={badge.text} />}
            {badge?.kind === 'plain' && <span className="orv-answer-badge">{badge.text}</span>}
            {waiting && <span className="orv-waiting">⏳ Waiting to sync</span>}
          </span>
        )}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="orv-row-chevron" />
    </CardButton>
  );
}

/**
 * Narrows the stored shipments in steps: the live ones of the active project, sorted, then those
 * that pass the filter. Sample counts are worked out once for the whole list and looked up per
 * card by shipment id.
 */
export function BatchesScreen() {
  const nav = useNavigation();
  const code = useHolder(activeProjectCodeProvider);
  const projects = useHolder(projectsProvider);
  const batches = useHolder(batchesProvider);
  const samples = useHolder(samplesProvider);
  // Held by this screen alone, so a newly mounted screen starts with all statuses.
  const [filter, setFilter] = useState<StatusFilter>('all');

  // With no matching project the lookup gives undefined, and the comparison with true turns that
  // into false. Such shipments are treated as belonging to a server project.
  const isLocal = projects.find((p) => p.code === code)?.isLocal === true;
  // Depends on the stored shipments and the project code, not on the filter, so tapping a chip
  // doesn't sort again.
  const live = useMemo(
    () => sortShipments(new BatchQueries(batches).liveIn(code)),
    [batches, code],
  );
  // Until the samples have loaded this is built from an empty list. A card whose shipment has no
  // entry falls back to 0, so the cards can appear before the counts are known.
  const counts = useMemo(
    () => liveCountsByBatch(samples.status === 'data' ? samples.value : []),
    [samples],
  );
  // Filtering keeps the sorted order. The unfiltered list stays in use for the chips and the empty
  // state: with three live shipments and a filter that none passes, live has 3 and shown has 0, so
  // the chips stay and the "none" text appears instead of the "No shipments yet" page.
  const shown = live.filter((b) => passesFilter(b, filter));

  // The waiting mark needs an unsynced shipment outside a local project, so a local project's
  // shipments don't show it.
  return (
    <BackScope>
      <IonPage data-testid="screen-batches">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <DrawerButton />
            </IonButtons>
            <ScreenTitle>Shipments</ScreenTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {live.length === 0 ? (
            <div className="orv-empty orv-muted-empty" data-testid="batches-empty">
              <p>No shipments yet.</p>
              <p>On the Samples list, use ⋮ → Pack a shipment to start one.</p>
            </div>
          ) : (
            <div className="orv-page-body">
              <div
                className="orv-filter-row orv-fade-inline"
                role="group"
                aria-label="Filter by status"
              >
                {statusFilters.map((f) => (
                  <button
                    key={f}
                    type="button"
                    className={
                      f === filter ? 'orv-filter-chip orv-filter-chip-on' : 'orv-filter-chip'
                    }
                    aria-pressed={f === filter}
                    data-testid={`filter-${f}`}
                    onClick={(e) => {
                      // A chip half past the row's edge comes fully into view.
                      e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
                      // The state change only redraws the list; the scroll above has already been
                      // asked for on the tapped chip itself.
                      setFilter(f);
                    }}
                  >
                    {chipText(f, live)}
                  </button>
                ))}
              </div>
              {shown.map((b) => (
                <BatchCard
                  key={b.id}
                  batch={b}
                  count={counts.get(b.id) ?? 0}
                  waiting={!b.synced && !isLocal}
                  onOpen={() => nav.go(batchViewLocation('/samples/batches', b.id))}
                />
              ))}
              {shown.length === 0 && filter !== 'all' && (
                <p className="orv-muted orv-centred" data-testid="batches-none">
                  {noneInFilterText(filter)}
                </p>
              )}
            </div>
          )}
        </IonContent>
        <NavDrawer code={code} />
      </IonPage>
    </BackScope>
  );
}
