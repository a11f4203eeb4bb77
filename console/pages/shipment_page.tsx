// One shipment: its details, its manifest, and the box's receipt; receiving the box itself is
// in receiving.tsx.
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import { href } from '../router';
import {
  ErrorBox,
  errorText,
  Field,
  fmtDay,
  fmtWhen,
  Loading,
  StatusChip,
  str,
  useLoad,
} from '../widgets';
import { answerText } from './shipments_page';
import { Receiving, type Detail } from './receiving';

/**
 * Loads one shipment with its samples and kits and picks the middle part of the view by status:
 * Receiving for a sent one, Receipt for a received one, a notice otherwise. Both parts get the
 * loaded detail and the page's reload as onDone. Receipt calls it after each accepted change, and
 * the status in the fresh answer decides which part shows next, so a withdrawn receipt gives way
 * to Receiving once the server reports the shipment as sent. Correcting and withdrawing are
 * offered to admins only.
 */
function Receipt({
  detail,
  code,
  id,
  admin,
  onDone,
}: {
  detail: Detail;
  code: string;
  id: string;
  admin: boolean;
  onDone: () => void;
}) {
  const b = detail.shipment;
  const [error, setError] = useState<string | null>(null);
  // One path serves both changes: PUT corrects the receipt, DELETE withdraws it. Encoding keeps
  // each value within its own segment, so an id such as A/1 is sent as A%2F1.
  const path = `/projects/${encodeURIComponent(code)}/shipments/${encodeURIComponent(id)}/receipt`;
  // The inputs are uncontrolled and read by name, so `at` and `by` must match the names in the
  // form below. When the server refuses, nothing reloads and the typed values stay for another
  // try.
  const correct = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const f = new FormData(e.currentTarget);
    try {
      await api('PUT', path, {
        receivedAt: String(f.get('at') ?? ''),
        receivedBy: String(f.get('by') ?? ''),
      });
      onDone();
    } catch (err) {
      setError(errorText(err));
    }
  };
  // Nothing is sent unless the user confirms. onDone runs only after the server has accepted the
  // delete; on failure the receipt stays on show with the error under it.
  const withdraw = async () => {
    if (
      !window.confirm(`Withdraw the receipt of shipment ${id}? The phone shows it as sent again.`)
    )
      return;
    try {
      await api('DELETE', path);
      onDone();
    } catch (err) {
      setError(errorText(err));
    }
  };
  // Selected by state alone: of three kits with one in a state other than received, the list has
  // one line, with the kit's note added if it has one.
  const noted = detail.kits.filter((k) => k.state !== 'received');
  // A date input accepts only yyyy-mm-dd, so its default is the first ten characters of the stored
  // time: 2026-06-05T09:30:00Z fills in 2026-06-05.
  return (
    <section className="card" aria-labelledby="receipt-title">
      <h2 id="receipt-title">Receipt</h2>
      <p data-testid="receipt-line">
        Received {fmtWhen(b.receivedAt)} by {str(b.receivedBy)}
      </p>
      {noted.length ? (
        <ul className="kit-notes">
          {noted.map((k) => (
            <li key={k.kitId}>
              <strong>{k.kitId}</strong>: {k.state}
              {k.note ? ` — ${k.note}` : ''}
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">Every kit arrived without a note.</p>
      )}
      {admin ? (
        <form
          className="inline-form"
          onSubmit={(e) => void correct(e)}
          aria-label="Correct the receipt"
        >
          <Field label="Received on">
            <input name="at" type="date" required defaultValue={str(b.receivedAt).slice(0, 10)} />
          </Field>
          <Field label="Received by">
            <input name="by" required maxLength={100} defaultValue={str(b.receivedBy)} />
          </Field>
          <button className="button outline" type="submit">
            Correct receipt
          </button>
          <button className="button danger" type="button" onClick={() => void withdraw()}>
            Withdraw receipt
          </button>
        </form>
      ) : null}
      <ErrorBox text={error} />
    </section>
  );
}

/**
 * `admin` is only handed on to Receipt; the rest of the page is the same for everyone.
 */
export function ShipmentPage({ code, id, admin }: { code: string; id: string; admin: boolean }) {
  // Keyed on code and id together, so a change of either fetches again, while reload repeats the
  // same request after the receipt has changed.
  const d = useLoad(
    () =>
      api<Detail>(
        'GET',
        `/projects/${encodeURIComponent(code)}/shipments/${encodeURIComponent(id)}`,
      ),
    [code, id],
  );
  // Undefined until the first answer. The heading then shows the id without a chip, and the `!b`
  // test below lets the rest of the markup use `b` without further checks.
  const b = d.data?.shipment;
  // Any status other than sent or received gets the packing notice, in line with StatusChip, which
  // labels unknown statuses as Packing. In the manifest, value and unit are joined without their
  // blanks: 7.2 with no unit reads "7.2", not "7.2 ". A value of 0 survives the filter because str
  // has already made it the non-empty text "0".
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href({ page: 'shipments' })}>Shipments</a> › {code}
      </p>
      <h1>
        Shipment {id} {b ? <StatusChip status={str(b.status)} /> : null}
      </h1>
      <ErrorBox text={d.error} />
      {!d.data || !b ? (
        d.error ? null : (
          <Loading />
        )
      ) : (
        <>
          <dl className="facts">
            <dt>Project</dt>
            <dd>{code}</dd>
            <dt>Description</dt>
            <dd>{str(b.description) || '—'}</dd>
            <dt>Packed by</dt>
            <dd>{str(b.packedBy) || '—'}</dd>
            <dt>Sent</dt>
            <dd>
              {b.sentAt ? `${fmtDay(b.sentAt)}${b.sentBy ? ` by ${str(b.sentBy)}` : ''}` : '—'}
            </dd>
            <dt>Courier</dt>
            <dd>{str(b.courier) || '—'}</dd>
            <dt>Tracking number</dt>
            <dd className="wrap">{str(b.trackingNumber) || '—'}</dd>
            <dt>All samples?</dt>
            <dd>
              {answerText(b.allSamples)}
              {b.moreToComeNote ? ` — ${str(b.moreToComeNote)}` : ''}
            </dd>
          </dl>
          {b.status === 'sent' ? (
            <Receiving detail={d.data} code={code} id={id} onDone={d.reload} />
          ) : b.status === 'received' ? (
            <Receipt detail={d.data} code={code} id={id} admin={admin} onDone={d.reload} />
          ) : (
            <p className="notice">
              This shipment is still being packed: it can be received once it is sent.
            </p>
          )}
          <h2>Manifest</h2>
          {d.data.samples.length === 0 ? (
            <p className="empty">No samples in this shipment.</p>
          ) : (
            <div className="table-wrap">
              <table>
                <caption className="sr-only">Samples in this shipment</caption>
                <thead>
                  <tr>
                    <th scope="col">Kit ID</th>
                    <th scope="col">Site</th>
                    <th scope="col">Date</th>
                    <th scope="col">Type</th>
                    <th scope="col">Value</th>
                    <th scope="col">Replicate</th>
                    <th scope="col">Collector</th>
                  </tr>
                </thead>
                <tbody>
                  {d.data.samples.map((s) => (
                    <tr key={str(s.id)}>
                      <td>
                        <a href={href({ page: 'sample', code, id: str(s.id) })}>
                          {str(s.kitId) || '(no kit ID)'}
                        </a>
                      </td>
                      <td>{str(s.siteName)}</td>
                      <td>{fmtWhen(s.date)}</td>
                      <td>{str(s.type)}</td>
                      <td>{[str(s.value), str(s.unit)].filter(Boolean).join(' ')}</td>
                      <td>{str(s.replicate)}</td>
                      <td>{str(s.collectedBy)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </section>
  );
}
