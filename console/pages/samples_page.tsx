// A project's samples: pages sorted and filtered by the server (never the whole project in
// the browser), and downloads of the filtered set; the columns under the field table's labels.
import { useState } from 'react';
import { api, apiHref, type QueryOfGet, type Schemas } from '../api';
import { fieldLabel } from '../fields';
import { href } from '../router';
import { Table } from '../table';
import { Field, fmtWhen, str, useLoad } from '../widgets';

/**
 * Shows a project's samples one server page at a time, with the filtering and sorting done by the
 * server. The query is built from the filter and the sort, and it feeds both the page load and the
 * download links. The cursor stack stands apart from that query and says which page is shown: the
 * pager buttons push and pop it. Changing a filter or the sort empties the stack, because a cursor
 * is only useful within the query that produced it.
 */
type Query = QueryOfGet<'/projects/{code}/samples'>;
type Sort = NonNullable<Query['sort']>;
type State = NonNullable<Query['state']>;
interface Filter {
  q: string;
  type: string;
  collector: string;
  batch: string;
  from: string;
  to: string;
  state: State;
}
/**
 * Each input is controlled, so each key needs a value from the first render. The state starts at
 * live, the choice labelled "Not deleted".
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
  // The top of the stack is the cursor that fetches the page on screen; an empty stack means the
  // first page. After two clicks on "Next page" the stack is [a, b], b is sent and the pager reads
  // "Page 3"; "Previous page" leaves [a] and loads page 2 again.
  const after = cursors.at(-1) ?? '';
  // The cursor is kept out of this object, so the same query can serve the downloads, which must
  // not start in the middle of the set.
  const filter: Query = { ...f, sort: sort.by, dir: sort.desc ? 'desc' : 'asc' };
  // The query object is built anew on each render, so its JSON text is the dependency: the object
  // itself would count as changed each time and set off load after load. The cursor is listed
  // beside it because the text does not contain it.
  const page = useLoad(
    () => api('GET', '/projects/{code}/samples', { params: { code }, query: { ...filter, after } }),
    [code, JSON.stringify(filter), after],
  );
  // Makes the change handler for one filter key. Both updates happen in the same event, so React
  // renders them together and no load goes out with the new filter and an old cursor. Text fields
  // call this on each keystroke, and each changed value is a new query.
  const set = (k: keyof Filter) => (e: { target: { value: string } }) => {
    setF({ ...f, [k]: e.target.value });
    setCursors([]);
  };
  // A click on the column already sorted flips its direction; another column starts ascending,
  // except the date, which starts with the newest. From the initial date order, kitId gives
  // ascending, kitId again descending, and date then descending. The cast is unchecked, so a
  // column's sort key below must be one the server's query accepts.
  const sortBy = (by: string) => {
    const key = by as Sort;
    setSort({ by: key, desc: sort.by === key ? !sort.desc : key === 'date' });
    setCursors([]);
  };
  // The links are rebuilt on each render, so they follow the filter and sort now shown.
  const dl = (format: 'csv' | 'xlsx' | 'geojson') =>
    apiHref('/projects/{code}/download/{format}', { params: { code, format }, query: filter });
  // Null while there is no data, so the table can tell that apart from an answer with no rows.
  const rows = page.data?.rows ?? null;
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href('/projects')}>Projects</a> › {code}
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
        <a href={dl('xlsx')}>Excel (XLSX)</a> · <a href={dl('geojson')}>GeoJSON</a> · What each
        field means: <a href={href('/fields')}>data dictionary</a>
      </p>
      <Table<Schemas['Sample']>
        caption="Samples"
        testId="samples-table"
        rows={rows}
        error={page.error}
        empty="No samples match."
        rowKey={(s) => s.id}
        sort={{ by: sort.by, desc: sort.desc, onSort: sortBy }}
        columns={[
          {
            header: fieldLabel('kitId'),
            sort: 'kitId',
            className: 'id',
            // The link goes by the sample's own id, not its kit ID, so a sample without a kit ID
            // can still be opened; the fallback text gives that link something to click.
            cell: (s) => (
              <>
                <a href={href('/projects/:code/samples/:id', { code, id: s.id })}>
                  {str(s.kitId) || '(no kit ID)'}
                </a>
                {s.deleted === true ? <span className="chip chip-deleted">Deleted</span> : null}
              </>
            ),
          },
          { header: fieldLabel('siteName'), sort: 'siteName', cell: (s) => str(s.siteName) },
          { header: fieldLabel('date'), sort: 'date', cell: (s) => fmtWhen(s.date) },
          { header: fieldLabel('type'), cell: (s) => str(s.type) },
          {
            header: fieldLabel('value'),
            // Blank parts are dropped before joining: 7.2 and mg/L give "7.2 mg/L", and a value
            // without a unit gets no trailing space.
            cell: (s) => [str(s.value), str(s.unit)].filter(Boolean).join(' '),
          },
          { header: fieldLabel('collectedBy'), cell: (s) => str(s.collectedBy) },
          {
            header: fieldLabel('batchId'),
            className: 'id',
            cell: (s) =>
              s.batchId ? (
                <a href={href('/projects/:code/shipments/:id', { code, id: s.batchId })}>
                  {s.batchId}
                </a>
              ) : (
                '—'
              ),
          },
        ]}
      />
      {page.data ? (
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
      ) : null}
    </section>
  );
}
