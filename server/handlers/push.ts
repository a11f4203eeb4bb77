// POST /sync: a phone's samples and shipments, stored all or nothing.
import type { JsonObject } from '../../src/models/json';
import { Sample } from '../../src/models/sample';
import { SampleBatch } from '../../src/models/sample_batch';
import { asJsonObject, parseJson, readBody } from '../http/body';
import { HttpError } from '../http/reply';
import { bodyProblem, type Route } from '../http/route';
import { apiKeyOf, authorise, REFUSED } from './auth';
import { unknownSampleKeys } from '../storage';
import type { HandlerDeps } from './context';

/**
 * Absent and null both count as an empty list, so a push may carry only samples or only batches.
 * Anything else that is not an array, such as {} or "a", is answered 400.
 */
function list(body: Record<string, unknown>, key: string): unknown[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new HttpError(400, `"${key}" must be an array`);
  return v;
}

// Neither engine keeps a NUL in a key column the same way (PostgreSQL refuses it): refused on both.
function checkKeyText(what: string, id: string, savedAt: string): void {
  if (id.includes('\u0000')) throw new HttpError(400, `${what}: "id" holds a NUL character`);
  if (savedAt.includes('\u0000')) {
    throw new HttpError(400, `${what}: "savedAt" holds a NUL character`);
  }
}

function readSamples(items: unknown[], code: string, extras: Map<Sample, JsonObject>): Sample[] {
  return items.map((item, i) => {
    let s: Sample;
    try {
      s = Sample.fromJson(item);
    } catch (e) {
      throw new HttpError(400, `samples[${i}]: ${(e as Error).message}`);
    }
    if (!s.id) throw new HttpError(400, `samples[${i}]: "id" is required`);
    checkKeyText(`samples[${i}]`, s.id, s.savedAt);
    if (s.projectCode && s.projectCode !== code) {
      throw new HttpError(403, `samples[${i}] belongs to another project`);
    }
    const out = s.projectCode ? s : new Sample({ ...s, projectCode: code });
    // A newer phone's added fields are kept with the copy, so they reach its other phones.
    const extra = unknownSampleKeys(item);
    if (extra) extras.set(out, extra);
    return out;
  });
}

function readBatches(items: unknown[], code: string): SampleBatch[] {
  return items.map((item, i) => {
    let b: SampleBatch;
    try {
      b = SampleBatch.fromJson(item);
    } catch (e) {
      throw new HttpError(400, `batches[${i}]: ${(e as Error).message}`);
    }
    if (!b.id) throw new HttpError(400, `batches[${i}]: "id" is required`);
    checkKeyText(`batches[${i}]`, b.id, b.savedAt);
    if (b.projectCode && b.projectCode !== code) {
      throw new HttpError(403, `batches[${i}] belongs to another project`);
    }
    return b.projectCode ? b : b.copyWith({ projectCode: code });
  });
}

export const pushRoute: Route<HandlerDeps> = {
  method: 'POST',
  path: '/sync',
  role: 'key',
  operation: 'push',
  async run(d, x) {
    const key = apiKeyOf(x.req);
    // The key first: a refused caller gets nothing read or parsed on its behalf.
    if (!(await d.store.keyKnown(key))) {
      x.req.resume();
      throw new HttpError(403, REFUSED);
    }
    const b = asJsonObject(parseJson(await readBody(x.req, d.maxBodyBytes)));
    const code = await authorise(d.store, b.projectCode, key);
    x.project = code;
    const extras = new Map<Sample, JsonObject>();
    const samples = readSamples(list(b, 'samples'), code, extras);
    const batches = readBatches(list(b, 'batches'), code);
    // What the readers above take silently (a latitude of true, a status "lost") is refused
    // by the document's rules, and nothing of the push is stored.
    const problem = bodyProblem(x, b);
    if (problem) throw new HttpError(400, problem);
    const written = await d.store.push(code, samples, batches, extras);
    d.metrics?.pushed(written.samplesWritten, written.batchesWritten);
    // Every copy of an accepted push is held now (an identical one was held already); the
    // phone marks synced only what is listed here.
    const ids = (list: readonly { id: string }[]) => [...new Set(list.map((x) => x.id))];
    const stored = { samples: ids(samples), batches: ids(batches) };
    const notStored = { samples: [], batches: [] };
    return {
      status: 200,
      headers: { 'X-Store-Id': d.store.storeId },
      body: {
        ok: true,
        samples: samples.length,
        batches: batches.length,
        written,
        stored,
        notStored,
        storeId: d.store.storeId,
      },
    };
  },
};
