// One guard for the buttons that start asynchronous work: while the work a tap started runs,
// further taps (a double tap, a second button of the same screen) start nothing.
//
//   const guard = useGuard();
//   <IonButton onClick={guard(() => makeSlip())}>Packing slip (PDF)</IonButton>
import { useMemo } from 'react';

export type Guard = <A extends unknown[]>(
  work: (...args: A) => Promise<unknown> | unknown,
) => (...args: A) => void;

/** A guard of its own: work wrapped by it starts only while no other work of it runs. */
export function makeGuard(): Guard {
  let running = false;
  return (work) =>
    (...args) => {
      if (running) return;
      running = true;
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(work(...args));
      } catch (error) {
        running = false;
        throw error;
      }
      void pending
        .catch((error: unknown) => {
          // The work reports its own failures; one that escapes it still frees the guard.
          console.error(error);
        })
        .finally(() => {
          running = false;
        });
    };
}

/** The screen's guard, the same one for as long as the screen is shown. */
export function useGuard(): Guard {
  return useMemo(makeGuard, []);
}
