// The samples table of a project (keyset pages sorted and filtered by the server), a page per
// sample, and the downloads of the filtered set.
import {
  allRows,
  downloadName,
  startDownload,
  writeCsv,
  writeGeoJson,
  writeXlsx,
  type DownloadFormat,
} from './downloads';
import { HttpError, json } from '../http/reply';
import type { Route } from '../http/route';
import { projectOf, type Ctx } from './context';
import { QueryError, readSampleQuery, type SampleQuery } from './samples_query';

function query(q: URLSearchParams): SampleQuery {
  try {
    return readSampleQuery(q);
  } catch (e) {
    if (e instanceof QueryError) throw new HttpError(400, e.message);
    throw e;
  }
}

const writers = { csv: writeCsv, xlsx: writeXlsx, geojson: writeGeoJson };

export const sampleRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/projects/:code/samples',
    role: 'staff',
    operation: 'consoleSamples',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      return json(await ctx.store.samplesPage(code, query(call.query)));
    },
  },
  {
    method: 'GET',
    path: '/projects/:code/samples/:id',
    role: 'staff',
    operation: 'consoleSample',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = call.params.id;
      const sample = id.includes('\u0000') ? null : await ctx.store.sample(code, id);
      if (!sample) throw new HttpError(404, `No sample ${id} in project ${code}.`);
      return json({ sample });
    },
  },
  {
    method: 'GET',
    path: '/projects/:code/download/:format',
    role: 'staff',
    operation: 'consoleDownload',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const format = call.params.format as DownloadFormat;
      if (!(format in writers)) throw new HttpError(404, 'Downloads are csv, xlsx or geojson.');
      const q = query(call.query);
      // The whole filtered set, from its start, whatever page the table shows.
      const rows = allRows(ctx.store, code, { ...q, after: null });
      startDownload(call.res, downloadName(code, q, format), format);
      try {
        await writers[format](call.res, rows);
        call.res.end();
      } catch {
        // Cut off mid-way (the browser went away, or the database did): never a whole file.
        call.res.destroy();
      }
      return null;
    },
  },
];
