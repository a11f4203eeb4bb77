// A box's receiving work kept on the server as the technician goes: each scan is sent at once,
// a typed note shortly after the typing stops; one call at a time, and what has not reached
// the server yet is kept here and sent with the next call. Each answer brings what others
// (another tab, a second technician) added meanwhile, as does a look every little while.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, ApiFailure, type Op, type Reply, type Schemas } from '../api';
import { errorText } from '../widgets';

type KitState = Schemas['ConsoleKitNote']['state'];
export type KitNotes = Readonly<Record<string, { state: KitState; note: string }>>;
type Draft = NonNullable<Reply<Op<'/projects/{code}/shipments/{id}', 'GET'>>['draft']>;

export interface DraftStatus {
  kind: 'kept' | 'saving' | 'saved' | 'failed';
  text: string;
}

interface Work {
  ticked: string[];
  extra: string[];
  notes: Record<string, { state: KitState; note: string }>;
}

const none = (): Work => ({ ticked: [], extra: [], notes: {} });

/** A draft the server gave, its optional parts filled. */
function workOf(d: Draft | null | undefined): Work {
  const notes: Work['notes'] = {};
  for (const [k, n] of Object.entries(d?.notes ?? {})) {
    notes[k] = { state: n.state, note: n.note ?? '' };
  }
  return { ticked: d?.ticked ?? [], extra: d?.extra ?? [], notes };
}
const NOTE_DELAY_MS = 700;
const LOOK_EVERY_MS = 15_000;
// Looks stop when nobody has worked here for a while, so an open page alone never keeps a
// session alive.
const LOOK_WHILE_WORKING_MS = 5 * 60_000;

export function useReceivingDraft(
  code: string,
  id: string,
  kept: Draft | null | undefined,
  manifest: readonly string[],
  /** The box can no longer be received (received meanwhile): the server's reason. */
  onGone: (reason: string) => void,
) {
  const onManifest = new Set(manifest);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(
    () => new Set(workOf(kept).ticked.filter((k) => onManifest.has(k))),
  );
  const [extra, setExtra] = useState<readonly string[]>(() => workOf(kept).extra);
  const [notes, setNotes] = useState<KitNotes>(() => workOf(kept).notes);
  const [status, setStatus] = useState<DraftStatus | null>(
    kept?.updatedBy
      ? { kind: 'kept', text: `Work kept on the server, last saved by ${kept.updatedBy}.` }
      : null,
  );
  const pending = useRef<Work>(none());
  const inFlight = useRef(false);
  const stopped = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastWork = useRef(Date.now());
  const gone = useRef(onGone);
  gone.current = onGone;

  const onManifestRef = useRef(onManifest);
  onManifestRef.current = onManifest;

  const merge = useCallback((given: Draft) => {
    const d = workOf(given);
    setTicked((t) => new Set([...t, ...d.ticked.filter((k) => onManifestRef.current.has(k))]));
    setExtra((e) => [...new Set([...e, ...d.extra])]);
    // Notes typed here and not sent yet stay as typed.
    setNotes((n) => ({ ...n, ...d.notes, ...pending.current.notes }));
  }, []);

  const flush = useCallback(async (): Promise<void> => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (inFlight.current || stopped.current) return;
    const work = pending.current;
    if (!work.ticked.length && !work.extra.length && !Object.keys(work.notes).length) return;
    pending.current = none();
    inFlight.current = true;
    setStatus({ kind: 'saving', text: 'Saving…' });
    try {
      const r = await api('PUT', '/projects/{code}/shipments/{id}/draft', {
        params: { code, id },
        body: work,
      });
      inFlight.current = false;
      if (stopped.current) return;
      merge(r.draft);
      setStatus({ kind: 'saved', text: 'Every scan and note is saved on the server.' });
      // What came in while this call was on its way.
      void flush();
    } catch (err) {
      inFlight.current = false;
      if (stopped.current) return;
      // Not lost: sent again with the next change or a retry.
      const later = pending.current;
      pending.current = {
        ticked: [...work.ticked, ...later.ticked],
        extra: [...work.extra, ...later.extra],
        notes: { ...work.notes, ...later.notes },
      };
      if (err instanceof ApiFailure && err.status === 409) {
        stopped.current = true;
        gone.current(err.message);
        return;
      }
      setStatus({
        kind: 'failed',
        text: `Not saved on the server yet: ${errorText(err)} What you scanned stays on this page.`,
      });
    }
  }, [code, id, merge]);

  /** What others kept meanwhile; a box received meanwhile ends the form. */
  const refresh = useCallback(async () => {
    if (stopped.current) return;
    try {
      const d = await api('GET', '/projects/{code}/shipments/{id}', { params: { code, id } });
      if (stopped.current) return;
      if (d.shipment.status !== 'sent') {
        stopped.current = true;
        gone.current(`Shipment ${id} was received already.`);
      } else if (d.draft) merge(d.draft);
    } catch {
      // A look that fails changes nothing; the next save or look tries again.
    }
  }, [code, id, merge]);

  useEffect(() => {
    const t = setInterval(() => {
      const working = Date.now() - lastWork.current < LOOK_WHILE_WORKING_MS;
      if (working && document.visibilityState === 'visible') void refresh();
    }, LOOK_EVERY_MS);
    return () => clearInterval(t);
  }, [refresh]);

  // Leaving the page (another box, another page): what is still waiting goes out anyway.
  useEffect(() => {
    stopped.current = false;
    return () => {
      if (timer.current) clearTimeout(timer.current);
      const work = pending.current;
      const waiting = work.ticked.length || work.extra.length || Object.keys(work.notes).length;
      if (waiting && !stopped.current) {
        void api('PUT', '/projects/{code}/shipments/{id}/draft', {
          params: { code, id },
          body: work,
        }).catch(() => undefined);
      }
      stopped.current = true;
    };
  }, [code, id]);

  return {
    ticked,
    extra,
    notes,
    status,
    addTick(kit: string) {
      lastWork.current = Date.now();
      setTicked((t) => new Set([...t, kit]));
      pending.current.ticked.push(kit);
      void flush();
    },
    addExtra(kit: string) {
      lastWork.current = Date.now();
      setExtra((e) => [...e, kit]);
      pending.current.extra.push(kit);
      void flush();
    },
    setNote(kit: string, value: { state: KitState; note: string }) {
      lastWork.current = Date.now();
      setNotes((n) => ({ ...n, [kit]: value }));
      pending.current.notes[kit] = value;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => void flush(), NOTE_DELAY_MS);
    },
    retry: () => void flush(),
    refresh: () => void refresh(),
    /** The receipt is on its way: nothing more is saved to the draft. */
    stop() {
      stopped.current = true;
      if (timer.current) clearTimeout(timer.current);
    },
    /** The receipt was not recorded: saving goes on. */
    resume() {
      stopped.current = false;
      void flush();
    },
  };
}
