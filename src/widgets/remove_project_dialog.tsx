// The question before a project is removed with all of its data: what goes, and a warning
// when samples that exist nowhere else would be lost.
import { ErrorBox, MutedText } from './blocks';
import { confirm, type Overlay } from './overlay';
import { removalTexts, type RemovalQuestion } from './removal_texts';

/** Yes only when the user taps Remove; every other way of closing answers no. */
export function askRemoveProject(overlay: Overlay, question: RemovalQuestion): Promise<boolean> {
  const texts = removalTexts(question);
  return confirm(overlay, {
    title: texts.title,
    body: (
      <>
        <p className="orv-dialog-text">
          This permanently removes the project and all of its data from this device:
        </p>
        <ul className="orv-bullets" data-testid="remove-project-bullets">
          {texts.bullets.map((b) => (
            <li key={b}>{`•  ${b}`}</li>
          ))}
        </ul>
        <MutedText testId="remove-project-note">{texts.note}</MutedText>
        {texts.warning !== null && (
          <ErrorBox warning testId="remove-project-warning">
            {texts.warning}
          </ErrorBox>
        )}
      </>
    ),
    yes: 'Remove',
    danger: true,
    testId: 'remove-project-dialog',
    noTestId: 'remove-project-cancel',
    yesTestId: 'remove-project-confirm',
  });
}
