// "Print kit labels": a PDF sheet of new kit IDs with their QR codes, for a project.
import { HttpError, SECURITY_HEADERS } from '../http/reply';
import type { Route } from '../http/route';
import { projectOf, type Ctx } from './context';
import { LabelError, readLabelRequest } from './labels';
import { labelQueue, LabelsBusy, LabelsTimedOut } from './labels_jobs';

export const labelRoutes: Route<Ctx>[] = [
  {
    method: 'POST',
    path: '/projects/:code/labels',
    role: 'staff',
    operation: 'consoleKitLabels',
    async run(ctx, call) {
      // The project is looked up before the body is read, so an unknown code gives 404 even with a
      // bad body, and the code put in the file name below has matched the project pattern.
      const code = await projectOf(ctx, call);
      let request;
      try {
        request = readLabelRequest(call.body);
      } catch (e) {
        // Only a refused field becomes a 400 with its message; any other failure is passed on
        // unchanged.
        if (e instanceof LabelError) throw new HttpError(400, e.message);
        throw e;
      }
      // A client that leaves gives up its turn, or ends the worker making its sheet.
      const gone = new AbortController();
      const leave = () => {
        // A response also closes after it was sent in full, so only one still unfinished counts as
        // the client leaving.
        if (!call.res.writableFinished) gone.abort(new Error('The client left.'));
      };
      call.res.once('close', leave);
      let pdf;
      try {
        pdf = await labelQueue.sheet(request, code, gone.signal);
      } catch (e) {
        // Tested before the error's kind, since with the connection gone even a 503 would have no
        // reader.
        if (gone.signal.aborted) return null;
        if (e instanceof LabelsBusy || e instanceof LabelsTimedOut) {
          return {
            status: 503,
            body: { error: e.message },
            headers: { 'Retry-After': String(e.retryAfter) },
          };
        }
        throw e;
      } finally {
        // Removed on success and failure alike, so a close while the PDF is being sent no longer
        // aborts the signal.
        call.res.off('close', leave);
      }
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
