// A centred dialog (title, body, buttons) on the toolkit's modal, and the colours that
// screens share for error, warning and highlight boxes.
import type { CSSProperties, ReactNode } from 'react';
import { IonModal } from '@ionic/react';

const DIALOG_STYLE = {
  '--width': 'min(92vw, 420px)',
  '--height': 'fit-content',
  '--max-height': '90vh',
  '--border-radius': '16px',
} as CSSProperties;

/** Background and text of the theme's error container. */
export const errorContainerStyle: CSSProperties = {
  background: 'color-mix(in srgb, var(--orv-error, #ba1a1a) 14%, var(--orv-surface, #fff))',
  color: 'var(--orv-on-surface, #00253d)',
  borderRadius: 8,
  padding: '10px 12px',
};

export const mutedTextStyle: CSSProperties = {
  fontSize: 13,
  color: 'var(--orv-on-surface-variant, #41515e)',
};

export function Dialog({
  open,
  testId,
  onDidPresent,
  onDidDismiss,
  children,
}: {
  open: boolean;
  testId: string;
  onDidPresent?: () => void;
  /** Called once the dialog is gone, however it was closed. */
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={open}
      style={DIALOG_STYLE}
      data-testid={testId}
      onDidPresent={onDidPresent}
      onDidDismiss={onDidDismiss}
    >
      <div style={{ padding: '20px 20px 12px', overflowY: 'auto' }}>{children}</div>
    </IonModal>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 600 }}>{children}</h2>;
}

export function DialogButtons({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
      {children}
    </div>
  );
}
