// Kit-label sheets made one worker thread each, a few at a time: a small queue in front, a
// time limit that ends a stuck worker, and a clear refusal when the queue is full.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { LABELS_WORKER_FILE } from '../layout';
import type { LabelRequest } from './labels';
import type { LabelJob } from './labels_worker';

/** The queue is full: try again after `retryAfter` seconds. */
export class LabelsBusy extends Error {
  constructor(readonly retryAfter: number) {
    super(
      'The server is already making as many label sheets as it can; ' +
        `try again in ${retryAfter} seconds.`,
    );
  }
}

/** A sheet took longer than the time limit; its worker was ended. */
export class LabelsTimedOut extends Error {
  constructor(
    readonly limitMs: number,
    readonly retryAfter: number,
  ) {
    super(
      `The label sheet took longer than ${Math.round(limitMs / 1000)} seconds and was ` +
        'stopped; try again later, or print fewer labels at once.',
    );
  }
}

/** Makes one sheet; ends its work when `signal` aborts (rejecting with the signal's reason). */
export type MakeSheet = (job: LabelJob, signal: AbortSignal) => Promise<Uint8Array>;

/**
 * The worker's start. The sources (tsx, vitest) need TypeScript loaded into the worker first;
 * the package's built file is plain JavaScript.
 */
function startWorker(job: LabelJob): Worker {
  if (!LABELS_WORKER_FILE.endsWith('.ts'))
    return new Worker(LABELS_WORKER_FILE, { workerData: job });
  // The loader's ES module build, by its package's own exports (a resolve gives the CommonJS one).
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  const api = path.join(path.dirname(manifest), exports['./esm/api'].import.default);
  const tsx = pathToFileURL(api).href;
  const entry = pathToFileURL(LABELS_WORKER_FILE).href;
  const boot =
    `import(${JSON.stringify(tsx)})` +
    `.then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: job });
}

/** A sheet in a worker thread of its own, ended at once when `signal` aborts. */
export const makeInWorker: MakeSheet = (job, signal) =>
  new Promise((resolve, reject) => {
    const worker = startWorker(job);
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      signal.removeEventListener('abort', abort);
      fn();
      void worker.terminate();
    };
    const abort = () => finish(() => reject(signal.reason));
    signal.addEventListener('abort', abort, { once: true });
    worker.once('message', (pdf: Uint8Array) => finish(() => resolve(pdf)));
    worker.once('error', (e) => finish(() => reject(e)));
    worker.once('exit', (code) =>
      finish(() => reject(new Error(`The label worker stopped (exit code ${code}).`))),
    );
    if (signal.aborted) abort();
  });

export interface LabelQueueOptions {
  /** Sheets made at once. */
  running: number;
  /** Sheets waiting for a turn; one more is refused. */
  waiting: number;
  /** A sheet's time limit once it runs. */
  timeLimitMs: number;
  make: MakeSheet;
}

const DEFAULTS: LabelQueueOptions = {
  running: 2,
  waiting: 4,
  timeLimitMs: 60_000,
  make: makeInWorker,
};

export class LabelQueue {
  private readonly opts: LabelQueueOptions;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** Sheets being made now. */
  get active(): number {
    return this.running;
  }

  constructor(opts: Partial<LabelQueueOptions> = {}) {
    this.opts = { ...DEFAULTS, ...opts };
  }

  /** The sheet's PDF; `signal` (the client gone) gives up its turn or ends its worker. */
  async sheet(
    request: LabelRequest,
    projectCode: string,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const { running, waiting, timeLimitMs, make } = this.opts;
    const retryAfter = Math.max(1, Math.ceil(timeLimitMs / 2000));
    if (this.running < running) this.running++;
    else {
      if (this.waiting.length >= waiting) throw new LabelsBusy(retryAfter);
      // A finished sheet hands its turn straight to the first one waiting.
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          const i = this.waiting.indexOf(turn);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(signal!.reason);
        };
        signal?.addEventListener('abort', leave, { once: true });
        this.waiting.push(turn);
      });
    }
    const limit = AbortSignal.timeout(timeLimitMs);
    try {
      return await make(
        { request, projectCode },
        signal ? AbortSignal.any([signal, limit]) : limit,
      );
    } catch (e) {
      if (limit.aborted && !signal?.aborted) throw new LabelsTimedOut(timeLimitMs, retryAfter);
      throw e;
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The server's one queue: sheets share the machine's memory and cores whatever the project. */
export const labelQueue = new LabelQueue();
