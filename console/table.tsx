// The console's one table: a caption for screen readers, column headers (a sortable one a
// button with aria-sort and an arrow), rows with an optional note row under each, and the
// states around it: loading, an error, and nothing to show. A table wider than its room (a
// narrow window, a large text size) is drawn as one block per row, each value under its
// column's name, so nothing is cut off or hidden behind a sideways scroll.
import {
  Children,
  cloneElement,
  Fragment,
  isValidElement,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { visibleText } from '../src/models/visible_text';
import { ErrorBox, Loading } from './widgets';

export interface Column<T> {
  /** The header's text. */
  readonly header: string;
  readonly cell: (row: T, index: number) => ReactNode;
  /** The column names its row (a `th scope="row"`). */
  readonly rowHeader?: boolean;
  /** A number, set flush right. */
  readonly num?: boolean;
  /** Classes of the column's cells ("wrap", "small", "actions"). */
  readonly className?: string;
  /** The sort key when the server sorts by this column. */
  readonly sort?: string;
  /** A test id of the column's cell in a row. */
  readonly testId?: (row: T) => string;
}

export interface SortState {
  readonly by: string;
  readonly desc: boolean;
  readonly onSort: (by: string) => void;
}

export interface TableProps<T> {
  /** What the table holds, for screen readers. */
  readonly caption: string;
  readonly columns: readonly (Column<T> | false | null)[];
  /** The rows; null while they load. */
  readonly rows: readonly T[] | null;
  /** Why the rows could not be loaded; stale rows stay shown under it. */
  readonly error?: string | null;
  /** Shown instead of the table when there are no rows. */
  readonly empty: string;
  readonly rowKey: (row: T, index: number) => string;
  readonly rowClass?: (row: T, index: number) => string | undefined;
  readonly rowTestId?: (row: T) => string;
  /** A line under a row (a wrong row's reasons), announced as an alert. */
  readonly rowNote?: (row: T, index: number) => ReactNode;
  readonly sort?: SortState;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * A cell's content with the direction controls of its texts shown by their code, also inside
 * plain elements (a link holding a kit ID); inputs and widgets are left as they are.
 */
export function visibleNode(node: ReactNode): ReactNode {
  if (typeof node === 'string') return visibleText(node);
  if (Array.isArray(node)) return Children.map(node, visibleNode);
  if (!isValidElement<{ children?: ReactNode }>(node)) return node;
  if (typeof node.type !== 'string' && node.type !== Fragment) return node;
  const inner = node.props.children;
  if (inner === undefined || typeof inner === 'function') return node;
  return cloneElement(node, undefined, visibleNode(inner));
}

function Header<T>({ c, sort }: { c: Column<T>; sort?: SortState }) {
  const cls = c.num ? 'num' : undefined;
  if (!c.sort || !sort) {
    return (
      <th scope="col" className={cls}>
        {c.header}
      </th>
    );
  }
  const on = sort.by === c.sort;
  return (
    <th
      scope="col"
      className={cls}
      aria-sort={on ? (sort.desc ? 'descending' : 'ascending') : 'none'}
    >
      <button type="button" className="sort" onClick={() => sort.onSort(c.sort!)}>
        {c.header} {on ? (sort.desc ? '↓' : '↑') : ''}
      </button>
    </th>
  );
}

/**
 * Whether the table in `wrap` is wider than the room it has: measured with the table drawn
 * as a table, again whenever the room's width, the rows or the fonts change.
 */
function useStacked(wrap: RefObject<HTMLDivElement | null>, rows: unknown): boolean {
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el) return;
    let width = -1;
    const measure = () => {
      const table = el.querySelector('table');
      if (!table) return;
      el.classList.remove('stacked');
      const over = table.scrollWidth > el.clientWidth + 1;
      el.classList.toggle('stacked', over);
      setStacked(over);
    };
    // Only a change of width: the height changes when the layout flips.
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      measure();
    });
    observer.observe(el);
    measure();
    let live = true;
    void document.fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [wrap, rows]);
  return stacked;
}

export function Table<T>(props: TableProps<T>) {
  const { rows, error, columns, sort } = props;
  const shown = columns.filter((c): c is Column<T> => Boolean(c));
  const wrap = useRef<HTMLDivElement>(null);
  const stacked = useStacked(wrap, rows);
  let body: ReactNode;
  if (rows === null) body = error ? null : <Loading />;
  else if (rows.length === 0) body = <p className="empty">{props.empty}</p>;
  else {
    body = (
      <div ref={wrap} className={stacked ? 'table-wrap stacked' : 'table-wrap'}>
        <table className={props.className} data-testid={props.testId}>
          <caption className="sr-only">{props.caption}</caption>
          <thead>
            <tr>
              {shown.map((c) => (
                <Header key={c.header} c={c} sort={sort} />
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => {
              const note = props.rowNote?.(r, i);
              return (
                <Fragment key={props.rowKey(r, i)}>
                  <tr className={props.rowClass?.(r, i)} data-testid={props.rowTestId?.(r)}>
                    {shown.map((c) => {
                      const cls = [c.num ? 'num' : '', c.className ?? ''].join(' ').trim();
                      const cell = {
                        className: cls || undefined,
                        'data-testid': c.testId?.(r),
                        children: (
                          <>
                            <span className="cell-label" aria-hidden="true">
                              {c.header}
                            </span>
                            <span className="cell-value">{visibleNode(c.cell(r, i))}</span>
                          </>
                        ),
                      };
                      return c.rowHeader ? (
                        <th key={c.header} scope="row" {...cell} />
                      ) : (
                        <td key={c.header} {...cell} />
                      );
                    })}
                  </tr>
                  {note ? (
                    <tr className="row-problems">
                      <td colSpan={shown.length} role="alert">
                        {note}
                      </td>
                    </tr>
                  ) : null}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  }
  return (
    <>
      <ErrorBox text={error ?? null} />
      {body}
    </>
  );
}
