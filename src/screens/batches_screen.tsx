// The active project's shipments, packing first and newest first within each status, with a
// filter by status; each card leads to its shipment's view.
import { useLayoutEffect, useMemo, useState } from 'react';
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
import { useOverflow } from '../widgets/use_overflow';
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
 * Draws one shipment as a single button. It holds no state: BatchesScreen works out the count, the
 * waiting flag and the click action, and this only decides which lines and badges to draw from
 * them.
 */
function BatchCard({
  batch,
  count,
  waiting,
  onOpen,
}: {
  batch: SampleBatch;
  /**
   * Live samples in this shipment; 0 also while the sample list has no data.
   */
  count: number;
  /**
   * True for an unsynced shipment of a project that is not local. A shipment still being packed
   * shows no waiting mark even when this is true, because the whole badge row is left out for that
   * status.
   */
  waiting: boolean;
  onOpen: () => void;
}) {
  // Null means no answer badge, so a shipment past packing with nothing waiting gets no empty
  // badge row.
  const badge = batch.status === 'packing' ? null : answerBadge(batch);
  // The text of each card line is also its React key, so the lines of one card must differ from
  // each other.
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
 * The status filters on one row; when they do not all fit it scrolls sideways, its edges fade
 * where chips lie past them, and the selected chip is brought into view.
 */
function FilterRow({
  live,
  filter,
  onFilter,
}: {
  /**
   * The shipments before filtering, so the chip texts do not change with the chosen filter.
   */
  live: readonly SampleBatch[];
  filter: StatusFilter;
  onFilter: (f: StatusFilter) => void;
}) {
  // In the order of `statusFilters`: the buttons below pick their text by the same index.
  const texts = statusFilters.map((f) => chipText(f, live));
  // The joined text differs whenever a chip's text does, for example when a shipment changes
  // status, which can change whether the chips fit.
  const [ref, over] = useOverflow<HTMLDivElement>('inline', texts.join('|'));
  // A layout effect, so the row is scrolled before the browser paints and the selected chip is not
  // first seen cut off. It runs again when the filter or the overflow state changes.
  useLayoutEffect(() => {
    const row = ref.current;
    const chip = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!row || !chip) return;
    // Scrolled by hand, not scrollIntoView: that would also scroll the page up or down. The row
    // is the chips' offset parent, so their offsets do not move as it scrolls.
    const start = chip.offsetLeft;
    // Start and end are measured along the chips' full width, as is `scrollLeft`, so they compare
    // directly.
    const end = start + chip.offsetWidth;
    // Moves only as far as needed, and not at all when the chip is in full view. In a row 300 wide
    // at scroll 0, a chip from 280 to 370 sets the scroll to 70; going back to a chip starting at
    // 8 then sets it to 8.
    if (start < row.scrollLeft) row.scrollLeft = start;
    else if (end > row.scrollLeft + row.clientWidth) row.scrollLeft = end - row.clientWidth;
  }, [ref, filter, over]);
  return (
    <div
      ref={ref}
      className={
        over ? 'orv-filter-row orv-fade-inline orv-fade-on' : 'orv-filter-row orv-fade-inline'
      }
      role="group"
      aria-label="Filter by status"
    >
      {statusFilters.map((f, i) => (
        <button
          key={f}
          type="button"
          className={f === filter ? 'orv-filter-chip orv-filter-chip-on' : 'orv-filter-chip'}
          aria-pressed={f === filter}
          data-testid={`filter-${f}`}
          onClick={() => onFilter(f)}
        >
          {texts[i]}
        </button>
      ))}
    </div>
  );
}

/**
 * Derives everything from the store on each draw: the live shipments in order, the counts per
 * shipment, then the ones passing the filter. Only the chosen filter is state of its own.
 */
export function BatchesScreen() {
  const nav = useNavigation();
  const code = useHolder(activeProjectCodeProvider);
  const projects = useHolder(projectsProvider);
  const batches = useHolder(batchesProvider);
  const samples = useHolder(samplesProvider);
  const [filter, setFilter] = useState<StatusFilter>('all');

  // False when no project matches the code, so unsynced shipments then show as waiting.
  const isLocal = projects.find((p) => p.code === code)?.isLocal === true;
  // Does not depend on the filter, so choosing a chip does not sort again.
  const live = useMemo(
    () => sortShipments(new BatchQueries(batches).liveIn(code)),
    [batches, code],
  );
  // Until the samples are read, or if reading fails, the map is built from an empty list and the
  // cards appear with a count of 0.
  const counts = useMemo(
    () => liveCountsByBatch(samples.status === 'data' ? samples.value : []),
    [samples],
  );
  // Kept apart from `live` because the two empty cases differ: no live shipments replaces the
  // whole body, while a filter that matches none keeps the chips on screen so another can be
  // chosen.
  const shown = live.filter((b) => passesFilter(b, filter));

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
              <FilterRow live={live} filter={filter} onFilter={setFilter} />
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
