// The samples in the chosen order. A long list is sorted in slices so that the screen keeps
// answering meanwhile; until the new order is there the previous one stays (or, on first
// load, the list as read).
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Sample } from '../../models/sample';
import type { SampleBatch } from '../../models/sample_batch';
import {
  sampleComparator,
  sortInSlices,
  sortSamples,
  type SortColumn,
} from '../../widgets/samples_list';

/** From this many samples on, the list is sorted in slices rather than in one go. */
const SLICED_SORT_FROM = 20_000;

export interface SortOrder {
  readonly column: SortColumn;
  readonly ascending: boolean;
}

/** Hands the thread back to the browser for a moment (input, paint), then goes on. */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** `sorting` is true while a long list's new order is still being worked out. */
export function useSortedSamples(
  loaded: readonly Sample[] | null,
  sort: SortOrder,
  live: readonly SampleBatch[],
  code: string | null,
): { sorted: readonly Sample[]; sorting: boolean } {
  const long = loaded !== null && loaded.length >= SLICED_SORT_FROM;
  const shortSorted = useMemo(
    () => (loaded && !long ? sortSamples(loaded, sort.column, sort.ascending, live) : null),
    [loaded, long, sort, live],
  );
  const [sliced, setSliced] = useState<{
    source: readonly Sample[];
    sort: SortOrder;
    live: readonly SampleBatch[];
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
  return { sorted, sorting: long && !slicedCurrent };
}
