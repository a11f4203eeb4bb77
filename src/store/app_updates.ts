// A new version of the app, as React sees it: whether one waits, and the reload into it.
import { useCallback, useSyncExternalStore } from 'react';
import { useContainer } from './hooks';

export interface AppUpdate {
  readonly ready: boolean;
  reload(): void;
}

export function useAppUpdate(): AppUpdate {
  const updates = useContainer().platform.updates;
  const subscribe = useCallback((cb: () => void) => updates.onReady(cb), [updates]);
  const ready = useSyncExternalStore(subscribe, () => updates.ready);
  const reload = useCallback(() => updates.reloadIntoUpdate(), [updates]);
  return { ready, reload };
}
