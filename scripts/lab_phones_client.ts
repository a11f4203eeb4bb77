// Parent side of `lab_phones.ts`: starts a client process for some phones and drives it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lab_phones.ts');

export interface PhonesJob {
  urls: string[];
  ca: string | null;
  phones: { code: string; apiKey: string }[];
  perPhone: number;
  offset: number;
}

export function startPhones(job: PhonesJob) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Waiters for the child's lines, served oldest first. A line that arrives with no waiter is
  // dropped, so nextLine() must be called before the child is told to answer.
  const queue: ((line: string) => void)[] = [];
  const failed = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`phone client exited (${code})`))),
  );
  // Keeps an exit nobody is waiting on, such as after kill(), from becoming an unhandled
  // rejection; a pending nextLine() still fails through its race.
  failed.catch(() => undefined);
  lines.on('line', (l) => queue.shift()?.(l));
  const nextLine = () =>
    Promise.race([new Promise<string>((resolve) => queue.push(resolve)), failed]);
  child.stdin!.write(JSON.stringify(job) + '\n');
  const ready = nextLine();
  return {
    ready,
    // Works once: the child answers one "go" with a single line of times, then stops reading.
    go: async () => {
      const result = nextLine();
      child.stdin!.write('go\n');
      return JSON.parse(await result) as { pushMs: number[]; pageMs: number[] };
    },
    kill: () => child.kill(),
  };
}
