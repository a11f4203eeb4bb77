// The samples screen's header: the toolbar (drawer, title, add, sync, more; the title on a row
// of its own when it does not fit beside them), the strips under it (no sync address, copy-to
// hint, sync progress or outcome), the counts and the sort chips.
import { useRef } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { add, checkmark, ellipsisVertical, syncOutline } from 'ionicons/icons';
import { useNavigation } from '../../navigation';
import { IconButton } from '../../widgets/icon_button';
import { DrawerButton } from '../../widgets/nav_drawer';
import { colLabel, modeTitle, nextSort, sortColumns, type Mode } from '../../widgets/samples_list';
import { ScreenTitle } from '../../widgets/screen_title';
import type { SamplesSync } from './use_samples_sync';
import { useTitleBelow } from './use_title_room';
import { useOverflow } from '../../widgets/use_overflow';
import type { SortOrder } from './use_sorted_samples';

/**
 * Typed as a full Record over Mode, so a mode added to that type fails to compile until it gets an
 * entry here. An undefined entry leaves the class off, and the title keeps its plain look.
 */
const titleClass: Readonly<Record<Mode, string | undefined>> = {
  normal: undefined,
  delete: 'orv-title-delete',
  batch: 'orv-title-batch',
  copyTo: 'orv-title-copy',
  copy: 'orv-title-copy',
};

/**
 * The count reaches the user twice: drawn in the badge, and spoken through the button's label,
 * which is why the badge is aria-hidden. With 3 unsynced the label reads "Sync, 3 not synced"
 * beside a badge of 3; with 0 it is "Sync" and there is no badge.
 */
function SyncButton({
  count,
  syncing,
  enabled,
  onSync,
}: {
  count: number;
  syncing: boolean;
  /**
   * Says whether a sync could be started at all; a run under way disables the button separately,
   * through syncing.
   */
  enabled: boolean;
  onSync: () => void;
}) {
  // The badge sits beside the button, so a disabled button does not dim it.
  return (
    <span className="orv-sync-button">
      <IconButton
        icon={syncOutline}
        label={count > 0 ? `Sync, ${count} not synced` : 'Sync'}
        title="Sync"
        disabled={!enabled || syncing}
        onClick={onSync}
        testId="sync-button"
      >
        {syncing ? (
          <IonSpinner name="crescent" className="orv-small-spinner" data-testid="sync-spinner" />
        ) : undefined}
      </IconButton>
      {count > 0 && (
        <span className="orv-sync-badge" data-testid="sync-badge" aria-hidden="true">
          {count}
        </span>
      )}
    </span>
  );
}

/**
 * The title is drawn either between the buttons or on a second toolbar under them, as
 * useTitleBelow decides. That hook finds its elements by selector (orv-samples-bar, orv-bar-space,
 * the start and end button slots), so renaming a class or nesting these elements deeper stops it
 * from measuring correctly.
 */
export function SamplesToolbar({
  mode,
  code,
  chosen,
  showSync,
  unsynced,
  sync,
  hasSyncUrl,
  onAdd,
  onCancel,
  onMenu,
}: {
  mode: Mode;
  code: string | null;
  chosen: number;
  showSync: boolean;
  unsynced: number;
  sync: SamplesSync;
  /**
   * False leaves the sync button in place but disabled; showSync is what removes it.
   */
  hasSyncUrl: boolean;
  onAdd: () => void;
  onCancel: () => void;
  onMenu: () => void;
}) {
  // Outside normal mode the drawer, add and sync buttons give way to Cancel, while More stays.
  // Without the drawer button the title's side padding is counted as 24 px instead of 12.
  const normal = mode === 'normal';
  // The same string is drawn and measured; measuring a different one would put the title on the
  // wrong row.
  const text = modeTitle(mode, code, chosen);
  const bar = useRef<HTMLDivElement | null>(null);
  // Starts false, so the title is first drawn in the bar and moves after layout if needed. For
  // example, a text 180 px wide beside the drawer button needs 192 px: with 190 px of room it goes
  // below (192 > 190.5), with 192 px it stays.
  const below = useTitleBelow(bar, text);
  const title = (
    <ScreenTitle>
      <span className={titleClass[mode]}>{text}</span>
    </ScreenTitle>
  );
  // The ref sits on the wrapper of both rows so that the title is found in either. While the title
  // is below, orv-bar-space holds its place in the bar: with nothing there to measure, the title
  // could not move back up when room returns.
  return (
    <div ref={bar} className={below ? 'orv-samples-bars orv-title-below' : 'orv-samples-bars'}>
      <IonToolbar className="orv-samples-bar">
        {normal && (
          <IonButtons slot="start">
            <DrawerButton />
          </IonButtons>
        )}
        {below ? <div className="orv-bar-space" /> : title}
        <IonButtons slot="end">
          {normal ? (
            <>
              <IconButton icon={add} label="New eDNA Sample" onClick={onAdd} testId="samples-add" />
              {showSync && (
                <SyncButton
                  count={unsynced}
                  syncing={sync.running}
                  enabled={hasSyncUrl}
                  onSync={() => void sync.sync()}
                />
              )}
            </>
          ) : (
            <IonButton
              className="orv-bar-text-button"
              onClick={onCancel}
              data-testid="samples-cancel"
            >
              Cancel
            </IonButton>
          )}
          <IconButton
            icon={ellipsisVertical}
            label="More"
            onClick={onMenu}
            testId="samples-overflow"
          />
        </IonButtons>
      </IonToolbar>
      {below && <IonToolbar className="orv-title-row">{title}</IonToolbar>}
    </div>
  );
}

/**
 * The sync outcome's text. Its height is capped (a share of the screen's, so a phone held
 * sideways keeps most of it for the list); a longer text scrolls inside, and can then take the
 * focus so that a keyboard can scroll it too.
 */
function OutcomeText({ text }: { text: string }) {
  // A text that fits gets no tabIndex, so it adds no extra stop for keyboard users.
  const [ref, scrolls] = useOverflow<HTMLSpanElement>('block', text);
  return (
    <span
      ref={ref}
      className={
        scrolls ? 'orv-strip-text orv-fade-block orv-fade-on' : 'orv-strip-text orv-fade-block'
      }
      tabIndex={scrolls ? 0 : undefined}
    >
      {text}
    </span>
  );
}

/** The strips under the toolbar: what needs doing, what is happening, what happened. */
export function SamplesStrips({
  noSyncUrl,
  copyTo,
  sync,
}: {
  noSyncUrl: boolean;
  copyTo: boolean;
  /**
   * A run in progress hides any outcome; once it ends, null draws no strip at all.
   */
  sync: SamplesSync;
}) {
  const nav = useNavigation();
  return (
    <>
      {noSyncUrl && (
        <button
          type="button"
          className="orv-strip orv-strip-warning"
          data-testid="no-sync-url"
          onClick={() => nav.go('/samples/settings')}
        >
          ⚠ No Sync URL — tap to go to Settings
        </button>
      )}
      {copyTo && (
        <div className="orv-strip orv-strip-primary" data-testid="copy-to-strip">
          Tap rows to select — copies are added to the other project, originals stay here
        </div>
      )}
      {sync.running ? (
        <div className="orv-strip orv-strip-sync" role="status" data-testid="sync-progress">
          <IonSpinner name="crescent" className="orv-small-spinner" aria-hidden="true" />
          <span>{sync.progress}</span>
        </div>
      ) : (
        sync.outcome !== null && (
          <div className="orv-strip orv-strip-message" role="status" data-testid="sync-message">
            <OutcomeText text={sync.outcome} />
            <IonButton fill="clear" onClick={sync.dismiss} data-testid="sync-message-dismiss">
              Dismiss
            </IonButton>
          </div>
        )
      )}
    </>
  );
}

/**
 * No space is put between the two parts, so rest has to begin with its own separator: "12" and "
 * samples" give "12 samples".
 */
export function ProjectCounter({ counts, rest }: { counts: string; rest: string }) {
  return (
    <p className="orv-counter" data-testid="samples-counter">
      <strong>{counts}</strong>
      {rest}
    </p>
  );
}

export function SortRow({
  sort,
  onSort,
}: {
  /**
   * useSortedSamples compares this object by identity, so a new object with the same column and
   * direction still causes another sort.
   */
  sort: SortOrder;
  /**
   * Receives a function rather than a finished order, so the next order is worked out from the one
   * the caller holds when applying it, not from the one this row was drawn with.
   */
  onSort: (change: (s: SortOrder) => SortOrder) => void;
}) {
  // The sort is passed in because the selected chip carries a check mark, so choosing another
  // column changes the width the row has to fit.
  const [ref, over] = useOverflow<HTMLDivElement>('inline', sort);
  return (
    <div
      ref={ref}
      className={over ? 'orv-sort-row orv-fade-inline orv-fade-on' : 'orv-sort-row orv-fade-inline'}
      data-testid="sort-row"
    >
      <span className="orv-sort-label">Sort: </span>
      {sortColumns.map((c) => (
        <button
          key={c}
          type="button"
          className={c === sort.column ? 'orv-chip orv-chip-selected' : 'orv-chip'}
          aria-pressed={c === sort.column}
          data-testid={`sort-${c}`}
          onClick={() => onSort((s) => nextSort(s, c))}
        >
          {c === sort.column && (
            <IonIcon icon={checkmark} aria-hidden="true" className="orv-chip-mark" />
          )}
          {colLabel(c)}
        </button>
      ))}
    </div>
  );
}
