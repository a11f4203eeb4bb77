// Screens whose code stays out of start-up: fetched on first opening. The screen draws nothing
// for the moment its code arrives, then itself; it never suspends, because a suspended screen
// would hold its first frame for the renderer's reveal throttle (about 300 ms).
import { useEffect, useState, type ComponentType } from 'react';

/** A screen loaded apart from start-up, on its first opening. */
export function deferredScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A failed fetch (offline with no stored copy) is tried again on the next opening.
        pending = null;
        throw e;
      },
    ));
  function DeferredScreen(props: P) {
    const [shown, setShown] = useState<{ screen: ComponentType<P> } | null>(() =>
      loaded ? { screen: loaded } : null,
    );
    const [failure, setFailure] = useState<string | null>(null);
    useEffect(() => {
      if (shown) return;
      let live = true;
      start().then(
        (screen) => {
          if (live) setShown({ screen });
        },
        (e: unknown) => {
          if (live) setFailure(e instanceof Error ? e.message : String(e));
        },
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if (shown) return <shown.screen {...props} />;
    if (failure !== null) {
      return (
        <p className="orv-deferred-failure" role="alert">
          {`This screen could not be loaded: ${failure}`}
        </p>
      );
    }
    return null;
  }
  return DeferredScreen;
}
