// One shipment of the active project: which samples are in the box, its details, sending it
// (with a push when online), the lab's receipt, the packing slip, and deleting it while packing.
// The shipment itself is looked up in the live list on every draw, so a sync shows at once.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { countSites, fmtCounts, fmtDay, todayIsoDate } from '../models/formatting';
import type { Sample } from '../models/sample';
import type { AllSamplesAnswer, SampleBatch } from '../models/sample_batch';
import { BackScope, useNavigation, withQuery } from '../navigation';
import { batchServiceProvider } from '../services/batch_service';
import { packingSlipFilesProvider } from '../services/packing_slip_file';
import { shareFilesProvider } from '../services/share_service';
import { syncServiceProvider } from '../services/sync_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  projectsProvider,
  samplesProvider,
  settingsProvider,
  ShipmentDetails,
} from '../store/app_store';
import { useClock, useEntry, useHolder } from '../store/hooks';
import { StatusPill, confirmBatchChange } from '../widgets/batch_widgets';
import { MutedText } from '../widgets/blocks';
import { pickDate } from '../widgets/date_field';
import { useNotice } from '../widgets/notice';
import { OverlayButtons, OverlayTitle, useOverlay } from '../widgets/overlay';
import { ScreenTitle } from '../widgets/screen_title';
import { SendingForm, SentSummary, type SendingFormState } from '../widgets/shipment_sending';
import {
  REMOVE_MESSAGE,
  dateRange,
  deleteQuestion,
  heroLine,
  pickerStart,
  receivedLine,
  sendingProblem,
  sentNotice,
  slipProject,
  tallyRows,
} from '../widgets/shipment_texts';
import { TextField, useTextField } from '../widgets/text_field';
import { BackButton } from '../widgets/back_button';

/** Rows drawn in the first frame; the rest follow a slice per frame, so a big box opens at once. */
const FIRST_ROWS = 40;
const ROWS_PER_FRAME = 60;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const countsOf = (samples: readonly Sample[]) => fmtCounts(samples.length, countSites(samples));

const _SampleRow = memo(function _SampleRow({
  sample,
  onOpen,
  onRemove,
}: {
  sample: Sample;
  onOpen: (s: Sample) => void;
  onRemove: (s: Sample) => void;
}) {
  const kit = sample.kitId === '' ? 'No Kit ID' : sample.kitId;
  return (
    <li className="orv-batch-sample" data-testid="batch-sample" data-id={sample.id}>
      <button type="button" className="orv-batch-sample-open" onClick={() => onOpen(sample)}>
        <span className="orv-row-title">{sample.siteName === '' ? '—' : sample.siteName}</span>
        <span className="orv-row-subtitle">{`${kit} · ${fmtDay(sample.date)}`}</span>
      </button>
      <button
        type="button"
        className="orv-remove-button"
        onClick={() => onRemove(sample)}
        data-testid="remove-sample"
      >
        Remove
      </button>
    </li>
  );
});

/** The rows drawn so far: the first ones at once, the rest a slice per frame once `grow` is set. */
function useRowsInSlices<T>(list: readonly T[] | null, grow: boolean): readonly T[] {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  useEffect(() => {
    setDrawn(FIRST_ROWS);
  }, [list]);
  useEffect(() => {
    if (!list || !grow || drawn >= list.length) return undefined;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [list, grow, drawn]);
  return useMemo(() => (list ? list.slice(0, drawn) : []), [list, drawn]);
}

export function BatchViewScreen({ id }: { id: string }) {
  const nav = useNavigation();
  const overlay = useOverlay();
  const notify = useNotice();
  const clock = useClock();
  const code = useHolder(activeProjectCodeProvider);
  const batches = useHolder(batchesProvider);
  const projects = useHolder(projectsProvider);
  const projectSamples = useHolder(samplesProvider);
  const batchesHolder = useEntry(batchesProvider);
  const settingsHolder = useEntry(settingsProvider);
  const samplesHolder = useEntry(samplesProvider);
  const batchService = useEntry(batchServiceProvider);
  const syncService = useEntry(syncServiceProvider);
  const slipFiles = useEntry(packingSlipFilesProvider);
  const share = useEntry(shareFilesProvider);

  const batch = useMemo(() => new BatchQueries(batches).find(id, code), [batches, id, code]);
  const batchRef = useRef<SampleBatch | null>(batch);
  batchRef.current = batch;
  const isLocal = projects.find((p) => p.code === code)?.isLocal === true;

  const [dateSent, setDateSent] = useState('');
  const courier = useTextField();
  const tracking = useTextField();
  const note = useTextField();
  const [answer, setAnswer] = useState<AllSamplesAnswer | null>(null);
  const description = useTextField();
  const destination = useTextField();
  const packedBy = useTextField();
  const [sendError, setSendError] = useState<string | null>(null);
  const [samples, setSamples] = useState<readonly Sample[] | null>(null);
  const [editing, setEditing] = useState(false);
  const [sending, setSending] = useState(false);
  // A second tap before the button is drawn disabled must not send twice.
  const sendingRef = useRef(false);
  const [preparing, setPreparing] = useState(false);
  const pageRef = useRef<HTMLElement | null>(null);
  const mounted = useRef(true);
  // Set once this screen has gone back, so it never goes back twice.
  const left = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    nav.goBack();
  }, [nav]);

  const _fillSending = (b: SampleBatch) => {
    setDateSent(b.sentAt !== '' ? b.sentAt : todayIsoDate(clock.now()));
    courier.set(b.courier);
    tracking.set(b.trackingNumber);
    note.set(b.moreToComeNote);
    setAnswer(b.allSamples);
    setSendError(null);
  };
  const fillRef = useRef(_fillSending);
  fillRef.current = _fillSending;
  const detailsRef = useRef({ description, destination, packedBy });
  detailsRef.current = { description, destination, packedBy };

  const _loadSamples = useCallback(async () => {
    const current = batchRef.current;
    if (!current || code === null) return;
    const list = await batchService.samplesIn(current.id, code);
    if (mounted.current) setSamples(list);
  }, [batchService, code]);

  // Opening, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const b = batchRef.current;
      if (!b) {
        _leave();
        return;
      }
      fillRef.current(b);
      const d = detailsRef.current;
      d.description.set(b.description);
      d.destination.set(b.destination);
      d.packedBy.set(b.packedBy);
      _loadSamples().catch((error: unknown) => {
        if (!mounted.current) return;
        notify(`Error: ${errorText(error)}`);
        setSamples([]);
      });
    });
    return () => cancelAnimationFrame(frame);
    // Once per screen: later changes of the shipment show through `batch` itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A shipment that disappears while shown (deleted elsewhere, its project removed): leave.
  const loading = samples === null;
  useEffect(() => {
    if (!loading && batch === null && nav.isTop) _leave();
  }, [loading, batch, nav.isTop, _leave]);

  // The hero and the first rows come first; the forms follow in the next frame, then the
  // other rows, so opening a big box never holds the thread for long.
  const [formsShown, setFormsShown] = useState(false);
  useEffect(() => {
    if (loading || formsShown) return undefined;
    const frame = requestAnimationFrame(() => setFormsShown(true));
    return () => cancelAnimationFrame(frame);
  }, [loading, formsShown]);
  const rows = useRowsInSlices(samples, formsShown);
  const liveProjectSamples = useMemo(
    () => (projectSamples.status === 'data' ? projectSamples.value : []),
    [projectSamples],
  );
  const tally = useMemo(
    () => tallyRows(liveProjectSamples, samples ?? [], countsOf),
    [liveProjectSamples, samples],
  );

  const _afterSampleChange = async () => {
    void samplesHolder.reload();
    await _loadSamples();
  };

  // Row taps reach the current handlers through refs, so the rows themselves stay memoised.
  const openRef = useRef<(s: Sample) => void>(() => {});
  openRef.current = (s: Sample) => {
    void nav.push(withQuery('/samples/entry', { kind: s.kind, id: s.id })).then(() => {
      if (mounted.current) void _afterSampleChange().catch(() => undefined);
    });
  };
  const removeRef = useRef<(s: Sample) => Promise<void>>(async () => {});
  removeRef.current = async (s: Sample) => {
    const b = batchRef.current;
    if (!b || code === null) return;
    const yes = await confirmBatchChange(overlay, REMOVE_MESSAGE, b.status);
    if (!yes || !mounted.current) return;
    try {
      await batchService.removeFromBatch([s.id], code);
      await _afterSampleChange();
    } catch (error) {
      if (mounted.current) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (mounted.current) notify('Removed from the shipment.');
  };
  const onOpen = useCallback((s: Sample) => openRef.current(s), []);
  const onRemove = useCallback((s: Sample) => void removeRef.current(s), []);

  const _pickDate = async () => {
    const now = clock.now();
    const { min, max } = dateRange(now);
    const picked = await pickDate(overlay, {
      title: 'Date sent',
      start: pickerStart(dateSent, now),
      min,
      max,
    });
    if (picked !== null && mounted.current) setDateSent(picked);
  };

  const _send = async () => {
    const b = batchRef.current;
    if (!b || code === null || sendingRef.current) return;
    const problem = sendingProblem(dateSent, answer);
    setSendError(problem);
    if (problem !== null || answer === null) return;
    const wasPacking = b.status === 'packing';
    sendingRef.current = true;
    setSending(true);
    let pushed = false;
    try {
      await batchService.markSent(
        b.id,
        code,
        new ShipmentDetails({
          sentAt: dateSent.trim(),
          courier: courier.current().trim(),
          trackingNumber: tracking.current().trim(),
          allSamples: answer,
          moreToComeNote: note.current().trim(),
        }),
      );
      if (mounted.current) setEditing(false);
      if (settingsHolder.value.syncUrl !== '' && (await syncService.isOnline())) {
        try {
          const result = await syncService.syncSamples();
          pushed = result.error === null;
        } catch {
          // A push that fails counts as not told; the shipment stays unsynced.
        }
        void samplesHolder.reload();
      }
    } catch (error) {
      sendingRef.current = false;
      if (mounted.current) {
        setSending(false);
        notify(`Error: ${errorText(error)}`);
      }
      return;
    }
    sendingRef.current = false;
    if (!mounted.current) return;
    setSending(false);
    notify(sentNotice(wasPacking, pushed));
  };

  const _editSending = async () => {
    const b = batchRef.current;
    if (!b) return;
    const yes = await confirmBatchChange(overlay, 'Change its shipment details anyway?', b.status);
    const now = batchRef.current;
    if (!yes || !mounted.current || !now) return;
    _fillSending(now);
    setEditing(true);
  };

  const _saveDetails = async () => {
    const b = batchRef.current;
    if (!b) return;
    const yes = await confirmBatchChange(overlay, 'Change its details anyway?', b.status);
    const now = batchRef.current;
    if (!yes || !mounted.current || !now) return;
    batchesHolder.save(
      now.copyWith({
        description: description.current().trim(),
        destination: destination.current().trim(),
        packedBy: packedBy.current().trim(),
      }),
    );
    notify('Shipment details saved.');
  };

  const _delete = async () => {
    const b = batchRef.current;
    if (!b || code === null) return;
    const question = deleteQuestion(b.id, samples?.length ?? 0);
    const yes = await overlay.show<boolean>(
      (close) => (
        <>
          <OverlayTitle as="p">{question}</OverlayTitle>
          <OverlayButtons>
            <IonButton fill="clear" onClick={() => close(false)} data-testid="delete-cancel">
              Cancel
            </IonButton>
            <IonButton color="danger" onClick={() => close(true)} data-testid="delete-confirm">
              Delete
            </IonButton>
          </OverlayButtons>
        </>
      ),
      { label: question, testId: 'delete-shipment-dialog', dismissed: false },
    );
    if (!yes || !nav.stillShown()) return;
    // Gone from the list in a moment: this screen leaves by itself, once.
    left.current = true;
    try {
      await batchService.delete(b.id, code);
    } catch (error) {
      left.current = false;
      if (mounted.current) notify(`Error: ${errorText(error)}`);
      return;
    }
    void samplesHolder.reload();
    nav.goBack();
    notify('Shipment deleted.', 4000);
  };

  const _packingSlip = async () => {
    const b = batchRef.current;
    if (!b || preparing) return;
    setPreparing(true);
    try {
      const file = await slipFiles.make(b, slipProject(b, code, projects), samples ?? []);
      if (!nav.stillShown()) return;
      const r = pageRef.current?.getBoundingClientRect();
      await share([file], {
        subject: `Packing slip ${b.id}`,
        origin: r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined,
      });
    } catch (error) {
      if (mounted.current) notify(`Couldn't make the packing slip: ${errorText(error)}`, 5000);
    } finally {
      if (mounted.current) setPreparing(false);
    }
  };

  const form: SendingFormState = {
    dateSent,
    courier,
    tracking,
    note,
    answer,
  };
  const count = samples?.length ?? 0;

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
              <div className="orv-hero" data-testid="batch-hero">
                <div className="orv-hero-head">
                  <span className="orv-hero-id" data-testid="batch-hero-id">
                    {batch.id}
                  </span>
                  <StatusPill status={batch.status} />
                </div>
                <MutedText testId="batch-hero-line">{heroLine(batch, count)}</MutedText>
              </div>
              <IonButton
                fill="outline"
                expand="block"
                disabled={preparing}
                onClick={() => void _packingSlip()}
                data-testid="packing-slip"
              >
                {preparing ? 'Preparing…' : '📄 Packing slip (PDF)'}
              </IonButton>
              {batch.status === 'received' && (
                <div className="orv-received-panel" data-testid="received-panel">
                  <strong>✓ Received by the lab</strong>
                  <span data-testid="received-line">{receivedLine(batch)}</span>
                </div>
              )}
              <h2 className="orv-section-heading">Send to the lab</h2>
              {!formsShown ? (
                <div className="orv-forms-pending" aria-busy="true" />
              ) : isLocal ? (
                <MutedText testId="local-note">
                  This is a local project, so Orvessa can&apos;t be told about this box from here.
                  Copy the samples to an Orvessa project (⋮ → Copy to Orvessa project), then pack
                  and send them there.
                </MutedText>
              ) : batch.status === 'packing' || editing ? (
                <SendingForm
                  form={form}
                  status={batch.status}
                  tally={tally}
                  error={sendError}
                  sending={sending}
                  editing={editing}
                  sampleCount={count}
                  onPickDate={() => void _pickDate()}
                  onAnswer={setAnswer}
                  onSend={() => void _send()}
                  onCancelEdit={() => setEditing(false)}
                />
              ) : (
                <SentSummary batch={batch} onEdit={() => void _editSending()} />
              )}
              <hr className="orv-divider" />
              <h2 className="orv-section-heading">Samples in this shipment</h2>
              {count === 0 ? (
                <MutedText testId="no-samples">No samples in this shipment.</MutedText>
              ) : (
                <ul className="orv-batch-samples" data-testid="batch-samples">
                  {rows.map((s) => (
                    <_SampleRow key={s.id} sample={s} onOpen={onOpen} onRemove={onRemove} />
                  ))}
                </ul>
              )}
              <hr className="orv-divider" />
              <h2 className="orv-section-heading">Details</h2>
              {formsShown && (
                <>
                  <div className="orv-form">
                    <TextField
                      field={description}
                      label="Description"
                      placeholder="Optional description"
                      data-testid="details-description"
                    />
                    <TextField
                      field={destination}
                      label="Destination"
                      placeholder="e.g. Orvessa Lab, Melbourne"
                      data-testid="details-destination"
                    />
                    <TextField
                      field={packedBy}
                      label="Packed by"
                      placeholder="First name and last initial, e.g. Sam F."
                      data-testid="details-packed-by"
                    />
                    <IonButton
                      fill="outline"
                      expand="block"
                      onClick={() => void _saveDetails()}
                      data-testid="save-details"
                    >
                      Save details
                    </IonButton>
                  </div>
                  {batch.status === 'packing' && (
                    <div className="orv-delete-block">
                      <IonButton
                        fill="outline"
                        color="danger"
                        expand="block"
                        onClick={() => void _delete()}
                        data-testid="delete-shipment"
                      >
                        Delete shipment
                      </IonButton>
                      <MutedText className="orv-centred">
                        Its samples stay in the project, just not in a shipment.
                      </MutedText>
                    </div>
                  )}
                </>
              )}
            </div>
          )}
        </IonContent>
      </IonPage>
    </BackScope>
  );
}
