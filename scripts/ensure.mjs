// Installs what a fresh clone is missing: npm packages and, for the browser tests, Chromium.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Blocks until the command ends. One that cannot be started throws; one killed by a signal has a
 * null status and counts as 1, so callers need only compare with 0.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureNodeModules() {
  const lock = path.resolve('package-lock.json');
  const marker = path.resolve('node_modules/.package-lock.json');
  // The marker is npm's own record of the last install. A lock file more than a second newer
  // counts as changed: 5 s newer installs again, 0.5 s does not. Without a lock file, only a
  // missing marker triggers an install.
  const stale =
    !fs.existsSync(marker) ||
    (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing npm packages…');
  const status = run(
    'npm',
    fs.existsSync(lock)
      ? ['ci', '--no-audit', '--no-fund']
      : ['install', '--no-audit', '--no-fund'],
  );
  if (status !== 0) process.exit(status);
}

function onPath(name) {
  try {
    // The name goes into the shell line unquoted, so pass plain command names; a failed lookup
    // makes execSync throw.
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return;
  if (onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome')) return;
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium for the browser tests…');
    run('apt-get', ['update']);
    const status = run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (status === 0) return;
  }
  console.error(
    'Chromium is needed for the browser tests: install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
