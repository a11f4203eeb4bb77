// A value that handlers read live and that redraws when set: the one shape behind the text
// fields, the shipment note and the forms' own choices. Handlers run after waits, and a hardware
// barcode scanner types faster than the screen draws, so they read `current()`, never the value
// of the last render.
import { useMemo, useRef, useState } from 'react';

export interface Live<T> {
  /** The value as last drawn; for showing, never for acting on. */
  readonly value: T;
  /** The value now, every change included. */
  current(): T;
  set(next: T): void;
}

/** `initial` is read once, when the component is first built. */
export function useLive<T>(initial: T | (() => T)): Live<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  return useMemo(
    () => ({
      value,
      current: () => ref.current,
      set: (next: T) => {
        ref.current = next;
        setValue(() => next);
      },
    }),
    [value],
  );
}
