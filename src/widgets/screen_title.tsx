// A screen's title in its app bar, exposed as the screen's heading. A title never ends in an
// ellipsis: at large text it wraps between words (a project code after a hyphen) instead.
import type { ReactNode } from 'react';
import { IonTitle } from '@ionic/react';

/** Title + " / " + code: lines break between words, the code kept whole. */
function WithCode({ title, code }: { title: string; code: string }) {
  return (
    <span className="orv-title-wrap">
      {`${title} / `}
      <span className="orv-title-code">{code}</span>
    </span>
  );
}

export function ScreenTitle({
  children,
  code,
  testId = 'screen-title',
}: {
  children: ReactNode;
  /**
   * A project code after the title (title + " / " + code): the title wraps, the code moving to
   * a second line as a whole, rather than either being cut. Needs a text title.
   */
  code?: string;
  testId?: string;
}) {
  return (
    <IonTitle role="heading" aria-level={1} data-testid={testId}>
      {code !== undefined && typeof children === 'string' ? (
        <WithCode title={children} code={code} />
      ) : (
        <span className="orv-title-wrap">{children}</span>
      )}
    </IonTitle>
  );
}
