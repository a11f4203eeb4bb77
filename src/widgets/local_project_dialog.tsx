// The dialog that makes a local project from a name, makes it active and gives back its code.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton, IonInput } from '@ionic/react';
import type { AppContainer } from '../store/container';
import { ContainerProvider, useEntry } from '../store/hooks';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import { Dialog, DialogButtons, DialogTitle, mutedTextStyle } from './dialog';

const NAME_LIMIT = 60;

function LocalProjectDialog({ onDone }: { onDone: (code: string | null) => void }) {
  const projects = useEntry(projectsProvider);
  const active = useEntry(activeProjectCodeProvider);
  const [open, setOpen] = useState(true);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const result = useRef<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);

  const close = (code: string | null) => {
    result.current = code;
    setOpen(false);
  };

  const create = () => {
    const code = projects.addLocalProject(name);
    if (code === null) {
      setError('Enter a name for the project.');
      return;
    }
    active.setActive(code);
    close(code);
  };

  return (
    <Dialog
      open={open}
      testId="local-project-dialog"
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => onDone(result.current)}
    >
      <DialogTitle>New local project</DialogTitle>
      <p style={{ ...mutedTextStyle, margin: '0 0 16px' }}>
        A local project is stored on this device only. You can record samples, capture GPS, scan kit
        IDs, pack shipments and export straight away — no project code or API key needed. It stays
        on this device; if you later need its samples at the lab, copy them into an Orvessa project.
      </p>
      <IonInput
        ref={field}
        label="Project name"
        labelPlacement="floating"
        fill="outline"
        placeholder="e.g. Yarra River Survey"
        value={name}
        maxlength={NAME_LIMIT}
        counter
        enterkeyhint="done"
        data-testid="local-project-name"
        className={error ? 'ion-invalid ion-touched' : undefined}
        errorText={error ?? undefined}
        onIonInput={(e) => {
          setName(String(e.detail.value ?? ''));
          if (error) setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') create();
        }}
      />
      <DialogButtons>
        <IonButton fill="clear" onClick={() => close(null)} data-testid="local-project-cancel">
          Cancel
        </IonButton>
        <IonButton onClick={create} data-testid="local-project-create">
          Create
        </IonButton>
      </DialogButtons>
    </Dialog>
  );
}

/**
 * Opens the local project dialog over the app; resolves to the new project's code (already
 * made active), or null when the user cancels or dismisses it.
 */
export function showLocalProjectDialog(
  host: Element | null,
  container: AppContainer,
): Promise<string | null> {
  return new Promise((resolve) => {
    const mount = document.createElement('div');
    (host?.closest('ion-app') ?? document.body).append(mount);
    const root = createRoot(mount);
    const done = (code: string | null) => {
      resolve(code);
      // Unmount once the toolkit has finished with its dismiss event.
      setTimeout(() => {
        root.unmount();
        mount.remove();
      });
    };
    root.render(
      <ContainerProvider container={container}>
        <LocalProjectDialog onDone={done} />
      </ContainerProvider>,
    );
  });
}
