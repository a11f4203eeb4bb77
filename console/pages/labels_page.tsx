// "Print kit labels": new kit IDs from a prefix and a running number, as a PDF label sheet.
import { useState, type FormEvent } from 'react';
import { download } from '../api';
import { href } from '../router';
import { ErrorBox, errorText, Field } from '../widgets';

/**
 * The inputs are uncontrolled: their values live in the form and are read once, on submit, so only
 * the error and the busy flag are state. The limits sit on the inputs, and the browser checks them
 * before submit fires; the largest run, 2100 labels, fills 100 sheets of 21.
 */
export function LabelsPage({ code }: { code: string }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Read before the first await, because currentTarget is cleared once the event has been
    // dispatched.
    const f = new FormData(e.currentTarget);
    setBusy(true);
    setError(null);
    try {
      // Form values arrive as strings, so the three numbers are converted here. Number('') would
      // be 0, but those inputs are required, so an empty one doesn't get this far.
      await download('POST', '/projects/{code}/labels', {
        params: { code },
        body: {
          prefix: String(f.get('prefix') ?? ''),
          start: Number(f.get('start')),
          count: Number(f.get('count')),
          digits: Number(f.get('digits')),
          site: String(f.get('site') ?? ''),
          preset: String(f.get('preset') ?? ''),
        },
      });
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after success and failure alike, so a failed download leaves the button usable for
      // another try.
      setBusy(false);
    }
  };
  return (
    <section className="page">
      <p className="crumbs">
        <a href={href('/projects')}>Projects</a> › {code}
      </p>
      <h1>Print kit labels</h1>
      <p className="muted">
        A4 sheets of 21 labels (63.5 × 38.1 mm). Each QR code holds the kit ID, and the site and
        preset when given; the phone’s kit scanner fills the form from it.
      </p>
      <form className="card form-grid" onSubmit={(e) => void submit(e)} aria-label="Kit labels">
        <Field label="Prefix" hint="e.g. RIV-">
          <input
            name="prefix"
            defaultValue={`${code}-`}
            maxLength={24}
            pattern="[A-Za-z0-9._\-]*"
          />
        </Field>
        <Field label="First number">
          <input name="start" type="number" min={0} defaultValue={1} required />
        </Field>
        <Field label="How many labels">
          <input name="count" type="number" min={1} max={2100} defaultValue={21} required />
        </Field>
        <Field label="Digits of the number">
          <input name="digits" type="number" min={1} max={8} defaultValue={4} required />
        </Field>
        <Field label="Site (optional)">
          <input name="site" maxLength={80} />
        </Field>
        <Field label="Preset id (optional)">
          <input name="preset" maxLength={64} />
        </Field>
        <ErrorBox text={error} />
        <button className="button filled" type="submit" disabled={busy}>
          {busy ? 'Making the sheet…' : 'Download label sheet (PDF)'}
        </button>
      </form>
    </section>
  );
}
