// A button that shows only an icon. Its label is its accessible name and tooltip, so it is
// never nameless, and it is always a 48 × 48 px target (theme class `orv-icon-button`).
import type { MouseEvent, ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';

export interface IconButtonProps {
  icon: string;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  /** The tooltip, where it is shorter than the name (a count the name spells out). */
  title?: string;
  onClick: (event: MouseEvent<HTMLIonButtonElement>) => void;
  testId?: string;
  disabled?: boolean;
  fill?: 'clear' | 'outline' | 'solid';
  color?: string;
  size?: 'small' | 'default' | 'large';
  /** Where it sits inside a field or toolbar. */
  slot?: string;
  className?: string;
  /** Drawn instead of the icon (a spinner while it works). */
  children?: ReactNode;
}

export function IconButton({
  icon,
  label,
  title,
  onClick,
  testId,
  disabled,
  fill,
  color,
  size,
  slot,
  className,
  children,
}: IconButtonProps) {
  return (
    <IonButton
      title={title ?? label}
      aria-label={label}
      fill={fill}
      color={color}
      size={size}
      slot={slot}
      disabled={disabled}
      className={className ? `orv-icon-button ${className}` : 'orv-icon-button'}
      onClick={onClick}
      data-testid={testId}
    >
      {children ?? <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />}
    </IonButton>
  );
}
