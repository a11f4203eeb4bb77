// Packs the samples selected on the samples screen into a shipment still being packed, or into
// a new one made here. Nothing is stored until the check button is tapped.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';
import { BackScope, useNavigation } from '../navigation';
import { batchServiceProvider } from '../services/batch_service';
import { databaseServiceProvider } from '../services/database_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  samplesProvider,
  settingsProvider,
} from '../store/app_store';
import { useClock, useEntry } from '../store/hooks';
import { BatchNotice } from '../widgets/batch_widgets';
import { ErrorBox } from '../widgets/blocks';
import { useNotice } from '../widgets/notice';
import { ScreenTitle } from '../widgets/screen_title';
import {
  defaultBatchId,
  kitIdsLine,
  liveCountsByBatch,
  newBatchIdProblem,
  packingChoiceDetail,
  samplesText,
  targetProblem,
} from '../widgets/shipment_texts';
import { TextField, useTextField } from '../widgets/text_field';

interface Loaded {
  selected: readonly Sample[];
  packing: readonly SampleBatch[];
  counts: ReadonlyMap<string, number>;
}

const NEW_SHIPMENT = '';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function BatchEntryScreen({ ids }: { ids: readonly string[] }) {
  const nav = useNavigation();
  const notify = useNotice();
  const clock = useClock();
  const codeHolder = useEntry(activeProjectCodeProvider);
  const batches = useEntry(batchesProvider);
  const settings = useEntry(settingsProvider);
  const db = useEntry(databaseServiceProvider);
  const batchService = useEntry(batchServiceProvider);
  const samplesHolder = useEntry(samplesProvider);

  const batchId = useTextField(() => defaultBatchId(clock.now()));
  const description = useTextField();
  const destination = useTextField();
  const packedBy = useTextField();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [target, setTarget] = useState(NEW_SHIPMENT);
  const [idError, setIdError] = useState<string | null>(null);
  const [targetError, setTargetError] = useState<string | null>(null);
  const saving = useRef(false);
  // The load runs once; it reaches these through refs rather than depending on them.
  const packedByRef = useRef(packedBy);
  packedByRef.current = packedBy;
  const notifyRef = useRef(notify);
  notifyRef.current = notify;

  // After the first frame: the selected samples, the packing shipments and their counts.
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      const code = codeHolder.value;
      const load = async (): Promise<Loaded> => {
        if (code === null) return { selected: [], packing: [], counts: new Map() };
        const all = await db.getSamplesForProject(code, { liveOnly: true });
        const wanted = new Set(ids);
        const selected = all.filter((s) => wanted.has(s.id));
        return {
          selected,
          packing: batches.queries.packingIn(code),
          counts: liveCountsByBatch(all),
        };
      };
      void load().then(
        (result) => {
          if (!live) return;
          packedByRef.current.set(settings.value.collectorName);
          setLoaded(result);
        },
        (error: unknown) => {
          if (!live) return;
          notifyRef.current(`Error: ${errorText(error)}`);
          setLoaded({ selected: [], packing: [], counts: new Map() });
        },
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [codeHolder, db, batches, settings, ids]);

  const adding = target !== NEW_SHIPMENT;
  const selectedIds = useMemo(() => loaded?.selected.map((s) => s.id) ?? [], [loaded]);

  const _choose = (value: string) => {
    setTarget(value);
    setIdError(null);
    setTargetError(null);
  };

  const _save = async () => {
    const code = codeHolder.value;
    if (code === null || saving.current) return;
    saving.current = true;
    try {
      if (adding) {
        const problem = targetProblem(target, new BatchQueries(batches.value).find(target, code));
        if (problem !== null) {
          setTargetError(problem);
          return;
        }
        await batchService.addTo(target, code, selectedIds);
      } else {
        const id = batchId.current().trim();
        const live = new Set(new BatchQueries(batches.value).liveIn(code).map((b) => b.id));
        const problem = newBatchIdProblem(id, live);
        setIdError(problem);
        if (problem !== null) return;
        await batchService.create(
          id,
          code,
          description.current().trim(),
          destination.current().trim(),
          packedBy.current().trim(),
          selectedIds,
        );
      }
    } catch (error) {
      if (nav.stillShown()) notify(`Error: ${errorText(error)}`);
      return;
    } finally {
      saving.current = false;
    }
    void samplesHolder.reload();
    if (nav.stillShown()) nav.goBack();
  };

  const title = adding ? 'Add to Shipment' : 'New Shipment';
  const saveLabel = adding ? 'Add to Shipment' : 'Create Shipment';

  return (
    <BackScope>
      <IonPage data-testid="screen-batch-entry">
        {loaded && (
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton
                  title="Cancel"
                  aria-label="Cancel"
                  onClick={() => nav.goBack()}
                  data-testid="batch-entry-cancel"
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </IonButtons>
              <ScreenTitle>{title}</ScreenTitle>
              <IonButtons slot="end">
                <IonButton
                  title={saveLabel}
                  aria-label={saveLabel}
                  className="orv-save-check"
                  onClick={() => void _save()}
                  data-testid="batch-entry-save"
                >
                  <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent>
          {!loaded ? (
            <div className="orv-list-state" data-testid="batch-entry-loading">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          ) : (
            <div className="orv-page-body orv-form">
              <BatchNotice />
              <div className="orv-tint-box" data-testid="selected-box">
                <span className="orv-box-label">SAMPLES SELECTED</span>
                <strong data-testid="selected-count">{samplesText(loaded.selected.length)}</strong>
                <span className="orv-kit-ids" data-testid="selected-kits">
                  {kitIdsLine(loaded.selected)}
                </span>
              </div>
              {loaded.packing.length > 0 && (
                <div className="orv-choice" data-testid="target-choice">
                  <p className="orv-field-label" id="target-label">
                    Add to a shipment that hasn&apos;t been sent, or start a new one?
                  </p>
                  <IonRadioGroup
                    value={target}
                    aria-labelledby="target-label"
                    onIonChange={(e) => _choose(String(e.detail.value ?? NEW_SHIPMENT))}
                  >
                    {loaded.packing.map((b) => (
                      <IonRadio
                        key={b.id}
                        value={b.id}
                        labelPlacement="end"
                        justify="start"
                        className="orv-radio"
                        data-testid={`target-${b.id}`}
                      >
                        <span className="orv-radio-text">
                          <span className="orv-radio-title">{b.id}</span>
                          <span className="orv-radio-detail">
                            {packingChoiceDetail(b, loaded.counts.get(b.id) ?? 0)}
                          </span>
                        </span>
                      </IonRadio>
                    ))}
                    <IonRadio
                      value={NEW_SHIPMENT}
                      labelPlacement="end"
                      justify="start"
                      className="orv-radio"
                      data-testid="target-new"
                    >
                      Create a new shipment
                    </IonRadio>
                  </IonRadioGroup>
                  {targetError && <ErrorBox testId="target-error">{targetError}</ErrorBox>}
                </div>
              )}
              {/* Kept while hidden, so choosing a new shipment again brings back what was typed. */}
              <div className="orv-form" hidden={adding} data-testid="new-shipment-fields">
                <div>
                  <TextField
                    field={batchId}
                    label="Shipment ID"
                    labelPlacement="stacked"
                    className="orv-label-strong"
                    placeholder="e.g. SHIP-20260615-001"
                    autocapitalize="characters"
                    autocorrect={false}
                    spellcheck={false}
                    error={idError}
                    data-testid="batch-id-field"
                  />
                  <p className="orv-small-text orv-muted">Auto-generated — tap to edit.</p>
                </div>
                <TextField
                  field={description}
                  label="Description"
                  labelPlacement="stacked"
                  className="orv-label-strong"
                  placeholder="Optional description"
                  data-testid="batch-description-field"
                />
                <TextField
                  field={destination}
                  label="Destination"
                  labelPlacement="stacked"
                  className="orv-label-strong"
                  placeholder="e.g. Orvessa Lab, Melbourne"
                  data-testid="batch-destination-field"
                />
                <TextField
                  field={packedBy}
                  label="Packed by"
                  labelPlacement="stacked"
                  className="orv-label-strong"
                  placeholder="First name and last initial, e.g. Sam F."
                  data-testid="batch-packed-by-field"
                />
              </div>
            </div>
          )}
        </IonContent>
      </IonPage>
    </BackScope>
  );
}
