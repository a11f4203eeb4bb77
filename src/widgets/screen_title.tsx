// A screen's title in its app bar, exposed as the screen's heading.
import type { ReactNode } from 'react';
import { IonTitle } from '@ionic/react';

export function ScreenTitle({
  children,
  testId = 'screen-title',
}: {
  children: ReactNode;
  testId?: string;
}) {
  return (
    <IonTitle role="heading" aria-level={1} data-testid={testId}>
      {children}
    </IonTitle>
  );
}
