// The question before a project is removed with all of its data: what goes, and a warning
// when samples that exist nowhere else would be lost.
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { Dialog, DialogButtons, DialogTitle, errorContainerStyle, mutedTextStyle } from './dialog';
import { removalTexts, type RemovalQuestion } from './removal_texts';

/** Shown while mounted; answers once, when it has closed (a dismissal answers no). */
export function RemoveProjectDialog({
  question,
  onAnswer,
}: {
  question: RemovalQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  const yes = useRef(false);
  const texts = removalTexts(question);
  const close = (answer: boolean) => {
    yes.current = answer;
    setOpen(false);
  };
  return (
    <Dialog open={open} testId="remove-project-dialog" onDidDismiss={() => onAnswer(yes.current)}>
      <DialogTitle>{texts.title}</DialogTitle>
      <p style={{ margin: '0 0 8px' }}>
        This permanently removes the project and all of its data from this device:
      </p>
      <div data-testid="remove-project-bullets" style={{ margin: '0 0 12px' }}>
        {texts.bullets.map((b) => (
          <div key={b} style={{ whiteSpace: 'pre' }}>
            {`•  ${b}`}
          </div>
        ))}
      </div>
      <p style={{ ...mutedTextStyle, margin: '0 0 12px' }} data-testid="remove-project-note">
        {texts.note}
      </p>
      {texts.warning !== null && (
        <div
          style={{ ...errorContainerStyle, display: 'flex', gap: 8, alignItems: 'flex-start' }}
          data-testid="remove-project-warning"
        >
          <IonIcon
            icon={warningOutline}
            style={{ color: 'var(--orv-error, #ba1a1a)', flex: 'none', fontSize: 20 }}
          />
          <span>{texts.warning}</span>
        </div>
      )}
      <DialogButtons>
        <IonButton fill="clear" onClick={() => close(false)} data-testid="remove-project-cancel">
          Cancel
        </IonButton>
        <IonButton color="danger" onClick={() => close(true)} data-testid="remove-project-confirm">
          Remove
        </IonButton>
      </DialogButtons>
    </Dialog>
  );
}
