// The state and operations of the eDNA and the manual sample forms: opening (a new sample, a
// template or a stored one), the unsaved flag and the leave question, the duplicate kit ID,
// saving, and the way out of a shipment. The page draws what it returns.
import { useEffect, useMemo, useRef, useState } from 'react';
import { findDuplicateKit, randomKitId, type Sample } from '../../models/sample';
import { useNavigation } from '../../navigation';
import { databaseServiceProvider } from '../../services/database_service';
import { currentPositionProvider } from '../../services/location_service';
import { sampleSaveProvider } from '../../services/sample_save';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  samplesProvider,
  settingsProvider,
} from '../../store/app_store';
import { useClock, useContainer, useEntry, useHolder } from '../../store/hooks';
import { useUnsavedForm } from '../../store/unsaved_forms';
import { removeFromBatchFromForm, viewBatchFromForm } from '../../widgets/batch_banner';
import { useAskCollectorName } from '../../widgets/collector_name_sheet';
import { useLive } from '../../widgets/live';
import type { LocationBlock } from '../../widgets/location_fields';
import { useNotice } from '../../widgets/notice';
import { useOverlay } from '../../widgets/overlay';
import { useGuard } from '../../widgets/use_guard';
import type { TextFieldState } from '../../widgets/text_field';
import { nowFieldText, type EntryTexts } from './entry_sample';
import {
  sameSnapshot,
  useFormFields,
  type EntryVariant,
  type SharedField,
  type Snapshot,
} from './form_fields';
import { askLeaveUnsaved } from './leave_question';
import { useFormDraft } from './use_form_draft';
import { errorText } from '../../models/error_text';
import { useFormSave } from './use_form_save';

export type EntryKind = 'edna' | 'manual';
export type { EntryVariant } from './form_fields';

export interface EntryForm {
  readonly kind: EntryKind;
  readonly formId: string;
  readonly code: string | null;
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly fields: Readonly<Record<SharedField, TextFieldState>>;
  readonly location: LocationBlock;
  readonly edited: Sample | null;
  readonly duplicate: Sample | null;
  readonly dirty: boolean;
  readonly collectorName: string;
  /** Puts the given texts in (a scanned kit code); the others stay. */
  setTexts(t: Partial<EntryTexts>): void;
  onGps(): void;
  save(): Promise<void>;
  addReplicate(): Promise<void>;
  generateKitId(): void;
  /** The next four start at most once at a time (a double tap opens one dialog). */
  goBack(): void;
  onCollectedBy(): void;
  viewBatch(): void;
  removeFromBatch(): void;
  /** Keeps the form's unsaved text aside (before the camera opens, or the app leaves view). */
  keepDraft(): void;
}

export function useEntryForm(
  kind: EntryKind,
  id: string | null,
  template: Sample | null,
  variant: EntryVariant,
): EntryForm {
  const nav = useNavigation();
  const overlay = useOverlay();
  const notify = useNotice();
  const clock = useClock();
  const container = useContainer();
  const db = useEntry(databaseServiceProvider);
  const saves = useEntry(sampleSaveProvider);
  const code = useHolder(activeProjectCodeProvider);
  const settings = useHolder(settingsProvider);
  const samples = useHolder(samplesProvider);
  const batches = useHolder(batchesProvider);
  const askCollector = useAskCollectorName(overlay);
  const guard = useGuard();
  const formId = id ?? `new-${kind}`;

  const form = useFormFields(variant);
  const { fields, location } = form;
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const edited = useLive<Sample | null>(null);
  const baseline = useLive<Snapshot>({});
  const live = useRef({ code, ready: false });
  live.current = { code, ready: !loading && loadError === null };
  const liveCode = () => live.current.code;

  const current = loading ? null : form.snapshot();
  const dirty = current !== null && !sameSnapshot(current, baseline.value);
  useUnsavedForm(formId, dirty);

  const draft = useFormDraft({
    formId,
    dirty,
    ready: () => live.current.ready,
    code: liveCode,
    snapshot: form.snapshot,
    baseline: baseline.current,
  });
  const { save, addReplicate } = useFormSave({
    kind,
    form,
    draft,
    edited,
    baseline,
    code: liveCode,
  });

  // Opening: the date of now, then the template or the stored sample, then the baseline.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      fields.date.set(nowFieldText(clock.now()));
      if (template) {
        form.fill(template.copyWith({ kitId: '' }));
      } else if (id) {
        let stored: Sample | null;
        try {
          stored = await db.getSampleById(id);
        } catch (error) {
          // Never a blank form for a sample that exists: saving it would make a second one.
          setLoadError(`Could not read the sample: ${errorText(error)}`);
          return;
        }
        if (stored) {
          edited.set(stored);
          form.fill(stored);
        }
      }
      const opened = form.snapshot();
      baseline.set(opened);
      setLoading(false);
      draft.offer(opened, form.restore);
    })();
    // Once per screen: a new sample or id opens a new screen (the route keys it).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const duplicate = useMemo(() => {
    const list = samples.status === 'data' ? samples.value : [];
    return findDuplicateKit(list, fields.kitId.text, edited.value?.id ?? null, code);
  }, [samples, fields.kitId.text, edited.value, code]);

  const goBack = async () => {
    const changed = live.current.ready && !sameSnapshot(form.snapshot(), baseline.current());
    if (changed) {
      const leave = await askLeaveUnsaved(overlay);
      if (!leave || !nav.stillShown()) return;
    }
    draft.drop();
    nav.goBack();
  };

  const viewBatch = async () => {
    const s = edited.current();
    if (!s) return;
    const again = await viewBatchFromForm(nav, db, s);
    if (again && nav.stillShown()) edited.set(again);
  };

  const removeFromBatch = async () => {
    const s = edited.current();
    if (!s) return;
    let out: Sample | null;
    try {
      out = await removeFromBatchFromForm(
        {
          overlay,
          saves,
          batches: new BatchQueries(batches),
          code: liveCode(),
          notify,
          stillShown: nav.stillShown,
        },
        s,
      );
    } catch (error) {
      if (nav.stillShown()) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (out && nav.stillShown()) edited.set(out);
  };

  return {
    kind,
    formId,
    code,
    loading,
    loadError,
    fields,
    location,
    edited: edited.value,
    duplicate,
    dirty,
    collectorName: settings.collectorName,
    setTexts: form.setTexts,
    onGps: () => void location.onGps(container.read(currentPositionProvider), nav.stillShown),
    save,
    addReplicate,
    generateKitId: () => fields.kitId.set(randomKitId()),
    goBack: guard(goBack),
    onCollectedBy: guard(askCollector),
    viewBatch: guard(viewBatch),
    removeFromBatch: guard(removeFromBatch),
    keepDraft: draft.keep,
  };
}
