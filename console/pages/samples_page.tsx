// A project's samples: pages sorted and filtered by the server (never the whole project in
// the browser), and downloads of the filtered set.
import { useState } from 'react';
import { api, API, type Json } from '../api';
import { href } from '../router';
import { ErrorBox, Field, fmtWhen, Loading, str, useLoad } from '../widgets';

/**
 * Keeps the filter, the sort and a stack of page cursors in component state and derives one query
 * string from them on every render; when that string or the project code changes, useLoad fetches
 * again. The inputs and the sort headers replace their piece of state and empty the cursor stack,
 * because a cursor only fits the filter and order it was handed out for. The pager pushes the
 * answer's `next` cursor or pops the last one. The download links carry the same filter and sort
 * but no cursor, so they don't depend on the page on show.
 */
type Sort = 'date' | 'kitId' | 'siteName';
/**
 * The field names double as the query parameter names, since Object.entries feeds them straight
 * into URLSearchParams; renaming one changes the request. An empty string means no restriction.
 */
interface Filter {
  q: string;
  type: string;
  collector: string;
  batch: string;
  from: string;
  to: string;
  state: string;
}
/**
 * Empty fields are left out of the query, so with these values and the initial sort the first
 * request asks for state=live&sort=date&dir=desc.
 */
const empty: Filter = {
  q: '',
  type: '',
  collector: '',
  batch: '',
  from: '',
  to: '',
  state: 'live',
};

export function SamplesPage({ code }: { code: string }) {
  const [f, setF] = useState<Filter>(empty);
  const [sort, setSort] = useState<{ by: Sort; desc: boolean }>({ by: 'date', desc: true });
  // The cursors of the pages before this one, so "Previous page" can go back.
  const [cursors, setCursors] = useState<string[]>([]);
  // The top of the stack is the cursor of the page on show; an empty stack gives '' and stands for
  // the first page. After Next has pushed c1 and then c2, `after` is c2 and the pager says Page 3.
  const after = cursors.at(-1) ?? '';
  // URLSearchParams does the escaping: a search for "a&b" goes out as q=a%26b and can't start a
  // second parameter.
  const params = new URLSearchParams(Object.entries(f).filter(([, v]) => v !== ''));
  params.set('sort', sort.by);
  params.set('dir', sort.desc ? 'desc' : 'asc');
  // Has to be taken before `after` is set, or the download links would carry the cursor of the
  // page on show.
  const filterQuery = params.toString();
  if (after) params.set('after', after);
  const query = params.toString();
  // The keys must cover everything the request path uses. `query` is a string, so a render that
  // changes nothing yields an equal key and no new request.
  const page = useLoad(
    () =>
      api<{ rows: Json[]; next: string | null }>(
        'GET',
        `/projects/${encodeURIComponent(code)}/samples?${query}`,
      ),
    [code, query],
  );
  // Returns a handler for one field: set('q') copies the filter with only q replaced. The event
  // type asks for no more than target.value, so inputs and the select can share it.
  const set = (k: keyof Filter) => (e: { target: { value: string } }) => {
    setF({ ...f, [k]: e.target.value });
    setCursors([]);
  };
  // Pressing the active column flips its direction; another column starts ascending, except date,
  // which starts with the newest. From date descending, kitId gives ascending, kitId again gives
  // descending, and date then gives descending.
  const sortBy = (by: Sort) => {
    setSort({ by, desc: sort.by === by ? !sort.desc : by === 'date' });
    setCursors([]);
  };
  // aria-sort tells screen readers what the arrow shows to the eye. Only the columns named in Sort
  // get such a button; the others are plain headings.
  const header = (by: Sort, label: string) => (
    <th scope="col" aria-sort={sort.by === by ? (sort.desc ? 'descending' : 'ascending') : 'none'}>
      <button type="button" className="sort" onClick={() => sortBy(by)}>
        {label} {sort.by === by ? (sort.desc ? '↓' : '↑') : ''}
      </button>
    </th>
  );
  const dl = (format: string) =>
    `${API}/projects/${encodeURIComponent(code)}/download/${format}?${filterQuery}`;
  // Without data the page shows either the error or the loading line, not both. Once rows have
  // arrived they stay under the error box even if a later load fails.
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href({ page: 'projects' })}>Projects</a> › {code}
      </p>
      <h1>Samples of {code}</h1>
      <form className="filters" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
        <Field label="Search kit ID or site">
          <input
            type="search"
            value={f.q}
            onChange={set('q')}
            maxLength={200}
            data-testid="sample-search"
          />
        </Field>
        <Field label="Type">
          <input value={f.type} onChange={set('type')} maxLength={200} />
        </Field>
        <Field label="Collector">
          <input value={f.collector} onChange={set('collector')} maxLength={200} />
        </Field>
        <Field label="Shipment" hint="“-” for samples in none">
          <input value={f.batch} onChange={set('batch')} maxLength={200} />
        </Field>
        <Field label="Collected from">
          <input type="date" value={f.from} onChange={set('from')} />
        </Field>
        <Field label="Collected until">
          <input type="date" value={f.to} onChange={set('to')} />
        </Field>
        <Field label="Samples">
          <select value={f.state} onChange={set('state')}>
            <option value="live">Not deleted</option>
            <option value="deleted">Deleted on the phone</option>
            <option value="all">All</option>
          </select>
        </Field>
      </form>
      <p className="downloads">
        Download the filtered samples: <a href={dl('csv')}>CSV</a> ·{' '}
        <a href={dl('xlsx')}>Excel (XLSX)</a> · <a href={dl('geojson')}>GeoJSON</a>
      </p>
      <ErrorBox text={page.error} />
      {!page.data ? (
        page.error ? null : (
          <Loading />
        )
      ) : (
        <>
          <div className="table-wrap">
            <table data-testid="samples-table">
              <caption className="sr-only">Samples</caption>
              <thead>
                <tr>
                  {header('kitId', 'Kit ID')}
                  {header('siteName', 'Site')}
                  {header('date', 'Collected')}
                  <th scope="col">Type</th>
                  <th scope="col">Value</th>
                  <th scope="col">Collector</th>
                  <th scope="col">Shipment</th>
                </tr>
              </thead>
              <tbody>
                {page.data.rows.map((s) => (
                  <tr key={str(s.id)}>
                    <td>
                      <a href={href({ page: 'sample', code, id: str(s.id) })}>
                        {str(s.kitId) || '(no kit ID)'}
                      </a>
                      {s.deleted === true ? (
                        <span className="chip chip-deleted">Deleted</span>
                      ) : null}
                    </td>
                    <td>{str(s.siteName)}</td>
                    <td>{fmtWhen(s.date)}</td>
                    <td>{str(s.type)}</td>
                    <td>{[str(s.value), str(s.unit)].filter(Boolean).join(' ')}</td>
                    <td>{str(s.collectedBy)}</td>
                    <td>
                      {s.batchId ? (
                        <a href={href({ page: 'shipment', code, id: str(s.batchId) })}>
                          {str(s.batchId)}
                        </a>
                      ) : (
                        '—'
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {page.data.rows.length === 0 ? <p className="empty">No samples match.</p> : null}
          <nav className="pager" aria-label="Pages of samples">
            <button
              type="button"
              className="button outline"
              disabled={cursors.length === 0}
              onClick={() => setCursors(cursors.slice(0, -1))}
            >
              Previous page
            </button>
            <span className="muted">Page {cursors.length + 1}</span>
            <button
              type="button"
              className="button outline"
              disabled={!page.data.next}
              onClick={() => page.data?.next && setCursors([...cursors, page.data.next])}
            >
              Next page
            </button>
          </nav>
        </>
      )}
    </section>
  );
}
