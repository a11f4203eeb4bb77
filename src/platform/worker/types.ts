// Runs one job on copied inputs away from the UI thread.

/** One job that a background runner can run. */
export interface BackgroundJob<I, O> {
  readonly name: string;
  /**
   * Starts a dedicated worker that serves this job (see `serveJob`); browsers and web views.
   * The job's code itself is not reachable from here, so it is bundled into the worker alone;
   * runners without workers (tests, Node) are given the code (see InProcessRunner).
   */
  startWorker(): Worker;
  /** Only for the types: what goes in and comes out. */
  readonly __types?: (input: I) => O;
}

/** A job's code, for running it in this thread. */
export type JobCode<I, O> = (input: I) => Promise<O>;

export interface BackgroundRunner {
  /** Copies the input to the job, runs it there, and resolves with a copy of its output. */
  run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O>;
}

/** Messages between a runner and its worker. */
export type JobRequest<I> = { input: I };
export type JobReply<O> = { ok: true; output: O } | { ok: false; message: string };
