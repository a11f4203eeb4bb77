// Background jobs on dedicated Web Workers: one worker per run, ended when the job is done.
import type { BackgroundJob, BackgroundRunner, JobReply, JobRequest } from './types';

/** Array buffers in the value (one level deep), so bytes coming back are moved, not copied. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const visit = (v: unknown) => {
    if (v instanceof ArrayBuffer) found.add(v);
    else if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) found.add(v.buffer);
  };
  visit(value);
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const v of Object.values(value)) visit(v);
  }
  return [...found];
}

export class WebWorkerRunner implements BackgroundRunner {
  run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = job.startWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const finish = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<JobReply<O>>) => {
        finish();
        const reply = event.data;
        if (reply.ok) resolve(reply.output);
        else reject(new Error(reply.message));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish();
        reject(new Error(event.message || `The background job ${job.name} failed to start.`));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new Error(`The background job ${job.name} sent a reply that could not be read.`));
      };
      // Structured clone copies the input; the caller keeps its own buffers.
      const request: JobRequest<I> = { input };
      worker.postMessage(request);
    });
  }
}

/** Worker side: answers each request with the job's output (its buffers moved back). */
interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export function serveJob<I, O>(work: (input: I) => Promise<O>): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = async (event: MessageEvent) => {
    const request = event.data as JobRequest<I>;
    let reply: JobReply<O>;
    try {
      reply = { ok: true, output: await work(request.input) };
    } catch (error) {
      reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(reply, reply.ok ? transferablesOf(reply.output) : []);
  };
}
