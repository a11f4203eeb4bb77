// One shipment: its details, its manifest, and the box's receipt; receiving the box itself is
// in receiving.tsx.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api, type Schemas } from '../api';
import { fieldLabel } from '../fields';
import { fmtLabTime, labTimeValue } from '../lab_time';
import { href } from '../router';
import { Table } from '../table';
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
 * Shows one shipment and lets its status choose what can be done with it: a sent box gets the
 * receiving form, a received one its receipt, any other a notice. Changes go to the server and are
 * followed by a reload, so the page is redrawn from the server's answer and not patched locally.
 * The page also remembers how its own confirm ended and passes that to the receipt, which then
 * takes the focus and explains a change made meanwhile. The manifest is shown in each status.
 */
function Receipt({
  detail,
  code,
  id,
  admin,
  onDone,
  after,
}: {
  detail: Detail;
  code: string;
  id: string;
  /**
   * Decides only whether the form to correct or withdraw the receipt is drawn.
   */
  admin: boolean;
  /**
   * Called only after a correction or withdrawal succeeded; the page passes its reload, which
   * fetches the new state.
   */
  onDone: () => void;
  /** Set when this page's own confirm just ended: the receipt takes the focus. */
  after: Confirmed | null;
}) {
  const b = detail.shipment;
  const [error, setError] = useState<string | null>(null);
  const title = useRef<HTMLHeadingElement>(null);
  // Opening a box received earlier passes null and leaves the focus alone. After a confirm here
  // the receiving form disappears along with whatever had the focus, so the heading takes it; its
  // tabIndex of -1 is what lets a script focus it.
  useEffect(() => {
    if (after) title.current?.focus();
  }, [after]);
  const zone = detail.timeZone;
  // The stored instant as the field's text in the lab's time zone. It is both the field's starting
  // value and what a correction is compared with, so the two uses must stay the same text.
  const shownAt = labTimeValue(b.receivedAt, zone);
  // Sends the time and the name together, even when only one was edited. If the field shows
  // 10:15:30 for an instant stored with a fraction of a second, correcting just the name sends
  // that stored instant back whole. An edited time goes out as typed: a datetime-local value
  // carries no zone, so it has to be read in the lab's zone, as the label says.
  const correct = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const f = new FormData(e.currentTarget);
    const at = String(f.get('at') ?? '');
    try {
      await api('PUT', '/projects/{code}/shipments/{id}/receipt', {
        params: { code, id },
        // Left as shown: the stored instant itself, so nothing finer than the field is lost.
        body: {
          receivedAt: at === shownAt ? str(b.receivedAt) : at,
          receivedBy: String(f.get('by') ?? ''),
        },
      });
      onDone();
    } catch (err) {
      setError(errorText(err));
    }
  };
  // Nothing is sent unless the question is confirmed. When the reload then finds the box sent
  // again, the page replaces this receipt with the receiving form.
  const withdraw = async () => {
    if (
      !window.confirm(`Withdraw the receipt of shipment ${id}? The phone shows it as sent again.`)
    )
      return;
    try {
      await api('DELETE', '/projects/{code}/shipments/{id}/receipt', { params: { code, id } });
      onDone();
    } catch (err) {
      setError(errorText(err));
    }
  };
  // Only kits in a state other than received are listed, so the list stays short on a box that
  // arrived complete.
  const noted = detail.kits.filter((k) => k.state !== 'received');
  return (
    <section className="card" aria-labelledby="receipt-title">
      <h2 id="receipt-title" ref={title} tabIndex={-1}>
        Receipt
      </h2>
      {after?.changedMeanwhile ? (
        <p className="warning-box" role="alert" data-testid="received-meanwhile">
          {after.changedMeanwhile} This is the receipt that was recorded; the kits scanned here were
          not saved.
        </p>
      ) : null}
      <p data-testid="receipt-line">
        Received {fmtLabTime(b.receivedAt, zone)} by {str(b.receivedBy)}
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
          <Field label={`Received at (${zone} time)`}>
            <input name="at" type="datetime-local" step={1} required defaultValue={shownAt} />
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
 * How a confirm made on this page ended. The object's presence says that one ended; the text is
 * set only when the box had changed meanwhile and gives the reason. Hence null and an object
 * without text mean different things.
 */
interface Confirmed {
  changedMeanwhile?: string;
}

export function ShipmentPage({ code, id, admin }: { code: string; id: string; admin: boolean }) {
  const d = useLoad(
    () => api('GET', '/projects/{code}/shipments/{id}', { params: { code, id } }),
    [code, id],
  );
  // Only this box's own answer: receiving work is never drawn over another box's manifest.
  const data = d.data && str(d.data.shipment.id) === id ? d.data : null;
  // Undefined until the loaded answer belongs to this id, so while moving from one box to another
  // the page shows loading and not the old box's status.
  const b = data?.shipment;
  const [after, setAfter] = useState<Confirmed | null>(null);
  // Keeps the outcome before reloading, because the receiving form that reported it is gone once
  // the status changes. The reloaded status decides where the reason appears: inside the receipt
  // if the box is received, otherwise in a warning above. A new object is made each time, so the
  // receipt's focus effect runs again after a further confirm.
  const confirmed = (changedMeanwhile?: string) => {
    setAfter({ changedMeanwhile });
    d.reload();
  };
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href('/shipments')}>Shipments</a> › {code}
      </p>
      <h1>
        Shipment {id} {b ? <StatusChip status={str(b.status)} /> : null}
      </h1>
      <ErrorBox text={d.error} />
      {!data || !b ? (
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
          {after?.changedMeanwhile && b.status !== 'received' ? (
            // Taken back or deleted meanwhile: the reason, over what the box is now.
            <p className="warning-box" role="alert">
              {after.changedMeanwhile}
            </p>
          ) : null}
          {b.status === 'sent' ? (
            <Receiving key={`${code}/${id}`} detail={data} code={code} id={id} onDone={confirmed} />
          ) : b.status === 'received' ? (
            <Receipt
              detail={data}
              code={code}
              id={id}
              admin={admin}
              onDone={d.reload}
              after={after}
            />
          ) : (
            <p className="notice">
              This shipment is still being packed: it can be received once it is sent.
            </p>
          )}
          <h2>Manifest</h2>
          <Table<Schemas['Sample']>
            caption="Samples in this shipment"
            rows={data.samples}
            empty="No samples in this shipment."
            rowKey={(s) => s.id}
            columns={[
              {
                header: fieldLabel('kitId'),
                className: 'id',
                // The link uses the sample's id, so it works for rows without a kit ID too.
                cell: (s) => (
                  <a href={href('/projects/:code/samples/:id', { code, id: s.id })}>
                    {str(s.kitId) || '(no kit ID)'}
                  </a>
                ),
              },
              { header: fieldLabel('siteName'), cell: (s) => str(s.siteName) },
              { header: fieldLabel('date'), cell: (s) => fmtWhen(s.date) },
              { header: fieldLabel('type'), cell: (s) => str(s.type) },
              {
                header: fieldLabel('value'),
                // A blank value or unit is left out, together with the space that would have
                // joined it.
                cell: (s) => [str(s.value), str(s.unit)].filter(Boolean).join(' '),
              },
              { header: fieldLabel('replicate'), cell: (s) => str(s.replicate) },
              { header: fieldLabel('collectedBy'), cell: (s) => str(s.collectedBy) },
            ]}
          />
        </>
      )}
    </section>
  );
}
