// The sheet that adds or edits one device preset; it answers the preset, or null.
import { useState } from 'react';
import { IonButton, IonCheckbox } from '@ionic/react';
import type { TypePreset } from '../../models/type_preset';
import { MutedText } from '../../widgets/blocks';
import { OverlayTitle, type Close, type Overlay } from '../../widgets/overlay';
import { TextField, useTextField } from '../../widgets/text_field';
import { presetFromDraft } from './settings_rules';

function PresetSheet({
  preset,
  now,
  close,
}: {
  preset: TypePreset | null;
  now: () => number;
  close: Close<TypePreset | null>;
}) {
  const _label = useTextField(preset?.label ?? '');
  const _type = useTextField(preset?.type ?? '');
  const _value = useTextField(preset?.value ?? '');
  const _unit = useTextField(preset?.unit ?? '');
  const [_valueRequired, setValueRequired] = useState(preset?.valueRequired ?? true);
  const [tried, setTried] = useState(false);

  const _save = () => {
    const next = presetFromDraft(
      {
        label: _label.current(),
        type: _type.current(),
        value: _value.current(),
        unit: _unit.current(),
        valueRequired: _valueRequired,
      },
      preset,
      now(),
    );
    if (next === null) {
      setTried(true);
      return;
    }
    close(next);
  };

  const missing = (text: string, message: string) => (tried && text.trim() === '' ? message : null);

  return (
    <div className="orv-preset-sheet" data-testid="preset-sheet">
      <OverlayTitle>{preset ? 'Edit preset' : 'New preset'}</OverlayTitle>
      <div className="orv-form">
        <TextField
          field={_label}
          label="Label"
          placeholder="e.g. Sterivex 500ml"
          autoFocusInOverlay
          enterkeyhint="next"
          // The line the error takes is kept, so the sheet does not grow under the screen.
          helperText={'\u00a0'}
          error={missing(_label.text, 'Give the preset a label.')}
          data-testid="preset-label"
        />
        <TextField
          field={_type}
          label="Type"
          placeholder="e.g. SmithRoot"
          enterkeyhint="next"
          helperText={'\u00a0'}
          error={missing(_type.text, 'Enter the sample type.')}
          data-testid="preset-type"
        />
        <div className="orv-check-block">
          <IonCheckbox
            checked={_valueRequired}
            labelPlacement="end"
            justify="start"
            data-testid="preset-value-required"
            // An undecided box counts as ticked.
            onIonChange={(e) => setValueRequired(e.detail.checked !== false)}
          >
            <span className="orv-check-text">Value required — entered on the form each time</span>
          </IonCheckbox>
          <MutedText className="orv-check-note">
            Untick to give a fixed value, e.g. a Smithroot filter&apos;s known volume.
          </MutedText>
        </div>
        <div className="orv-value-row">
          <TextField
            field={_value}
            label="Value"
            placeholder="e.g. 500"
            inputmode="decimal"
            disabled={_valueRequired}
            data-testid="preset-value"
          />
          <TextField
            field={_unit}
            label="Unit"
            placeholder="e.g. ml"
            enterkeyhint="done"
            data-testid="preset-unit"
            onCommit={_save}
          />
        </div>
      </div>
      <div className="orv-sheet-buttons">
        <IonButton fill="outline" data-testid="preset-cancel-btn" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton data-testid="preset-submit-btn" onClick={_save}>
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
