// Shared setup for unit tests: a fixed time zone unless a test sets its own.
process.env.TZ ??= 'UTC';
