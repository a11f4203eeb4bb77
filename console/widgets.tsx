// Small pieces the console's pages share: loading a view's data, error boxes, status chips,
// labelled fields, a yes-or-no question.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { fmtDateTime, fmtDay as dayText } from '../src/models/formatting';
import { ApiFailure } from './api';

/**
 * Gives pages a common way to load data and to show the outcome. useLoad turns a request into
 * data, an error text and a reload function, and the small components render those states. The
 * formatters accept unknown and turn missing values into empty text, so pages can pass raw JSON
 * fields.
 */
export interface Loaded<T> {
  data: T | null;
  error: string | null;
  reload: () => void;
}

/** Runs `load` when the keys change; the latest answer wins. */
export function useLoad<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, keys);
  // Before each new run the cleanup sets the old `live` to false, so a slow earlier answer is
  // dropped. Data isn't cleared here: the previous answer stays on show while the next one loads.
  useEffect(() => {
    let live = true;
    setError(null);
    run().then(
      (d) => live && setData(d),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [run, round]);
  // Raising the round repeats the request though the keys are unchanged.
  return { data, error, reload: () => setRound((r) => r + 1) };
}

export function errorText(e: unknown): string {
  return e instanceof ApiFailure || e instanceof Error ? e.message : String(e);
}

export function ErrorBox({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="error-box" role="alert">
      {text}
    </p>
  );
}

export function Notice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="notice" role="status">
      {text}
    </p>
  );
}

const statusLabels: Record<string, string> = {
  packing: 'Packing',
  sent: 'Sent',
  received: 'Received',
};

export function StatusChip({ status }: { status: string }) {
  // An unknown status falls back to packing, so both the class and the label exist.
  const s = statusLabels[status] ? status : 'packing';
  return <span className={`chip chip-${s}`}>{statusLabels[s]}</span>;
}

export function Field({
  label,
  children,
  hint,
}: {
  label: string;
  children: ReactNode;
  hint?: string;
}) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
      {hint ? <span className="field-hint">{hint}</span> : null}
    </label>
  );
}

/**
 * A modal question with a way back and a way on. Focus starts on the way back, so that an
 * Enter meant for something else (a scanner's) never answers it; Escape is the way back too.
 */
export function AskDialog({
  title,
  children,
  yes,
  no,
  onYes,
  onNo,
  testId,
}: {
  title: string;
  children: ReactNode;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  testId?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    back.current?.focus();
  }, []);
  return (
    <dialog
      ref={ref}
      className="card dialog"
      aria-labelledby="ask-title"
      aria-describedby="ask-body"
      onCancel={(e) => {
        e.preventDefault();
        onNo();
      }}
      data-testid={testId}
    >
      <h2 id="ask-title">{title}</h2>
      <div id="ask-body">{children}</div>
      <div className="dialog-actions">
        <button ref={back} className="button outline" type="button" onClick={onNo}>
          {no}
        </button>
        <button className="button filled" type="button" onClick={onYes}>
          {yes}
        </button>
      </div>
    </dialog>
  );
}

export function Loading() {
  return (
    <p className="muted" role="status">
      Loading…
    </p>
  );
}

/** A day as "5 Jun 2026"; a time stamp as its day and time. */
export function fmtDay(text: unknown): string {
  return typeof text === 'string' ? dayText(text) : '';
}

export function fmtWhen(text: unknown): string {
  return typeof text === 'string' ? fmtDateTime(text) : '';
}

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
