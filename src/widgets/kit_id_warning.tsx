// The duplicate kit ID pieces of the sample forms: the orange border, the warning line under
// the field and the question asked on save.
import type { Sample } from '../models/sample';
import { confirm, type Overlay } from './overlay';

/** The field's class with the orange duplicate border added when the kit ID is a duplicate. */
export function withDuplicateBorder(className: string | undefined, duplicate: boolean): string {
  const base = className ?? '';
  return duplicate ? `${base} orv-duplicate-border`.trim() : base;
}

export function kitIdWarningText(other: Sample): string {
  const where = other.siteName !== '' ? other.siteName : 'another sample';
  const when = other.date.length >= 10 ? ` (${other.date.slice(0, 10)})` : '';
  return `⚠ Already used by ${where}${when}. Kit IDs should be unique.`;
}

export function KitIdWarning({ sample }: { sample: Sample }) {
  return (
    <p className="orv-kit-warning" role="status" data-testid="kit-id-warning">
      {kitIdWarningText(sample)}
    </p>
  );
}

export function duplicateQuestionText(kitId: string, other: Sample): string {
  const site = other.siteName !== '' ? ` (${other.siteName})` : '';
  return (
    `Kit ID ${kitId} is already used by another sample in this project${site}. ` +
    'Kit IDs should be unique — each kit is one sample.\n\nSave anyway?'
  );
}

/** True only when the user chooses "Save anyway"; dismissing answers false. */
export function confirmDuplicateKit(
  overlay: Overlay,
  kitId: string,
  other: Sample,
): Promise<boolean> {
  return confirm(overlay, {
    message: duplicateQuestionText(kitId, other),
    yes: 'Save anyway',
    no: 'Cancel',
    label: 'Kit ID already used',
    testId: 'duplicate-kit-dialog',
    messageTestId: 'duplicate-kit-text',
    yesTestId: 'duplicate-save-anyway',
    noTestId: 'duplicate-cancel',
    // A scanner's Enter must not save a duplicate by itself: Cancel is the one that is focused.
    focusNo: true,
  });
}
