// Worker thread entry: lays out one kit-label sheet away from the server's main thread, which
// keeps answering every other request meanwhile; the sheet goes back as transferred bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { labelSheet, type LabelRequest } from './labels';

export interface LabelJob {
  request: LabelRequest;
  projectCode: string;
}

const job = workerData as LabelJob;
const pdf = await labelSheet(job.request, job.projectCode);
parentPort!.postMessage(pdf, [pdf.buffer as ArrayBuffer]);
