// Runs the Capacitor command line, which needs Node.js 22 or newer. On an older Node it runs on
// a pinned Node 22 taken from the npm registry (cached by npm after the first run), so the
// phone projects sync on a machine that keeps Node 20 for everything else.
//   node scripts/cap.mjs <capacitor arguments...>
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

export const NODE_22 = '22.23.3';

const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');

/** Runs one Capacitor command; resolves to its exit status, its output passed through. */
export function cap(args, { capture = false } = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const [cmd, cmdArgs] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ['npm', ['exec', '--yes', `--package=node@${NODE_22}`, '--', 'node', cli, ...args]];
  const r = spawnSync(cmd, cmdArgs, {
    stdio: capture ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false', npm_config_update_notifier: 'false' },
  });
  if (r.error) throw r.error;
  if (capture) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
  }
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  process.exit(cap(process.argv.slice(2)).status);
}
