// `npm start`: installs what is missing, builds the app, then serves it with the lab server.
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
if (run('npm', ['run', 'build']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'scripts/dev_stack.ts']));
