// The dialog that makes a local project from a name, opens it and gives back its code.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { useEntry } from '../store/hooks';
import { projectSessionProvider } from '../store/project_session';
import { MutedText } from './blocks';
import { OverlayButtons, OverlayTitle, type Close, type Overlay } from './overlay';
import { TextField, useTextField } from './text_field';

/**
 * Enforced by the text field alone; create does not check the length again.
 */
const NAME_LIMIT = 60;

/**
 * Committing the field and pressing Create both end in the same function, so the two paths treat a
 * name alike.
 */
function LocalProjectDialog({ close }: { close: Close<string | null> }) {
  const session = useEntry(projectSessionProvider);
  // Create reads the text with current() at the moment of the click, so it does not depend on the
  // last render.
  const name = useTextField();
  const [error, setError] = useState<string | null>(null);

  const create = (text: string) => {
    const code = session.createLocalProject(text);
    // A null code means no project was made. The dialog then stays open with the typed text, so
    // the user can correct it and try again.
    if (code === null) {
      setError('Enter a name for the project.');
      return;
    }
    // Settles the promise of the function that showed the dialog with the new code.
    close(code);
  };

  return (
    <>
      <OverlayTitle>New local project</OverlayTitle>
      <MutedText>
        A local project is stored on this device only. You can record samples, capture GPS, scan kit
        IDs, pack shipments and export straight away — no project code or API key needed. It stays
        on this device; if you later need its samples at the lab, copy them into an Orvessa project.
      </MutedText>
      <TextField
        field={name}
        label="Project name"
        placeholder="e.g. Yarra River Survey"
        maxlength={NAME_LIMIT}
        counter
        enterkeyhint="done"
        autoFocusInOverlay
        data-testid="local-project-name"
        error={error}
        onEdit={() => {
          // The message goes at the first edit after a refused name; later edits skip the state
          // change.
          if (error) setError(null);
        }}
        onCommit={create}
      />
      <OverlayButtons>
        <IonButton fill="clear" onClick={() => close(null)} data-testid="local-project-cancel">
          Cancel
        </IonButton>
        <IonButton onClick={() => create(name.current())} data-testid="local-project-create">
          Create
        </IonButton>
      </OverlayButtons>
    </>
  );
}

/**
 * Asks for a local project's name; resolves to the new project's code (already open), or
 * null when the user cancels or dismisses the dialog.
 */
export function showLocalProjectDialog(overlay: Overlay): Promise<string | null> {
  // Cancel and dismissal give the same null, so callers need one check. A refused name never
  // reaches them, as it does not close the dialog.
  return overlay.show<string | null>((close) => <LocalProjectDialog close={close} />, {
    label: 'New local project',
    testId: 'local-project-dialog',
    dismissed: null,
  });
}
