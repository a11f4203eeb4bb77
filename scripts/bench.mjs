// `npm run bench`: installs what is missing, then runs bench/index.ts.
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
process.exit(run('npx', ['tsx', 'bench/index.ts', ...process.argv.slice(2)]));
