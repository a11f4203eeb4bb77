// The packing slip's background worker: builds one slip per request from copied inputs.
import { serveJob } from '../platform/worker/web';
import { runPackingSlipJob } from './packing_slip_pdf';

serveJob(runPackingSlipJob);
