// The banner a sample form shows while the sample it edits is packed in a shipment, and the
// form's two ways out of it: open the shipment, or take the sample out of it.
import { IonButton, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { Sample } from '../models/sample';
import type { ScreenNavigation } from '../navigation';
import type { DatabaseService } from '../services/database_service';
import type { SampleSaveService } from '../services/sample_save';
import { BatchQueries, batchesProvider } from '../store/batches';
import { useHolder } from '../store/hooks';
import { activeProjectCodeProvider } from '../store/projects';
import { batchViewLocation, confirmBatchChange, StatusPill } from './batch_widgets';
import type { Overlay } from './overlay';

export function BatchBanner({
  batchId,
  onView,
  onRemove,
}: {
  batchId: string;
  onView: () => void;
  onRemove: () => void;
}) {
  const batches = useHolder(batchesProvider);
  const code = useHolder(activeProjectCodeProvider);
  const batch = new BatchQueries(batches).find(batchId, code);
  return (
    <div className="orv-batch-banner" data-testid="batch-banner">
      <div className="orv-batch-banner-line">
        <IonIcon icon={warning} aria-hidden="true" className="orv-batch-banner-icon" />
        <span className="orv-batch-banner-text" data-testid="batch-banner-text">
          Sample is in shipment {batchId}
        </span>
        {batch && <StatusPill status={batch.status} />}
      </div>
      <div className="orv-batch-banner-actions">
        {batch && (
          <IonButton fill="outline" size="small" onClick={onView} data-testid="banner-view">
            View shipment
          </IonButton>
        )}
        <IonButton fill="outline" size="small" onClick={onRemove} data-testid="banner-remove">
          Remove from shipment
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the shipment view and, once it is closed, the sample as it is stored now (or null). */
export async function viewBatchFromForm(
  nav: Pick<ScreenNavigation, 'push'>,
  db: Pick<DatabaseService, 'getSampleById'>,
  sample: Sample,
): Promise<Sample | null> {
  if (!sample.batchId) return null;
  await nav.push(batchViewLocation('/samples', sample.batchId));
  return db.getSampleById(sample.id);
}

export interface RemoveFromBatchDeps {
  overlay: Overlay;
  saves: Pick<SampleSaveService, 'removeFromShipment'>;
  batches: BatchQueries;
  code: string | null;
  notify: (message: string) => void;
  stillShown: () => boolean;
}

/** The sample as it now stands out of its shipment, or null when nothing was done. */
export async function removeFromBatchFromForm(
  d: RemoveFromBatchDeps,
  sample: Sample,
): Promise<Sample | null> {
  const batchId = sample.batchId;
  if (!batchId || d.code === null) return null;
  const status = d.batches.find(batchId, d.code)?.status ?? 'packing';
  const yes = await confirmBatchChange(
    d.overlay,
    'Remove this sample from it anyway? Only do this if the tube is not in the box.',
    status,
    `Shipment ${batchId}`,
  );
  if (!yes) return null;
  const out = await d.saves.removeFromShipment(sample, d.code);
  if (d.stillShown()) d.notify(`Removed from shipment ${batchId}.`);
  return out;
}
