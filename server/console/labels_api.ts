// "Print kit labels": a PDF sheet of new kit IDs with their QR codes, for a project.
import type { Route } from './handler';
import { labelSheet, LabelError, readLabelRequest } from './labels';
import { ApiError, readJsonObject, SECURITY_HEADERS } from './reply';
import { projectOf } from './shipments_api';

export const labelRoutes: Route[] = [
  {
    method: 'POST',
    path: '/projects/:code/labels',
    role: 'staff',
    async run(ctx, call) {
      // Comes before the body is read, so a project that projectOf refuses ends the call first.
      const code = await projectOf(ctx, call);
      const body = await readJsonObject(call.req);
      let request;
      try {
        request = readLabelRequest(body);
      } catch (e) {
        // fail() knows only ApiError, so without this a wrong field would be answered with a 500.
        if (e instanceof LabelError) throw new ApiError(400, e.message);
        throw e;
      }
      // The whole PDF is built before any header is sent, so a failure here can still become a
      // JSON error.
      const pdf = await labelSheet(request, code);
      call.res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
        'Content-Disposition': `attachment; filename="${code}-kit-labels.pdf"`,
      });
      call.res.end(pdf);
    },
  },
];
