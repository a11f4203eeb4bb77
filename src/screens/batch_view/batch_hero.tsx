// The top of the shipment view: its id and status, the line under them, the packing slip
// button and, once the lab has it, the receipt.
import { IonButton } from '@ionic/react';
import type { SampleBatch } from '../../models/sample_batch';
import { StatusPill } from '../../widgets/batch_widgets';
import { MutedText } from '../../widgets/blocks';
import { heroLine, receivedLine } from '../../widgets/shipment_texts';
import { useGuard } from '../../widgets/use_guard';

export function BatchHero({
  batch,
  count,
  preparing,
  onPackingSlip,
}: {
  batch: SampleBatch;
  count: number;
  preparing: boolean;
  onPackingSlip: () => Promise<void>;
}) {
  // A double tap makes and shares one slip: the second tap comes before "Preparing…" shows.
  const guard = useGuard();
  return (
    <>
      <div className="orv-hero" data-testid="batch-hero">
        <div className="orv-hero-head">
          <span className="orv-hero-id" data-testid="batch-hero-id">
            {batch.id}
          </span>
          <StatusPill status={batch.status} />
        </div>
        <MutedText testId="batch-hero-line">{heroLine(batch, count)}</MutedText>
      </div>
      <IonButton
        fill="outline"
        expand="block"
        disabled={preparing}
        onClick={guard(() => onPackingSlip())}
        data-testid="packing-slip"
      >
        {preparing ? 'Preparing…' : '📄 Packing slip (PDF)'}
      </IonButton>
      {batch.status === 'received' && (
        <div className="orv-received-panel" data-testid="received-panel">
          <strong>✓ Received by the lab</strong>
          <span data-testid="received-line">{receivedLine(batch)}</span>
        </div>
      )}
    </>
  );
}
