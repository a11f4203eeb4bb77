// A project's preset list (or the organisation's), edited as rows; every row is checked with
// the same rules as the server's before anything is sent, each wrong row showing its reasons.
import { Fragment, useEffect, useState } from 'react';
import { presetRowProblems, type PresetRowProblem } from '../../src/models/preset_rules';
import { ApiFailure, api } from '../api';
import { href } from '../router';
import { ErrorBox, errorText, Loading, Notice, useLoad } from '../widgets';

/**
 * Loads a preset list, copies it into an editable draft and sends the whole draft back in one
 * request. Edits touch only the draft until a save; a good save reloads the list, and the effect
 * then replaces the draft with what the server holds. A null code means the organisation's list,
 * and any other code that project's. Faults found here and faults reported by the server land in
 * the same state, numbered by row from 1, so both are shown the same way.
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
 * The scope tells whose list was returned. The page tests for two values: "organisation", which on
 * a project's page means the list is inherited, and "none", which means there is no list.
 */
interface PresetList {
  scope: string;
  version: number;
  presets: Row[];
}

/**
 * The same object is added for every new row. That works because change builds a new object for
 * the row it patches and never writes to the old one. The empty value goes with valueRequired
 * being true.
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
 * Brings a preset from the server into the shape the inputs need, where every text field is a
 * string.
 */
function rowOf(p: Record<string, unknown>): Row {
  // Null and undefined become an empty string and other types are turned into text, so a value of
  // 5 becomes "5". A controlled input given null or undefined would stop being controlled.
  const t = (k: string) =>
    typeof p[k] === 'string' ? (p[k] as string) : p[k] == null ? '' : String(p[k]);
  // The two flags have opposite defaults: a missing valueRequired counts as false, a missing
  // active as true.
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

export function PresetsPage({ code, admin }: { code: string | null; admin: boolean }) {
  // Loading and saving share this path. A project that inherits therefore reads the organisation's
  // list through its own path, and saving there writes to the project and not to the organisation.
  const path = code ? `/projects/${encodeURIComponent(code)}/presets` : '/presets';
  const d = useLoad(() => api<{ presets: PresetList }>('GET', path), [path]);
  // Null until the first list has arrived, which keeps the loading text up; an empty array is a
  // loaded list without rows.
  const [rows, setRows] = useState<Row[] | null>(null);
  // The result of the last save attempt. Typing in a cell does not check the row again, so the
  // marks stay until the next save.
  const [problems, setProblems] = useState<PresetRowProblem[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const list = d.data?.presets;
  // The test on code matters: on the organisation's own page that scope is simply the list being
  // edited.
  const inherited = code !== null && list?.scope === 'organisation';
  // Runs again when a load brings a new list object, and then overwrites the draft. An inherited
  // list starts the draft empty, so the organisation's rows are not copied into the project by a
  // save.
  useEffect(() => {
    if (list)
      setRows(inherited || list.scope === 'none' ? [] : list.presets.map((p) => rowOf(p as never)));
  }, [list, inherited]);

  // Changes one row by its position and leaves the other row objects as they are.
  const change = (i: number, patch: Partial<Row>) => {
    if (!rows) return;
    // The last spread wins, so turning valueRequired on also clears the fixed value: a row with
    // value "5" ends with valueRequired true and value "". Turning it off leaves the value empty
    // and opens its input again.
    setRows(
      rows.map((r, j) =>
        j === i ? { ...r, ...patch, ...(patch.valueRequired ? { value: '' } : {}) } : r,
      ),
    );
    // The saved notice would no longer be true of the edited draft.
    setSaved(null);
  };
  const save = async () => {
    if (!rows) return;
    // Checks the whole draft at once, so every wrong row is marked after one attempt. An empty
    // result also clears the marks of the attempt before.
    const found = presetRowProblems(rows);
    setProblems(found);
    setError(null);
    if (found.length) return;
    try {
      // Sends the full list, not the changes: a row removed from the draft is simply absent from
      // the request.
      await api('PUT', path, { presets: rows });
      setSaved('✓ Preset list saved. Phones get it on their next sync.');
      // Fetches the stored list again, which also brings the version number up to date.
      d.reload();
    } catch (e) {
      // The server can still refuse rows that passed here. Its row list replaces the local one,
      // and while any row is marked the page shows the count of wrong rows in place of the error
      // text.
      if (e instanceof ApiFailure && Array.isArray(e.data.rows))
        setProblems(e.data.rows as PresetRowProblem[]);
      setError(errorText(e));
    }
  };
  // Problems count rows from 1 and the array from 0, so index 0 looks for row 1. A row without
  // problems gives an empty array.
  const problemsOf = (i: number) => problems.find((p) => p.row === i + 1)?.problems ?? [];
  const title = code ? `Presets of ${code}` : 'Organisation presets';
  return (
    <section className="page">
      <p className="crumbs">
        {code ? <a href={href({ page: 'projects' })}>Projects</a> : null}
        {code ? ' › ' : ''}
        {code ? (
          <a href={href({ page: 'presets', code: null })}>Organisation presets</a>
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
          <div className="table-wrap">
            <table className="edit-table">
              <caption className="sr-only">{title}</caption>
              <thead>
                <tr>
                  <th scope="col">Id</th>
                  <th scope="col">Label</th>
                  <th scope="col">Type</th>
                  <th scope="col">Value entered each time</th>
                  <th scope="col">Fixed value</th>
                  <th scope="col">Unit</th>
                  <th scope="col">Offered</th>
                  {admin ? <th scope="col">Remove</th> : null}
                </tr>
              </thead>
              <tbody>
                {rows.map((r, i) => {
                  const wrong = problemsOf(i);
                  // Builds the five text cells. The fixed value is locked while a value is entered
                  // each time. Problems belong to a row and not to a field, so all five inputs of
                  // a wrong row are marked invalid.
                  const cell = (k: 'id' | 'label' | 'type' | 'value' | 'unit', label: string) => (
                    <td>
                      <input
                        aria-label={`${label} of row ${i + 1}`}
                        value={r[k]}
                        disabled={!admin || (k === 'value' && r.valueRequired)}
                        maxLength={100}
                        aria-invalid={wrong.length > 0}
                        onChange={(e) => change(i, { [k]: e.target.value })}
                      />
                    </td>
                  );
                  // The key is the position because the id is being edited: a key made from it
                  // would change with each letter, and the input would be rebuilt and lose focus.
                  // The row of reasons spans 8 columns with the Remove column and 7 without it, so
                  // a new column must be counted there too.
                  return (
                    <Fragment key={i}>
                      <tr className={wrong.length ? 'wrong' : ''}>
                        {cell('id', 'Id')}
                        {cell('label', 'Label')}
                        {cell('type', 'Type')}
                        <td>
                          <input
                            type="checkbox"
                            aria-label={`Value entered each time, row ${i + 1}`}
                            checked={r.valueRequired}
                            disabled={!admin}
                            onChange={(e) => change(i, { valueRequired: e.target.checked })}
                          />
                        </td>
                        {cell('value', 'Fixed value')}
                        {cell('unit', 'Unit')}
                        <td>
                          <input
                            type="checkbox"
                            aria-label={`Offered to collectors, row ${i + 1}`}
                            checked={r.active}
                            disabled={!admin}
                            onChange={(e) => change(i, { active: e.target.checked })}
                          />
                        </td>
                        {admin ? (
                          <td>
                            <button
                              type="button"
                              className="button text"
                              onClick={() => setRows(rows.filter((_, j) => j !== i))}
                            >
                              Remove row {i + 1}
                            </button>
                          </td>
                        ) : null}
                      </tr>
                      {wrong.length ? (
                        <tr className="row-problems">
                          <td colSpan={admin ? 8 : 7} role="alert">
                            Row {i + 1}: {wrong.join(' ')}
                          </td>
                        </tr>
                      ) : null}
                    </Fragment>
                  );
                })}
              </tbody>
            </table>
          </div>
          {rows.length === 0 ? <p className="empty">No rows.</p> : null}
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
