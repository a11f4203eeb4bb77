// The samples screen's overflow menu, shown as a sheet through the overlay helper: its items
// in order, the copy-to item only where it applies; answers the chosen value or null.
import { Fragment } from 'react';
import { OverlayTitle, type Overlay } from './overlay';

export type MenuValue =
  | 'new_manual'
  | 'new_edna'
  | 'copy'
  | 'delete'
  | 'batch'
  | 'copy_to'
  | 'export'
  | 'projects'
  | 'settings';

interface MenuItem {
  readonly value: MenuValue;
  readonly text: string;
}

/** The items in groups; a divider stands between groups. */
export function menuGroups(canCopyTo: boolean): MenuItem[][] {
  return [
    [
      { value: 'new_manual', text: '📝  New Manual Sample' },
      { value: 'new_edna', text: '💧  New eDNA Sample' },
    ],
    [
      { value: 'copy', text: '⎘  Copy mode' },
      { value: 'delete', text: '🗑  Delete mode' },
      { value: 'batch', text: '📦  Pack a shipment' },
      ...(canCopyTo ? [{ value: 'copy_to' as const, text: '⇥  Copy to Orvessa project' }] : []),
    ],
    [{ value: 'export', text: '↓  Export' }],
    [
      { value: 'projects', text: '📁  Projects' },
      { value: 'settings', text: '⚙  Settings' },
    ],
  ];
}

/**
 * `onPick` hears the choice at the tap, so a mode change need not wait for the sheet to leave;
 * the promise settles once the sheet is gone, for what opens another screen or dialog.
 */
export function showSamplesMenu(
  overlay: Overlay,
  canCopyTo: boolean,
  onPick: (value: MenuValue) => void = () => {},
): Promise<MenuValue | null> {
  return overlay.show<MenuValue | null>(
    (close) => (
      <>
        <OverlayTitle>More actions</OverlayTitle>
        <div className="orv-menu" role="menu" aria-label="More actions">
          {menuGroups(canCopyTo).map((group, i) => (
            <Fragment key={i}>
              {i > 0 && <hr className="orv-menu-divider" aria-hidden="true" />}
              {group.map((item) => (
                <button
                  key={item.value}
                  type="button"
                  role="menuitem"
                  className="orv-menu-item"
                  data-testid={`menu-${item.value}`}
                  data-autofocus={i === 0 && item.value === 'new_manual' ? true : undefined}
                  onClick={() => {
                    onPick(item.value);
                    close(item.value);
                  }}
                >
                  {item.text}
                </button>
              ))}
            </Fragment>
          ))}
        </div>
      </>
    ),
    { kind: 'sheet', label: 'More actions', testId: 'samples-menu', dismissed: null },
  );
}
