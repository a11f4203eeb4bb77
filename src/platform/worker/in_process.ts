// Background jobs run in this thread on structured copies, for Node tests and tools. The copies
// keep what the worker would see: plain data only, no class instances or functions.
import type { BackgroundJob, BackgroundRunner, JobCode } from './types';

/** The code of each job this runner can run, by job name. */
export type InProcessJobs = Readonly<Record<string, JobCode<never, unknown>>>;

export class InProcessRunner implements BackgroundRunner {
  constructor(private readonly _jobs: InProcessJobs = {}) {}

  async run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O> {
    const code = this._jobs[job.name] as JobCode<I, O> | undefined;
    if (!code) throw new Error(`The background job ${job.name} cannot run here.`);
    const output = await code(structuredClone(input));
    return structuredClone(output);
  }
}
