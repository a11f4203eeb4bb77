// Shared setup for unit tests: a fixed time zone unless a test sets its own, and the temporary
// folders the test file made removed when it is done.
import { afterAll } from 'vitest';
import { removeTempDirs } from './temp';

process.env.TZ ??= 'UTC';
// Servers and commands started with tsx keep no compile cache in the temporary folder.
process.env.TSX_DISABLE_CACHE = '1';

afterAll(() => removeTempDirs());
