// Every project's shipments with their status, filtered by project, status and sent date.
import { useState } from 'react';
import { allSamplesAnswers, isAllSamplesAnswer } from '../../src/models/sample_batch';
import { api, type Json } from '../api';
import { href } from '../router';
import { ErrorBox, Field, fmtDay, Loading, StatusChip, str, useLoad } from '../widgets';

/**
 * Shows shipments in a table that follows four filters. Each change of a filter builds a new query
 * string, and that string is the key of the load, so the list fetches itself without a submit
 * button. The project codes are loaded separately and only fill the first select. The wording of
 * the "All samples?" column comes from a helper that the page of a single shipment uses as well.
 */
interface Filter {
  project: string;
  status: string;
  from: string;
  to: string;
}

/**
 * Takes unknown because the value comes straight from the server's JSON. The guard must pass
 * before the table is indexed: null or an unlisted answer then reads "Not answered" instead of
 * failing on `.short`.
 */
export function answerText(v: unknown): string {
  return isAllSamplesAnswer(v) ? allSamplesAnswers[v].short : 'Not answered';
}

export function ShipmentsPage() {
  // These field names are also the query parameter names. With all four empty, the first request
  // has nothing after the question mark.
  const [f, setF] = useState<Filter>({ project: '', status: '', from: '', to: '' });
  // The empty key list runs this when the page opens and not on filter changes. The table doesn't
  // wait for it; until the codes arrive the select offers just "All projects".
  const projects = useLoad(() => api<{ projects: { code: string }[] }>('GET', '/projects'), []);
  // Drops the unset fields: status sent with from 2026-06-01 gives status=sent&from=2026-06-01.
  const q = new URLSearchParams(Object.entries(f).filter(([, v]) => v !== '')).toString();
  // Keyed on the text, not on the filter object: setF makes a new object at each event, but equal
  // text doesn't cause another request.
  const list = useLoad(() => api<{ shipments: Json[] }>('GET', `/shipments?${q}`), [q]);
  const set = (k: keyof Filter) => (e: { target: { value: string } }) =>
    setF({ ...f, [k]: e.target.value });
  // The list can span projects, so the row key joins the project code and the shipment id instead
  // of relying on the id alone to be unique.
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
      <ErrorBox text={list.error} />
      {!list.data ? (
        <Loading />
      ) : list.data.shipments.length === 0 ? (
        <p className="empty">No shipments match.</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption className="sr-only">Shipments</caption>
            <thead>
              <tr>
                <th scope="col">Shipment</th>
                <th scope="col">Project</th>
                <th scope="col">Status</th>
                <th scope="col">Sent</th>
                <th scope="col">Courier</th>
                <th scope="col">Tracking number</th>
                <th scope="col" className="num">
                  Samples
                </th>
                <th scope="col">All samples?</th>
              </tr>
            </thead>
            <tbody>
              {list.data.shipments.map((b) => (
                <tr
                  key={`${str(b.projectCode)}/${str(b.id)}`}
                  data-testid={`shipment-${str(b.id)}`}
                >
                  <td>
                    <a href={href({ page: 'shipment', code: str(b.projectCode), id: str(b.id) })}>
                      {str(b.id)}
                    </a>
                    {b.description ? <div className="muted small">{str(b.description)}</div> : null}
                  </td>
                  <td>{str(b.projectCode)}</td>
                  <td>
                    <StatusChip status={str(b.status)} />
                  </td>
                  <td>{fmtDay(b.sentAt)}</td>
                  <td>{str(b.courier)}</td>
                  <td className="wrap">{str(b.trackingNumber)}</td>
                  <td className="num">{str(b.sampleCount)}</td>
                  <td>{answerText(b.allSamples)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
