// The audit log: who did what, when; filtered by action and by who, newest first.
import { useState } from 'react';
import { api } from '../api';
import { ErrorBox, Field, fmtWhen, Loading, useLoad } from '../widgets';

/**
 * Shows the log one page at a time. The two filters and a stack of cursors are the state; each
 * render turns them into a query string, and that string is the load's dependency. The reply
 * brings the entries and a cursor for the older ones, which "Older" pushes on the stack and
 * "Newer" pops off. Changing a filter empties the stack, as a cursor only fits the filtered list
 * it came from.
 */
interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

/**
 * Each pair is the action's key, as sent in the filter and found in the entries, and its wording.
 * The order here is the order of the choices in the select.
 */
const ACTIONS: [string, string][] = [
  ['sign-in', 'Signed in'],
  ['sign-in-failed', 'Sign-in failed'],
  ['sign-out', 'Signed out'],
  ['password-set', 'Password set'],
  ['password-reset', 'Password reset'],
  ['user-added', 'Account added'],
  ['user-removed', 'Account removed'],
  ['project-created', 'Project created'],
  ['key-rotated', 'Key rotated'],
  ['receipt', 'Shipment received'],
  ['receipt-corrected', 'Receipt corrected'],
  ['receipt-withdrawn', 'Receipt withdrawn'],
  ['presets-set', 'Presets changed'],
];
/**
 * An action with no pair above still shows in the table: the lookup falls back to the raw key.
 */
const label = new Map(ACTIONS);

function detailText(e: Entry): string {
  const d = e.detail;
  // These two actions carry the receipt's earlier state, and perhaps its new one, as nested
  // objects. The general form below would print them as JSON.
  if (e.action === 'receipt-corrected' || e.action === 'receipt-withdrawn') {
    const b = d.before as { receivedAt?: string; receivedBy?: string } | undefined;
    const a = d.after as { receivedAt?: string; receivedBy?: string } | undefined;
    // The "now" half needs a receivedAt in "after"; without it the text stops at "was … by …".
    return `was ${fmtWhen(b?.receivedAt ?? '')} by ${b?.receivedBy ?? ''}${a?.receivedAt ? `; now ${fmtWhen(a.receivedAt)} by ${a.receivedBy ?? ''}` : ''}`;
  }
  // For example, { days: 3, kits: ["A"] } becomes: days: 3, kits: ["A"]. A null value also takes
  // the JSON branch, since its typeof is "object", and prints as null.
  return Object.entries(d)
    .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

export function AuditPage() {
  const [action, setAction] = useState('');
  const [actor, setActor] = useState('');
  // The last cursor is the page on show and the ones before it lead back. Empty means the newest
  // page, which is why "Newer" is disabled then.
  const [before, setBefore] = useState<string[]>([]);
  const q = new URLSearchParams();
  // An empty filter is left out of the query instead of being sent as an empty value.
  if (action) q.set('action', action);
  if (actor.trim()) q.set('actor', actor.trim());
  if (before.length) q.set('before', before[before.length - 1]);
  const query = q.toString();
  const page = useLoad(
    () => api<{ entries: Entry[]; next: string | null }>('GET', `/audit?${query}`),
    [query],
  );
  return (
    <section className="page">
      <h1>Audit log</h1>
      <form className="filters" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
        <Field label="What">
          <select
            value={action}
            onChange={(e) => {
              setAction(e.target.value);
              // Without this, the new filter would start from a cursor taken under the old one and
              // miss the newer matches.
              setBefore([]);
            }}
          >
            <option value="">Everything</option>
            {ACTIONS.map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Who" hint="An account's email address, or “command line”.">
          <input
            value={actor}
            maxLength={256}
            onChange={(e) => {
              setActor(e.target.value);
              setBefore([]);
            }}
          />
        </Field>
      </form>
      <ErrorBox text={page.error} />
      {!page.data ? (
        page.error ? null : (
          <Loading />
        )
      ) : page.data.entries.length === 0 ? (
        <p className="empty">Nothing logged that matches.</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption className="sr-only">Audit log</caption>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Of</th>
                <th scope="col">Details</th>
              </tr>
            </thead>
            <tbody>
              {page.data.entries.map((e) => (
                <tr key={e.id}>
                  <td>{fmtWhen(e.at)}</td>
                  <td className="wrap">{e.actor}</td>
                  <td>{label.get(e.action) ?? e.action}</td>
                  <td className="wrap">{e.target}</td>
                  <td className="wrap small">{detailText(e)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <nav className="pager" aria-label="Pages of the log">
        <button
          type="button"
          className="button outline"
          disabled={before.length === 0}
          onClick={() => setBefore(before.slice(0, -1))}
        >
          Newer
        </button>
        <button
          type="button"
          className="button outline"
          disabled={!page.data?.next}
          onClick={() => page.data?.next && setBefore([...before, page.data.next])}
        >
          Older
        </button>
      </nav>
    </section>
  );
}
