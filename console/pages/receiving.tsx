// Receiving a box: the technician scans each tube's kit ID (a scanner types it and Enter) or
// types it; the page ticks it off and shows the kits missing and those not on the manifest,
// with a note per kit, then confirms; kits left unscanned are recorded as missing only once
// the technician says so.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { parseKitPayload } from '../../src/models/qr_payload';
import { normaliseKit } from '../../src/models/sample';
import { api, ApiFailure, type Op, type Reply, type Schemas } from '../api';
import { CameraScan } from '../camera_scan';
import { Table } from '../table';
import { AskDialog, ErrorBox, errorText, Field, Notice, str } from '../widgets';
import { useReceivingDraft } from './receiving_draft';

type KitNote = Schemas['ConsoleKitNote'];
type KitState = KitNote['state'];
export type Detail = Reply<Op<'/projects/{code}/shipments/{id}', 'GET'>>;

/** The kit ID of what a scanner typed: a kit QR payload's "kit_id", else the text itself. */
export function scannedKit(text: string): string {
  // Only text with "=" is parsed as a payload, so a plain ID such as "RIV-0001" is used as typed,
  // less the spaces around it. A payload without a kit_id also falls back to its whole text.
  const fromPayload = text.includes('=') ? parseKitPayload(text).get('kit_id') : undefined;
  return (fromPayload ?? text).trim();
}

const LISTED = 20;

/** The first kit IDs of a long list, and how many more. */
function listed(kits: readonly string[]): string {
  const head = kits.slice(0, LISTED).join(', ');
  return kits.length > LISTED ? `${head} and ${kits.length - LISTED} more` : head;
}

/** The question before a receipt that records unscanned kits as missing. */
export function unscannedQuestion(n: number): string {
  return n === 1
    ? '1 kit not scanned — record it as missing?'
    : `${n} kits not scanned — record them as missing?`;
}

export function Receiving({
  detail,
  code,
  id,
  onDone,
}: {
  detail: Detail;
  code: string;
  id: string;
  /** After the receipt is recorded; with a message when the box changed meanwhile. */
  onDone: (changedMeanwhile?: string) => void;
}) {
  const kitsOnManifest = detail.samples.map((s) => str(s.kitId));
  const draft = useReceivingDraft(code, id, detail.draft, kitsOnManifest, onDone);
  const { ticked, extra, notes } = draft;
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // The kit field can take the focus back only once the modal question is gone.
  const refocus = useRef(false);
  useEffect(() => {
    if (!asking && refocus.current) {
      refocus.current = false;
      input.current?.focus();
    }
  }, [asking]);
  const input = useRef<HTMLInputElement>(null);
  const byNorm = new Map(kitsOnManifest.map((k) => [normaliseKit(k), k]));

  const scan = (e: FormEvent) => {
    e.preventDefault();
    // The field's own text: a scanner types faster than the page renders.
    const el = input.current;
    if (!el) return;
    const text = el.value;
    el.value = '';
    tick(text);
  };

  // The next scan goes to the kit field, whatever was clicked or read last.
  const backToScanning = () => input.current?.focus();

  const tick = (text: string) => {
    const kit = scannedKit(text);
    if (!kit) return;
    const known = byNorm.get(normaliseKit(kit));
    if (known) {
      if (ticked.has(known)) {
        setMessage(`${known} was scanned already.`);
        draft.refresh();
      } else {
        draft.addTick(known);
        setMessage(`✓ ${known} ticked off.`);
      }
    } else if (extra.some((k) => normaliseKit(k) === normaliseKit(kit))) {
      setMessage(`${kit} was scanned already; it is not on the manifest.`);
      draft.refresh();
    } else {
      draft.addExtra(kit);
      setMessage(`⚠ ${kit} is not on this shipment's manifest.`);
    }
    backToScanning();
  };

  const missing = kitsOnManifest.filter((k) => !ticked.has(k));
  // Unscanned kits without a note kind of their own: the receipt would call them missing.
  const unscanned = missing.filter((k) => (notes[k]?.state ?? 'received') === 'received');
  const confirm = () => {
    if (unscanned.length) setAsking(true);
    else void record();
  };
  const record = async () => {
    setAsking(false);
    setBusy(true);
    setError(null);
    // The receipt carries everything on this page and ends the draft.
    draft.stop();
    const kits: KitNote[] = [
      ...kitsOnManifest.map((k) => {
        const n = notes[k];
        const state: KitState =
          n && n.state !== 'received' ? n.state : ticked.has(k) ? 'received' : 'missing';
        return { kitId: k, state, note: n?.note ?? '' };
      }),
      ...extra.map((k) => ({ kitId: k, state: 'extra' as const, note: notes[k]?.note ?? '' })),
    ];
    try {
      await api('POST', '/projects/{code}/shipments/{id}/receipt', {
        params: { code, id },
        body: { kits },
      });
      onDone();
    } catch (err) {
      // The box was received, or taken back, meanwhile: show what it is now, not this form.
      if (err instanceof ApiFailure && err.status === 409) {
        onDone(err.message);
        return;
      }
      setError(errorText(err));
      setBusy(false);
      draft.resume();
      backToScanning();
    }
  };

  const noteOf = (k: string) => notes[k] ?? { state: 'received' as KitState, note: '' };
  const setNote = (k: string, patch: Partial<{ state: KitState; note: string }>) =>
    draft.setNote(k, { ...noteOf(k), ...patch });
  const kitRows: { kit: string; onManifest: boolean }[] = [
    ...kitsOnManifest.map((kit) => ({ kit, onManifest: true })),
    ...extra.map((kit) => ({ kit, onManifest: false })),
  ];

  return (
    <section className="card" aria-labelledby="receive-title">
      <h2 id="receive-title">Receive this box</h2>
      <form className="scan-row" onSubmit={scan}>
        <Field label="Scan or type a kit ID" hint="A scanner types the code and Enter.">
          <input ref={input} name="kit" autoComplete="off" autoFocus data-testid="kit-input" />
        </Field>
        <button className="button outline" type="submit">
          Tick off
        </button>
      </form>
      <CameraScan onCode={tick} />
      <Notice text={message} />
      {draft.status ? (
        <p
          className={draft.status.kind === 'failed' ? 'warning-box' : 'muted small'}
          data-testid="draft-status"
          role={draft.status.kind === 'failed' ? 'alert' : undefined}
        >
          {draft.status.text}{' '}
          {draft.status.kind === 'failed' ? (
            <button className="button outline" type="button" onClick={draft.retry}>
              Try again
            </button>
          ) : null}
        </p>
      ) : null}
      <p className="counts" data-testid="receive-counts">
        {ticked.size} of {kitsOnManifest.length} kits ticked · {missing.length} not scanned yet ·{' '}
        {extra.length} not on the manifest
      </p>
      <Table<{ kit: string; onManifest: boolean }>
        caption="Kits of this shipment"
        rows={kitRows}
        empty="No kits on the manifest."
        rowKey={(r) => r.kit}
        rowTestId={(r) => `kit-${r.kit}`}
        rowClass={(r) => (r.onManifest && ticked.has(r.kit) ? 'ticked' : '')}
        columns={[
          { header: 'Kit ID', rowHeader: true, className: 'id', cell: (r) => r.kit },
          {
            header: 'State',
            cell: (r) =>
              r.onManifest
                ? ticked.has(r.kit)
                  ? 'Ticked'
                  : 'Not scanned yet'
                : 'Not on the manifest',
          },
          {
            header: 'Note kind',
            cell: ({ kit, onManifest }) =>
              onManifest ? (
                <select
                  aria-label={`Note kind for ${kit}`}
                  value={noteOf(kit).state}
                  onChange={(e) => setNote(kit, { state: e.target.value as KitState })}
                >
                  <option value="received">No note</option>
                  <option value="missing">Missing</option>
                  <option value="damaged">Damaged</option>
                  <option value="other">Other</option>
                </select>
              ) : (
                'Extra'
              ),
          },
          {
            header: 'Note',
            cell: ({ kit }) => (
              <input
                aria-label={`Note for ${kit}`}
                value={noteOf(kit).note}
                maxLength={500}
                onChange={(e) => setNote(kit, { note: e.target.value })}
              />
            ),
          },
        ]}
      />
      <ErrorBox text={error} />
      <button
        className="button filled"
        type="button"
        onClick={confirm}
        disabled={busy}
        data-testid="confirm-receipt"
      >
        Confirm receipt
      </button>
      {asking ? (
        <AskDialog
          title={unscannedQuestion(unscanned.length)}
          yes="Record the receipt"
          no="Go back to scanning"
          onYes={() => void record()}
          onNo={() => {
            refocus.current = true;
            setAsking(false);
          }}
          testId="confirm-unscanned"
        >
          <p>
            Not scanned: <span className="id-list">{listed(unscanned)}</span>
          </p>
          <p>The phone that sent the box shows the receipt after its next sync.</p>
        </AskDialog>
      ) : null}
    </section>
  );
}
