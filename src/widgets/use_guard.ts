// One guard for the buttons that start asynchronous work: while the work a tap started runs,
// further taps (a double tap, a second button of the same screen) start nothing.
//
//   const guard = useGuard();
//   <IonButton onClick={guard(() => makeSlip())}>Packing slip (PDF)</IonButton>
import { useCallback, useRef } from 'react';

export type Guard = <A extends unknown[]>(
  work: (...args: A) => Promise<unknown> | unknown,
) => (...args: A) => void;

/** Wraps work so that it starts only when no work of the same guard is running. */
export function useGuard(): Guard {
  const running = useRef(false);
  return useCallback(
    (work) =>
      (...args) => {
        if (running.current) return;
        running.current = true;
        let pending: Promise<unknown>;
        try {
          pending = Promise.resolve(work(...args));
        } catch (error) {
          running.current = false;
          throw error;
        }
        void pending
          .catch((error: unknown) => {
            // The work's own handling reports failures; an escaped one still frees the guard.
            console.error(error);
          })
          .finally(() => {
            running.current = false;
          });
      },
    [],
  );
}
