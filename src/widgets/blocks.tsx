// The small building blocks of every screen: cards, muted text, error and warning boxes, pills.
// Their looks are theme classes (theme/brand.css), so both themes and the text size apply.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';

function cls(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function Card({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div className={cls('orv-card', className)} data-testid={testId}>
      {children}
    </div>
  );
}

/** A whole card that is one button (it must hold no other control). */
export function CardButton({
  children,
  onClick,
  className,
  testId,
}: {
  children: ReactNode;
  onClick: () => void;
  className?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={cls('orv-card', 'orv-card-button', className)}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Small secondary text. */
export function MutedText({
  children,
  italic,
  className,
  testId,
  as: Tag = 'p',
}: {
  children: ReactNode;
  italic?: boolean;
  className?: string;
  testId?: string;
  as?: 'p' | 'span' | 'div';
}) {
  return (
    <Tag className={cls('orv-muted', italic && 'orv-italic', className)} data-testid={testId}>
      {children}
    </Tag>
  );
}

/**
 * A message in the error-container colours, announced when it appears. The warning form
 * carries a warning icon before its text.
 */
export function ErrorBox({
  children,
  warning,
  testId,
}: {
  children: ReactNode;
  warning?: boolean;
  testId?: string;
}) {
  return (
    <div
      className={cls('orv-error-box', warning && 'orv-warning-box')}
      role="alert"
      data-testid={testId}
    >
      {warning && (
        <IonIcon icon={warningOutline} aria-hidden="true" className="orv-error-box-icon" />
      )}
      {warning ? <span>{children}</span> : children}
    </div>
  );
}

export type PillTone = 'primary' | 'secondary' | 'success' | 'neutral';

/** A small rounded label; `caps` gives the shipment pills' capitals. */
export function Pill({
  text,
  tone,
  caps,
  testId,
}: {
  text: string;
  tone: PillTone;
  caps?: boolean;
  testId?: string;
}) {
  return (
    <span
      className={cls('orv-pill', `orv-pill-${tone}`, caps && 'orv-pill-caps')}
      data-testid={testId}
    >
      {caps ? text.toUpperCase() : text}
    </span>
  );
}
