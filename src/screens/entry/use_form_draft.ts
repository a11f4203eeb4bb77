// A sample form's unsaved text kept aside while the app is out of view (a phone may kill it
// then, and often does while the camera is open), offered back when the same form opens
// again, and dropped once the form is saved, left, or closed with nothing unsaved.
import { useEffect, useMemo, useRef } from 'react';
import { entryDraftsProvider } from '../../store/entry_drafts';
import { useEntry } from '../../store/hooks';
import { useNotice } from '../../widgets/notice';
import { sameSnapshot, type Snapshot } from './form_fields';

export interface FormDraftSource {
  /** The form's identity: the sample id, or "new-edna" / "new-manual". */
  readonly formId: string;
  /** Whether the form holds unsaved text, as last drawn. */
  readonly dirty: boolean;
  /** Live: false while the form opens, and when it could not open. */
  ready(): boolean;
  /** Live: the active project's code. */
  code(): string | null;
  /** Live: the form's texts now. */
  snapshot(): Snapshot;
  /** Live: what the form opened with or was last saved as. */
  baseline(): Snapshot;
}

export interface FormDraft {
  /** Keeps the unsaved text aside (before the camera opens, or the app leaves view). */
  keep(): void;
  /** Drops the kept text (saved, or left). */
  drop(): void;
  /** Once the form has opened with `opened`: offers back a draft kept from last time. */
  offer(opened: Snapshot, restore: (values: Snapshot) => void): void;
}

export function useFormDraft(source: FormDraftSource): FormDraft {
  const drafts = useEntry(entryDraftsProvider);
  const notify = useNotice();
  const { formId } = source;
  const live = useRef(source);
  live.current = source;

  const draft = useMemo<FormDraft>(
    () => ({
      keep: () => {
        const s = live.current;
        if (!s.ready()) return;
        const snap = s.snapshot();
        if (sameSnapshot(snap, s.baseline())) drafts.drop(formId);
        else drafts.keep(formId, s.code(), snap);
      },
      drop: () => drafts.drop(formId),
      offer: (opened, restore) => {
        const kept = drafts.find(formId, live.current.code());
        if (!kept || sameSnapshot(kept.values, opened)) return;
        notify('Unsaved changes of this form were kept from last time.', 10_000, {
          action: { text: 'Restore', run: () => restore(kept.values), testId: 'draft-restore' },
        });
      },
    }),
    [drafts, formId, notify],
  );

  // A form closed without unsaved text (however it was left) drops its draft: offered once.
  useEffect(
    () => () => {
      // Not while still opening (a development build mounts each screen twice).
      if (live.current.ready() && !live.current.dirty) drafts.drop(formId);
    },
    [drafts, formId],
  );

  // A phone may kill the app while it is out of view: keep what is typed before that.
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') draft.keep();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onHidden);
    };
  }, [draft]);

  return draft;
}
