// The sample form's "More" button and its sheet: assign a new kit ID, or add a replicate.
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { OverlayTitle, useOverlay } from '../../widgets/overlay';
import { useGuard } from '../../widgets/use_guard';

export function EntryMenu({
  onAssign,
  onReplicate,
}: {
  onAssign: () => void;
  onReplicate: () => void;
}) {
  const overlay = useOverlay();
  const guard = useGuard();
  const open = guard(async () => {
    const picked = await overlay.show<'assign' | 'replicate' | null>(
      (close) => (
        <>
          <OverlayTitle>More actions</OverlayTitle>
          <div className="orv-menu" role="menu" aria-label="More actions">
            <button
              type="button"
              role="menuitem"
              className="orv-menu-item"
              data-testid="entry-menu-assign"
              data-autofocus
              onClick={() => close('assign')}
            >
              Assign ID
            </button>
            <button
              type="button"
              role="menuitem"
              className="orv-menu-item"
              data-testid="entry-menu-replicate"
              onClick={() => close('replicate')}
            >
              Add Replicate
            </button>
          </div>
        </>
      ),
      { kind: 'sheet', label: 'More actions', testId: 'entry-menu', dismissed: null },
    );
    if (picked === 'assign') onAssign();
    else if (picked === 'replicate') onReplicate();
  });
  return (
    <IonButton title="More" aria-label="More" onClick={open} data-testid="entry-overflow">
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
