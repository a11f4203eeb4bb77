// Background jobs run in this thread on structured copies, for Node tests and tools. The copies
// keep what the worker would see: plain data only, no class instances or functions.
import type { BackgroundJob, BackgroundRunner } from './types';

export class InProcessRunner implements BackgroundRunner {
  async run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O> {
    const output = await job.runHere(structuredClone(input));
    return structuredClone(output);
  }
}
