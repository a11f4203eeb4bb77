// The browser's and the phone web view's own fetch.
import type { HttpFetch } from './types';

// Looked up per call so that the page's fetch runs with the right `this`.
export const webFetch: HttpFetch = (input, init) => window.fetch(input, init);
