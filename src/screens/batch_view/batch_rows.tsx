// The samples in the box: a row each (open it, or take it out of the shipment), the first
// rows at once and the rest a slice per frame, so a big box opens at once.
import { memo, useEffect, useMemo, useState } from 'react';
import { fmtDay } from '../../models/formatting';
import type { Sample } from '../../models/sample';

const FIRST_ROWS = 40;
const ROWS_PER_FRAME = 60;

const SampleRow = memo(function SampleRow({
  sample,
  onOpen,
  onRemove,
}: {
  sample: Sample;
  onOpen: (s: Sample) => void;
  onRemove: (s: Sample) => void;
}) {
  const kit = sample.kitId === '' ? 'No Kit ID' : sample.kitId;
  return (
    <li className="orv-batch-sample" data-testid="batch-sample" data-id={sample.id}>
      <button type="button" className="orv-batch-sample-open" onClick={() => onOpen(sample)}>
        <span className="orv-row-title">{sample.siteName === '' ? '—' : sample.siteName}</span>
        <span className="orv-row-subtitle">{`${kit} · ${fmtDay(sample.date)}`}</span>
      </button>
      <button
        type="button"
        className="orv-remove-button"
        onClick={() => onRemove(sample)}
        data-testid="remove-sample"
      >
        Remove
      </button>
    </li>
  );
});

/** The rows drawn so far: the first ones at once, the rest a slice per frame once `grow` is set. */
function useRowsInSlices<T>(list: readonly T[] | null, grow: boolean): readonly T[] {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  useEffect(() => {
    setDrawn(FIRST_ROWS);
  }, [list]);
  useEffect(() => {
    if (!list || !grow || drawn >= list.length) return undefined;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [list, grow, drawn]);
  return useMemo(() => (list ? list.slice(0, drawn) : []), [list, drawn]);
}

/** `onOpen` and `onRemove` should stay the same functions, so the rows stay memoised. */
export function BatchRows({
  samples,
  grow,
  onOpen,
  onRemove,
}: {
  samples: readonly Sample[] | null;
  grow: boolean;
  onOpen: (s: Sample) => void;
  onRemove: (s: Sample) => void;
}) {
  const rows = useRowsInSlices(samples, grow);
  return (
    <ul className="orv-batch-samples" data-testid="batch-samples">
      {rows.map((s) => (
        <SampleRow key={s.id} sample={s} onOpen={onOpen} onRemove={onRemove} />
      ))}
    </ul>
  );
}
