// Shared setup for the browser flows: the temporary folders (browser profiles, lab data) that a
// test file made are removed when the file is done.
import { afterAll } from 'vitest';
import { removeTempDirs } from '../src/test/temp';

// Commands started with tsx keep no compile cache in the temporary folder.
process.env.TSX_DISABLE_CACHE = '1';

afterAll(() => removeTempDirs());
