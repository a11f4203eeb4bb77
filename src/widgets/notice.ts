// Short notices at the bottom of the screen. A new notice replaces the one still showing
// (the toolkit's hook would otherwise drop it).
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export interface NoticeOptions {
  /** The theme's primary colour as background instead of the ordinary one. */
  primary?: boolean;
  /** One button on the notice. */
  action?: { text: string; run: () => void; testId?: string };
}

export function useNotice(): (
  message: string,
  durationMs?: number,
  options?: NoticeOptions,
) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 3000, options: NoticeOptions = {}) => {
      const { action, primary } = options;
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          color: primary ? 'primary' : undefined,
          buttons: action
            ? [
                {
                  text: action.text,
                  handler: action.run,
                  htmlAttributes: action.testId ? { 'data-testid': action.testId } : undefined,
                },
              ]
            : undefined,
        }),
      );
    },
    [present, dismiss],
  );
}
