// The projects: their samples, shipments by status and last push; admins make a project and
// rotate a key (the old one kept for the days they choose), the key shown once with the phone's login link and QR code.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api, type Op, type Reply, type Schemas } from '../api';
import { href } from '../router';
import { Table } from '../table';
import { ErrorBox, errorText, Field, fmtWhen, str, useLoad } from '../widgets';

/**
 * The reply to creating a project; a rotation's reply goes into the same state, so one card shows
 * either.
 */
type KeyReply = Reply<Op<'/projects', 'POST'>>;

/** The server's limit on an old key's overlap, in days. */
const MAX_KEEP_OLD_DAYS = 365;
/** Two weeks: long enough for a field trip's phones to come back into reach. */
const DEFAULT_KEEP_OLD_DAYS = 14;

/** The question before a rotation: how long the old key keeps working beside the new one. */
function RotateDialog({
  code,
  onRotate,
  onCancel,
}: {
  code: string;
  /**
   * Gets the number of days from the form. The dialog doesn't close itself: the parent removes it
   * by clearing its asking state, here and on cancel.
   */
  onRotate: (days: number) => void;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // A dialog element is modal only when opened through showModal, which needs the mounted element,
  // hence the effect. The open check matters because React's StrictMode runs effects twice in
  // development, and showModal can throw on a dialog that is already open.
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
  }, []);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // The browser has already held the input to a whole number from 0 to 365 by the time submit
    // fires, so "14" arrives here and 14 is passed on.
    onRotate(Number(str(new FormData(e.currentTarget).get('days'))));
  };
  return (
    <dialog
      ref={ref}
      className="card dialog"
      aria-labelledby="rotate-title"
      onCancel={onCancel}
      data-testid="rotate-dialog"
    >
      <form onSubmit={submit}>
        <h2 id="rotate-title">Issue a new API key for {code}?</h2>
        <p>
          Every phone of this project needs the new key. The old key can keep working for a few
          days, so that collectors in the field can still send their samples until they have it.
        </p>
        <Field
          label="Keep the old key valid for (days)"
          hint="0 ends the old key now: every phone still using it is refused until it has the new key."
        >
          <input
            name="days"
            type="number"
            inputMode="numeric"
            min={0}
            max={MAX_KEEP_OLD_DAYS}
            step={1}
            required
            defaultValue={DEFAULT_KEEP_OLD_DAYS}
            data-testid="keep-old-days"
          />
        </Field>
        <div className="dialog-actions">
          <button className="button outline" type="button" onClick={onCancel}>
            Cancel
          </button>
          <button className="button filled" type="submit" data-testid="rotate-confirm">
            Issue a new key
          </button>
        </div>
      </form>
    </dialog>
  );
}

/**
 * Shows a new key from the parent's state and keeps no copy, so closing the card drops the key
 * from the page. The old key has three cases: oldKeyUntil undefined leaves the row out, an empty
 * value such as null reads "No longer works", and a time reads "Works until …". Without a login
 * link, the payload is shown as plain text instead.
 */
function KeyShownOnce({ k, onClose }: { k: KeyReply; onClose: () => void }) {
  return (
    <section className="card key-card" aria-labelledby="key-title" data-testid="key-card">
      <h2 id="key-title">API key of {k.code}</h2>
      <p className="warning-box">
        This key is shown only this once; the server keeps only its hash. Let the collector scan the
        QR code now.
      </p>
      <div className="key-layout">
        <img
          src={k.qr}
          alt={`Login QR code of project ${k.code}`}
          width={240}
          height={240}
          data-testid="login-qr"
        />
        <dl className="facts">
          <dt>Project code</dt>
          <dd>{k.code}</dd>
          <dt>API key</dt>
          <dd className="mono wrap" data-testid="api-key">
            {k.apiKey}
          </dd>
          {k.oldKeyUntil !== undefined ? (
            <>
              <dt>Old key</dt>
              <dd data-testid="old-key-ends">
                {k.oldKeyUntil ? `Works until ${fmtWhen(k.oldKeyUntil)}` : 'No longer works'}
              </dd>
            </>
          ) : null}
          <dt>Login link</dt>
          <dd className="wrap">
            {k.loginLink ? (
              <a href={k.loginLink} data-testid="login-link">
                {k.loginLink}
              </a>
            ) : (
              <span className="mono" data-testid="login-payload">
                {k.loginPayload}
              </span>
            )}
          </dd>
        </dl>
      </div>
      <p className="muted small">
        The link carries the key in its address, so a browser keeps it in its history: prefer the QR
        code.
      </p>
      <button className="button outline" type="button" onClick={onClose}>
        Done — hide the key
      </button>
    </section>
  );
}

/**
 * Lists the projects and, for admins, offers creation and key rotation. Both actions follow one
 * path: clear the old error, call the server, put the reply in key so that the card appears, then
 * reload the list. The admin flag here only decides which controls are drawn.
 */
export function ProjectsPage({ admin }: { admin: boolean }) {
  const list = useLoad(() => api('GET', '/projects'), []);
  // The only place this page holds the new key. It is separate from the list, so reloading the
  // list leaves the card up; a later creation or rotation replaces it.
  const [key, setKey] = useState<KeyReply | null>(null);
  const [error, setError] = useState<string | null>(null);
  const create = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Kept in a variable because currentTarget is null after the await, and the form is still
    // needed for the reset.
    const form = e.currentTarget;
    const f = new FormData(form);
    setError(null);
    try {
      // If the call fails, the lines after it are skipped: the form keeps what was typed, so the
      // admin can correct it and send again.
      setKey(
        await api('POST', '/projects', {
          body: { code: str(f.get('code')).trim(), name: str(f.get('name')) },
        }),
      );
      form.reset();
      list.reload();
    } catch (err) {
      setError(errorText(err));
    }
  };
  // The code of the project whose key is about to be rotated, or null when no question is open. It
  // both shows the dialog and tells it which project to name.
  const [asking, setAsking] = useState<string | null>(null);
  const rotate = async (code: string, keepOldDays: number) => {
    // Closes the question before the request starts, so the same dialog can't be submitted twice,
    // and a failure shows in the page's error box with no modal over it.
    setAsking(null);
    setError(null);
    try {
      // The chosen days go along as keepOldDays: 14 asks for two weeks of overlap, 0 for none. The
      // reply replaces any key card still open.
      setKey(
        await api('POST', '/projects/{code}/rotate-key', {
          params: { code },
          body: { keepOldDays },
        }),
      );
      // Brings the "Old key ends" column up to date with the rotation.
      list.reload();
    } catch (err) {
      setError(errorText(err));
    }
  };
  return (
    <section className="page">
      <h1>Projects</h1>
      {key ? <KeyShownOnce k={key} onClose={() => setKey(null)} /> : null}
      {asking ? (
        <RotateDialog
          code={asking}
          onRotate={(days) => void rotate(asking, days)}
          onCancel={() => setAsking(null)}
        />
      ) : null}
      <ErrorBox text={error} />
      {admin ? (
        <form
          className="inline-form card"
          onSubmit={(e) => void create(e)}
          aria-label="New project"
        >
          <Field label="Project code" hint="Letters, digits, “.”, “_” or “-”.">
            <input
              name="code"
              required
              maxLength={64}
              pattern="[A-Za-z0-9][A-Za-z0-9._\-]*"
              data-testid="new-code"
            />
          </Field>
          <Field label="Name">
            <input name="name" maxLength={100} data-testid="new-name" />
          </Field>
          <button className="button filled" type="submit" data-testid="create-project">
            Create project
          </button>
        </form>
      ) : null}
      <Table<Schemas['ConsoleProject']>
        caption="Projects"
        rows={list.data?.projects ?? null}
        error={list.error}
        empty="No projects yet."
        rowKey={(p) => p.code}
        columns={[
          { header: 'Code', rowHeader: true, className: 'id', cell: (p) => p.code },
          { header: 'Name', cell: (p) => p.name },
          { header: 'Samples', num: true, cell: (p) => p.samples },
          {
            header: 'Shipments',
            cell: (p) => (
              <>
                {p.shipments.packing} packing · {p.shipments.sent} sent · {p.shipments.received}{' '}
                received
              </>
            ),
          },
          {
            header: 'Last push',
            testId: (p) => `last-push-${p.code}`,
            // A project without a recorded push shows a dash, as fmtWhen is called only when there
            // is a time.
            cell: (p) => (p.lastPushAt ? fmtWhen(p.lastPushAt) : '—'),
          },
          {
            header: 'Old key ends',
            testId: (p) => `old-key-${p.code}`,
            // The dash stands for a project with no old key end on record.
            cell: (p) => (p.oldKeyUntil ? fmtWhen(p.oldKeyUntil) : '—'),
          },
          {
            header: 'Open',
            className: 'actions',
            // The links are there for everyone; "Rotate key" is drawn for admins and only opens
            // the question, so nothing changes until the dialog is submitted.
            cell: (p) => (
              <>
                <a href={href('/projects/:code/samples', { code: p.code })}>Samples</a>
                <a href={href('/projects/:code/presets', { code: p.code })}>Presets</a>
                <a href={href('/projects/:code/labels', { code: p.code })}>Print kit labels</a>
                {admin ? (
                  <button className="button text" type="button" onClick={() => setAsking(p.code)}>
                    Rotate key
                  </button>
                ) : null}
              </>
            ),
          },
        ]}
      />
    </section>
  );
}
