// The quiet bar that offers a new version of the web app once it has been downloaded. The page
// reloads only when the user asks, and not while a form holds unsaved changes.
import { useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useAppUpdate } from '../store/app_updates';
import { anyFormDirty, subscribeUnsavedForms } from '../store/unsaved_forms';

export const UPDATE_HELD_TEXT =
  'Save or leave the open form first: reloading now would lose what you typed.';

export function UpdatePrompt() {
  const update = useAppUpdate();
  const dirty = useSyncExternalStore(subscribeUnsavedForms, anyFormDirty);
  const [held, setHeld] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  if (!update.ready || dismissed) return null;

  const reload = () => {
    if (anyFormDirty()) {
      setHeld(true);
      return;
    }
    update.reload();
  };

  return (
    <div className="orv-update" role="status" data-testid="update-prompt">
      <span className="orv-update-text">A new version is ready — </span>
      <button
        type="button"
        className="orv-update-button"
        data-testid="update-reload"
        onClick={reload}
      >
        Reload
      </button>
      <button
        type="button"
        className="orv-update-button orv-update-dismiss"
        aria-label="Not now"
        data-testid="update-dismiss"
        onClick={() => setDismissed(true)}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      {held && dirty ? (
        <p className="orv-update-held" data-testid="update-held">
          {UPDATE_HELD_TEXT}
        </p>
      ) : null}
    </div>
  );
}
