// The audit log: who did what, when; filtered by action and by who, newest first.
import { useState } from 'react';
import { api, type Schemas } from '../api';
import { Table } from '../table';
import { Field, fmtWhen, useLoad } from '../widgets';

type Entry = Schemas['ConsoleAuditEntry'];
type Action = Schemas['ConsoleAuditAction'];

/**
 * One list feeds two places: the order here is the order of the "What" filter's options, and the
 * same pairs become the lookup for the table's "What" column. Adding an action here covers both.
 */
const ACTIONS: [Action, string][] = [
  ['sign-in', 'Signed in'],
  ['sign-in-failed', 'Sign-in failed'],
  ['sign-in-throttled', 'Sign-in held back'],
  ['sign-in-attempt', 'Sign-in not finished'],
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
 * Keyed by plain string, so an entry whose action is not in the list misses the lookup, and the
 * table falls back to the raw action name.
 */
const label = new Map<string, string>(ACTIONS);

/**
 * Turns an entry's free-form detail into one line. Changed receipts get a sentence; other actions
 * become "key: value" pairs, so { a: 3, b: [1, 2] } gives "a: 3, b: [1,2]". Nested values and null
 * go through JSON.stringify, since String would print an object as "[object Object]".
 */
function detailText(e: Entry): string {
  const d = e.detail;
  if (e.action === 'receipt-corrected' || e.action === 'receipt-withdrawn') {
    const b = d.before as { receivedAt?: string; receivedBy?: string } | undefined;
    const a = d.after as { receivedAt?: string; receivedBy?: string } | undefined;
    // The "now" half appears only when the detail has an "after" with a time, so an entry without
    // one reads just "was … by …".
    return `was ${fmtWhen(b?.receivedAt ?? '')} by ${b?.receivedBy ?? ''}${a?.receivedAt ? `; now ${fmtWhen(a.receivedAt)} by ${a.receivedBy ?? ''}` : ''}`;
  }
  return Object.entries(d)
    .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

export function AuditPage() {
  const [action, setAction] = useState<Action | ''>('');
  const [actor, setActor] = useState('');
  // A stack of page cursors, the last being the page on show; empty means the newest page. "Older"
  // pushes the reply's next and "Newer" pops: [] → [a] → [a, b] → [a].
  const [before, setBefore] = useState<string[]>([]);
  const query = {
    action: action || undefined,
    actor: actor.trim(),
    before: before.at(-1),
  };
  // The query object is new on each render, so its JSON text is the dependency; equal filters give
  // equal text.
  const page = useLoad(() => api('GET', '/audit', { query }), [JSON.stringify(query)]);
  return (
    <section className="page">
      <h1>Audit log</h1>
      <form className="filters" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
        <Field label="What">
          <select
            value={action}
            onChange={(e) => {
              setAction(e.target.value as Action | '');
              // A cursor belongs to the filter it was fetched under, so changing a filter starts
              // again from the newest page.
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
      <Table<Entry>
        caption="Audit log"
        rows={page.data?.entries ?? null}
        error={page.error}
        empty="Nothing logged that matches."
        rowKey={(e) => String(e.id)}
        columns={[
          { header: 'When', cell: (e) => fmtWhen(e.at) },
          { header: 'Who', className: 'wrap', cell: (e) => e.actor },
          { header: 'What', cell: (e) => label.get(e.action) ?? e.action },
          { header: 'Of', className: 'wrap', cell: (e) => e.target },
          { header: 'Details', className: 'wrap-anywhere small', cell: (e) => detailText(e) },
        ]}
      />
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
