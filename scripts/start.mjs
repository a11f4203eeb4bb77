// `npm start`: installs what is missing, builds the app and serves it on localhost.
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
if (run('node', ['scripts/copy-assets.mjs']) !== 0) process.exit(1);
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

const { startAppHost } = await import('./app_host.mjs');
const port = Number(process.env.PORT ?? 5173);
let host;
try {
  host = await startAppHost({ dir: 'dist', port });
} catch {
  host = await startAppHost({ dir: 'dist', port: 0 });
}
console.log(`\nOrvessa is running at ${host.url}/\nPress Ctrl+C to stop.`);
