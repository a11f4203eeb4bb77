// The lab's presets in Settings: a count that opens and closes the list, a search once the
// list is long, and never more rows drawn than a screen can use (a lab may send thousands).
import { useId, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { TypePreset } from '../../models/type_preset';
import { MutedText } from '../../widgets/blocks';
import { TextField, useTextField } from '../../widgets/text_field';
import { presetSummary } from './settings_rules';
import { labPresetMatches, OPEN_UP_TO, SEARCH_FROM } from './lab_preset_rules';

/**
 * Holds only whether the list is open and the search text; the rows come anew from
 * labPresetMatches on each render. Search field, rows and messages are drawn only while open, so a
 * closed list costs one button and an empty block.
 */
export function LabPresetList({ presets }: { presets: readonly TypePreset[] }) {
  // Decided once, at mounting: 8 presets start open, 9 start closed. If the number changes later,
  // the list stays as it is.
  const [open, setOpen] = useState(presets.length <= OPEN_UP_TO);
  const search = useTextField();
  // Ties the button's aria-controls to the block below, which stays in the page, hidden, when the
  // list is closed.
  const listId = useId();
  const count = presets.length.toLocaleString('en');
  // matched counts all matches, while shown stops at 50. With 120 matches, 50 rows are drawn and
  // the line below them says 50 of 120.
  const { shown, matched } = labPresetMatches(presets, search.text);
  // A list of 9 starts closed yet has no search field; the field comes with the tenth preset.
  const searchable = presets.length >= SEARCH_FROM;

  return (
    <>
      <button
        type="button"
        className="orv-disclosure"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen(!open)}
        data-testid="server-presets-toggle"
      >
        <span>
          {count} preset{presets.length === 1 ? '' : 's'} from Orvessa
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      <div id={listId} hidden={!open}>
        {open && searchable && (
          <TextField
            field={search}
            label="Search presets"
            type="search"
            enterkeyhint="search"
            className="orv-preset-search"
            data-testid="server-presets-search"
          />
        )}
        {open && (
          <ul className="orv-entry-list">
            {shown.map((p) => (
              <li key={p.id} className="orv-entry-row" data-testid={`server-preset-${p.id}`}>
                <span className="orv-entry-text">
                  <span className="orv-entry-label">{p.label}</span>
                  <span className="orv-entry-sub">{presetSummary(p)}</span>
                </span>
                <span className="orv-badge-lab">ORVESSA</span>
              </li>
            ))}
          </ul>
        )}
        {open && matched === 0 && (
          <MutedText testId="server-presets-none">
            No preset matches “{search.text.trim()}”.
          </MutedText>
        )}
        {open && matched > shown.length && (
          <MutedText testId="server-presets-more">
            Showing {shown.length} of {matched.toLocaleString('en')} — search to find the rest.
          </MutedText>
        )}
      </div>
    </>
  );
}
