// Shared setup for the browser flows: the app sessions a test opened are closed after it, and
// the temporary folders (browser profiles, lab data) that a test file made are removed when the
// file is done.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { removeTempDirs } from '../src/test/temp';
import { closeSessions } from './helpers';

// Tests of one file that run side by side (describe.concurrent) must not close each other's
// sessions: those are closed once none of them is running.
let running = 0;
beforeEach(() => {
  running += 1;
});
afterEach(async () => {
  running -= 1;
  if (running === 0) await closeSessions();
});
afterAll(() => removeTempDirs());
