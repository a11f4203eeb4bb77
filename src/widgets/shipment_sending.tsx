// The "Send to the lab" section of the shipment view: the sending form (date sent, courier,
// tracking, the tally, the all-samples question and note) and the summary of a sent shipment.
import { IonButton, IonRadio, IonRadioGroup, IonTextarea } from '@ionic/react';
import { fmtDay } from '../models/formatting';
import {
  SampleBatch,
  allSamplesAnswers,
  isAllSamplesAnswer,
  type AllSamplesAnswer,
} from '../models/sample_batch';
import { BatchNotice } from './batch_widgets';
import { ErrorBox, MutedText } from './blocks';
import { DateField } from './date_field';
import { TextField, type TextFieldState } from './text_field';

/**
 * The caller owns this state and SendingForm keeps none of its own: what is drawn comes from here,
 * and edits go back through `keep`, the note's `set` and the form's callbacks.
 */
export interface SendingFormState {
  dateSent: string;
  courier: TextFieldState;
  tracking: TextFieldState;
  /** The note's live text (read when saving) and the text last drawn. */
  note: Pick<TextFieldState, 'text' | 'current' | 'set'>;
  /**
   * Null while unanswered: the radio group then gets undefined, so no choice is marked, and
   * `sendingProblem` in shipment_texts refuses to pass a null answer.
   */
  answer: AllSamplesAnswer | null;
  /** Keeps a typed text aside, so that a reload does not lose it. */
  keep(field: 'courier' | 'tracking' | 'note', text: string): void;
}

/**
 * The `slot` attribute hands this to the Ionic field as its label in markup, so "(optional)" can
 * have its own style. It must stay on the outermost element, because a slot takes only direct
 * children of its host.
 */
function OptionalLabel({ text }: { text: string }) {
  return (
    <div slot="label">
      {text}
      <span className="orv-optional">{'  (optional)'}</span>
    </div>
  );
}

/**
 * One form serves both the first sending and a later change to the details. It checks nothing but
 * the sample count: `onSend` carries no values, so the caller reads them from the state it passed
 * as `form`, and a refusal comes back as `error`.
 */
export function SendingForm({
  form,
  status,
  tally,
  error,
  sending,
  editing,
  sampleCount,
  onPickDate,
  onAnswer,
  onSend,
  onCancelEdit,
}: {
  form: SendingFormState;
  status: string;
  /**
   * Pairs of label and value, drawn in the order given. The label is also the React key, so no two
   * rows may share one.
   */
  tally: [string, string][];
  /**
   * Only null hides the error box; an empty string would still draw one.
   */
  error: string | null;
  /**
   * Disables the send or save button against a second tap while the work runs; Cancel stays
   * usable.
   */
  sending: boolean;
  editing: boolean;
  /**
   * Matters only for the first sending: at 0 "Mark as sent" is disabled and a hint says why, while
   * saving changed details ignores the count.
   */
  sampleCount: number;
  onPickDate: () => void;
  onAnswer: (answer: AllSamplesAnswer) => void;
  onSend: () => void;
  onCancelEdit: () => void;
}) {
  // Chooses the buttons at the foot. Status "packing" with `editing` false gives "Mark as sent";
  // status "sent", or `editing` true whatever the status, gives Cancel and "Save shipment
  // details".
  const packing = status === 'packing' && !editing;
  return (
    <div className="orv-form" data-testid="sending-form">
      <BatchNotice />
      <DateField label="Date sent" value={form.dateSent} onOpen={onPickDate} testId="date-sent" />
      <TextField
        field={form.courier}
        labelPlacement="stacked"
        placeholder="e.g. Australia Post"
        onEdit={(t) => form.keep('courier', t)}
        data-testid="courier-field"
      >
        <OptionalLabel text="Courier" />
      </TextField>
      <TextField
        field={form.tracking}
        labelPlacement="stacked"
        onEdit={(t) => form.keep('tracking', t)}
        data-testid="tracking-field"
      >
        <OptionalLabel text="Tracking number" />
      </TextField>
      <dl className="orv-tally" data-testid="tally">
        {tally.map(([label, value]) => (
          <div key={label} className="orv-tally-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="orv-choice">
        <p className="orv-field-label" id="all-samples-question">
          Are these all of the samples for your project / sampling period (e.g. Spring season)?
        </p>
        <IonRadioGroup
          value={form.answer ?? undefined}
          aria-labelledby="all-samples-question"
          onIonChange={(e) => {
            // Ionic leaves the event's value loosely typed, so it is held as unknown until the
            // guard has narrowed it. A value that is no known answer is dropped, which means an
            // answer can be changed here but not cleared.
            const v: unknown = e.detail.value;
            if (isAllSamplesAnswer(v)) onAnswer(v);
          }}
        >
          {Object.entries(allSamplesAnswers).map(([key, texts]) => (
            <IonRadio
              key={key}
              value={key}
              labelPlacement="end"
              justify="start"
              className="orv-radio"
              data-testid={`answer-${key}`}
            >
              {texts.answer}
            </IonRadio>
          ))}
        </IonRadioGroup>
      </div>
      {SampleBatch.expectsMore(form.answer) && (
        <IonTextarea
          label="Note"
          labelPlacement="stacked"
          fill="outline"
          rows={3}
          autoGrow
          className="orv-note"
          placeholder="What's still to come, and roughly when?"
          value={form.note.text}
          onIonInput={(e) => {
            // A missing value becomes an empty string, so clearing the note is also passed on as
            // ''.
            const text = String(e.detail.value ?? '');
            // `set` updates the text that is fed back as the textarea's value; `keep` puts the
            // same text aside against a reload. Both are needed on each input event.
            form.note.set(text);
            form.keep('note', text);
          }}
          data-testid="note-field"
        />
      )}
      {error !== null && <ErrorBox testId="sending-error">{error}</ErrorBox>}
      {packing ? (
        <>
          <IonButton
            expand="block"
            disabled={sending || sampleCount === 0}
            onClick={onSend}
            data-testid="mark-sent"
          >
            {sending ? 'Sending…' : '📦  Mark as sent'}
          </IonButton>
          {sampleCount === 0 && (
            <MutedText className="orv-centred" testId="mark-sent-hint">
              Add samples to this shipment before sending it.
            </MutedText>
          )}
        </>
      ) : (
        <div className="orv-button-pair">
          <IonButton fill="outline" onClick={onCancelEdit} data-testid="edit-cancel">
            Cancel
          </IonButton>
          <IonButton disabled={sending} onClick={onSend} data-testid="save-sending">
            Save shipment details
          </IonButton>
        </div>
      )}
    </div>
  );
}

export function SentSummary({ batch, onEdit }: { batch: SampleBatch; onEdit: () => void }) {
  // Rows with an empty value are filtered out below: a shipment with no courier but a tracking
  // number shows Tracking and no Courier line.
  const rows: [string, string][] = [
    ['Sent', fmtDay(batch.sentAt)],
    ['Sent by', batch.sentBy],
    ['Courier', batch.courier],
    ['Tracking', batch.trackingNumber],
  ];
  const answer = batch.allSamples;
  // The note needs both an answer that expects more samples and some text, so a note still stored
  // beside another answer is not shown.
  const showNote = SampleBatch.expectsMore(answer) && batch.moreToComeNote !== '';
  return (
    <div className="orv-form" data-testid="sent-summary">
      <dl className="orv-summary">
        {rows
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <div key={label} className="orv-summary-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
      <div
        className={answer === 'yes' ? 'orv-answer-box orv-answer-box-final' : 'orv-answer-box'}
        data-testid="answer-box"
      >
        <strong>{answer ? allSamplesAnswers[answer].summary : 'Not stated'}</strong>
        {showNote && <span className="orv-answer-note">{batch.moreToComeNote}</span>}
      </div>
      {!batch.synced && (
        <MutedText testId="waiting-line">
          ⏳ Waiting to sync — Orvessa will see this after your next sync.
        </MutedText>
      )}
      <IonButton fill="outline" expand="block" onClick={onEdit} data-testid="edit-sending">
        Edit shipment details
      </IonButton>
    </div>
  );
}
