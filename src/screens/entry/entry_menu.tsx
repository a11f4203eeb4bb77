// The sample form's "More" button and its sheet: assign a new kit ID, or add a replicate.
import { ellipsisVertical } from 'ionicons/icons';
import { OverlayTitle, useOverlay } from '../../widgets/overlay';
import { useGuard } from '../../widgets/use_guard';
import { IconButton } from '../../widgets/icon_button';

/**
 * Opens a sheet, waits for the choice and then calls the matching callback. The buttons in the
 * sheet only close it with a name; they don't run the action themselves.
 */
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
    // The promise gives the name passed to close, or null when the sheet is dismissed, as set by
    // the dismissed option below.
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
    // Reached only after the sheet has given its answer, so an action that opens something of its
    // own doesn't start from inside the sheet. Null matches neither branch and nothing happens.
    if (picked === 'assign') onAssign();
    else if (picked === 'replicate') onReplicate();
  });
  return <IconButton icon={ellipsisVertical} label="More" onClick={open} testId="entry-overflow" />;
}
