// The "Send to the lab" form of the shipment view: its fields, opening it again to change a
// sent shipment, and sending (one operation of the shipment service).
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../models/error_text';
import { todayIsoDate } from '../../models/formatting';
import type { AllSamplesAnswer, SampleBatch } from '../../models/sample_batch';
import { batchServiceProvider } from '../../services/batch_service';
import { ShipmentDetails } from '../../store/app_store';
import { useClock, useEntry } from '../../store/hooks';
import { shipmentDraftsProvider } from '../../store/shipment_drafts';
import { confirmBatchChange } from '../../widgets/batch_widgets';
import { pickDate } from '../../widgets/date_field';
import { useNotice } from '../../widgets/notice';
import { useOverlay } from '../../widgets/overlay';
import type { SendingFormState } from '../../widgets/shipment_sending';
import { dateRange, pickerStart, sendingProblem, sentNotice } from '../../widgets/shipment_texts';
import { useTextField } from '../../widgets/text_field';
import type { ShownBatch } from './use_batch';

/**
 * What the shipment view gets from useSending. The form's state stays in the hook, so the view
 * passes these values and callbacks on to the form widgets.
 */
export interface Sending {
  readonly form: SendingFormState;
  readonly error: string | null;
  readonly sending: boolean;
  /** A sent shipment's form opened again to change it. */
  readonly editing: boolean;
  /**
   * Puts a shipment's stored values in the form. The first call also lays any kept drafts over
   * them.
   */
  fill(b: SampleBatch): void;
  setAnswer(answer: AllSamplesAnswer): void;
  pickDate(): Promise<void>;
  send(): Promise<void>;
  edit(): Promise<void>;
  /**
   * Only closes the form. The typed texts stay in the fields until the next fill, which edit runs
   * before it shows the form again.
   */
  cancelEdit(): void;
}

export function useSending(view: ShownBatch): Sending {
  const overlay = useOverlay();
  const notify = useNotice();
  const clock = useClock();
  const batchService = useEntry(batchServiceProvider);
  const drafts = useEntry(shipmentDraftsProvider);
  const [dateSent, setDateSent] = useState('');
  const courier = useTextField();
  const tracking = useTextField();
  const note = useTextField();
  const [answer, setAnswer] = useState<AllSamplesAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [sending, setSending] = useState(false);
  // A second tap before the button is drawn disabled must not send twice.
  const sendingRef = useRef(false);
  // Typed and not yet sent: kept per shipment, filled back in when the view opens again.
  const draftId = useRef<string | null>(null);

  // Loads the fields from the shipment, then on the first call only replaces them with kept
  // drafts. With courier "A" stored and "B" kept, the first fill shows "B" and a later fill shows
  // "A".
  const fill = (b: SampleBatch) => {
    // A shipment without a sent date starts with today's date by the app's clock.
    setDateSent(b.sentAt !== '' ? b.sentAt : todayIsoDate(clock.now()));
    courier.set(b.courier);
    tracking.set(b.trackingNumber);
    note.set(b.moreToComeNote);
    setAnswer(b.allSamples);
    setError(null);
    // A null draftId also marks that no fill has run yet. Once it is set, later fills don't read
    // the drafts again.
    if (draftId.current === null) {
      draftId.current = `batch-view:${b.id}`;
      const kept = drafts.find(draftId.current, view.code) ?? {};
      // Compared with undefined, not by truth, so a kept empty text still replaces the stored
      // courier.
      if (kept.courier !== undefined) courier.set(kept.courier);
      if (kept.tracking !== undefined) tracking.set(kept.tracking);
      if (kept.note !== undefined) note.set(kept.note);
    }
  };

  // Stores one typed text under the shipment's draft id. Before the first fill there is no id, so
  // nothing is kept; the date and the answer are not part of the drafts.
  const keep = (field: 'courier' | 'tracking' | 'note', text: string) => {
    if (draftId.current !== null && view.code !== null) {
      drafts.keep(draftId.current, view.code, field, text);
    }
  };

  // Leaving the view forgets what was typed; a reload never runs this.
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, so it finds the id that fill set after this effect
      // had started.
      if (draftId.current !== null) drafts.drop(draftId.current);
    },
    [drafts],
  );

  const choose = async () => {
    const now = clock.now();
    // The limits and the picker's start come from the same moment, so midnight passing between two
    // clock reads can't make them disagree.
    const { min, max } = dateRange(now);
    const picked = await pickDate(overlay, {
      title: 'Date sent',
      start: pickerStart(dateSent, now),
      min,
      max,
    });
    // A null result leaves the date as it was. The view may have closed while the picker was open,
    // hence the mounted check.
    if (picked !== null && view.mounted()) setDateSent(picked);
  };

  // Checks the form, takes the sending lock, calls the service, then releases the lock on success
  // and on failure alike.
  const send = async () => {
    const b = view.current();
    const code = view.code;
    if (!b || code === null || sendingRef.current) return;
    const problem = sendingProblem(dateSent, answer);
    // Also set when there is no problem: null clears the message of an earlier attempt.
    setError(problem);
    // The test on answer also narrows its type, so the details below can't be built with a null
    // answer.
    if (problem !== null || answer === null) return;
    // Set before the first await. From here on both ways out must reset it, or the form could not
    // send again while this view is open.
    sendingRef.current = true;
    setSending(true);
    let outcome: { wasPacking: boolean; pushed: boolean };
    try {
      // The text fields are read through current() at the time of sending, and their outer spaces
      // are removed here.
      const details = new ShipmentDetails({
        sentAt: dateSent.trim(),
        courier: courier.current().trim(),
        trackingNumber: tracking.current().trim(),
        allSamples: answer,
        moreToComeNote: note.current().trim(),
      });
      // Editing ends when the service calls back, not when the promise settles, so the view may
      // already be gone by then.
      outcome = await batchService.send(b.id, code, details, () => {
        if (view.mounted()) setEditing(false);
      });
    } catch (e) {
      // Released whether or not the view is still mounted. The draft is kept, so a failed sending
      // loses no typed text.
      sendingRef.current = false;
      if (view.mounted()) {
        setSending(false);
        notify(`Error: ${errorText(e)}`);
      }
      return;
    }
    sendingRef.current = false;
    // Dropped before the mounted check, so the draft also goes when the user left during the
    // sending.
    if (draftId.current !== null) drafts.drop(draftId.current);
    if (!view.mounted()) return;
    setSending(false);
    notify(sentNotice(outcome.wasPacking, outcome.pushed));
  };

  const edit = async () => {
    const b = view.current();
    if (!b) return;
    const yes = await confirmBatchChange(overlay, 'Change its shipment details anyway?', b.status);
    // Read again because the shipment may have changed or gone while the question was open. The
    // earlier copy only supplied the status for the dialog.
    const now = view.current();
    if (!yes || !view.mounted() || !now) return;
    // Filled before editing is switched on, so the form starts from the stored details and not
    // from texts left by a cancelled change.
    fill(now);
    setEditing(true);
  };

  return {
    form: { dateSent, courier, tracking, note, answer, keep },
    error,
    sending,
    editing,
    fill,
    setAnswer,
    pickDate: choose,
    send,
    edit,
    cancelEdit: () => setEditing(false),
  };
}
