// The sheet that adds or edits one device preset; it answers the preset, or null.
import { useState } from 'react';
import { IonButton, IonCheckbox } from '@ionic/react';
import type { TypePreset } from '../../models/type_preset';
import { MutedText } from '../../widgets/blocks';
import { OverlayTitle, type Close, type Overlay } from '../../widgets/overlay';
import { TextField, useTextField } from '../../widgets/text_field';
import { presetFromDraft } from './settings_rules';

/**
 * Holds the draft while the sheet is open. The preset passed in only seeds the fields and is never
 * changed; the result leaves through close, as a new TypePreset or null.
 */
function PresetSheet({
  preset,
  now,
  close,
}: {
  preset: TypePreset | null;
  /**
   * Called at each save attempt. The time ends up in the id of a new preset and is ignored when
   * editing.
   */
  now: () => number;
  close: Close<TypePreset | null>;
}) {
  const labelField = useTextField(preset?.label ?? '');
  const typeField = useTextField(preset?.type ?? '');
  const valueField = useTextField(preset?.value ?? '');
  const unitField = useTextField(preset?.unit ?? '');
  // A new preset starts as "value required". The ?? keeps a stored false, where || would turn it
  // into true.
  const [needsValue, setNeedsValue] = useState(preset?.valueRequired ?? true);
  // Set by the first refused save and never reset, so an untouched sheet shows no errors.
  const [tried, setTried] = useState(false);

  // Shared by the submit button and by the commit of the Unit field. It reads the text through
  // current() at the moment of saving, while the error messages below use the text of the last
  // render.
  const save = () => {
    const next = presetFromDraft(
      {
        label: labelField.current(),
        type: typeField.current(),
        value: valueField.current(),
        unit: unitField.current(),
        valueRequired: needsValue,
      },
      preset,
      now(),
    );
    // Null means that the label or the type is blank after trimming, the same two fields that
    // missing() marks. The sheet stays open with the draft intact.
    if (next === null) {
      setTried(true);
      return;
    }
    close(next);
  };

  // Worked out afresh on each render, so after a refused save a message goes as soon as its field
  // has text and returns if it is emptied. Blanks alone count as empty, matching the trim in
  // presetFromDraft.
  const missing = (text: string, message: string) => (tried && text.trim() === '' ? message : null);

  // Ticking the box only disables the Value field. Text already typed stays there and is usable
  // again after unticking, but presetFromDraft stores '' while the box is ticked.
  return (
    <div className="orv-preset-sheet" data-testid="preset-sheet">
      <OverlayTitle>{preset ? 'Edit preset' : 'New preset'}</OverlayTitle>
      <div className="orv-form">
        <TextField
          field={labelField}
          label="Label"
          placeholder="e.g. Sterivex 500ml"
          autoFocusInOverlay
          enterkeyhint="next"
          // The line the error takes is kept, so the sheet does not grow under the screen.
          helperText={'\u00a0'}
          error={missing(labelField.text, 'Give the preset a label.')}
          data-testid="preset-label"
        />
        <TextField
          field={typeField}
          label="Type"
          placeholder="e.g. SmithRoot"
          enterkeyhint="next"
          helperText={'\u00a0'}
          error={missing(typeField.text, 'Enter the sample type.')}
          data-testid="preset-type"
        />
        <div className="orv-check-block">
          <IonCheckbox
            checked={needsValue}
            labelPlacement="end"
            justify="start"
            data-testid="preset-value-required"
            // An undecided box counts as ticked.
            onIonChange={(e) => setNeedsValue(e.detail.checked !== false)}
          >
            <span className="orv-check-text">Value required — entered on the form each time</span>
          </IonCheckbox>
          <MutedText className="orv-check-note">
            Untick to give a fixed value, e.g. a Smithroot filter&apos;s known volume.
          </MutedText>
        </div>
        <div className="orv-value-row">
          <TextField
            field={valueField}
            label="Value"
            placeholder="e.g. 500"
            inputmode="decimal"
            disabled={needsValue}
            data-testid="preset-value"
          />
          <TextField
            field={unitField}
            label="Unit"
            placeholder="e.g. ml"
            enterkeyhint="done"
            data-testid="preset-unit"
            onCommit={save}
          />
        </div>
      </div>
      <div className="orv-sheet-buttons">
        <IonButton fill="outline" data-testid="preset-cancel-btn" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton data-testid="preset-submit-btn" onClick={save}>
          {preset ? 'Save' : 'Add'}
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the sheet; the edited or new preset, or null when it closes without one. */
export function askPreset(
  overlay: Overlay,
  preset: TypePreset | null,
  now: () => number,
): Promise<TypePreset | null> {
  // The dismissed answer equals that of the Cancel button, so a caller has a single null to test
  // for.
  return overlay.show<TypePreset | null>(
    (close) => <PresetSheet preset={preset} now={now} close={close} />,
    {
      kind: 'sheet',
      label: preset ? 'Edit preset' : 'New preset',
      testId: 'preset-sheet-overlay',
      dismissed: null,
    },
  );
}
