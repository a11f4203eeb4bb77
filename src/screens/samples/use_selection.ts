// The samples screen's mode (normal, or choosing rows to delete, pack, copy or copy to) and
// the rows chosen. Every change of mode empties the selection, so one list (in the order
// chosen) serves the delete, pack and copy-to selections alike.
import { useCallback, useMemo, useState } from 'react';
import type { Mode } from '../../widgets/samples_list';

export interface Selection {
  readonly mode: Mode;
  readonly ids: readonly string[];
  readonly chosen: ReadonlySet<string>;
  /** Whether taps choose rows rather than open or copy them. */
  readonly selecting: boolean;
  setMode(next: Mode): void;
  toggle(id: string): void;
}

export function useSelection(): Selection {
  const [mode, setModeState] = useState<Mode>('normal');
  const [ids, setIds] = useState<readonly string[]>([]);
  const setMode = useCallback((next: Mode) => {
    setModeState(next);
    setIds([]);
  }, []);
  const toggle = useCallback(
    (id: string) =>
      setIds((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id])),
    [],
  );
  const chosen = useMemo(() => new Set(ids), [ids]);
  const selecting = mode === 'delete' || mode === 'batch' || mode === 'copyTo';
  return { mode, ids, chosen, selecting, setMode, toggle };
}
