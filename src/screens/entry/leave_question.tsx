// The question a sample form asks before it is left with unsaved changes.
import { confirm, type Overlay } from '../../widgets/overlay';

/** True when the user chooses to leave without saving; "Cancel" is focused, so Enter stays. */
export function askLeaveUnsaved(overlay: Overlay): Promise<boolean> {
  return confirm(overlay, {
    title: 'Unsaved changes',
    message: 'You have unsaved changes. Leave without saving?',
    yes: 'Leave',
    no: 'Cancel',
    danger: true,
    prefer: 'no',
    testId: 'unsaved-dialog',
    yesTestId: 'unsaved-leave',
    noTestId: 'unsaved-cancel',
  });
}
