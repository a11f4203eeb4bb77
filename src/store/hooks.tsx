// How React reads the container: one provider, and hooks that watch holders.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Clock } from '../models/time_stamp';
import type { AppContainer, Entry } from '../core/container';
import type { Readable } from './holder';

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/** The entry itself (a holder or service), for calling its operations. */
export function useEntry<T>(e: Entry<T>): T {
  return useContainer().read(e);
}

/** The current value of a readable entry; the component re-renders when it changes. */
export function useHolder<T>(e: Entry<Readable<T>>): T {
  const holder = useEntry(e);
  const subscribe = useCallback((cb: () => void) => holder.subscribe(cb), [holder]);
  return useSyncExternalStore(subscribe, () => holder.value);
}

/** The container's clock, for stamping what a screen creates. */
export function useClock(): Clock {
  return useContainer().platform.clock;
}

/**
 * Runs `onBack` on each press of the phone's back button, and leaves the app when it answers
 * true (the browser's back button reaches the app through its history instead).
 */
export function useSystemBackButton(onBack: () => boolean): void {
  const appinfo = useContainer().platform.appinfo;
  useEffect(
    () =>
      appinfo.onBackButton(() => {
        if (onBack()) appinfo.exitApp();
      }),
    [appinfo, onBack],
  );
}
