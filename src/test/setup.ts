// Shared setup for unit tests: a fixed time zone unless a test sets its own, and the temporary
// folders the test file made removed when it is done.
import { afterAll } from 'vitest';
import { removeTempDirs } from './temp';

process.env.TZ ??= 'UTC';

afterAll(() => removeTempDirs());
