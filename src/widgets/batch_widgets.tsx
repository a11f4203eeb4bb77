// Shipment pieces that several screens show: status pill, final badge, the shipment view's
// location, and the question asked before a shipment that has left the packing table changes.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { statusLabels, type BatchStatus } from '../models/sample_batch';
import { withQuery } from '../navigation';

export function _Pill({
  text,
  background,
  color,
  border,
  testId,
}: {
  text: string;
  background: string;
  color: string;
  border?: string;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        borderRadius: 20,
        padding: '2px 8px',
        border: border ? `1px solid ${border}` : undefined,
        background,
        color,
        fontSize: '0.625rem',
        fontWeight: 700,
        letterSpacing: 0.4,
        lineHeight: 1.4,
        textTransform: 'uppercase',
        whiteSpace: 'nowrap',
      }}
    >
      {text.toUpperCase()}
    </span>
  );
}

function statusLabel(status: string): string {
  return status in statusLabels ? statusLabels[status as BatchStatus] : statusLabels.packing;
}

export function StatusPill({ status }: { status: string }) {
  const label = statusLabel(status);
  if (status === 'sent') {
    return (
      <_Pill
        testId="status-pill"
        text={label}
        background="var(--orv-primary)"
        color="var(--orv-on-primary)"
      />
    );
  }
  if (status === 'received') {
    return <_Pill testId="status-pill" text={label} background="#198754" color="#FFFFFF" />;
  }
  return (
    <_Pill
      testId="status-pill"
      text={label}
      background="var(--orv-surface-container-highest)"
      color="var(--orv-on-surface)"
      border="var(--orv-outline-variant)"
    />
  );
}

export function FinalBadge({ text }: { text: string }) {
  return (
    <_Pill
      testId="final-badge"
      text={text}
      background="var(--orv-secondary)"
      color="var(--orv-on-secondary)"
    />
  );
}

/** parent + "/batch-view" with the single query parameter "id". */
export function batchViewLocation(parentPath: string, id: string): string {
  return withQuery(`${parentPath}/batch-view`, { id });
}

/** The text of the question; null when the shipment is still being packed (no question). */
export function batchChangeQuestion(
  message: string,
  status: string,
  subject = 'This shipment',
): string | null {
  if (status === 'packing') return null;
  const where =
    status === 'received' ? 'has already been received by the lab' : 'has already been sent';
  return `${subject} ${where}. ${message}`;
}

/** Yes at once for a shipment still being packed; otherwise asks, and any other close is no. */
export async function confirmBatchChange(
  message: string,
  status: string,
  subject?: string,
): Promise<boolean> {
  const question = batchChangeQuestion(message, status, subject);
  if (question === null) return true;
  defineAlert();
  const alert = await alertController.create({
    message: question,
    cssClass: 'orv-confirm-batch',
    buttons: [
      { text: 'Cancel', role: 'cancel', htmlAttributes: { 'data-testid': 'confirm-cancel' } },
      {
        text: 'Continue',
        role: 'confirm',
        cssClass: 'orv-alert-filled',
        htmlAttributes: { 'data-testid': 'confirm-continue' },
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
