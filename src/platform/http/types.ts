// HTTP requests: the fetch the sync client speaks through.
export type HttpFetch = typeof fetch;
