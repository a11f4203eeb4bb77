// "Print kit labels": a PDF sheet of new kit IDs with their QR codes, for a project.
import { HttpError, SECURITY_HEADERS } from '../http/reply';
import type { Route } from '../http/route';
import { projectOf, type Ctx } from './context';
import { labelSheet, LabelError, readLabelRequest } from './labels';

export const labelRoutes: Route<Ctx>[] = [
  {
    method: 'POST',
    path: '/projects/:code/labels',
    role: 'staff',
    operation: 'consoleKitLabels',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      let request;
      try {
        request = readLabelRequest(call.body);
      } catch (e) {
        if (e instanceof LabelError) throw new HttpError(400, e.message);
        throw e;
      }
      const pdf = await labelSheet(request, code);
      call.res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
        'Content-Disposition': `attachment; filename="${code}-kit-labels.pdf"`,
      });
      call.res.end(pdf);
      return null;
    },
  },
];
