/*
 * Holds the in-process runner to what a real worker would do: the job's code gets a structured
 * clone of the input, its failure rejects the run, and a job name without code is refused. The
 * startWorker of each job throws, so a runner that tried to start a worker would fail the test.
 */
import { describe, expect, it } from 'vitest';
import { InProcessRunner } from './in_process';
import type { BackgroundJob } from './types';

class Box {
  constructor(readonly n: number) {}
  twice(): number {
    return this.n * 2;
  }
}

describe('InProcessRunner', () => {
  it('gives the job a copy of plain data, as a worker would receive it', async () => {
    const input = { bytes: new Uint8Array([1, 2, 3]), box: new Box(2) };
    let received: typeof input | undefined;
    const job: BackgroundJob<typeof input, Uint8Array> = {
      name: 'test',
      startWorker: () => {
        throw new Error('no workers here');
      },
    };
    const code = async (copy: typeof input) => {
      received = copy;
      copy.bytes[0] = 9;
      return copy.bytes;
    };
    const out = await new InProcessRunner({ test: code }).run(job, input);
    expect(Array.from(out)).toEqual([9, 2, 3]);
    // The job wrote 9 into its own copy, so a 1 here shows that the caller's bytes were not
    // shared.
    expect(input.bytes[0]).toBe(1);
    // Structured cloning keeps own fields but drops the prototype: n is still 2, while twice() is
    // gone.
    expect(received?.box).not.toBeInstanceOf(Box);
    expect(received?.box.n).toBe(2);
  });

  it('passes the job failure on', async () => {
    const job: BackgroundJob<null, never> = {
      name: 'failing',
      startWorker: () => {
        throw new Error('no workers here');
      },
    };
    const runner = new InProcessRunner({ failing: () => Promise.reject(new Error('bad font')) });
    await expect(runner.run(job, null)).rejects.toThrow('bad font');
  });

  it('refuses a job it was not given the code of', async () => {
    const job: BackgroundJob<null, null> = {
      name: 'elsewhere',
      startWorker: () => {
        throw new Error('no workers here');
      },
    };
    // With no jobs given the map is empty, so the lookup fails before any input is cloned.
    await expect(new InProcessRunner().run(job, null)).rejects.toThrow(
      'The background job elsewhere cannot run here.',
    );
  });
});
