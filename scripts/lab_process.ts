// Lab server processes for tests and benchmarks: `server/main.ts` in a child process,
// configured through the environment, with the address it prints on start.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LabProcess {
  url: string;
  pid: number;
  child: ChildProcess;
}

const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of live) c.kill('SIGKILL');
});

/** Starts `server/main.ts` in its own process and waits for the address it prints. */
export function startLabProcess(env: Record<string, string>): Promise<LabProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ORVESSA_LAB_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /Lab server on (\S+?)(?: |$)/m.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: m[1], pid: child.pid!, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.once('exit', (code) => reject(new Error(`lab server exited (${code}): ${err.trim()}`)));
    child.stderr!.resume();
  });
}

export async function stopLabProcess(p: LabProcess): Promise<void> {
  if (p.child.exitCode !== null) return;
  const gone = new Promise((r) => p.child.once('exit', r));
  p.child.kill('SIGTERM');
  await gone;
}
