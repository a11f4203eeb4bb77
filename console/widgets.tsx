// Small pieces the console's pages share: loading a view's data, error boxes, status chips,
// labelled fields.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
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
