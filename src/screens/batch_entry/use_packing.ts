// Packing the chosen samples: what is read on opening (the samples, the shipments still being
// packed and their counts), where they go, the checks, and the write.
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../models/error_text';
import type { Sample } from '../../models/sample';
import type { SampleBatch } from '../../models/sample_batch';
import { useNavigation } from '../../navigation';
import { batchServiceProvider } from '../../services/batch_service';
import { databaseServiceProvider } from '../../services/database_service';
import {
  activeProjectCodeProvider,
  batchesProvider,
  BatchQueries,
  samplesProvider,
  settingsProvider,
} from '../../store/app_store';
import { useClock, useEntry } from '../../store/hooks';
import { shipmentDraftsProvider } from '../../store/shipment_drafts';
import { useNotice } from '../../widgets/notice';
import {
  defaultBatchId,
  liveCountsByBatch,
  newBatchIdProblem,
  targetProblem,
} from '../../widgets/shipment_texts';
import { useTextField, type TextFieldState } from '../../widgets/text_field';

export interface Loaded {
  selected: readonly Sample[];
  packing: readonly SampleBatch[];
  counts: ReadonlyMap<string, number>;
}

/** The target that stands for a new shipment. */
export const NEW_BATCH = '';

/** The draft slot of this screen's typed details. */
const DRAFT = 'batch-entry';

export type DetailField = 'batchId' | 'description' | 'destination' | 'packedBy';

const nothing: Loaded = { selected: [], packing: [], counts: new Map() };

export interface Packing {
  readonly loaded: Loaded | null;
  readonly target: string;
  /** Into a shipment still being packed rather than a new one. */
  readonly adding: boolean;
  readonly fields: {
    readonly batchId: TextFieldState;
    readonly description: TextFieldState;
    readonly destination: TextFieldState;
    readonly packedBy: TextFieldState;
  };
  readonly idError: string | null;
  readonly targetError: string | null;
  /** Keeps a typed detail aside, so that a reload does not lose it. */
  keep(field: DetailField, text: string): void;
  choose(target: string): void;
  save(): Promise<void>;
}

export function usePacking(ids: readonly string[]): Packing {
  const nav = useNavigation();
  const notify = useNotice();
  const clock = useClock();
  const codeHolder = useEntry(activeProjectCodeProvider);
  const batches = useEntry(batchesProvider);
  const settings = useEntry(settingsProvider);
  const db = useEntry(databaseServiceProvider);
  const batchService = useEntry(batchServiceProvider);
  const samplesHolder = useEntry(samplesProvider);
  const drafts = useEntry(shipmentDraftsProvider);

  const batchId = useTextField(() => defaultBatchId(clock.now()));
  const description = useTextField();
  const destination = useTextField();
  const packedBy = useTextField();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [target, setTarget] = useState(NEW_BATCH);
  const [idError, setIdError] = useState<string | null>(null);
  const [targetError, setTargetError] = useState<string | null>(null);
  const saving = useRef(false);
  // The load runs once; it reaches these through refs rather than depending on them.
  const fieldsRef = useRef({ batchId, description, destination, packedBy });
  fieldsRef.current = { batchId, description, destination, packedBy };
  const opened = useRef(false);
  const notifyRef = useRef(notify);
  notifyRef.current = notify;

  // After the first frame: the selected samples, the packing shipments and their counts.
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      const code = codeHolder.value;
      const load = async (): Promise<Loaded> => {
        if (code === null) return nothing;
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
          const fields = fieldsRef.current;
          fields.packedBy.set(settings.value.collectorName);
          // What was typed before a reload comes back.
          const kept = drafts.find(DRAFT, code);
          for (const [name, text] of Object.entries(kept ?? {})) {
            if (name in fields) fields[name as DetailField].set(text);
          }
          opened.current = true;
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
  }, [codeHolder, db, batches, settings, ids, drafts]);

  // Leaving the screen (saved, cancelled or backed out) drops the kept details; a reload
  // never runs this, so they stay for the screen that opens again.
  useEffect(
    () => () => {
      if (opened.current) drafts.drop(DRAFT);
    },
    [drafts],
  );

  const keep = (field: DetailField, text: string) => {
    const code = codeHolder.value;
    if (code !== null && opened.current) drafts.keep(DRAFT, code, field, text);
  };

  const adding = target !== NEW_BATCH;
  const selectedIds = useMemo(() => loaded?.selected.map((s) => s.id) ?? [], [loaded]);

  const choose = (value: string) => {
    setTarget(value);
    setIdError(null);
    setTargetError(null);
  };

  const save = async () => {
    const code = codeHolder.value;
    if (code === null || saving.current) return;
    // A shipment is never made empty from here (a reload or a stale link can lose the choice).
    if (selectedIds.length === 0) {
      notify('✕ No samples selected: choose them in pack mode on the samples screen.');
      return;
    }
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

  return {
    loaded,
    target,
    adding,
    fields: { batchId, description, destination, packedBy },
    idError,
    targetError,
    keep,
    choose,
    save,
  };
}
