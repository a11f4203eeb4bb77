// Short notices at the bottom of the screen. A new notice replaces the one still showing
// (the toolkit's hook would otherwise drop it).
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export function useNotice(): (message: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 3000) => {
      void dismiss().then(() => present({ message, duration: durationMs, position: 'bottom' }));
    },
    [present, dismiss],
  );
}
