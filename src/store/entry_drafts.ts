// The unsaved text of the one sample form last put in the background, kept in the preference
// store so that it survives the app being killed (a phone often does while the camera is
// open). It is offered back when the same form opens again, never filled in unasked.
import type { Clock } from '../models/time_stamp';
import { localTimeStamp } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';
import { entry } from '../core/container';
import { PersistedDocument } from './persisted';

export const entryDraftKey = 'edna_entry_draft';

export interface EntryDraft {
  /** The form's identity: the sample id, or "new-edna" / "new-manual". */
  readonly formId: string;
  readonly projectCode: string | null;
  /** The form's snapshot: field name to text. */
  readonly values: Readonly<Record<string, string>>;
  readonly keptAt: string;
}

/** A draft, or an error for any other shape (the text is then kept aside). */
function decodeDraft(json: unknown): EntryDraft | null {
  if (json === null) return null;
  if (typeof json !== 'object' || Array.isArray(json)) throw new Error('expected an object');
  const o = json as Record<string, unknown>;
  const values = o.values;
  if (typeof o.formId !== 'string' || typeof values !== 'object' || values === null) {
    throw new Error('expected a form id and values');
  }
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (typeof v === 'string') texts[k] = v;
  return {
    formId: o.formId,
    projectCode: typeof o.projectCode === 'string' ? o.projectCode : null,
    values: texts,
    keptAt: typeof o.keptAt === 'string' ? o.keptAt : '',
  };
}

export class EntryDrafts {
  private readonly _doc: PersistedDocument;
  private _draft: EntryDraft | null;

  constructor(
    prefs: PreferenceStore,
    private readonly _clock: Clock,
  ) {
    this._doc = new PersistedDocument(prefs, entryDraftKey, _clock);
    this._draft = this._doc.readJson(decodeDraft, null);
  }

  /** The draft kept for this form of this project, if any. */
  find(formId: string, projectCode: string | null): EntryDraft | null {
    const d = this._draft;
    return d && d.formId === formId && d.projectCode === projectCode ? d : null;
  }

  keep(formId: string, projectCode: string | null, values: Readonly<Record<string, string>>): void {
    const d: EntryDraft = {
      formId,
      projectCode,
      values: { ...values },
      keptAt: localTimeStamp(this._clock.now()),
    };
    this._draft = d;
    this._doc.writeJson(d);
  }

  /** Drops the draft of this form (saved, left, or turned down). */
  drop(formId: string): void {
    if (this._draft?.formId !== formId) return;
    this._draft = null;
    this._doc.remove();
  }
}

export const entryDraftsProvider = entry(
  'entryDraftsProvider',
  (c) => new EntryDrafts(c.platform.prefs, c.platform.clock),
);
