// A screen's title in its app bar, exposed as the screen's heading.
import type { ReactNode } from 'react';
import { IonTitle } from '@ionic/react';

export function ScreenTitle({
  children,
  code,
  testId = 'screen-title',
}: {
  children: ReactNode;
  /**
   * A project code after the title ("eDNA / " + code): the title wraps, the code moving to a
   * second line as a whole, rather than either being cut.
   */
  code?: string;
  testId?: string;
}) {
  return (
    <IonTitle role="heading" aria-level={1} data-testid={testId}>
      {code === undefined ? (
        children
      ) : (
        <span className="orv-title-wrap">
          {children}
          {' / '}
          <span className="orv-title-code">{code}</span>
        </span>
      )}
    </IonTitle>
  );
}
