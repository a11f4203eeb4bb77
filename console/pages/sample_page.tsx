// One sample with every field the server holds.
import { api, type Json } from '../api';
import { href } from '../router';
import { ErrorBox, Loading, str, useLoad } from '../widgets';

/**
 * Loads one sample and lists whatever fields the reply holds, in the reply's order and under their
 * raw names, so a new field appears without a change here. The load depends on both code and id,
 * and both are encoded because they become parts of the path.
 */
export function SamplePage({ code, id }: { code: string; id: string }) {
  const d = useLoad(
    () =>
      api<{ sample: Json }>(
        'GET',
        `/projects/${encodeURIComponent(code)}/samples/${encodeURIComponent(id)}`,
      ),
    [code, id],
  );
  const s = d.data?.sample;
  // The heading uses the id until the sample has arrived, and also when its kit ID is empty. Null
  // and empty text show as a dash.
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href({ page: 'projects' })}>Projects</a> ›{' '}
        <a href={href({ page: 'samples', code })}>{code}</a>
      </p>
      <h1>Sample {s ? str(s.kitId) || id : id}</h1>
      <ErrorBox text={d.error} />
      {!s ? (
        d.error ? null : (
          <Loading />
        )
      ) : (
        <dl className="facts all-fields">
          {Object.entries(s).map(([k, v]) => (
            <div key={k} className="fact">
              <dt>{k}</dt>
              <dd className="wrap">
                {k === 'batchId' && v ? (
                  <a href={href({ page: 'shipment', code, id: str(v) })}>{str(v)}</a>
                ) : v === null || v === '' ? (
                  '—'
                ) : (
                  str(v)
                )}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
