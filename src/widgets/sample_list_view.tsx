// The samples list as drawn: shipment group headers and sample rows, with only the rows in and
// near the viewport in the page; the screen's content element is the one that scrolls.
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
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
      <IonIcon icon={cubeOutline} aria-hidden="true" className="orv-group-icon" />
      <span className="orv-group-id">{batchId}</span>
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
  const revealed = useRef<number | null>(null);
  useEffect(() => {
    if (!reveal || reveal.seq === revealed.current || !scrollElement) return;
    const i = rowIndexOf(items, reveal.id);
    if (i < 0) return;
    revealed.current = reveal.seq;
    // Only when it is out of view: a row already in sight stays where the eye left it.
    virtualizer.scrollToIndex(i, { align: 'auto' });
  }, [reveal, items, virtualizer, scrollElement]);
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
