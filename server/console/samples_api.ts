// The samples table of a project (keyset pages sorted and filtered by the server), a page per
// sample, and the downloads of the filtered set.
import {
  allRows,
  startDownload,
  writeCsv,
  writeGeoJson,
  writeXlsx,
  type DownloadFormat,
} from './downloads';
import type { Route } from './handler';
import { ApiError } from './reply';
import { QueryError, readSampleQuery, type SampleQuery } from './samples_query';
import { projectOf } from './shipments_api';

function query(q: URLSearchParams): SampleQuery {
  try {
    return readSampleQuery(q);
  } catch (e) {
    if (e instanceof QueryError) throw new ApiError(400, e.message);
    throw e;
  }
}

const writers = { csv: writeCsv, xlsx: writeXlsx, geojson: writeGeoJson };

export const sampleRoutes: Route[] = [
  {
    method: 'GET',
    path: '/projects/:code/samples',
    role: 'staff',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      return ctx.store.samplesPage(code, query(call.query));
    },
  },
  {
    method: 'GET',
    path: '/projects/:code/samples/:id',
    role: 'staff',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = call.params.id;
      const sample = id.includes('\u0000') ? null : await ctx.store.sample(code, id);
      if (!sample) throw new ApiError(404, `No sample ${id} in project ${code}.`);
      return { sample };
    },
  },
  {
    method: 'GET',
    path: '/projects/:code/download/:format',
    role: 'staff',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const format = call.params.format as DownloadFormat;
      if (!(format in writers)) throw new ApiError(404, 'Downloads are csv, xlsx or geojson.');
      const q = query(call.query);
      // The whole filtered set, from its start, whatever page the table shows.
      const rows = allRows(ctx.store, code, { ...q, after: null });
      startDownload(call.res, code, format);
      try {
        await writers[format](call.res, rows);
        call.res.end();
      } catch {
        // Cut off mid-way (the browser went away, or the database did): never a whole file.
        call.res.destroy();
      }
    },
  },
];
