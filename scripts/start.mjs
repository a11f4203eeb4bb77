// `npm start`: installs what is missing, builds the app, then serves it with the lab server.
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
if (run('node', ['scripts/copy-assets.mjs']) !== 0) process.exit(1);
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'scripts/dev_stack.ts']));
