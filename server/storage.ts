// What the lab server needs from its database, whichever engine holds it: projects with
// hashed keys, the push upsert, the paged pull in change order, shipments with the lab's
// receipts, and preset lists, with the rules every engine shares. One implementation over the
// engine adapter keeps it (db/lab_store.ts; store.ts and store_pg.ts open it on each engine).
import type { JsonObject } from '../src/models/json';
import type { Sample } from '../src/models/sample';
import type { SampleBatch } from '../src/models/sample_batch';
import { SAMPLE_FIELDS } from '../src/models/sample_fields';
import { ServerPresets } from '../src/models/server_presets';

/** Project codes the lab issues; "LOCAL-" is the phone's own prefix for local projects. */
export const projectCodePattern = /^[A-Za-z0-9._-]{1,64}$/;
/** New codes also begin with a letter or digit, so none reads as ".", ".." or an option. */
const newProjectCodePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** Key of the organisation's preset list among the presets (not a valid project code). */
export const ORG_SCOPE = '*';

export type DbErrorKind = 'data' | 'unavailable' | null;

export interface LabProject {
  code: string;
  name: string;
  createdAt: string;
  /** When the last accepted push arrived (the server's clock); empty before the first. */
  lastPushAt: string;
}

export interface ProjectKey {
  /** The start of the key's hash, to tell keys apart in a list. */
  fingerprint: string;
  /** When an old key stops working; null for the current key. */
  validUntil: string | null;
}

/** Stored times of old keys: UTC ISO texts, which compare as times. */
export function nowText(): string {
  return new Date().toISOString();
}

export function checkKeepOldUntil(until: string): void {
  if (Number.isNaN(Date.parse(until)) || until !== new Date(until).toISOString()) {
    throw new Error(`Not a UTC time: ${until}`);
  }
}

export interface PullPage {
  /** The page's samples as one JSON array text, as the database gave them: sent as it is. */
  readonly samplesJson: string;
  /** The same samples read (on first use). */
  readonly samples: JsonObject[];
  batches: JsonObject[];
  /** Position of the last row in the page when more follow; null on the last page. */
  nextAfter: number | null;
  /** Everything up to this position had been read when the page was read. */
  mark: number;
  /** The project's preset list, when it was asked for with the page. */
  presets?: JsonObject;
}

/** A page whose samples stay text until something reads them. */
export function textPage(
  samplesJson: string,
  rest: Omit<PullPage, 'samples' | 'samplesJson'>,
): PullPage {
  let read: JsonObject[] | null = null;
  return {
    samplesJson,
    get samples() {
      return (read ??= JSON.parse(samplesJson) as JsonObject[]);
    },
    ...rest,
  };
}

export interface PushCounts {
  samplesWritten: number;
  batchesWritten: number;
}

export interface LabStorage {
  /** Random per database, so marks from a wiped or other server are recognised. */
  readonly instance: string;
  /**
   * The store's identity, a UUID made with the store: a restored or new database has another,
   * so a phone that sees it change sends everything it holds again.
   */
  readonly storeId: string;
  readonly engine: 'sqlite' | 'postgresql';

  createProject(code: string, name?: string): Promise<{ project: LabProject; apiKey: string }>;
  /**
   * Issues a new key for a project. The old one stops working at once, or, with
   * `keepOldUntil` (an ISO time), keeps working until then beside the new one.
   */
  rotateKey(code: string, keepOldUntil?: string | null): Promise<string>;
  /** The project's valid keys: the current one (no end) and the old ones kept until a time. */
  projectKeys(code: string): Promise<ProjectKey[]>;
  project(code: string): Promise<LabProject | null>;
  projects(): Promise<LabProject[]>;
  /** Whether `apiKey` is the key of project `code`; unknown projects take the same time. */
  checkKey(code: string, apiKey: string): Promise<boolean>;
  /** Whether `apiKey` is the key of any project: checked before a request body is read. */
  keyKnown(apiKey: string): Promise<boolean>;

  /**
   * Upserts what one phone sent, all or nothing, in arrival order: every copy that differs
   * from the stored one replaces it and moves up the change order, whatever its `savedAt`
   * says; an identical copy changes nothing. `extras` holds the keys a sample carried that
   * the record has no field for; they are stored with it.
   */
  push(
    code: string,
    samples: readonly Sample[],
    batches: readonly SampleBatch[],
    extras?: SampleExtras,
  ): Promise<PushCounts>;
  /**
   * One page of the project's changes above `after`: up to `limit` samples in change
   * order, and the shipments changed within the same range (all remaining on the last page).
   * A change that commits after a page was read always lands above that page's mark.
   */
  pullPage(code: string, after: number, limit: number): Promise<PullPage>;
  /**
   * The same page for a caller holding `apiKey`, the key checked alongside; null if refused.
   * With `withPresets`, the page also carries the project's preset list.
   */
  pullPageFor(
    code: string,
    apiKey: string,
    after: number,
    limit: number,
    withPresets?: boolean,
  ): Promise<PullPage | null>;

  /** Stores samples as the lab's own edits: always written, always a change. */
  storeSamples(code: string, samples: readonly Sample[]): Promise<void>;
  receiveShipment(code: string, id: string, by: string, at?: string): Promise<JsonObject>;
  batch(code: string, id: string): Promise<JsonObject | null>;
  samples(code: string): Promise<JsonObject[]>;
  batches(code: string): Promise<JsonObject[]>;

  /** Sets a project's preset list, or the organisation's (`code` null). */
  setPresets(code: string | null, list: unknown): Promise<JsonObject>;
  /** The list a project's phones get: its own, else the organisation's, else none. */
  presetsFor(code: string): Promise<JsonObject>;

  /** Throws when the database cannot be reached. */
  health(): Promise<void>;
  /**
   * What an error this store threw means for the client: values the database cannot hold
   * ("data", the request's fault), the database out of reach ("unavailable", worth a retry),
   * or neither (null).
   */
  classifyError(e: unknown): DbErrorKind;
  close(): Promise<void>;
}

export function checkNewProjectCode(code: string): void {
  if (!newProjectCodePattern.test(code)) {
    throw new Error(
      'A project code is 1 to 64 letters, digits, ".", "_" or "-", beginning with a letter or digit.',
    );
  }
  if (code.toUpperCase().startsWith('LOCAL-')) {
    throw new Error('Project codes beginning with "LOCAL-" are reserved for local projects.');
  }
}

/**
 * A preset list as stored: checked with the phone's own readers first, so a list the phone
 * cannot read is refused.
 */
export function presetListBody(list: unknown): string {
  const items = Array.isArray(list)
    ? list
    : ((list as { presets?: unknown } | null)?.presets ?? null);
  if (!Array.isArray(items)) throw new Error('Presets: expected an array of presets.');
  if (!items.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
    throw new Error('Presets: every entry must be a JSON object.');
  }
  const parsed = ServerPresets.fromJson({ scope: 'project', presets: items });
  // The phone keeps only the first preset of an id and none without one.
  if (parsed.presets.length !== items.length) {
    throw new Error('Presets: every preset needs an id of its own (one is empty or repeated).');
  }
  return JSON.stringify(parsed.presets.map((p) => p.toJson()));
}

export interface PresetsRow {
  version: number;
  updated_at: string;
  body: string;
}

export function presetsOut(row: PresetsRow | undefined, scope: string): JsonObject | null {
  if (!row) return null;
  return {
    scope,
    version: Number(row.version),
    updatedAt: row.updated_at,
    presets: JSON.parse(row.body) as JsonObject[],
  };
}

export const NO_PRESETS: JsonObject = { scope: 'none', version: 0, updatedAt: null, presets: [] };

/** A stored sample's body: the phone's fields as sent, never marked synced. */
export function sampleBody(s: Sample, extra?: JsonObject | null): string {
  const known = s.copyWith({ synced: false }).toJson();
  return JSON.stringify(extra ? { ...known, ...extra } : known);
}

const sampleKeys = new Set<string>(SAMPLE_FIELDS.map((f) => f.key));

/**
 * The keys of a sample as sent that the lab's record has no field for (a newer phone's
 * fields): kept with the stored copy, after the known ones, so they reach other phones.
 */
export function unknownSampleKeys(raw: unknown): JsonObject | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  let out: JsonObject | null = null;
  for (const [k, v] of Object.entries(raw as JsonObject)) {
    if (sampleKeys.has(k) || v === undefined) continue;
    (out ??= {})[k] = v;
  }
  return out;
}

/** The keys each pushed sample carried beyond the record's own, by sample. */
export type SampleExtras = ReadonlyMap<Sample, JsonObject>;

export function batchBody(b: SampleBatch): string {
  return JSON.stringify(b.toWire());
}

/** The lab's view of a shipment: the phone's fields plus what the lab recorded. */
export function batchOut(wire: JsonObject, receivedAt: string, receivedBy: string): JsonObject {
  const status = receivedAt ? 'received' : wire.status === 'received' ? 'sent' : wire.status;
  return { ...wire, status, receivedAt, receivedBy };
}

export interface Incoming {
  id: string;
  body: string;
  savedAt: string;
}

/**
 * Folds repeated ids within one push as one-by-one upserts would: a later copy replaces an
 * earlier one. Keeps the first occurrence's place in the order.
 */
export function foldRepeats(rows: Incoming[]): Incoming[] {
  const at = new Map<string, number>();
  const out: Incoming[] = [];
  for (const r of rows) {
    const i = at.get(r.id);
    if (i === undefined) {
      at.set(r.id, out.length);
      out.push(r);
    } else out[i] = r;
  }
  return out;
}
