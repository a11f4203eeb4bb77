// What the eDNA and the manual sample forms share: the form's state and operations
// (useEntryForm) and the page around the fields that differ (EntryFormPage). Each screen adds
// only its own kind: presets and scanning, or the type and unit lists.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import { checkmark, ellipsisVertical } from 'ionicons/icons';
import { findDuplicateKit, randomKitId, type Sample } from '../models/sample';
import { BackScope, useNavigation, withQuery } from '../navigation';
import { batchServiceProvider } from '../services/batch_service';
import { databaseServiceProvider } from '../services/database_service';
import { currentPositionProvider } from '../services/location_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  samplesProvider,
  settingsProvider,
} from '../store/app_store';
import { entryDraftsProvider } from '../store/entry_drafts';
import { useClock, useContainer, useEntry, useHolder } from '../store/hooks';
import { useUnsavedForm } from '../store/unsaved_forms';
import { BatchBanner, removeFromBatchFromForm, viewBatchFromForm } from '../widgets/batch_banner';
import { ErrorBox } from '../widgets/blocks';
import { useAskCollectorName, useEnsureCollectorName } from '../widgets/collector_name_sheet';
import { confirmDuplicateKit, KitIdWarning } from '../widgets/kit_id_warning';
import { LocationFields, useLocationBlock, type LocationBlock } from '../widgets/location_fields';
import { useNotice } from '../widgets/notice';
import { OverlayButtons, OverlayTitle, useOverlay } from '../widgets/overlay';
import { ScreenTitle } from '../widgets/screen_title';
import { useLive } from '../widgets/live';
import { useTextField, TextField, type TextFieldState } from '../widgets/text_field';
import {
  buildReplicate,
  buildSample,
  nowFieldText,
  textsFrom,
  type EntryTexts,
  type EntryType,
} from './entry_sample';
import { BackButton } from '../widgets/back_button';

export type EntryKind = 'edna' | 'manual';

/** What one kind of form adds to the shared form. Read live: the form calls it after waits. */
export interface EntryVariant {
  /** The whole snapshot, in the kind's order, from the shared texts and the kind's state. */
  snapshot(t: EntryTexts): Record<string, string>;
  /** The kind's state from a stored or template sample. */
  fill(sample: Sample): void;
  /** The kind's state from a kept snapshot. */
  restore(values: Readonly<Record<string, string>>): void;
  /** The kind's own rule on save (the eDNA value rule); true when it passes. */
  validate(): boolean;
  /**
   * Asked for when a sample is built, so it must reflect the choice at that moment, not the one at
   * the last render.
   */
  type(): EntryType;
}

/**
 * Latitude and longitude are left out because the location block holds those two fields.
 */
type SharedField = Exclude<keyof EntryTexts, 'latitude' | 'longitude'>;

/** The shared texts, by the names the snapshots use for them too. */
const textKeys: readonly (keyof EntryTexts)[] = [
  'kitId',
  'siteName',
  'value',
  'replicate',
  'latitude',
  'longitude',
  'notes',
  'date',
];

/**
 * Key order does not matter, but the number of keys does. For example, {kitId: 'A'} against {}
 * gives 1 and 0 keys, so they differ, while two snapshots with equal texts under the same keys are
 * the same.
 */
function sameSnapshot(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // instead of showing an undefined message.
  return error instanceof Error ? error.message : String(error);
}

export interface EntryForm {
  readonly kind: EntryKind;
  readonly formId: string;
  readonly code: string | null;
  readonly loading: boolean;
  /**
   * When this is set, loading stays true as well. The page therefore has to test the error first,
   * and the save button stays disabled.
   */
  readonly loadError: string | null;
  readonly fields: Readonly<Record<SharedField, TextFieldState>>;
  readonly location: LocationBlock;
  readonly edited: Sample | null;
  /**
   * Only feeds the warning under the kit ID while typing; save asks the database again before it
   * stores anything.
   */
  readonly duplicate: Sample | null;
  readonly dirty: boolean;
  readonly collectorName: string;
  onGps(): void;
  save(): Promise<void>;
  addReplicate(): Promise<void>;
  generateKitId(): void;
  goBack(): Promise<void>;
  onCollectedBy(): Promise<void>;
  viewBatch(): Promise<void>;
  removeFromBatch(): Promise<void>;
  /** Keeps the form's unsaved text aside (before the camera opens, or the app leaves view). */
  keepDraft(): void;
}

/**
 * Holds the whole life of one form. Opening fills the fields and takes a baseline snapshot; from
 * then on, unsaved means that the present snapshot differs from that baseline. Saving moves the
 * baseline forward and drops the kept draft.
 */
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
  const batchService = useEntry(batchServiceProvider);
  const samplesHolder = useEntry(samplesProvider);
  const settingsHolder = useEntry(settingsProvider);
  const drafts = useEntry(entryDraftsProvider);
  const code = useHolder(activeProjectCodeProvider);
  const settings = useHolder(settingsProvider);
  const samples = useHolder(samplesProvider);
  const batches = useHolder(batchesProvider);
  const ensureCollector = useEnsureCollectorName(overlay);
  const askCollector = useAskCollectorName(overlay);
  // A stored sample uses its own id, while new forms share one key per kind, such as "new-edna". A
  // draft of a new sample is therefore found again the next time a new form of that kind opens.
  const formId = id ?? `new-${kind}`;

  const kitId = useTextField();
  const siteName = useTextField();
  const value = useTextField();
  const replicate = useTextField('1');
  const notes = useTextField();
  const date = useTextField();
  const location = useLocationBlock();
  const fields = { kitId, siteName, value, replicate, notes, date };
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const edited = useLive<Sample | null>(null);
  // Starts empty, which matches no real snapshot; comparisons have to wait until opening has
  // filled it.
  const baseline = useLive<Readonly<Record<string, string>>>({});
  // A ref rather than state, because it must block a second tap at once, before any new render.
  const busy = useRef(false);

  // Handlers run after waits: they read everything through this ref, never a stale render.
  const live = useRef({ fields, location, variant, code, edited, baseline });
  // Reassigned on every render, so a handler created earlier still reaches the latest variant and
  // project code.
  live.current = { fields, location, variant, code, edited, baseline };

  // Reads the fields through current(), so text typed since the last render is included.
  const texts = useCallback((): EntryTexts => {
    const { fields: f, location: l } = live.current;
    return {
      kitId: f.kitId.current(),
      siteName: f.siteName.current(),
      value: f.value.current(),
      replicate: f.replicate.current(),
      latitude: l.latitude.current(),
      longitude: l.longitude.current(),
      notes: f.notes.current(),
      date: f.date.current(),
    };
  }, []);
  // The variant chooses the keys, so the kind's own state, such as the preset id, counts as a
  // change too.
  const snapshot = useCallback(() => live.current.variant.snapshot(texts()), [texts]);

  // Only undefined means "leave this field alone". An empty string is a real value and clears the
  // field, which is how a template's blank kit ID gets in.
  const setTexts = useCallback((t: Partial<EntryTexts>) => {
    const { fields: f, location: l } = live.current;
    for (const k of ['kitId', 'siteName', 'value', 'replicate', 'notes', 'date'] as const) {
      const v = t[k];
      if (v !== undefined) f[k].set(v);
    }
    if (t.latitude !== undefined) l.latitude.set(t.latitude);
    if (t.longitude !== undefined) l.longitude.set(t.longitude);
  }, []);

  const fillFrom = useCallback(
    (s: Sample) => {
      // The shared texts come first, then the kind's own state from the same sample.
      setTexts(textsFrom(s));
      live.current.variant.fill(s);
    },
    [setTexts],
  );

  // Opening: the date of now, then the template or the stored sample, then the baseline.
  const started = useRef(false);
  // The ref keeps a second run of this effect from opening the form again and overwriting what has
  // been typed.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // Set before any sample is read, so a new form has a date; a template or stored sample then
      // overwrites whatever texts it supplies.
      live.current.fields.date.set(nowFieldText(clock.now()));
      if (template) {
        // The kit ID is blanked because it belongs to one sample, and a copy would at once count
        // as a duplicate. The edited sample stays null, so saving creates a new one.
        fillFrom(template.copyWith({ kitId: '' }));
      } else if (id) {
        let stored: Sample | null;
        try {
          stored = await db.getSampleById(id);
        } catch (error) {
          // Never a blank form for a sample that exists: saving it would make a second one.
          setLoadError(`Could not read the sample: ${errorText(error)}`);
          // Leaves loading true on purpose: the draft functions and the leave question all read
          // that as "nothing to keep here".
          return;
        }
        if (stored) {
          // Marks the form as editing this sample, so the duplicate checks can pass over it and a
          // save builds on it.
          live.current.edited.set(stored);
          fillFrom(stored);
        }
      }
      // Taken after all filling, so the default date or a template's texts do not count as unsaved
      // changes.
      const base = snapshot();
      live.current.baseline.set(base);
      // Must follow the baseline. In the other order a render could compare the filled form with
      // the empty baseline and report it as unsaved.
      setLoading(false);
      const kept = drafts.find(formId, live.current.code);
      // A draft equal to what has just opened has nothing to give back, so no notice appears.
      if (kept && !sameSnapshot(kept.values, base)) {
        notify('Unsaved changes of this form were kept from last time.', 10_000, {
          action: {
            text: 'Restore',
            // The baseline stays as opened, so the restored text counts as unsaved until it is
            // saved.
            run: () => restoreDraft(kept.values),
            testId: 'draft-restore',
          },
        });
      }
    })();
    // Once per screen: a new sample or id opens a new screen (the route keys it).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const restoreDraft = (values: Readonly<Record<string, string>>) => {
    const t: Partial<EntryTexts> = {};
    // A key the draft lacks is skipped, so its field keeps the text the form opened with.
    for (const k of textKeys) if (typeof values[k] === 'string') t[k] = values[k];
    setTexts(t);
    live.current.variant.restore(values);
  };

  // Null while opening, or after a failed read, so a half-filled form is never reported as
  // unsaved.
  const current = loading ? null : snapshot();
  const dirty = current !== null && !sameSnapshot(current, baseline.value);
  useUnsavedForm(formId, dirty);

  const loadErrorRef = useRef(loadError);
  loadErrorRef.current = loadError;
  const loadingRef = useRef(loading);
  loadingRef.current = loading;
  // Does nothing until the form has opened; otherwise a blank form could replace or drop a good
  // draft. Once open, text equal to the baseline drops the draft instead of storing it, so undoing
  // an edit also clears what was kept for it.
  const keepDraft = useCallback(() => {
    if (loadingRef.current || loadErrorRef.current !== null) return;
    const snap = snapshot();
    if (sameSnapshot(snap, live.current.baseline.current())) drafts.drop(formId);
    else drafts.keep(formId, live.current.code, snap);
  }, [drafts, formId, snapshot]);

  // A form closed without unsaved text (however it was left) drops its draft: offered once.
  const dirtyNow = useRef(dirty);
  // The cleanup below runs when the form closes and would otherwise see the value of an old
  // render.
  dirtyNow.current = dirty;
  useEffect(
    () => () => {
      // Not while still opening (a development build mounts each screen twice).
      if (!loadingRef.current && !dirtyNow.current) drafts.drop(formId);
    },
    [drafts, formId],
  );

  // A phone may kill the app while it is out of view: keep what is typed before that.
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') keepDraft();
    };
    // Both events are listened to, but each one goes through the same hidden check. Keeping twice
    // does no harm, as the second call stores the same snapshot under the same form id.
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onHidden);
    };
  }, [keepDraft]);

  // Until the list has loaded it counts as empty, so no warning shows yet. The edited sample's id
  // is passed along so that a stored sample is not reported as its own duplicate.
  const duplicate = useMemo(() => {
    const list = samples.status === 'data' ? samples.value : [];
    return findDuplicateKit(list, kitId.text, edited.value?.id ?? null, code);
  }, [samples, kitId.text, edited.value, code]);

  const onGps = () => {
    // The block gets stillShown as a function because a position can arrive after the user has
    // left.
    void location.onGps(container.read(currentPositionProvider), nav.stillShown);
  };

  // Resolves to true when saving may go on: no project, no other sample with this kit ID, or the
  // user's consent. It asks the database rather than the loaded list, so it does not depend on the
  // list having been read.
  const confirmKitId = async (): Promise<boolean> => {
    const project = live.current.code;
    if (project === null) return true;
    const typed = live.current.fields.kitId.current();
    const other = await db.findDuplicateKitInProject(
      project,
      typed,
      live.current.edited.current()?.id ?? null,
    );
    if (!other) return true;
    const yes = await confirmDuplicateKit(overlay, typed.trim(), other);
    // After a refusal the cursor returns to the kit ID, but only if the page is still there to
    // take it.
    if (!yes && nav.stillShown()) live.current.fields.kitId.focus();
    return yes;
  };

  /** Stores the form as it stands; the stored sample, or null when there is no project. */
  const saveInternal = async (t: EntryTexts, now: Date): Promise<Sample | null> => {
    // The project is read here, after the dialogs, and a missing one ends the call before anything
    // is stored.
    const project = live.current.code;
    if (project === null) {
      notify('No active project');
      return null;
    }
    const sample = buildSample(t, live.current.variant.type(), {
      projectCode: project,
      edited: live.current.edited.current(),
      collectorName: settingsHolder.value.collectorName,
      now,
      newId: () => crypto.randomUUID(),
    });
    // If this throws, none of the lines below run: the form stays unsaved, its draft stays kept,
    // and exclusive shows the error.
    await db.upsertSample(sample);
    // The list takes the row in place: a big project is not read again.
    samplesHolder.put(sample);
    // From here on the form edits the stored sample, so another save updates it rather than adding
    // one.
    live.current.edited.set(sample);
    // Uses the texts that were stored, not the fields as they are now. Something typed during the
    // write therefore still counts as unsaved.
    live.current.baseline.set(live.current.variant.snapshot(t));
    drafts.drop(formId);
    return sample;
  };

  /** One save or replicate at a time; a failed store says so and keeps the form as it is. */
  const exclusive = async (work: () => Promise<void>) => {
    // A second call is ignored, not queued, so a double tap on save stores one sample.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } catch (error) {
      if (nav.stillShown()) notify(`✕ Could not save: ${errorText(error)}`, 5000);
    } finally {
      // Runs after an early return or an error too; without it one failed check would block saving
      // for as long as the form is open.
      busy.current = false;
    }
  };

  // The checks run from cheap to costly: the location, the kind's own rule, then the database and
  // its question. Any of them can stop the save before the collector's name is asked for.
  const save = () =>
    exclusive(async () => {
      if (!live.current.location.validate()) return;
      if (!live.current.variant.validate()) return;
      if (!(await confirmKitId())) return;
      await ensureCollector();
      // The texts are read only now, after the dialogs, so the latest typing is what gets stored.
      await saveInternal(texts(), clock.now());
      if (nav.stillShown()) nav.goBack();
    });

  const addReplicate = () =>
    exclusive(async () => {
      if (!live.current.location.validate()) return;
      if (!live.current.variant.validate()) return;
      const project = live.current.code;
      if (project === null) return;
      // One time serves both samples. It is taken before the name sheet, so time spent there does
      // not shift it.
      const now = clock.now();
      await ensureCollector();
      const t = texts();
      const stored = await saveInternal(t, now);
      // Without a stored sample there is nothing for the replicate to follow, so the series stops
      // here.
      if (!stored) return;
      // Built from the same texts, with the sample just stored passed as the edited one; a new id
      // can be drawn through newId.
      const next = buildReplicate(t, live.current.variant.type(), {
        projectCode: project,
        edited: stored,
        collectorName: settingsHolder.value.collectorName,
        now,
        newId: () => crypto.randomUUID(),
      });
      await db.upsertSample(next);
      samplesHolder.put(next);
      // Opens the replicate by its id, so the new screen reads it from the database like any other
      // stored sample.
      if (nav.stillShown()) nav.go(withQuery('/samples/entry', { kind, id: next.id }));
    });

  const goBack = async () => {
    // Compares afresh instead of using the drawn unsaved flag, which may lag behind the last
    // keystroke. A form that never finished opening leaves without a question.
    const changed =
      !loadingRef.current && !sameSnapshot(snapshot(), live.current.baseline.current());
    if (changed) {
      const leave = await overlay.show<boolean>(
        (close) => (
          <>
            <OverlayTitle>Unsaved changes</OverlayTitle>
            <p className="orv-overlay-message">You have unsaved changes. Leave without saving?</p>
            <OverlayButtons>
              <IonButton
                fill="clear"
                color="danger"
                onClick={() => close(true)}
                data-testid="unsaved-leave"
              >
                Leave
              </IonButton>
              <IonButton onClick={() => close(false)} data-autofocus data-testid="unsaved-cancel">
                Cancel
              </IonButton>
            </OverlayButtons>
          </>
        ),
        { label: 'Unsaved changes', testId: 'unsaved-dialog', dismissed: false },
      );
      // Dismissing the dialog counts as Cancel. The second test avoids going back twice when the
      // screen was already left while the question was open.
      if (!leave || !nav.stillShown()) return;
    }
    // Needed here because the cleanup on closing keeps the draft of a form with unsaved text, and
    // choosing Leave means that text is given up.
    drafts.drop(formId);
    nav.goBack();
  };

  // Does nothing for a sample that has not been stored. Otherwise it takes over the sample handed
  // back on return, so the banner follows a batch change made there.
  const viewBatch = async () => {
    const s = live.current.edited.current();
    if (!s) return;
    const again = await viewBatchFromForm(nav, db, s);
    if (again && nav.stillShown()) live.current.edited.set(again);
  };

  const removeFromBatch = async () => {
    const s = live.current.edited.current();
    if (!s) return;
    // Stays null when the removal did not go through, and the form then keeps its present sample.
    // Typed text is untouched either way, since only the edited sample is replaced.
    let out: Sample | null;
    try {
      out = await removeFromBatchFromForm(
        {
          overlay,
          db,
          batchService,
          batches: new BatchQueries(batches),
          code: live.current.code,
          reloadSamples: () => void samplesHolder.reload(),
          notify,
          stillShown: nav.stillShown,
          now: () => clock.now(),
        },
        s,
      );
    } catch (error) {
      if (nav.stillShown()) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (out && nav.stillShown()) live.current.edited.set(out);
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
    onGps,
    save,
    addReplicate,
    // Replaces whatever kit ID was typed. Nothing is stored until the form is saved, and the
    // duplicate warning is worked out again for the new text.
    generateKitId: () => kitId.set(randomKitId()),
    goBack,
    onCollectedBy: askCollector,
    viewBatch,
    removeFromBatch,
    keepDraft,
  };
}

function EntryMenu({ onAssign, onReplicate }: { onAssign: () => void; onReplicate: () => void }) {
  const overlay = useOverlay();
  const open = async () => {
    // Waits for the sheet to close with a choice and only then runs the action, so a dialog the
    // action opens does not stack on the menu. Dismissing the sheet gives null, which starts
    // nothing.
    const picked = await overlay.show<'assign' | 'replicate' | null>(
      (close) => (
        <>
          <OverlayTitle>More actions</OverlayTitle>
          <div className="orv-menu" role="menu" aria-label="More actions">
            <button
              type="button"
              role="menuitem"
              className="orv-menu-item"
              data-testid="entry-menu-assign"
              data-autofocus
              onClick={() => close('assign')}
            >
              Assign ID
            </button>
            <button
              type="button"
              role="menuitem"
              className="orv-menu-item"
              data-testid="entry-menu-replicate"
              onClick={() => close('replicate')}
            >
              Add Replicate
            </button>
          </div>
        </>
      ),
      { kind: 'sheet', label: 'More actions', testId: 'entry-menu', dismissed: null },
    );
    if (picked === 'assign') onAssign();
    else if (picked === 'replicate') onReplicate();
  };
  return (
    <IonButton
      title="More"
      aria-label="More"
      onClick={() => void open()}
      data-testid="entry-overflow"
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}

/** A field's small semi-bold label above it. */
export function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <label className="orv-form-label" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

function CollectedByRow({ form }: { form: EntryForm }) {
  // The name in the settings comes before the one on the stored sample. Empty strings fall through
  // as well: with '' in the settings and no stored name, the dash shows.
  const shown = form.collectorName || form.edited?.collectedBy || '—';
  return (
    <div className="orv-collected" data-testid="collected-by">
      <span className="orv-muted" id="collected-by-label">
        Collected by
      </span>
      <button
        type="button"
        className="orv-collected-field"
        aria-labelledby="collected-by-label"
        data-testid="collected-by-field"
        onClick={() => void form.onCollectedBy()}
      >
        {shown}
      </button>
      {form.collectorName === '' && (
        <button
          type="button"
          className="orv-collected-hint"
          data-testid="collected-by-hint"
          onClick={() => void form.onCollectedBy()}
        >
          Tap to add your first name and last initial.
        </button>
      )}
    </div>
  );
}

function NotesField({ field }: { field: TextFieldState }) {
  return (
    <IonTextarea
      label="Notes"
      labelPlacement="stacked"
      fill="outline"
      placeholder="Add notes…"
      autoGrow
      rows={1}
      className="orv-notes"
      value={field.text}
      data-testid="notes-field"
      onIonInput={(e) => {
        // The event's value can be null or undefined, and the field state holds only strings.
        field.set(String(e.detail.value ?? ''));
      }}
    />
  );
}

export interface EntryFormPageProps {
  form: EntryForm;
  testId: string;
  /** "eDNA" or "Manual". */
  titleWord: string;
  /** The kit ID row (the field with the kind's own button). */
  kitIdRow: ReactNode;
  /** The kind's type, value and replicate rows. */
  typeRows: ReactNode;
  /** Shown instead of the whole page (the camera). */
  replacement?: ReactNode;
  /** The system back gesture while `replacement` is shown. */
  onReplacementBack?: () => void;
}

export function EntryFormPage({
  form,
  testId,
  titleWord,
  kitIdRow,
  typeRows,
  replacement,
  onReplacementBack,
}: EntryFormPageProps) {
  // Both undefined and null mean the normal page. While something replaces it, back is always
  // intercepted and closes the replacement, even on an unchanged form. The typed text survives
  // because the form's state lives in the calling screen, not in the page elements taken away.
  const replaced = replacement !== undefined && replacement !== null;
  const { fields } = form;
  // Null for a new sample as well as for a stored one outside any batch; the banner is left out in
  // both cases.
  const batchId = form.edited?.batchId ?? null;
  return (
    <BackScope
      canPop={replaced ? false : !form.dirty}
      onBack={replaced ? onReplacementBack : () => void form.goBack()}
    >
      <IonPage data-testid={testId} data-dirty={form.dirty ? 'true' : 'false'}>
        {replaced ? (
          replacement
        ) : (
          <>
            <IonHeader>
              <IonToolbar>
                <IonButtons slot="start">
                  <BackButton onBack={() => void form.goBack()} />
                </IonButtons>
                <ScreenTitle>{`${titleWord} / ${form.code ?? '—'}`}</ScreenTitle>
                <IonButtons slot="end">
                  <IonButton
                    title="Save"
                    aria-label="Save"
                    disabled={form.loading}
                    onClick={() => void form.save()}
                    data-testid="entry-save"
                  >
                    <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
                  </IonButton>
                  <EntryMenu
                    onAssign={form.generateKitId}
                    onReplicate={() => void form.addReplicate()}
                  />
                </IonButtons>
              </IonToolbar>
            </IonHeader>
            <IonContent>
              {form.loadError !== null ? (
                <div className="orv-page-body">
                  <ErrorBox testId="entry-load-error">{form.loadError}</ErrorBox>
                </div>
              ) : form.loading ? (
                <div className="orv-list-state" data-testid="entry-loading">
                  <IonSpinner name="crescent" aria-label="Loading" />
                </div>
              ) : (
                <div className="orv-page-body orv-form orv-entry-form" data-testid="entry-form">
                  {batchId !== null && (
                    <BatchBanner
                      batchId={batchId}
                      onView={() => void form.viewBatch()}
                      onRemove={() => void form.removeFromBatch()}
                    />
                  )}
                  <div className="orv-kit-block">
                    {kitIdRow}
                    {form.duplicate && <KitIdWarning sample={form.duplicate} />}
                  </div>
                  <TextField
                    field={fields.siteName}
                    label="Site name"
                    labelPlacement="stacked"
                    placeholder="Site name"
                    data-testid="site-name-field"
                  />
                  {typeRows}
                  <LocationFields block={form.location} onGps={form.onGps} />
                  <TextField
                    field={fields.date}
                    label="Date & Time"
                    labelPlacement="stacked"
                    placeholder="YYYY-MM-DDTHH:MM"
                    data-testid="date-field"
                  />
                  <NotesField field={fields.notes} />
                  <CollectedByRow form={form} />
                </div>
              )}
            </IonContent>
          </>
        )}
      </IonPage>
    </BackScope>
  );
}
