// One sample with every field the server holds, each under its plain label in the field table's
// order; keys the table does not know follow under their own name. Values come from phones:
// each is isolated from its label and shows direction controls by their code.
import { api } from '../api';
import { labelledFields } from '../fields';
import { href } from '../router';
import { visibleText } from '../../src/models/visible_text';
import { ErrorBox, Loading, str, useLoad } from '../widgets';

export function SamplePage({ code, id }: { code: string; id: string }) {
  const d = useLoad(
    () => api('GET', '/projects/{code}/samples/{id}', { params: { code, id } }),
    [code, id],
  );
  const s = d.data?.sample;
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href('/projects')}>Projects</a> ›{' '}
        <a href={href('/projects/:code/samples', { code })}>{code}</a> ·{' '}
        <a href={href('/fields')}>What the fields mean</a>
      </p>
      <h1>
        {/* One flex item, so the space before the kit ID stays. */}
        <span>
          Sample <bdi>{visibleText(s ? str(s.kitId) || id : id)}</bdi>
        </span>
      </h1>
      <ErrorBox text={d.error} />
      {!s ? (
        d.error ? null : (
          <Loading />
        )
      ) : (
        <dl className="facts all-fields">
          {labelledFields(s).map(({ key, label, value: v }) => (
            <div key={key} className="fact">
              <dt>{label}</dt>
              <dd className="wrap">
                {key === 'batchId' && v ? (
                  <a href={href('/projects/:code/shipments/:id', { code, id: str(v) })}>
                    {visibleText(str(v))}
                  </a>
                ) : v === null || v === '' ? (
                  '—'
                ) : (
                  visibleText(typeof v === 'object' ? JSON.stringify(v) : str(v))
                )}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
