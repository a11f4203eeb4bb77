// Node's own fetch, for tests and tools (the lab helper passes one that trusts its certificate).
import type { HttpFetch } from './types';

export const nodeFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
