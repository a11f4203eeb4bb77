// The application object with its container, as start-up renders it: the last and largest piece
// of the UI's code that main.tsx loads.
import { StrictMode, useEffect } from 'react';
import { OrvessaApp } from './app';
import type { PlatformAdapters } from './platform/adapters';
import { createAppContainer } from './store/app_store';
import { ContainerProvider } from './store/hooks';

/** Runs `run` once the first frame with the app in it has been drawn and the page is idle. */
function AfterFirstScreen({ run }: { run: () => void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 4000 });
      else setTimeout(run, 200);
    });
    return () => cancelAnimationFrame(frame);
  }, [run]);
  return null;
}

/** The app on `platform`; the offline copy is made once its first screen is up. */
export function appRoot(platform: PlatformAdapters) {
  const container = createAppContainer(platform);
  const startUpdates = () => platform.updates.start();
  return (
    <StrictMode>
      <ContainerProvider container={container}>
        <OrvessaApp />
      </ContainerProvider>
      <AfterFirstScreen run={startUpdates} />
    </StrictMode>
  );
}
