// Shipment pieces that several screens show: status pill, final badge, the shipment view's
// location, and the question asked before a shipment that has left the packing table changes.
import { statusLabels, type BatchStatus } from '../models/sample_batch';
import { withQuery } from '../navigation';
import { Pill } from './blocks';
import { confirm, type Overlay } from './overlay';

function statusLabel(status: string): string {
  return status in statusLabels ? statusLabels[status as BatchStatus] : statusLabels.packing;
}

export function StatusPill({ status }: { status: string }) {
  const tone = status === 'sent' ? 'primary' : status === 'received' ? 'success' : 'neutral';
  return <Pill testId="status-pill" text={statusLabel(status)} tone={tone} caps />;
}

export function FinalBadge({ text }: { text: string }) {
  return <Pill testId="final-badge" text={text} tone="secondary" caps />;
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
  overlay: Overlay,
  message: string,
  status: string,
  subject?: string,
): Promise<boolean> {
  const question = batchChangeQuestion(message, status, subject);
  if (question === null) return true;
  return confirm(overlay, {
    message: question,
    yes: 'Continue',
    testId: 'confirm-batch-change',
    noTestId: 'confirm-cancel',
    yesTestId: 'confirm-continue',
  });
}

/** The warning on the shipment screens: they are for the people sending the box. */
export function BatchNotice() {
  return (
    <div className="orv-batch-notice" data-testid="batch-notice">
      Only people sending samples back to the lab should use this screen.
    </div>
  );
}
