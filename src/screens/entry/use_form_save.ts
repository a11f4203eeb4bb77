// Saving a sample form: the checks on save (the location, the kind's own rule, a kit ID the
// project has already used, the collector's name), then one call of the save operation that
// stores the sample, or the sample and its next replicate, and puts them into the list.
import { useRef } from 'react';
import { errorText } from '../../models/error_text';
import type { Sample } from '../../models/sample';
import { useNavigation, withQuery } from '../../navigation';
import { databaseServiceProvider } from '../../services/database_service';
import { sampleSaveProvider } from '../../services/sample_save';
import { settingsProvider } from '../../store/app_store';
import { useClock, useEntry } from '../../store/hooks';
import { useEnsureCollectorName } from '../../widgets/collector_name_sheet';
import { confirmDuplicateKit } from '../../widgets/kit_id_warning';
import type { Live } from '../../widgets/live';
import { useNotice } from '../../widgets/notice';
import { useOverlay } from '../../widgets/overlay';
import { buildReplicate, buildSample, type BuildContext, type EntryTexts } from './entry_sample';
import type { FormFields, Snapshot } from './form_fields';
import type { FormDraft } from './use_form_draft';

export interface FormSaveSource {
  readonly kind: 'edna' | 'manual';
  readonly form: FormFields;
  readonly draft: FormDraft;
  /** The stored sample the form edits; set to what each save stored. */
  readonly edited: Live<Sample | null>;
  /** What the form was last saved as. */
  readonly baseline: Live<Snapshot>;
  /** Live: the active project's code. */
  code(): string | null;
}

export function useFormSave(source: FormSaveSource) {
  const nav = useNavigation();
  const overlay = useOverlay();
  const notify = useNotice();
  const clock = useClock();
  const db = useEntry(databaseServiceProvider);
  const saves = useEntry(sampleSaveProvider);
  const settings = useEntry(settingsProvider);
  const ensureCollector = useEnsureCollectorName(overlay);
  const busy = useRef(false);
  const { kind, form, draft, edited, baseline, code } = source;

  const confirmKitId = async (): Promise<boolean> => {
    const project = code();
    if (project === null) return true;
    const typed = form.fields.kitId.current();
    const other = await db.findDuplicateKitInProject(project, typed, edited.current()?.id ?? null);
    if (!other) return true;
    const yes = await confirmDuplicateKit(overlay, typed.trim(), other);
    if (!yes && nav.stillShown()) form.fields.kitId.focus();
    return yes;
  };

  const context = (projectCode: string, now: Date): BuildContext => ({
    projectCode,
    edited: edited.current(),
    collectorName: settings.value.collectorName,
    now,
    newId: () => crypto.randomUUID(),
  });

  /** The form now shows what `sample` stored from `t`. */
  const saved = (sample: Sample, t: EntryTexts) => {
    edited.set(sample);
    baseline.set(form.variant().snapshot(t));
    draft.drop();
  };

  /** One save or replicate at a time; a failed store says so and keeps the form as it is. */
  const exclusive = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } catch (error) {
      if (nav.stillShown()) notify(`✕ Could not save: ${errorText(error)}`, 5000);
    } finally {
      busy.current = false;
    }
  };

  const passesChecks = () => form.location.validate() && form.variant().validate();

  const save = () =>
    exclusive(async () => {
      if (!passesChecks()) return;
      if (!(await confirmKitId())) return;
      await ensureCollector();
      const project = code();
      if (project === null) {
        notify('No active project');
      } else {
        const t = form.texts();
        const sample = buildSample(t, form.variant().type(), context(project, clock.now()));
        await saves.save(sample);
        saved(sample, t);
      }
      if (nav.stillShown()) nav.goBack();
    });

  /** Saves the form and opens the next sample of the series, stored along with it. */
  const addReplicate = () =>
    exclusive(async () => {
      if (!passesChecks()) return;
      if (code() === null) return;
      const now = clock.now();
      await ensureCollector();
      const project = code();
      if (project === null) {
        notify('No active project');
        return;
      }
      const t = form.texts();
      const type = form.variant().type();
      const sample = buildSample(t, type, context(project, now));
      const next = buildReplicate(t, type, { ...context(project, now), edited: sample });
      await saves.save(sample, next);
      saved(sample, t);
      if (nav.stillShown()) nav.go(withQuery('/samples/entry', { kind, id: next.id }));
    });

  return { save, addReplicate };
}
