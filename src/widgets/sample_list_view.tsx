// The samples list as drawn: shipment group headers and sample rows, with only the rows in and
// near the viewport in the page; the screen's content element is the one that scrolls.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import {
  checkbox,
  checkmark,
  chevronForward,
  cloudUploadOutline,
  cubeOutline,
  squareOutline,
} from 'ionicons/icons';
import {
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';
import { FinalBadge, StatusPill } from './batch_widgets';
import {
  groupCountText,
  looseGroupText,
  rowIndexOf,
  rowStateText,
  sampleSubtitle,
  siteTitle,
  type ListModel,
  type Mode,
} from './samples_list';

function BatchGroupHeader({
  batchId,
  count,
  batch,
  onOpen,
}: {
  batchId: string | null;
  count: number;
  /** The live shipment, or null when it is not among them. */
  batch: SampleBatch | null;
  /** Set in normal mode for a live shipment. */
  onOpen: ((id: string) => void) | null;
}) {
  if (batchId === null) {
    return (
      <div className="orv-group-header" data-testid="group-header-none">
        <span className="orv-group-text">{looseGroupText(count)}</span>
      </div>
    );
  }
  const body = (
    <>
      {/* The icon inside the ID's box: a wrapped ID goes on beside it, not on a line below. */}
      <span className="orv-group-id">
        <IonIcon icon={cubeOutline} aria-hidden="true" className="orv-group-icon" />
        {batchId}
      </span>
      <span className="orv-group-count">{groupCountText(count)}</span>
      <StatusPill status={batch?.status ?? 'packing'} />
      {batch?.allSamples === 'yes' && <FinalBadge text="Final" />}
    </>
  );
  if (onOpen && batch) {
    return (
      <button
        type="button"
        className="orv-group-header orv-group-button"
        data-testid={`group-header-${batchId}`}
        onClick={() => onOpen(batchId)}
      >
        {body}
        <IonIcon icon={chevronForward} aria-hidden="true" className="orv-row-chevron" />
      </button>
    );
  }
  return (
    <div className="orv-group-header" data-testid={`group-header-${batchId}`}>
      {body}
    </div>
  );
}

function StatusBadge({ sample }: { sample: Sample }) {
  if (sample.batchId !== null) {
    return (
      <span className="orv-status-badge orv-badge-packed" data-testid="badge-packed">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
      </span>
    );
  }
  if (sample.synced) {
    return (
      <span className="orv-status-badge orv-badge-synced" data-testid="badge-synced">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="orv-status-badge orv-badge-unsynced" data-testid="badge-unsynced">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
    </span>
  );
}

const SampleRow = memo(function SampleRow({
  sample,
  mode,
  selected,
  divider,
  onTap,
}: {
  sample: Sample;
  mode: Mode;
  selected: boolean;
  divider: boolean;
  onTap: (sample: Sample) => void;
}) {
  const selecting = mode === 'delete' || mode === 'batch' || mode === 'copyTo';
  const title = siteTitle(sample);
  return (
    <button
      type="button"
      className={divider ? 'orv-sample-row orv-row-divider' : 'orv-sample-row'}
      role={selecting ? 'checkbox' : undefined}
      aria-checked={selecting ? selected : undefined}
      data-testid="sample-row"
      data-id={sample.id}
      onClick={() => onTap(sample)}
    >
      {selecting ? (
        <IonIcon
          icon={selected ? checkbox : squareOutline}
          aria-hidden="true"
          className={selected ? 'orv-row-check orv-row-checked' : 'orv-row-check'}
        />
      ) : (
        <StatusBadge sample={sample} />
      )}
      <span className="orv-row-text">
        <span className="orv-row-title" data-testid="row-title">
          {title}
        </span>
        <span className="orv-row-subtitle" data-testid="row-subtitle">
          {sampleSubtitle(sample)}
        </span>
        <span className="orv-visually-hidden">, {rowStateText(sample)}</span>
      </span>
      {mode === 'normal' && (
        <IonIcon icon={chevronForward} aria-hidden="true" className="orv-row-chevron" />
      )}
    </button>
  );
});

/**
 * Starts `observe` once the frame being made has been drawn: reading the scroll element's size
 * or offset while the list mounts would make the browser lay the page out there and then.
 */
function afterPaint(observe: () => void | (() => void) | undefined): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(() => {
      if (!stopped) stop = observe() ?? undefined;
    }, 0);
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    stop?.();
  };
}

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/**
 * A row's size from the resize observer, after layout; while mounting, the known or estimated
 * one. A row is never 0 high: that is the screen hidden under another (display: none), and
 * taking it would lay every row out at 0 and then push the list down by each row's height as
 * the rows come back into sight.
 */
function sizeOf(el: Element, entry: ResizeObserverEntry | undefined, v: ListVirtualizer): number {
  const measured = entry ? measureElement(el, entry, v) : 0;
  if (measured > 0) return measured;
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

/** The scroll element's size; none while the screen is hidden, so the last one shown stays. */
const observeRectAfterPaint = (v: ListVirtualizer, cb: Parameters<typeof observeElementRect>[1]) =>
  afterPaint(() =>
    observeElementRect(v, (rect) => {
      if (rect.height > 0) cb(rect);
    }),
  );
const observeOffsetAfterPaint = (
  v: ListVirtualizer,
  cb: Parameters<typeof observeElementOffset>[1],
) => afterPaint(() => observeElementOffset(v, cb));

/**
 * Where a list item stands against the part of the scroll element in sight; 'wait' while it
 * is in the laid-out range but not yet drawn there.
 */
function placeOf(
  el: HTMLElement,
  v: ListVirtualizer,
  index: number,
): 'above' | 'in' | 'below' | 'wait' {
  const node = el.querySelector(`.orv-virtual-item[data-index="${index}"]`);
  if (node) {
    const top = el.getBoundingClientRect().top + el.clientTop;
    const row = node.getBoundingClientRect();
    if (row.top < top - 0.5) return 'above';
    if (row.bottom > top + el.clientHeight + 0.5) return 'below';
    return 'in';
  }
  const item = v.measurementsCache[index];
  if (!item) return 'wait';
  if (item.start < el.scrollTop - 0.5) return 'above';
  if (item.end > el.scrollTop + el.clientHeight + 0.5) return 'below';
  return 'wait';
}

/**
 * Brings the item `indexNow()` names wholly into sight, frame by frame, until it has stood in
 * sight for a few frames: rows above it may still be laid out again at their real heights (a
 * first visit, another text size), moving it after the first scroll. A row already in sight
 * is left where it is; a touch, wheel or key of the user's stops it.
 */
function bringIntoView(el: HTMLElement, v: ListVirtualizer, indexNow: () => number): () => void {
  let frame = 0;
  let settled = 0;
  let left = 60;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of ['pointerdown', 'wheel', 'keydown']) el.removeEventListener(type, stop);
  };
  for (const type of ['pointerdown', 'wheel', 'keydown'])
    el.addEventListener(type, stop, { passive: true });
  // The offset may have moved while the screen was hidden, with no scroll event to say so.
  if (v.scrollOffset !== null && Math.abs(v.scrollOffset - el.scrollTop) > 0.5)
    el.dispatchEvent(new Event('scroll'));
  const step = () => {
    const i = indexNow();
    if (i >= 0) {
      const place = placeOf(el, v, i);
      if (place === 'in') settled++;
      else if (place === 'wait') settled = 0;
      else {
        settled = 0;
        v.scrollToIndex(i, { align: place === 'above' ? 'start' : 'end' });
      }
    }
    if (settled >= 3 || --left <= 0) stop();
    else frame = requestAnimationFrame(step);
  };
  step();
  return stop;
}

function remPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** Only the rows in and near the viewport are in the page; the content element scrolls. */
export function SampleList({
  items,
  busy,
  scrollElement,
  mode,
  selected,
  liveById,
  onTap,
  onOpenBatch,
  reveal = null,
}: {
  items: ListModel;
  /** A row to bring into view once (a sample just saved); a new `seq` brings it again. */
  reveal?: { readonly id: string; readonly seq: number } | null;
  busy: boolean;
  scrollElement: HTMLElement | null;
  mode: Mode;
  selected: ReadonlySet<string>;
  liveById: ReadonlyMap<string, SampleBatch>;
  onTap: (sample: Sample) => void;
  onOpenBatch: (id: string) => void;
}) {
  const rem = useMemo(remPx, []);
  // Stable callbacks: the virtualiser lays out every item again whenever they change.
  const estimateSize = useCallback(
    (i: number) => (items.isHeader(i) ? 3.25 : 4.5) * rem,
    [items, rem],
  );
  // A flat list keys its slots by place: every row has the same height, so a new order reuses
  // the layout and the row nodes in view instead of laying out every row and mounting new ones.
  const grouped = items.grouped;
  const keyed = grouped ? items : null;
  const getItemKey = useCallback(
    (i: number): string | number => (keyed ? keyed.key(i) : i),
    [keyed],
  );
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 4,
    // Until the scroll element has been measured once, after the first paint, the window
    // stands in for it.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeRectAfterPaint,
    observeElementOffset: observeOffsetAfterPaint,
    measureElement: sizeOf,
  });
  // The reveal follows the row while the list is sorted again after the save.
  const itemsNow = useRef(items);
  useLayoutEffect(() => {
    itemsNow.current = items;
  }, [items]);
  const revealed = useRef<number | null>(null);
  const stopRevealing = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!reveal || reveal.seq === revealed.current || !scrollElement) return;
    if (rowIndexOf(items, reveal.id) < 0) return;
    revealed.current = reveal.seq;
    const id = reveal.id;
    stopRevealing.current?.();
    stopRevealing.current = bringIntoView(scrollElement, virtualizer, () =>
      rowIndexOf(itemsNow.current, id),
    );
  }, [reveal, items, virtualizer, scrollElement]);
  useEffect(() => () => stopRevealing.current?.(), []);
  return (
    <div
      className="orv-virtual-list"
      role="list"
      data-testid="samples-list"
      aria-busy={busy ? 'true' : undefined}
      data-sorting={busy ? 'true' : undefined}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const item = items.at(v.index);
        return (
          <div
            key={v.key}
            role="listitem"
            data-index={v.index}
            ref={virtualizer.measureElement}
            className="orv-virtual-item"
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {item.kind === 'header' ? (
              <BatchGroupHeader
                batchId={item.batchId}
                count={item.count}
                batch={item.batchId === null ? null : (liveById.get(item.batchId) ?? null)}
                onOpen={mode === 'normal' ? onOpenBatch : null}
              />
            ) : (
              <SampleRow
                sample={item.sample}
                mode={mode}
                selected={selected.has(item.sample.id)}
                divider={item.divider}
                onTap={onTap}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
