// One shipment of the active project: which samples are in the box, its details, sending it
// (with a push when online), the lab's receipt, the packing slip, and deleting it while packing.
// The state and operations live in the hooks beside it (batch_view/).
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { countSites, fmtCounts } from '../models/formatting';
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';
import { BackScope, useNavigation } from '../navigation';
import { samplesProvider } from '../store/app_store';
import { useHolder } from '../store/hooks';
import { BackButton } from '../widgets/back_button';
import { MutedText } from '../widgets/blocks';
import { ScreenTitle } from '../widgets/screen_title';
import { SendingForm, SentSummary } from '../widgets/shipment_sending';
import { tallyRows } from '../widgets/shipment_texts';
import { DetailsForm, useDetails } from './batch_view/details_form';
import { BatchHero } from './batch_view/batch_hero';
import { BatchRows } from './batch_view/batch_rows';
import { useSending } from './batch_view/use_sending';
import { useBatch } from './batch_view/use_batch';
import { useBatchActions } from './batch_view/use_batch_actions';

/**
 * Declared outside the component, so it is the same function on every render and the tally's
 * useMemo need not list it.
 */
const countsOf = (samples: readonly Sample[]) => fmtCounts(samples.length, countSites(samples));

/**
 * Connects one shipment's state to the two forms and the actions. useBatch supplies the shipment
 * and its samples, the form hooks read it through view, and the JSX picks the sending form or the
 * summary from the status and the editing flag.
 */
export function BatchViewScreen({ id }: { id: string }) {
  const nav = useNavigation();
  // All samples of the project, needed beside the shipment's own ones because the tally is made
  // from both lists.
  const projectSamples = useHolder(samplesProvider);
  const pageRef = useRef<HTMLElement | null>(null);
  // The forms are filled when the shipment opens, so they reach it through refs.
  const fillRef = useRef<(b: SampleBatch) => void>(() => {});
  // The form hooks need view, while view needs their fill functions. The arrow breaks that circle:
  // it looks up fillRef.current when it is called, not when it is passed in.
  const view = useBatch(id, (b) => fillRef.current(b));
  const sending = useSending(view);
  const details = useDetails(view);
  // Assigned on every render, so a later call reaches the newest fill functions. Until the first
  // assignment the ref holds a function that does nothing, so a fill called while useBatch is
  // still in its first render would be lost.
  fillRef.current = (b) => {
    sending.fill(b);
    details.fill(b);
  };
  // Gets the page element's ref as well as the shipment; the ref is still null during the first
  // render, so it can only be read later.
  const actions = useBatchActions(view, pageRef);
  const { batch, samples } = view;
  // Null means the samples are not loaded yet. An empty list counts as loaded and leads to the "No
  // samples" text, not to the spinner.
  const loading = samples === null;

  // The hero and the first rows come first; the forms follow in the next frame, then the
  // other rows, so opening a big box never holds the thread for long.
  const [formsShown, setFormsShown] = useState(false);
  // Waits until the samples are there, then shows the forms one animation frame later. Nothing
  // sets formsShown back to false, so a reload doesn't bring the placeholder back.
  useEffect(() => {
    if (loading || formsShown) return undefined;
    const frame = requestAnimationFrame(() => setFormsShown(true));
    // Cancels a frame that is still pending when the screen closes or the dependencies change, so
    // no state is set for it afterwards.
    return () => cancelAnimationFrame(frame);
  }, [loading, formsShown]);
  // Memoised for the sake of the empty case too: a fresh [] on each render would count as a change
  // and make the tally below run again every time.
  const liveProjectSamples = useMemo(
    () => (projectSamples.status === 'data' ? projectSamples.value : []),
    [projectSamples],
  );
  // The fallback for missing samples is inside the callback and the dependency is samples itself,
  // so a new empty array never triggers a recount.
  const tally = useMemo(
    () => tallyRows(liveProjectSamples, samples ?? [], countsOf),
    [liveProjectSamples, samples],
  );
  // Zero while loading as well, but the spinner is shown then, so that zero is not mistaken for an
  // empty box.
  const count = samples?.length ?? 0;

  // The page needs both the samples and a batch, as either one missing keeps the spinner. Below
  // the hero, a local project is tested before the status, so its note appears even for a shipment
  // still being packed. The rows get formsShown as grow, which ties their later growth to the
  // forms having appeared.
  return (
    <BackScope>
      <IonPage data-testid="screen-batch-view" ref={pageRef}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton onBack={() => nav.goBack()} />
            </IonButtons>
            <ScreenTitle>Shipment</ScreenTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {loading || batch === null ? (
            <div className="orv-list-state" data-testid="batch-view-loading">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          ) : (
            <div className="orv-page-body orv-batch-view">
              <BatchHero
                batch={batch}
                count={count}
                preparing={actions.preparing}
                onPackingSlip={() => actions.packingSlip()}
              />
              <h2 className="orv-section-heading">Send to the lab</h2>
              {!formsShown ? (
                <div className="orv-forms-pending" aria-busy="true" />
              ) : view.isLocal ? (
                <MutedText testId="local-note">
                  This is a local project, so Orvessa can&apos;t be told about this box from here.
                  Copy the samples to an Orvessa project (⋮ → Copy to Orvessa project), then pack
                  and send them there.
                </MutedText>
              ) : batch.status === 'packing' || sending.editing ? (
                <SendingForm
                  form={sending.form}
                  status={batch.status}
                  tally={tally}
                  error={sending.error}
                  sending={sending.sending}
                  editing={sending.editing}
                  sampleCount={count}
                  onPickDate={() => void sending.pickDate()}
                  onAnswer={sending.setAnswer}
                  onSend={() => void sending.send()}
                  onCancelEdit={sending.cancelEdit}
                />
              ) : (
                <SentSummary batch={batch} onEdit={() => void sending.edit()} />
              )}
              <hr className="orv-divider" />
              <h2 className="orv-section-heading">Samples in this shipment</h2>
              {count === 0 ? (
                <MutedText testId="no-samples">No samples in this shipment.</MutedText>
              ) : (
                <BatchRows
                  samples={samples}
                  grow={formsShown}
                  onOpen={actions.openSample}
                  onRemove={actions.removeSample}
                />
              )}
              <hr className="orv-divider" />
              <h2 className="orv-section-heading">Details</h2>
              {formsShown && (
                <DetailsForm
                  details={details}
                  packing={batch.status === 'packing'}
                  onDelete={() => void actions.deleteBatch()}
                />
              )}
            </div>
          )}
        </IonContent>
      </IonPage>
    </BackScope>
  );
}
