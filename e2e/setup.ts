// Shared setup for the browser flows: the app sessions a test opened are closed after it, and
// the temporary folders (browser profiles, lab data) that a test file made are removed when the
// file is done.
import { afterAll, afterEach } from 'vitest';
import { removeTempDirs } from '../src/test/temp';
import { closeSessions } from './helpers';

afterEach(() => closeSessions());
afterAll(() => removeTempDirs());
