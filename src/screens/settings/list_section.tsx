// One list of texts the manual entry form offers (sample types, sample units): add, remove,
// reset to the defaults.
import { IonButton } from '@ionic/react';
import { close } from 'ionicons/icons';
import { MutedText } from '../../widgets/blocks';
import { TextField, useTextField } from '../../widgets/text_field';
import { SettingsSection, SectionHeader } from './section_parts';
import { IconButton } from '../../widgets/icon_button';

/**
 * Keeps only the text being typed; the entries belong to the parent, which changes them through
 * onAdd, onRemove and onReset and passes the new list back in. The field's commit and the Add
 * button share addEntry, so both follow the same rules.
 */
export function EditableListSection({
  title,
  subtitle,
  entries,
  onAdd,
  onRemove,
  onReset,
  testId,
}: {
  title: string;
  subtitle: string;
  entries: readonly string[];
  /** False when the list already holds the text (ignoring case): it stays in the field. */
  onAdd: (text: string) => boolean;
  /**
   * Takes the index in entries, counted from 0, not the text. The parent must therefore apply it
   * to a list in the same order as the one passed in.
   */
  onRemove: (position: number) => void;
  onReset: () => void;
  testId: string;
}) {
  const field = useTextField();

  const addEntry = (typed: string) => {
    // Spaces at the ends are dropped before the parent sees the text: ' Soil ' is added as 'Soil',
    // and a field of spaces alone adds nothing.
    const text = typed.trim();
    if (text === '') return;
    // The field is emptied only once the entry is taken, so a refused text can be corrected
    // instead of typed again.
    if (onAdd(text)) field.set('');
  };

  return (
    <SettingsSection testId={testId}>
      <SectionHeader title={title} subtitle={subtitle} />
      <div className="orv-add-row">
        <TextField
          field={field}
          aria-label={`Add to ${title}`}
          labelPlacement="start"
          placeholder="Add new…"
          enterkeyhint="done"
          data-testid={`${testId}-field`}
          onCommit={addEntry}
        />
        <IonButton onClick={() => addEntry(field.current())} data-testid={`${testId}-add`}>
          + Add
        </IonButton>
      </div>
      {entries.length === 0 ? (
        <MutedText testId={`${testId}-empty`}>No entries yet.</MutedText>
      ) : (
        <ul className="orv-entry-list" data-testid={`${testId}-entries`}>
          {entries.map((entry, i) => (
            <li key={`${entry}-${i}`} className="orv-entry-row">
              <span className="orv-entry-text">{entry}</span>
              <IconButton
                icon={close}
                label={`Remove ${entry}`}
                fill="clear"
                color="danger"
                size="small"
                onClick={() => onRemove(i)}
              />
            </li>
          ))}
        </ul>
      )}
      <IonButton fill="outline" onClick={onReset} data-testid={`${testId}-reset`}>
        ↺ Reset to defaults
      </IonButton>
    </SettingsSection>
  );
}
