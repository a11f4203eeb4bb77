// Every project's shipments with their status, filtered by project, status and sent date.
import { useState } from 'react';
import { allSamplesAnswers, isAllSamplesAnswer } from '../../src/models/sample_batch';
import { api, type QueryOfGet, type Schemas } from '../api';
import { href } from '../router';
import { Table } from '../table';
import { Field, fmtDay, StatusChip, str, useLoad } from '../widgets';

/**
 * Lists shipments across projects and leaves the filtering to the server. Two loads run
 * independently: the projects fill the first select once, while the list is fetched again whenever
 * the filter object is replaced. The wording for the "all samples" answer also lives here, because
 * the single shipment's page shows the same answer.
 */
type Status = QueryOfGet<'/shipments'>['status'];
/**
 * The status is a plain string because a select hands back strings; it is cast to the query's own
 * type only when the call is made.
 */
interface Filter {
  project: string;
  status: string;
  from: string;
  to: string;
}

/**
 * Accepts anything, since the stored answer may be absent or unknown. The guard must come before
 * the lookup: a value that is not one of the known answers has no entry to take the short text
 * from.
 */
export function answerText(v: unknown): string {
  return isAllSamplesAnswer(v) ? allSamplesAnswers[v].short : 'Not answered';
}

export function ShipmentsPage() {
  const [f, setF] = useState<Filter>({ project: '', status: '', from: '', to: '' });
  // No dependencies, so changing a filter does not fetch the projects again. Until they arrive the
  // select offers just "All projects".
  const projects = useLoad(() => api('GET', '/projects'), []);
  // The filter object itself can be the dependency, because it lives in state and changes identity
  // only when a handler replaces it. With no status chosen, undefined is passed in place of the
  // blank choice.
  const list = useLoad(
    () => api('GET', '/shipments', { query: { ...f, status: (f.status || undefined) as Status } }),
    [f],
  );
  // Copies the filter and never alters it in place: the same object would look unchanged to React
  // and to the load above, and the list would not follow.
  const set = (k: keyof Filter) => (e: { target: { value: string } }) =>
    setF({ ...f, [k]: e.target.value });
  return (
    <section className="page">
      <h1>Shipments</h1>
      <form className="filters" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
        <Field label="Project">
          <select value={f.project} onChange={set('project')}>
            <option value="">All projects</option>
            {projects.data?.projects.map((p) => (
              <option key={p.code} value={p.code}>
                {p.code}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Status">
          <select value={f.status} onChange={set('status')}>
            <option value="">Any status</option>
            <option value="packing">Packing</option>
            <option value="sent">Sent (in transit)</option>
            <option value="received">Received</option>
          </select>
        </Field>
        <Field label="Sent from">
          <input type="date" value={f.from} onChange={set('from')} />
        </Field>
        <Field label="Sent until">
          <input type="date" value={f.to} onChange={set('to')} />
        </Field>
      </form>
      <Table<Schemas['Shipment']>
        caption="Shipments"
        rows={list.data?.shipments ?? null}
        error={list.error}
        empty="No shipments match."
        rowKey={(b) => `${str(b.projectCode)}/${b.id}`}
        rowTestId={(b) => `shipment-${b.id}`}
        columns={[
          {
            header: 'Shipment',
            className: 'id',
            // The list mixes projects, so the link needs the project code beside the shipment's
            // id; the row key joins the two for the same reason.
            cell: (b) => (
              <>
                <a
                  href={href('/projects/:code/shipments/:id', {
                    code: str(b.projectCode),
                    id: b.id,
                  })}
                >
                  {b.id}
                </a>
                {b.description ? <div className="muted small">{b.description}</div> : null}
              </>
            ),
          },
          { header: 'Project', className: 'id', cell: (b) => str(b.projectCode) },
          { header: 'Status', cell: (b) => <StatusChip status={str(b.status)} /> },
          { header: 'Sent', cell: (b) => fmtDay(b.sentAt) },
          { header: 'Courier', cell: (b) => str(b.courier) },
          { header: 'Tracking number', className: 'wrap', cell: (b) => str(b.trackingNumber) },
          { header: 'Samples', num: true, cell: (b) => str(b.sampleCount) },
          { header: 'All samples?', cell: (b) => answerText(b.allSamples) },
        ]}
      />
    </section>
  );
}
