// A project's preset list (or the organisation's), edited as rows; every row is checked with
// the same rules as the server's before anything is sent, each wrong row showing its reasons.
import { useEffect, useState } from 'react';
import { presetRowProblems, type PresetRowProblem } from '../../src/models/preset_rules';
import { ApiFailure, api } from '../api';
import { href } from '../router';
import { Table } from '../table';
import { ErrorBox, errorText, Loading, Notice, useLoad } from '../widgets';

/**
 * A preset as the form edits it: text fields are strings, never null, because they feed controlled
 * inputs. When valueRequired is true the collector enters the value each time, so the fixed value
 * is kept empty.
 */
interface Row {
  id: string;
  label: string;
  type: string;
  value: string;
  unit: string;
  valueRequired: boolean;
  active: boolean;
}

/**
 * "Add a row" appends this same object each time. That works because change copies a row instead
 * of writing to it; mutating a row in place would alter every added row and this template.
 */
const blank: Row = {
  id: '',
  label: '',
  type: '',
  value: '',
  unit: '',
  valueRequired: true,
  active: true,
};

/**
 * Builds an editable row from a loosely typed preset. The two flags default in opposite ways when
 * absent: valueRequired counts only if it is exactly true, while active holds unless it is exactly
 * false.
 */
function rowOf(p: Record<string, unknown>): Row {
  // Null or undefined becomes an empty string and other non-strings are converted, so a numeric
  // value 5 becomes "5".
  const t = (k: string) =>
    typeof p[k] === 'string' ? (p[k] as string) : p[k] == null ? '' : String(p[k]);
  return {
    id: t('id'),
    label: t('label'),
    type: t('type'),
    value: t('value'),
    unit: t('unit'),
    valueRequired: p.valueRequired === true,
    active: p.active !== false,
  };
}

/**
 * Edits one project's list, or the organisation's when code is null. The loaded list is copied
 * into rows, edits touch only that copy, and save sends the whole copy and then reloads, which
 * fills rows afresh from the server.
 */
export function PresetsPage({ code, admin }: { code: string | null; admin: boolean }) {
  const d = useLoad(
    () =>
      code ? api('GET', '/projects/{code}/presets', { params: { code } }) : api('GET', '/presets'),
    [code],
  );
  // Null until the first load has been copied in, which keeps the loading view up; an empty array
  // is a real, empty list.
  const [rows, setRows] = useState<Row[] | null>(null);
  // Filled by the check in the browser or by the server's refusal, in the same shape, so both mark
  // rows the same way.
  const [problems, setProblems] = useState<PresetRowProblem[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const list = d.data?.presets;
  // A project without a list of its own is answered with the organisation's, told apart by its
  // scope.
  const inherited = code !== null && list?.scope === 'organisation';
  useEffect(() => {
    // An inherited list is not copied into the editor, so saving gives the project only the rows
    // entered here. The copy runs again whenever a new list arrives, replacing edits not yet
    // saved.
    if (list) setRows(inherited || list.scope === 'none' ? [] : list.presets.map((p) => rowOf(p)));
  }, [list, inherited]);

  // Applies a patch to one row. The cleared value is spread last so that it wins: ticking "Value
  // entered each time" on a row with value "7" leaves "". Unticking doesn't bring the "7" back.
  const change = (i: number, patch: Partial<Row>) => {
    if (!rows) return;
    setRows(
      rows.map((r, j) =>
        j === i ? { ...r, ...patch, ...(patch.valueRequired ? { value: '' } : {}) } : r,
      ),
    );
    // The saved notice would no longer be true of the rows on screen.
    setSaved(null);
  };
  const save = async () => {
    if (!rows) return;
    // Runs on each save, so a clean result also clears the marks left by an earlier attempt. With
    // any problem found, the save ends before a request is made.
    const found = presetRowProblems(rows);
    setProblems(found);
    setError(null);
    if (found.length) return;
    try {
      const body = { presets: rows };
      await (code
        ? api('PUT', '/projects/{code}/presets', { params: { code }, body })
        : api('PUT', '/presets', { body }));
      setSaved('✓ Preset list saved. Phones get it on their next sync.');
      // Fetches the stored list again, so the version and scope shown are the server's; for a
      // project that had inherited its list, this is when the "no list of its own" text can go.
      d.reload();
    } catch (e) {
      // The server may still refuse rows that passed here. If its error data lists them, they are
      // marked in the table and the "Nothing was saved" line stands in for the general error text;
      // other failures show that text.
      if (e instanceof ApiFailure && Array.isArray(e.data.rows))
        setProblems(e.data.rows as PresetRowProblem[]);
      setError(errorText(e));
    }
  };
  // Problems count rows from 1 and the table from 0, so index 0 looks for row 1. A row without
  // problems gets an empty list.
  const problemsOf = (i: number) => problems.find((p) => p.row === i + 1)?.problems ?? [];
  // Draws one text input, with k naming both the field shown and the field patched. The fixed
  // value is locked while valueRequired is on, matching the clearing done in change.
  const cell = (
    r: Row,
    i: number,
    k: 'id' | 'label' | 'type' | 'value' | 'unit',
    label: string,
  ) => (
    <input
      aria-label={`${label} of row ${i + 1}`}
      value={r[k]}
      disabled={!admin || (k === 'value' && r.valueRequired)}
      maxLength={100}
      aria-invalid={problemsOf(i).length > 0}
      onChange={(e) => change(i, { [k]: e.target.value })}
    />
  );
  const title = code ? `Presets of ${code}` : 'Organisation presets';
  return (
    <section className="page">
      <p className="crumbs">
        {code ? <a href={href('/projects')}>Projects</a> : null}
        {code ? ' › ' : ''}
        {code ? (
          <a href={href('/presets')}>Organisation presets</a>
        ) : (
          'Every project without a list of its own uses these.'
        )}
      </p>
      <h1>{title}</h1>
      <ErrorBox text={d.error} />
      {!rows || !list ? (
        <Loading />
      ) : (
        <>
          <p className="muted">
            {inherited
              ? 'This project has no list of its own: its phones get the organisation’s list. Saving rows here gives it its own.'
              : list.scope === 'none'
                ? 'No list yet: phones use their own presets.'
                : `Version ${list.version}.`}
          </p>
          <Table<Row>
            caption={title}
            className="edit-table"
            rows={rows}
            empty="No rows."
            rowKey={(_, i) => String(i)}
            rowClass={(_, i) => (problemsOf(i).length ? 'wrong' : undefined)}
            rowNote={(_, i) => {
              const wrong = problemsOf(i);
              return wrong.length ? `Row ${i + 1}: ${wrong.join(' ')}` : null;
            }}
            columns={[
              { header: 'Id', cell: (r, i) => cell(r, i, 'id', 'Id') },
              { header: 'Label', cell: (r, i) => cell(r, i, 'label', 'Label') },
              { header: 'Type', cell: (r, i) => cell(r, i, 'type', 'Type') },
              {
                header: 'Value entered each time',
                cell: (r, i) => (
                  <input
                    type="checkbox"
                    aria-label={`Value entered each time, row ${i + 1}`}
                    checked={r.valueRequired}
                    disabled={!admin}
                    onChange={(e) => change(i, { valueRequired: e.target.checked })}
                  />
                ),
              },
              { header: 'Fixed value', cell: (r, i) => cell(r, i, 'value', 'Fixed value') },
              { header: 'Unit', cell: (r, i) => cell(r, i, 'unit', 'Unit') },
              {
                header: 'Offered',
                cell: (r, i) => (
                  <input
                    type="checkbox"
                    aria-label={`Offered to collectors, row ${i + 1}`}
                    checked={r.active}
                    disabled={!admin}
                    onChange={(e) => change(i, { active: e.target.checked })}
                  />
                ),
              },
              admin && {
                header: 'Remove',
                cell: (_, i) => (
                  <button
                    type="button"
                    className="button text"
                    onClick={() => setRows(rows.filter((_, j) => j !== i))}
                  >
                    Remove row {i + 1}
                  </button>
                ),
              },
            ]}
          />
          {admin ? (
            <div className="button-row">
              <button
                type="button"
                className="button outline"
                onClick={() => setRows([...rows, blank])}
              >
                Add a row
              </button>
              <button
                type="button"
                className="button filled"
                onClick={() => void save()}
                data-testid="save-presets"
              >
                Save preset list
              </button>
            </div>
          ) : null}
          {problems.length ? (
            <p className="error-box" role="alert">
              Nothing was saved: {problems.length} row{problems.length === 1 ? ' is' : 's are'}{' '}
              wrong.
            </p>
          ) : null}
          <ErrorBox text={problems.length ? null : error} />
          <Notice text={saved} />
        </>
      )}
    </section>
  );
}
